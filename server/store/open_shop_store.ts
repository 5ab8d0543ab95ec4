import cluster from 'node:cluster';
import type { FirestoreOptions } from './firestore_shop_store';
import type { ShopStore } from './shop_store';
import { parentChannel } from './shop_writes';
import { SqliteShopStore } from './sqlite_shop_store';
import { WorkerShopStore } from './worker_shop_store';

/** Where the server keeps its data: the SQLite file at `dbPath`, or Cloud Firestore when `firestore` is given. */
export interface StoreChoice {
  readonly dbPath: string;
  readonly firestore?: FirestoreOptions;
}

/**
 * Opens the chosen store; Firestore's client library is loaded only for a store that needs it. In
 * a worker of a server of several processes, the SQLite file is written by the primary alone.
 */
export async function openShopStore(choice: StoreChoice): Promise<ShopStore> {
  if (!choice.firestore) {
    return cluster.isWorker
      ? new WorkerShopStore(choice.dbPath, parentChannel())
      : new SqliteShopStore(choice.dbPath);
  }
  const { FirestoreShopStore } = await import('./firestore_shop_store');
  return new FirestoreShopStore(choice.firestore);
}
