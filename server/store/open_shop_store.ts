import { FirestoreShopStore, type FirestoreOptions } from './firestore_shop_store';
import type { ShopStore } from './shop_store';
import { SqliteShopStore } from './sqlite_shop_store';

/** Where the server keeps its data: the SQLite file at `dbPath`, or Cloud Firestore when `firestore` is given. */
export interface StoreChoice {
  readonly dbPath: string;
  readonly firestore?: FirestoreOptions;
}

export function openShopStore(choice: StoreChoice): ShopStore {
  return choice.firestore ? new FirestoreShopStore(choice.firestore) : new SqliteShopStore(choice.dbPath);
}
