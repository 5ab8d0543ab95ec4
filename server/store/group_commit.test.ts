/*
 * Exercises `GroupCommit` against a real SQLite file: writes handed to `run` in one go share a
 * transaction, yet each promise settles with its own result. Each test gets a fresh directory,
 * store and queue, so no order or lock carries over. The lock tests open a second connection to
 * the same file to play another process, and results are checked by reading the order ids back
 * through the store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseError } from '../../src/database/database';
import { SqliteDocumentStore } from './document_store';
import { GroupCommit } from './group_commit';

let dir: string;
let store: SqliteDocumentStore;
let writes: GroupCommit;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-commit-'));
  // A file rather than an in-memory database, because the lock tests need a second connection to
  // reach the same data.
  store = new SqliteDocumentStore(join(dir, 'shop.db'));
  writes = new GroupCommit(store);
});
afterEach(() => {
  // Closed before the directory goes, since the store holds the file open. The last test has
  // already closed it, so `close` must bear a second call.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const orderIds = () => store.getAllNow('orders').map((order) => order.data['orderId']);

describe('group commit', () => {
  it('writes that arrive together are committed together, each with its own answer', async () => {
    const inTransaction: boolean[] = [];
    const added = ['A', 'B', 'C'].map((orderId) =>
      writes.run(() => {
        // Sampled inside the callback, since by the time the promises resolve the transaction is
        // over.
        inTransaction.push(store.inTransaction);
        return store.addNow('orders', { orderId });
      }),
    );
    const ids = await Promise.all(added);
    expect(inTransaction).toEqual([true, true, true]);
    expect(new Set(ids).size).toBe(3);
    expect(orderIds()).toEqual(['A', 'B', 'C']);
  });

  it('a write that fails fails alone', async () => {
    const outcomes = await Promise.allSettled([
      writes.run(() => store.addNow('orders', { orderId: 'A' })),
      writes.run(() => store.setNow('orders', 'bad/id', { orderId: 'B' })),
      writes.run(() => store.addNow('orders', { orderId: 'C' })),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The rejected middle write must neither undo A before it nor stop C after it.
    expect(orderIds()).toEqual(['A', 'C']);
  });

  it('waits, answering meanwhile, while another process holds the write lock', async () => {
    const other = new BetterSqlite3(join(dir, 'shop.db'));
    try {
      // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first
      // write.
      other.exec('BEGIN IMMEDIATE');
      const write = writes.run(() => store.addNow('orders', { orderId: 'WAITED' }));
      let answered = false;
      void write.then(() => (answered = true));
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The timer firing and this read succeeding show that the wait blocks neither the event loop
      // nor readers.
      expect([answered, orderIds()]).toEqual([false, []]);
      other.exec('COMMIT');
      await write;
      expect(orderIds()).toEqual(['WAITED']);
    } finally {
      other.close();
    }
  });

  it('fails the waiting writes with a DatabaseError when the lock stays taken past the wait', async () => {
    // A short limit of its own, so the wait runs out while the lock is still held.
    const patient = new GroupCommit(store, 100);
    const other = new BetterSqlite3(join(dir, 'shop.db'));
    try {
      other.exec('BEGIN IMMEDIATE');
      const outcomes = Promise.allSettled([
        patient.run(() => store.addNow('orders', { orderId: 'A' })),
        patient.run(() => store.addNow('orders', { orderId: 'B' })),
      ]);
      expect((await outcomes).map((outcome) => outcome.status === 'rejected' && outcome.reason)).toEqual([
        expect.objectContaining({ name: 'DatabaseError', message: expect.stringMatching(/locked/) }),
        expect.objectContaining({ name: 'DatabaseError', message: expect.stringMatching(/locked/) }),
      ]);
      other.exec('COMMIT');
      await patient.run(() => store.addNow('orders', { orderId: 'C' }));
      // Only C: A and B, once rejected, must not be written later when the lock is free.
      expect(orderIds()).toEqual(['C']);
    } finally {
      other.close();
    }
  });

  it('a commit that fails fails every write of it', async () => {
    store.close();
    // The callbacks cannot fail themselves, so both rejections must come from the transaction on
    // the closed store.
    const outcomes = await Promise.allSettled([writes.run(() => 1), writes.run(() => 2)]);
    expect(outcomes.map((outcome) => outcome.status === 'rejected' && outcome.reason)).toEqual([
      expect.any(DatabaseError),
      expect.any(DatabaseError),
    ]);
  });
});
