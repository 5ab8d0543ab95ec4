/*
 * Checks that a count of 1 takes the singular, and that an undefined plural falls back to the
 * singular with an "s".
 */
import { describe, expect, it } from 'vitest';
import { counted } from './counted';

describe('counted', () => {
  it.each([
    [0, 'product', undefined, '0 products'],
    [1, 'product', undefined, '1 product'],
    [2, 'product', undefined, '2 products'],
    [1, 'category', 'categories', '1 category'],
    [620, 'category', 'categories', '620 categories'],
  ])('counts %d %s', (count, singular, plural, text) => {
    expect(counted(count, singular, plural)).toBe(text);
  });
});
