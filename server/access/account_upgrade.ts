import type { SqliteDocumentStore } from '../document_store';
import type { GroupCommit } from '../group_commit';
import type { AccessGuard } from './access_guard';
import type { AccessRecords } from './access_records';
import { ServerBusyError } from './hash_pool';
import { isPlainDigest, type PasswordHasher } from './password_hash';

const NUMBER_INDEX_UPGRADE = 'user-number-index';

/**
 * Gives every number its one account, once: the user documents written before numbers were kept
 * unique are indexed in the order they were written, so the first one of a number is its account.
 * The later ones can no longer sign in; they are named in the log for the shop to look at.
 */
export function indexUserNumbers(store: SqliteDocumentStore, records: AccessRecords, now: number): void {
  const duplicates = store.transaction(() => {
    if (records.upgradeDone(NUMBER_INDEX_UPGRADE)) return [];
    const shadowed: string[] = [];
    for (const { id, data } of store.getAllNow('users')) {
      const number = data['number'];
      if (typeof number !== 'number' || !Number.isSafeInteger(number)) continue;
      if (!records.claimNumber(number, id)) shadowed.push(id);
    }
    records.markUpgradeDone(NUMBER_INDEX_UPGRADE, now);
    return shadowed;
  });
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
 * hash pool as sign-ins; a document that changed meanwhile is left for the next start.
 * @returns how many passwords it wrapped.
 */
export async function wrapPlainDigests(
  store: SqliteDocumentStore,
  writes: GroupCommit,
  hasher: PasswordHasher,
  stop?: AbortSignal,
): Promise<number> {
  let wrapped = 0;
  for (const { id, data } of store.getAllNow('users')) {
    if (stop?.aborted) break;
    const digest = data['password'];
    if (!isPlainDigest(digest)) continue;
    const password = await hashWhenFree(hasher, digest);
    if (await writes.run(() => store.replaceIfUnchangedNow('users', id, data, { ...data, password })))
      wrapped += 1;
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

/**
 * Brings an earlier version's accounts up to date: the number index now, before any sign-in; the
 * plain digests in the background, while the server already answers. Old sessions and attempt
 * counts are swept too. The promise ends when the background work has.
 */
export function prepareAccounts(
  store: SqliteDocumentStore,
  guard: AccessGuard,
  stop?: AbortSignal,
): Promise<void> {
  indexUserNumbers(store, guard.records, guard.now());
  return (async () => {
    await guard.sessions.sweep();
    await guard.writes.run(() => guard.records.deleteAttemptsOlderThan(guard.now() - ATTEMPTS_KEPT_MS));
    const wrapped = await wrapPlainDigests(store, guard.writes, guard.hasher, stop);
    if (wrapped > 0) console.log(`Stored ${wrapped} passwords of earlier accounts as slow hashes`);
  })().catch((error: unknown) => {
    console.error('The accounts of an earlier version could not all be brought up to date:', error);
  });
}

/** Attempt counts older than this limit nothing any more. */
const ATTEMPTS_KEPT_MS = 24 * 60 * 60 * 1000;
