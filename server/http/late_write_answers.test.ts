/*
 * Runs the API over a real local HTTP server with a store in which a write never answers, and
 * checks what the customer is told once the deadline has passed. A request goes from the client
 * through the deadline middleware, the routes and the deadline wrapper to a store with the changed
 * method. The unchanged in-memory shop stays at hand in `shop`, so a test can compare the answer
 * with what was really stored. A write that was stored must be answered as a success, and one that
 * was not as a 503.
 */
import { once } from 'node:events';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aSampleOrder, signedInClient, ShopClient } from '../../tests/support/shop_client';
import { CHEAP_HASH } from '../../tests/support/password_fixtures';
import { seedSampleCatalogue } from '../sample_catalogue';
import { deadlineStore } from '../store/deadline_store';
import { withDeadline } from '../store/request_deadline';
import type { ShopStore } from '../store/shop_store';
import { SqliteShopStore } from '../store/sqlite_shop_store';
import { createApiRoutes } from './routes';

/** Short, so that the tests need not wait for the server's own. */
const TEST_DEADLINE_MS = 200;

const ASHA = { name: 'Asha Rao', number: 9876543210, password: 'masala-chai' };
const RAVI = { name: 'Ravi Kumar', number: 9123456780, password: 'filter-kaapi' };

/**
 * The promise settles neither way, so only the deadline can end the wait for it.
 */
const never = () => new Promise<never>(() => {});

/** The shop's store, but with one method changed, as a store far away can behave. */
function withMethod<K extends keyof ShopStore>(store: ShopStore, name: K, method: ShopStore[K]): ShopStore {
  // The given store becomes the prototype: the assignment shadows one method on the new object and
  // leaves the store itself as it was. This also lets two calls be nested to change two methods,
  // as the read-back case does.
  const changed = Object.create(store) as ShopStore;
  changed[name] = method;
  return changed;
}

/** The write, made, but its answer lost on the way back. */
function madeNeverAnswered<A extends unknown[]>(write: (...args: A) => Promise<unknown>) {
  return async (...args: A): Promise<never> => {
    // Awaited first, so that the data is in the store before the answer goes missing; without this
    // the case would be no different from a write that stored nothing.
    await write(...args);
    return never();
  };
}

let shop: SqliteShopStore;
let server: Server | undefined;

/** Serves the API on `store` as the app server does, but with the short deadline. */
async function serveApi(store: ShopStore): Promise<string> {
  const app = new Hono();
  // Registered before the routes, because Hono runs handlers in the order they were added: a route
  // added earlier would answer outside the deadline.
  app.use('/api/*', (_c, next) => withDeadline(TEST_DEADLINE_MS, next));
  app.route('/', createApiRoutes(deadlineStore(store), { hashCost: CHEAP_HASH }).routes);
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }) as Server;
  await once(server, 'listening');
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeEach(async () => {
  shop = new SqliteShopStore(':memory:');
  await seedSampleCatalogue(shop);
});

afterEach(async () => {
  // Closed before the server, whose `close` calls back only when no connection is left: one kept
  // alive by a client would hold up the test's end.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
  await shop.close();
});

const unavailable = { error: "The shop's database does not answer just now" };

describe('an order whose write answers past the deadline', () => {
  it('is answered 201 with its id when it was stored all the same', async () => {
    // Bound to the shop, since the wrapper calls the write as a bare function, without its `this`.
    const store = withMethod(shop, 'addCountedOrder', madeNeverAnswered(shop.addCountedOrder.bind(shop)));
    const asha = await signedInClient(await serveApi(store), ASHA);
    const added = await asha.addOrder(aSampleOrder(ASHA));
    expect(added.status).toBe(201);
    const { id } = added.body as { id: string };
    // Read from the shop directly, so the id in the answer must be that of the order really
    // stored.
    expect((await shop.getOrder(id))?.data).toEqual(aSampleOrder(ASHA));
  });

  it.each([
    ['it stored nothing', (store: ShopStore) => withMethod(store, 'addCountedOrder', never)],
    [
      'its read-back does not answer either',
      (store: ShopStore) => withMethod(withMethod(store, 'addCountedOrder', never), 'getOrder', never),
    ],
  ])('is answered 503 with Retry-After when %s', async (_, lateStore) => {
    const asha = await signedInClient(await serveApi(lateStore(shop)), ASHA);
    const added = await asha.addOrder(aSampleOrder(ASHA));
    expect(added.status).toBe(503);
    expect(added.body).toEqual(unavailable);
    // A missing header fails here too: `Number(null)` is 0, which is not greater than 0.
    expect(Number(added.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await shop.ordersSince(0)).toEqual([]);
  });
});

describe('a registration whose write answers past the deadline', () => {
  it('is answered as created when the account was stored all the same, and it signs in', async () => {
    const store = withMethod(shop, 'createAccount', madeNeverAnswered(shop.createAccount.bind(shop)));
    const client = new ShopClient(await serveApi(store));
    expect((await client.register(RAVI.name, RAVI.number, RAVI.password)).status).toBe(204);
    // Signing in with the same number and password shows that the account stored behind the lost
    // answer is a usable one.
    expect((await client.signIn(RAVI.number, RAVI.password)).status).toBe(200);
    expect(client.cookie).toBeDefined();
  });

  it('is answered 503 when it stored nothing, and the number stays free', async () => {
    const store = withMethod(shop, 'createAccount', never);
    const client = new ShopClient(await serveApi(store));
    const registered = await client.register(RAVI.name, RAVI.number, RAVI.password);
    expect(registered.status).toBe(503);
    expect(registered.body).toEqual(unavailable);
    expect(await shop.accountOf(RAVI.number)).toBeUndefined();
  });
});
