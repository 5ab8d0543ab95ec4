/*
 * Sends queries, writes, counts and transactions through the real Firestore client and checks what
 * the emulator answers. One emulator serves the whole run, while each test gets a new client that
 * is terminated afterwards. Tests reuse collection names and count whole collections, so they rely
 * on a client connected without a project id starting on an empty database. The isolation tests
 * name a project id instead, which lets two clients share one database.
 */
import {
  FieldValue,
  GrpcStatus,
  type DocumentSnapshot,
  type Firestore,
  type Query,
} from '@google-cloud/firestore';
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  connectTestFirestore,
  spawnFirestoreEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from './support/firestore_emulator';

// What the Firestore store relies on, tried against the emulator the tests run it on.

let emulator: RunningEmulator;
let db: Firestore;
beforeAll(async () => {
  emulator = await startFirestoreEmulator();
});
afterAll(() => emulator.stop());
beforeEach(() => {
  db = connectTestFirestore(emulator);
});
afterEach(() => db.terminate());

const ids = (snapshot: { docs: { id: string }[] }): string[] => snapshot.docs.map((document) => document.id);

/**
 * A snapshot of a missing document has no createTime, and neither has an element absent from a
 * getAll result. Throwing names the document at fault, where comparing undefined would give an
 * unclear failure.
 */
function createdAt(snapshot: DocumentSnapshot | undefined): number {
  const createTime = snapshot?.createTime;
  if (!createTime) throw new Error(`${snapshot?.id ?? 'a document'} has no createTime`);
  return createTime.toMillis();
}

describe('queries', () => {
  // Each query has a near miss here: sponge costs 250 like two of the teas but is a cake, and
  // labelled is a tea whose price is the text '250'. The ranks do not follow the order of
  // insertion, so a result that was never sorted cannot pass the ordering test by chance.
  const products: Record<string, Record<string, number | string>> = {
    green: { category: 'tea', price: 250.0, rank: 3 },
    black: { category: 'tea', price: 180.5, rank: 1 },
    oolong: { category: 'tea', price: 250, rank: 5 },
    sponge: { category: 'cake', price: 250, rank: 2 },
    labelled: { category: 'tea', price: '250', rank: 4 },
    mug: { category: 'ware', price: 90, rank: 6 },
  };
  beforeEach(async () => {
    const batch = db.batch();
    // The key becomes the document id, which is what `ids` returns and what the expected lists
    // below are written in.
    for (const [id, data] of Object.entries(products)) batch.set(db.collection('products').doc(id), data);
    await batch.commit();
  });

  // Unordered results are compared as sets: Firestore returns them by id, the emulator in its own order.
  const cases: { name: string; query: (products: Query) => Query; matches: string[]; size?: number }[] = [
    {
      name: 'equality on one field',
      query: (q) => q.where('category', '==', 'cake'),
      matches: ['sponge'],
    },
    {
      name: 'equality on two fields',
      query: (q) => q.where('category', '==', 'tea').where('price', '==', 250),
      matches: ['green', 'oolong'],
    },
    {
      name: 'equality with a limit',
      // Four teas match and no order is asked for, so any two of them are a right answer:
      // `matches` lists all four and `size` says how many must come back.
      query: (q) => q.where('category', '==', 'tea').limit(2),
      matches: ['green', 'black', 'oolong', 'labelled'],
      size: 2,
    },
    {
      name: 'a number matches the same number written as a real, never a text',
      // 250.0 and 250 are the same value in JavaScript, so what this case tells apart is number
      // from text: labelled must stay out.
      query: (q) => q.where('price', '==', 250.0),
      matches: ['green', 'oolong', 'sponge'],
    },
    {
      name: 'a text matches only the text',
      query: (q) => q.where('price', '==', '250'),
      matches: ['labelled'],
    },
    {
      name: 'a fractional number',
      query: (q) => q.where('price', '==', 180.5),
      matches: ['black'],
    },
    {
      name: 'a value of a list',
      query: (q) => q.where('category', 'in', ['cake', 'ware']),
      matches: ['sponge', 'mug'],
    },
    {
      name: 'no match',
      query: (q) => q.where('category', '==', 'coffee'),
      matches: [],
    },
  ];

  it.each(cases)('$name', async ({ query, matches, size }) => {
    const found = ids(await query(db.collection('products')).get());
    // The length and the containment check work together. Without `size`, as many distinct ids as
    // `matches` has, all taken from it, means the same set. With the limit of 2, any two of the
    // four teas pass, but a third result or an id from another category fails.
    expect(found).toHaveLength(size ?? matches.length);
    expect(matches).toEqual(expect.arrayContaining(found));
  });

  it.each([
    { direction: 'asc' as const, order: ['black', 'sponge', 'green', 'labelled', 'oolong', 'mug'] },
    { direction: 'desc' as const, order: ['mug', 'oolong', 'labelled', 'green', 'sponge', 'black'] },
  ])('orders by an integer field, $direction, before the limit', async ({ direction, order }) => {
    const ordered = db.collection('products').orderBy('rank', direction);
    expect(ids(await ordered.get())).toEqual(order);
    // Ascending, the first two are black and sponge, with ranks 1 and 2. If the limit were applied
    // before the sorting, it could pick green and black, and the answer would come out as black,
    // green.
    expect(ids(await ordered.limit(2).get())).toEqual(order.slice(0, 2));
  });

  it('counts a whole collection and a query', async () => {
    expect((await db.collection('products').count().get()).data().count).toBe(6);
    const tea = db.collection('products').where('category', '==', 'tea');
    expect((await tea.count().get()).data().count).toBe(4);
  });
});

describe('documents', () => {
  it('add gives an id at once; set, get and delete round-trip', async () => {
    const orders = db.collection('orders');
    const added = await orders.add({ orderId: '20240105-ABCDE', quantity: 2.0, phone: 9876543210 });
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await added.get()).data()).toEqual({ orderId: '20240105-ABCDE', quantity: 2, phone: 9876543210 });

    const named = orders.doc();
    await named.set({ orderId: '20240105-FGHIJ', cancelled: false, note: null });
    await named.set({ orderId: '20240105-FGHIJ', cancelled: true, note: 'late' });
    expect((await named.get()).data()).toEqual({ orderId: '20240105-FGHIJ', cancelled: true, note: 'late' });

    await named.delete();
    expect((await named.get()).exists).toBe(false);
    // Deleting a document that is already gone succeeds, because a Firestore delete has no
    // precondition unless one is given.
    await expect(named.delete()).resolves.toBeDefined();
    expect(ids(await orders.get())).toEqual([added.id]);
  });

  it('create refuses a document that exists, with ALREADY_EXISTS, and keeps the first', async () => {
    const user = db.collection('users').doc('9876543210');
    await user.create({ name: 'Asha' });
    await expect(user.create({ name: 'Ravi' })).rejects.toMatchObject({ code: GrpcStatus.ALREADY_EXISTS });
    expect((await user.get()).get('name')).toBe('Asha');
  });

  it('of ten racing creates of one document exactly one wins', async () => {
    const user = db.collection('users').doc('9876543210');
    // All ten calls are started before any is awaited, so they overlap. Each writes its own index,
    // which later tells whose data was stored.
    const racers = Array.from({ length: 10 }, (_, racer) => user.create({ racer }));
    const outcomes = await Promise.allSettled(racers);
    const winners = outcomes.flatMap((outcome, racer) => (outcome.status === 'fulfilled' ? [racer] : []));
    expect(winners).toHaveLength(1);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected')
        expect(outcome.reason).toMatchObject({ code: GrpcStatus.ALREADY_EXISTS });
    }
    // Ties the stored data to the call that reported success: if a refused create had still
    // written, another racer's index could be here.
    expect((await user.get()).get('racer')).toBe(winners[0]);
  });

  it('a batch of 450 writes commits them all', async () => {
    const batch = db.batch();
    // The ids run from p0 to p449. The count shows that no write was dropped, and finding n = 449
    // shows that the last one arrived with its own data.
    for (let n = 0; n < 450; n++) batch.set(db.collection('products').doc(`p${n}`), { n });
    await batch.commit();
    expect((await db.collection('products').count().get()).data().count).toBe(450);
    expect((await db.collection('products').where('n', '==', 449).get()).docs[0]?.id).toBe('p449');
  });

  it('increments add up whoever sends them', async () => {
    const counter = db.collection('counters').doc('orders');
    // A merging set creates the counter when it is missing, so no call has to come first. The ten
    // increments start from nothing and give 10, and the update by -3 leaves 7; update needs the
    // document to exist, so it has to wait for them.
    await Promise.all(
      Array.from({ length: 10 }, () => counter.set({ count: FieldValue.increment(1) }, { merge: true })),
    );
    await counter.update({ count: FieldValue.increment(-3) });
    expect((await counter.get()).get('count')).toBe(7);
  });

  it('createTime is set on the first write and kept by later ones', async () => {
    const first = db.collection('orders').doc('first');
    await first.set({ n: 1 });
    const second = db.collection('orders').doc('second');
    await second.set({ n: 2 });
    const [firstWritten, secondWritten] = await db.getAll(first, second);
    // Equality is allowed because both writes can fall within the same millisecond.
    expect(createdAt(firstWritten)).toBeLessThanOrEqual(createdAt(secondWritten));

    await first.set({ n: 3 });
    const rewritten = await first.get();
    // Compares the whole timestamps, not just their milliseconds, so a document that was quietly
    // created anew on the second set would be noticed.
    expect(rewritten.createTime).toEqual(firstWritten?.createTime);
    expect(rewritten.updateTime?.toMillis()).toBeGreaterThanOrEqual(createdAt(rewritten));
  });

  it('getAll answers each reference in the order asked, a missing one as absent', async () => {
    const category = db.collection('category');
    await category.doc('tea').set({ name: 'Tea' });
    await category.doc('cake').set({ name: 'Cake' });
    // The order asked differs from the order written, and the missing document stands between the
    // two that exist, so an answer that skipped it would shift the rest.
    const answers = await db.getAll(category.doc('cake'), category.doc('coffee'), category.doc('tea'));
    expect(answers.map((answer) => [answer.id, answer.exists, answer.get('name')])).toEqual([
      ['cake', true, 'Cake'],
      ['coffee', false, undefined],
      ['tea', true, 'Tea'],
    ]);
  });

  it('a transaction reads and writes two documents together', async () => {
    const account = db.collection('accounts').doc('9876543210');
    await account.set({ orders: 1 });
    await db.runTransaction(async (transaction) => {
      // Firestore wants a transaction's reads before its writes. The function may also run again
      // when another client interferes, so the new count is worked out from the value read inside
      // it: 1 becomes 2.
      const orders = (await transaction.get(account)).get('orders') as number;
      transaction.update(account, { orders: orders + 1 });
      transaction.create(db.collection('orders').doc('20240105-ABCDE'), { account: account.id });
    });
    expect((await account.get()).get('orders')).toBe(2);
    expect((await db.collection('orders').doc('20240105-ABCDE').get()).exists).toBe(true);
  });
});

describe('isolation', () => {
  it('each project id is a database of its own', async () => {
    const projectId = 'shop-isolation';
    // Writer and reader are separate clients, so what the reader sees must have gone through the
    // emulator. The third client, `db`, has another project id and must see nothing.
    const writer = connectTestFirestore(emulator, projectId);
    const reader = connectTestFirestore(emulator, projectId);
    try {
      await writer.collection('category').doc('tea').set({ name: 'Tea' });
      expect(ids(await reader.collection('category').get())).toEqual(['tea']);
      expect((await db.collection('category').get()).empty).toBe(true);
    } finally {
      await Promise.all([writer.terminate(), reader.terminate()]);
    }
  });

  it('an emulator in a process of its own serves clients until stopped', { timeout: 30_000 }, async () => {
    const spawned = await spawnFirestoreEmulator();
    expect(spawned.host).toBe(`127.0.0.1:${spawned.port}`);
    const writer = connectTestFirestore(spawned, 'shop-spawned');
    const reader = connectTestFirestore(spawned, 'shop-spawned');
    // Has the same project id as the writer but talks to the shared emulator, which shows that the
    // spawned one keeps its data to itself.
    const elsewhere = connectTestFirestore(emulator, 'shop-spawned');
    try {
      await writer.collection('category').doc('tea').set({ name: 'Tea' });
      expect((await reader.collection('category').doc('tea').get()).get('name')).toBe('Tea');
      expect((await elsewhere.collection('category').get()).empty).toBe(true);
    } finally {
      // The clients are terminated first, so none of them is left talking to an emulator that has
      // stopped.
      await Promise.all([writer.terminate(), reader.terminate(), elsewhere.terminate()]);
      await spawned.stop();
    }
    // The port has to be closed by the time `stop` resolves, since nothing waits in between.
    await expect(accepts(spawned.port)).resolves.toBe(false);
  });
});

/**
 * Turns a refused connection into false instead of a rejection, so a test can assert on either
 * outcome. It may stand below its use because the test bodies run only after the whole module has
 * been evaluated.
 */
const accepts = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
