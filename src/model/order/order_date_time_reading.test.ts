/*
 * Checks the reading half of an order's date and time: strict parsing to a local Date, the cut to
 * the minute, and whole epoch seconds. The parsing cases build their expected Date from local
 * parts, so they do not depend on the zone of the machine; the zone cases set the zone themselves
 * and compare with UTC instants.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  epochSeconds,
  OrderDateTimeError,
  orderMinuteEpochSeconds,
  parseOrderDateTime,
} from './order_date_time';

describe('parseOrderDateTime', () => {
  // Six fraction digits are accepted, but a Date holds milliseconds only, so .120456 reads as 120
  // ms.
  it.each([
    ['2024-03-07 14:37:52.120', new Date(2024, 2, 7, 14, 37, 52, 120)],
    ['2024-03-07 14:37:52.120456', new Date(2024, 2, 7, 14, 37, 52, 120)],
    ['2024-03-07 00:05:00.000', new Date(2024, 2, 7, 0, 5, 0, 0)],
    ['2024-02-29 23:59:59.999', new Date(2024, 1, 29, 23, 59, 59, 999)],
  ])('reads %s as that local time', (text, expected) => {
    expect(parseOrderDateTime(text)).toEqual(expected);
  });

  it('keeps the years below 100 as they stand', () => {
    expect(parseOrderDateTime('0099-01-02 03:04:05.006').getFullYear()).toBe(99);
  });

  // The rows up to the blank, and the last one, fail the pattern, whose \d takes ASCII digits
  // only. Month 13 to second 60 match it and fall to the range checks; without those a Date would
  // roll 30 February over to 1 March. 1900 divides by 100 but not by 400, so its February has 28
  // days.
  it.each([
    ['the empty text', ''],
    ['a text that is no date', 'garbage'],
    ['a date alone', '2024-03-07'],
    ['no fraction', '2024-03-07 14:37:52'],
    ['a fraction of two digits', '2024-03-07 14:37:52.12'],
    ['a fraction of four digits', '2024-03-07 14:37:52.1204'],
    ['a "T" between date and time', '2024-03-07T14:37:52.120'],
    ['a zone designator', '2024-03-07 14:37:52.120Z'],
    ['a blank around it', ' 2024-03-07 14:37:52.120'],
    ['month 13', '2024-13-07 14:37:52.120'],
    ['month 00', '2024-00-07 14:37:52.120'],
    ['day 00', '2024-03-00 14:37:52.120'],
    ['30 February', '2024-02-30 14:37:52.120'],
    ['29 February of a common year', '2023-02-29 14:37:52.120'],
    ['29 February of 1900', '1900-02-29 14:37:52.120'],
    ['31 April', '2024-04-31 14:37:52.120'],
    ['hour 24', '2024-03-07 24:00:00.000'],
    ['minute 60', '2024-03-07 14:60:00.000'],
    ['second 60', '2024-03-07 14:37:60.000'],
    ['digits of another script', '٢٠٢٤-03-07 14:37:52.120'],
  ])('refuses %s', (_case, text) => {
    expect(() => parseOrderDateTime(text)).toThrow(OrderDateTimeError);
  });
});

describe('reading as local time', () => {
  const zoneBefore = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zoneBefore;
  });

  // One text, three instants: 14:37 in Kolkata (+5:30) is 09:07 UTC, and in New York, still at -5
  // on 7 March, 19:37 UTC.
  it.each([
    ['Asia/Kolkata', Date.UTC(2024, 2, 7, 9, 7, 0)],
    ['America/New_York', Date.UTC(2024, 2, 7, 19, 37, 0)],
    ['UTC', Date.UTC(2024, 2, 7, 14, 37, 0)],
  ])('in %s the minute is the local one', (zone, utcMilliseconds) => {
    process.env.TZ = zone;
    expect(orderMinuteEpochSeconds('2024-03-07 14:37:52.120')).toBe(utcMilliseconds / 1000);
  });
});

describe('orderMinuteEpochSeconds', () => {
  // Rounding would carry 14:37:59.999999 up to 14:38.
  it('drops the seconds and the fraction instead of rounding them into the minute', () => {
    const minute = epochSeconds(new Date(2024, 2, 7, 14, 37, 0, 0));
    expect(orderMinuteEpochSeconds('2024-03-07 14:37:59.999999')).toBe(minute);
    expect(orderMinuteEpochSeconds('2024-03-07 14:37:00.000')).toBe(minute);
  });
});

describe('epochSeconds', () => {
  it.each([
    [new Date(Date.UTC(1970, 0, 1, 0, 0, 0, 999)), 0],
    [new Date(Date.UTC(2024, 2, 7, 14, 37, 1, 500)), 1709822221],
  ])('drops the fraction of %s', (instant, seconds) => {
    expect(epochSeconds(instant)).toBe(seconds);
  });
});
