/*
 * Runs one server with several workers on a single SQLite file and checks that it acts as one shop
 * whichever worker a request reaches. Requests go out on connections of their own, and
 * `onEveryWorker` repeats one often enough to reach all the workers. The tests share the server
 * and its data, so their order matters: the first expects the seeded catalogue, a later one
 * replaces it, and the last kills the primary, after which no test could run. Customers have
 * different numbers so that their accounts do not collide.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { importCatalogue } from '../server/catalogue_import';
import { SqliteDocumentStore } from '../server/store/document_store';
import { spawnServer, type SpawnedServer } from './support/server_process';
import { aSampleOrder, digestOf, signedInClient, type TestCustomer } from './support/shop_client';

const WORKERS = 3;
/** Each new connection goes to the next worker in turn, so this many reach every worker. */
const CONNECTIONS = WORKERS * 2;

let dir: string;
let server: SpawnedServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-cluster-'));
  server = await spawnServer(join(dir, 'shop.db'), WORKERS);
}, 30_000);
// The last test may have killed the primary already; signalling a child that has exited does no
// harm.
afterAll(() => {
  server.process.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

interface Reply {
  readonly status: number;
  readonly body: unknown;
}

/** One request on a connection of its own, with the session cookie when one is given. */
function exchange(method: string, path: string, body?: unknown, cookie?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' };
    if (cookie) headers['Cookie'] = cookie;
    // `agent: false` opens a new connection for this request. A shared agent could reuse an open
    // one and so keep coming back to the same worker.
    const outgoing = request(`${server.url}${path}`, { method, headers, agent: false }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // An empty body, as with a 204, becomes undefined, because JSON.parse throws on an empty
      // text.
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: text === '' ? undefined : JSON.parse(text) }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const send = async (method: string, path: string, body?: unknown, cookie?: string) =>
  (await exchange(method, path, body, cookie)).body;

const ORDERS = '/api/collections/orders/documents';

/**
 * The default `orderId` may repeat: the test of the replaced worker sends it again and again and
 * expects 201 each time.
 */
const placeOrder = (customer: TestCustomer, cookie: string | undefined, orderId = '20250307-ABCDE') =>
  exchange('POST', ORDERS, { data: aSampleOrder(customer, { orderId }) }, cookie);

/** The process ids of the primary's workers, from /proc (Linux). */
const workerIds = () => {
  const pid = server.process.pid ?? 0;
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  // Splitting an empty text gives one empty part, which Number turns into 0, so without this check
  // a primary with no workers would seem to have one.
  return children === '' ? [] : children.split(' ').map(Number);
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Holds the database's write lock from another program, as the catalogue tool does while it imports. */
function holdWriteLock(): BetterSqlite3.Database {
  const tool = new BetterSqlite3(join(dir, 'shop.db'));
  // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first write.
  // The caller has to end the transaction and close the connection, or the server's writes stay
  // blocked.
  tool.exec('BEGIN IMMEDIATE');
  return tool;
}

const onEveryWorker = (method: string, path: string, body?: unknown, cookie?: string) =>
  Promise.all(Array.from({ length: CONNECTIONS }, () => send(method, path, body, cookie)));

const categoryNames = async () =>
  (await onEveryWorker('GET', '/api/collections/category/documents')).map((answer) =>
    (answer as { documents: { data: { name: string } }[] }).documents.map((document) => document.data.name),
  );

describe('a server of several workers', () => {
  it('seeds the sample catalogue once', async () => {
    for (const names of await categoryNames()) expect(names).toHaveLength(6);
  });

  it("a session and an order started through one worker are every worker's", async () => {
    const customer = { name: 'Asha Rao', number: 9876543210, password: 'masala-chai' };
    const { cookie } = await signedInClient(server.url, customer);
    const order = aSampleOrder(customer, { orderId: '20240105-MANYW' });
    const { id } = (await send('POST', '/api/collections/orders/documents', { data: order }, cookie)) as {
      id: string;
    };
    // Six requests on new connections carry a cookie that was issued through one worker, so the
    // session has to be known to the others as well as the order.
    const answers = await onEveryWorker(
      'POST',
      '/api/collections/orders/query',
      { filter: { orderId: '20240105-MANYW' } },
      cookie,
    );
    for (const answer of answers) expect(answer).toEqual({ documents: [{ id, data: order }] });
  });

  it('orders placed at once through every worker are each stored once', async () => {
    const customer = { name: 'Ravi Kumar', number: 9876500001, password: 'filter-coffee' };
    const { cookie } = await signedInClient(server.url, customer);
    // Twelve orders, four for each worker, with ids from RACEA to RACEL.
    const orderIds = Array.from(
      { length: CONNECTIONS * 2 },
      (_, i) => `20250307-RACE${String.fromCharCode(65 + i)}`,
    );
    const replies = await Promise.all(orderIds.map((orderId) => placeOrder(customer, cookie, orderId)));
    expect(replies.map((reply) => reply.status)).toEqual(orderIds.map(() => 201));
    const stored = (await send('GET', ORDERS, undefined, cookie)) as { documents: { id: string }[] };
    const answeredIds = replies.map((reply) => (reply.body as { id: string }).id);
    // If two replies carried the same id, the set would be shorter than the list of replies, and
    // the length check below would expose it: 11 stored, 12 asked for. Both checks also need the
    // answer to hold this customer's orders alone.
    expect(stored.documents.map((order) => order.id).sort()).toEqual([...new Set(answeredIds)].sort());
    expect(stored.documents).toHaveLength(orderIds.length);
  });

  it('registrations of one number at once through every worker give one account', async () => {
    // The document ids differ, from twin0 to twin5, so the number is the only thing the six
    // registrations can collide on.
    const replies = await Promise.all(
      Array.from({ length: CONNECTIONS }, (_, i) =>
        exchange('PUT', `/api/collections/users/documents/twin${i}`, {
          data: {
            id: `twin${i}`,
            name: `Twin ${i}`,
            number: 9876500002,
            password: digestOf('same-password'),
          },
        }),
      ),
    );
    // Which of them wins is left open: sorting puts the single 204 before the five 409s.
    expect(replies.map((reply) => reply.status).sort()).toEqual([
      204,
      ...Array<number>(CONNECTIONS - 1).fill(409),
    ]);
  }, 30_000);

  it('while the catalogue tool holds the write lock, an order waits, every worker still reads, and the order is stored once the tool is done', async () => {
    const customer = { name: 'Meera Iyer', number: 9876500003, password: 'cardamom' };
    const { cookie } = await signedInClient(server.url, customer);
    const tool = holdWriteLock();
    try {
      let answered = false;
      // Deliberately not awaited, because the order cannot finish until the lock is released
      // further down. The flag records whether it was answered early.
      const placing = placeOrder(customer, cookie).finally(() => (answered = true));
      for (const names of await categoryNames()) expect(names).toHaveLength(6);
      // By now every worker has answered a read, so the reads did not queue behind the waiting
      // order.
      expect(answered).toBe(false);
      tool.exec('COMMIT');
      expect((await placing).status).toBe(201);
    } finally {
      // Closing also ends a transaction that is still open, so a failed assertion above does not
      // leave the database locked for the later tests.
      tool.close();
    }
  });

  it('an order that waits for the catalogue tool past the limit is answered busy, and the next one is stored', async () => {
    const customer = { name: 'Kabir Shah', number: 9876500004, password: 'saffron' };
    const { cookie } = await signedInClient(server.url, customer);
    const tool = holdWriteLock();
    try {
      // Awaited while the lock is still held, so an answer can come only from the server giving up
      // its wait.
      const failed = await placeOrder(customer, cookie);
      expect(failed).toEqual({ status: 503, body: { error: 'The shop is busy: try again in a moment' } });
    } finally {
      tool.exec('ROLLBACK');
      tool.close();
    }
    expect((await placeOrder(customer, cookie)).status).toBe(201);
  }, 30_000);

  it.skipIf(!existsSync('/proc/self/task'))(
    'a worker that dies is replaced, and the new one stores orders too',
    async () => {
      const customer = { name: 'Nila Das', number: 9876500005, password: 'jaggery' };
      const { cookie } = await signedInClient(server.url, customer);
      const [dying] = workerIds();
      process.kill(dying ?? 0, 'SIGKILL');
      const replaced = () => {
        const ids = workerIds();
        // Both conditions are needed: a killed worker can stay listed until the primary has dealt
        // with its exit, so the count alone could be right before anything was replaced.
        return ids.length === WORKERS && !ids.includes(dying ?? 0);
      };
      for (let waited = 0; !replaced() && waited < 10_000; waited += 50) await pause(50);
      expect(replaced()).toBe(true);
      // the new worker takes connections once it listens; one in every WORKERS new connections reaches it
      for (const started = Date.now(); Date.now() - started < 6000; await pause(500)) {
        // Rounds of three orders are sent for 6 s, half a second apart. A round may come before
        // the new worker listens, and its orders must be stored all the same.
        const replies = await Promise.all(
          Array.from({ length: WORKERS }, () => placeOrder(customer, cookie)),
        );
        expect(replies.map((reply) => reply.status)).toEqual(Array<number>(WORKERS).fill(201));
      }
    },
    30_000,
  );

  it('every worker shows a catalogue the catalogue tool imported after it had kept the old one', async () => {
    // The result is ignored: the call makes the workers read the old catalogue, so that one that
    // went on showing a kept copy would be caught below.
    await categoryNames();
    const tool = new SqliteDocumentStore(join(dir, 'shop.db'));
    // The import writes to the database file from the test process, so no worker handles it and
    // each has to notice the change by itself.
    importCatalogue(tool, { categories: [{ name: 'Only' }], products: [] }, { replace: true });
    tool.close();
    for (const names of await categoryNames()) expect(names).toEqual(['Only']);
  });

  it.skipIf(!existsSync('/proc/self/task'))('killing the primary leaves no worker behind', async () => {
    // Read while the primary is alive, because the list of its children disappears with it.
    const workers = workerIds();
    expect(workers).toHaveLength(WORKERS);
    // SIGKILL cannot be caught, so the primary has no chance to stop its workers; they have to end
    // without being told.
    server.process.kill('SIGKILL');
    const alive = () => workers.filter((worker) => existsSync(`/proc/${worker}`));
    // Polls every 50 ms for up to 5 s and stops early once they are gone; the assertion below then
    // names any process that remains.
    for (let waited = 0; alive().length > 0 && waited < 5000; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(alive()).toEqual([]);
  });
});
