import { createHash } from 'node:crypto';
import { SqliteDocumentStore } from '../server/document_store';
import type { DocumentMap } from '../src/model/document';

export const PRODUCTS = 10_000;
export const USERS = 2_000;
const ORDERS = 2_000;
const CATEGORIES = ['Tea', 'Coffee', 'Snacks', 'Spices', 'Sweets'];

const digest = (text: string) => createHash('sha256').update(text).digest('hex');
const phone = (index: number) => 9_000_000_000 + index;

/** Fills a new database with a shop of the benchmark's size. */
export function seedBenchShop(dbPath: string): void {
  const store = new SqliteDocumentStore(dbPath);
  store.transaction(() => {
    for (const name of ['All', ...CATEGORIES]) store.addNow('category', { name });
    for (let i = 0; i < PRODUCTS; i++) {
      store.addNow('products', {
        id: `p${i}`,
        name: `Product ${i}`,
        description: `A fine product of the shop, number ${i}, with a description of ordinary length.`,
        category: CATEGORIES[i % CATEGORIES.length] ?? null,
        image: `/pictures/product_${i % 24}.svg`,
        price: Math.round(Math.random() * 100_000) / 100,
        brand: `Brand ${i % 40}`,
        offer: i % 7 === 0,
      });
    }
    for (let i = 0; i < USERS; i++) {
      const id = `user${i}`;
      store.setNow('users', id, {
        id,
        name: `Customer ${i}`,
        number: phone(i),
        password: digest(`secret${i}`),
      });
    }
    for (let i = 0; i < ORDERS; i++) store.addNow('orders', anOrder(i));
  });
  store.close();
}

/** The body of the sign-in query of the `i`th request: a spread of known customers. */
export function signInBody(i: number): string {
  const user = (i * 7919) % USERS;
  return JSON.stringify({ filter: { number: phone(user), password: digest(`secret${user}`) }, limit: 1 });
}

/** The body of the `i`th order add. */
export function orderAddBody(i: number): string {
  return JSON.stringify({ data: anOrder(i) });
}

function anOrder(i: number): DocumentMap {
  return {
    customer: `Customer ${i % USERS}`,
    phone: phone(i % USERS),
    item: `Product ${i % PRODUCTS}`,
    price: 250.0,
    address: '12 Market Road, Pune',
    orderId: `20240105-${String.fromCharCode(65 + (i % 26)).repeat(5)}`,
    payment: 'Case',
    dateTime: '2024-01-05 09:07:03.120',
    image: '/pictures/product_1.svg',
    quantity: 2.0,
    totalPrice: 500.0,
  };
}
