import { readFileSync, writeFileSync } from 'node:fs';
import {
  BENCH_CATEGORY_NAMES,
  BENCH_ORDERS,
  benchOrder,
  benchPasswordHash,
  benchProduct,
  benchUser,
  PRODUCTS,
  USERS,
} from './bench_data';

const range = (count: number) => Array.from({ length: count }, (_, i) => i);

/** The benchmark's shop as one JSON file of collections, the form the peer server serves. */
export async function writePeerBenchShop(path: string): Promise<void> {
  const password = await benchPasswordHash();
  const shop = {
    category: BENCH_CATEGORY_NAMES.map((name, i) => ({ id: `c${i}`, name })),
    products: range(PRODUCTS).map(benchProduct),
    users: range(USERS).map((i) => benchUser(i, password)),
    orders: range(BENCH_ORDERS).map((i) => ({ id: `o${i}`, ...benchOrder(i) })),
  };
  writeFileSync(path, JSON.stringify(shop));
}

/** The sample catalogue (what our server seeds an empty database with) in the peer's form. */
export function writePeerSampleShop(path: string, catalogueFile: string): void {
  const { categories, products } = JSON.parse(readFileSync(catalogueFile, 'utf8')) as {
    categories: unknown[];
    products: unknown[];
  };
  writeFileSync(path, JSON.stringify({ category: categories, products, users: [], orders: [] }));
}
