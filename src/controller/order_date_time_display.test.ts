/*
 * Checks that a stored date and time is shown to the minute with midnight as hour 24, that an
 * absent one gives a fixed text, and that a present but unreadable one throws.
 */
import { describe, expect, it } from 'vitest';
import { OrderDateTimeError } from '../model/order/order_date_time';
import { shownOrderDateTime } from './order_date_time_display';

describe('shownOrderDateTime', () => {
  // Seconds are cut, not rounded: 23:59:59.999 stays 23:59. Hour 0 becomes 24 while the date
  // stays, so 00:05 on 2024-03-07 shows as 24:05 of that same day.
  it.each([
    ['2024-03-07 14:37:52.120', '2024-03-07 – 14:37'],
    ['2024-03-07 00:05:00.000', '2024-03-07 – 24:05'],
    ['2024-03-07 00:20:41.500', '2024-03-07 – 24:20'],
    ['2024-03-07 12:00:00.000', '2024-03-07 – 12:00'],
    ['2024-03-07 23:59:59.999', '2024-03-07 – 23:59'],
    ['2024-03-07 14:37:52.120456', '2024-03-07 – 14:37'],
    ['0999-12-31 01:02:03.004', '0999-12-31 – 01:02'],
  ])('shows %s as %s', (stored, shown) => {
    expect(shownOrderDateTime(stored)).toBe(shown);
  });

  it('separates the date and the hour by a blank, an en dash and a blank', () => {
    expect(shownOrderDateTime('2024-03-07 14:37:52.120').slice(10, 13)).toBe(' \u2013 ');
  });

  it('shows "No Date" for an order without a date', () => {
    expect(shownOrderDateTime(undefined)).toBe('No Date');
  });

  it.each(['', 'garbage', '2024-03-07'])('fails for %j', (stored) => {
    expect(() => shownOrderDateTime(stored)).toThrow(OrderDateTimeError);
  });
});
