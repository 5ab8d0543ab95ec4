/*
 * Checks a worker's store against a real writer process on a temporary database file: writes that
 * succeed, fail alone, compete for one number or lose their writer. Each test gets a new
 * directory, writer and store, and looks at the file through a separate connection to see what was
 * really committed. The last suite starts no process and only sends an error through JSON and
 * back.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseError } from '../../src/database/database';
import { isStorageFailure } from '../http/failure_answers';
import { SqliteDocumentStore } from './document_store';
import { fromWriteFailure, toWriteFailure } from './shop_writes';
import { SqliteShopStore } from './sqlite_shop_store';
import { WorkerShopStore } from './worker_shop_store';

const WRITER = join(import.meta.dirname, '../../tests/support/shop_writer_main.ts');

describe('a worker that hands its writes to the writer process', () => {
  let dir: string;
  let dbPath: string;
  let writer: ChildProcess;
  let store: WorkerShopStore;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-worker-store-'));
    dbPath = join(dir, 'shop.db');
    new SqliteShopStore(dbPath).close(); // the tables exist before the worker reads, as the primary sees to
    writer = fork(WRITER, [dbPath], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    // The writer's first message says it is up; the store is made only after it.
    await once(writer, 'message');
    store = new WorkerShopStore(dbPath, writer);
  });
  afterEach(async () => {
    await store.close();
    // A process ended by a signal keeps a null `exitCode`, so both fields are checked. Otherwise,
    // after the test that kills the writer, this would wait for an exit event that has already
    // passed.
    if (writer.exitCode === null && writer.signalCode === null) {
      writer.kill('SIGKILL');
      await once(writer, 'exit');
    }
    rmSync(dir, { recursive: true, force: true });
  });

  // Opens a connection of its own for each look, so it sees only committed orders.
  const storedOrderIds = () => {
    const reader = new SqliteDocumentStore(dbPath);
    try {
      return reader.getAllNow('orders').map((order) => order.data['orderId']);
    } finally {
      reader.close();
    }
  };

  it('has each write committed when it is answered, and reads it back through its own connection', async () => {
    const id = await store.addOrder({ orderId: 'A', phone: 9876543210 }, 1_000);
    expect(storedOrderIds()).toEqual(['A']);
    expect(await store.getOrder(id)).toEqual({
      id,
      data: { orderId: 'A', phone: 9876543210 },
      placedAt: 1_000,
    });
  });

  it('sends the writes of one turn together; one that fails fails alone', async () => {
    // The three calls start with no await between them, so they fall in one turn of the event
    // loop. `allSettled` keeps the outcomes of the good writes beside the rejected one.
    const outcomes = await Promise.allSettled([
      store.addOrder({ orderId: 'A' }, 1),
      store.deleteOrder('not/an/id'),
      store.addOrder({ orderId: 'C' }, 3),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(outcomes[1]).toEqual({ status: 'rejected', reason: expect.any(DatabaseError) });
    expect(storedOrderIds()).toEqual(['A', 'C']);
  });

  it('gives one number one account when two registrations of it arrive together', async () => {
    const account = (id: string) => ({ id, name: id, number: 9876543210, password: 'hash' });
    const outcomes = await Promise.all([
      store.createAccount(account('a')),
      store.createAccount(account('b')),
    ]);
    // Either registration may win, so the outcomes are sorted and the holder may be a or b.
    expect(outcomes.sort()).toEqual(['created', 'number taken']);
    expect(await store.accountOf(9876543210)).toMatch(/^[ab]$/);
  });

  it('fails the writes waiting and every later one when the writer stops, rather than waiting for ever', async () => {
    const catalogueTool = new BetterSqlite3(dbPath);
    try {
      catalogueTool.exec('BEGIN IMMEDIATE'); // the writer cannot commit, so the order stays waiting
      const waiting = store.addOrder({ orderId: 'LOST' }, 1);
      // Gives the order time to reach the writer before the writer is killed.
      await new Promise((resolve) => setTimeout(resolve, 50));
      writer.kill('SIGKILL');
      await expect(waiting).rejects.toThrow(DatabaseError);
      await expect(store.addOrder({ orderId: 'LATER' }, 2)).rejects.toThrow(DatabaseError);
      await expect(store.ping()).rejects.toThrow(DatabaseError);
    } finally {
      // In `finally`, so the lock is let go even when an expectation above fails.
      catalogueTool.exec('ROLLBACK');
      catalogueTool.close();
    }
    expect(storedOrderIds()).toEqual([]);
  });
});

describe('a failed write as it reaches the worker', () => {
  it.each([
    ['a full disk', 'SQLITE_FULL', true],
    ['a read-only file', 'SQLITE_READONLY', true],
    ['a broken constraint', 'SQLITE_CONSTRAINT_UNIQUE', false],
  ])("keeps SQLite's code, so %s is answered as it is in one process", (_, code, storage) => {
    const inWriter = new DatabaseError('The database operation failed', {
      cause: new BetterSqlite3.SqliteError('what SQLite said', code),
    });
    // The JSON round trip does what a channel between processes does: prototypes and the error's
    // class are lost, so the message and SQLite's code must travel as plain data.
    const inWorker = fromWriteFailure(JSON.parse(JSON.stringify(toWriteFailure(inWriter))));
    expect([inWorker.message, isStorageFailure(inWorker)]).toEqual([inWriter.message, storage]);
  });
});
