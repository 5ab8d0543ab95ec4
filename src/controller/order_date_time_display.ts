import { format } from 'date-fns';
import { parseOrderDateTime } from '../model/order/order_date_time';

/** The shown form of an order's date and time: k is the hour on the 1 to 24 clock. */
export const ORDER_DATE_TIME_PATTERN = 'yyyy-MM-dd – kk:mm';

export const NO_DATE = 'No Date';

/**
 * The text the order screens show for an order's "dateTime": "2024-03-07 – 14:37", with the hour
 * after midnight as 24, or "No Date" when the order has none.
 * @throws OrderDateTimeError for a present text that is not a date and time.
 */
export function shownOrderDateTime(value: string | undefined): string {
  if (value === undefined) return NO_DATE;
  return format(parseOrderDateTime(value), ORDER_DATE_TIME_PATTERN);
}
