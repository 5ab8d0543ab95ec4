import { createHash } from 'node:crypto';
import { HashPool } from '../server/access/hash_pool';
import { PasswordHasher } from '../server/access/password_hash';
import { SqliteDocumentStore } from '../server/store/document_store';
import type { DocumentMap } from '../src/model/document';

/** The customer the browser benchmarks sign in as: what they type on the sign-in screen. */
export const CUSTOMER = { number: '9876543210', password: 'bench-customer-password' } as const;

/**
 * Adds the benchmark's customer to the shop in `dbPath`, with their password stored as the server
 * stores one, and `orders` orders of theirs of the shop's first products (with those products'
 * pictures), so that their order list has cards to show.
 */
export async function addBenchCustomer(dbPath: string, orders: number): Promise<void> {
  const digest = createHash('sha256').update(CUSTOMER.password).digest('hex');
  const password = await new PasswordHasher(new HashPool(1, 0)).hash(digest);
  const store = new SqliteDocumentStore(dbPath);
  try {
    store.transaction(() => {
      const customer = { name: 'Bench Customer', number: Number(CUSTOMER.number), password };
      store.setNow('users', 'bench-customer', { id: 'bench-customer', ...customer });
      const products = store.getAllNow('products').slice(0, orders);
      products.forEach(({ data }, index) => store.addNow('orders', customerOrder(data, index)));
    });
  } finally {
    store.close();
  }
}

/** Five capital letters, as an order's id ends, different for each of the first 26⁵ orders. */
function orderLetters(index: number): string {
  let letters = '';
  for (let rest = index, place = 0; place < 5; place += 1, rest = Math.floor(rest / 26)) {
    letters = String.fromCharCode(65 + (rest % 26)) + letters;
  }
  return letters;
}

function customerOrder(product: DocumentMap, index: number): DocumentMap {
  const price = Number(product['price'] ?? 100);
  return {
    customer: 'Bench Customer',
    phone: Number(CUSTOMER.number),
    item: String(product['name'] ?? `Product ${index}`),
    price,
    address: '12 Market Road, Pune',
    orderId: `20240105-${orderLetters(index)}`,
    payment: 'Case',
    dateTime: '2024-01-05 09:07:03.120',
    image: String(product['image'] ?? ''),
    quantity: 2.0,
    totalPrice: price * 2.0,
  };
}
