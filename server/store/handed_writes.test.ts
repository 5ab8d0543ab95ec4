/*
 * Follows a write from a worker to the primary and back, in two settings. Some tests fork real
 * processes that share one SQLite file in a temporary directory, so that locks, commits and IPC
 * are the real ones. The others join writesToPrimary and serveHandedWrites through a pair of
 * emitters, where a failure or a disconnect can be brought about at will. Module variables list
 * what openPrimary and startWorker open; they are renewed before each test and worked through
 * after it to close the stores and end the children.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter, once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseError } from '../../src/database/database';
import { isStorageFailure } from '../http/failure_answers';
import { WriteLockTimeout } from './group_commit';
import { serveHandedWrites, type WriteChannel, writesToPrimary } from './handed_writes';
import type { ShopStore } from './shop_store';
import { SqliteShopStore } from './sqlite_shop_store';
import { StoreUnavailableError } from './store_unavailable';

const WORKER = join(import.meta.dirname, '../../tests/support/write_handing_process.ts');

let dir: string;
let dbPath: string;
let children: ChildProcess[];
let stores: SqliteShopStore[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-handed-'));
  dbPath = join(dir, 'shop.db');
  children = [];
  stores = [];
});
afterEach(async () => {
  for (const store of stores) await store.close();
  for (const child of children) {
    // A child that has already ended emits no second 'exit', so waiting for one would hang the
    // hook. One ended by a signal has a null exitCode, hence the look at both fields.
    if (child.exitCode !== null || child.signalCode !== null) continue;
    child.kill('SIGKILL');
    await once(child, 'exit');
  }
  rmSync(dir, { recursive: true, force: true });
});

function openPrimary(): SqliteShopStore {
  const store = new SqliteShopStore(dbPath);
  stores.push(store);
  return store;
}

async function startWorker(primary: ShopStore): Promise<ChildProcess> {
  // The worker is a TypeScript file, so the child needs tsx registered before it loads.
  const child = fork(WORKER, [dbPath], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  children.push(child);
  // Listening starts before the wait for 'ready', so a write handed over right after that word is
  // not missed. The word itself is a string, which serveHandedWrites passes over.
  serveHandedWrites(child, primary);
  const [message] = (await once(child, 'message')) as unknown[];
  if (message !== 'ready') throw new Error(`the worker said ${JSON.stringify(message)}`);
  return child;
}

/** Sends the worker a task and gives its answer (not the primary's answers to its writes). */
function ask(worker: ChildProcess, task: object): Promise<unknown> {
  return new Promise((resolve) => {
    const listener = (message: unknown) => {
      // The worker's handed writes come up the same channel and belong to the listener of
      // serveHandedWrites. The first other object is taken for the answer, so a worker can be
      // asked only one thing at a time.
      if (typeof message !== 'object' || message === null || 'handedWrites' in message) return;
      worker.off('message', listener);
      resolve(message);
    };
    worker.on('message', listener);
    worker.send(task);
  });
}

const storedOrders = () => {
  // A connection of its own sees only what has been committed, whichever process wrote it.
  const reader = new BetterSqlite3(dbPath, { readonly: true });
  try {
    const row = reader.prepare("SELECT count(*) AS count FROM documents WHERE collection = 'orders'").get();
    return (row as { count: number }).count;
  } finally {
    reader.close();
  }
};

/**
 * Both ends of a channel in this process; each message goes through JSON on its way, as Node's IPC
 * sends it.
 */
function channelPair(): { worker: WriteChannel; primary: WriteChannel; disconnect: () => void } {
  const ends = [new EventEmitter(), new EventEmitter()] as const;
  const end = (own: EventEmitter, other: EventEmitter): WriteChannel => ({
    send: (message, callback) => {
      // Copied at the moment of sending, as serialising would: fields that are undefined vanish,
      // and an Error would arrive without its message, which is why failures cross as plain
      // objects.
      const copy: unknown = JSON.parse(JSON.stringify(message));
      // Delivery waits for a later turn of the event loop, so no answer can arrive inside the call
      // that sent the write.
      setImmediate(() => {
        other.emit('message', copy);
        callback(null);
      });
      return true;
    },
    on: (event: string, listener: (message: unknown) => void) => own.on(event, listener),
  });
  return {
    worker: end(ends[0], ends[1]),
    primary: end(ends[1], ends[0]),
    disconnect: () => ends[0].emit('disconnect'),
  };
}

/** A primary whose every order add fails with `error`. */
const failingStore = (error: Error) => ({ addOrder: () => Promise.reject(error) }) as unknown as ShopStore;

describe('writes handed to the primary', () => {
  it('from the primary and two workers at once are each stored once', async () => {
    const primary = openPrimary();
    const workers = await Promise.all([startWorker(primary), startWorker(primary)]);
    const [fromWorkers, fromPrimary] = await Promise.all([
      Promise.all(workers.map((worker) => ask(worker, { place: 40 }))),
      Promise.all(
        Array.from({ length: 40 }, (_, i) => primary.addOrder(primary.newOrderId(), { orderId: `P${i}` }, i)),
      ),
    ]);
    expect(fromWorkers).toEqual([{ placed: 40 }, { placed: 40 }]);
    expect(new Set(fromPrimary).size).toBe(40);
    // Two workers with 40 orders each and 40 of the primary's own make 120; a lost write would
    // leave fewer.
    expect(storedOrders()).toBe(120);
  }, 30_000);

  it("are read on the worker's own connection as soon as they are answered", async () => {
    const worker = await startWorker(openPrimary());
    expect(await ask(worker, { placeAndRead: 'READ-BACK' })).toEqual({ read: 'READ-BACK' });
  }, 30_000);

  // The last column is what isStorageFailure must say of the rebuilt error. The full disk shows
  // why the SQLite code travels along: the DatabaseError crosses as its message and 'SQLITE_FULL',
  // and gets a new SqliteError as its cause on the worker.
  it.each([
    ['a write lock held past the wait', new WriteLockTimeout(), WriteLockTimeout, false],
    [
      'a full disk',
      new DatabaseError('full', { cause: new BetterSqlite3.SqliteError('full', 'SQLITE_FULL') }),
      DatabaseError,
      true,
    ],
    ['a read-only file', new BetterSqlite3.SqliteError('read-only', 'SQLITE_READONLY'), Error, true],
    ['a fault of the write', new Error('no such thing'), Error, false],
  ])('fail on the worker as they failed on the primary: %s', async (_, error, kind, storage) => {
    const { worker, primary } = channelPair();
    serveHandedWrites(primary, failingStore(error));
    const failure: unknown = await writesToPrimary(worker)
      .hand('addOrder', [{ orderId: 'X' }, 1])
      .catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toBe(error.message);
    expect(isStorageFailure(failure)).toBe(storage);
  });

  it('fail, waiting and later ones, once the primary has gone', async () => {
    const { worker, disconnect } = channelPair(); // a primary that never answers
    const writes = writesToPrimary(worker);
    const waiting = writes.hand('addOrder', [{ orderId: 'WAITING' }, 1]);
    // This comes before the turn in which the gathered write would be sent, so the write is
    // rejected from the waiting map. The later one is refused at once, without being queued.
    disconnect();
    await expect(waiting).rejects.toThrow(StoreUnavailableError);
    await expect(writes.hand('addOrder', [{ orderId: 'LATER' }, 2])).rejects.toThrow(StoreUnavailableError);
  });

  it('are made only when they are among the store writes a worker may hand over', async () => {
    const { worker, primary } = channelPair();
    const made: string[] = [];
    // Has a method for whatever name is asked of it, so a call that slipped past the check would
    // be recorded instead of failing unnoticed.
    const store = new Proxy({} as ShopStore, {
      get: (_, name: string) => () => {
        made.push(name);
        return Promise.resolve();
      },
    });
    serveHandedWrites(primary, store);
    const calls = ['importCatalogue', 'close', 'constructor', '__proto__'].map((name) => ({
      id: 1,
      name,
      args: [],
    }));
    worker.send({ handedWrites: calls } as never, () => {});
    worker.send({ handedWrites: [{ id: 2, name: 'deleteOrder', args: 'not a list' }] } as never, () => {});
    worker.send({ handedWrites: { id: 3, name: 'deleteOrder', args: [] } } as never, () => {});
    worker.send({ handedWrites: [null, 'deleteOrder'] } as never, () => {});
    // Messages arrive in the order they were sent, so once this permitted write is answered, the
    // malformed ones before it have been dealt with.
    await writesToPrimary(worker).hand('deleteDevice', ['key']);
    expect(made).toEqual(['deleteDevice']);
  });
});
