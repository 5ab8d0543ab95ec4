/*
 * Holds the stores to the rules for saved pictures: what comes back, what is refused, what a
 * second save changes and what a clean-up removes. The first suite runs the same tests on each
 * kind of store, with a fresh one per test. The second opens SQLite files directly, to check an
 * existing database and how a long save shares the file with another connection.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteDocumentStore } from '../server/store/document_store';
import type { ShopStore, StoredPicture } from '../server/store/shop_store';
import { SqliteShopStore } from '../server/store/sqlite_shop_store';
import { PICTURE_VARIANTS, PRODUCT_VARIANT, variantAddress } from '../src/model/picture_address';
import { aPicture, aStem } from './support/pictures';
import { STORE_KINDS, withFirestoreEmulator, type FreshStore } from './support/store_kinds';

withFirestoreEmulator();

/**
 * One picture for each variant of the same stem, as a full set of copies.
 */
const everyCopy = (stem: string): StoredPicture[] =>
  PICTURE_VARIANTS.map((variant) => aPicture(stem, variant.suffix));

const names = (pictures: readonly StoredPicture[]) => pictures.map((picture) => picture.name);

/**
 * Returns the wanted names that the store has, in the order asked for, because Promise.all keeps
 * that order and missing pictures drop out. The tests rely on this when they compare whole lists.
 */
async function pictureNamesIn(store: ShopStore, wanted: readonly string[]): Promise<string[]> {
  const found = await Promise.all(wanted.map((name) => store.getPicture(name)));
  return found.flatMap((picture) => (picture ? [picture.name] : []));
}

describe.each(STORE_KINDS)('pictures in the $name store', (kind) => {
  let fresh: FreshStore;
  beforeEach(() => {
    fresh = kind.fresh();
  });
  afterEach(() => fresh.dispose());

  it('gives back the bytes, type and ETag saved, through another connection too', async () => {
    const saved = everyCopy(aStem('tea'));
    await fresh.beside((store) => store.savePictures(saved));
    await fresh.beside(async (store) => {
      for (const picture of saved) {
        const read = await store.getPicture(picture.name);
        // A missing picture stays undefined and fails the comparison instead of raising a
        // TypeError on its bytes. The bytes become a Buffer on both sides, so the kind of array a
        // store returns does not matter.
        expect(read && { ...read, bytes: Buffer.from(read.bytes) }).toEqual({
          ...picture,
          bytes: Buffer.from(picture.bytes),
        });
      }
    });
  });

  it('keeps the first bytes of a name saved again, in one list or two', async () => {
    const stem = aStem('kept');
    const first = aPicture(stem, '-400');
    const second = aPicture(stem, '-400');
    await fresh.beside(async (store) => {
      await store.savePictures([first]);
      // The list repeats a name saved earlier and also holds it twice itself. Neither may change
      // the first bytes, nor keep the new -600 copy between them from being saved.
      await store.savePictures([second, aPicture(stem, '-600'), second]);
      const read = await store.getPicture(first.name);
      expect(Buffer.from(read?.bytes ?? [])).toEqual(Buffer.from(first.bytes));
      expect(read?.etag).toBe(first.etag);
      expect(await pictureNamesIn(store, [`${stem}-600.webp`])).toEqual([`${stem}-600.webp`]);
    });
  });

  it.each([
    ['a name not of the tool’s form', { name: '../users.webp' }, /form/],
    ['a name in capitals', { name: `${aStem('caps').toUpperCase()}.webp` }, /form/],
    ['another type', { type: 'text/html' }, /type/],
    ['no bytes', { bytes: new Uint8Array() }, /no bytes/],
    ['more bytes than a document holds', { bytes: randomBytes(1_000_001) }, /1000001 bytes/],
    ['an ETag that could break a header', { etag: '"a"\r\nSet-Cookie: x=1' }, /ETag/],
    ['an unquoted ETag', { etag: 'abc' }, /ETag/],
  ])('refuses a list with %s, keeping none of it', async (_case, change, message) => {
    const good = aPicture(aStem('good'));
    // The change is spread last, so it replaces one field of a picture that is otherwise in order.
    const bad = { ...aPicture(aStem('bad')), ...change };
    await fresh.beside(async (store) => {
      // The good picture comes first, so a store that wrote each picture before checking the next
      // would leave it behind and fail the test.
      await expect(store.savePictures([good, bad])).rejects.toThrow(message);
      expect(await store.getPicture(good.name)).toBeUndefined();
    });
  });

  it.each(['', 'nothing.webp', '../shop.db', `${aStem('x')}.png`, `${aStem('x')}-300.webp`, '__a__'])(
    'finds no picture under the name %j',
    async (name) => {
      await fresh.beside(async (store) => {
        await store.savePictures([aPicture(aStem('x'))]);
        expect(await store.getPicture(name)).toBeUndefined();
      });
    },
  );

  it('removes the pictures no product and no order names, keeping every copy of those they name', async () => {
    // Four stems for four fates: one shown by a product, one named only by an order in the end,
    // one never named, and one with an incomplete set of copies.
    const [shown, ordered, dropped, former] = ['shown', 'ordered', 'dropped', 'former'].map(aStem) as [
      string,
      string,
      string,
      string,
    ];
    await fresh.beside(async (store) => {
      await store.savePictures([...everyCopy(shown), ...everyCopy(ordered), ...everyCopy(dropped)]);
      await store.savePictures(everyCopy(former).slice(0, 2));
      // A product names just one variant of its picture. The clean-up therefore has to keep the
      // other copies by their common stem, not by exact address.
      const product = (stem: string, name: string) => ({
        name,
        price: 250,
        image: variantAddress(stem, PRODUCT_VARIANT),
      });
      await store.importCatalogue(
        { categories: [{ name: 'All' }], products: [product(shown, 'Tea'), product(ordered, 'Old tea')] },
        false,
      );
      const order = {
        orderId: 'A1',
        phone: 5,
        item: 'Old tea',
        price: 250,
        image: product(ordered, '').image,
      };
      await store.addOrder(store.newOrderId(), order, Date.now());
      // the product whose picture the order names leaves the catalogue; a sample picture stays as it is
      await store.importCatalogue(
        {
          categories: [{ name: 'All' }],
          products: [product(shown, 'Tea'), { name: 'Cup', image: '/pictures/cup.svg' }],
        },
        true,
      );

      // The whole set of the dropped stem goes, plus the two copies saved for the former one. A
      // second run below finds nothing left and gives 0.
      expect(await store.deleteUnreferencedPictures()).toBe(PICTURE_VARIANTS.length + 2);
      const all = [shown, ordered, dropped, former].flatMap((stem) => names(everyCopy(stem)));
      expect(await pictureNamesIn(store, all)).toEqual([
        ...names(everyCopy(shown)),
        ...names(everyCopy(ordered)),
      ]);
      expect(await store.deleteUnreferencedPictures()).toBe(0);
    });
  });
});

describe('pictures in the SQLite file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'shop-pictures-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('come to a database file made before the store kept pictures', async () => {
    const path = join(dir, 'shop.db');
    // Creates the file through the document store alone and closes it, so the shop store then
    // opens a database that already holds a product.
    const earlier = new SqliteDocumentStore(path);
    earlier.setNow('products', 'p1', { name: 'Tea' });
    earlier.close();
    const store = new SqliteShopStore(path);
    try {
      const picture = aPicture(aStem('later'));
      await store.savePictures([picture]);
      expect((await store.getPicture(picture.name))?.etag).toBe(picture.etag);
      expect((await store.get('products', 'p1'))?.data).toEqual({ name: 'Tea' });
    } finally {
      await store.close();
    }
  });

  it('are saved a megabyte or so a commit, so another connection’s order is stored before a long save ends', async () => {
    const path = join(dir, 'shop.db');
    const saving = new SqliteShopStore(path);
    const serving = new SqliteShopStore(path);
    try {
      // Twelve pictures of 900,000 bytes make 10.8 MB, enough to need many commits of about a
      // megabyte.
      const big = Array.from({ length: 12 }, (_, i) => aPicture(aStem(`big ${i}`), '', randomBytes(900_000)));
      let savedWhenOrderStored: number | undefined;
      // Left running on purpose, so that the order below competes with it for the same file.
      const save = saving.savePictures(big);
      const order = serving
        .addOrder(serving.newOrderId(), { orderId: 'B', phone: 1, item: 'Tea', price: 1 }, Date.now())
        .then(async () => {
          savedWhenOrderStored = (await pictureNamesIn(serving, names(big))).length;
        });
      await Promise.all([save, order]);
      // The order must land after some pictures and before half of them, so between 1 and 5 of the
      // 12. Were the save a single transaction, the other connection would see none or all twelve.
      expect(savedWhenOrderStored).toBeGreaterThan(0);
      expect(savedWhenOrderStored).toBeLessThan(big.length / 2);
      expect(await pictureNamesIn(serving, names(big))).toEqual(names(big));
    } finally {
      await saving.close();
      await serving.close();
    }
  });
});
