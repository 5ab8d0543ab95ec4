import cluster from 'node:cluster';
import type { FirestoreOptions } from './firestore_shop_store';
import { parentChannel, writesToPrimary } from './handed_writes';
import type { ShopStore } from './shop_store';
import { SqliteShopStore } from './sqlite_shop_store';
import { WorkerShopStore } from './worker_shop_store';

/** Where the server keeps its data: the SQLite file at `dbPath`, or Cloud Firestore when `firestore` is given. */
export interface StoreChoice {
  readonly dbPath: string;
  readonly firestore?: FirestoreOptions;
}

/**
 * Opens the chosen store; Firestore's client library is loaded only for a store that needs it. A
 * worker of a server of several reads the SQLite file itself and hands its writes to the primary.
 */
export async function openShopStore(choice: StoreChoice): Promise<ShopStore> {
  if (!choice.firestore) {
    const store = new SqliteShopStore(choice.dbPath);
    return cluster.isWorker ? new WorkerShopStore(store, writesToPrimary(parentChannel())) : store;
  }
  const { FirestoreShopStore } = await import('./firestore_shop_store');
  return new FirestoreShopStore(choice.firestore);
}
