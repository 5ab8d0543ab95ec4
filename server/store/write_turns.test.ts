/*
 * Tries the write turns with real processes that share one temporary database file. In most tests
 * this process plays the primary and serves forked workers; in the last the child is the primary
 * and this process the worker. The helpers record every child and store they make, so that the
 * clean-up can end them whatever the test did. The tests check both the stored orders and, in one,
 * the turn messages a worker sends.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseError } from '../../src/database/database';
import { SqliteShopStore } from './sqlite_shop_store';
import { turnsFromPrimary, WriteTurns } from './write_turns';

const PROCESS = join(import.meta.dirname, '../../tests/support/turn_taking_process.ts');

let dir: string;
let dbPath: string;
let children: ChildProcess[];
let stores: SqliteShopStore[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-turns-'));
  dbPath = join(dir, 'shop.db');
  children = [];
  stores = [];
});
afterEach(async () => {
  for (const store of stores) await store.close();
  for (const child of children) {
    // A child killed by its test has a `signalCode` and no `exitCode`; waiting for its exit again
    // would never end.
    if (child.exitCode !== null || child.signalCode !== null) continue;
    child.kill('SIGKILL');
    await once(child, 'exit');
  }
  rmSync(dir, { recursive: true, force: true });
});

async function start(...args: string[]): Promise<ChildProcess> {
  const child = fork(PROCESS, args, { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  // Recorded before the wait, so a child that never gets ready is still stopped afterwards.
  children.push(child);
  const [message] = (await once(child, 'message')) as unknown[];
  if (message !== 'ready') throw new Error(`the process said ${JSON.stringify(message)}`);
  return child;
}

/**
 * The argument decides the part this process plays: with a `WriteTurns` it is the primary, with a
 * child process it is a worker asking that child for turns.
 */
function open(turns: WriteTurns | ChildProcess): SqliteShopStore {
  const store = new SqliteShopStore(
    dbPath,
    turns instanceof WriteTurns ? turns.local : turnsFromPrimary(turns),
  );
  stores.push(store);
  return store;
}

/** Has the worker place `count` orders at once; gives what it answered (not its word about turns). */
function placeThrough(worker: ChildProcess, count: number): Promise<unknown> {
  return new Promise((resolve) => {
    const listener = (message: unknown) => {
      // Turn messages share this channel with the answer, so they are skipped.
      if (typeof message !== 'object' || message === null || 'writeTurn' in message) return;
      // Without this, each further batch sent to the same worker would leave another listener
      // behind.
      worker.off('message', listener);
      resolve(message);
    };
    worker.on('message', listener);
    worker.send({ place: count });
  });
}

const storedOrders = () => {
  // A separate read-only connection, so only committed orders are counted.
  const reader = new BetterSqlite3(dbPath, { readonly: true });
  try {
    return (
      reader.prepare("SELECT count(*) AS count FROM documents WHERE collection = 'orders'").get() as {
        count: number;
      }
    ).count;
  } finally {
    reader.close();
  }
};

describe('write turns handed out by the primary', () => {
  it('let the primary and its workers all write at once, every order stored once', async () => {
    const turns = new WriteTurns();
    const primary = open(turns);
    const workers = await Promise.all([start('worker', dbPath), start('worker', dbPath)]);
    // Has to come before any order is placed: until then nobody answers a worker's 'take'.
    for (const worker of workers) turns.serve(worker);
    const [fromWorkers, fromPrimary] = await Promise.all([
      Promise.all(workers.map((worker) => placeThrough(worker, 40))),
      Promise.all(Array.from({ length: 40 }, (_, i) => primary.addOrder({ orderId: `P${i}` }, i))),
    ]);
    expect(fromWorkers).toEqual([{ placed: 40 }, { placed: 40 }]);
    expect(new Set(fromPrimary).size).toBe(40);
    // Two workers with 40 orders each and the primary's 40 make 120.
    expect(storedOrders()).toBe(120);
  }, 30_000);

  it('leave a worker writing alone its turn, and take it back when another process asks', async () => {
    const turns = new WriteTurns();
    const primary = open(turns);
    const worker = await start('worker', dbPath);
    const asked: unknown[] = [];
    worker.on('message', (message: unknown) => {
      if (typeof message === 'object' && message !== null && 'writeTurn' in message)
        asked.push(message.writeTurn);
    });
    turns.serve(worker);
    for (let batch = 0; batch < 5; batch += 1) expect(await placeThrough(worker, 10)).toEqual({ placed: 10 });
    // Five batches need one 'take': with nobody else asking, the worker keeps its turn between
    // commits and sends no 'give'.
    expect(asked).toEqual(['take']);

    expect(await primary.addOrder({ orderId: 'PRIMARY' }, 1)).toEqual(expect.any(String));
    expect(await placeThrough(worker, 10)).toEqual({ placed: 10 });
    // The primary's order makes the worker send 'give', and its next batch has to ask again.
    expect(asked).toEqual(['take', 'give', 'take']);
    // Five batches of 10, the primary's one order and a last batch of 10 make 61.
    expect(storedOrders()).toBe(61);
  }, 30_000);

  it('pass on the turn of a worker that stops in the middle of it', async () => {
    const turns = new WriteTurns();
    const primary = open(turns);
    const worker = await start('worker', dbPath);
    turns.serve(worker);
    const catalogueTool = new BetterSqlite3(dbPath);
    try {
      catalogueTool.exec('BEGIN IMMEDIATE'); // the worker takes its turn and waits for the lock
      worker.send({ place: 1 });
      // Time for the worker to get its turn and come to a stop at the lock.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Queued behind the worker, which cannot give its turn back while its write is stuck.
      const afterIt = primary.addOrder({ orderId: 'AFTER' }, 1);
      worker.kill('SIGKILL');
      // The lock is released only after the worker is dead, so its order can no longer be
      // committed and AFTER is the only one stored.
      await once(worker, 'exit');
      catalogueTool.exec('COMMIT');
      expect(await afterIt).toEqual(expect.any(String));
    } finally {
      catalogueTool.close();
    }
    expect(storedOrders()).toBe(1);
  }, 30_000);

  it("fail a worker's writes waiting for a turn, and later ones, once the primary has gone", async () => {
    new SqliteShopStore(dbPath).close(); // the tables, as the primary makes them before its workers start
    const primary = await start('primary'); // busy with a turn of its own
    const worker = open(primary);
    const waiting = worker.addOrder({ orderId: 'WAITING' }, 1);
    primary.kill('SIGKILL');
    // The child never grants the turn; its end closes the channel, and that rejects the waiting
    // `take`.
    await expect(waiting).rejects.toThrow(DatabaseError);
    // The lost primary is remembered, so this `take` is refused at once, with no message sent.
    await expect(worker.addOrder({ orderId: 'LATER' }, 2)).rejects.toThrow(DatabaseError);
    expect(storedOrders()).toBe(0);
  }, 30_000);
});
