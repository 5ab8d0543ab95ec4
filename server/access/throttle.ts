import type { AttemptLimit } from '../server_settings';
import type { ShopStore } from '../store/shop_store';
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

  /** @throws TooManyAttempts while tries under the key are refused; counts nothing. */
  async check(key: string, limit: AttemptLimit): Promise<void> {
    const waitMs = refusedForMs(await this.store.readAttempts(key), limit, this.now());
    if (waitMs > 0) throw new TooManyAttempts(waitMs);
  }

  /** Counts one attempt. @throws TooManyAttempts, counting nothing, while tries are refused. */
  async count(key: string, limit: AttemptLimit): Promise<void> {
    const outcome = await this.store.countAttempt(key, limit, this.now());
    if (!outcome.counted) throw new TooManyAttempts(outcome.retryAfterMs);
  }

  async clear(key: string): Promise<void> {
    await this.store.clearAttempts(key);
  }
}
