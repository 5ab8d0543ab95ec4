/*
 * Checks that a day text becomes the local midnight that starts it, or a message naming the
 * problem. The results depend on the process's time zone, so each test runs under a fixed one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSinceDay } from './since_day';

describe('readSinceDay', () => {
  const zone = process.env['TZ'];
  beforeEach(() => {
    process.env['TZ'] = 'Asia/Kolkata';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set is deleted instead.
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  // Midnight in Kolkata is 18:30 UTC on the day before, and Date.UTC counts months from 0:
  // 2025-03-07 starts on 6 March, written (2025, 2, 6, 18, 30).
  it.each([
    ['2025-03-07', Date.UTC(2025, 2, 6, 18, 30)],
    ['2024-02-29', Date.UTC(2024, 1, 28, 18, 30)],
    ['2000-02-29', Date.UTC(2000, 1, 28, 18, 30)],
    ['2025-12-31', Date.UTC(2025, 11, 30, 18, 30)],
  ])('reads %s as the start of that day in the local time', (text, start) => {
    expect(readSinceDay(text)).toEqual({ start });
  });

  it('reads a year below 100 as itself, not as one of the 1900s', () => {
    const day = readSinceDay('0099-12-31');
    expect('start' in day && new Date(day.start).getFullYear()).toBe(99);
  });

  // A month outside 1 to 12 or a day 0 gets the format message; only a day past the month's end
  // gets the message naming the month.
  it.each([
    ['2025-13-01', '"2025-13-01" is not a day: use YYYY-MM-DD'],
    ['2025-00-10', '"2025-00-10" is not a day: use YYYY-MM-DD'],
    ['2025-03-00', '"2025-03-00" is not a day: use YYYY-MM-DD'],
    ['7 March', '"7 March" is not a day: use YYYY-MM-DD'],
    ['2025-3-7', '"2025-3-7" is not a day: use YYYY-MM-DD'],
    ['', '"" is not a day: use YYYY-MM-DD'],
    ['2025-03-07\n', '"2025-03-07\\n" is not a day: use YYYY-MM-DD'],
    ['2025-02-30', '"2025-02-30": February 2025 has no day 30'],
    ['2025-02-29', '"2025-02-29": February 2025 has no day 29'],
    ['1900-02-29', '"1900-02-29": February 1900 has no day 29'],
    ['2025-04-31', '"2025-04-31": April 2025 has no day 31'],
    ['2025-01-32', '"2025-01-32": January 2025 has no day 32'],
  ])('names what is wrong with %j', (text, problem) => {
    expect(readSinceDay(text)).toEqual({ problem });
  });
});
