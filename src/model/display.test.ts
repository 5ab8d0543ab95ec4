/*
 * Pins the exact text shown for stored values: plain reals, fields of either number kind, and
 * money rounded to two decimals.
 */
import { describe, expect, it } from 'vitest';
import { displayMoney, displayValue, formatReal } from './display';
import type { DocumentValue } from './document';

describe('formatReal', () => {
  it.each([
    [250, '250.0'],
    [2.5, '2.5'],
    [59.97, '59.97'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-1, '-1.0'],
    [0, '0.0'],
    [1000, '1000.0'],
  ])('shows %d as %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
  });
});

// The same 9876543210 gains ".0" only as a real, while the text '2' stays as it is even in a real
// field.
describe('displayValue', () => {
  it.each<[DocumentValue | undefined, 'real' | 'integer', string]>([
    [19.99, 'real', '19.99'],
    [3, 'real', '3.0'],
    [9876543210, 'integer', '9876543210'],
    [9876543210, 'real', '9876543210.0'],
    ['2', 'real', '2'],
    ['', 'integer', ''],
    ['Case', 'real', 'Case'],
    [true, 'real', 'true'],
    [null, 'real', ''],
    [undefined, 'integer', ''],
  ])('shows %j as a %s field as %j', (value, kind, text) => {
    expect(displayValue(value, kind)).toBe(text);
  });
});

// 19.999 becomes "20.00" by `toFixed(2)`, is parsed back to 20 and shown as "20.0"; the text '250'
// is not a number, so it gets no decimal.
describe('money', () => {
  it.each<[DocumentValue | undefined, string]>([
    [349.99 * 7, '2449.93'],
    [250, '250.0'],
    [120.5, '120.5'],
    [0.1 + 0.2, '0.3'],
    [-250, '-250.0'],
    [19.999, '20.0'],
    ['250', '250'],
    [null, ''],
  ])('shows %j rounded to the paisa as %j', (value, text) => {
    expect(displayMoney(value)).toBe(text);
  });
});
