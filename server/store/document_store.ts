import BetterSqlite3 from 'better-sqlite3';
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
 * The fields queried by equality, each with an expression index over its collection's documents
 * alone, in order of preference: a query names its collection and spells the path of its first
 * indexed field exactly as the index does, so SQLite uses that index. Sign-in queries "number" and
 * "password": the number is the selective one, since many customers may share a password. A
 * customer's orders are found by "phone", one of them by "orderId" too. The other collections'
 * documents enter none of these indexes, so writing them costs no index but their own.
 */
const INDEXED_FIELDS: { readonly [Name in CollectionName]?: readonly string[] } = {
  users: ['number', 'password'],
  orders: ['orderId', 'phone'],
};

/** The indexes of an earlier version: each field over every document of every collection. */
const EARLIER_INDEXES = ['number', 'orderId', 'phone', 'password'].map((field) => `documents_by_${field}`);

/**
 * The collections whose changes are counted (see versionNow): the catalogue, which every start of
 * the app reads whole and which rarely changes. Counting the orders too would slow every order.
 */
export const VERSIONED_COLLECTIONS = ['category', 'products'] as const satisfies readonly CollectionName[];
export type VersionedCollection = (typeof VERSIONED_COLLECTIONS)[number];

const VERSIONED_LIST = VERSIONED_COLLECTIONS.map((name) => `'${name}'`).join(', ');

/** How long a connection waits for a lock another connection holds before it gives up. */
const BUSY_TIMEOUT_MS = 5000;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS documents (
    seq INTEGER PRIMARY KEY,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    UNIQUE (collection, id)
  );
  CREATE INDEX IF NOT EXISTS documents_in_order ON documents (collection, seq);
  ${Object.entries(INDEXED_FIELDS)
    .flatMap(([collection, fields]) =>
      fields.map(
        (field) =>
          `CREATE INDEX IF NOT EXISTS ${collection}_by_${field} ON documents (json_extract(data, '$.${field}'))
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

  /**
   * Opens (or creates, owner-only) the database file at `path`, or a private one in memory for ':memory:'.
   */
  constructor(path: string) {
    try {
      prepareDatabaseFile(path);
      this.db = new BetterSqlite3(path);
      // Other processes (the server's workers, the catalogue tool) share the file: a connection that
      // finds it locked waits for the lock rather than failing.
      this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      this.db.pragma('journal_mode = WAL');
      // FULL: a commit is on the disk before it is acknowledged, so an acknowledged order survives a
      // power cut too (NORMAL would only survive the process being killed). Writes that queue are
      // committed together, one flush a batch, so orders at 200 connections came as fast as with
      // NORMAL in an interleaved measurement (about 5 ms a flush on our disk).
      this.db.pragma('synchronous = FULL');
      // SQLite's default page cache is kept: with 64 MiB a connection, 4 workers (each committing its
      // own writes then) stored about a tenth fewer orders in interleaved runs, since another
      // connection's commit makes a connection drop its cache, and long order lists read hardly faster.

      // a database of an earlier version gets its new indexes and then loses the old ones, its
      // documents untouched; stopped halfway, the next opening finishes it
      this.db.exec(SCHEMA);
    } catch (error) {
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
   */
  tryTransactionNow<T>(work: () => T): { readonly value: T } | undefined {
    const locked = this.run(() => {
      this.statement('PRAGMA busy_timeout = 0').get();
      try {
        this.statement('BEGIN IMMEDIATE').run();
        return true;
      } catch (error) {
        if (error instanceof BetterSqlite3.SqliteError && error.code.startsWith('SQLITE_BUSY')) return false;
        throw error;
      } finally {
        this.statement(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`).get();
      }
    });
    if (!locked) return undefined;
    const value = this.run(() => {
      try {
        const result = work();
        this.statement('COMMIT').run();
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.statement('ROLLBACK').run();
        throw error;
      }
    });
    return { value };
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
    const rows = this.run(() => {
      const statement = this.statement(query.sql);
      if (limit === undefined) return statement.all(...query.parameters) as StoredRow[];
      // The limit is kept while stepping, not bound into the statement: SQLite plans by a bound
      // LIMIT's value, so it would prepare the statement again on every run (twice the query's cost).
      const capped: StoredRow[] = [];
      for (const row of statement.iterate(...query.parameters)) {
        capped.push(row as StoredRow);
        if (capped.length === limit) break;
      }
      return capped;
    });
    return rows.map(parseRow);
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

function equalityQuery(
  collection: CollectionName,
  filter: EqualityFilter,
  limit: number | undefined,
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
  return { sql: `SELECT id, data FROM documents WHERE ${conditions.join(' AND ')} ORDER BY seq`, parameters };
}

/**
 * One field's equality test, comparing like the hosted service: numbers by value (5 equals 5.0),
 * texts exactly, booleans and null by kind, and never across kinds. Only constant text enters the
 * statement: the field's path and its value are bound parameters, except for the field whose index
 * the query uses, whose path is one of the constant index paths.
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
      return {
        sql: `${extracted} = ? AND ${kind} IN ('integer', 'real')`,
        parameters: [...pathParameters, value, ...pathParameters],
      };
    case 'string':
      return {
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
