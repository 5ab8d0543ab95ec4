import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { FirestoreServer } from '@firestore-emulator/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/http/app_server';
import { spawnFirestoreEmulator, uniqueProjectId, type RunningEmulator } from './support/firestore_emulator';
import { CHEAP_HASH } from './support/password_fixtures';
import { ShopClient, signedInClient, type Answer } from './support/shop_client';

// The shop on Firestore whose emulator goes away: every answer comes in a bounded time and says
// so, rather than holding the customer for the client library's retries. The bounds are what the
// shop promises, so they are checked as bounds, each on the test's own clock.

const ASHA = { name: 'Asha Rao', number: 9876543210, password: 'masala-chai' };
const UNAVAILABLE = "The shop's database does not answer just now";

/** The outcome of `work` and how long it took, in milliseconds. */
async function timed<T>(work: () => Promise<T>): Promise<{ outcome: T; ms: number }> {
  const start = performance.now();
  const outcome = await work();
  return { outcome, ms: performance.now() - start };
}

/** Runs the shop's order list as the shop does, on the given Firestore project. */
async function listOrders(emulatorHost: string, projectId: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/tools/orders.ts', 'list', '--store', 'firestore'],
    { env: { ...process.env, FIRESTORE_EMULATOR_HOST: emulatorHost, GOOGLE_CLOUD_PROJECT: projectId } },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const [status] = (await once(child, 'exit')) as [number | null];
  return { status, stderr };
}

function expectUnavailable(answer: Answer): void {
  expect(answer.status).toBe(503);
  expect(answer.body).toEqual({ error: UNAVAILABLE });
  expect(answer.headers.get('retry-after')).toMatch(/^\d+$/);
}

describe('when the Firestore emulator goes away', () => {
  const projectId = uniqueProjectId();
  let emulator: RunningEmulator;
  let server: RunningServer;
  let asha: ShopClient;
  let revived: FirestoreServer | undefined;

  beforeAll(async () => {
    emulator = await spawnFirestoreEmulator();
    process.env['FIRESTORE_EMULATOR_HOST'] = emulator.host;
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dbPath: '',
      firestore: { projectId },
      seedSample: true,
      access: { hashCost: CHEAP_HASH },
    });
    asha = await signedInClient(server.url, ASHA);
    await emulator.stop();
  }, 30_000);

  afterAll(async () => {
    await server.close();
    revived?.stop();
    delete process.env['FIRESTORE_EMULATOR_HOST'];
  }, 30_000);

  it('answers orders, sign-ins and registration checks 503 within 10 s, the health check within 5 s, and the order list fails within 15 s', async () => {
    const stranger = new ShopClient(server.url);
    const [orders, signIn, numberCheck, health, tool] = await Promise.all([
      timed(() => asha.readOrders()),
      timed(() => stranger.signIn(ASHA.number, ASHA.password)),
      timed(() => stranger.call('POST', 'collections/users/query', { filter: { number: 9123456780 } })),
      timed(() => fetch(`${server.url}/healthz`)),
      timed(() => listOrders(emulator.host, projectId)),
    ]);

    for (const answer of [orders, signIn, numberCheck]) {
      expectUnavailable(answer.outcome);
      expect(answer.ms).toBeLessThan(10_000);
    }
    expect(health.outcome.status).not.toBe(200);
    expect(health.ms).toBeLessThan(5000);
    expect(tool.outcome.status).not.toBe(0);
    expect(tool.outcome.stderr).toContain(UNAVAILABLE);
    expect(tool.ms).toBeLessThan(15_000);
  }, 30_000);

  it('answers again once the database is back', async () => {
    // on the port the server knows, empty as a new emulator is
    revived = new FirestoreServer();
    await revived.start(emulator.port);
    let check: Answer;
    do {
      check = await new ShopClient(server.url).call('POST', 'collections/users/query', {
        filter: { number: ASHA.number },
      });
    } while (check.status === 503);
    expect(check.status).toBe(200);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  }, 60_000);
});
