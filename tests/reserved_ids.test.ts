/*
 * Puts each reserved id through the HTTP routes and then through direct calls to the store, on
 * every store kind. One server per kind is shared by its cases, with Asha signed in and one order
 * placed beforehand. Each case compares a snapshot of everything stored before and after the call,
 * so a partial write shows up even when the call itself was refused. Routes must answer 400, while
 * store methods must reject with ReservedIdError.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ReservedIdError } from '../server/store/reserved_id';
import type { ShopStore } from '../server/store/shop_store';
import { aSampleOrder, digestOf, signedInWithAnOrder, ShopClient } from './support/shop_client';
import { CHEAP_HASH } from './support/password_fixtures';
import { shopServerForTests } from './support/shop_server';
import { STORE_KINDS, withFirestoreEmulator } from './support/store_kinds';

// Ids that name a member of every JavaScript object, or that Firestore keeps for itself, tried by an
// attacker on the routes that take an id and on the stores' own methods.

withFirestoreEmulator();

const RESERVED_IDS = ['__proto__', 'constructor', 'toString', '__name__'];

const ASHA = { name: 'Asha Rao', number: 9876543210, password: 'masala-chai' };

describe.each(STORE_KINDS)('on the $name store', (kind) => {
  const running = shopServerForTests(kind, () => ({ access: { hashCost: CHEAP_HASH } }));
  let asha: ShopClient;
  let ashaOrderId: string;

  beforeAll(async () => {
    ({ client: asha, orderId: ashaOrderId } = await signedInWithAnOrder(running.server.url, ASHA));
  });

  describe('a registration under a reserved id', () => {
    // Each row needs a number of its own, because its case ends by registering that number on the
    // shared server: the four ids get 9000000001 to 9000000004, and the extra row below gets
    // 9000000009.
    const rows = RESERVED_IDS.map((id, i) => ({ id, path: id, number: 9000000001 + i }));
    // %5F is an underscore, so this path decodes to __proto__ and must be refused in its encoded
    // spelling too.
    rows.push({ id: '__proto__', path: '%5F%5Fproto%5F%5F', number: 9000000009 });

    it.each(rows)(
      '$path is refused 400, stores nothing, and leaves its number free',
      async ({ id, path, number }) => {
        const stranger = new ShopClient(running.server.url);
        const before = await running.shop.everything();
        // The body repeats the id that the path decodes to, so a mismatch between the two cannot
        // be the cause of the 400.
        const refused = await stranger.call('PUT', `collections/users/documents/${path}`, {
          data: { id, name: 'Mallory', number, password: digestOf('guess') },
        });
        expect(refused.status).toBe(400);
        expect(await running.shop.everything()).toEqual(before);
        expect(await running.shop.beside((store) => store.accountOf(number))).toBeUndefined();
        expect((await stranger.register('Meera Iyer', number, 'cardamom', `good${number}`)).status).toBe(204);
      },
    );
  });

  it.each(RESERVED_IDS)('a cancellation of the order %s is refused 400 and deletes nothing', async (id) => {
    const before = await running.shop.everything();
    expect((await asha.deleteOrder(id)).status).toBe(400);
    expect(await running.shop.everything()).toEqual(before);
    // Equal snapshots would also pass if the order had never been there; finding it shows there
    // was something to delete.
    expect(await running.shop.beside((store) => store.getOrder(ashaOrderId))).toBeDefined();
  });

  describe("the store's own methods", () => {
    const account = (id: string) => ({ id, name: 'Mallory', number: 9000000100, password: 'x' });
    const calls: [string, (store: ShopStore, id: string) => Promise<unknown>][] = [
      ['get', (store, id) => store.get('users', id)],
      ['createAccount', (store, id) => store.createAccount(account(id))],
      ['replacePassword', (store, id) => store.replacePassword(id, 'x', 'y')],
      ['addOrder', (store, id) => store.addOrder(id, aSampleOrder(ASHA), 1000)],
      [
        'addCountedOrder',
        (store, id) =>
          store.addCountedOrder(id, aSampleOrder(ASHA), 1000, {
            key: 'order-add:account:mallory',
            limit: { kind: 'window', max: 5, windowMs: 60_000 },
          }),
      ],
      ['getOrder', (store, id) => store.getOrder(id)],
      ['deleteOrder', (store, id) => store.deleteOrder(id)],
    ];
    // Seven methods by four ids gives 28 cases.
    const rows = calls.flatMap(([method, call]) => RESERVED_IDS.map((id) => ({ method, call, id })));

    it.each(rows)('$method refuses $id, storing nothing', async ({ call, id }) => {
      const before = await running.shop.everything();
      // The reads must reject as well: resolving to undefined, as for an id that is merely
      // missing, fails here.
      await expect(running.shop.beside((store) => call(store, id))).rejects.toThrow(ReservedIdError);
      expect(await running.shop.everything()).toEqual(before);
      expect(await running.shop.beside((store) => store.accountOf(9000000100))).toBeUndefined();
    });
  });
});
