import cluster from 'node:cluster';
import type { FirestoreOptions } from './firestore_shop_store';
import type { ShopStore } from './shop_store';
import { SqliteShopStore } from './sqlite_shop_store';
import { parentChannel, turnsFromPrimary, type WriteTurn } from './write_turns';

/** Where the server keeps its data: the SQLite file at `dbPath`, or Cloud Firestore when `firestore` is given. */
export interface StoreChoice {
  readonly dbPath: string;
  readonly firestore?: FirestoreOptions;
}

/**
 * Opens the chosen store; Firestore's client library is loaded only for a store that needs it. The
 * processes of a server of several take turns at the SQLite file's write lock: a worker asks the
 * primary for its turns, and the primary passes its own `turn`.
 */
export async function openShopStore(
  choice: StoreChoice,
  turn: WriteTurn | undefined = cluster.isWorker ? turnsFromPrimary(parentChannel()) : undefined,
): Promise<ShopStore> {
  if (!choice.firestore) return new SqliteShopStore(choice.dbPath, turn);
  const { FirestoreShopStore } = await import('./firestore_shop_store');
  return new FirestoreShopStore(choice.firestore);
}
