/*
 * Provokes real failures and checks both what the client is told and what is logged. Requests run
 * against a SQLite store that can no longer write, a database locked by a second connection, and a
 * live server whose client hangs up; failures at start are seen by running the command line as a
 * child process and reading its exit status and stderr. Tests that watch the log replace
 * console.error with a silent spy. Those with files work in a temporary directory, removed at the
 * end even when an expectation fails.
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Hono } from 'hono';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer } from './app_server';
import { createFailureAnswers } from './failure_answers';
import { SqliteDocumentStore } from '../store/document_store';
import { createApiRoutes } from './routes';
import { GroupCommit } from '../store/group_commit';
import { SqliteShopStore } from '../store/sqlite_shop_store';
import { CHEAP_HASH } from '../../tests/support/password_fixtures';

// Without this the silenced console.error and its call count would carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('failures that tell the truth', () => {
  // Each row breaks the store in its own way: the page limit makes SQLite fail with SQLITE_FULL,
  // query_only with SQLITE_READONLY. Both codes count as storage failures and so share one answer.
  it.each([
    ['a full disk', (store: SqliteDocumentStore) => fillTo(store)],
    [
      'a database file the server may only read',
      (store: SqliteDocumentStore) => store.execute('PRAGMA query_only = 1'),
    ],
  ])('%s answers 503 with a clear message, logged once however many requests fail', async (_case, spoil) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const shop = new SqliteShopStore(':memory:');
    const api = createApiRoutes(shop, { hashCost: CHEAP_HASH }).routes;
    const store = shop.documents;
    // Spoiled last, so that the shop and its routes are built on a database that still takes
    // writes.
    spoil(store);
    const register = (id: string, number: number) =>
      api.request(`/api/collections/users/documents/${id}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: { id, name: 'Asha', number, password: 'a'.repeat(64) } }),
      });
    const answers = [await register('one', 9000000001), await register('two', 9000000002)];
    expect(answers.map((answer) => answer.status)).toEqual([503, 503]);
    expect(await answers[0]?.json()).toEqual({ error: expect.stringMatching(/full or read-only/) });
    // The first failure is logged because the last log time starts at -Infinity; the second
    // follows well within the 60 seconds and stays silent. Both must go through the same api, as
    // that time is kept inside the failure handler.
    expect(errors).toHaveBeenCalledTimes(1);
    store.close();
  });

  it('a write that waits past its time for a lock another program holds answers 503 with Retry-After', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const dir = mkdtempSync(join(tmpdir(), 'shop-locked-'));
    // A file rather than ":memory:", because two connections have to meet in the same database and
    // an in-memory one is private to its connection.
    const store = new SqliteDocumentStore(join(dir, 'shop.db'));
    const other = new BetterSqlite3(join(dir, 'shop.db'));
    try {
      const writes = new GroupCommit(store, 50);
      const app = new Hono();
      app.post('/orders', async (c) => c.json({ id: await writes.run(() => store.addNow('orders', {})) }));
      app.onError(createFailureAnswers());
      // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first
      // write, and the order would go through. The lock stays held until the connection closes in
      // the finally block.
      other.exec('BEGIN IMMEDIATE'); // as the catalogue tool's import holds it

      const answer = await app.request('/orders', { method: 'POST' });

      expect([answer.status, answer.headers.get('Retry-After'), await answer.json()]).toEqual([
        503,
        '1',
        { error: 'The shop is busy: try again in a moment' },
      ]);
      // A lock timeout is recognised before the storage check and answered without logging, since
      // it passes by itself.
      expect(errors).not.toHaveBeenCalled();
    } finally {
      other.close();
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a client that stops sending halfway is not logged as a failure of the server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-abort-'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dbPath: join(dir, 'shop.db'),
      staticDir: dir,
    });
    try {
      await new Promise<void>((resolve) => {
        // A raw socket, because the request has to be left unfinished: it promises 1000 bytes of
        // body and sends 10, so the server is still waiting for the rest when the connection goes.
        const socket = connect(server.port, '127.0.0.1', () => {
          socket.write(
            'POST /api/collections/users/query HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
              'Content-Length: 1000\r\n\r\n{"filter":',
          );
          // The pause lets the server receive the headers and begin on the body before the client
          // disappears.
          setTimeout(() => socket.destroy(), 50);
        });
        socket.on('close', () => resolve());
      });
      // Nothing signals that an error was not logged, so the test gives the server time to notice
      // the hang-up before it looks.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(errors).not.toHaveBeenCalled();
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([1, 2])(
    'a port in use is said in one line, without the usage line (%i worker(s))',
    async (workers) => {
      // Port 0 lets the system pick a free port, and the holder keeps it until the finally block,
      // so the child is sure to find it taken.
      const holder = createServer();
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      const { port } = holder.address() as AddressInfo;
      const dir = mkdtempSync(join(tmpdir(), 'shop-busy-port-'));
      try {
        const args = [
          '--port',
          `${port}`,
          '--host',
          '127.0.0.1',
          '--db',
          join(dir, 'shop.db'),
          '--workers',
          `${workers}`,
        ];
        const run = await runServerMain(args);
        // The whole of stderr is compared, so a usage line, or a second copy of the message with
        // two workers, would fail the test.
        expect([run.status, run.stderr]).toEqual([1, `port ${port} is in use: try --port N\n`]);
      } finally {
        holder.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    30_000,
  );

  it('a database path that cannot be opened is named with its cause, not answered with the usage line', () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-bad-db-'));
    try {
      // The directory itself is given as the database path: it exists, but SQLite cannot open it
      // as a file. The child's 20 seconds are shorter than the test's 30, so a server that hangs
      // is killed and shows up as a wrong status.
      const run = spawnSync(
        process.execPath,
        // a free port of its own: the default one may be another program's
        [
          '--import',
          'tsx',
          'server/main.ts',
          '--port',
          '0',
          '--host',
          '127.0.0.1',
          '--db',
          dir,
          '--workers',
          '1',
        ],
        {
          encoding: 'utf8',
          timeout: 20_000,
        },
      );
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(
        `The database at ${dir} could not be opened: unable to open database file`,
      );
      expect(run.stderr).not.toContain('Usage');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

/** Runs the server's command line to its end; not with spawnSync, since the port's holder is this process. */
async function runServerMain(args: readonly string[]): Promise<{ status: number | null; stderr: string }> {
  // The script path is relative, so the tests must run from the project's root. Only stderr is
  // piped; stdout is dropped because nobody reads it here, and a full pipe could stall the child.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The exit event's first argument is the exit code, or null when a signal ended the child.
  const [status] = (await once(child, 'exit')) as [number | null];
  return { status, stderr };
}

/** Fills the database up to a size it may not grow past, as a full disk would stop it. */
function fillTo(store: SqliteDocumentStore): void {
  const pages = store.withStatement('PRAGMA page_count', (statement) => statement.pluck().get()) as number;
  // Leaves room for one more page than the database has now: at 30 pages the limit is 31. SQLite
  // keeps this limit for the connection, not in the file, so it must be set through the store's
  // own connection.
  store.execute(`PRAGMA max_page_count = ${pages + 1}`);
  // smaller and smaller documents, until not even the smallest fits in what is left
  for (const size of [2000, 200, 20, 1]) {
    try {
      for (let i = 0; i < 1000; i += 1) store.addNow('category', { name: 'x'.repeat(size) });
    } catch {
      // Running out of room is the wanted result, so the next smaller size follows. A size whose
      // 1000 documents all fit means the limit did not hold, and the throw below says so.
      continue;
    }
    throw new Error('the database never filled up');
  }
}
