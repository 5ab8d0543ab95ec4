import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';

// The database holds the customers' names, numbers, addresses and password hashes: only the user
// the server runs as may read its files, whatever the umask of the shell that started it.

/** Owner read and write: the database file, its -wal and -shm, and backups. */
export const PRIVATE_FILE_MODE = 0o600;
/** Owner only: a folder the server makes for them. */
export const PRIVATE_FOLDER_MODE = 0o700;

/** The files SQLite keeps beside a database in WAL mode. */
const COMPANION_SUFFIXES = ['-wal', '-shm'] as const;

const OTHERS_BITS = 0o077;

/** Windows keeps access lists, not these modes: there is nothing to narrow. */
const HAS_FILE_MODES = process.platform !== 'win32';

/** Makes `path` and its missing parents owner-only; a folder that is there already is left as it is. */
export function makePrivateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}

/**
 * Creates an empty owner-only file at `path`, for SQLite to write a database into.
 * @throws an EEXIST error when a file is there already: it is never overwritten.
 */
export function createPrivateFile(path: string): void {
  closeSync(openSync(path, 'wx', PRIVATE_FILE_MODE));
}

/**
 * Readies the database file at `path` before SQLite opens it: a missing file is created owner-only,
 * so that the -wal and -shm SQLite makes beside it, which take its mode, are owner-only too. A file,
 * -wal or -shm that others may read is narrowed, and `log` gets one line naming what was narrowed.
 * Every process that opens the file calls this; after the first, nothing is left to narrow or log.
 * ':memory:' and '' (SQLite's temporary database) have no file.
 */
export function prepareDatabaseFile(path: string, log: (line: string) => void = console.warn): void {
  if (path === ':memory:' || path === '') return;
  try {
    createPrivateFile(path);
  } catch (error) {
    // made already, maybe by another process a moment ago: left as it is, and opened as it is
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if (!HAS_FILE_MODES) return;
  const narrowed = [path, ...COMPANION_SUFFIXES.map((suffix) => path + suffix)].filter(narrowIfShared);
  if (narrowed.length > 0) {
    log(`Narrowed ${narrowed.join(', ')} to owner-only access: other users had access to the shop's data`);
  }
}

/** Narrows the file to owner-only if others have any access to it; whether it did. */
function narrowIfShared(path: string): boolean {
  const stats = statSync(path, { throwIfNoEntry: false });
  if (stats === undefined || (stats.mode & OTHERS_BITS) === 0) return false;
  // only bits are taken away: a file its owner made read-only stays read-only
  chmodSync(path, stats.mode & PRIVATE_FILE_MODE);
  return true;
}
