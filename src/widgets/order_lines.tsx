import { displayMoney, displayValue } from '../model/display';
import type { OrderList } from '../model/order/order';
import './order_lines.css';

/**
 * The order's date and time as the order screens show it, by `format`. A stored text that `format`
 * refuses is shown as it stands, so the customer still sees what was recorded.
 */
export function shownDateTime(
  format: (dateTime: string | undefined) => string,
  dateTime: string | undefined,
): string {
  try {
    return format(dateTime);
  } catch {
    return dateTime ?? '';
  }
}

export function OrderHeadline({ item }: { item: string | undefined }) {
  return <span className="order-lines__headline">Product Name: {item ?? ''}</span>;
}

export function OrderLine({ label, value }: { label: string; value: string }) {
  return (
    <span className="order-lines__line">
      {label}
      {value}
    </span>
  );
}

/** Price, quantity, the rule and the total, each label at the left and its value at the right. */
export function OrderPriceRows({ order }: { order: OrderList }) {
  return (
    <span className="order-lines__rows">
      <PriceRow label="Price:" value={displayMoney(order.price)} />
      <PriceRow label="Quantity:" value={`x  ${displayValue(order.quantity, 'real')}`} />
      <PriceRow label="" value="-------------" />
      <PriceRow label="Total Price:" value={displayMoney(order.totalPrice)} />
    </span>
  );
}

function PriceRow({ label, value }: { label: string; value: string }) {
  return (
    <span className="order-lines__row">
      <span>{label}</span>
      <span className="order-lines__value">{value}</span>
    </span>
  );
}
