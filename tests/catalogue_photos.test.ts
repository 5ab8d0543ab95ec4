/*
 * Runs the catalogue tool on files written to a temporary folder, then looks into the store for
 * what the run left: product addresses, picture copies and their bytes. The cases cover a plain
 * import, a replacing import that clears away pictures no longer named, an import refused for one
 * bad photo, and the seeding of the sample catalogue, which calls the store directly without the
 * tool. Each test gets a fresh folder and a fresh store. Addresses read back by productImages are
 * turned into stems and variant names, by which the copies are fetched.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  madePictureStem,
  PICTURE_VARIANTS,
  variantName,
  type PictureVariant,
} from '../src/model/picture_address';
import type { DocumentMap } from '../src/model/document';
import { aHeicFile, aJpeg } from '../server/pictures/photo_fixtures';
import { PHOTO_LIMITS } from '../server/pictures/photo_limits';
import { pictureStem } from '../server/pictures/picture_stem';
import { strongEtag } from '../server/pictures/strong_etag';
import { sampleImageAddress, seedSampleCatalogue } from '../server/sample_catalogue';
import type { ShopStore } from '../server/store/shop_store';
import { runTool } from './support/run_tool';
import { aSampleOrder } from './support/shop_client';
import { STORE_KINDS, withFirestoreEmulator, type FreshStore } from './support/store_kinds';

withFirestoreEmulator();

let dir: string;
/** The tool's temporary folder: the copies wait there between being made and being written. */
let toolTmp: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-catalogue-photos-'));
  // Nested inside dir, so that the one recursive removal after the test clears the tool's
  // leftovers as well.
  toolTmp = join(dir, 'tmp');
  mkdirSync(toolTmp);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The folders the tool's copies waited in that it left behind (tsx keeps its cache there too). */
const shelvesLeft = () => readdirSync(toolTmp).filter((name) => name.startsWith('shop-photo-copies-'));

/** Runs the catalogue tool as the shop does, its temporary folder in the test's own. */
const runCatalogueTool = (args: readonly string[], shop: FreshStore) =>
  runTool('catalogue', args, shop, { TMPDIR: toolTmp });

/** Writes a catalogue file of these products (and their photo files) and gives its path. */
function aCatalogueFile(name: string, products: readonly DocumentMap[], photos: Record<string, Buffer> = {}) {
  // Photos go into the same folder as the catalogue file, whose products name them by bare file
  // name.
  for (const [photo, bytes] of Object.entries(photos)) writeFileSync(join(dir, photo), bytes);
  const file = join(dir, name);
  // Both categories are written whatever the products are, which is why the import below reports 2
  // categories although its products all belong to one.
  writeFileSync(file, JSON.stringify({ categories: [{ name: 'All' }, { name: 'Tea' }], products }));
  return file;
}

const aProduct = (name: string, image: string): DocumentMap => ({ name, category: 'Tea', price: 250, image });

/**
 * The tests pick addresses out of this list by position, so they rely on getAll giving the
 * products in the order the catalogue file lists them.
 */
const productImages = (store: ShopStore) =>
  store.getAll('products').then((products) => products.map(({ data }) => data['image']));

/** Which copies of the photo whose address this is the store gives: every variant's, or none. */
async function copiesKept(store: ShopStore, address: unknown): Promise<'every copy' | 'none' | 'some'> {
  const stem = madePictureStem(String(address)) ?? '';
  const found = await Promise.all(
    PICTURE_VARIANTS.map((variant) => store.getPicture(variantName(stem, variant))),
  );
  const kept = found.filter((picture) => picture !== undefined).length;
  // 'some' is an answer no test expects: a half-written or half-removed set of copies fails both
  // the checks for 'every copy' and those for 'none'.
  return kept === PICTURE_VARIANTS.length ? 'every copy' : kept === 0 ? 'none' : 'some';
}

async function expectServable(store: ShopStore, stem: string, variant: PictureVariant) {
  const picture = await store.getPicture(variantName(stem, variant));
  expect(picture).toMatchObject({ name: variantName(stem, variant), type: 'image/webp' });
  // A missing picture has already failed the match above, so the fallback serves the types and is
  // not a case of its own.
  const bytes = picture?.bytes ?? new Uint8Array();
  // The tag is worked out again from the bytes the store gave, so a picture saved with the tag of
  // other bytes fails here.
  expect(picture?.etag).toBe(strongEtag(bytes));
  const { format, width = 0, height = 0 } = await sharp(bytes).metadata();
  expect(format).toBe('webp');
  // A variant with longSide limits the longer side, the others the width alone: a copy 400 wide
  // and 600 high counts as 600 for the first kind and as 400 for the second. The limit is an upper
  // bound, so a smaller copy passes.
  expect(variant.longSide ? Math.max(width, height) : width).toBeLessThanOrEqual(variant.width);
}

describe.each(STORE_KINDS)('photos through the catalogue tool on the $name store', (kind) => {
  let shop: FreshStore;
  beforeEach(() => {
    shop = kind.fresh();
  });
  afterEach(() => shop.dispose());

  it('are made into copies the store gives, and their products name the product screen copy', async () => {
    const file = aCatalogueFile(
      'shop.json',
      [
        aProduct('Assam', 'assam.jpg'),
        aProduct('Darjeeling', 'https://cdn.example.com/darjeeling.jpg'),
        aProduct('Chai', 'chai.JPG'),
      ],
      {
        'assam.jpg': await aJpeg({ width: 3000, height: 2000 }),
        'chai.JPG': await aJpeg({ colour: { r: 90, g: 60, b: 20 } }),
      },
    );
    const run = await runCatalogueTool(['import', file], shop);
    expect(run.stderr).toBe('');
    // Three products but two photos: the one with a web address brings no file to copy, and its
    // address is expected back unchanged.
    expect(run.stdout).toMatch(/^Imported 2 categories and 3 products \(2 photos\) into /);

    const images = await shop.beside(productImages);
    expect(images).toEqual([
      expect.stringMatching(/^\/pictures\/[0-9a-f]{32}\.webp$/),
      'https://cdn.example.com/darjeeling.jpg',
      expect.stringMatching(/^\/pictures\/[0-9a-f]{32}\.webp$/),
    ]);
    await shop.beside(async (store) => {
      // The middle product is left out because its picture lives at a web address, and the store
      // holds no copies of it.
      for (const image of [images[0], images[2]]) {
        for (const variant of PICTURE_VARIANTS)
          await expectServable(store, madePictureStem(String(image)) ?? '', variant);
      }
    });
    expect(shelvesLeft()).toEqual([]);

    // the same photos again: the same names
    expect((await runCatalogueTool(['import', file, '--replace'], shop)).status).toBe(0);
    expect(await shop.beside(productImages)).toEqual(images);
  }, 90_000);

  it('with --replace, keep the pictures an order names and remove those nothing names', async () => {
    const first = aCatalogueFile(
      'first.json',
      [aProduct('Assam', 'assam.jpg'), aProduct('Kahwa', 'kahwa.jpg')],
      {
        'assam.jpg': await aJpeg({ colour: { r: 1, g: 2, b: 3 } }),
        'kahwa.jpg': await aJpeg({ colour: { r: 4, g: 5, b: 6 } }),
      },
    );
    expect((await runCatalogueTool(['import', first], shop)).status).toBe(0);
    const [ordered, dropped] = await shop.beside(productImages);
    // The order is stored before the second import. Once that import has replaced the products,
    // this order is what still names the first picture, while nothing names the second.
    await shop.beside((store) =>
      store.addOrder(
        store.newOrderId(),
        aSampleOrder({ name: 'Asha Rao', number: 9876543210 }, { image: ordered ?? '' }),
        1000,
      ),
    );

    const second = aCatalogueFile('second.json', [aProduct('Chai', 'chai.jpg')], {
      'chai.jpg': await aJpeg({ colour: { r: 7, g: 8, b: 9 } }),
    });
    const run = await runCatalogueTool(['import', second, '--replace'], shop);
    // The number of variants is the count for exactly one photo. Had the ordered photo's copies
    // gone too, the tool would report twice as many.
    expect(run.stdout).toContain(`removed ${PICTURE_VARIANTS.length} pictures that nothing names now`);
    const [shown] = await shop.beside(productImages);
    expect(
      await shop.beside(async (store) => [
        await copiesKept(store, shown),
        await copiesKept(store, ordered),
        await copiesKept(store, dropped),
      ]),
    ).toEqual(['every copy', 'every copy', 'none']);
  }, 90_000);

  it.each([
    [
      'a photo damaged past its header, found only in the making',
      () => aJpeg({ noiseSeed: 5 }).then((jpeg) => jpeg.subarray(0, 3000)),
      /cannot be decoded/,
    ],
    ['HEIC content under a .jpg name', aHeicFile, /is a HEIC picture/],
  ])(
    'refuse %s: nothing is imported, neither a product nor a picture',
    async (_case, badPhoto, problem) => {
      // A good import comes first so that the store has something to lose: with --replace, a
      // refusal that came too late would show as missing or changed products.
      const before = aCatalogueFile('before.json', [aProduct('Assam', 'assam.jpg')], {
        'assam.jpg': await aJpeg(),
      });
      // This run must succeed, or the list kept below would be empty and comparing against it
      // would prove little.
      expect((await runCatalogueTool(['import', before], shop)).status).toBe(0);
      const kept = await shop.beside(productImages);

      const good = await aJpeg({ colour: { r: 30, g: 160, b: 90 } });
      const file = aCatalogueFile(
        'bad.json',
        [aProduct('Tulsi', 'tulsi.jpg'), aProduct('Chai', 'chai.jpg')],
        {
          'tulsi.jpg': good,
          'chai.jpg': await badPhoto(),
        },
      );
      const run = await runCatalogueTool(['import', file, '--replace'], shop);
      expect(run.status).toBe(1);
      // The message gives the position twice, as an index from 0 and as an entry from 1. The bad
      // photo belongs to the second product, hence [1] and entry 2; the good one stands before it,
      // so the tool meets a usable photo first.
      expect(run.stderr).toMatch(/^Nothing was imported\. products\[1\] \(entry 2\): the photo "chai\.jpg" /);
      expect(run.stderr).toMatch(problem);
      expect(await shop.beside(productImages)).toEqual(kept);
      // the good photo's copies may have been made, but were never written
      const goodStem = pictureStem(good, PHOTO_LIMITS.copyBytes);
      // The failed run leaves no product to read an address from, so the address is rebuilt from
      // the good photo's bytes. The answer 'none' requires that not even one variant was stored.
      expect(await shop.beside((store) => copiesKept(store, `/pictures/${goodStem}.webp`))).toBe('none');
      expect(shelvesLeft()).toEqual([]);
    },
    90_000,
  );

  it('seed the sample catalogue with its photos’ copies, and leave a catalogue with anything in it alone', async () => {
    await shop.beside(async (store) => {
      await seedSampleCatalogue(store);
      const images = await productImages(store);
      // Without this check an empty catalogue would pass, since the loop below would have nothing
      // to look at.
      expect(images.length).toBeGreaterThan(0);
      // what tests and orders name the sample's tea by
      const [tea] = await store.whereEqual('products', { name: 'Assam Breakfast Tea' });
      expect(tea?.data['image']).toBe(sampleImageAddress('Assam Breakfast Tea'));
      for (const image of images) {
        expect(image).toMatch(/^\/pictures\/[0-9a-f]{32}\.webp$/);
        expect(await copiesKept(store, image)).toBe('every copy');
      }
      // The second call finds the products of the first, so it must leave the catalogue alone;
      // equal addresses in equal order show that nothing was added or replaced.
      await seedSampleCatalogue(store);
      expect(await productImages(store)).toEqual(images);
    });
  }, 90_000);
});
