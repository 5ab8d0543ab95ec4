import { SqliteRecords } from '../server/store/sqlite_records';
import { SqliteDocumentStore } from '../server/store/document_store';
import type { DocumentMap } from '../src/model/document';

/**
 * Puts an order straight into the shop's database, as if the server had stored it at `placedAt`
 * (epoch milliseconds): the way to have an order older than the tests themselves.
 */
export function seedOrder(dbPath: string, order: DocumentMap, placedAt: number): string {
  const store = new SqliteDocumentStore(dbPath);
  try {
    const records = new SqliteRecords(store);
    return store.transaction(() => {
      const id = store.addNow('orders', order);
      records.recordOrderPlaced(id, placedAt);
      return id;
    });
  } finally {
    store.close();
  }
}
