/*
 * Checks that orders the server has acknowledged are still in the SQLite file after it dies
 * without warning. The kill tests spawn a real server process on a temporary database, add orders
 * over HTTP, send SIGKILL and reopen the file once the process is gone. The last test reads
 * SQLite's sync setting instead, since killing a process doesn't show what a power cut would lose.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { SqliteDocumentStore } from '../server/store/document_store';
import { spawnServer, type SpawnedServer } from './support/server_process';
import { aSampleOrder, signedInClient } from './support/shop_client';

const CUSTOMER = { name: 'Asha Rao', number: 9876543210, password: 'masala-chai' };

let dir: string | undefined;
let server: SpawnedServer | undefined;
// Runs after a failed test too. The server is killed before its directory is removed; killing one
// that has already exited does nothing.
afterEach(() => {
  server?.process.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it.each([1, 2])(
  'an acknowledged order survives the server (%i worker(s)) being killed at once',
  async (workers) => {
    dir = mkdtempSync(join(tmpdir(), 'shop-durability-'));
    const dbPath = join(dir, 'shop.db');
    server = await spawnServer(dbPath, workers);

    const customer = await signedInClient(server.url, CUSTOMER);
    const response = await customer.addOrder(aSampleOrder(CUSTOMER));
    // Sent before the answer is checked, which leaves the server little time to write anything
    // late. SIGKILL can't be caught, so no shutdown code runs.
    server.process.kill('SIGKILL');
    expect(response.status).toBe(201);
    const { id } = response.body as { id: string };
    // An exit event that has already fired would never come again and the wait would hang. A
    // process ended by a signal has a null exitCode, so signalCode is checked too.
    if (server.process.exitCode === null && server.process.signalCode === null) {
      await once(server.process, 'exit');
    }

    const reopened = new SqliteDocumentStore(dbPath);
    expect(reopened.getAllNow('orders')).toEqual([{ id, data: aSampleOrder(CUSTOMER) }]);
    reopened.close();
  },
  30_000,
);

const letter = (index: number) => String.fromCharCode(65 + index);

it('orders acknowledged together, sharing commits from two workers, all survive a kill at once', async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-durability-'));
  const dbPath = join(dir, 'shop.db');
  server = await spawnServer(dbPath, 2);

  const customer = await signedInClient(server.url, CUSTOMER);
  // All 30 identifiers differ: i = 1 ends in BBBBA and i = 27 in BBBBB.
  const orders = Array.from({ length: 30 }, (_, i) =>
    aSampleOrder(CUSTOMER, { orderId: `20250307-${letter(i % 26).repeat(4)}${letter(Math.floor(i / 26))}` }),
  );
  // The requests are started together, so that orders are pending in the server at the same time.
  const answers = await Promise.all(orders.map((order) => customer.addOrder(order)));
  server.process.kill('SIGKILL');
  expect(answers.map((answer) => answer.status)).toEqual(orders.map(() => 201));
  if (server.process.exitCode === null && server.process.signalCode === null) {
    await once(server.process, 'exit');
  }

  const reopened = new SqliteDocumentStore(dbPath);
  const stored = new Set(reopened.getAllNow('orders').map((order) => order.id));
  reopened.close();
  // Comparing the lost answers with an empty list makes a failure show which orders are missing.
  expect(answers.filter((answer) => !stored.has((answer.body as { id: string }).id))).toEqual([]);
}, 30_000);

it('flushes every commit to the disk before acknowledging it, so a power cut keeps it too', () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-durability-'));
  const store = new SqliteDocumentStore(join(dir, 'shop.db'));
  // SQLite's FULL (2): the log is synced at each commit; NORMAL (1) syncs only at checkpoints
  expect(store.withStatement('PRAGMA synchronous', (statement) => statement.pluck().get())).toBe(2);
  store.close();
});
