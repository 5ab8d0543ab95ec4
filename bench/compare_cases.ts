import { benchOrder, orderAddRequest, phone, signInRequest, USERS } from './bench_data';
import type { RequestSource } from './cannon_request';

/** The data both servers start from, fresh for every case. */
export type CaseShop = 'sample' | 'bench';

/** One request our server and the peer both answer, each in its own API. */
export interface CompareCase {
  /** Names the case to the load generator's processes, which look its requests up here. */
  readonly id: string;
  readonly name: string;
  readonly shop: CaseShop;
  readonly ours: RequestSource;
  readonly peer: RequestSource;
  /**
   * Load processes for this case instead of the run's number: autocannon decodes every answer's
   * body into a string, so large answers take it far more time than they take the server.
   */
  readonly loadProcesses?: number;
  /** Our server believes the forwarded client address, as behind the shop's reverse proxy. */
  readonly behindProxy?: boolean;
  /** What a reader of the figures must know to read them right. */
  readonly note?: string;
}

const OURS_PRODUCTS = { method: 'GET', path: '/api/collections/products/documents' } as const;
const PEER_PRODUCTS = { method: 'GET', path: '/products' } as const;
/** A spread of known customers, not one number asked again and again. */
const numberOf = (i: number) => phone((i * 7919) % USERS);
/** The `i`th of 2^24 customer addresses, as a reverse proxy forwards them. */
const customerAddress = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

export const COMPARE_CASES: readonly CompareCase[] = [
  {
    id: 'products-24',
    name: 'catalogue read, 24 products',
    shop: 'sample',
    ours: OURS_PRODUCTS,
    peer: PEER_PRODUCTS,
    loadProcesses: 10,
    note:
      'Each answer is small (the 24 products, 6.3 KB of JSON, 1.8 KB brotli-compressed), so autocannon spends on each ' +
      'about what our server does: six load processes were at 96 % of their processor, so this case ' +
      'is loaded from 10.',
  },
  {
    id: 'products-10000',
    name: 'catalogue read, 10 000 products',
    shop: 'bench',
    ours: OURS_PRODUCTS,
    peer: PEER_PRODUCTS,
    loadProcesses: 12,
    note:
      'Each answer is the whole catalogue, 2.7 MB of JSON (ours sends it brotli-compressed, 0.25 MB); ' +
      'autocannon decodes every body it receives into a string, so this case is loaded from 12 processes.',
  },
  {
    id: 'user-query',
    name: 'user query on a number among 10 000 users',
    shop: 'bench',
    ours: (i) => ({
      method: 'POST',
      path: '/api/collections/users/query',
      body: JSON.stringify({ filter: { number: numberOf(i) }, limit: 1 }),
      headers: { 'x-forwarded-for': customerAddress(i) },
    }),
    peer: (i) => ({
      method: 'GET',
      path: `/users?number=${numberOf(i)}`,
      headers: { 'x-forwarded-for': customerAddress(i) },
    }),
    behindProxy: true,
    note:
      'Measured as a shop behind a reverse proxy sees its customers: our server runs with ' +
      '--trust-proxy and each request carries its own X-Forwarded-For address (the peer gets the ' +
      'same header). Ours answers this registration check at most 300 times per client address in ' +
      "15 minutes, by design, so all of one address's load past the first 300 would be refused (429).",
  },
  {
    id: 'order-add',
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

/** Sign-ins cost one password hash each on purpose: measured apart, on ours only, few at a time. */
export const SIGN_IN_SOURCE: RequestSource = (i) => ({
  method: 'POST',
  path: '/api/collections/users/query',
  body: signInRequest(i).body,
});

/** Where the numbers of the guessed sign-ins start: far from every customer the benchmarks seed. */
const GUESSED_NUMBERS_FROM = 9_100_000_000;
/** A well-formed password digest that is no one's. */
const GUESSED_DIGEST = 'ab'.repeat(32);

/**
 * A flood of sign-ins with a wrong password, each on a number of its own and from a forwarded
 * address of its own, so the server hashes every one its queue takes instead of refusing them (429).
 */
export const GUESSED_SIGN_IN_SOURCE: RequestSource = (i) => ({
  method: 'POST',
  path: '/api/collections/users/query',
  body: JSON.stringify({ filter: { number: GUESSED_NUMBERS_FROM + i, password: GUESSED_DIGEST }, limit: 1 }),
  headers: { 'x-forwarded-for': customerAddress(i) },
});

/** A customer's own order list: a read that checks the session, as the app's order screen does. */
export const ORDER_LIST_SOURCE: RequestSource = (i) => ({
  method: 'GET',
  path: '/api/collections/orders/documents',
  headers: { cookie: orderAddRequest(i).cookie ?? '' },
});

export type Side = 'ours' | 'peer';

/** The requests of a case on one side, by the names the load generator's processes are given. */
export function loadSource(caseId: string, side: Side): RequestSource {
  if (caseId === 'sign-in' && side === 'ours') return SIGN_IN_SOURCE;
  if (caseId === 'guessed-sign-in' && side === 'ours') return GUESSED_SIGN_IN_SOURCE;
  if (caseId === 'order-list' && side === 'ours') return ORDER_LIST_SOURCE;
  const found = COMPARE_CASES.find(({ id }) => id === caseId);
  if (!found) throw new Error(`There is no load case "${caseId}"`);
  return found[side];
}
