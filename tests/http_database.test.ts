import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseError, type Database } from '../src/database/database';
import { HttpDatabase } from '../src/database/http_database';

/** A server that answers every request with a fixed status and body, to show the client's checks. */
function answering(status: number, body: string): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer((_request, response) => {
      response.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
    });
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

const operations: [string, (db: Database) => Promise<unknown>][] = [
  ['read all', (db) => db.collection('orders').getAll()],
  ['query', (db) => db.collection('users').whereEqual({ number: 1 }, 1)],
  ['add', (db) => db.collection('orders').add({ orderId: 'A' })],
  ['set', (db) => db.collection('users').newDocument().set({ number: 1 })],
  ['delete', (db) => db.collection('orders').newDocument().delete()],
];

describe('the HTTP database client', () => {
  const servers: Server[] = [];
  const urls = new Map<string, string>();
  const answers: [string, number, string][] = [
    ['refusal', 403, '{"error":"This operation is not allowed"}'],
    ['server failure', 500, 'Internal Server Error'],
    ['unreadable answer', 200, '{"documents": ['],
    ['answer of the wrong form', 200, '{"documents": [{"id": "a/b", "data": {}}], "id": 5}'],
    ['nested document', 200, '{"documents": [{"id": "a", "data": {"x": {"y": 1}}}], "id": "../x"}'],
  ];

  beforeAll(async () => {
    for (const [name, status, body] of answers) {
      const server = await answering(status, body);
      servers.push(server);
      urls.set(name, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }
    // a port that was just free: nothing listens there any more
    const closed = await answering(200, '{}');
    urls.set('server down', `http://127.0.0.1:${(closed.address() as AddressInfo).port}`);
    await new Promise((resolve) => closed.close(resolve));
  });

  afterAll(() => servers.forEach((server) => server.close()));

  const failures = ['server down', 'refusal', 'server failure', 'unreadable answer'];
  describe.each(failures)('%s', (failure) => {
    it.each(operations)('%s fails with a database failure', async (_name, operation) => {
      await expect(operation(new HttpDatabase(urls.get(failure)))).rejects.toBeInstanceOf(DatabaseError);
    });
  });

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
