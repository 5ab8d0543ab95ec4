/*
 * Runs one set of behavioural cases against the SQLite and the Firestore store, so that the server
 * can use either without noticing the difference. Each case opens a new, empty store and closes it
 * afterwards, while a single Firestore emulator serves the whole run. The cases pass their own
 * clock values in milliseconds instead of waiting, which makes limits, sweeps and ordering exact.
 * Several start their calls together to show that counting and claiming stay correct under
 * concurrency.
 */
import { Firestore } from '@google-cloud/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WindowLimit } from '../server/server_settings';
import { FirestoreShopStore } from '../server/store/firestore_shop_store';
import type { ShopStore } from '../server/store/shop_store';
import { SqliteShopStore } from '../server/store/sqlite_shop_store';
import type { DocumentMap } from '../src/model/document';
import { startFirestoreEmulator, uniqueProjectId, type RunningEmulator } from './support/firestore_emulator';

// The one table of cases both stores must pass: what the server relies on, whichever keeps its data.

interface OpenStore {
  /**
   * Typed as the shared interface, so a case cannot lean on a method that only one store has.
   */
  readonly store: ShopStore;
  /** Writes a user document as an earlier version did: no account index, no stamp. */
  writeEarlierUser(id: string, data: DocumentMap): Promise<void>;
}

let emulator: RunningEmulator;
beforeAll(async () => {
  emulator = await startFirestoreEmulator();
  // The Firestore client library reads this variable to find the emulator, so it has to be set
  // before a case opens a store.
  process.env['FIRESTORE_EMULATOR_HOST'] = emulator.host;
});
afterAll(async () => {
  delete process.env['FIRESTORE_EMULATOR_HOST'];
  await emulator.stop();
});

/**
 * Each entry opens its store only when a case asks, since the emulator is not running yet when
 * this table is built.
 */
const stores: readonly { name: string; open(): OpenStore }[] = [
  {
    name: 'SQLite',
    open() {
      // An in-memory database belongs to its own connection, so every open starts empty and leaves
      // no file.
      const store = new SqliteShopStore(':memory:');
      // Writes straight to the documents, past createAccount, which would also claim the number.
      return { store, writeEarlierUser: async (id, data) => store.documents.setNow('users', id, data) };
    },
  },
  {
    name: 'Firestore',
    open() {
      // The emulator is shared, so a project id of its own is what keeps one case's data out of
      // the next.
      const projectId = uniqueProjectId();
      // A second client on the same project id: what it writes is what the store under test will
      // read.
      const raw = new Firestore({ projectId, universeDomain: 'googleapis.com' });
      return {
        store: new FirestoreShopStore({ projectId }),
        writeEarlierUser: async (id, data) =>
          void (await raw
            .collection('users')
            .doc(id)
            .set({ ...data })),
      };
    },
  },
];

const ids = (documents: readonly { id: string }[]) => documents.map((document) => document.id);
/**
 * The password follows from the id, so a case can name the current one: asha's is hash-of-asha.
 */
const anAccount = (id: string, number: number) => ({
  id,
  name: `Customer ${id}`,
  number,
  password: `hash-of-${id}`,
});
/**
 * The phone may be a text too, for the case that checks that '5' and 5 do not match.
 */
const anOrder = (orderId: string, phone: number | string): DocumentMap => ({
  orderId,
  phone,
  item: 'Tea',
  price: 250,
});

describe.each(stores)('the $name store', ({ open }) => {
  let opened: OpenStore;
  let store: ShopStore;
  beforeEach(() => {
    opened = open();
    store = opened.store;
  });
  afterEach(async () => {
    await store.close();
  });

  it('gives documents back in the order written, with nothing of its own in them', async () => {
    const written = [];
    for (const [at, orderId] of [
      [1000, 'Z'],
      [2000, 'A'],
      [3000, 'M'],
    ] as const) {
      // The order ids run Z, A, M while the times rise, so sorting by order id would give A, M, Z
      // and fail.
      written.push(await store.addOrder(store.newOrderId(), anOrder(orderId, 1), at));
    }
    expect(ids(await store.getAll('orders'))).toEqual(written);
    // The whole data is compared, so a stamp or sequence field leaking out of the store would fail
    // here.
    expect((await store.get('orders', written[0] ?? ''))?.data).toEqual(anOrder('Z', 1));
    expect(await store.get('orders', 'missing')).toBeUndefined();
  });

  it('keeps the catalogue in the file order, and a replace empties it first', async () => {
    expect(await store.catalogueIsEmpty()).toBe(true);
    const before = await store.catalogueVersion('products');
    // Thirty are enough to expose sorting by name, which would put Product 10 before Product 2.
    const products = Array.from({ length: 30 }, (_, i) => ({ name: `Product ${i}`, price: i }));
    await store.importCatalogue({ categories: [{ name: 'All' }], products }, false);
    expect((await store.getAll('products')).map((product) => product.data)).toEqual(products);
    expect(await store.catalogueVersion('products')).not.toBe(before);
    // With the replace flag set, even an empty list takes effect: the thirty products go, and All
    // gives way to Tea.
    await store.importCatalogue({ categories: [{ name: 'Tea' }], products: [] }, true);
    expect((await store.getAll('category')).map((category) => category.data)).toEqual([{ name: 'Tea' }]);
    expect(await store.getAll('products')).toEqual([]);
  });

  it('compares numbers by value, texts exactly and never across kinds', async () => {
    const [five, text, real, yes] = [
      await store.addOrder(store.newOrderId(), anOrder('A', 5), 1),
      await store.addOrder(store.newOrderId(), anOrder('A', '5'), 2),
      await store.addOrder(store.newOrderId(), anOrder('A', 5.5), 3),
      await store.addOrder(store.newOrderId(), { orderId: 'A', phone: true }, 4),
    ];
    // In JavaScript 5.0 is the same number as 5, so this must find the first order only, neither
    // the text '5' nor 5.5.
    expect(ids(await store.whereEqual('orders', { phone: 5.0 }))).toEqual([five]);
    expect(ids(await store.whereEqual('orders', { phone: '5' }))).toEqual([text]);
    expect(ids(await store.whereEqual('orders', { phone: 5.5 }))).toEqual([real]);
    expect(ids(await store.whereEqual('orders', { phone: true }))).toEqual([yes]);
    expect(ids(await store.whereEqual('orders', { orderId: 'a' }))).toEqual([]);
  });

  it('needs every field of a two-field query to match, and a limit keeps the first written', async () => {
    const first = await store.addOrder(store.newOrderId(), anOrder('X', 9876543210), 2000);
    await store.addOrder(store.newOrderId(), anOrder('Y', 9876543210), 1000);
    const third = await store.addOrder(store.newOrderId(), anOrder('X', 9876543210), 3000);
    await store.addOrder(store.newOrderId(), anOrder('X', 9123456780), 4000);
    // The second order drops out by its order id and the fourth by its phone; matching either
    // field alone is not enough.
    expect(ids(await store.whereEqual('orders', { orderId: 'X', phone: 9876543210 }))).toEqual([
      first,
      third,
    ]);
    expect(ids(await store.whereEqual('orders', { orderId: 'X', phone: 9876543210 }, 1))).toEqual([first]);
  });

  it('keeps one account per number, even for ten registrations at once', async () => {
    expect(await store.createAccount(anAccount('asha', 9876543210))).toBe('created');
    expect(await store.createAccount(anAccount('mallory', 9876543210))).toBe('number taken');
    // The id is used but this number is free. The lookup that follows shows that the failed
    // creation did not claim the number on its way.
    expect(await store.createAccount({ ...anAccount('asha', 9123456780) })).toBe('id taken');
    expect(await store.accountOf(9123456780)).toBeUndefined();
    // The ten ids differ, so only the shared number can make them collide. Exactly one may win,
    // and the losers must leave no user document behind.
    const racing = await Promise.all(
      Array.from({ length: 10 }, (_, i) => store.createAccount(anAccount(`twin${i}`, 9000000001))),
    );
    expect(racing.filter((outcome) => outcome === 'created')).toHaveLength(1);
    expect(await store.whereEqual('users', { number: 9000000001 })).toHaveLength(1);
    expect(await store.accountOf(9876543210)).toBe('asha');
  });

  it("replaces a user's password only while it is what it was", async () => {
    await store.createAccount(anAccount('asha', 9876543210));
    // The second argument is the password the caller believes is stored. If it no longer matches,
    // nothing is written, so a change made in between is not overwritten.
    expect(await store.replacePassword('asha', 'something else', 'new')).toBe(false);
    expect(await store.replacePassword('asha', 'hash-of-asha', 'new')).toBe(true);
    expect((await store.get('users', 'asha'))?.data['password']).toBe('new');
  });

  it("gives each number of an earlier version's users its first account, once", async () => {
    await opened.writeEarlierUser('first', { id: 'first', number: 9876543210 });
    await opened.writeEarlierUser('second', { id: 'second', number: 9876543210 });
    await opened.writeEarlierUser('textual', { id: 'textual', number: '9876543210' });
    // The result names the users left without an account because an earlier one holds their
    // number. The user whose number is a text is neither indexed nor reported, and a second run
    // finds nothing more to report.
    expect(await store.indexUserNumbers(1)).toEqual(['second']);
    expect(await store.accountOf(9876543210)).toBe('first');
    expect(await store.indexUserNumbers(2)).toEqual([]);
  });

  it('keeps sessions until they are deleted or swept for being unused', async () => {
    const session = { userId: 'asha', number: 9876543210, name: 'Asha', lastUsed: 1000 };
    await store.saveSession('old', session);
    await store.saveSession('recent', { ...session, lastUsed: 5000 });
    await store.touchSession('old', 2000);
    // Touching moves only lastUsed, from 1000 to 2000; that is still before the sweep's cutoff of
    // 3000, so the session goes.
    expect(await store.findSession('old')).toEqual({ ...session, lastUsed: 2000 });
    await store.deleteSessionsUnusedSince(3000);
    expect(await store.findSession('old')).toBeUndefined();
    await store.deleteSession('recent');
    expect(await store.findSession('recent')).toBeUndefined();
  });

  it('counts attempts exactly, also ten at once, and refuses past the limit', async () => {
    const limit: WindowLimit = { kind: 'window', max: 12, windowMs: 60_000 };
    await Promise.all(
      Array.from({ length: 10 }, () => store.countAttempt('sign-in:address:2001:db8::/64', limit, 1000)),
    );
    // A read followed by a separate write would lose counts when ten run together; all ten must be
    // there.
    expect((await store.readAttempts('sign-in:address:2001:db8::/64'))?.count).toBe(10);
    await store.countAttempt('sign-in:address:2001:db8::/64', limit, 1000);
    await store.countAttempt('sign-in:address:2001:db8::/64', limit, 1000);
    // Ten and two more fill the limit of 12. The window opened at 1000 and lasts 60,000 ms, so at
    // 2000 the wait is 1000 + 60,000 - 2000 = 59,000 ms.
    expect(await store.countAttempt('sign-in:address:2001:db8::/64', limit, 2000)).toEqual({
      counted: false,
      retryAfterMs: 59_000,
    });
  });

  it('holds tries at once only up to the tries left, counts a held failure, and gives a place back', async () => {
    const limit: WindowLimit = { kind: 'window', max: 3, windowMs: 60_000 };
    const attempt = { key: 'sign-in:number:9876543210', limit };
    const attempts = [attempt];
    const ids = ['ha', 'hb', 'hc', 'hd', 'he'];
    const holds = await Promise.all(ids.map((holdId) => store.holdAttempts({ holdId, attempts }, 1000)));
    // Which three of the five get a place is not fixed, so the winners are picked from the
    // outcomes, not assumed to be the first three.
    const held = ids.filter((_, i) => holds[i]?.counted);
    expect(held).toHaveLength(3);
    const [failed = '', givenBack = ''] = held;
    await store.settleAttempts(failed, [{ ...attempt, settlement: 'failure' }], 1000);
    await store.settleAttempts(givenBack, [{ ...attempt, settlement: 'given back' }], 1000);
    // Only the settled failure is in the count; the third hold, still open, takes a place without
    // being counted as an attempt.
    expect((await store.readAttempts(attempt.key))?.count).toBe(1);
    // one failure and one still held: one place is left
    expect(await store.holdAttempts({ holdId: 'hf', attempts }, 1000)).toEqual({ counted: true });
    // The failure, the open hold and hf now fill all three places.
    expect((await store.holdAttempts({ holdId: 'hg', attempts }, 1000)).counted).toBe(false);
    // a hold past its time no longer counts (its server stopped in the middle)
    expect(await store.holdAttempts({ holdId: 'hh', attempts }, 1000 + 59_000)).toMatchObject({
      counted: false,
    });
    // At 62,000 the failure and the holds made at 1000 are past their 60,000 ms, so a place is
    // free; at 60,000, just above, they still filled the limit.
    expect(await store.holdAttempts({ holdId: 'hi', attempts }, 1000 + 61_000)).toEqual({ counted: true });
    await store.settleAttempts('hi', [{ ...attempt, settlement: 'cleared' }], 62_000);
    // After clearing, a store may keep a record with a zero count or none at all; both pass.
    expect((await store.readAttempts(attempt.key))?.count ?? 0).toBe(0);
  });

  it('keeps the ten devices of an account used last, rotates one, and forgets those unused', async () => {
    const device = { userId: 'asha', number: 9876543210 };
    // Eleven devices, last used at 1000 to 11,000, with ten allowed: saving the eleventh pushes
    // out phone1, the one unused for longest.
    for (let i = 1; i <= 11; i += 1)
      await store.saveDevice(`phone${i}`, { ...device, lastUsed: i * 1000 }, 10);
    expect(await store.findDevice('phone1')).toBeUndefined();
    expect(await store.findDevice('phone2')).toEqual({ ...device, lastUsed: 2000 });
    // The last argument names the device this one takes over from. The old entry goes in the same
    // call, so the account stays at ten and no other device is pushed out.
    await store.saveDevice('phone2-again', { ...device, lastUsed: 20_000 }, 10, 'phone2');
    expect(await store.findDevice('phone2')).toBeUndefined();
    expect(await store.findDevice('phone2-again')).toEqual({ ...device, lastUsed: 20_000 });
    // The cutoff itself is kept: phone4, last used at 4000, goes, while phone5 at exactly 5000
    // stays.
    await store.deleteDevicesUnusedSince(5000);
    expect(await store.findDevice('phone4')).toBeUndefined();
    expect(await store.findDevice('phone5')).toEqual({ ...device, lastUsed: 5000 });
    await store.deleteDevice('phone5');
    expect(await store.findDevice('phone5')).toBeUndefined();
  });

  it('counts each counted order, stores it, and past the limit stores nothing', async () => {
    const attempt = {
      key: 'order-add:account:asha',
      limit: { kind: 'window', max: 2, windowMs: 60_000 } satisfies WindowLimit,
    };
    // Both orders are sent together and exactly fill the limit of 2, so neither may be refused or
    // go uncounted.
    const placed = await Promise.all(
      ['A', 'B'].map((orderId) =>
        store.addCountedOrder(store.newOrderId(), anOrder(orderId, 1), 1000, attempt),
      ),
    );
    const refused = await store.addCountedOrder(store.newOrderId(), anOrder('C', 1), 2000, attempt);

    expect(placed).toEqual([
      { counted: true, id: expect.any(String) },
      { counted: true, id: expect.any(String) },
    ]);
    expect(refused).toEqual({ counted: false, retryAfterMs: 59_000 });
    // The refused order adds nothing to the count, so repeated tries do not use up more of the
    // limit.
    expect((await store.readAttempts(attempt.key))?.count).toBe(2);
    const stored = await store.ordersSince(0);
    // Sorted first because the two orders share the time 1000 and were sent together, so their
    // order in the list is not fixed.
    expect(stored.map((order) => order.data['orderId']).sort()).toEqual(['A', 'B']);
    expect(stored.map((order) => order.placedAt)).toEqual([1000, 1000]);
  });

  it('knows when each order was stored, and lists them newest first', async () => {
    const older = await store.addOrder(store.newOrderId(), anOrder('A', 1), 1000);
    const newer = await store.addOrder(store.newOrderId(), anOrder('B', 1), 2000);
    expect((await store.getOrder(older))?.placedAt).toBe(1000);
    expect(ids(await store.ordersSince(0))).toEqual([newer, older]);
    // The older order, stored at 1000, falls before 1500 and is left out.
    expect(ids(await store.ordersSince(1500))).toEqual([newer]);
    await store.deleteOrder(older);
    expect(await store.getOrder(older)).toBeUndefined();
  });
});
