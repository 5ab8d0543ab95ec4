/*
 * Drives a running shop server over HTTP and checks sign-in, registration and a customer's own
 * orders on each kind of store. The tests of one kind share a store and a server, so they keep
 * apart by taking new phone numbers from the `customers` counter and by moving a common clock,
 * `now`, forward. The server reads that clock through `access.now`, which lets a test pass days
 * without waiting. `everything` and `shop.beside` look at the store directly, to show what a
 * request wrote or left alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/http/app_server';
import type { DocumentMap } from '../src/model/document';
import { aSampleOrder, digestOf, ShopClient, type Answer } from './support/shop_client';

import { STORE_KINDS, withFirestoreEmulator, type FreshStore } from './support/store_kinds';
import { CHEAP_HASH } from './support/password_fixtures';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

withFirestoreEmulator();

const documentsOf = (answer: Answer) =>
  (answer.body as { documents: { id: string; data: DocumentMap }[] }).documents;

/**
 * The total fits the quantity: 2.5 at the sample's unit price of 250 makes 625. The fixed
 * `orderId` is what the query test searches for.
 */
const anOrder = (customer: { name: string; number: number }) =>
  aSampleOrder(customer, { orderId: '20250307-FGHIJ', quantity: 2.5, totalPrice: 625 });

describe.each(STORE_KINDS)('on the $name store', (kind) => {
  let shop: FreshStore;
  let server: RunningServer;
  let now = Date.parse('2025-03-07T09:00:00Z');
  let customers = 0;

  // Port 0 lets the system pick a free port, so clients must take their address from `server.url`.
  // A second call opens the same store through `shop.choice`, which the restart test relies on.
  function startShop(trustProxy = false): Promise<RunningServer> {
    return startServer({
      port: 0,
      host: '127.0.0.1',
      ...shop.choice,
      seedSample: true,
      trustProxy,
      access: { now: () => now, hashCost: CHEAP_HASH },
    });
  }

  const everything = () => shop.everything();

  /** A new customer, registered and signed in, with a number of their own. */
  async function aSignedInCustomer(client = new ShopClient(server.url)) {
    // Counted up before use and never reset, so the first customer gets 9000000001 and no later
    // test of this store meets a number already registered.
    customers += 1;
    const customer = {
      name: `Customer ${customers}`,
      number: 9000000000 + customers,
      password: `password-${customers}`,
    };
    expect((await client.register(customer.name, customer.number, customer.password)).status).toBe(204);
    expect((await client.signIn(customer.number, customer.password)).status).toBe(200);
    return { client, ...customer };
  }

  beforeAll(async () => {
    shop = kind.fresh();
    server = await startShop();
  });

  afterAll(async () => {
    // The server goes first, so that it is no longer using the store when the store is disposed
    // of.
    await server.close();
    shop.dispose();
  });

  beforeEach(() => {
    now += HOUR; // every test on its own hour, away from the others' limits and windows
  });

  describe('signing in', () => {
    it('answers with the account without its password, and a session cookie the page cannot read', async () => {
      const client = new ShopClient(server.url);
      customers += 1;
      const number = 9000000000 + customers;
      await client.register('Asha Rao', number, 'masala-chai', `signIn${customers}`);
      const answer = await client.signIn(number, 'masala-chai');
      expect(documentsOf(answer)).toEqual([
        { id: `signIn${customers}`, data: { id: `signIn${customers}`, name: 'Asha Rao', number } },
      ]);
      expect(answer.headers.get('cache-control')).toBe('no-store');
      // `getSetCookie` gives each Set-Cookie header as its own entry, in the order sent: the
      // session must come first, the device second, and `others` proves there is no third.
      const [session, device, ...others] = answer.headers.getSetCookie();
      // 43 base64url characters are the length of 32 bytes without padding, and 2592000 seconds
      // are 30 days, the life of an unused session.
      expect(session).toMatch(
        /^shop_session=[A-Za-z0-9_-]{43}; Max-Age=2592000; Path=\/api; HttpOnly; SameSite=Strict$/,
      );
      // The number is part of the cookie's name, so customers who share a browser do not overwrite
      // each other's device cookie. It lasts 365 days.
      expect(device).toMatch(
        new RegExp(
          `^shop_device_${number}=[A-Za-z0-9_-]{43}; Max-Age=31536000; Path=/api; HttpOnly; SameSite=Strict$`,
        ),
      );
      expect(others).toEqual([]);
    });

    it('keeps the password only as a salted slow hash of the digest', async () => {
      const { number, password } = await aSignedInCustomer();
      // Read from the store itself, because the sign-in answer leaves the password out.
      const stored = await shop.beside(
        async (store) => (await store.whereEqual('users', { number }))[0]?.data['password'],
      );
      // These parameters are those of `CHEAP_HASH`; a change to that cost must be made here too.
      expect(stored).toMatch(/^\$argon2id\$v=19\$m=8,t=1,p=1\$/);
      expect(stored).not.toContain(digestOf(password));
    });

    it('a wrong password finds nothing; after five failures the number waits, whoever asks', async () => {
      const { number, password } = await aSignedInCustomer();
      const guesser = new ShopClient(server.url);
      // Taken once the account exists, so the comparison below covers only what the failed
      // attempts did.
      const before = await everything();
      for (let guess = 0; guess < 5; guess += 1) {
        const answer = await guesser.signIn(number, `guess-${guess}`);
        // A wrong password is answered like a search without a match: status 200 and an empty
        // list. Status alone therefore does not show a successful sign-in.
        expect([answer.status, documentsOf(answer)]).toEqual([200, []]);
      }
      const refused = await guesser.signIn(number, 'guess-5');
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // Even the right password is refused, from a client that made no guess: the wait belongs to
      // the number, not to the one who guessed.
      expect((await new ShopClient(server.url).signIn(number, password)).status).toBe(429);
      expect(await everything()).toEqual(before);

      // Exactly 30 seconds on, the number is open again.
      now += 30_000; // the first wait is half a minute
      expect(documentsOf(await new ShopClient(server.url).signIn(number, password))).toHaveLength(1);
    });

    it('a session ends at sign-out, and the same cookie opens nothing afterwards', async () => {
      const { client } = await aSignedInCustomer();
      expect((await client.readOrders()).status).toBe(200);
      // Kept before signing out, since the answer tells the client to drop its cookie.
      const cookie = client.cookie;
      const signOut = await client.call('DELETE', 'session');
      expect(signOut.status).toBe(204);
      expect(signOut.headers.get('set-cookie')).toMatch(/^shop_session=; Max-Age=0;/);
      // Sending the old cookie again shows that the session ended on the server and not just in
      // the browser.
      expect((await Object.assign(new ShopClient(server.url), { cookie }).readOrders()).status).toBe(401);
    });

    it('a session lasts 30 days unused, each use writing its last use at most once a day', async () => {
      const { client } = await aSignedInCustomer();
      now += 29 * 24 * HOUR;
      const renewed = await client.readOrders();
      expect(renewed.status).toBe(200);
      expect(renewed.headers.get('set-cookie')).toMatch(/^shop_session=.*Max-Age=2592000/);
      // The clock has not moved since the renewal, so this second use sends no new cookie.
      expect((await client.readOrders()).headers.get('set-cookie')).toBeNull();
      // Now 58 days after sign-in: the session is alive only because the use on day 29 began a new
      // 30 days.
      now += 29 * 24 * HOUR;
      expect((await client.readOrders()).status).toBe(200);
      // Counted from the last use, on day 58, this is one minute past the limit.
      now += 30 * 24 * HOUR + MINUTE;
      expect((await client.readOrders()).status).toBe(401);
    });

    it('a session survives a restart of the server', async () => {
      const { client } = await aSignedInCustomer();
      await server.close();
      // Assigned to the shared `server`, so that later tests and `afterAll` use the new one. The
      // port may differ, hence a new client that carries the old cookie.
      server = await startShop();
      const again = Object.assign(new ShopClient(server.url), { cookie: client.cookie });
      expect((await again.readOrders()).status).toBe(200);
    });
  });

  describe('registering', () => {
    it('of one number by ten callers at once writes one account', async () => {
      customers += 1;
      const number = 9000000000 + customers;
      // Each caller sends an id of its own, so the number is the only thing they can collide on.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          new ShopClient(server.url).register(`Twin ${i}`, number, 'same-password', `twin${customers}x${i}`),
        ),
      );
      // Any of the ten may win, so the statuses are sorted before comparing: one 204, then nine
      // 409.
      expect(answers.map((answer) => answer.status).sort()).toEqual([204, ...Array<number>(9).fill(409)]);
      expect(await shop.beside((store) => store.whereEqual('users', { number }))).toHaveLength(1);
    });
  });

  describe("a customer's own orders", () => {
    it('are added, read, found by identifier and cancelled, with no copy kept by a cache', async () => {
      const { client, ...customer } = await aSignedInCustomer();
      const added = await client.addOrder(anOrder(customer));
      expect(added.status).toBe(201);
      const { id } = added.body as { id: string };
      const read = await client.readOrders();
      expect(read.headers.get('cache-control')).toBe('no-store');
      // The data must equal what was sent, so nothing the server records about the order, such as
      // its time, may show up in it.
      expect(documentsOf(read)).toEqual([{ id, data: anOrder(customer) }]);
      const found = await client.call('POST', 'collections/orders/query', {
        filter: { orderId: '20250307-FGHIJ' },
      });
      expect(documentsOf(found).map((document) => document.id)).toEqual([id]);
      expect((await client.deleteOrder(id)).status).toBe(204);
      expect(documentsOf(await client.readOrders())).toEqual([]);
    });

    // The two cases enclose the limit, which lies between 2 h 1 min and 2 h 3 min; the exact
    // moment is not fixed here.
    it.each([
      ['two hours and one minute after it was stored (a phone clock a little ahead)', 2 * HOUR + MINUTE, 204],
      ['two hours and three minutes after it was stored', 2 * HOUR + 3 * MINUTE, 403],
    ])('can be cancelled %s: %i', async (_when, afterMs, status) => {
      const { client, ...customer } = await aSignedInCustomer();
      const { id } = (await client.addOrder(anOrder(customer))).body as { id: string };
      now += afterMs;
      // Taken after the order is stored, so that a refused cancellation can be shown to leave the
      // store as it was.
      const before = await everything();
      expect((await client.deleteOrder(id)).status).toBe(status);
      if (status === 403) expect(await everything()).toEqual(before);
    });

    it('an order the server never timed (stored by an earlier version) cannot be cancelled', async () => {
      const { client, ...customer } = await aSignedInCustomer();
      // Written straight to the store, past the server, so the order has no time to measure the
      // cancelling limit from. It can still be read.
      const id = await shop.writeUntimedOrder(anOrder(customer));
      expect(documentsOf(await client.readOrders()).map((document) => document.id)).toEqual([id]);
      expect((await client.deleteOrder(id)).status).toBe(403);
    });

    it('an account places at most 100 orders an hour', async () => {
      const { client, ...customer } = await aSignedInCustomer();
      // The clock stands still throughout, so all the orders fall at one moment and the refusal
      // must ask for the full hour, 3600 seconds. Awaiting each one makes sure the refused order
      // is the 101st.
      for (let order = 0; order < 100; order += 1)
        expect((await client.addOrder(anOrder(customer))).status).toBe(201);
      const refused = await client.addOrder(anOrder(customer));
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toBe('3600');
    }, 30_000); // a hundred orders one after the other, each a transaction on the emulator
  });
});
