const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/**
 * The local date and time under an order's "dateTime": yyyy-MM-dd HH:mm:ss.SSS, no zone mark.
 * The clock gives milliseconds only, so the fraction always has three digits.
 */
export function formatOrderDateTime(date: Date): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  return `${day} ${time}.${pad(date.getMilliseconds(), 3)}`;
}
