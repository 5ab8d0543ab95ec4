import type { GroupCommit } from '../group_commit';
import type { AttemptLimit } from '../server_settings';
import type { AccessRecords } from './access_records';
import { countAttempt, refusedForMs } from './attempt_limits';

/** Too many attempts under one limit: answered 429, with the seconds to wait. */
export class TooManyAttempts extends Error {
  constructor(readonly retryAfterMs: number) {
    super('Too many attempts: try again later');
    this.name = 'TooManyAttempts';
  }
}

/**
 * The attempt counts behind the limits, kept in the database so that every worker shares them.
 * A count changes inside a write transaction: two workers counting one key at once cannot both
 * slip under a limit.
 */
export class Throttle {
  constructor(
    private readonly records: AccessRecords,
    private readonly writes: GroupCommit,
    private readonly now: () => number,
  ) {}

  /** @throws TooManyAttempts while tries under the key are refused; counts nothing. */
  check(key: string, limit: AttemptLimit): void {
    const waitMs = refusedForMs(this.records.readAttempts(key), limit, this.now());
    if (waitMs > 0) throw new TooManyAttempts(waitMs);
  }

  /** Counts one attempt. @throws TooManyAttempts, counting nothing, while tries are refused. */
  async count(key: string, limit: AttemptLimit): Promise<void> {
    await this.writes.run(() => this.countNow(key, limit));
  }

  /**
   * Counts one attempt inside the write transaction that is open, so that it commits (or not) with
   * the write it limits. @throws TooManyAttempts, counting nothing, while tries are refused.
   */
  countNow(key: string, limit: AttemptLimit): void {
    const counted = countAttempt(this.records.readAttempts(key), limit, this.now());
    if (!counted.allowed) throw new TooManyAttempts(counted.retryAfterMs);
    this.records.writeAttempts(key, counted.record);
  }

  async clear(key: string): Promise<void> {
    await this.writes.run(() => this.records.clearAttempts(key));
  }
}
