import { createHash } from 'node:crypto';
import { SqliteRecords } from '../server/store/sqlite_records';
import { HashPool } from '../server/access/hash_pool';
import { PasswordHasher } from '../server/access/password_hash';
import { sessionCookieName, sessionTokenHash } from '../server/access/session_cookie';
import { SqliteDocumentStore } from '../server/store/document_store';
import type { DocumentMap } from '../src/model/document';

export const PRODUCTS = 10_000;
/** Enough accounts that the order adds of a whole run stay below each account's hourly limit. */
export const USERS = 10_000;
export const BENCH_ORDERS = 2_000;
const CATEGORIES = ['Tea', 'Coffee', 'Snacks', 'Spices', 'Sweets'];
export const BENCH_CATEGORY_NAMES = ['All', ...CATEGORIES];

const digest = (text: string) => createHash('sha256').update(text).digest('hex');
export const phone = (index: number) => 9_000_000_000 + index;

/** One request of a load: its JSON body, and the session cookie it carries, if any. */
export interface LoadRequest {
  readonly body: string;
  readonly cookie?: string;
}

/** The session token of the `i`th customer, made up by the benchmark and stored as the server would. */
const tokenOf = (i: number) => `bench${String(i).padStart(38, '0')}`;

/**
 * Fills a new database with a shop of the benchmark's size. Every customer has the same password,
 * hashed once (a hash takes a good part of a second on purpose), and a session already open.
 */
export async function seedBenchShop(dbPath: string): Promise<void> {
  const password = await benchPasswordHash();
  const store = new SqliteDocumentStore(dbPath);
  const records = new SqliteRecords(store);
  store.transaction(() => {
    for (const name of BENCH_CATEGORY_NAMES) store.addNow('category', { name });
    for (let i = 0; i < PRODUCTS; i++) {
      store.addNow('products', benchProduct(i));
    }
    for (let i = 0; i < USERS; i++) {
      const id = `user${i}`;
      store.setNow('users', id, benchUser(i, password));
      records.saveSession(sessionTokenHash(tokenOf(i)), {
        userId: id,
        number: phone(i),
        name: `Customer ${i}`,
        lastUsed: Date.now(),
      });
    }
    for (let i = 0; i < BENCH_ORDERS; i++) store.addNow('orders', benchOrder(i));
  });
  store.close();
}

const PASSWORD = 'secret-of-every-customer';

/** The stored password of every customer (one slow hash). */
export function benchPasswordHash(): Promise<string> {
  return new PasswordHasher(new HashPool(1, 0)).hash(digest(PASSWORD));
}

export function benchProduct(i: number): DocumentMap {
  return {
    id: `p${i}`,
    name: `Product ${i}`,
    description: `A fine product of the shop, number ${i}, with a description of ordinary length.`,
    category: CATEGORIES[i % CATEGORIES.length] ?? null,
    image: `/pictures/product_${i % 24}.svg`,
    price: priceOf(i),
    brand: `Brand ${i % 40}`,
    offer: i % 7 === 0,
  };
}

export function benchUser(i: number, password: string): DocumentMap {
  return { id: `user${i}`, name: `Customer ${i}`, number: phone(i), password };
}
const priceOf = (product: number) => 10 + (product % 1000) + 0.5;

/** The sign-in query of the `i`th request: a spread of known customers. */
export function signInRequest(i: number): LoadRequest {
  const user = (i * 7919) % USERS;
  return { body: JSON.stringify({ filter: { number: phone(user), password: digest(PASSWORD) }, limit: 1 }) };
}

/** The `i`th order add, by the customer whose session it carries. */
export function orderAddRequest(i: number): LoadRequest {
  return {
    body: JSON.stringify({ data: benchOrder(i) }),
    cookie: `${sessionCookieName(false)}=${tokenOf(i % USERS)}`,
  };
}

export function benchOrder(i: number): DocumentMap {
  const product = i % PRODUCTS;
  return {
    customer: `Customer ${i % USERS}`,
    phone: phone(i % USERS),
    item: `Product ${product}`,
    price: priceOf(product),
    address: '12 Market Road, Pune',
    orderId: `20240105-${String.fromCharCode(65 + (i % 26)).repeat(5)}`,
    payment: 'Case',
    dateTime: '2024-01-05 09:07:03.120',
    image: `/pictures/product_${product % 24}.svg`,
    quantity: 2.0,
    totalPrice: priceOf(product) * 2.0,
  };
}
