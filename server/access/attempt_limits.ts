import type { AttemptLimit } from '../server_settings';
import type { AttemptRecord } from '../store/shop_store';

/** The outcome of one more attempt under a limit. */
export type AttemptOutcome =
  | { readonly allowed: true; readonly record: AttemptRecord }
  | { readonly allowed: false; readonly retryAfterMs: number };

/**
 * How long a held try may stay on its way before it is no longer counted as one: far longer than
 * any sign-in takes, so that only the hold of a process that died in the middle runs out.
 */
export const HOLD_LIFETIME_MS = 60_000;

/** The wait given to a try refused only because the tries left are all on their way. */
const HELD_RETRY_MS = 1000;

/** How long tries are still refused under this record, or 0 when the next one may go ahead. */
export function refusedForMs(record: AttemptRecord | undefined, limit: AttemptLimit, now: number): number {
  if (!record) return 0;
  if (limit.kind === 'backoff') return Math.max(0, record.blockedUntil - now);
  const windowEnd = record.since + limit.windowMs;
  return now < windowEnd && record.count >= limit.max ? windowEnd - now : 0;
}

/**
 * How long one more try must wait while `held` tries under the same key are already on their way
 * to the hash, each of which may still fail; 0 when it may go too. So tries sent at once never get
 * past more than the tries the limit has left.
 */
export function heldRefusedForMs(
  record: AttemptRecord | undefined,
  held: number,
  limit: AttemptLimit,
  now: number,
): number {
  const waitMs = refusedForMs(record, limit, now);
  if (waitMs > 0) return waitMs;
  return held < triesLeft(record, limit, now) ? 0 : HELD_RETRY_MS;
}

/**
 * Counts one more attempt, unless tries are refused now: then nothing is counted, so a caller who
 * keeps trying while refused never makes the wait longer.
 */
export function countAttempt(
  record: AttemptRecord | undefined,
  limit: AttemptLimit,
  now: number,
): AttemptOutcome {
  const waitMs = refusedForMs(record, limit, now);
  if (waitMs > 0) return { allowed: false, retryAfterMs: waitMs };
  return { allowed: true, record: countedFailure(record, limit, now) };
}

/** The record with one more attempt counted at `now`, whatever it refuses now (a held try's failure). */
export function countedFailure(
  record: AttemptRecord | undefined,
  limit: AttemptLimit,
  now: number,
): AttemptRecord {
  const ongoing = ongoingRecord(record, limit, now);
  const count = ongoing ? ongoing.count + 1 : 1;
  if (limit.kind === 'window') return { count, since: ongoing?.since ?? now, blockedUntil: 0 };
  const slowed = count - limit.free;
  const blockedUntil = slowed < 0 ? 0 : now + Math.min(limit.maxWaitMs, limit.firstWaitMs * 2 ** slowed);
  return { count, since: now, blockedUntil };
}

/** The tries a limit lets through before it refuses: for a slowing one, at least the one after each wait. */
function triesLeft(record: AttemptRecord | undefined, limit: AttemptLimit, now: number): number {
  const counted = ongoingRecord(record, limit, now)?.count ?? 0;
  return limit.kind === 'window' ? limit.max - counted : Math.max(1, limit.free - counted);
}

/**
 * The record while it still counts: a window until it ends; a slowing limit until a quiet window
 * has passed once the last wait is over, so that the longest wait cannot by itself wipe the count.
 */
function ongoingRecord(
  record: AttemptRecord | undefined,
  limit: AttemptLimit,
  now: number,
): AttemptRecord | undefined {
  if (!record) return undefined;
  const quietSince = limit.kind === 'window' ? record.since : Math.max(record.since, record.blockedUntil);
  return now - quietSince < limit.windowMs ? record : undefined;
}
