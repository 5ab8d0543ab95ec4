import BetterSqlite3 from 'better-sqlite3';
import { closeSync, fdatasync as fdatasyncCallback, fstatSync, openSync, statSync } from 'node:fs';
import { promisify } from 'node:util';
import { resolve } from 'node:path';
import {
  DatabaseError,
  type CollectionName,
  type CollectionReference,
  type Database,
  type DocumentReference,
  type DocumentSnapshot,
  type EqualityFilter,
} from '../../src/database/database';
import { DOCUMENT_ID_PATTERN } from '../../src/database/document_id';
import type { DocumentMap, DocumentValue } from '../../src/model/document';
import { checkStorable, isCollectionName, isFieldName } from '../../src/database/document_checks';
import { orderedDocumentId } from './ordered_document_id';
import { refuseReservedId } from './reserved_id';
import { prepareDatabaseFile } from './private_file';
import type { StoredDocument } from './shop_store';

/**
 * The fields the server queries by equality, each with an index over its collection's documents
 * alone, in order of preference: a query names its collection and spells the expressions of its
 * first indexed field exactly as the index does, so SQLite uses that index. A customer's orders are
 * found by "phone", one of them by "orderId" among those; accounts by "number". An order so writes
 * one index of its own fields, and the other collections' documents none of these.
 */
const INDEXED_FIELDS: { readonly [Name in CollectionName]?: readonly string[] } = {
  users: ['number'],
  orders: ['phone'],
};

/**
 * The indexes of earlier versions: each field over every document of every collection; then every
 * queried field by its value alone, which left a row's kind to be read from its document.
 */
const EARLIER_INDEXES = [
  ...['number', 'orderId', 'phone', 'password'].map((field) => `documents_by_${field}`),
  ...['users_by_number', 'users_by_password', 'orders_by_orderId', 'orders_by_phone'],
];

/**
 * The collections whose changes are counted (see versionNow): the catalogue, which every start of
 * the app reads whole and which rarely changes. Counting the orders too would slow every order.
 */
export const VERSIONED_COLLECTIONS = ['category', 'products'] as const satisfies readonly CollectionName[];
export type VersionedCollection = (typeof VERSIONED_COLLECTIONS)[number];

const VERSIONED_LIST = VERSIONED_COLLECTIONS.map((name) => `'${name}'`).join(', ');

/** How long a connection waits for a lock another connection holds before it gives up. */
const BUSY_TIMEOUT_MS = 5000;

const fdatasync = promisify(fdatasyncCallback);

/**
 * The documents table. A document's text must be a JSON object: lists are answered with each
 * document's text as it is stored, so no text that is not one can reach an answer.
 */
const documentsTable = (name: string) => `
  CREATE TABLE ${name} (
    seq INTEGER PRIMARY KEY,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL CHECK (json_valid(data) AND json_type(data) = 'object'),
    UNIQUE (collection, id)
  )`;

/**
 * A field's kind as its indexes hold it: JSON's kinds, with integers and reals one kind, so that 5
 * equals 5.0 and never true (which SQLite extracts as 1) or the text "5".
 */
const kindAt = (path: string) =>
  `iif(json_type(data, ${path}) = 'real', 'integer', json_type(data, ${path}))`;

const SCHEMA = `
  CREATE INDEX IF NOT EXISTS documents_in_order ON documents (collection, seq);
  ${Object.entries(INDEXED_FIELDS)
    .flatMap(([collection, fields]) =>
      fields.map(
        (field) =>
          `CREATE INDEX IF NOT EXISTS ${collection}_by_${field}_and_kind
             ON documents (json_extract(data, '$.${field}'), ${kindAt(`'$.${field}'`)})
             WHERE collection = '${collection}';`,
      ),
    )
    .join('\n')}
  ${EARLIER_INDEXES.map((name) => `DROP INDEX IF EXISTS ${name};`).join('\n')}
  CREATE TABLE IF NOT EXISTS collection_changes (
    collection TEXT PRIMARY KEY,
    changes INTEGER NOT NULL
  ) WITHOUT ROWID;
  ${['INSERT', 'UPDATE', 'DELETE']
    .map(
      (event) => `
  CREATE TRIGGER IF NOT EXISTS count_${event.toLowerCase()} AFTER ${event} ON documents
  WHEN ${event === 'DELETE' ? 'old' : 'new'}.collection IN (${VERSIONED_LIST}) BEGIN
    INSERT INTO collection_changes VALUES (${event === 'DELETE' ? 'old' : 'new'}.collection, 1)
      ON CONFLICT (collection) DO UPDATE SET changes = changes + 1;
  END;`,
    )
    .join('')}
`;

/**
 * Makes the documents table, or moves the documents of an earlier one, which took any text, into
 * one that takes only JSON objects: every row as it was, under its own place, in one transaction
 * (a row that is no JSON object stops it, leaving the file as it was). Its indexes and triggers go
 * with the earlier table and are made again by SCHEMA.
 */
function makeDocumentsTable(db: BetterSqlite3.Database): void {
  const tableSql = () =>
    db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = 'documents'").pluck().get() as
      string | undefined;
  if (tableSql()?.includes('json_valid') === true) return;
  db.transaction(() => {
    const earlier = tableSql();
    if (earlier === undefined) {
      db.exec(documentsTable('documents'));
      return;
    }
    if (earlier.includes('json_valid')) return; // another process moved them meanwhile
    db.exec(`
      ${documentsTable('checked_documents')};
      INSERT INTO checked_documents (seq, collection, id, data)
        SELECT seq, collection, id, data FROM documents ORDER BY seq;
      DROP TABLE documents;
      ALTER TABLE checked_documents RENAME TO documents;
      ${SCHEMA}
    `);
  }).immediate();
}

/** A document as the store holds it: its data is JSON text written by JSON.stringify. */
interface StoredRow {
  readonly id: string;
  readonly data: string;
}

/**
 * The embedded document database: every collection in one SQLite table. Documents keep their
 * insertion order (a replaced document keeps its place). The synchronous methods serve the server
 * and the catalogue import; the `Database` interface wraps them.
 */
export class SqliteDocumentStore implements Database {
  private readonly db: BetterSqlite3.Database;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  /** The write-ahead log's file; undefined for a database in memory, which has none. */
  private readonly logPath: string | undefined;
  private log: { readonly fd: number; readonly ino: number } | undefined;

  /**
   * Opens (or creates, owner-only) the database file at `path`, or a private one in memory for ':memory:'.
   */
  constructor(path: string) {
    let opened: BetterSqlite3.Database | undefined;
    try {
      prepareDatabaseFile(path);
      this.db = opened = new BetterSqlite3(path);
      // Other processes (the server's workers, the catalogue tool) share the file: a connection that
      // finds it locked waits for the lock rather than failing.
      this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      const journal = this.db.pragma('journal_mode = WAL', { simple: true }) as string;
      this.logPath = journal === 'wal' ? `${resolve(path)}-wal` : undefined;
      // FULL: a commit is on the disk before it is acknowledged, so an acknowledged order survives a
      // power cut too (NORMAL would only survive the process being killed). The server's group
      // commits flush the log themselves, off the thread (see tryTransactionUnflushedNow), to the
      // same end: they acknowledge nothing before it is on the disk.
      this.db.pragma('synchronous = FULL');
      // SQLite's default page cache is kept: with 64 MiB a connection, 4 workers (each committing its
      // own writes then) stored about a tenth fewer orders in interleaved runs, since another
      // connection's commit makes a connection drop its cache, and long order lists read hardly faster.

      makeDocumentsTable(this.db);
      // a database of an earlier version gets its new indexes and then loses the old ones, its
      // documents untouched; stopped halfway, the next opening finishes it
      this.db.exec(SCHEMA);
    } catch (error) {
      opened?.close();
      throw new DatabaseError(`The database at ${path} could not be opened`, { cause: error });
    }
  }

  collection(name: CollectionName): CollectionReference {
    checkCollection(name);
    return new SqliteCollectionReference(this, name);
  }

  /** The store keeps no sessions: the server in front of it does. */
  async endSession(): Promise<void> {}

  /** Whether a transaction is open on this connection. */
  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  /**
   * Writes a consistent copy of the database to `path` through SQLite's backup API, while the server
   * and its workers go on reading and writing.
   */
  async backupTo(path: string): Promise<void> {
    try {
      await this.db.backup(path);
    } catch (error) {
      throw new DatabaseError(`The database could not be copied to ${path}`, { cause: error });
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
    if (this.log !== undefined) closeSync(this.log.fd);
    this.log = undefined;
  }

  /**
   * Runs `work` as one transaction: everything it writes, or nothing when it throws. It takes the
   * write lock at once, so another process's commit can never make it fail halfway.
   */
  transaction<T>(work: () => T): T {
    return this.run(() => this.db.transaction(work).immediate());
  }

  /**
   * Like transaction, but only when the write lock is free at once: gives undefined, having done
   * nothing, while another connection (another worker, the catalogue tool) holds it. For a caller
   * that waits for the lock without stopping its thread, which SQLite's own wait would do.
   *
   * Its commit writes the log without flushing it to the disk: the caller flushes it with
   * flushLog, off this thread, and acknowledges the writes only once that is done. Every other
   * transaction of the store flushes at its commit.
   */
  tryTransactionUnflushedNow<T>(work: () => T): { readonly value: T } | undefined {
    // the setting may change only outside a transaction: it is FULL again once this one has ended
    return this.run(() => this.withSynchronous('NORMAL', () => this.tryTransactionHere(work)));
  }

  private tryTransactionHere<T>(work: () => T): { readonly value: T } | undefined {
    this.statement('PRAGMA busy_timeout = 0').get();
    try {
      this.statement('BEGIN IMMEDIATE').run();
    } catch (error) {
      if (error instanceof BetterSqlite3.SqliteError && error.code.startsWith('SQLITE_BUSY'))
        return undefined;
      throw error;
    } finally {
      this.statement(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`).get();
    }
    try {
      const value = work();
      this.statement('COMMIT').run();
      return { value };
    } catch (error) {
      if (this.db.inTransaction) this.statement('ROLLBACK').run();
      throw error;
    }
  }

  /**
   * Flushes the write-ahead log to the disk on the thread pool: once it resolves, every commit made
   * before it was called is durable as a commit made under FULL is (a power cut keeps it).
   */
  async flushLog(): Promise<void> {
    const log = this.logFile();
    if (log !== undefined) await fdatasync(log);
  }

  /**
   * The log's file, kept open between flushes (one call to the thread pool a flush, not three),
   * and opened again should SQLite have made the file anew meanwhile.
   */
  private logFile(): number | undefined {
    if (this.logPath === undefined) return undefined;
    const now = statSync(this.logPath, { throwIfNoEntry: false });
    if (this.log !== undefined && now?.ino === this.log.ino) return this.log.fd;
    if (this.log !== undefined) closeSync(this.log.fd);
    this.log = undefined;
    if (now === undefined) return undefined; // no commit yet: nothing to flush
    const fd = openSync(this.logPath, 'r+');
    this.log = { fd, ino: fstatSync(fd).ino };
    return fd;
  }

  /** Runs `work` under another synchronous setting, this connection's own being FULL. */
  private withSynchronous<T>(setting: 'NORMAL', work: () => T): T {
    this.statement(`PRAGMA synchronous = ${setting}`).run();
    try {
      return work();
    } finally {
      this.statement('PRAGMA synchronous = FULL').run();
    }
  }

  /**
   * Runs `work` inside a savepoint of the open transaction (or as a transaction of its own): when it
   * throws, its writes are undone and the rest of the transaction stays.
   */
  savepoint<T>(work: () => T): T {
    // by hand with cached statements: better-sqlite3's transaction() prepares its own on every call,
    // which costs more than the writes of an order
    this.run(() => this.statement('SAVEPOINT work').run());
    try {
      const result = work();
      this.run(() => this.statement('RELEASE work').run());
      return result;
    } catch (error) {
      if (this.db.inTransaction) {
        this.run(() => {
          this.statement('ROLLBACK TO work').run();
          this.statement('RELEASE work').run();
        });
      }
      throw error;
    }
  }

  /**
   * Runs `use` with a prepared statement of the server's own tables beside the documents (see
   * access_records); its failures come out as DatabaseError like the store's own.
   */
  withStatement<T>(sql: string, use: (statement: BetterSqlite3.Statement) => T): T {
    return this.run(() => use(this.statement(sql)));
  }

  /** Runs statements that make the server's own tables, once, at start. */
  execute(sql: string): void {
    this.run(() => this.db.exec(sql));
  }

  getNow(collection: CollectionName, id: string): StoredDocument | undefined {
    checkCollection(collection);
    checkId(id);
    const row = this.run(() =>
      this.statement('SELECT id, data FROM documents WHERE collection = ? AND id = ?').get(collection, id),
    ) as StoredRow | undefined;
    return row && parseRow(row);
  }

  /** Replaces a document only while it still holds `before`; tells whether it did. */
  replaceIfUnchangedNow(
    collection: CollectionName,
    id: string,
    before: DocumentMap,
    after: DocumentMap,
  ): boolean {
    const json = checkWrite(collection, id, after);
    const result = this.run(() =>
      this.statement('UPDATE documents SET data = ? WHERE collection = ? AND id = ? AND data = ?').run(
        json,
        collection,
        id,
        JSON.stringify(before),
      ),
    );
    return result.changes === 1;
  }

  getAllNow(collection: CollectionName): StoredDocument[] {
    checkCollection(collection);
    const rows = this.run(() =>
      this.statement('SELECT id, data FROM documents WHERE collection = ? ORDER BY seq').all(collection),
    ) as StoredRow[];
    return rows.map(parseRow);
  }

  /**
   * A number that changes whenever the collection changes, through any connection: this one, another
   * worker of the server, the catalogue tool. Triggers in the database count every write.
   */
  versionNow(collection: VersionedCollection): number {
    if (!(VERSIONED_COLLECTIONS as readonly string[]).includes(collection)) {
      throw new DatabaseError(`"${collection}" is not versioned`);
    }
    const row = this.run(() =>
      this.statement('SELECT changes FROM collection_changes WHERE collection = ?').get(collection),
    ) as { changes: number } | undefined;
    return row?.changes ?? 0;
  }

  countNow(collection: CollectionName): number {
    checkCollection(collection);
    const row = this.run(() =>
      this.statement('SELECT count(*) AS count FROM documents WHERE collection = ?').get(collection),
    ) as { count: number };
    return row.count;
  }

  whereEqualNow(collection: CollectionName, filter: EqualityFilter, limit?: number): StoredDocument[] {
    const query = equalityQuery(collection, filter, limit);
    return (this.matching(query, limit) as StoredRow[]).map(parseRow);
  }

  /**
   * The documents whose fields equal the filter's values, in the order written, as the JSON text
   * of a list of `{"id", "data"}` in which each document's stored text stands as it is, never
   * parsed and written again: the table takes only JSON objects, and the store writes only what
   * JSON.stringify made, so the list means just what parsing and serialising each one would give.
   */
  whereEqualJsonNow(collection: CollectionName, filter: EqualityFilter, limit?: number): string {
    const query = equalityQuery(collection, filter, limit, LISTED_COLUMN);
    return `[${(this.matching(query, limit, { pluck: true }) as string[]).join(',')}]`;
  }

  private matching(query: Condition, limit: number | undefined, { pluck = false } = {}): unknown[] {
    return this.run(() => {
      const statement = this.statement(query.sql);
      if (pluck) statement.pluck();
      if (limit === undefined) return statement.all(...query.parameters);
      // The limit is kept while stepping, not bound into the statement: SQLite plans by a bound
      // LIMIT's value, so it would prepare the statement again on every run (twice the query's cost).
      const capped: unknown[] = [];
      for (const row of statement.iterate(...query.parameters)) {
        capped.push(row);
        if (capped.length === limit) break;
      }
      return capped;
    });
  }

  /** Writes the whole map under `id`, replacing any content; an existing document keeps its place. */
  setNow(collection: CollectionName, id: string, data: DocumentMap): void {
    const json = checkWrite(collection, id, data);
    this.run(() =>
      this.statement(
        `INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
      ).run(collection, id, json),
    );
  }

  /** Writes a new document under `id`; gives false, writing nothing, when that id is taken. */
  createNow(collection: CollectionName, id: string, data: DocumentMap): boolean {
    const json = checkWrite(collection, id, data);
    const result = this.run(() =>
      this.statement(
        'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO NOTHING',
      ).run(collection, id, json),
    );
    return result.changes === 1;
  }

  /** Adds the map as a new document and gives its generated id. */
  addNow(collection: CollectionName, data: DocumentMap): string {
    const id = orderedDocumentId();
    if (!this.createNow(collection, id, data)) throw new DatabaseError('A generated document id was taken');
    return id;
  }

  deleteNow(collection: CollectionName, id: string): void {
    checkCollection(collection);
    checkId(id);
    this.run(() =>
      this.statement('DELETE FROM documents WHERE collection = ? AND id = ?').run(collection, id),
    );
  }

  /** Deletes every document of the collection. */
  clearNow(collection: CollectionName): void {
    checkCollection(collection);
    this.run(() => this.statement('DELETE FROM documents WHERE collection = ?').run(collection));
  }

  /** The query plan SQLite chooses for an equality query, for checking index use. */
  explainWhereEqual(collection: CollectionName, filter: EqualityFilter, limit?: number): string[] {
    const query = equalityQuery(collection, filter, limit);
    const plan = this.run(() => this.db.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...query.parameters));
    return (plan as { detail: string }[]).map((row) => row.detail);
  }

  private statement(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private run<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      if (error instanceof DatabaseError) throw error;
      throw new DatabaseError('The database operation failed', { cause: error });
    }
  }
}

interface Condition {
  readonly sql: string;
  readonly parameters: (string | number)[];
}

/** The columns of a document read as a row. */
const ROW_COLUMNS = 'id, data';

/** A document as one item of a list answer, `{"id":…,"data":…}`, its stored text as it is. */
const LISTED_COLUMN = `'{"id":' || json_quote(id) || ',"data":' || data || '}'`;

function equalityQuery(
  collection: CollectionName,
  filter: EqualityFilter,
  limit: number | undefined,
  columns: string = ROW_COLUMNS,
): Condition {
  checkCollection(collection);
  const fields = Object.entries(filter);
  if (fields.length === 0) throw new DatabaseError('A query needs at least one field');
  if (limit !== undefined && !(Number.isSafeInteger(limit) && limit > 0)) {
    throw new DatabaseError('A query limit must be a positive whole number');
  }
  const indexField = INDEXED_FIELDS[collection]?.find((field) => Object.hasOwn(filter, field));
  // the name is one of the known collections (checked above), written out so that SQLite can use
  // the indexes of that collection's documents
  const conditions = [`collection = '${collection}'`];
  const parameters: (string | number)[] = [];
  for (const [field, value] of fields) {
    const condition = equalityCondition(field, value, field === indexField);
    conditions.push(condition.sql);
    parameters.push(...condition.parameters);
  }
  return {
    sql: `SELECT ${columns} FROM documents WHERE ${conditions.join(' AND ')} ORDER BY seq`,
    parameters,
  };
}

/**
 * One field's equality test, comparing like the hosted service: numbers by value (5 equals 5.0),
 * texts exactly, booleans and null by kind, and never across kinds. Only constant text enters the
 * statement: the field's path and its value are bound parameters, except for the field whose index
 * the query uses, whose path is one of the constant index paths and whose kind is read from the
 * index too, not from each document.
 */
function equalityCondition(field: string, value: DocumentValue, indexed: boolean): Condition {
  if (!isFieldName(field)) throw new DatabaseError(`"${field}" is not a field name a query may use`);
  const path = indexed ? `'$.${field}'` : '?';
  const pathParameters = indexed ? [] : [`$.${field}`];
  const kind = `json_type(data, ${path})`;
  const extracted = `json_extract(data, ${path})`;
  switch (typeof value) {
    case 'number':
      if (!Number.isFinite(value))
        throw new DatabaseError(`The value for "${field}" must be a finite number`);
      return indexed
        ? { sql: `${extracted} = ? AND ${kindAt(path)} = 'integer'`, parameters: [value] }
        : {
            sql: `${extracted} = ? AND ${kind} IN ('integer', 'real')`,
            parameters: [...pathParameters, value, ...pathParameters],
          };
    case 'string':
      return indexed
        ? { sql: `${extracted} = ? AND ${kindAt(path)} = 'text'`, parameters: [value] }
        : {
            sql: `${extracted} = ? AND ${kind} = 'text'`,
            parameters: [...pathParameters, value, ...pathParameters],
          };
    case 'boolean':
      return { sql: `${kind} = ?`, parameters: [...pathParameters, value ? 'true' : 'false'] };
    default:
      if (value !== null) throw new DatabaseError(`The value for "${field}" is not a document value`);
      return { sql: `${kind} = 'null'`, parameters: pathParameters };
  }
}

function checkCollection(name: string): asserts name is CollectionName {
  if (!isCollectionName(name)) throw new DatabaseError(`There is no collection "${name}"`);
}

function checkId(id: string): void {
  if (!DOCUMENT_ID_PATTERN.test(id)) throw new DatabaseError(`"${id}" is not a document id`);
  refuseReservedId(id);
}

function checkWrite(collection: CollectionName, id: string, data: DocumentMap): string {
  checkCollection(collection);
  checkId(id);
  checkStorable(data);
  return JSON.stringify(data);
}

function parseRow(row: StoredRow): StoredDocument {
  return { id: row.id, data: JSON.parse(row.data) as DocumentMap };
}

class SqliteCollectionReference implements CollectionReference {
  constructor(
    private readonly store: SqliteDocumentStore,
    readonly name: CollectionName,
  ) {}

  async getAll(): Promise<readonly DocumentSnapshot[]> {
    return this.store.getAllNow(this.name).map((document) => this.snapshot(document));
  }

  async whereEqual(filter: EqualityFilter, limit?: number): Promise<readonly DocumentSnapshot[]> {
    return this.store.whereEqualNow(this.name, filter, limit).map((document) => this.snapshot(document));
  }

  newDocument(): DocumentReference {
    return new SqliteDocumentReference(this.store, this.name, orderedDocumentId());
  }

  async add(data: DocumentMap): Promise<string> {
    return this.store.addNow(this.name, data);
  }

  private snapshot(document: StoredDocument): DocumentSnapshot {
    const ref = new SqliteDocumentReference(this.store, this.name, document.id);
    return { id: document.id, ref, data: () => document.data };
  }
}

class SqliteDocumentReference implements DocumentReference {
  constructor(
    private readonly store: SqliteDocumentStore,
    private readonly collection: CollectionName,
    readonly id: string,
  ) {}

  async set(data: DocumentMap): Promise<void> {
    this.store.setNow(this.collection, this.id, data);
  }

  async delete(): Promise<void> {
    this.store.deleteNow(this.collection, this.id);
  }
}
