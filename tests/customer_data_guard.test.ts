/*
 * Starts the shop's server in this process for each store kind and sends it HTTP requests it must
 * refuse, comparing the whole contents of the store before and after. Asha, Ravi and one order of
 * Asha's are set up once and shared by the rows, which can follow each other because a refused
 * request leaves nothing behind. The server takes the time from a callback, so a test moves the
 * clock by changing a variable. Request limits are tested on servers and stores of their own, so
 * that used-up counts don't reach the shared one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/http/app_server';
import { ACCESS_LIMITS, type AccessLimits } from '../server/server_settings';
import type { DocumentMap } from '../src/model/document';
import { aSampleOrder, digestOf, ShopClient, type Answer } from './support/shop_client';
import { STORE_KINDS, withFirestoreEmulator, type FreshStore } from './support/store_kinds';
import { CHEAP_HASH } from './support/password_fixtures';

// Every row is an attack tried against a started server with plain HTTP requests: each states the
// answer it gets and that the shop's documents are unchanged by it, on either store.

const START = Date.parse('2025-03-07T09:00:00Z');
/**
 * In milliseconds, so that window lengths and clock steps can be written as multiples of it.
 */
const MINUTE = 60_000;

/**
 * Phone numbers are kept as numbers, not texts: the row that sends the same digits as the text
 * '9876543210' expects 400.
 */
const ASHA = { name: 'Asha Rao', number: 9876543210, password: 'masala-chai' };
const RAVI = { name: 'Ravi Kumar', number: 9123456780, password: 'filter-kaapi' };

const anOrder = aSampleOrder;

withFirestoreEmulator();

/**
 * The cast is not checked at run time. Use it on answers that carry a list of documents; for a
 * body such as { error: '...' } it gives undefined.
 */
const documentsOf = (answer: Answer) =>
  (answer.body as { documents: { id: string; data: DocumentMap }[] }).documents;

describe.each(STORE_KINDS)('on the $name store', (kind) => {
  let shop: FreshStore;
  let server: RunningServer;
  // The server reads this variable through the callback passed in beforeAll, so assigning it moves
  // the server's clock at once.
  let now = START;
  let asha: ShopClient;
  let ravi: ShopClient;
  let ashaOrderId: string;
  // An arrow, because shop is still unset when the describe body runs and gets its value only in
  // beforeAll.
  const everything = () => shop.everything();

  // The order matters: the store comes first because its choice is spread into the server's
  // settings, then the accounts, then their sessions, and last the order, which needs Asha's
  // session.
  beforeAll(async () => {
    shop = kind.fresh();
    // Port 0 lets the operating system pick a free port, so the clients must take their address
    // from server.url.
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      ...shop.choice,
      seedSample: true,
      access: { now: () => now, hashCost: CHEAP_HASH },
    });
    asha = new ShopClient(server.url);
    ravi = new ShopClient(server.url);
    // With as const each pair stays a tuple, so client and customer keep their own types instead
    // of a union of both.
    for (const [client, customer] of [
      [asha, ASHA],
      [ravi, RAVI],
    ] as const) {
      // Checked here so that a broken setup fails at its cause and not as a puzzling status in a
      // later row.
      expect((await client.register(customer.name, customer.number, customer.password)).status).toBe(204);
      expect((await client.signIn(customer.number, customer.password)).status).toBe(200);
    }
    const added = await asha.addOrder(anOrder(ASHA));
    expect(added.status).toBe(201);
    // Taken from the answer so that the deletion rows name an order that does exist; their refusal
    // then can't come from a missing document.
    ashaOrderId = (added.body as { id: string }).id;
  });

  afterAll(async () => {
    // The server goes first, since it uses the store until it has closed.
    await server.close();
    shop.dispose();
  });

  // Undoes the 31-day jump of the expired session test, which would otherwise carry over and end
  // the sessions that Asha and Ravi opened at START.
  beforeEach(() => {
    now = START + MINUTE;
  });

  describe('an attacker gets nothing of the customers and changes nothing', () => {
    // A new client at each call, so no cookie is carried from one row to the next.
    const stranger = () => new ShopClient(server.url);
    // Sends a cookie with the session's name that no sign-in handed out. The order rows expect the
    // same 401 for it as for no cookie.
    const forged = () => Object.assign(stranger(), { cookie: `shop_session=${'A'.repeat(43)}` });

    // A row holds its name, a function that sends the request and the expected status. The
    // functions delay the work: the table is built while tests are collected, before beforeAll has
    // set server, ravi or ashaOrderId. For orders, 401 means no valid session and 403 a session
    // that may not do this; 400 answers content that breaks a rule, and 409 a taken number. In the
    // size row, the orderId of 9000 characters alone takes the order past 8 KiB, which is 8192
    // bytes.
    it.each<[string, () => Promise<Answer>, number]>([
      ['no session: read every order', () => stranger().readOrders(), 401],
      [
        'no session: find an order by its identifier',
        () => stranger().call('POST', 'collections/orders/query', { filter: { orderId: '20250307-ABCDE' } }),
        401,
      ],
      ['no session: add an order', () => stranger().addOrder(anOrder(ASHA)), 401],
      ['no session: delete an order', () => stranger().deleteOrder(ashaOrderId), 401],
      ['a forged cookie: read every order', () => forged().readOrders(), 401],
      ['a forged cookie: delete an order', () => forged().deleteOrder(ashaOrderId), 401],
      ["another customer's session: delete her order", () => ravi.deleteOrder(ashaOrderId), 403],
      ["another customer's session: order in her name", () => ravi.addOrder(anOrder(ASHA)), 403],
      [
        "another customer's session: order in his name with her number",
        () => ravi.addOrder(anOrder({ name: RAVI.name, number: ASHA.number })),
        403,
      ],
      [
        'the stored password value as the sign-in password',
        async () =>
          stranger().call('POST', 'collections/users/query', {
            filter: { number: ASHA.number, password: await storedPassword(shop) },
          }),
        400,
      ],
      [
        'a taken number registered again',
        () => stranger().register('Mallory', ASHA.number, 'mallory-pass', 'mallory01'),
        409,
      ],
      [
        "a taken number under a new id with the caller's own digest",
        () => stranger().register('Mallory', RAVI.number, 'mallory-pass', 'mallory02'),
        409,
      ],
      [
        'a user document whose number is a text',
        () =>
          stranger().call('PUT', 'collections/users/documents/textNumber', {
            data: { id: 'textNumber', name: 'X', number: '9000000000', password: digestOf('x') },
          }),
        400,
      ],
      [
        'a user document with an extra key',
        () =>
          stranger().call('PUT', 'collections/users/documents/extraKey', {
            data: { id: 'extraKey', name: 'X', number: 9000000001, password: digestOf('x'), admin: true },
          }),
        400,
      ],
      [
        'a user document under another id than its own',
        () =>
          stranger().call('PUT', 'collections/users/documents/someId', {
            data: { id: 'otherId', name: 'X', number: 9000000002, password: digestOf('x') },
          }),
        400,
      ],
      [
        'a user document whose password is not a digest',
        () =>
          stranger().call('PUT', 'collections/users/documents/plainPass', {
            data: { id: 'plainPass', name: 'X', number: 9000000003, password: 'hunter2' },
          }),
        400,
      ],
      [
        'an order with a number where a text belongs',
        () => ravi.addOrder(anOrder(RAVI, { address: 42 })),
        400,
      ],
      [
        'an order with a text where a number belongs',
        () => ravi.addOrder(anOrder(RAVI, { quantity: '2' })),
        400,
      ],
      ['an order with a key left out', () => ravi.addOrder(omit(anOrder(RAVI), 'payment')), 400],
      ['an order with a key of its own', () => ravi.addOrder({ ...anOrder(RAVI), note: 'x' }), 400],
      [
        'an order with an address of 1001 characters',
        () => ravi.addOrder(anOrder(RAVI, { address: 'x'.repeat(1001) })),
        400,
      ],
      ['an order of over 8 KiB', () => ravi.addOrder(anOrder(RAVI, { orderId: 'x'.repeat(9000) })), 400],
      [
        'an order whose date is not a stored date',
        () => ravi.addOrder(anOrder(RAVI, { dateTime: 'today' })),
        400,
      ],
      [
        'an order of a product the shop has not',
        () => ravi.addOrder(anOrder(RAVI, { item: 'Gold Bar' })),
        400,
      ],
      [
        'an order at a price of its own',
        () => ravi.addOrder(anOrder(RAVI, { price: 1, totalPrice: 2 })),
        400,
      ],
      [
        'an order whose total is not price times quantity',
        () => ravi.addOrder(anOrder(RAVI, { totalPrice: 1 })),
        400,
      ],
      ['an order of no packs', () => ravi.addOrder(anOrder(RAVI, { quantity: 0, totalPrice: 0 })), 400],
      ['an order paid by card', () => ravi.addOrder(anOrder(RAVI, { payment: 'Card' })), 400],
      ['an order without an identifier', () => ravi.addOrder(anOrder(RAVI, { orderId: '' })), 400],
      ['read every user', () => stranger().call('GET', 'collections/users/documents'), 403],
      [
        'query users by password alone',
        () =>
          stranger().call('POST', 'collections/users/query', {
            filter: { password: digestOf(ASHA.password) },
          }),
        403,
      ],
      [
        'query orders by phone',
        () => ravi.call('POST', 'collections/orders/query', { filter: { phone: ASHA.number } }),
        403,
      ],
      [
        'a registration check with a text for a number',
        () => stranger().call('POST', 'collections/users/query', { filter: { number: '9876543210' } }),
        400,
      ],
      [
        'a sign-in with a fraction for a number',
        () =>
          stranger().call('POST', 'collections/users/query', {
            filter: { number: 9876543210.5, password: digestOf(ASHA.password) },
          }),
        400,
      ],
    ])('%s: %i', async (_name, attack, status) => {
      // Taken right before the request, so the comparison shows what this request did and not what
      // the setup wrote.
      const before = await everything();
      const answer = await attack();
      expect(answer.status).toBe(status);
      // The body must hold an error text and no other key, so customer data sent along with a
      // refusal fails the row.
      expect(answer.body).toEqual({ error: expect.any(String) });
      // The status alone would not catch a request that wrote something before it was refused.
      expect(await everything()).toEqual(before);
    });

    it("another customer's session reads and finds only his own orders", async () => {
      const before = await everything();
      // Asha's order exists since beforeAll, so the empty list shows that orders of others are
      // left out without an error.
      expect(documentsOf(await ravi.readOrders())).toEqual([]);
      const found = await ravi.call('POST', 'collections/orders/query', {
        filter: { orderId: '20250307-ABCDE' },
      });
      expect(documentsOf(found)).toEqual([]);
      expect(await everything()).toEqual(before);
    });

    it('the registration check tells only whether a number is taken', async () => {
      const check = (number: number) =>
        stranger().call('POST', 'collections/users/query', { filter: { number }, limit: 1 });
      // A taken number gives one placeholder with a fixed id and empty data, so the caller sees
      // neither the account's real id nor its name.
      expect(documentsOf(await check(ASHA.number))).toEqual([{ id: 'taken', data: {} }]);
      // No test registers this number on the shared server, so the check finds it free.
      expect(documentsOf(await check(9000000009))).toEqual([]);
    });

    it.each([
      ['no session', () => stranger()],
      ['a forged cookie', () => forged()],
    ])("a sign-out with %s ends nobody's session and changes nothing", async (_case, caller) => {
      const before = await everything();
      expect((await caller().call('DELETE', 'session')).status).toBe(204);
      // Ravi's session must still work after a sign-out that carried no valid session.
      expect((await ravi.readOrders()).status).toBe(200);
      expect(await everything()).toEqual(before);
    });

    it('an expired session opens nothing', async () => {
      const client = new ShopClient(server.url);
      await client.signIn(RAVI.number, RAVI.password);
      // Adds 31 days, or 2,678,400,000 ms, to the time of the sign-in just above; the cookie is
      // still sent, but the server must no longer accept it.
      now += 31 * 24 * 60 * MINUTE;
      const before = await everything();
      expect((await client.readOrders()).status).toBe(401);
      expect(await everything()).toEqual(before);
    });
  });

  describe('a flood from one address is refused before it costs a hash or a write', () => {
    // With max 3, the tries i = 0, 1 and 2 go through and i = 3 is refused. The other limits stay
    // as in ACCESS_LIMITS.
    const TIGHT: AccessLimits = {
      ...ACCESS_LIMITS,
      signInFailuresPerAddress: { kind: 'window', max: 3, windowMs: 15 * MINUTE },
      numberChecksPerAddress: { kind: 'window', max: 3, windowMs: 15 * MINUTE },
      registrationsPerAddress: { kind: 'window', max: 3, windowMs: 60 * MINUTE },
    };
    let flooded: FreshStore;
    let floodServer: RunningServer;
    beforeAll(async () => {
      flooded = kind.fresh();
      floodServer = await startServer({
        port: 0,
        host: '127.0.0.1',
        ...flooded.choice,
        seedSample: true,
        access: { now: () => now, hashCost: CHEAP_HASH, limits: TIGHT },
      });
    });
    afterAll(async () => {
      await floodServer.close();
      flooded.dispose();
    });

    // Each row meets a limit of its own, which lets the three share one server and one address.
    // The number changes with i, as in 9300000000 and 9300000001, so the refusal comes from the
    // address's count and not from repeated use of one number.
    it.each<[string, (client: ShopClient, i: number) => Promise<Answer>]>([
      [
        'registration checks',
        (client, i) => client.call('POST', 'collections/users/query', { filter: { number: 9100000000 + i } }),
      ],
      [
        'registrations',
        (client, i) => client.register(`Flood ${i}`, 9200000000 + i, 'flood-password', `flood${i}`),
      ],
      ['sign-ins for many numbers', (client, i) => client.signIn(9300000000 + i, 'guess')],
    ])('%s: the fourth is answered 429 with Retry-After, writing nothing', async (_case, attempt) => {
      const client = new ShopClient(floodServer.url);
      // Below 300 covers the 204 of a registration and the 200 of a query, including a failed
      // sign-in.
      for (let i = 0; i < 3; i += 1) expect((await attempt(client, i)).status).toBeLessThan(300);
      // Taken after the first three tries, because successful registrations do write.
      const before = await flooded.everything();
      const refused = await attempt(client, 3);
      expect(refused.status).toBe(429);
      // A missing header fails too: get returns null, and Number(null) is 0.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await flooded.everything()).toEqual(before);
    });
  });

  it("an account's orders past its limit are answered 429 with Retry-After, writing nothing", async () => {
    const limited = kind.fresh();
    const limitedServer = await startServer({
      port: 0,
      host: '127.0.0.1',
      ...limited.choice,
      seedSample: true,
      access: {
        // Nothing moves the clock during this test, so all four orders fall within one 60-minute
        // window.
        now: () => now,
        hashCost: CHEAP_HASH,
        limits: { ...ACCESS_LIMITS, orderAddsPerAccount: { kind: 'window', max: 3, windowMs: 60 * MINUTE } },
      },
    });
    // The shared hooks don't know this server, so finally closes it and its store even when an
    // expectation fails.
    try {
      const client = new ShopClient(limitedServer.url);
      await client.register(ASHA.name, ASHA.number, ASHA.password);
      await client.signIn(ASHA.number, ASHA.password);
      // The same order is accepted three times, so the fourth is refused for the count and not as
      // a duplicate.
      for (let i = 0; i < 3; i += 1) expect((await client.addOrder(anOrder(ASHA))).status).toBe(201);
      const before = await limited.everything();
      const refused = await client.addOrder(anOrder(ASHA));
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await limited.everything()).toEqual(before);
    } finally {
      await limitedServer.close();
      limited.dispose();
    }
  });
});

/**
 * Reads the password as the store holds it, without going through the server. It relies on the
 * users being the first collection that everything() returns.
 */
async function storedPassword(shop: FreshStore): Promise<string> {
  const [users] = (await shop.everything()) as { id: string; data: DocumentMap }[][];
  const password = users?.find((user) => user.data['number'] === ASHA.number)?.data['password'];
  // Without this check an undefined password would drop out of the JSON body, and the row would
  // send a plain registration check, a filter by number alone, instead of a sign-in.
  if (typeof password !== 'string') throw new Error('Asha has no stored password');
  return password;
}

/**
 * Builds a new object and leaves the order passed in as it was. The key is gone altogether, not
 * set to undefined.
 */
function omit(order: DocumentMap, key: string): DocumentMap {
  return Object.fromEntries(Object.entries(order).filter(([name]) => name !== key));
}
