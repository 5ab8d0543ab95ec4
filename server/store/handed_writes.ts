import BetterSqlite3 from 'better-sqlite3';
import { DatabaseError } from '../../src/database/database';
import { WriteLockTimeout } from './group_commit';
import type { ShopStore } from './shop_store';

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
  'clearAttempts',
  'deleteAttemptsOlderThan',
  'addOrder',
  'addCountedOrder',
  'deleteOrder',
] as const satisfies readonly (keyof ShopStore)[];

export type HandedWrite = (typeof HANDED_WRITES)[number];

/** Why a handed write failed, in a form that crosses the channel and comes back as the same kind of error. */
type Failure =
  | { readonly kind: 'lock timeout' }
  | { readonly kind: 'database'; readonly message: string; readonly sqliteCode?: string }
  | { readonly kind: 'sqlite'; readonly message: string; readonly sqliteCode: string }
  | { readonly kind: 'other'; readonly message: string };

interface WriteMessage {
  readonly handedWrite: { readonly id: number; readonly name: HandedWrite; readonly args: unknown[] };
}

interface DoneMessage {
  readonly writeDone: { readonly id: number; readonly value?: unknown; readonly failure?: Failure };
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
 * message of any other shape is not for this (the cluster's own, say) and is left alone.
 */
export function serveHandedWrites(channel: WriteChannel, store: ShopStore): void {
  channel.on('message', (message) => {
    const write = handedWrite(message);
    if (!write) return;
    const answer = (done: DoneMessage['writeDone']) =>
      channel.send({ writeDone: done }, () => {
        // a worker that has gone takes no answer; its requests went with it
      });
    const method = store[write.name] as (...args: unknown[]) => Promise<unknown>;
    method.apply(store, write.args).then(
      (value) => answer({ id: write.id, value }),
      (error: unknown) => answer({ id: write.id, failure: failureOf(error) }),
    );
  });
}

function handedWrite(message: unknown): WriteMessage['handedWrite'] | undefined {
  if (typeof message !== 'object' || message === null || !('handedWrite' in message)) return undefined;
  const write = (message as WriteMessage).handedWrite;
  const known = (HANDED_WRITES as readonly unknown[]).includes(write.name);
  return known && typeof write.id === 'number' && Array.isArray(write.args) ? write : undefined;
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
    if (typeof message !== 'object' || message === null || !('writeDone' in message)) return;
    const { id, value, failure } = (message as DoneMessage).writeDone;
    const write = waiting.get(id);
    if (!write) return;
    waiting.delete(id);
    if (failure) write.reject(errorOf(failure));
    else write.resolve(value);
  });
  channel.on('disconnect', () => stop(new DatabaseError("The server's primary has stopped")));
  return {
    hand: (name, args) => {
      if (gone) return Promise.reject(gone);
      return new Promise((resolve, reject) => {
        const id = (lastId += 1);
        waiting.set(id, { resolve, reject });
        channel.send({ handedWrite: { id, name, args } }, (error) => {
          if (error) stop(new DatabaseError("The server's primary could not be reached", { cause: error }));
        });
      });
    },
  };
}

function failureOf(error: unknown): Failure {
  if (error instanceof WriteLockTimeout) return { kind: 'lock timeout' };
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
