import BetterSqlite3 from 'better-sqlite3';
import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { DatabaseError } from '../../src/database/database';
import { ServerBusyError } from '../access/hash_pool';
import { TooManyAttempts } from '../access/throttle';
import { WriteLockTimeout } from '../store/group_commit';
import { ReservedIdError } from '../store/reserved_id';
import { StoreUnavailableError } from '../store/store_unavailable';
import { ApiError } from './api_error';
import { errorAnswer } from './json_answer';

/** SQLite's codes for a database that cannot take writes: a full disk, a read-only file. */
const STORAGE_CODES = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN)/;

/** When a client may ask again after the database did not answer: it is seldom back sooner. */
const STORE_RETRY_AFTER_S = '5';

/** A storage failure is logged at most this often, not once per request. */
const STORAGE_LOG_EVERY_MS = 60_000;

/** Whether the failure is the database's storage refusing writes, rather than a fault of the request. */
export function isStorageFailure(error: unknown): boolean {
  const cause = error instanceof DatabaseError ? error.cause : error;
  return cause instanceof BetterSqlite3.SqliteError && STORAGE_CODES.test(cause.code);
}

/**
 * Whether the write waited for the database's lock (held by another program, say the catalogue
 * tool's import) longer than it may: a passing state, not a fault.
 */
function isLockTimeout(error: unknown): boolean {
  if (error instanceof WriteLockTimeout) return true;
  const cause = error instanceof DatabaseError ? error.cause : error;
  return cause instanceof BetterSqlite3.SqliteError && cause.code.startsWith('SQLITE_BUSY');
}

/**
 * Turns what went wrong in an API request into its answer: a refusal as it was made; limits as 429,
 * a full hash queue, a database that does not answer in time and a write lock that stayed taken
 * past the wait as 503, each with Retry-After; a document id the database keeps for itself as 400;
 * a database whose disk is full or read-only as 503 with a clear message, logged once a minute; a
 * client that went away while sending, quietly; anything else as a logged 500.
 */
export function createFailureAnswers(): (error: Error, c: Context) => Response {
  let storageLoggedAt = -Infinity;
  return (error, c) => {
    if (error instanceof ApiError) return error.getResponse();
    if (error instanceof HTTPException) return errorAnswer(error.status, error.message);
    if (error instanceof TooManyAttempts) {
      const seconds = `${Math.max(1, Math.ceil(error.retryAfterMs / 1000))}`;
      return errorAnswer(429, 'Too many attempts: try again later', { 'Retry-After': seconds });
    }
    if (error instanceof ServerBusyError) return errorAnswer(503, error.message, { 'Retry-After': '1' });
    if (error instanceof StoreUnavailableError) {
      return errorAnswer(503, error.message, { 'Retry-After': STORE_RETRY_AFTER_S });
    }
    if (error instanceof ReservedIdError) return errorAnswer(400, error.message);
    if (isLockTimeout(error)) {
      return errorAnswer(503, 'The shop is busy: try again in a moment', { 'Retry-After': '1' });
    }
    if (isStorageFailure(error)) {
      const now = Date.now();
      if (now - storageLoggedAt >= STORAGE_LOG_EVERY_MS) {
        storageLoggedAt = now;
        console.error(
          'The database cannot store anything (disk full or file read-only):',
          error.cause ?? error,
        );
      }
      return errorAnswer(503, 'The shop cannot store anything just now: its database is full or read-only');
    }
    // nobody is left to read the answer; the client's abort is not the server's failure
    if (c.req.raw.signal.aborted) return errorAnswer(400, 'The request was cut off');
    console.error('API request failed:', error);
    return errorAnswer(500, 'The database could not complete the request');
  };
}
