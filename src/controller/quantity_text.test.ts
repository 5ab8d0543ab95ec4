/*
 * Checks the quantity reader with two tables: texts that count as plain decimal numbers, and texts
 * that give 0, the value the order form treats as no quantity.
 */
import { describe, expect, it } from 'vitest';
import { readQuantity } from './quantity_text';

describe('readQuantity', () => {
  // Leading zeros do not mean octal, so "007" is 7, and a negative exponent scales down: "2.5E-1"
  // is 0.25.
  it.each([
    ['2', 2],
    ['2.5', 2.5],
    ['  3  ', 3],
    ['\t4\n', 4],
    ['-1', -1],
    ['+7', 7],
    ['.5', 0.5],
    ['5.', 5],
    ['1e2', 100],
    ['2.5E-1', 0.25],
    ['007', 7],
  ])('reads %j as %d', (text, quantity) => {
    expect(readQuantity(text)).toBe(quantity);
  });

  // "1e999" is the one text here that fits the decimal pattern; Number turns it into Infinity and
  // the finite check then gives 0.
  it.each([
    ['', 'empty'],
    ['   ', 'blanks only'],
    ['abc', 'letters'],
    ['2 kg', 'a unit after the number'],
    ['1,5', 'a decimal comma'],
    ['1 000', 'a blank inside'],
    ['0x10', 'hexadecimal'],
    ['0b11', 'binary'],
    ['0o7', 'octal'],
    ['1_000', 'digit separators'],
    ['Infinity', 'infinity by name'],
    ['-Infinity', 'negative infinity by name'],
    ['NaN', 'not a number by name'],
    ['1e999', 'a value too large for a real'],
    ['.', 'a point alone'],
    ['-', 'a sign alone'],
    ['e5', 'an exponent alone'],
    ['1e', 'an exponent without digits'],
    ['١٢', 'digits of another script'],
  ])('reads %j (%s) as 0', (text) => {
    expect(readQuantity(text)).toBe(0);
  });
});
