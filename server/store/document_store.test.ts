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
  it.each([
    ['users', { number: 9876543210 }, 'users_by_number_and_kind (<expr>=? AND <expr>=?)'],
    ['users', { number: 9876543210, password: 'digest' }, 'users_by_number_and_kind (<expr>=? AND <expr>=?)'],
    ['users', { password: 'digest', number: 9876543210 }, 'users_by_number_and_kind (<expr>=? AND <expr>=?)'],
    ['orders', { phone: 9876543210 }, 'orders_by_phone_and_kind (<expr>=? AND <expr>=?)'],
    ['orders', { phone: '9876543210' }, 'orders_by_phone_and_kind (<expr>=? AND <expr>=?)'],
    [
      'orders',
      { orderId: '20240105-ABCDE', phone: 9876543210 },
      'orders_by_phone_and_kind (<expr>=? AND <expr>=?)',
    ],
    // found among the orders alone: no order writes an index of its "orderId"
    ['orders', { orderId: '20240105-ABCDE' }, 'documents_in_order (collection=?)'],
  ] as const)('a query of %s on %j searches %s', (collection, filter, index) => {
    for (const limit of [undefined, 1]) {
      const plan = store.explainWhereEqual(collection, filter, limit).join('\n');
      expect(plan).toBe(`SEARCH documents USING INDEX ${index}`); // in written order: no sort
    }
  });

  describe('a list as JSON text, each document as it is stored', () => {
    const listed = (filter: Record<string, string | number>, limit?: number) => {
      const text = store.whereEqualJsonNow('orders', filter, limit);
      const parsed = store.whereEqualNow('orders', filter, limit);
      // what serialising the parsed documents again gives, to the byte
      expect(text).toBe(JSON.stringify(parsed.map(({ id, data }) => ({ id, data }))));
      return JSON.parse(text) as unknown;
    };

    it.each([
      ['texts that need escaping', { address: 'Flat 4, "Rose" Villa\\ \n\t\u2028', customer: 'आशा 🌶' }],
      ['numbers of every form', { price: 12.5, totalPrice: 1e21, quantity: 2.0, tiny: 5e-7, minus: -3.25 }],
      ['null and booleans', { image: null, offer: false, gift: true }],
      ['keys a prototype would hide', { ['__proto__']: 'kept', constructor: 1 }],
      ['no fields', {}],
    ])('gives back %s as they were written', (_case, data) => {
      store.setNow('orders', 'mine', { ...data, phone: 9876543210 });
      store.setNow('orders', 'theirs', { ...data, phone: 9123456789 });
      expect(listed({ phone: 9876543210 })).toEqual([{ id: 'mine', data: { ...data, phone: 9876543210 } }]);
    });

    it('keeps the written order and the limit, and gives an empty list for none', () => {
      for (const id of ['c', 'a', 'b']) store.setNow('orders', id, { phone: 1, orderId: 'SAME' });
      store.setNow('orders', 'other', { phone: 1, orderId: 'OTHER' });
      expect(listed({ phone: 1, orderId: 'SAME' })).toEqual(
        ['c', 'a', 'b'].map((id) => ({ id, data: { phone: 1, orderId: 'SAME' } })),
      );
      expect(listed({ phone: 1 }, 2)).toEqual(
        ['c', 'a'].map((id) => ({ id, data: { phone: 1, orderId: 'SAME' } })),
      );
      expect(listed({ phone: 2 })).toEqual([]);
    });

    it.each([
      ['the number 1 finds neither true nor the text "1"', 1, ['number']],
      ['a whole real finds the integer', 1.0, ['number']],
      ['the text finds the text alone', '1', ['text']],
    ])('compares by kind through the index: %s', (_case, phone, ids) => {
      store.setNow('orders', 'number', { phone: 1 });
      store.setNow('orders', 'text', { phone: '1' });
      store.setNow('orders', 'yes', { phone: true });
      store.setNow('orders', 'zero', { phone: 0 });
      expect((listed({ phone }) as { id: string }[]).map((order) => order.id)).toEqual(ids);
    });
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

  describe('a database file of an earlier version', () => {
    let dir: string;
    let path: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'shop-store-'));
      path = join(dir, 'shop.db');
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    const EARLIER_TABLE = `
      CREATE TABLE documents (seq INTEGER PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL,
        data TEXT NOT NULL, UNIQUE (collection, id));
      CREATE INDEX documents_in_order ON documents (collection, seq);`;
    // the rows out of their ids' order, and with gaps in their places, as deletes leave them
    const EARLIER_ROWS = `
      INSERT INTO documents (seq, collection, id, data) VALUES
        (3, 'users', 'asha', '{"number":9876543210,"password":"x"}'),
        (7, 'orders', 'second', '{"orderId":"B","phone":9876543210}'),
        (9, 'orders', 'first', '{"orderId":"A","phone":9876543210}'),
        (12, 'products', 'tea', '{"name":"Tea"}');`;
    const indexesEach = (...fields: string[]) =>
      fields.map(
        (f) => `CREATE INDEX documents_by_${f} ON documents (collection, json_extract(data, '$.${f}'));`,
      );
    const indexesOwn = (collection: string, ...fields: string[]) =>
      fields.map(
        (f) => `CREATE INDEX ${collection}_by_${f} ON documents (json_extract(data, '$.${f}'))
          WHERE collection = '${collection}';`,
      );

    function writeEarlier(sql: string): void {
      const earlier = new BetterSqlite3(path);
      earlier.exec(sql);
      earlier.close();
    }

    function schemaNames(): unknown[] {
      const reader = new BetterSqlite3(path, { readonly: true });
      try {
        return reader
          .prepare("SELECT type || ' ' || name FROM sqlite_schema WHERE sql IS NOT NULL ORDER BY type, name")
          .pluck()
          .all();
      } finally {
        reader.close();
      }
    }

    it.each([
      ['each field over every document', indexesEach('number', 'orderId', 'phone', 'password')],
      [
        "each collection's fields by their value",
        [...indexesOwn('users', 'number', 'password'), ...indexesOwn('orders', 'orderId', 'phone')],
      ],
    ])('(%s) keeps every document in its place and gets the indexes of now', (_version, indexes) => {
      writeEarlier(`${EARLIER_TABLE}\n${indexes.join('\n')}\n${EARLIER_ROWS}`);
      const upgraded = new SqliteDocumentStore(path);
      try {
        expect(upgraded.getAllNow('orders').map((order) => order.id)).toEqual(['second', 'first']);
        expect(upgraded.whereEqualNow('orders', { phone: 9876543210 }).map((order) => order.id)).toEqual([
          'second',
          'first',
        ]);
        expect(upgraded.whereEqualNow('users', { number: 9876543210 })).toEqual([
          { id: 'asha', data: { number: 9876543210, password: 'x' } },
        ]);
        // the next document goes after the last one, and the catalogue is still counted
        const version = upgraded.versionNow('products');
        upgraded.setNow('products', 'coffee', { name: 'Coffee' });
        expect(upgraded.getAllNow('products').map((product) => product.id)).toEqual(['tea', 'coffee']);
        expect(upgraded.versionNow('products')).not.toBe(version);
      } finally {
        upgraded.close();
      }
      expect(schemaNames()).toEqual([
        'index documents_in_order',
        'index orders_by_phone_and_kind',
        'index users_by_number_and_kind',
        'table collection_changes',
        'table documents',
        'trigger count_delete',
        'trigger count_insert',
        'trigger count_update',
      ]);
    });

    it('takes only JSON objects as documents from then on', () => {
      writeEarlier(`${EARLIER_TABLE}\n${EARLIER_ROWS}`);
      new SqliteDocumentStore(path).close();
      const writer = new BetterSqlite3(path);
      try {
        const write = (data: string) => () =>
          writer.prepare("INSERT INTO documents (collection, id, data) VALUES ('orders', 'x', ?)").run(data);
        for (const data of ['{"a":1', '[1]', '"text"', '{"a":1},{"b":2}', '']) {
          expect(write(data), data).toThrow(/CHECK constraint/);
        }
      } finally {
        writer.close();
      }
    });

    it('with a document that is no JSON object is not opened, and stays as it was', () => {
      writeEarlier(
        `${EARLIER_TABLE}\n${EARLIER_ROWS}\nINSERT INTO documents (collection, id, data) VALUES ('orders', 'bad', 'not json');`,
      );
      const before = schemaNames();
      expect(() => new SqliteDocumentStore(path)).toThrow(DatabaseError);
      expect(schemaNames()).toEqual(before);
      const reader = new BetterSqlite3(path, { readonly: true });
      expect(reader.prepare('SELECT count(*) FROM documents').pluck().get()).toBe(5);
      reader.close();
    });
  });
});
