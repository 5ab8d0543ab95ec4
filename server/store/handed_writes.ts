import BetterSqlite3 from 'better-sqlite3';
import { DatabaseError } from '../../src/database/database';
import { WriteLockTimeout } from './group_commit';
import { ReservedIdError } from './reserved_id';
import type { ShopStore } from './shop_store';
import { StoreUnavailableError } from './store_unavailable';

/**
 * The store's writes that a worker hands to the primary, which makes them all on its one
 * connection: the writes that arrive from every worker together share one commit, and no process
 * waits for another's lock. The primary's answer comes once the write has committed, so the
 * worker's own connection reads it from then on.
 */
export const HANDED_WRITES = [
  'createAccount',
  'replacePassword',
  'saveSession',
  'touchSession',
  'deleteSession',
  'deleteSessionsUnusedSince',
  'countAttempt',
  'deleteAttemptsOlderThan',
  'holdAttempts',
  'settleAttempts',
  'saveDevice',
  'deleteDevice',
  'deleteDevicesUnusedSince',
  'addOrder',
  'addCountedOrder',
  'deleteOrder',
] as const satisfies readonly (keyof ShopStore)[];

export type HandedWrite = (typeof HANDED_WRITES)[number];

/** Why a handed write failed, in a form that crosses the channel and comes back as the same kind of error. */
type Failure =
  | { readonly kind: 'lock timeout' }
  | { readonly kind: 'reserved id'; readonly id: string }
  | { readonly kind: 'database'; readonly message: string; readonly sqliteCode?: string }
  | { readonly kind: 'sqlite'; readonly message: string; readonly sqliteCode: string }
  | { readonly kind: 'other'; readonly message: string };

interface HandedCall {
  readonly id: number;
  readonly name: HandedWrite;
  readonly args: unknown[];
}

interface WriteDone {
  readonly id: number;
  readonly value?: unknown;
  readonly failure?: Failure;
}

/** The writes a worker handed in one turn of its event loop: one message, not one for each. */
interface WriteMessage {
  readonly handedWrites: readonly HandedCall[];
}

/** The answers to the writes that one commit (or one turn of the primary's loop) ended. */
interface DoneMessage {
  readonly writesDone: readonly WriteDone[];
}

/** One end of the IPC channel between a worker and the primary (`process` in a worker, the cluster's Worker in the primary). */
export interface WriteChannel {
  send(message: WriteMessage | DoneMessage, callback: (error: Error | null) => void): boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'disconnect', listener: () => void): unknown;
}

/** This process's end of its channel to the process that started it (a worker's, to the primary). */
export function parentChannel(): WriteChannel {
  return {
    send: (message, callback) => {
      if (process.send) return process.send(message, undefined, undefined, callback);
      callback(new Error('This process was not started with a channel to its parent'));
      return false;
    },
    on: (event: 'message' | 'disconnect', listener: (message: unknown) => void) =>
      process.on(event, listener),
  };
}

/**
 * Makes the writes a worker hands over `channel` on the primary's `store`, and answers each. A
 * message of any other shape is not for this (the cluster's own, say) and is left alone, as is a
 * call of anything but a handed write.
 */
export function serveHandedWrites(channel: WriteChannel, store: ShopStore): void {
  const answer = inOneMessage<WriteDone>((writesDone) =>
    channel.send({ writesDone }, () => {
      // a worker that has gone takes no answer; its requests went with it
    }),
  );
  channel.on('message', (message) => {
    for (const call of handedCalls(message)) {
      const method = store[call.name] as (...args: unknown[]) => Promise<unknown>;
      // a write that throws at once is answered as one that fails, and the primary goes on
      new Promise((resolve) => resolve(method.apply(store, call.args))).then(
        (value) => answer({ id: call.id, value }),
        (error: unknown) => answer({ id: call.id, failure: failureOf(error) }),
      );
    }
  });
}

function handedCalls(message: unknown): HandedCall[] {
  if (typeof message !== 'object' || message === null || !('handedWrites' in message)) return [];
  const calls: unknown = message.handedWrites;
  if (!Array.isArray(calls)) return [];
  return calls.filter(isHandedCall);
}

function isHandedCall(call: unknown): call is HandedCall {
  if (typeof call !== 'object' || call === null) return false;
  const { id, name, args } = call as Partial<HandedCall>;
  return (
    typeof id === 'number' && (HANDED_WRITES as readonly unknown[]).includes(name) && Array.isArray(args)
  );
}

/**
 * Gathers what is sent in one turn of the event loop into one message: a busy worker hands many
 * writes at once, and a commit ends many, and each message costs both processes time of their own.
 */
function inOneMessage<T>(send: (items: T[]) => void): (item: T) => void {
  let gathered: T[] = [];
  return (item) => {
    gathered.push(item);
    if (gathered.length > 1) return;
    setImmediate(() => {
      const items = gathered;
      gathered = [];
      send(items);
    });
  };
}

/** A worker's way to the primary's writes. */
export interface PrimaryWrites {
  /** Resolves with the write's result once the primary has committed it; rejects as the write failed there. */
  hand(name: HandedWrite, args: unknown[]): Promise<unknown>;
}

/** Hands writes to the primary over `channel`; once the primary has gone, every write fails. */
export function writesToPrimary(channel: WriteChannel): PrimaryWrites {
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: unknown) => void }>();
  let lastId = 0;
  let gone: DatabaseError | undefined;
  const stop = (error: DatabaseError) => {
    gone ??= error;
    for (const { reject } of waiting.values()) reject(gone);
    waiting.clear();
  };
  channel.on('message', (message) => {
    if (typeof message !== 'object' || message === null || !('writesDone' in message)) return;
    for (const { id, value, failure } of (message as DoneMessage).writesDone) {
      const write = waiting.get(id);
      if (!write) continue;
      waiting.delete(id);
      if (failure) write.reject(errorOf(failure));
      else write.resolve(value);
    }
  });
  // the writes have nowhere to go until the server is started again: a passing state, answered 503
  const primaryStopped = new Error("The server's primary has stopped");
  channel.on('disconnect', () => stop(new StoreUnavailableError({ cause: primaryStopped })));
  const handOver = inOneMessage<HandedCall>((handedWrites) =>
    channel.send({ handedWrites }, (error) => {
      if (error) stop(new StoreUnavailableError({ cause: error }));
    }),
  );
  return {
    hand: (name, args) => {
      if (gone) return Promise.reject(gone);
      return new Promise((resolve, reject) => {
        const id = (lastId += 1);
        waiting.set(id, { resolve, reject });
        handOver({ id, name, args });
      });
    },
  };
}

function failureOf(error: unknown): Failure {
  if (error instanceof WriteLockTimeout) return { kind: 'lock timeout' };
  if (error instanceof ReservedIdError) return { kind: 'reserved id', id: error.id };
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof BetterSqlite3.SqliteError) return { kind: 'sqlite', message, sqliteCode: error.code };
  if (error instanceof DatabaseError) {
    const cause = error.cause instanceof BetterSqlite3.SqliteError ? error.cause.code : undefined;
    return cause === undefined
      ? { kind: 'database', message }
      : { kind: 'database', message, sqliteCode: cause };
  }
  return { kind: 'other', message };
}

/** The failure as the error the worker's callers know: a full disk stays a full disk, a lock wait a lock wait. */
function errorOf(failure: Failure): Error {
  switch (failure.kind) {
    case 'lock timeout':
      return new WriteLockTimeout();
    case 'reserved id':
      return new ReservedIdError(failure.id);
    case 'sqlite':
      return new BetterSqlite3.SqliteError(failure.message, failure.sqliteCode);
    case 'database':
      return failure.sqliteCode === undefined
        ? new DatabaseError(failure.message)
        : new DatabaseError(failure.message, {
            cause: new BetterSqlite3.SqliteError(failure.message, failure.sqliteCode),
          });
    case 'other':
      return new Error(failure.message);
  }
}
