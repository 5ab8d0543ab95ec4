/*
 * Pins down how a cell becomes a CSV field and how rows become lines, with texts guarded against
 * running as formulas and numbers left alone.
 */
import { describe, expect, it } from 'vitest';
import { csvField, csvLines } from './csv';

describe('csvField', () => {
  // The apostrophe is added before the quoting, so a text that needs both carries it inside the
  // quotes. Only the first character decides on the guard: " =1" starts with a space and stays as
  // it is.
  it.each([
    ['a plain text', 'Asha Rao', 'Asha Rao'],
    ['an empty text', '', ''],
    ['a comma', '12 Lake Road, Pune', '"12 Lake Road, Pune"'],
    ['quotes, doubled', 'Flat 4, "Rose" Villa', '"Flat 4, ""Rose"" Villa"'],
    ['a lone quote', 'a"b', '"a""b"'],
    ['a line feed', 'Flat 4\nPune', '"Flat 4\nPune"'],
    ['a carriage return', 'Flat 4\rPune', '"Flat 4\rPune"'],
    ['a formula', '=HYPERLINK("http://x.example","Pay")', `"'=HYPERLINK(""http://x.example"",""Pay"")"`],
    ['a leading plus', '+91 98765', "'+91 98765"],
    ['a leading minus', '-2', "'-2"],
    ['a leading at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\tcmd', "'\tcmd"],
    ['a leading carriage return', '\r=1', `"'\r=1"`],
    ['a formula sign further in', 'Asha = Rao', 'Asha = Rao'],
    ['a formula sign after a space', ' =1', ' =1'],
  ])('writes a text with %s', (_case, cell, field) => {
    expect(csvField(cell)).toBe(field);
  });

  // The cell's type decides, not its look: the number -2 stays -2, while the text "-2" above gains
  // an apostrophe.
  it.each([
    [250, '250'],
    [19.99, '19.99'],
    [-2, '-2'],
    [0.5, '0.5'],
    [9876543210, '9876543210'],
  ])('writes the number %d as a number, unescaped', (cell, field) => {
    expect(csvField(cell)).toBe(field);
  });
});

describe('csvLines', () => {
  it('joins fields by commas and ends every line, the last too, with CRLF', () => {
    expect(
      csvLines([
        ['Order ID', 'Quantity'],
        ['20250307-ABCDE', -2],
        ['', 3],
      ]),
    ).toBe('Order ID,Quantity\r\n20250307-ABCDE,-2\r\n,3\r\n');
  });
});
