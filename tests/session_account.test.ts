/*
 * Checks that a session stops working once the account behind it no longer matches, and that
 * ambiguous session cookies are refused. Each case registers and signs in a customer of its own,
 * then either edits the user document directly in the store or sends a hand-made cookie header.
 * The result is read from the next request's status and, where a session should have ended, from
 * the store's own session record.
 */
import { describe, expect, it } from 'vitest';
import { sessionTokenHash } from '../server/access/session_cookie';
import type { DocumentMap } from '../src/model/document';
import { CHEAP_HASH } from './support/password_fixtures';
import { aSampleOrder, ShopClient, type Answer } from './support/shop_client';
import { shopServerForTests } from './support/shop_server';
import { STORE_KINDS, withFirestoreEmulator } from './support/store_kinds';

// A session speaks for an account as it is now: these rows change the account under a live
// session, or send the session cookie twice, as a shop's hand edit or a planted cookie would.

withFirestoreEmulator();

const documentsOf = (answer: Answer) =>
  (answer.body as { documents: { id: string; data: DocumentMap }[] }).documents;

describe.each(STORE_KINDS)('on the $name store', (kind) => {
  const running = shopServerForTests(kind, () => ({ access: { hashCost: CHEAP_HASH } }));
  // Counts up across the cases of one store kind, because they share a server and a repeated id or
  // number could not be registered again.
  let customers = 0;

  // The third call, for example, makes Customer 3 with number 9300000003, password pw-3 and id
  // account3. The id is chosen here, not left to the client, so that a case can later change that
  // very user document.
  async function aSignedInCustomer() {
    customers += 1;
    const customer = {
      name: `Customer ${customers}`,
      number: 9300000000 + customers,
      password: `pw-${customers}`,
    };
    const id = `account${customers}`;
    const phone = new ShopClient(running.server.url);
    expect((await phone.register(customer.name, customer.number, customer.password, id)).status).toBe(204);
    await phone.signIn(customer.number, customer.password);
    return { ...customer, id, phone };
  }

  /** The session the store keeps for a cookie ("shop_session=token"). */
  const storedSession = (cookie: string | undefined) =>
    running.shop.beside((store) => store.findSession(sessionTokenHash(cookie?.split('=')[1] ?? '')));

  // Each row builds the document that replaces the user's from the customer as registered;
  // undefined removes the document instead.
  it.each<[string, (user: { id: string; name: string; number: number }) => DocumentMap | undefined]>([
    ['its user document is gone', () => undefined],
    ['its name has changed', (user) => ({ id: user.id, name: 'Someone Else', number: user.number })],
    ['its number has changed', (user) => ({ id: user.id, name: user.name, number: user.number + 1 })],
  ])('a session whose account %s is refused 401, cleared, and opens nothing again', async (_case, change) => {
    const customer = await aSignedInCustomer();
    // Kept before the refusal, whose answer clears the cookie, so that the same token can be
    // looked up and sent again below.
    const cookie = customer.phone.cookie;
    // The session has to work before the change, or the 401 that follows would prove nothing.
    expect((await customer.phone.readOrders()).status).toBe(200);
    await running.shop.changeUser(customer.id, change(customer));
    const refused = await customer.phone.readOrders();
    expect(refused.status).toBe(401);
    expect(refused.headers.getSetCookie()).toEqual([
      'shop_session=; Max-Age=0; Path=/api; HttpOnly; SameSite=Strict',
    ]);
    // the session is gone from the store, not only from the phone
    expect(await storedSession(cookie)).toBeUndefined();
    // A fresh client carrying the old cookie makes the second 401 the server's decision, not the
    // result of a phone that has lost its cookie.
    const again = Object.assign(new ShopClient(running.server.url), { cookie });
    expect((await again.readOrders()).status).toBe(401);
  });

  it("a renamed account's next sign-in holds the name as it is now, and orders in it", async () => {
    const customer = await aSignedInCustomer();
    await running.shop.changeUser(customer.id, {
      id: customer.id,
      name: 'Asha R. Rao',
      number: customer.number,
    });
    // The rename ends the old session on its next use, so the customer has to sign in again before
    // ordering.
    expect((await customer.phone.readOrders()).status).toBe(401);
    const signedIn = await customer.phone.signIn(customer.number, customer.password);
    expect(documentsOf(signedIn)[0]?.data['name']).toBe('Asha R. Rao');
    const renamed = { name: 'Asha R. Rao', number: customer.number };
    // An order must carry the name the session holds: the new name is stored with 201, and the
    // same customer's former name is refused with 403.
    expect((await customer.phone.addOrder(aSampleOrder(renamed))).status).toBe(201);
    expect((await customer.phone.addOrder(aSampleOrder(customer))).status).toBe(403);
  });

  it('a customer who registers the number of an account that went away reaches nothing of the old session', async () => {
    const before = await aSignedInCustomer();
    const oldSession = before.phone.cookie;
    await running.shop.changeUser(before.id, undefined);
    await running.shop.beside(async (store) => {
      // the number given up with the account, as the shop would when it removes one by hand
      await store
        .createAccount({ id: 'newcomer', name: 'Newcomer', number: before.number, password: 'x' })
        .catch(() => {});
    });
    // The old cookie must not open the number's account merely because the number is the same as
    // before.
    const stale = Object.assign(new ShopClient(running.server.url), { cookie: oldSession });
    expect((await stale.readOrders()).status).toBe(401);
    expect(await storedSession(oldSession)).toBeUndefined();
  });

  describe('two session cookies of one name', () => {
    it('a junk one beside a live one: the live one is used', async () => {
      const customer = await aSignedInCustomer();
      const junk = new ShopClient(running.server.url, {});
      // The junk cookie stands first in the header both times, so a server that looked only at the
      // first cookie of the name would fail here. Two junk values of different length are tried,
      // 11 characters and then 43.
      junk.cookie = `shop_session=not-a-token; ${customer.phone.cookie ?? ''}`;
      expect((await junk.readOrders()).status).toBe(200);
      junk.cookie = `shop_session=${'B'.repeat(43)}; ${customer.phone.cookie ?? ''}`;
      expect((await junk.readOrders()).status).toBe(200);
    });

    it("two live ones (a planted one beside the customer's): 401, and the cookie is cleared", async () => {
      const customer = await aSignedInCustomer();
      const planter = await aSignedInCustomer();
      const both = new ShopClient(running.server.url);
      // Both tokens belong to real sessions of different accounts, so nothing in the header tells
      // which one is meant. The request is refused instead of being served as either customer.
      both.cookie = `${planter.phone.cookie ?? ''}; ${customer.phone.cookie ?? ''}`;
      const refused = await both.readOrders();
      expect(refused.status).toBe(401);
      expect(refused.headers.getSetCookie()).toEqual([
        'shop_session=; Max-Age=0; Path=/api; HttpOnly; SameSite=Strict',
      ]);
      // each alone still works: nothing was ended
      expect((await customer.phone.readOrders()).status).toBe(200);
    });
  });
});
