/*
 * These tests pin generateOrderId by replacing its two inputs: a FixedClock settles the date part
 * and a scripted random source settles the letters. The last two cases leave the random source at
 * its default, so they check just the shape and the spread of the result.
 */
import { systemClock } from '../shell/clock';
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../tests/support/test_context';
import { generateOrderId } from './order_id';

/** A random source that gives the values in turn, as Math.random would. */
function sequence(...values: number[]): () => number {
  let next = 0;
  // The draws start again once used up, so [0] serves all five letters; an empty list would give
  // 0.
  return () => values[next++ % values.length] ?? 0;
}

describe('generateOrderId', () => {
  it.each([
    [new Date(2025, 0, 5, 10, 0), '20250105'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '20251231'],
    [new Date(2026, 0, 1, 0, 0), '20260101'],
  ])('writes the local date of %s as %s', (date, digits) => {
    expect(generateOrderId(new FixedClock(date)).slice(0, 9)).toBe(`${digits}-`);
  });

  it.each([
    [[0], 'AAAAA'],
    [[0.999999], 'ZZZZZ'],
    [[0, 0.04, 0.5, 0.96, 0.9999], 'ABNYZ'],
  ])('turns the draws %j into the letters %s, in the order drawn', (draws, letters) => {
    // Months count from 0, so 2 is March. A draw of 0.96 gives 24.96, cut to 24, which is Y.
    const clock = new FixedClock(new Date(2025, 2, 7));
    expect(generateOrderId(clock, sequence(...draws))).toBe(`20250307-${letters}`);
  });

  it('makes fourteen characters of the agreed form with the system clock and random source', () => {
    expect(generateOrderId(systemClock)).toMatch(/^\d{8}-[A-Z]{5}$/);
  });

  it('gives two presses on one day the same date part and, almost always, different letters', () => {
    const clock = new FixedClock(new Date(2025, 2, 7, 9, 5));
    const identifiers = Array.from({ length: 20 }, () => generateOrderId(clock));
    expect(new Set(identifiers.map((id) => id.slice(0, 9)))).toEqual(new Set(['20250307-']));
    expect(new Set(identifiers).size).toBeGreaterThan(1);
  });
});
