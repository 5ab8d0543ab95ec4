/*
 * Runs a table of cases against the embedded document store, through the same database interface
 * the app uses. Each case writes documents through the helpers or through references, queries them
 * back, and compares ids and contents. Each one gets a new in-memory store, so a case can count on
 * empty collections and must write everything it reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteDocumentStore } from '../server/store/document_store';
import { DatabaseError, type Database, type DocumentSnapshot } from '../src/database/database';
import type { DocumentMap } from '../src/model/document';

// The app's document operations on the embedded store, which the controllers' tests use as their
// real backend. The store the server keeps has its own table of cases (shop_store_contract), and
// what the server allows each caller, its attacker and customer tables.

interface ContractCase {
  /**
   * Becomes the title of the test, through $name in the runner below.
   */
  readonly name: string;
  run(db: Database): Promise<void>;
}

/**
 * Keeps the order of the result, so a case that makes no claim about order has to sort before it
 * compares.
 */
const ids = (snapshots: readonly DocumentSnapshot[]) => snapshots.map((snapshot) => snapshot.id);
const contents = (snapshots: readonly DocumentSnapshot[]) => snapshots.map((snapshot) => snapshot.data());

/** Writes user documents through new references, as the registration does, and gives their ids. */
async function addUsers(db: Database, ...documents: DocumentMap[]): Promise<string[]> {
  // The writes are awaited one at a time, so the ids line up with the arguments and the documents
  // are inserted in that same order.
  const written: string[] = [];
  for (const document of documents) {
    const ref = db.collection('users').newDocument();
    await ref.set(document);
    written.push(ref.id);
  }
  return written;
}

/**
 * As addUsers, but through add, which makes the id itself and gives it back only after the write.
 */
async function addOrders(db: Database, ...documents: DocumentMap[]): Promise<string[]> {
  const written: string[] = [];
  for (const document of documents) written.push(await db.collection('orders').add(document));
  return written;
}

const cases: readonly ContractCase[] = [
  {
    name: 'reads every document of a collection with its data',
    async run(db) {
      const written = await addOrders(db, { orderId: 'A' }, { orderId: 'B' }, { orderId: 'C' });
      const all = await db.collection('orders').getAll();
      // Both sides are sorted as copies, since this case claims completeness only and the next one
      // claims the order.
      expect([...ids(all)].sort()).toEqual([...written].sort());
      expect(contents(all).map((data) => data['orderId'])).toEqual(expect.arrayContaining(['A', 'B', 'C']));
    },
  },
  {
    name: 'reads a collection in insertion order',
    async run(db) {
      // Z, A, M is neither rising nor falling, so a result sorted by orderId would not match.
      const written = await addOrders(db, { orderId: 'Z' }, { orderId: 'A' }, { orderId: 'M' });
      expect(ids(await db.collection('orders').getAll())).toEqual(written);
    },
  },
  {
    name: 'reads an empty collection as an empty list',
    async run(db) {
      expect(await db.collection('products').getAll()).toEqual([]);
    },
  },
  {
    name: 'keeps every kind of value as written',
    async run(db) {
      // Covers the values a store could easily alter: an empty text, a number beyond 32 bits, a
      // fraction, a text with quotes, a null and a false. Reading false back as 0, or leaving out
      // the null, would fail the comparison.
      const order = {
        customer: '',
        phone: 9876543210,
        item: 'Tea',
        price: 12.5,
        address: 'Flat 4, "Rose" Villa',
        orderId: '20240105-ABCDE',
        payment: 'Case',
        dateTime: '2024-01-05 09:07:03.120',
        image: null,
        quantity: 2,
        totalPrice: 25,
        offer: false,
      };
      const [id] = await addOrders(db, order);
      const [snapshot] = await db.collection('orders').getAll();
      expect(snapshot?.id).toBe(id);
      expect(snapshot?.data()).toEqual(order);
    },
  },
  {
    name: 'matches numbers by value: a whole real query finds an integer, a ten-digit number finds itself',
    async run(db) {
      // The gap in the pattern skips the id of 5.5, which must match neither query; a store that
      // cut off fractions would return it for 5. In JavaScript 5.0 and 5 are the same value.
      const [five, , big] = await addUsers(db, { number: 5 }, { number: 5.5 }, { number: 9876543210 });
      expect(ids(await db.collection('users').whereEqual({ number: 5.0 }))).toEqual([five]);
      expect(ids(await db.collection('users').whereEqual({ number: 9876543210 }))).toEqual([big]);
    },
  },
  {
    name: 'never matches across kinds: the text "5" is not the number 5, a boolean is not 1',
    async run(db) {
      // SQLite has no boolean type of its own and commonly holds true as 1, so comparing plain
      // values would mix up the last two documents. Each query must find its own document and no
      // other.
      const [number5, text5, one, yes] = await addUsers(
        db,
        { number: 5 },
        { number: '5' },
        { number: 1 },
        { number: true },
      );
      const users = db.collection('users');
      expect(ids(await users.whereEqual({ number: 5 }))).toEqual([number5]);
      expect(ids(await users.whereEqual({ number: '5' }))).toEqual([text5]);
      expect(ids(await users.whereEqual({ number: 1 }))).toEqual([one]);
      expect(ids(await users.whereEqual({ number: true }))).toEqual([yes]);
    },
  },
  {
    name: 'matches texts exactly: case, spaces and accents count',
    async run(db) {
      // The number is 7 in all four, so the password alone decides. The other three differ from it
      // by case, by a trailing space and by an accent.
      const [exact] = await addUsers(
        db,
        { number: 7, password: 'abc' },
        { number: 7, password: 'ABC' },
        { number: 7, password: 'abc ' },
        { number: 7, password: 'ábc' },
      );
      const found = await db.collection('users').whereEqual({ number: 7, password: 'abc' });
      expect(ids(found)).toEqual([exact]);
      expect(found[0]?.data()).toEqual({ number: 7, password: 'abc' });
    },
  },
  {
    name: 'a two-field query needs both fields to match',
    async run(db) {
      // The second document shares only the number and the third only the password, so a query
      // satisfied by either field would return all three.
      const [match] = await addUsers(
        db,
        { number: 1, password: 'a' },
        { number: 1, password: 'b' },
        { number: 2, password: 'a' },
      );
      expect(ids(await db.collection('users').whereEqual({ number: 1, password: 'a' }))).toEqual([match]);
    },
  },
  {
    name: 'a query without a match gives an empty list',
    async run(db) {
      await addUsers(db, { number: 1 });
      expect(await db.collection('users').whereEqual({ number: 2 })).toEqual([]);
    },
  },
  {
    name: 'a limit caps the result; without one every match comes',
    async run(db) {
      const written = await addUsers(db, { number: 3 }, { number: 3 }, { number: 3 }, { number: 4 });
      const capped = await db.collection('users').whereEqual({ number: 3 }, 1);
      expect(capped).toHaveLength(1);
      // Which of the three matches comes back is left open; it only has to be one of the documents
      // written.
      expect(written).toContain(capped[0]?.id);
      expect(await db.collection('users').whereEqual({ number: 3 })).toHaveLength(3);
    },
  },
  {
    name: 'an uncapped query on "orderId" finds every order with that identifier',
    async run(db) {
      // The gap skips the id of the Y order, which must not be found.
      const [first, , third] = await addOrders(db, { orderId: 'X' }, { orderId: 'Y' }, { orderId: 'X' });
      const found = await db.collection('orders').whereEqual({ orderId: 'X' });
      expect([...ids(found)].sort()).toEqual([first, third].sort());
    },
  },
  {
    name: 'a new document has an id of 22 letters and digits before anything is written',
    async run(db) {
      const users = db.collection('users');
      const ref = users.newDocument();
      expect(ref.id).toMatch(/^[A-Za-z0-9]{22}$/); // 22 of 62 letters: 131 bits
      expect(users.newDocument().id).not.toBe(ref.id);
      // Making a reference must not store anything: the collection is searched before set and has
      // to be empty.
      expect(await users.whereEqual({ number: 42 })).toEqual([]);
      // The document repeats its id among its own fields, and the check below expects that field
      // back as ordinary data.
      await ref.set({ id: ref.id, number: 42 });
      const found = await users.whereEqual({ number: 42 });
      expect(ids(found)).toEqual([ref.id]);
      expect(found[0]?.data()).toEqual({ id: ref.id, number: 42 });
    },
  },
  {
    name: 'set replaces the whole document',
    async run(db) {
      const ref = db.collection('users').newDocument();
      await ref.set({ number: 8, name: 'Asha', password: 'x' });
      // Leaves out the password on purpose: a set that merged would keep the old 'x' and fail the
      // comparison below.
      await ref.set({ number: 8, name: 'Ravi' });
      const found = await db.collection('users').whereEqual({ number: 8 });
      expect(ids(found)).toEqual([ref.id]);
      expect(found[0]?.data()).toEqual({ number: 8, name: 'Ravi' });
    },
  },
  {
    name: 'add gives the new document its own id',
    async run(db) {
      // The contents are equal, so the ids cannot be derived from them.
      const [first, second] = await addOrders(db, { orderId: 'A' }, { orderId: 'A' });
      expect(first).toMatch(/^[A-Za-z0-9]{22}$/);
      expect(second).not.toBe(first);
    },
  },
  {
    name: 'delete through a snapshot reference removes that document only',
    async run(db) {
      const [, kept] = await addOrders(db, { orderId: 'GONE' }, { orderId: 'KEPT' });
      const [found] = await db.collection('orders').whereEqual({ orderId: 'GONE' });
      // If the query found nothing, the optional call would skip the delete, and the next check
      // would fail because both orders remain.
      await found?.ref.delete();
      expect(ids(await db.collection('orders').getAll())).toEqual([kept]);
    },
  },
  {
    name: 'deleting a document that does not exist succeeds',
    async run(db) {
      // Two ways for a document not to exist: this reference was never written, and the one below
      // is deleted twice.
      await expect(db.collection('orders').newDocument().delete()).resolves.toBeUndefined();
      const [id] = await addOrders(db, { orderId: 'A' });
      const [snapshot] = await db.collection('orders').getAll();
      await snapshot?.ref.delete();
      await expect(snapshot?.ref.delete()).resolves.toBeUndefined();
      expect(ids(await db.collection('orders').getAll())).not.toContain(id);
    },
  },
  {
    name: 'refuses a value that is not a document value, writing nothing',
    async run(db) {
      const orders = db.collection('orders');
      // The refusal has to arrive as a rejected promise; an error thrown directly by add would end
      // the case before expect could see it.
      await expect(orders.add({ orderId: 'A', price: NaN })).rejects.toBeInstanceOf(DatabaseError);
      // The cast gets a nested object past the type checker, so that the check made at run time is
      // the one tested.
      const nested = { orderId: 'A', address: { city: 'Pune' } } as unknown as DocumentMap;
      await expect(orders.add(nested)).rejects.toBeInstanceOf(DatabaseError);
      expect(await orders.getAll()).toEqual([]);
    },
  },
  {
    name: 'refuses a limit that is not a positive whole number',
    async run(db) {
      // Zero, a negative number and a fraction. The collection is empty here, so the refusal
      // depends on the limit alone and not on what the query would find.
      for (const limit of [0, -1, 1.5]) {
        await expect(db.collection('users').whereEqual({ number: 1 }, limit)).rejects.toBeInstanceOf(
          DatabaseError,
        );
      }
    },
  },
];

describe('the embedded document store', () => {
  let store: SqliteDocumentStore;
  // A new in-memory database for each case starts empty, and closing it afterwards discards what
  // the case wrote.
  beforeEach(() => {
    store = new SqliteDocumentStore(':memory:');
  });
  afterEach(() => store.close());

  // The store is passed when the test runs, after beforeEach has made it; the table itself holds
  // no store.
  it.each(cases)('$name', async (contractCase) => {
    await contractCase.run(store);
  });
});
