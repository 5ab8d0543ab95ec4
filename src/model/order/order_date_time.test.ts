/*
 * Pins the text written for an order's time: zero-padded local parts, a one-based month (index 2
 * becomes 03) and three fraction digits, so 7 ms gives .007.
 */
import { describe, expect, it } from 'vitest';
import { storedOrderDateTime } from './order_date_time';

describe('storedOrderDateTime', () => {
  it.each([
    [new Date(2025, 2, 7, 9, 5, 3, 20), '2025-03-07 09:05:03.020'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31 23:59:59.999'],
    [new Date(2026, 0, 1, 0, 0, 0, 0), '2026-01-01 00:00:00.000'],
    [new Date(2025, 5, 15, 12, 30, 0, 7), '2025-06-15 12:30:00.007'],
  ])('writes %s as %s', (date, text) => {
    expect(storedOrderDateTime(date)).toBe(text);
  });
});
