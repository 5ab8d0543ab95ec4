import { dirname } from 'node:path';
import { deadlineStore } from '../store/deadline_store';
import { openShopStore, type StoreChoice } from '../store/open_shop_store';
import { makePrivateFolder } from '../store/private_file';
import { withDeadline } from '../store/request_deadline';
import type { ShopStore } from '../store/shop_store';

/** The command-line options by which the shop's tools name the store, as the server does. */
export const STORE_OPTIONS = {
  db: { type: 'string' },
  store: { type: 'string' },
  project: { type: 'string' },
} as const;

export const STORE_USAGE = '[--db PATH | --store firestore [--project ID]]';

/** A store named on the command line that does not exist: the tool says so with its usage line. */
export class StoreOptionError extends Error {}

/** The store the options name: the SQLite file (default data/shop.db) or Cloud Firestore. */
export function chosenStore(
  values: { db?: string; store?: string; project?: string },
  env: NodeJS.ProcessEnv,
): StoreChoice {
  const store = values.store ?? env['SHOP_STORE'] ?? 'sqlite';
  if (store === 'firestore') {
    if (values.db !== undefined)
      throw new StoreOptionError('--db names a SQLite file: it does not go with --store firestore');
    return { dbPath: '', firestore: { projectId: values.project ?? env['GOOGLE_CLOUD_PROJECT'] } };
  }
  if (store !== 'sqlite') throw new StoreOptionError(`"${store}" is not a store: sqlite or firestore`);
  return { dbPath: values.db ?? 'data/shop.db' };
}

/** How long a tool waits for its store to answer at all before it says so. */
const STORE_ANSWER_MS = 8000;

/**
 * Opens the chosen store, making the SQLite file's folder when it is missing, and makes sure it
 * answers. A store that does not is left open: closing would wait for the client library's
 * retries, most of a minute, and the tool exits anyway.
 * @throws StoreUnavailableError when the store does not answer within STORE_ANSWER_MS.
 */
export async function openChosenStore(choice: StoreChoice): Promise<ShopStore> {
  if (!choice.firestore && choice.dbPath !== ':memory:') makePrivateFolder(dirname(choice.dbPath));
  const store = deadlineStore(await openShopStore(choice));
  await withDeadline(STORE_ANSWER_MS, () => store.ping());
  return store;
}

/** Where the store is, for the tool's own messages. */
export function storeName(choice: StoreChoice): string {
  return choice.firestore ? 'Cloud Firestore' : choice.dbPath;
}

/** Says what went wrong for the shop to read; gives the tool's exit code (2: used wrongly). */
export function reportToolFailure(error: unknown, usage: string, before = ''): number {
  if (error instanceof StoreOptionError) {
    console.error(`${error.message}\n${usage}`);
    return 2;
  }
  const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
  console.error(`${before}${error instanceof Error ? error.message : String(error)}${cause}`);
  return 1;
}
