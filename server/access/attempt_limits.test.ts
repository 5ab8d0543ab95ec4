/*
 * Checks the pure counting rules of sign-in and window limits without a store or a real clock.
 * Each test passes the record returned by one countAttempt into the next, with the time as a plain
 * number, so a wait of minutes costs nothing. The backoff tests build their history through
 * failures, while the window test steps through its own times.
 */
import { describe, expect, it } from 'vitest';
import { ACCESS_LIMITS, type WindowLimit } from '../server_settings';
import type { AttemptRecord } from '../store/shop_store';
import { countAttempt, refusedForMs } from './attempt_limits';

const MINUTE = 60_000;
/**
 * Taken from the real settings, so changing them also changes the waits expected below.
 */
const perNumber = ACCESS_LIMITS.signInFailuresPerNumber;

/** Counts `times` failures, each `gapMs` after the one before (or as soon as the wait allows). */
function failures(times: number, gapMs: number) {
  let record: AttemptRecord | undefined;
  let now = 0;
  const waits: number[] = [];
  for (let i = 0; i < times; i += 1) {
    // Jumping to the exact end of the wait keeps the try allowed and the quiet time at zero, so
    // the count never starts over.
    now += Math.max(gapMs, refusedForMs(record, perNumber, now));
    const outcome = countAttempt(record, perNumber, now);
    if (!outcome.allowed) throw new Error('a try after the wait was refused');
    record = outcome.record;
    waits.push(refusedForMs(record, perNumber, now));
  }
  return { record, now, waits };
}

describe('failed sign-ins for one number', () => {
  it('are free four times, then each wait doubles from half a minute up to fifteen minutes', () => {
    const { waits } = failures(16, 1000);
    expect(waits.slice(0, 4)).toEqual([0, 0, 0, 0]);
    // The fifth failure waits 30 s and each later one twice as long; the tenth would reach 960 s
    // and is cut to 900 s.
    expect(waits.slice(4, 9)).toEqual([30_000, 60_000, 120_000, 240_000, 480_000]);
    expect(Math.max(...waits)).toBe(15 * MINUTE);
    expect(waits.at(-1)).toBe(15 * MINUTE);
  });

  it('are refused while waiting, and a refused try does not make the wait longer', () => {
    const { record, now } = failures(6, 1000);
    // The sixth failure set a wait of 60 s, so 500 ms later 59.5 s remain.
    const outcome = countAttempt(record, perNumber, now + 500);
    expect(outcome).toEqual({ allowed: false, retryAfterMs: 59_500 });
    expect(countAttempt(record, perNumber, now + 60_000).allowed).toBe(true);
  });

  it('start again from nothing once fifteen minutes pass without one after the last wait', () => {
    const { record } = failures(12, 1000);
    const quietFrom = record?.blockedUntil ?? 0;
    // Quiet time runs from the end of the wait, not from the last failure; one millisecond short
    // of the window, the twelve failures still count.
    const justBefore = countAttempt(record, perNumber, quietFrom + 15 * MINUTE - 1);
    expect(justBefore).toMatchObject({ allowed: true, record: { count: 13 } });
    const later = countAttempt(record, perNumber, quietFrom + 15 * MINUTE);
    expect(later).toEqual({
      allowed: true,
      record: { count: 1, since: quietFrom + 15 * MINUTE, blockedUntil: 0 },
    });
  });
});

describe('a window limit', () => {
  const limit: WindowLimit = { kind: 'window', max: 3, windowMs: 10 * MINUTE };

  it('allows max attempts in the window, refuses until it ends, then allows again', () => {
    let record: AttemptRecord | undefined;
    for (const at of [0, MINUTE, 2 * MINUTE]) {
      const outcome = countAttempt(record, limit, at);
      if (!outcome.allowed) throw new Error(`refused at ${at}`);
      record = outcome.record;
    }
    // The window stays anchored at the first attempt, at 0, so at minute 3 it has 7 minutes left.
    expect(countAttempt(record, limit, 3 * MINUTE)).toEqual({ allowed: false, retryAfterMs: 7 * MINUTE });
    expect(refusedForMs(record, limit, 10 * MINUTE)).toBe(0);
    expect(countAttempt(record, limit, 10 * MINUTE)).toMatchObject({ allowed: true, record: { count: 1 } });
  });
});
