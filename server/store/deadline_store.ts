import { beforeDeadline } from './request_deadline';
import type { ShopStore } from './shop_store';

type Member = (...args: unknown[]) => Promise<unknown>;

/** Members that ask the store nothing, and so wait for nothing. */
const NOT_STORE_CALLS: ReadonlySet<PropertyKey> = new Set<keyof ShopStore>(['newOrderId']);

/**
 * The store with every call limited by the deadline of the work that makes it (see withDeadline):
 * past it, or started after it, a call fails with StoreUnavailableError. Every method is covered,
 * those added later too. Closing waits for the calls given up on: Firestore's client, closed under
 * a read that is still retrying, fails that read with a rejection no caller can catch.
 */
export function deadlineStore(store: ShopStore): ShopStore {
  const givenUp = new Set<Promise<unknown>>();
  const keepUntilSettled = (answer: Promise<unknown>) => {
    givenUp.add(answer);
    const forget = () => givenUp.delete(answer);
    answer.then(forget, forget);
  };
  const limited = new Map<PropertyKey, unknown>();
  limited.set('close', async () => {
    await Promise.allSettled([...givenUp]);
    await store.close();
  });

  return new Proxy(store, {
    get(target, property) {
      const member: unknown = Reflect.get(target, property);
      if (typeof member !== 'function') return member;
      let call = limited.get(property);
      if (call === undefined) {
        call = NOT_STORE_CALLS.has(property)
          ? member.bind(target)
          : (...args: unknown[]) =>
              beforeDeadline(() => (member as Member).apply(target, args), keepUntilSettled);
        limited.set(property, call);
      }
      return call;
    },
  });
}
