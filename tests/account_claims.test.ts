/*
 * Drives createAccount and reads the result back through accountOf, first on each store in
 * STORE_KINDS, then on Firestore alone with a commit made to fail. The shared cases get a fresh
 * store per test and reach it through shop.beside. The Firestore case opens its own store plus a
 * plain client on the same project, so that it can write a document the store did not write
 * itself.
 */
import { Firestore, WriteBatch } from '@google-cloud/firestore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirestoreShopStore } from '../server/store/firestore_shop_store';
import type { AccountDocument } from '../server/store/shop_store';
import { uniqueProjectId } from './support/firestore_emulator';
import { STORE_KINDS, withFirestoreEmulator, type FreshStore } from './support/store_kinds';

// A number's claim belongs to the account that holds it: a registration that fails leaves none
// behind, and never takes away the claim of an account that was written.

withFirestoreEmulator();

const anAccount = (overrides: Partial<AccountDocument> = {}): AccountDocument => ({
  id: 'asha01',
  name: 'Asha Rao',
  number: 9876543210,
  password: 'argon2id-hash',
  ...overrides,
});

describe.each(STORE_KINDS)('on the $name store', (kind) => {
  let shop: FreshStore;
  beforeEach(() => {
    shop = kind.fresh();
  });
  afterEach(() => shop.dispose());

  it('an account written a second time keeps its number', async () => {
    await shop.beside(async (store) => {
      expect(await store.createAccount(anAccount())).toBe('created');
      // Id and number both collide here, so the case accepts any answer but 'created' and leaves
      // open which collision the store reports.
      expect(await store.createAccount(anAccount())).not.toBe('created');
      expect(await store.accountOf(9876543210)).toBe('asha01');
    });
  });

  it('a taken id under a new number leaves that number free for another account', async () => {
    await shop.beside(async (store) => {
      expect(await store.createAccount(anAccount())).toBe('created');
      // The id alone collides, so the answer has to name it. A store that claims the number before
      // finding the id taken must give that claim back, or the next two checks fail.
      expect(await store.createAccount(anAccount({ number: 9123456780 }))).toBe('id taken');
      expect(await store.accountOf(9123456780)).toBeUndefined();
      expect(await store.createAccount(anAccount({ id: 'ravi01', number: 9123456780 }))).toBe('created');
    });
  });
});

describe('on Firestore, a registration whose commit fails after its first write', () => {
  let projectId: string;
  let store: FirestoreShopStore;
  let raw: Firestore;
  beforeEach(() => {
    projectId = uniqueProjectId();
    store = new FirestoreShopStore({ projectId });
    raw = new Firestore({ projectId, universeDomain: 'googleapis.com' });
  });
  afterEach(async () => {
    // The spy sits on WriteBatch's prototype, which all batches in this process share, so it must
    // not outlive the test.
    vi.restoreAllMocks();
    await Promise.all([store.close(), raw.terminate()]);
  });

  it('fails as the commit did and leaves the number free', async () => {
    // Kept in a variable so that toBe can check that this very error object comes out of
    // createAccount, not a wrapped copy.
    const lost = Object.assign(new Error('the connection was lost'), { code: 14 });
    // as the emulator's batch can: the number's claim is written, then the commit fails
    vi.spyOn(WriteBatch.prototype, 'commit').mockImplementationOnce(async () => {
      await raw.collection('shop_user_numbers').doc('9876543210').create({ userId: 'asha01' });
      throw lost;
    });
    await expect(store.createAccount(anAccount())).rejects.toBe(lost);
    expect(await store.accountOf(9876543210)).toBeUndefined();
    // A different id takes the same number: success shows that the number is free for anyone, not
    // just for a retry by the first account.
    expect(await store.createAccount(anAccount({ id: 'asha02' }))).toBe('created');
  });
});
