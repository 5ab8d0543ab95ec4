/*
 * Runs catalogues through the photo check and the copy making together, against real picture files
 * in a temporary folder. The fixture files are written once and shared by the tests, which only
 * read them, while each import gets its own in-memory shelf. The tests cover which image texts
 * count as photos, which are left alone and which are refused, and then how copies are shared and
 * named by the bytes of a photo.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isMadePictureName, madePictureStem } from '../../src/model/picture_address';
import { CatalogueError, type Catalogue } from '../catalogue_import';
import { makeCatalogueCopies, type PreparedCatalogue } from './catalogue_copies';
import { checkCataloguePhotos } from './catalogue_photos';
import { memoryShelf } from './memory_shelf';
import { aJpeg, anImageOf } from './photo_fixtures';
import { PHOTO_LIMITS } from './photo_limits';

let root: string;
/** The catalogue file's folder; `root` holds it and a photo outside it. */
let folder: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'shop-catalogue-photos-'));
  folder = join(root, 'shop');
  mkdirSync(join(folder, 'photos'), { recursive: true });
  const jpeg = await aJpeg();
  // Three files with the same bytes under different names: they must come out as one stem, which
  // the tests on sharing and repeated imports rely on.
  for (const name of ['photos/tea.jpg', 'tea.JPEG', 'twin.jpg']) writeFileSync(join(folder, name), jpeg);
  writeFileSync(join(folder, 'other.jpg'), await aJpeg({ colour: { r: 10, g: 120, b: 200 } }));
  writeFileSync(join(folder, 'tea.png'), await anImageOf('png'));
  writeFileSync(join(folder, 'tea.webp'), await anImageOf('webp'));
  // The same sound JPEG as inside the folder, so a refusal of it can only come from where it lies,
  // not from what it holds.
  writeFileSync(join(root, 'outside.jpg'), jpeg);
  // This link's own path lies inside the folder and only its target is outside, so comparing the
  // written path alone would let it through; `link-in.jpg` is the counterpart that must be
  // accepted.
  symlinkSync(join(root, 'outside.jpg'), join(folder, 'link-out.jpg'));
  symlinkSync(join(folder, 'photos', 'tea.jpg'), join(folder, 'link-in.jpg'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Names follow the position, so the first product is `Tea 0`; the whole-object comparison below
 * depends on that and on the fixed price.
 */
const catalogueOf = (...images: string[]): Catalogue => ({
  categories: [{ name: 'Tea' }],
  products: images.map((image, at) => ({ name: `Tea ${at}`, price: 250, image })),
});

/**
 * The shelf is new on each call, so no copy made for one catalogue can be found by the next.
 */
async function prepared(catalogue: Catalogue): Promise<PreparedCatalogue> {
  const checked = await checkCataloguePhotos(catalogue, folder, PHOTO_LIMITS);
  return makeCatalogueCopies(checked, memoryShelf(), PHOTO_LIMITS);
}

const imagesOf = ({ catalogue }: PreparedCatalogue) => catalogue.products.map((product) => product['image']);

describe('the photos of a catalogue', () => {
  it.each([
    ['a JPEG beside the catalogue, in a folder', 'photos/tea.jpg'],
    ['a name in capitals', 'tea.JPEG'],
    ['a PNG', 'tea.png'],
    ['a WebP', 'tea.webp'],
    ['a link to a photo inside the folder', 'link-in.jpg'],
  ])('take %s as a photo: its product names its product screen copy', async (_case, image) => {
    const { stems, catalogue } = await prepared(catalogueOf(image));
    expect(stems).toHaveLength(1);
    expect(catalogue.products[0]).toEqual({ name: 'Tea 0', price: 250, image: `/pictures/${stems[0]}.webp` });
  });

  // Some of these end in `.jpg` and still are not photo files of the catalogue: the ending alone
  // must not decide. Keeping the text also means no stem is made, hence the empty list.
  it.each([
    ['an https address', 'https://cdn.example.com/tea.jpg'],
    ['an http address', 'http://cdn.example.com/tea.jpg'],
    ['a data address', 'data:image/jpeg;base64,AAAA.jpg'],
    ['an address on this server', '/pictures/assam_breakfast_tea.svg'],
    ['a path from the disk’s root', '/home/shop/tea.jpg'],
    ['nothing', ''],
    ['words', 'a cup of tea'],
    ['a drawing’s name', 'tea.svg'],
  ])('keep %s exactly as it is', async (_case, image) => {
    const made = await prepared(catalogueOf(image));
    expect([imagesOf(made), made.stems]).toEqual([[image], []]);
  });

  // `photos/../../outside.jpg` starts in a real subfolder but resolves to `outside.jpg` in `root`,
  // so looking only at the start of the name would miss it.
  it.each([
    [
      'a name leading out by ..',
      '../outside.jpg',
      /the photo "\.\.\/outside\.jpg" is outside the catalogue file’s folder/,
    ],
    ['a name leading out further in', 'photos/../../outside.jpg', /is outside the catalogue file’s folder/],
    [
      'a link leading out',
      'link-out.jpg',
      /the photo "link-out\.jpg" leads outside the catalogue file’s folder/,
    ],
    [
      'a HEIC name',
      'tea.heic',
      /the photo "tea\.heic" is a HEIC picture.*save it as JPEG and import it again/,
    ],
    ['a HEIF name in capitals', 'tea.HEIF', /is a HEIC picture/],
    ['a missing photo', 'photos/missing.jpg', /the photo "photos\/missing\.jpg" is missing/],
  ])('refuse %s, naming the product', async (_case, image, message) => {
    // A good photo comes first so that the bad one has index 1: the message must give both the
    // zero-based `products[1]` and the one-based `entry 2`.
    const checking = checkCataloguePhotos(catalogueOf('photos/tea.jpg', image), folder, PHOTO_LIMITS);
    // The check runs once; the three expectations await the same rejected promise and so look at
    // the same error.
    await expect(checking).rejects.toBeInstanceOf(CatalogueError);
    await expect(checking).rejects.toThrow(/^products\[1\] \(entry 2\): /);
    await expect(checking).rejects.toThrow(message);
  });

  it('name the earliest bad product when several are', async () => {
    // Indexes 1 and 3 are both missing, with good photos around them; the error must name index 1.
    const checking = checkCataloguePhotos(
      catalogueOf('tea.png', 'photos/missing.jpg', 'tea.webp', 'other-missing.jpg'),
      folder,
      PHOTO_LIMITS,
    );
    await expect(checking).rejects.toThrow(/^products\[1\] \(entry 2\): the photo "photos\/missing\.jpg"/);
  });

  it('make a photo once, however many products or files show it, and name its copies by its bytes', async () => {
    const made = await prepared(
      catalogueOf('photos/tea.jpg', 'tea.JPEG', 'other.jpg', 'photos/tea.jpg', 'twin.jpg'),
    );
    // Products 0, 1, 3 and 4 show the tea through three files and product 2 the other photo, so
    // five products give two stems, in order of first appearance.
    const [tea, other] = made.stems;
    expect(made.stems).toHaveLength(2);
    expect(imagesOf(made)).toEqual([tea, tea, other, tea, tea].map((stem) => `/pictures/${stem}.webp`));
    const copies = await made.shelf.take(tea ?? '');
    expect(
      copies.every(({ name }) => isMadePictureName(name) && madePictureStem(`/pictures/${name}`) === tea),
    ).toBe(true);
  });

  it('give the same photo the same names and bytes on every import, and other bytes other names', async () => {
    const first = await prepared(catalogueOf('photos/tea.jpg', 'other.jpg'));
    // The order is swapped and the tea now comes from `twin.jpg`, so the stems must come back
    // reversed: neither position nor file name may enter into them.
    const again = await prepared(catalogueOf('other.jpg', 'twin.jpg'));
    expect(again.stems).toEqual([first.stems[1], first.stems[0]]);
    for (const stem of first.stems) {
      // Both shelves were filled separately, so equality here means that making the copies twice
      // gives the same bytes, not that one result was reused.
      expect(await again.shelf.take(stem)).toEqual(await first.shelf.take(stem));
    }
    expect(first.stems[0]).not.toBe(first.stems[1]);
  });
});
