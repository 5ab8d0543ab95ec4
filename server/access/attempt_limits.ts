import type { AttemptLimit } from '../server_settings';
import type { AttemptRecord } from '../store/shop_store';

/** The outcome of one more attempt under a limit. */
export type AttemptOutcome =
  | { readonly allowed: true; readonly record: AttemptRecord }
  | { readonly allowed: false; readonly retryAfterMs: number };

/** How long tries are still refused under this record, or 0 when the next one may go ahead. */
export function refusedForMs(record: AttemptRecord | undefined, limit: AttemptLimit, now: number): number {
  if (!record) return 0;
  if (limit.kind === 'backoff') return Math.max(0, record.blockedUntil - now);
  const windowEnd = record.since + limit.windowMs;
  return now < windowEnd && record.count >= limit.max ? windowEnd - now : 0;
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
  // a slowing limit starts again only after a quiet window once the last wait is over, so that
  // the longest wait cannot by itself wipe the count
  const quietSince = record && Math.max(record.since, record.blockedUntil);
  const ongoing = quietSince !== undefined && now - quietSince < limit.windowMs ? record : undefined;
  const count = ongoing ? ongoing.count + 1 : 1;
  if (limit.kind === 'window') {
    return { allowed: true, record: { count, since: ongoing?.since ?? now, blockedUntil: 0 } };
  }
  const slowed = count - limit.free;
  const blockedUntil = slowed < 0 ? 0 : now + Math.min(limit.maxWaitMs, limit.firstWaitMs * 2 ** slowed);
  return { allowed: true, record: { count, since: now, blockedUntil } };
}
