import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deadlineStore } from './deadline_store';
import { withDeadline } from './request_deadline';
import type { ShopStore } from './shop_store';
import { StoreUnavailableError } from './store_unavailable';

/** A call's outcome so far, to tell a call still waiting from one that has ended. */
function watch<T>(answer: Promise<T>) {
  const seen: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  answer.then(
    (value) => Object.assign(seen, { settled: true, value }),
    (error: unknown) => Object.assign(seen, { settled: true, error }),
  );
  return seen;
}

const never = () => new Promise<never>(() => {});
const answerAfter = <T>(ms: number, value: T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
const failAfter = (ms: number, error: Error) =>
  new Promise<never>((_, reject) => setTimeout(() => reject(error), ms));

/** A store of only the methods a test names, as the deadline store sees any store. */
const storeOf = (methods: Record<string, (...args: never[]) => unknown>) => methods as unknown as ShopStore;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a store call within a deadline', () => {
  it('that never answers fails with StoreUnavailableError at the deadline, not before', async () => {
    const store = deadlineStore(storeOf({ ping: never }));
    const work = watch(withDeadline(8000, () => store.ping()));
    await vi.advanceTimersByTimeAsync(7999);
    expect(work.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(work.error).toBeInstanceOf(StoreUnavailableError);
    expect((work.error as Error).message).toBe("The shop's database does not answer just now");
  });

  it('shares the one deadline with the calls before it', async () => {
    const store = deadlineStore(storeOf({ accountOf: () => answerAfter(5000, 'user1'), get: never }));
    const work = watch(
      withDeadline(8000, async () => {
        await store.accountOf(1);
        return store.get('users', 'user1');
      }),
    );
    await vi.advanceTimersByTimeAsync(7999);
    expect(work.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(work.error).toBeInstanceOf(StoreUnavailableError);
  });

  it('is not made at all once the deadline has passed', async () => {
    const ping = vi.fn(never);
    const store = deadlineStore(storeOf({ accountOf: never, ping }));
    const work = watch(
      withDeadline(100, async () => {
        await store.accountOf(1).catch(() => {});
        return store.ping();
      }),
    );
    await vi.advanceTimersByTimeAsync(100);
    expect(work.error).toBeInstanceOf(StoreUnavailableError);
    expect(ping).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer', () => answerAfter(10, 'user1'), { value: 'user1' }],
    ['a failure of its own', () => failAfter(10, new RangeError('no such number')), { error: RangeError }],
  ])('in time gives %s as it came', async (_, accountOf, outcome) => {
    const store = deadlineStore(storeOf({ accountOf }));
    const work = watch(withDeadline(8000, () => store.accountOf(1)));
    await vi.advanceTimersByTimeAsync(10);
    if ('value' in outcome) expect(work.value).toBe(outcome.value);
    else expect(work.error).toBeInstanceOf(outcome.error);
  });

  it('that fails after the deadline leaves no unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const store = deadlineStore(storeOf({ deleteOrder: () => failAfter(9000, new Error('too late')) }));
      const work = watch(withDeadline(8000, () => store.deleteOrder('order1')));
      await vi.advanceTimersByTimeAsync(9000);
      // unhandled rejections are told after the microtasks, in a later turn of the event loop
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
      expect(work.error).toBeInstanceOf(StoreUnavailableError);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('of a method the store gained later is limited too', async () => {
    const store = deadlineStore(storeOf({ aMethodOfLater: never }));
    const later = store as unknown as { aMethodOfLater(): Promise<never> };
    const work = watch(withDeadline(50, () => later.aMethodOfLater()));
    await vi.advanceTimersByTimeAsync(50);
    expect(work.error).toBeInstanceOf(StoreUnavailableError);
  });

  it('for a new order id asks the store nothing and is given even past the deadline', async () => {
    const store = deadlineStore(storeOf({ newOrderId: () => 'order1', ping: never }));
    const id = withDeadline(10, async () => {
      await store.ping().catch(() => {});
      return store.newOrderId();
    });
    await vi.advanceTimersByTimeAsync(10);
    await expect(id).resolves.toBe('order1');
  });
});

describe('a store call outside any deadline', () => {
  it('waits as long as the store takes', async () => {
    const store = deadlineStore(storeOf({ ordersSince: () => answerAfter(60_000, []) }));
    const work = watch(store.ordersSince(0));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(work.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(work.value).toEqual([]);
  });
});

describe('closing a deadline store', () => {
  it('waits for the calls it gave up on before it closes the store beneath', async () => {
    const close = vi.fn(() => Promise.resolve());
    const store = deadlineStore(storeOf({ get: () => answerAfter(30_000, undefined), close }));
    const given = watch(withDeadline(100, () => store.get('orders', 'order1')));
    await vi.advanceTimersByTimeAsync(100);
    expect(given.error).toBeInstanceOf(StoreUnavailableError);
    const closing = watch(store.close());
    await vi.advanceTimersByTimeAsync(29_000);
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(close).toHaveBeenCalledOnce();
    expect(closing.settled).toBe(true);
  });
});
