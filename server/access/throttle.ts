import { randomBytes } from 'node:crypto';
import type { AttemptLimit } from '../server_settings';
import type { AttemptSettlement, HeldAttempts, LimitedAttempt, ShopStore } from '../store/shop_store';
import { refusedForMs } from './attempt_limits';

/** Too many attempts under one limit: answered 429, with the seconds to wait. */
export class TooManyAttempts extends Error {
  constructor(readonly retryAfterMs: number) {
    super('Too many attempts: try again later');
    this.name = 'TooManyAttempts';
  }
}

/** The attempt counts behind the limits, kept in the store so that every server shares them. */
export class Throttle {
  constructor(
    private readonly store: ShopStore,
    private readonly now: () => number,
  ) {}

  /** Whether tries under the key are refused now; counts nothing. */
  async isRefused(key: string, limit: AttemptLimit): Promise<boolean> {
    return refusedForMs(await this.store.readAttempts(key), limit, this.now()) > 0;
  }

  /** Counts one attempt. @throws TooManyAttempts, counting nothing, while tries are refused. */
  async count(key: string, limit: AttemptLimit): Promise<void> {
    const outcome = await this.store.countAttempt(key, limit, this.now());
    if (!outcome.counted) throw new TooManyAttempts(outcome.retryAfterMs);
  }

  /**
   * Holds a place for one try under every limit at once, before its costly work.
   * @throws TooManyAttempts, holding nothing, when any limit has no try left.
   */
  async hold(attempts: readonly LimitedAttempt[]): Promise<HeldAttempts> {
    // a plain name (a letter, then hex), so that the Firestore store can keep it as a field of its own
    const hold: HeldAttempts = { holdId: `h${randomBytes(16).toString('hex')}`, attempts };
    const outcome = await this.store.holdAttempts(hold, this.now());
    if (!outcome.counted) throw new TooManyAttempts(outcome.retryAfterMs);
    return hold;
  }

  /** Ends a hold: under each of its keys, as `settlement` says for that key. */
  async settle(hold: HeldAttempts, settlement: (key: string) => AttemptSettlement): Promise<void> {
    const settled = hold.attempts.map((attempt) => ({ ...attempt, settlement: settlement(attempt.key) }));
    await this.store.settleAttempts(hold.holdId, settled, this.now());
  }
}
