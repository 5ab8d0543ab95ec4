import { READ_BACK_ALLOWANCE_MS, withDeadline } from './request_deadline';

/**
 * Whether a write whose answer did not come in time (a StoreUnavailableError) was made all the
 * same: `isStored` reads it back, once, within READ_BACK_ALLOWANCE_MS of its own. A read that
 * fails too leaves it unknown, which counts as not made.
 */
export async function madeAfterAll(isStored: () => Promise<boolean>): Promise<boolean> {
  try {
    return await withDeadline(READ_BACK_ALLOWANCE_MS, isStored);
  } catch {
    return false;
  }
}
