import { readdirSync } from 'node:fs';
import { SqliteDocumentStore } from '../server/store/document_store';
import { addBenchCustomer } from './bench_customer';
import { seedBenchShop } from './bench_data';

/**
 * The benchmark shop of the home grid's benchmarks, with pictures the server has (those of the
 * sample catalogue, so that the grid loads and decodes real pictures), and the benchmark's customer
 * with `orders` orders of their own.
 */
export async function seedGridShop(dbPath: string, orders: number): Promise<void> {
  await seedBenchShop(dbPath);
  const pictures = readdirSync(new URL('../server/sample/pictures/', import.meta.url));
  const store = new SqliteDocumentStore(dbPath);
  try {
    store.transaction(() => {
      store.getAllNow('products').forEach(({ id, data }, index) => {
        store.setNow('products', id, { ...data, image: `/pictures/${pictures[index % pictures.length]}` });
      });
    });
  } finally {
    store.close();
  }
  await addBenchCustomer(dbPath, orders);
}
