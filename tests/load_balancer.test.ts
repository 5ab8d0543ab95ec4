/*
 * Checks that the health answer follows the state of the store, and that SIGTERM lets a request in
 * progress finish before the process exits with code 0. The first test runs the server inside the
 * test process, on an emulator that it stops and brings back. The second spawns a process of its
 * own, since it needs one to signal.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FirestoreServer } from '@firestore-emulator/server';
import { afterEach, expect, it, vi } from 'vitest';
import { startServer } from '../server/http/app_server';
import { startFirestoreEmulator, uniqueProjectId } from './support/firestore_emulator';
import { spawnServer, type SpawnedServer } from './support/server_process';
import { digestOf, ShopClient } from './support/shop_client';

let dir: string | undefined;
let spawned: SpawnedServer | undefined;
afterEach(() => {
  spawned?.process.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('/healthz answers 200 while the store answers, 503 while it does not, and 200 once it is back', async () => {
  const emulator = await startFirestoreEmulator();
  // The Firestore client library takes its address from this variable, so it is set before the
  // server starts, and removed in the finally block so that it does not reach other tests.
  process.env['FIRESTORE_EMULATOR_HOST'] = emulator.host;
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: '',
    firestore: { projectId: uniqueProjectId() },
  });
  let back: FirestoreServer | undefined;
  try {
    const health = () => fetch(`${server.url}/healthz`);
    expect((await health()).status).toBe(200);
    await emulator.stop();
    const failing = await health();
    expect([failing.status, await failing.text()]).toEqual([503, 'the store does not answer']);
    // the database is back where it was: the requests still waiting go through
    back = new FirestoreServer();
    // The port must be the old one, because the running server keeps the address it started with.
    await back.start(emulator.port);
    await vi.waitFor(async () => expect((await health()).status).toBe(200), {
      timeout: 20_000,
      interval: 500,
    });
  } finally {
    await server.close();
    back?.stop();
    delete process.env['FIRESTORE_EMULATOR_HOST'];
  }
}, 40_000);

it.each([1, 2])(
  'SIGTERM (%i worker(s)) finishes the sign-in in flight, stops taking connections, then exits',
  async (workers) => {
    dir = mkdtempSync(join(tmpdir(), 'shop-stop-'));
    spawned = await spawnServer(join(dir, 'shop.db'), workers);
    const client = new ShopClient(spawned.url);
    expect((await client.register('Asha Rao', 9876543210, 'masala-chai')).status).toBe(204);
    // a sign-in takes one slow password hash: the stop comes while it is being worked out
    const signIn = client.call('POST', 'collections/users/query', {
      filter: { number: 9876543210, password: digestOf('masala-chai') },
    });
    // Gives the request time to reach the server; a signal sent sooner could find nothing in
    // flight.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Listening starts before the signal, since an exit that came while the sign-in was awaited
    // would otherwise be missed.
    const exited = once(spawned.process, 'exit');
    spawned.process.kill('SIGTERM');
    expect((await signIn).status).toBe(200);
    const [code] = (await exited) as [number | null];
    expect(code).toBe(0);
    await expect(fetch(`${spawned.url}/healthz`)).rejects.toThrow();
  },
  30_000,
);
