/*
 * Exercises SqliteDocumentStore against real SQLite databases, mostly in memory, with temporary
 * files where a second connection or a reopening matters. The shared store variable is opened
 * afresh before each test and closed after it, so no documents pass from one test to the next. The
 * checks cover index choice, document order, refusals, rollback, the change counter that other
 * connections move, and the upgrade of a file with an older set of indexes.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseError, type CollectionName } from '../../src/database/database';
import { SqliteDocumentStore } from './document_store';

let store: SqliteDocumentStore;
beforeEach(() => {
  store = new SqliteDocumentStore(':memory:');
});
afterEach(() => store.close());

describe('the SQLite document store', () => {
  // The third column is the index expected to win. It follows the order in INDEXED_FIELDS, not the
  // order of the filter's keys, so number beats password even when password is written first.
  it.each([
    ['users', { number: 9876543210 }, 'number'],
    ['users', { password: 'digest' }, 'password'],
    ['users', { number: 9876543210, password: 'digest' }, 'number'],
    ['users', { password: 'digest', number: 9876543210 }, 'number'],
    ['orders', { orderId: '20240105-ABCDE' }, 'orderId'],
    ['orders', { orderId: '20240105-ABCDE', phone: 9876543210 }, 'orderId'],
    ['orders', { phone: 9876543210 }, 'phone'],
  ] as const)('a query of %s on %j uses the index of "%s"', (collection, filter, field) => {
    // The limit is kept while stepping through rows and never enters the SQL, so both passes must
    // give the same plan.
    for (const limit of [undefined, 1]) {
      const plan = store.explainWhereEqual(collection, filter, limit).join('\n');
      // The space after the name keeps a longer index name with the same beginning from matching.
      expect(plan).toContain(`USING INDEX ${collection}_by_${field} `);
      expect(plan).not.toContain('TEMP B-TREE'); // the index keeps the written order
    }
  });

  it('a replaced document keeps its place in the collection', () => {
    store.setNow('users', 'first', { number: 1 });
    store.setNow('users', 'second', { number: 2 });
    // The conflict clause updates the existing row instead of inserting one, so its seq, by which
    // getAllNow sorts, stays as it was.
    store.setNow('users', 'first', { number: 3 });
    expect(store.getAllNow('users')).toEqual([
      { id: 'first', data: { number: 3 } },
      { id: 'second', data: { number: 2 } },
    ]);
  });

  it('a document created under a taken id is refused and the first one kept', () => {
    expect(store.createNow('users', 'same', { number: 1 })).toBe(true);
    expect(store.createNow('users', 'same', { number: 2 })).toBe(false);
    expect(store.getAllNow('users')).toEqual([{ id: 'same', data: { number: 1 } }]);
  });

  it('collections are kept apart', () => {
    store.setNow('orders', 'one', { orderId: 'A' });
    store.setNow('users', 'one', { number: 1 });
    expect(store.getAllNow('orders')).toEqual([{ id: 'one', data: { orderId: 'A' } }]);
    expect(store.countNow('users')).toBe(1);
  });

  // These inputs have to be stopped before any SQL runs. Infinity shows why: JSON.stringify would
  // write it as null, so the document would silently lose its number.
  it.each([
    ['an unknown collection', () => store.getAllNow('carts' as CollectionName)],
    ['a field name that is not a plain key', () => store.whereEqualNow('users', { "number') OR 1=1 --": 1 })],
    ['an empty query', () => store.whereEqualNow('users', {})],
    ['a bad document id', () => store.setNow('users', 'a/b', {})],
    ['an infinite number', () => store.setNow('users', 'a', { number: Infinity })],
  ])('refuses %s with a database failure', (_case, operation) => {
    expect(operation).toThrow(DatabaseError);
  });

  it('a transaction that fails writes nothing', () => {
    // The plain Error thrown inside the work undoes the insert and reaches the caller wrapped as a
    // DatabaseError, with the original as its cause.
    expect(() =>
      store.transaction(() => {
        store.addNow('products', { name: 'Tea' });
        throw new Error('stop');
      }),
    ).toThrow(DatabaseError);
    expect(store.countNow('products')).toBe(0);
  });

  it('a query limit gives the first matching documents in insertion order', () => {
    // All three share one orderId, so their index entries tie and are read in seq order, which is
    // the order of insertion.
    for (const id of ['first', 'second', 'third']) store.setNow('orders', id, { orderId: 'SAME' });
    const ids = (limit?: number) =>
      store.whereEqualNow('orders', { orderId: 'SAME' }, limit).map((d) => d.id);
    // Limits 1 and 2 break off the stepping early, 5 runs out of matches at three, and no limit
    // reads all rows at once.
    expect([ids(1), ids(2), ids(5), ids()]).toEqual([
      ['first'],
      ['first', 'second'],
      ['first', 'second', 'third'],
      ['first', 'second', 'third'],
    ]);
  });

  it('a database file that cannot be opened is a database failure', () => {
    expect(() => new SqliteDocumentStore('/nonexistent-folder/shop.db')).toThrow(DatabaseError);
  });

  describe('the catalogue version, as another connection (a worker, the catalogue tool) writes', () => {
    let dir: string;
    let other: SqliteDocumentStore;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'shop-version-'));
      // The outer hook has already opened a store in memory; it is closed before the variable is
      // given the file store, which the outer afterEach then closes.
      store.close();
      store = new SqliteDocumentStore(join(dir, 'shop.db'));
      // Gives the replace, delete and clear cases a row to act on; without one, a delete would
      // fire no trigger and the version would not move.
      store.setNow('products', 'tea', { name: 'Tea' });
      other = new SqliteDocumentStore(join(dir, 'shop.db'));
    });
    afterEach(() => {
      other.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it.each([
      ['adds a product', () => other.addNow('products', { name: 'Coffee' }), true],
      ['replaces a product', () => other.setNow('products', 'tea', { name: 'Green tea' }), true],
      ['deletes a product', () => other.deleteNow('products', 'tea'), true],
      ['clears the products', () => other.clearNow('products'), true],
      ['adds an order', () => other.addNow('orders', { orderId: 'A' }), false],
      ['adds a category', () => other.addNow('category', { name: 'Tea' }), false],
    ])('changes when another connection %s: %s', (_case, write, changes) => {
      // The version is 1 here, from inserting tea. Adding Coffee makes it 2; an order is not
      // counted at all, and a category raises only its own collection's counter, so products stays
      // at 1.
      const before = store.versionNow('products');
      write();
      expect(store.versionNow('products') !== before).toBe(changes);
    });
  });

  it('a file database keeps its documents when reopened', () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-store-'));
    try {
      const path = join(dir, 'shop.db');
      const first = new SqliteDocumentStore(path);
      first.setNow('users', 'kept', { number: 1 });
      // Closed before the reopening, so what is read next can only come from the file.
      first.close();
      const reopened = new SqliteDocumentStore(path);
      expect(reopened.getAllNow('users')).toEqual([{ id: 'kept', data: { number: 1 } }]);
      reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("a database of the earlier indexes keeps its documents and gets each collection's own", () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-store-'));
    try {
      const path = join(dir, 'shop.db');
      const earlier = new BetterSqlite3(path);
      // Builds the older layout by hand: four indexes, each spanning every collection, and no
      // collection_changes table. The two documents must come through the upgrade unchanged.
      earlier.exec(`
        CREATE TABLE documents (seq INTEGER PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL,
          data TEXT NOT NULL, UNIQUE (collection, id));
        CREATE INDEX documents_in_order ON documents (collection, seq);
        ${['number', 'orderId', 'phone', 'password']
          .map(
            (f) => `CREATE INDEX documents_by_${f} ON documents (collection, json_extract(data, '$.${f}'));`,
          )
          .join('\n')}
        INSERT INTO documents (collection, id, data) VALUES
          ('users', 'asha', '{"number":9876543210,"password":"x"}'),
          ('orders', 'first', '{"orderId":"A","phone":9876543210}');
      `);
      earlier.close();

      // Opening runs the whole schema: the existing table is kept, the indexes per collection are
      // created, and the documents_by_ ones are dropped.
      const upgraded = new SqliteDocumentStore(path);
      const indexes = new BetterSqlite3(path, { readonly: true });
      // SQLite's automatic index for the UNIQUE constraint has no SQL text, so the NULL test
      // leaves it out. Sorting by name makes the list comparable with a fixed one.
      const names = indexes
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
        .pluck()
        .all();
      indexes.close();
      expect(names).toEqual([
        'documents_in_order',
        'orders_by_orderId',
        'orders_by_phone',
        'users_by_number',
        'users_by_password',
      ]);
      expect(upgraded.whereEqualNow('users', { number: 9876543210 })).toEqual([
        { id: 'asha', data: { number: 9876543210, password: 'x' } },
      ]);
      // Two fields in one filter: orderId goes through its index, while phone is tested as a
      // further condition on the rows found.
      expect(upgraded.whereEqualNow('orders', { orderId: 'A', phone: 9876543210 })).toHaveLength(1);
      upgraded.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
