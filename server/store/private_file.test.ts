/*
 * Checks on real files in a fresh temporary folder that database files end up accessible to their
 * owner alone. Tests run under umask 022, so a file made without a mode of its own comes out 0644.
 * Some open a whole SqliteDocumentStore and look at the modes it leaves, with a console.warn spy
 * catching the default log; others call prepareDatabaseFile directly with their own log.
 */
import BetterSqlite3 from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { SqliteDocumentStore } from './document_store';
import { makePrivateFolder, prepareDatabaseFile } from './private_file';

/**
 * Drops the file type bits that stat puts in the mode: 0o100644 becomes 0o644.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;
const octal = (mode: string) => Number.parseInt(mode, 8);
const companions = (path: string) => [`${path}-wal`, `${path}-shm`];

let dir: string;
let umask: number;
let warn: MockInstance<typeof console.warn>;

// the usual umask of a shell, under which files are made readable by everyone unless asked otherwise
beforeEach(() => {
  // The umask belongs to the whole process; the call returns the old one, which afterEach puts
  // back.
  umask = process.umask(0o022);
  dir = mkdtempSync(join(tmpdir(), 'shop-private-'));
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  rmSync(dir, { recursive: true, force: true });
  process.umask(umask);
});

describe.skipIf(process.platform === 'win32')('the database files', () => {
  it('are made owner-only, -wal and -shm too, in an owner-only folder, and nothing is said', () => {
    const folder = join(dir, 'data', 'shop');
    makePrivateFolder(folder);
    const path = join(folder, 'shop.db');
    const store = new SqliteDocumentStore(path);
    try {
      store.setNow('orders', 'placed', { orderId: '20250307-ABCDE' });
      // Looked at while the store is open: SQLite removes -wal and -shm when the last connection
      // closes, and statSync would throw. The name beside each mode tells which file failed.
      for (const file of [path, ...companions(path)]) expect([file, modeOf(file)]).toEqual([file, 0o600]);
      expect([modeOf(join(dir, 'data')), modeOf(folder)]).toEqual([0o700, 0o700]);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      store.close();
    }
  });

  it.each([
    ['the file alone', false],
    ['the file, its -wal and -shm, while another program has it open', true],
  ])('narrows an earlier database readable by everyone (%s), with one line saying so', (_case, held) => {
    const path = join(dir, 'shop.db');
    const earlier = new BetterSqlite3(path);
    earlier.pragma('journal_mode = WAL');
    earlier.exec('CREATE TABLE kept (value TEXT); INSERT INTO kept VALUES (1)');
    // Closing the only connection removes -wal and -shm, leaving one file to narrow; held open,
    // there are three.
    if (!held) earlier.close();
    const wide = [path, ...(held ? companions(path) : [])];
    expect(wide.map(modeOf)).toEqual(wide.map(() => 0o644));

    // The second store finds the modes narrowed already, so both together must log one line, even
    // for three files.
    const stores = [new SqliteDocumentStore(path), new SqliteDocumentStore(path)];
    try {
      for (const file of [path, ...companions(path)]) expect([file, modeOf(file)]).toEqual([file, 0o600]);
      expect(warn).toHaveBeenCalledOnce();
      const line = String(warn.mock.calls[0]?.[0]);
      expect(line).not.toContain('\n');
      for (const file of wide) expect(line).toContain(file);
    } finally {
      for (const store of stores) store.close();
      if (held) earlier.close();
    }
  });

  it.each([
    ['0644', '0600'],
    ['0604', '0600'],
    ['0444', '0400'],
    ['0755', '0600'],
  ])('narrows a file of mode %s to %s, taking bits away only', (mode, narrowed) => {
    // The expected mode is the old one masked with 0600: 0444 gives 0400, so a read-only file
    // gains no write bit, and 0755 loses the owner's execute bit too.
    const path = join(dir, 'shop.db');
    new BetterSqlite3(path).close();
    chmodSync(path, octal(mode));
    const log = vi.fn();
    prepareDatabaseFile(path, log);
    expect(modeOf(path)).toBe(octal(narrowed));
    expect(log).toHaveBeenCalledOnce();
  });

  it.each(['0600', '0400'])('leaves a file of mode %s as it is and says nothing', (mode) => {
    const path = join(dir, 'shop.db');
    new BetterSqlite3(path).close();
    chmodSync(path, octal(mode));
    const log = vi.fn();
    prepareDatabaseFile(path, log);
    expect([modeOf(path), log.mock.calls]).toEqual([octal(mode), []]);
  });

  it('makes no file for a database in memory', () => {
    const log = vi.fn();
    prepareDatabaseFile(':memory:', log);
    new SqliteDocumentStore(':memory:').close();
    // Taken for a path, ':memory:' would be a file in the working directory, so it is looked for
    // there.
    expect([existsSync(':memory:'), log.mock.calls]).toEqual([false, []]);
  });

  it('gives a backup that is owner-only', () => {
    const path = join(dir, 'shop.db');
    const store = new SqliteDocumentStore(path);
    store.setNow('orders', 'placed', { orderId: '20250307-ABCDE' });
    const copy = join(dir, 'copy.db');
    try {
      // The child process inherits umask 022, so a copy made without a mode of its own would be
      // 0644.
      const backup = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'server/tools/backup.ts', copy, '--db', path],
        { encoding: 'utf8' },
      );
      expect([backup.status, backup.stderr]).toEqual([0, '']);
      expect(modeOf(copy)).toBe(0o600);
      const copied = new BetterSqlite3(copy, { readonly: true });
      expect(copied.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: 1 });
      copied.close();
    } finally {
      store.close();
    }
  }, 60_000);
});
