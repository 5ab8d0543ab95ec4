/*
 * Checks how often the shared catalogue cache goes to the store, using a fresh in-memory database
 * holding one product for each test. Spies on the store count the reads and version checks while
 * the real methods still run. Because the cache is kept per store object, a new store also means
 * an empty cache. A test that changes the products must let the event loop turn before it expects
 * to see the change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteShopStore } from '../store/sqlite_shop_store';
import { CatalogueOfferIndex } from './catalogue_offers';
import { catalogueReadsOf } from './catalogue_reads';

const TEA = { name: 'Tea', price: 250, image: '/pictures/tea.svg' };
const COFFEE = { name: 'Coffee', price: 300.5, image: '/pictures/coffee.svg' };

let shop: SqliteShopStore;

beforeEach(() => {
  shop = new SqliteShopStore(':memory:');
  shop.documents.addNow('products', TEA);
});

afterEach(() => shop.close());

/** Lets the event loop take its next turn, as the next request's arrival would. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const offered = async (index: CatalogueOfferIndex, product: typeof TEA) =>
  (await index.current())(product.name, product.price, product.image);

describe('the catalogue as the server reads it', () => {
  it('is read once per change, for the catalogue answers and the order check alike', async () => {
    const getAll = vi.spyOn(shop, 'getAll');
    const reads = catalogueReadsOf(shop);
    // Built on the same store, so it gets the same CatalogueReads as above; with its own, getAll
    // would be called twice.
    const offers = new CatalogueOfferIndex(shop);

    expect((await reads.current('products')).documents.map(({ data }) => data['name'])).toEqual(['Tea']);
    expect(await offered(offers, TEA)).toBe(true);
    expect(await offered(offers, COFFEE)).toBe(false);
    expect(getAll).toHaveBeenCalledTimes(1);

    shop.documents.addNow('products', COFFEE);
    // Without this wait the version remembered for the turn could still be used, and the coffee
    // would be missed.
    await nextTurn();
    expect(await offered(offers, COFFEE)).toBe(true);
    expect((await reads.current('products')).documents).toHaveLength(2);
    expect(getAll).toHaveBeenCalledTimes(2);
  });

  it('is read once when many requests ask for it at the same moment', async () => {
    const getAll = vi.spyOn(shop, 'getAll');
    const reads = catalogueReadsOf(shop);
    const answers = await Promise.all(Array.from({ length: 5 }, () => reads.current('products')));
    // A Set compares arrays by identity, so a size of 1 proves that all five callers got the very
    // same array.
    expect(new Set(answers.map(({ documents }) => documents)).size).toBe(1);
    expect(getAll).toHaveBeenCalledTimes(1);
  });

  it('asks for its version once in a turn of the event loop, and again in the next', async () => {
    const catalogueVersion = vi.spyOn(shop, 'catalogueVersion');
    const reads = catalogueReadsOf(shop);
    await Promise.all(Array.from({ length: 5 }, () => reads.current('products')));
    await reads.current('category');
    // The version is remembered per collection, so five product requests ask once and the category
    // asks for itself.
    expect(catalogueVersion.mock.calls).toEqual([['products'], ['category']]);

    shop.documents.addNow('products', COFFEE);
    await nextTurn();
    expect((await reads.current('products')).documents).toHaveLength(2);
    expect(catalogueVersion).toHaveBeenCalledTimes(3);
  });

  it('is read again after a failed read, which is not kept', async () => {
    // Only the first call rejects; later ones reach the real store.
    vi.spyOn(shop, 'getAll').mockRejectedValueOnce(new Error('the disk is away'));
    const reads = catalogueReadsOf(shop);
    await expect(reads.current('products')).rejects.toThrow('the disk is away');
    // The version has not changed here, so this succeeds only because the failed read was removed
    // from the cache.
    expect((await reads.current('products')).documents).toHaveLength(1);
  });

  it('keeps the category and the products apart', async () => {
    shop.documents.addNow('category', { name: 'All' });
    const reads = catalogueReadsOf(shop);
    expect((await reads.current('category')).documents.map(({ data }) => data['name'])).toEqual(['All']);
    expect((await reads.current('products')).documents.map(({ data }) => data['name'])).toEqual(['Tea']);
  });
});
