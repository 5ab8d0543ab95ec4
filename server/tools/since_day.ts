const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** A day named on the command line: the start of that local day in epoch milliseconds, or what is wrong. */
export type SinceDay = { readonly start: number } | { readonly problem: string };

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Reads a day written YYYY-MM-DD, naming what is wrong with any other text. */
export function readSinceDay(text: string): SinceDay {
  const quoted = JSON.stringify(text);
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const [year, month, day] = (match?.slice(1) ?? []).map(Number);
  if (year === undefined || month === undefined || day === undefined || month < 1 || month > 12 || day < 1) {
    return { problem: `${quoted} is not a day: use YYYY-MM-DD` };
  }
  if (day > daysInMonth(year, month)) {
    return { problem: `${quoted}: ${MONTH_NAMES[month - 1]} ${year} has no day ${day}` };
  }
  // setFullYear, unlike the Date constructor, does not read years 0 to 99 as 1900 to 1999
  const start = new Date(0);
  start.setFullYear(year, month - 1, day);
  start.setHours(0, 0, 0, 0);
  return { start: start.getTime() };
}
