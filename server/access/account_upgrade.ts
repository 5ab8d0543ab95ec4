import { ACCESS_LIMITS } from '../server_settings';
import type { ShopStore } from '../store/shop_store';
import type { AccessGuard } from './access_guard';
import { ServerBusyError } from './hash_pool';
import { isPlainDigest, type PasswordHasher } from './password_hash';

/**
 * Gives every number its one account, once: the user documents written before numbers were kept
 * unique are indexed in the order they were written, so the first one of a number is its account.
 * The later ones can no longer sign in; they are named in the log for the shop to look at.
 */
export async function indexUserNumbers(store: ShopStore, now: number): Promise<void> {
  const duplicates = await store.indexUserNumbers(now);
  if (duplicates.length > 0) {
    console.warn(
      `These user documents hold the number of an earlier account and can no longer sign in: ${duplicates.join(', ')}`,
    );
  }
}

/** How long the upgrade waits when the hash pool is busy with customers' sign-ins. */
const BUSY_RETRY_MS = 1000;

/**
 * Replaces every password still stored as a plain digest (by an earlier version) with the slow
 * hash of that digest, so no plain digest stays at rest. Runs in the background, through the same
 * hash pool as sign-ins; a password that changed meanwhile is left for the next start.
 * @returns how many passwords it wrapped.
 */
export async function wrapPlainDigests(
  store: ShopStore,
  hasher: PasswordHasher,
  stop?: AbortSignal,
): Promise<number> {
  let wrapped = 0;
  for (const { id, data } of await store.getAll('users')) {
    if (stop?.aborted) break;
    const digest = data['password'];
    if (!isPlainDigest(digest)) continue;
    const password = await hashWhenFree(hasher, digest);
    if (await store.replacePassword(id, digest, password)) wrapped += 1;
  }
  return wrapped;
}

async function hashWhenFree(hasher: PasswordHasher, digest: string): Promise<string> {
  for (;;) {
    try {
      return await hasher.hash(digest);
    } catch (error) {
      if (!(error instanceof ServerBusyError)) throw error;
      await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
    }
  }
}

/** Attempt counts older than the longest window of any limit limit nothing any more. */
const ATTEMPTS_KEPT_MS = Math.max(...Object.values(ACCESS_LIMITS).map((limit) => limit.windowMs));

/**
 * Brings an earlier version's accounts up to date: the number index before any sign-in; the plain
 * digests in the background, while the server already answers. Old sessions and attempt counts are
 * swept too. Gives the background work, once the index is done.
 */
export async function prepareAccounts(
  guard: AccessGuard,
  stop?: AbortSignal,
): Promise<{ readonly background: Promise<void> }> {
  await indexUserNumbers(guard.store, guard.now());
  const background = (async () => {
    await guard.sessions.sweep();
    await guard.devices.sweep();
    await guard.store.deleteAttemptsOlderThan(guard.now() - ATTEMPTS_KEPT_MS);
    const wrapped = await wrapPlainDigests(guard.store, guard.hasher, stop);
    if (wrapped > 0) console.log(`Stored ${wrapped} passwords of earlier accounts as slow hashes`);
  })().catch((error: unknown) => {
    console.error('The accounts of an earlier version could not all be brought up to date:', error);
  });
  return { background };
}
