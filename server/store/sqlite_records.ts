import type { AttemptRecord, DeviceRecord, SessionRecord } from './shop_store';
import type { SqliteDocumentStore } from './document_store';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    number INTEGER NOT NULL,
    name TEXT NOT NULL,
    last_used INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS sessions_by_last_use ON sessions (last_used);
  CREATE TABLE IF NOT EXISTS attempts (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    since INTEGER NOT NULL,
    blocked_until INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS attempt_holds (
    key TEXT NOT NULL,
    hold_id TEXT NOT NULL,
    until INTEGER NOT NULL,
    PRIMARY KEY (key, hold_id)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS devices (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    number INTEGER NOT NULL,
    last_used INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS devices_by_user ON devices (user_id, last_used);
  CREATE INDEX IF NOT EXISTS devices_by_last_use ON devices (last_used);
  CREATE TABLE IF NOT EXISTS user_numbers (
    number INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS order_times (
    order_id TEXT PRIMARY KEY,
    placed_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS upgrades (
    name TEXT PRIMARY KEY,
    done_at INTEGER NOT NULL
  ) WITHOUT ROWID;
`;

/**
 * The server's own records, kept in the shop's database beside the documents so that every worker
 * shares them and they survive a restart: sessions and phones' devices (by the hash of their
 * token), attempt counts and the tries held under them,
 * which user document holds each number, and when the server stored each order. The app never
 * names them. The writing methods are meant to run inside the server's write transactions.
 */
export class SqliteRecords {
  constructor(private readonly store: SqliteDocumentStore) {
    store.execute(SCHEMA);
  }

  findSession(tokenHash: string): SessionRecord | undefined {
    const row = this.store.withStatement(
      'SELECT user_id, number, name, last_used FROM sessions WHERE token_hash = ?',
      (statement) => statement.get(tokenHash),
    ) as { user_id: string; number: number; name: string; last_used: number } | undefined;
    return row && { userId: row.user_id, number: row.number, name: row.name, lastUsed: row.last_used };
  }

  saveSession(tokenHash: string, session: SessionRecord): void {
    this.store.withStatement(
      'INSERT INTO sessions (token_hash, user_id, number, name, last_used) VALUES (?, ?, ?, ?, ?)',
      (statement) => statement.run(tokenHash, session.userId, session.number, session.name, session.lastUsed),
    );
  }

  touchSession(tokenHash: string, lastUsed: number): void {
    this.store.withStatement('UPDATE sessions SET last_used = ? WHERE token_hash = ?', (statement) =>
      statement.run(lastUsed, tokenHash),
    );
  }

  deleteSession(tokenHash: string): void {
    this.store.withStatement('DELETE FROM sessions WHERE token_hash = ?', (statement) =>
      statement.run(tokenHash),
    );
  }

  /** Removes the sessions last used before `before`; gives how many. */
  deleteSessionsUnusedSince(before: number): number {
    return this.store.withStatement('DELETE FROM sessions WHERE last_used < ?', (statement) =>
      statement.run(before),
    ).changes;
  }

  readAttempts(key: string): AttemptRecord | undefined {
    const row = this.store.withStatement(
      'SELECT count, since, blocked_until FROM attempts WHERE key = ?',
      (statement) => statement.get(key),
    ) as { count: number; since: number; blocked_until: number } | undefined;
    return row && { count: row.count, since: row.since, blockedUntil: row.blocked_until };
  }

  writeAttempts(key: string, record: AttemptRecord): void {
    this.store.withStatement(
      `INSERT INTO attempts (key, count, since, blocked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET count = excluded.count, since = excluded.since,
         blocked_until = excluded.blocked_until`,
      (statement) => statement.run(key, record.count, record.since, record.blockedUntil),
    );
  }

  clearAttempts(key: string): void {
    this.store.withStatement('DELETE FROM attempts WHERE key = ?', (statement) => statement.run(key));
  }

  /** Removes counts whose last attempt is older than `before` and that refuse nothing now. */
  deleteAttemptsOlderThan(before: number): number {
    return this.store.withStatement(
      'DELETE FROM attempts WHERE since < ? AND blocked_until < ?',
      (statement) => statement.run(before, before),
    ).changes;
  }

  /** The tries held under the key that are still on their way; those past their time are removed. */
  liveHolds(key: string, now: number): number {
    this.store.withStatement('DELETE FROM attempt_holds WHERE key = ? AND until <= ?', (statement) =>
      statement.run(key, now),
    );
    const row = this.store.withStatement(
      'SELECT count(*) AS held FROM attempt_holds WHERE key = ?',
      (statement) => statement.get(key),
    ) as { held: number };
    return row.held;
  }

  addHold(key: string, holdId: string, until: number): void {
    this.store.withStatement(
      'INSERT INTO attempt_holds (key, hold_id, until) VALUES (?, ?, ?)',
      (statement) => statement.run(key, holdId, until),
    );
  }

  removeHold(key: string, holdId: string): void {
    this.store.withStatement('DELETE FROM attempt_holds WHERE key = ? AND hold_id = ?', (statement) =>
      statement.run(key, holdId),
    );
  }

  findDevice(tokenHash: string): DeviceRecord | undefined {
    const row = this.store.withStatement(
      'SELECT user_id, number, last_used FROM devices WHERE token_hash = ?',
      (statement) => statement.get(tokenHash),
    ) as { user_id: string; number: number; last_used: number } | undefined;
    return row && { userId: row.user_id, number: row.number, lastUsed: row.last_used };
  }

  /** Keeps the device and drops the account's longest unused ones past `keepPerAccount`. */
  saveDevice(tokenHash: string, device: DeviceRecord, keepPerAccount: number): void {
    this.store.withStatement(
      'INSERT INTO devices (token_hash, user_id, number, last_used) VALUES (?, ?, ?, ?)',
      (statement) => statement.run(tokenHash, device.userId, device.number, device.lastUsed),
    );
    this.store.withStatement(
      `DELETE FROM devices WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM devices WHERE user_id = ? ORDER BY last_used DESC LIMIT ?)`,
      (statement) => statement.run(device.userId, device.userId, keepPerAccount),
    );
  }

  deleteDevice(tokenHash: string): void {
    this.store.withStatement('DELETE FROM devices WHERE token_hash = ?', (statement) =>
      statement.run(tokenHash),
    );
  }

  deleteDevicesUnusedSince(before: number): number {
    return this.store.withStatement('DELETE FROM devices WHERE last_used < ?', (statement) =>
      statement.run(before),
    ).changes;
  }

  /** The id of the user document that holds this number: the account. */
  accountOf(number: number): string | undefined {
    const row = this.store.withStatement('SELECT user_id FROM user_numbers WHERE number = ?', (statement) =>
      statement.get(number),
    ) as { user_id: string } | undefined;
    return row?.user_id;
  }

  /** Gives the number to the user document; false, writing nothing, when another one holds it. */
  claimNumber(number: number, userId: string): boolean {
    return (
      this.store.withStatement(
        'INSERT INTO user_numbers (number, user_id) VALUES (?, ?) ON CONFLICT (number) DO NOTHING',
        (statement) => statement.run(number, userId),
      ).changes === 1
    );
  }

  /** When the server stored the order, in epoch milliseconds; undefined for one it never timed. */
  orderPlacedAt(orderDocumentId: string): number | undefined {
    const row = this.store.withStatement(
      'SELECT placed_at FROM order_times WHERE order_id = ?',
      (statement) => statement.get(orderDocumentId),
    ) as { placed_at: number } | undefined;
    return row?.placed_at;
  }

  recordOrderPlaced(orderDocumentId: string, placedAt: number): void {
    this.store.withStatement('INSERT INTO order_times (order_id, placed_at) VALUES (?, ?)', (statement) =>
      statement.run(orderDocumentId, placedAt),
    );
  }

  forgetOrder(orderDocumentId: string): void {
    this.store.withStatement('DELETE FROM order_times WHERE order_id = ?', (statement) =>
      statement.run(orderDocumentId),
    );
  }

  /** Whether the one-time upgrade of this name has run. */
  upgradeDone(name: string): boolean {
    return (
      this.store.withStatement('SELECT 1 FROM upgrades WHERE name = ?', (statement) =>
        statement.get(name),
      ) !== undefined
    );
  }

  markUpgradeDone(name: string, at: number): void {
    this.store.withStatement('INSERT OR IGNORE INTO upgrades (name, done_at) VALUES (?, ?)', (statement) =>
      statement.run(name, at),
    );
  }
}
