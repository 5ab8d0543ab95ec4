/*
 * Runs GroupCommit over a real SQLite file in a temporary directory, so that locks, commits and a
 * second connection act as they would between processes. The tests hand callbacks to `run()`
 * without awaiting each one, so that several wait in the same turn of the event loop, then compare
 * the answers with the rows stored. The nested group passes in a flush it ends by hand, which lets
 * a test look at the state between a commit and its answer.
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
  store = new SqliteDocumentStore(join(dir, 'shop.db'));
  writes = new GroupCommit(store);
});
afterEach(() => {
  // Closed before the directory goes, since some platforms refuse to delete an open file. One test
  // closes the store itself, so this close has to bear being the second.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const orderIds = () => store.getAllNow('orders').map((order) => order.data['orderId']);

describe('group commit', () => {
  it('writes that arrive together are committed together, each with its own answer', async () => {
    const inTransaction: boolean[] = [];
    const added = ['A', 'B', 'C'].map((orderId) =>
      writes.run(() => {
        inTransaction.push(store.inTransaction);
        return store.addNow('orders', { orderId });
      }),
    );
    const ids = await Promise.all(added);
    expect(inTransaction).toEqual([true, true, true]);
    // Three different ids: each caller got what its own callback returned.
    expect(new Set(ids).size).toBe(3);
    expect(orderIds()).toEqual(['A', 'B', 'C']);
  });

  it('a write that fails fails alone', async () => {
    // The slash in the second write's id gets it rejected. A and C, queued around it in the same
    // turn, are stored all the same, so only the failing write's own work is undone.
    const outcomes = await Promise.allSettled([
      writes.run(() => store.addNow('orders', { orderId: 'A' })),
      writes.run(() => store.setNow('orders', 'bad/id', { orderId: 'B' })),
      writes.run(() => store.addNow('orders', { orderId: 'C' })),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(orderIds()).toEqual(['A', 'C']);
  });

  it('waits, answering meanwhile, while another process holds the write lock', async () => {
    const other = new BetterSqlite3(join(dir, 'shop.db'));
    try {
      // IMMEDIATE takes the write lock at once; a plain BEGIN would take it only at the first
      // write.
      other.exec('BEGIN IMMEDIATE');
      const write = writes.run(() => store.addNow('orders', { orderId: 'WAITED' }));
      let answered = false;
      void write.then(() => (answered = true));
      // This timer can fire only if the wait for the lock leaves the event loop free.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect([answered, orderIds()]).toEqual([false, []]);
      other.exec('COMMIT');
      await write;
      expect(orderIds()).toEqual(['WAITED']);
    } finally {
      // Closing also rolls back a transaction left open by a failed expectation, which frees the
      // lock.
      other.close();
    }
  });

  it('fails the waiting writes with a DatabaseError when the lock stays taken past the wait', async () => {
    const patient = new GroupCommit(store, 100);
    const other = new BetterSqlite3(join(dir, 'shop.db'));
    try {
      other.exec('BEGIN IMMEDIATE');
      const outcomes = Promise.allSettled([
        patient.run(() => store.addNow('orders', { orderId: 'A' })),
        patient.run(() => store.addNow('orders', { orderId: 'B' })),
      ]);
      // Awaited before the COMMIT below, so both rejections come while the lock is still held. A
      // fulfilled write would show up as `false` here.
      expect((await outcomes).map((outcome) => outcome.status === 'rejected' && outcome.reason)).toEqual([
        expect.objectContaining({ name: 'DatabaseError', message: expect.stringMatching(/locked/) }),
        expect.objectContaining({ name: 'DatabaseError', message: expect.stringMatching(/locked/) }),
      ]);
      other.exec('COMMIT');
      await patient.run(() => store.addNow('orders', { orderId: 'C' }));
      // C alone: the refused A and B did not stay queued to be committed later.
      expect(orderIds()).toEqual(['C']);
    } finally {
      other.close();
    }
  });

  it('a commit that fails fails every write of it', async () => {
    store.close();
    // These callbacks never touch the database, so their rejections can come only from the
    // transaction around them.
    const outcomes = await Promise.allSettled([writes.run(() => 1), writes.run(() => 2)]);
    expect(outcomes.map((outcome) => outcome.status === 'rejected' && outcome.reason)).toEqual([
      expect.any(DatabaseError),
      expect.any(DatabaseError),
    ]);
  });

  describe('the flush of the log each answer waits for', () => {
    /** Flushes the test ends by hand, in the order they began. */
    let flushes: { resolve: () => void; reject: (error: Error) => void }[];
    let flushed: GroupCommit;
    beforeEach(() => {
      flushes = [];
      // A promise's executor runs at once, so the length of `flushes` counts the flushes begun so
      // far.
      const flushLog = () => new Promise<void>((resolve, reject) => flushes.push({ resolve, reject }));
      flushed = new GroupCommit(store, undefined, flushLog);
    });

    /** Lets the commit queued in this turn of the event loop run. */
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

    function answered(promise: Promise<unknown>): () => boolean {
      let done = false;
      const mark = () => (done = true);
      // Marks a rejection too, which also keeps this derived promise from rejecting unhandled.
      promise.then(mark, mark);
      return () => done;
    }

    it('answers a write only once the flush that began after its commit has ended', async () => {
      const added = flushed.run(() => store.addNow('orders', { orderId: 'A' }));
      const isAnswered = answered(added);
      await nextTurn();
      // committed, so every connection reads it; not yet acknowledged
      const other = new SqliteDocumentStore(join(dir, 'shop.db'));
      expect(other.getAllNow('orders').map((order) => order.data['orderId'])).toEqual(['A']);
      other.close();
      expect([flushes.length, isAnswered()]).toEqual([1, false]);
      flushes[0]?.resolve();
      await added;
    });

    it('writes committed while a flush runs wait for the next one, which begins once it ends', async () => {
      const first = flushed.run(() => store.addNow('orders', { orderId: 'A' }));
      await nextTurn();
      const later = [
        flushed.run(() => store.addNow('orders', { orderId: 'B' })),
        flushed.run(() => store.addNow('orders', { orderId: 'C' })),
      ];
      const laterAnswered = answered(Promise.all(later));
      await nextTurn();
      expect(orderIds()).toEqual(['A', 'B', 'C']);
      // B and C are committed, but the running flush began before that and cannot vouch for them.
      expect(flushes).toHaveLength(1);
      flushes[0]?.resolve();
      await first;
      expect(laterAnswered()).toBe(false);
      await nextTurn();
      // Two flushes for three writes: the second covers both B and C.
      expect(flushes).toHaveLength(2);
      flushes[1]?.resolve();
      await Promise.all(later);
    });

    it('a flush that fails fails the writes it held, and the next commit is flushed anew', async () => {
      const failed = flushed.run(() => store.addNow('orders', { orderId: 'A' }));
      await nextTurn();
      flushes[0]?.reject(new Error('EIO: i/o error, fdatasync'));
      // The plain Error reaches the caller as a DatabaseError. A's row was committed before its
      // flush, so this rejection does not mean that the row is absent.
      await expect(failed).rejects.toThrow(expect.objectContaining({ name: 'DatabaseError' }));
      const next = flushed.run(() => store.addNow('orders', { orderId: 'B' }));
      await nextTurn();
      flushes[1]?.resolve();
      await expect(next).resolves.toEqual(expect.any(String));
    });

    it("leaves the connection's other transactions flushing at their commit", async () => {
      await writes.run(() => store.addNow('orders', { orderId: 'A' }));
      // The setting belongs to the connection, so a lower level left behind by the group's commit
      // would also weaken the store's other transactions.
      const synchronous = store.withStatement('PRAGMA synchronous', (statement) => statement.pluck().get());
      expect(synchronous).toBe(2); // FULL
    });
  });
});
