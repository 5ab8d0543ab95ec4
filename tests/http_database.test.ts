import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DatabaseError,
  DocumentExistsError,
  SessionRejectedError,
  TooManyAttemptsError,
  type Database,
} from '../src/database/database';
import { HttpDatabase } from '../src/database/http_database';

/**
 * Port 0 lets the system pick a free port, so suites can run side by side. The promise resolves
 * only from the listen callback, because the server has no address to build a URL from before
 * that.
 */
function listening(listener: RequestListener): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer(listener);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/** A server that answers every request with a fixed status and body, to show the client's checks. */
function answering(status: number, body: string, headers: Record<string, string> = {}): Promise<Server> {
  return listening((_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json', ...headers }).end(body);
  });
}

/**
 * Works only while the server listens: address() gives null once it has been closed.
 */
const urlOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/**
 * Each entry takes a client and returns the promise of one call, so a test can start the same call
 * against any server.
 */
const operations: [string, (db: Database) => Promise<unknown>][] = [
  ['read all', (db) => db.collection('orders').getAll()],
  ['query', (db) => db.collection('users').whereEqual({ number: 1 }, 1)],
  ['add', (db) => db.collection('orders').add({ orderId: 'A' })],
  ['set', (db) => db.collection('users').newDocument().set({ number: 1 })],
  ['delete', (db) => db.collection('orders').newDocument().delete()],
  ['end the session', (db) => db.endSession()],
];

describe('the HTTP database client', () => {
  const servers: Server[] = [];
  const urls = new Map<string, string>();
  // The third and fourth entries of a row are the body and any extra headers. The two malformed
  // bodies carry both a bad document and a bad id, so one server can serve the read and the add
  // alike.
  const answers: [string, number, string, Record<string, string>?][] = [
    ['refusal', 403, '{"error":"This operation is not allowed"}'],
    ['server failure', 500, 'Internal Server Error'],
    ['busy server', 503, '{"error":"Busy"}'],
    ['unreadable answer', 200, '{"documents": ['],
    ['answer of the wrong form', 200, '{"documents": [{"id": "a/b", "data": {}}], "id": 5}'],
    ['nested document', 200, '{"documents": [{"id": "a", "data": {"x": {"y": 1}}}], "id": "../x"}'],
    ['rejected session', 401, '{"error":"Sign in first"}'],
    ['too many attempts', 429, '{"error":"Slow down"}', { 'Retry-After': '30' }],
    ['taken document', 409, '{"error":"This number is taken"}'],
  ];

  beforeAll(async () => {
    for (const [name, status, body, headers] of answers) {
      const server = await answering(status, body, headers);
      servers.push(server);
      urls.set(name, urlOf(server));
    }
    // a port that was just free: nothing listens there any more
    const closed = await answering(200, '{}');
    // The address has to be read before the server closes, as it is gone afterwards. Waiting for
    // close to finish makes sure that later connections to this port are refused.
    urls.set('server down', urlOf(closed));
    await new Promise((resolve) => closed.close(resolve));
  });

  afterAll(() => servers.forEach((server) => server.close()));

  const failures = ['server down', 'refusal', 'server failure', 'busy server', 'unreadable answer'];
  describe.each(failures)('%s', (failure) => {
    it.each(operations)('%s fails with a plain database failure', async (_name, operation) => {
      // The catch turns the rejection into a value to inspect. Should the operation succeed, its
      // result lands here instead and fails the instance check.
      const failed = await operation(new HttpDatabase(urls.get(failure))).catch((error: unknown) => error);
      expect(failed).toBeInstanceOf(DatabaseError);
      // An instance check also accepts subclasses. Comparing the constructor makes sure that a
      // general failure, such as the 403, is not reported as a more specific kind.
      expect((failed as object).constructor).toBe(DatabaseError);
    });
  });

  describe.each<[string, typeof DatabaseError, string]>([
    ['rejected session', SessionRejectedError, 'Sign in first'],
    ['too many attempts', TooManyAttemptsError, 'Slow down'],
    ['taken document', DocumentExistsError, 'This number is taken'],
  ])('a %s', (answer, kind, reason) => {
    it.each(operations)('%s fails with its own kind of failure and the reason', async (_name, operation) => {
      const failed = operation(new HttpDatabase(urls.get(answer)));
      // Both expectations await the same promise, so the operation runs once and its single error
      // is checked for kind and for message.
      await expect(failed).rejects.toBeInstanceOf(kind);
      await expect(failed).rejects.toThrow(reason);
    });
  });

  // The read trips over the documents and the add over the id: in the first body those are the id
  // "a/b" and the number 5, in the second the object inside x and the id "../x".
  it.each(['answer of the wrong form', 'nested document'])('refuses an %s', async (failure) => {
    const db = new HttpDatabase(urls.get(failure));
    await expect(db.collection('orders').getAll()).rejects.toBeInstanceOf(DatabaseError);
    await expect(db.collection('orders').add({ orderId: 'A' })).rejects.toBeInstanceOf(DatabaseError);
  });

  it("passes on the server's reason", async () => {
    await expect(new HttpDatabase(urls.get('refusal')).collection('orders').getAll()).rejects.toThrow(
      'This operation is not allowed',
    );
  });

  it('gives a new document an id at once, without asking the server', () => {
    const id = new HttpDatabase(urls.get('server down')).collection('users').newDocument().id;
    expect(id).toMatch(/^[A-Za-z0-9]{22}$/);
  });
});

describe('ending the session', () => {
  it('asks the server to end it and accepts its empty answer', async () => {
    const received: Pick<IncomingMessage, 'method' | 'url'>[] = [];
    const server = await listening((request, response) => {
      received.push({ method: request.method, url: request.url });
      response.writeHead(204).end();
    });
    try {
      await expect(new HttpDatabase(urlOf(server)).endSession()).resolves.toBeUndefined();
      expect(received).toEqual([{ method: 'DELETE', url: '/api/session' }]);
    } finally {
      server.close();
    }
  });
});

describe('a server that does not answer in time', () => {
  const servers: Server[] = [];
  const urls = new Map<string, string>();

  beforeAll(async () => {
    const silent = await listening(() => undefined);
    const halfAnswer = await listening((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // The status, headers and first bytes do arrive here, so a time limit that stopped at the
      // headers would let this case hang.
      response.write('{"documents": [');
    });
    servers.push(silent, halfAnswer);
    urls.set('never answers', urlOf(silent)).set('never finishes its answer', urlOf(halfAnswer));
  });

  afterEach(() => {
    // Done after each test, so a failed expectation cannot leave the fake clock running for the
    // next one.
    vi.useRealTimers();
  });

  afterAll(() =>
    servers.forEach((server) => {
      // close() alone waits for open connections to end, and these servers never finish a response
      // themselves.
      server.closeAllConnections();
      server.close();
    }),
  );

  describe.each(['never answers', 'never finishes its answer'])('that %s', (behaviour) => {
    it.each(operations)('%s gives up with a database failure', async (_name, operation) => {
      // Given an error object, toThrow compares messages, so the 20 passed to the client must show
      // up in the text.
      await expect(operation(new HttpDatabase(urls.get(behaviour), 20))).rejects.toThrow(
        new DatabaseError('The shop server did not answer within 20 ms'),
      );
    });
  });

  it('is given up on after 15 s by default', async () => {
    // Only the timeout functions are faked, which leaves real network traffic working. They must
    // be replaced before the read starts, or its timer would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: unknown = 'pending';
    const read = new HttpDatabase(urls.get('never answers'))
      .collection('orders')
      .getAll()
      .catch((error: unknown) => {
        outcome = error;
      });

    // At 14,999 ms the read must still be waiting; the one further millisecond brings the total to
    // 15,000 and must end it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await read;

    expect(outcome).toBeInstanceOf(DatabaseError);
  });
});

describe('reading the catalogue ahead', () => {
  /** A server that answers each read with the count of reads so far, failing while told to. */
  async function countingServer() {
    const state = { reads: 0, failing: false };
    const server = await listening((_request, response) => {
      state.reads += 1;
      if (state.failing) response.writeHead(503, { 'Content-Type': 'application/json' }).end('{}');
      else {
        // The id carries the number of the request, so a test can tell which request an answer
        // came from: the third gives read3.
        const documents = [{ id: `read${state.reads}`, data: {} }];
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ documents }));
      }
    });
    return { state, server, db: new HttpDatabase(urlOf(server)) };
  }
  const ids = async (db: Database) =>
    (await db.collection('products').getAll()).map((snapshot) => snapshot.id);

  it('gives the first read the answer started ahead, and asks the server again for the next', async () => {
    const { state, server, db } = await countingServer();
    try {
      db.readAhead(['category', 'products']);
      db.readAhead(['products']); // already on its way: not asked twice
      await vi.waitFor(() => expect(state.reads).toBe(2));
      const first = await ids(db);
      expect(state.reads).toBe(2);
      // The two early requests may arrive in either order, so the first answer may be read1 or
      // read2. The test therefore asks only that the next one differs.
      expect(await ids(db)).not.toEqual(first);
      expect(state.reads).toBe(3);
    } finally {
      server.close();
    }
  });

  it('gives a read ahead that failed to its first read, and no failure to anyone who never reads', async () => {
    const { state, server, db } = await countingServer();
    try {
      state.failing = true;
      db.readAhead(['category', 'products']); // the categories are never read: their failure is nobody's
      // Both requests must have reached the server while it is failing, before the flag is turned
      // back below. A rejection that nobody handles would make Vitest fail the run, which covers
      // the categories.
      await vi.waitFor(() => expect(state.reads).toBe(2));
      await expect(db.collection('products').getAll()).rejects.toThrow(DatabaseError);
      state.failing = false;
      // The failed answer was used up by the first read, so this one makes the third request and
      // succeeds.
      expect(await ids(db)).toEqual(['read3']);
    } finally {
      server.close();
    }
  });
});
