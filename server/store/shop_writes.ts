import BetterSqlite3 from 'better-sqlite3';
import { DatabaseError } from '../../src/database/database';
import type { ShopStore } from './shop_store';

/** The store's operations that write: a worker of the server hands them to the primary. */
export const WRITE_OPERATIONS = [
  'importCatalogue',
  'createAccount',
  'replacePassword',
  'indexUserNumbers',
  'saveSession',
  'touchSession',
  'deleteSession',
  'deleteSessionsUnusedSince',
  'countAttempt',
  'clearAttempts',
  'deleteAttemptsOlderThan',
  'addOrder',
  'deleteOrder',
] as const satisfies readonly (keyof ShopStore)[];

export type WriteOperation = (typeof WRITE_OPERATIONS)[number];

/** One write a worker asks for, numbered so that its answer finds it. */
export interface WriteCall {
  readonly id: number;
  readonly operation: WriteOperation;
  readonly args: readonly unknown[];
}

/** A failed write as it crosses the channel: enough to rebuild the DatabaseError and its SQLite code. */
export interface WriteFailure {
  readonly message: string;
  readonly sqliteCode?: string;
  readonly sqliteMessage?: string;
}

export type WriteAnswer =
  { readonly id: number; readonly value: unknown } | { readonly id: number; readonly failure: WriteFailure };

/** The writes of one turn of a worker's event loop, sent as one message. */
export interface WritesMessage {
  readonly shopWrites: readonly WriteCall[];
}

/** The answers to one WritesMessage, sent once its writes have committed (or failed). */
export interface AnswersMessage {
  readonly shopWritten: readonly WriteAnswer[];
}

/**
 * The worker's end or the primary's end of the processes' IPC channel (`process` in a worker, the
 * cluster's Worker in the primary). `send` reports a failure to its callback rather than throwing.
 */
export interface WriteChannel {
  send(message: WritesMessage | AnswersMessage, callback: (error: Error | null) => void): boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'disconnect', listener: () => void): unknown;
}

/** This process's end of its channel to the process that started it (a worker's, to the primary). */
export function parentChannel(): WriteChannel {
  return {
    send: (message, callback) => process.send?.(message, undefined, undefined, callback) ?? false,
    on: (event: 'message' | 'disconnect', listener: (message: unknown) => void) =>
      process.on(event, listener),
  };
}

export function isWriteOperation(name: unknown): name is WriteOperation {
  return (WRITE_OPERATIONS as readonly unknown[]).includes(name);
}

export function isWritesMessage(message: unknown): message is WritesMessage {
  return (
    typeof message === 'object' && message !== null && Array.isArray((message as WritesMessage).shopWrites)
  );
}

export function isAnswersMessage(message: unknown): message is AnswersMessage {
  return (
    typeof message === 'object' && message !== null && Array.isArray((message as AnswersMessage).shopWritten)
  );
}

export function toWriteFailure(error: unknown): WriteFailure {
  const message = error instanceof Error ? error.message : String(error);
  const cause = error instanceof DatabaseError ? error.cause : error;
  if (!(cause instanceof BetterSqlite3.SqliteError)) return { message };
  return { message, sqliteCode: cause.code, sqliteMessage: cause.message };
}

/** The DatabaseError of a write that failed in the primary, with SQLite's cause (a full disk, say). */
export function fromWriteFailure(failure: WriteFailure): DatabaseError {
  const { message, sqliteCode, sqliteMessage } = failure;
  if (sqliteCode === undefined) return new DatabaseError(message);
  return new DatabaseError(message, {
    cause: new BetterSqlite3.SqliteError(sqliteMessage ?? message, sqliteCode),
  });
}
