const pad = (value: number, width: number): string => String(value).padStart(width, '0');

// The stored form of an order's "dateTime", written when the order is placed and read back by the
// order history: both directions live here, so they cannot drift apart.

/**
 * The local date and time under an order's "dateTime": yyyy-MM-dd HH:mm:ss.SSS, no zone mark.
 * The clock gives milliseconds only, so the fraction always has three digits.
 */
export function storedOrderDateTime(date: Date): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  return `${day} ${time}.${pad(date.getMilliseconds(), 3)}`;
}

/** Raised for an order's "dateTime" text that is not a date and time of the stored form. */
export class OrderDateTimeError extends Error {
  constructor(readonly text: string) {
    super(`"${text}" is not an order date and time`);
    this.name = 'OrderDateTimeError';
  }
}

// "yyyy-MM-dd HH:mm:ss.SSS", with three more fraction digits when the microseconds are not zero
const STORED_FORM = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Reads an order's stored date and time as a local date and time, to the millisecond.
 * Parsed by hand, strictly, so that the first load of the app carries no date library.
 * @throws OrderDateTimeError for any text not of the stored form, the empty text included.
 */
export function parseOrderDateTime(text: string): Date {
  const match = STORED_FORM.exec(text);
  if (!match) throw new OrderDateTimeError(text);
  const [year, month, day, hour, minute, second, milliseconds] = match.slice(1, 8).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const valid =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59;
  if (!valid) throw new OrderDateTimeError(text);
  const date = new Date(2000, 0, 1);
  // setFullYear, because the Date constructor reads the years 0 to 99 as 1900 to 1999
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, milliseconds);
  return date;
}

/** The order's minute (seconds and fraction dropped) in whole seconds since the epoch. */
export function orderMinuteEpochSeconds(text: string): number {
  const date = parseOrderDateTime(text);
  date.setSeconds(0, 0);
  return Math.floor(date.getTime() / 1000);
}

/** An instant in whole seconds since the epoch, the fraction of the second dropped. */
export function epochSeconds(instant: Date): number {
  return Math.floor(instant.getTime() / 1000);
}
