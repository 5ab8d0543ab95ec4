/*
 * Signs in with right and wrong passwords, one by one and all at once, and checks who is refused
 * when failures pile up for a number or an address. A phone that signed in before holds a device
 * cookie for that number, and its tries are judged apart from those counts. A wrong password is
 * answered 200 without a document, so the tests look at the documents and at the device and
 * attempt records in the store as well as at the status. The last two suites pass in a hash pool
 * with one slot, to see what a busy answer or a lost client counts.
 */
import { describe, expect, it } from 'vitest';
import { CallerGoneError, HashPool, type HashTurns } from '../server/access/hash_pool';
import { sessionTokenHash } from '../server/access/session_cookie';
import { ACCESS_LIMITS, type AccessLimits } from '../server/server_settings';
import type { DocumentMap } from '../src/model/document';
import { CHEAP_HASH } from './support/password_fixtures';
import { digestOf, ShopClient, type Answer } from './support/shop_client';
import { shopServerForTests, startShopServer } from './support/shop_server';
import { STORE_KINDS, withFirestoreEmulator } from './support/store_kinds';

// Guessing is slowed for every client but the account's own phone: these rows try, as attackers
// and crowds would, to turn the limits against the customers they guard.

const MINUTE = 60_000;
const START = Date.parse('2025-03-07T09:00:00Z');

/** The address limit made small, so that a few tries use up what a carrier address would. */
const LIMITS: AccessLimits = {
  ...ACCESS_LIMITS,
  signInFailuresPerAddress: { kind: 'window', max: 10, windowMs: 15 * MINUTE },
};

withFirestoreEmulator();

const documentsOf = (answer: Answer) =>
  (answer.body as { documents: { id: string; data: DocumentMap }[] }).documents;

/**
 * The status comes first because a refusal has no list of documents. A wrong password also gives
 * 200, but with an empty list, so one document is what marks a sign-in.
 */
const signedInAs = (answer: Answer) => (answer.status === 200 ? documentsOf(answer).length === 1 : false);

describe.each(STORE_KINDS)('on the $name store', (kind) => {
  // Shared by the tests of a store kind and never set back. That works because the tests make
  // customers of their own and don't reuse each other's addresses, so old counts don't touch them.
  let now = START;
  // trustProxy makes the server take a client's address from X-Forwarded-For; otherwise all
  // clients here would share the loopback address and its limit.
  const running = shopServerForTests(kind, () => ({
    trustProxy: true,
    access: { now: () => now, hashCost: CHEAP_HASH, limits: LIMITS },
  }));
  let customers = 0;
  let addresses = 0;

  /** A client of an address of its own, as the proxy in front of the shop forwards it. */
  const aPhone = (address = `203.0.113.${(addresses += 1)}`) =>
    new ShopClient(running.server.url, { 'X-Forwarded-For': address });

  /** A customer who registered and signed in once on their phone, which keeps its device cookie. */
  async function aCustomerWithPhone(phone = aPhone()) {
    // The counter gives each customer a number of their own, starting at 9000000001, so no test
    // inherits another's failures.
    customers += 1;
    const customer = {
      name: `Customer ${customers}`,
      number: 9000000000 + customers,
      password: `pw-${customers}`,
    };
    expect((await phone.register(customer.name, customer.number, customer.password)).status).toBe(204);
    expect(signedInAs(await phone.signIn(customer.number, customer.password))).toBe(true);
    return { ...customer, phone };
  }

  /** Wrong tries at the number (or at a number of each try's own), each from a new address unless given, one after another. */
  async function guess(number: number | ((i: number) => number), times: number, from = () => aPhone()) {
    // In this list 200 stands for a try that was checked and found wrong, and 429 for one refused
    // because of a limit.
    const statuses: number[] = [];
    for (let i = 0; i < times; i += 1) {
      const target = typeof number === 'number' ? number : number(i);
      // from is called for each try: the default gives a new address every time, while () => thief
      // keeps one client with its cookies.
      statuses.push((await from().signIn(target, `guess-${i}`)).status);
    }
    return statuses;
  }

  // Devices are looked up by the hash of their cookie, so the phone's raw value is hashed first.
  // Undefined means that the server no longer knows the device.
  const deviceOf = (phone: ShopClient, number: number) =>
    running.shop.beside((store) =>
      store.findDevice(sessionTokenHash(phone.deviceCookies.get(`shop_device_${number}`) ?? '')),
    );

  describe('the owner on the phone that signed in before', () => {
    it('signs in at the first try after eight wrong tries from other addresses, which the number holds back', async () => {
      const owner = await aCustomerWithPhone();
      // The guesses come from eight addresses, so the address limit of 10 plays no part: the
      // number allows five failures and holds back the sixth to the eighth.
      expect(await guess(owner.number, 8)).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
      expect(signedInAs(await owner.phone.signIn(owner.number, owner.password))).toBe(true);
      // while the right password from a client without the phone's cookie is still refused
      expect((await aPhone().signIn(owner.number, owner.password)).status).toBe(429);
    });

    it('signs in behind an address whose failures another client used up, and after signing out', async () => {
      const shared = '198.51.100.7';
      const owner = await aCustomerWithPhone(aPhone(shared));
      const neighbour = aPhone(shared);
      // Fourteen different numbers from one address give each number a single failure at most, so
      // the last four refusals come from the address's limit of 10.
      const statuses = await guess(
        (i) => 8000000000 + i,
        14,
        () => neighbour,
      );
      expect(statuses).toEqual([...Array<number>(10).fill(200), 429, 429, 429, 429]);
      expect((await owner.phone.call('DELETE', 'session')).status).toBe(204);
      // Signing out removes the session cookie but not the device cookie, which is why the sign-in
      // below still gets past the used-up address.
      expect(owner.phone.cookie).toBeUndefined();
      expect(signedInAs(await owner.phone.signIn(owner.number, owner.password))).toBe(true);
      // a neighbour's phone without a device cookie meets the address's limit
      const stranger = await aCustomerWithPhone(aPhone());
      // The password is right and this number has no failures, so the address's count alone
      // explains the refusal.
      expect((await aPhone(shared).signIn(stranger.number, stranger.password)).status).toBe(429);
    });

    it("is judged by the phone's own failures: the fifth revokes the cookie for good", async () => {
      const owner = await aCustomerWithPhone();
      const thief = aPhone();
      // Read before the guesses, because the test needs the value again after the server has
      // revoked it.
      const stolen = owner.phone.deviceCookies.get(`shop_device_${owner.number}`) ?? '';
      thief.deviceCookies.set(`shop_device_${owner.number}`, stolen);
      const answers = [];
      for (let i = 0; i < 5; i += 1) answers.push(await thief.signIn(owner.number, `guess-${i}`));
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
      // Max-Age=0 tells the browser to drop the cookie at once.
      expect(answers.at(-1)?.headers.getSetCookie()).toEqual([
        `shop_device_${owner.number}=; Max-Age=0; Path=/api; HttpOnly; SameSite=Strict`,
      ]);
      // A copy could still be sent after the browser has dropped its own, so the record must be
      // gone from the store too.
      expect(
        await running.shop.beside((store) => store.findDevice(sessionTokenHash(stolen))),
      ).toBeUndefined();
      // from then on the stolen cookie is no cookie: the number's back-off applies, as to anyone
      thief.deviceCookies.set(`shop_device_${owner.number}`, stolen);
      // The first five being let through also shows that the earlier five failures were counted
      // under the cookie and not against the number; otherwise the first try here would already
      // get 429.
      expect(await guess(owner.number, 6, () => thief)).toEqual([200, 200, 200, 200, 200, 429]);
    });

    it('lets tries sent at once with copies of one cookie make five failures under it, no more', async () => {
      const owner = await aCustomerWithPhone();
      const cookie = owner.phone.deviceCookies.get(`shop_device_${owner.number}`) ?? '';
      // The copies share one cookie but have an address each, so twelve tries don't meet the
      // address limit of 10.
      const copies = Array.from({ length: 12 }, () => {
        const copy = aPhone();
        copy.deviceCookies.set(`shop_device_${owner.number}`, cookie);
        return copy;
      });
      const answers = await Promise.all(copies.map((copy, i) => copy.signIn(owner.number, `guess-${i}`)));
      expect(
        await running.shop.beside((store) => store.findDevice(sessionTokenHash(cookie))),
      ).toBeUndefined();
      // five reached the hash under the cookie; those that came once it was revoked, under the number
      const tried = answers.filter((answer) => answer.status === 200).length;
      const underNumber = await running.shop.beside((store) =>
        store.readAttempts(`sign-in:number:${owner.number}`),
      );
      // A try answered 200 was counted under the cookie or under the number. How the tries split
      // can vary, but the difference can't: with 10 answered 200 and 5 of them under the number,
      // 10 - 5 = 5 were under the cookie. No record for the number counts as 0.
      expect(tried - (underNumber?.count ?? 0)).toBe(5);
    });

    it('gets a new device cookie at each sign-in; a copy of the old one counts as none', async () => {
      const owner = await aCustomerWithPhone();
      const name = `shop_device_${owner.number}`;
      const before = owner.phone.deviceCookies.get(name) ?? '';
      expect(signedInAs(await owner.phone.signIn(owner.number, owner.password))).toBe(true);
      expect(owner.phone.deviceCookies.get(name)).not.toBe(before);
      // Brings the number to its limit, so that a client with a valid device cookie still gets in
      // and one without gets 429. The next two sign-ins tell the old cookie from the new one that
      // way.
      await guess(owner.number, 5);
      const copy = aPhone();
      copy.deviceCookies.set(name, before);
      expect((await copy.signIn(owner.number, owner.password)).status).toBe(429);
      expect(signedInAs(await owner.phone.signIn(owner.number, owner.password))).toBe(true);
    });

    it("counts a cookie given for another number, or under another number's name, as none", async () => {
      const phone = aPhone();
      const first = await aCustomerWithPhone(phone);
      const second = await aCustomerWithPhone(aPhone());
      await guess(second.number, 5);
      expect((await phone.signIn(second.number, second.password)).status).toBe(429);
      const renamed = aPhone();
      // The value belongs to a live device, but to the first customer's. The name it is sent under
      // must not be enough to pass for the second customer's phone.
      renamed.deviceCookies.set(
        `shop_device_${second.number}`,
        phone.deviceCookies.get(`shop_device_${first.number}`) ?? '',
      );
      expect((await renamed.signIn(second.number, second.password)).status).toBe(429);
      // The misuse must not cost the first customer their device: its record is still there.
      expect(await deviceOf(phone, first.number)).toMatchObject({ number: first.number });
    });

    it('keeps the ten phones used last for an account; the eleventh drops the longest unused', async () => {
      const owner = await aCustomerWithPhone();
      const phones = [owner.phone];
      // A minute passes before each sign-in, so the phones differ in when they were last used. Ten
      // more phones make eleven, one too many, and phones[0], the owner's first, is the oldest.
      for (let i = 0; i < 10; i += 1) {
        now += MINUTE;
        const phone = aPhone();
        expect(signedInAs(await phone.signIn(owner.number, owner.password))).toBe(true);
        phones.push(phone);
      }
      expect(await deviceOf(owner.phone, owner.number)).toBeUndefined();
      // phones[1] is the next oldest and must stay, which shows that just one was dropped. The
      // fallback is there for the type checker.
      expect(await deviceOf(phones[1] ?? owner.phone, owner.number)).toMatchObject({ number: owner.number });
    });

    it('is forgotten after a year unused, and the phone is then judged as any other', async () => {
      const owner = await aCustomerWithPhone();
      // 366 days, one more than a year of 365.
      now += 366 * 24 * 60 * MINUTE;
      // Uses up the number's five tries, so the phone gets in only if its device still counts.
      await guess(owner.number, 5);
      expect((await owner.phone.signIn(owner.number, owner.password)).status).toBe(429);
      expect(await deviceOf(owner.phone, owner.number)).toBeUndefined();
    });
  });

  describe('tries sent at once', () => {
    it('never get more than the tries a number has left to the hash', async () => {
      const owner = await aCustomerWithPhone();
      // The twelve come from different addresses at the same moment. If a try were counted only
      // after its hash, all of them could find the count at 0 and go through.
      const tries = await Promise.all(
        Array.from({ length: 12 }, (_, i) => aPhone().signIn(owner.number, `guess-${i}`)),
      );
      const statuses = tries.map((answer) => answer.status).sort();
      expect(statuses.filter((status) => status === 200)).toHaveLength(5);
      expect(statuses.filter((status) => status === 429)).toHaveLength(7);
      const counted = await running.shop.beside((store) =>
        store.readAttempts(`sign-in:number:${owner.number}`),
      );
      // Refused tries add nothing: the count stays at 5 although 12 were sent.
      expect(counted?.count).toBe(5);
    });

    it("never get more than an address's tries left to the hash", async () => {
      const address = '192.0.2.99';
      // Sixteen different numbers, so no number's limit interferes and the address's limit of 10
      // decides.
      const tries = await Promise.all(
        Array.from({ length: 16 }, (_, i) => aPhone(address).signIn(8100000000 + i, 'guess')),
      );
      expect(tries.filter((answer) => answer.status === 200)).toHaveLength(10);
      const counted = await running.shop.beside((store) => store.readAttempts(`sign-in:address:${address}`));
      expect(counted?.count).toBe(10);
    });
  });
});

describe.each(STORE_KINDS)('a crowd of honest customers on the $name store', (kind) => {
  it('answered busy counts nothing against them: each signs in at once when the crowd has gone', async () => {
    // one hash at a time and no queue: most of the crowd is answered busy
    const { server, stop } = await startShopServer(kind, {
      trustProxy: true,
      access: { now: () => START, hashCost: CHEAP_HASH, hashTurns: new HashPool(1, 0) },
    });
    const phoneOf = (number: number) =>
      new ShopClient(server.url, {
        'X-Forwarded-For': `10.0.${Math.floor(number / 250) % 250}.${number % 250}`,
      });
    try {
      const crowd = Array.from({ length: 12 }, (_, i) => ({
        number: 9500000000 + i,
        password: `crowd-${i}`,
      }));
      // One after another, since with one slot and no queue registrations sent together could be
      // answered busy.
      for (const customer of crowd) {
        await phoneOf(customer.number).register(
          `Crowd ${customer.number}`,
          customer.number,
          customer.password,
        );
      }
      // 96 sign-ins at once, eight for each customer. Eight is more than the five failures a
      // number is allowed, so busy answers counted as failures could lock a customer out.
      const tries = await Promise.all(
        crowd.flatMap((customer) =>
          Array.from({ length: 8 }, () =>
            phoneOf(customer.number).signIn(customer.number, customer.password),
          ),
        ),
      );
      // Makes sure that the server was in fact busy; without a 503 the sign-ins below would prove
      // nothing.
      expect(tries.filter((answer) => answer.status === 503).length).toBeGreaterThan(0);
      for (const customer of crowd) {
        expect(signedInAs(await phoneOf(customer.number).signIn(customer.number, customer.password))).toBe(
          true,
        );
      }
    } finally {
      await stop();
    }
  });
});

describe.each(STORE_KINDS)('a client that goes away on the $name store', (kind) => {
  it('while its sign-in waits for a hash is dropped from the queue, and its try counts nothing', async () => {
    // One slot and room for four to wait, so the sign-in queues instead of being answered busy.
    const pool = new HashPool(1, 4);
    let askedForTurn = () => {};
    let droppedFromQueue = () => {};
    // A promise runs its callback at once, so both resolvers are in place before the server can
    // use them.
    const asked = new Promise<void>((resolve) => (askedForTurn = resolve));
    const dropped = new Promise<void>((resolve) => (droppedFromQueue = resolve));
    // the machine's pool, watched: when the sign-in asks for its turn, and when it leaves the queue
    const turns: HashTurns = {
      take: (options) => {
        const turn = pool.take(options);
        // Signalled after pool.take, so the sign-in has already asked for its turn when the test
        // goes on.
        askedForTurn();
        // This catch is a side branch that only watches. The server gets the turn itself and still
        // sees the rejection.
        turn.catch((error: unknown) => error instanceof CallerGoneError && droppedFromQueue());
        return turn;
      },
    };
    const { shop, server, stop } = await startShopServer(kind, {
      access: { now: () => START, hashCost: CHEAP_HASH, hashTurns: turns },
    });
    try {
      const number = 9600000001;
      // Taken before the request is sent, so the sign-in can't get a slot and has to wait.
      const busy = await pool.take(); // the one slot, held by the test
      const leaving = new AbortController();
      // Plain fetch is used to pass an abort signal. The catch is attached at once, so the
      // rejection caused by the abort becomes the value 'gone' and is never left unhandled.
      const gone = fetch(`${server.url}/api/collections/users/query`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ filter: { number, password: digestOf('guess') } }),
        signal: leaving.signal,
      }).catch(() => 'gone');
      // Aborting earlier could end the request before it reached the queue, and the test would
      // show nothing.
      await asked;
      leaving.abort();
      expect(await gone).toBe('gone');
      // The slot is given back only after the drop; otherwise the abandoned sign-in could take it
      // and be counted.
      await dropped;
      busy();
      expect((await new ShopClient(server.url).signIn(number, 'another-guess')).status).toBe(200);
      const counted = await shop.beside((store) => store.readAttempts(`sign-in:number:${number}`));
      // The one failure is that of the second sign-in. A count of 2 would mean that the abandoned
      // try was counted as well.
      expect(counted?.count).toBe(1);
    } finally {
      await stop();
    }
  });
});
