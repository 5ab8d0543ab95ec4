/** One cell of a CSV file: a text, or a number written as a number. */
export type CsvCell = string | number;

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/**
 * One field: a number as it is (a negative number is a number to a spreadsheet, never a formula); a
 * text led by "'" when it starts like a formula, and quoted with its quotes doubled when it holds a
 * comma, a quote, CR or LF.
 */
export function csvField(cell: CsvCell): string {
  if (typeof cell === 'number') return String(cell);
  const text = FORMULA_START.test(cell) ? `'${cell}` : cell;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** RFC 4180 lines: the fields of a row joined by commas, every line ended by CRLF. */
export function csvLines(rows: readonly (readonly CsvCell[])[]): string {
  return rows.map((row) => `${row.map(csvField).join(',')}\r\n`).join('');
}
