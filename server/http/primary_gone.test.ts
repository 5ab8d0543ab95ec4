/*
 * Checks that a worker whose primary process has stopped answers an order with a 503 that invites
 * a retry. Worker and primary are both played in this process, joined by a pair of event emitters
 * in place of a real process channel. The worker's API hands its writes over that link, and the
 * primary's side carries them out on the shop. Setup signs a customer in while the link still
 * works; each case then breaks it, before or during an order.
 */
import { EventEmitter, once } from 'node:events';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHEAP_HASH } from '../../tests/support/password_fixtures';
import { aSampleOrder, signedInClient, type ShopClient } from '../../tests/support/shop_client';
import { seedSampleCatalogue } from '../sample_catalogue';
import { deadlineStore } from '../store/deadline_store';
import { serveHandedWrites, writesToPrimary, type WriteChannel } from '../store/handed_writes';
import { REQUEST_DEADLINE_MS, withDeadline } from '../store/request_deadline';
import { SqliteShopStore } from '../store/sqlite_shop_store';
import { WorkerShopStore } from '../store/worker_shop_store';
import { createApiRoutes } from './routes';

const ASHA = { name: 'Asha Rao', number: 9876543210, password: 'masala-chai' };

/**
 * A worker's channel to its primary in this process. The primary can hang (what is sent to it
 * then is told on `lost`, and goes no further), then stop.
 */
function primaryLink() {
  const toPrimary = new EventEmitter();
  const toWorker = new EventEmitter();
  const lost = new EventEmitter();
  let answering = true;
  // Each end listens on its own emitter and sends to the other's, so the two ends are built from
  // the same pair, swapped.
  const end = (own: EventEmitter, other: EventEmitter): WriteChannel => ({
    send: (message, callback) => {
      // A copy through JSON, so that the two sides share no objects, as two processes would not.
      const copy: unknown = JSON.parse(JSON.stringify(message));
      // Delivered on a later turn, never inside `send`. Whether the primary answers is looked up
      // at delivery, so a message sent just before `hang` is lost as well.
      setImmediate(() => {
        (answering ? other : lost).emit('message', copy);
        // Reports success even for a lost message: the sender learns of no failure and is left
        // waiting for an answer.
        callback(null);
      });
      return true;
    },
    on: (event: string, listener: (message: unknown) => void) => own.on(event, listener),
  });
  return {
    worker: end(toWorker, toPrimary),
    primary: end(toPrimary, toWorker),
    lost,
    hang: () => {
      answering = false;
    },
    // Emitted on the emitter the worker's end listens to, so the worker's side is the one told of
    // the disconnect.
    stop: () => toWorker.emit('disconnect'),
  };
}

let shop: SqliteShopStore;
let server: Server | undefined;
let link: ReturnType<typeof primaryLink>;
let asha: ShopClient;

beforeEach(async () => {
  shop = new SqliteShopStore(':memory:');
  await seedSampleCatalogue(shop);
  link = primaryLink();
  // Attached before any request is made: an emitter drops a message that has no listener yet.
  serveHandedWrites(link.primary, shop);
  // Worker and primary are given the same shop, so what the primary writes is there for the
  // worker's store and for the checks below.
  const worker = deadlineStore(new WorkerShopStore(shop, writesToPrimary(link.worker)));
  const app = new Hono();
  app.use('/api/*', (_c, next) => withDeadline(REQUEST_DEADLINE_MS, next));
  app.route('/', createApiRoutes(worker, { hashCost: CHEAP_HASH }).routes);
  server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }) as Server;
  await once(server, 'listening');
  asha = await signedInClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, ASHA);
});

afterEach(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  await shop.close();
});

describe("a worker's writes when its primary has stopped", () => {
  it.each([
    [
      'an order in flight',
      async () => {
        link.hang();
        // Not awaited yet: the order has to be still pending when the link stops, and waiting here
        // would keep `stop` from being reached.
        const adding = asha.addOrder(aSampleOrder(ASHA));
        await once(link.lost, 'message'); // handed over, waiting for its answer
        link.stop();
        return adding;
      },
    ],
    [
      'a later order',
      () => {
        link.stop();
        return asha.addOrder(aSampleOrder(ASHA));
      },
    ],
  ])('%s is answered 503 with Retry-After, not as a fault', async (_, addOrder) => {
    // The table holds functions because it is built before `beforeEach` has set the link and the
    // client; they run only now.
    const added = await addOrder();
    expect(added.status).toBe(503);
    expect(added.body).toEqual({ error: "The shop's database does not answer just now" });
    expect(added.headers.get('retry-after')).toMatch(/^\d+$/);
    // Neither order may have reached the shop, so a customer who tries again does not order twice.
    expect(await shop.ordersSince(0)).toEqual([]);
  });
});
