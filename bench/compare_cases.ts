import { benchOrder, orderAddRequest, phone, USERS } from './bench_data';
import type { RequestSource } from './cannon_load';

/** The data both servers start from, fresh for every case. */
export type CaseShop = 'sample' | 'bench';

/** One request our server and the peer both answer, each in its own API. */
export interface CompareCase {
  readonly name: string;
  readonly shop: CaseShop;
  readonly ours: RequestSource;
  readonly peer: RequestSource;
  /** What a reader of the figures must know to read them right. */
  readonly note?: string;
}

const OURS_PRODUCTS = { method: 'GET', path: '/api/collections/products/documents' } as const;
const PEER_PRODUCTS = { method: 'GET', path: '/products' } as const;
/** A spread of known customers, not one number asked again and again. */
const numberOf = (i: number) => phone((i * 7919) % USERS);

export const COMPARE_CASES: readonly CompareCase[] = [
  { name: 'catalogue read, 24 products', shop: 'sample', ours: OURS_PRODUCTS, peer: PEER_PRODUCTS },
  { name: 'catalogue read, 10 000 products', shop: 'bench', ours: OURS_PRODUCTS, peer: PEER_PRODUCTS },
  {
    name: 'user query on a number among 10 000 users',
    shop: 'bench',
    ours: (i) => ({
      method: 'POST',
      path: '/api/collections/users/query',
      body: JSON.stringify({ filter: { number: numberOf(i) }, limit: 1 }),
    }),
    peer: (i) => ({ method: 'GET', path: `/users?number=${numberOf(i)}` }),
    note:
      'Ours answers this registration check at most 300 times per client address in 15 minutes, by ' +
      'design, and 429 past that; all the load comes from one address, so beyond the first 300 its ' +
      'figures are those of the refusal, counted as failures (latency counts only 2xx answers).',
  },
  {
    name: 'order add',
    shop: 'bench',
    ours: (i) => {
      const { body, cookie } = orderAddRequest(i);
      const headers: Record<string, string> = cookie === undefined ? {} : { cookie };
      return { method: 'POST', path: '/api/collections/orders/documents', body, headers };
    },
    peer: (i) => ({ method: 'POST', path: '/orders', body: JSON.stringify(benchOrder(i)) }),
    note: 'Ours adds each order through the session cookie of one of 10 000 customers in turn.',
  },
];
