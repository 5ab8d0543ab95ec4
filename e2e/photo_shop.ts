import { createHash } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startServer } from '../server/http/app_server';
import type { StoredPicture } from '../server/store/shop_store';
import { SqliteShopStore } from '../server/store/sqlite_shop_store';
import {
  PICTURE_VARIANTS,
  PRODUCT_VARIANT,
  variantAddress,
  variantName,
  type PictureVariant,
} from '../src/model/picture_address';
import { test as shopTest } from './fixtures';
import { provideStoppable, type StoppableShop } from './stoppable_shop';

/** A product of the photo shop as its record names it; `stem` for a photo the catalogue tool made. */
export interface ShopProduct {
  readonly name: string;
  readonly image: string;
  readonly stem?: string;
}

/** A photo made into the catalogue tool's copies. */
interface Photo {
  readonly stem: string;
  readonly copies: readonly StoredPicture[];
}

/** The photos' size: wider than the zoom view's copy, so that every copy is as wide as its name says. */
const PHOTO = { width: 2400, height: 1600 };
const PHOTOGRAPHED = 16;
/** A product with one of the sample pictures, second in the grid: a picture of its own, with no copies. */
export const SAMPLE_PICTURED: ShopProduct = {
  name: 'Assam Breakfast Tea',
  image: '/pictures/assam_breakfast_tea.svg',
};

/** A photo of one colour with the product's name on a lighter panel, as the catalogue tool would copy it. */
async function makePhoto(index: number): Promise<Photo> {
  const label = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="600">` +
      `<rect width="1600" height="600" rx="80" fill="rgba(255,255,255,0.4)"/>` +
      `<text x="800" y="380" font-size="200" text-anchor="middle" font-family="sans-serif" fill="#fff">` +
      `Estate ${index}</text></svg>`,
  );
  const background = `hsl(${(index * 47) % 360}, 55%, 42%)`;
  const photo = await sharp({ create: { ...PHOTO, channels: 3, background } })
    .composite([{ input: label }])
    .raw()
    .toBuffer({ resolveWithObject: true });
  const stem = createHash('md5').update(photo.data).digest('hex');
  const copyOf = async (variant: PictureVariant): Promise<StoredPicture> => {
    const bounds = variant.longSide ? { height: variant.width, fit: 'inside' as const } : {};
    const bytes = await sharp(photo.data, { raw: photo.info })
      .resize({ width: variant.width, ...bounds })
      .webp()
      .toBuffer();
    const etag = `"${createHash('sha256').update(bytes).digest('base64url')}"`;
    return { name: variantName(stem, variant), type: 'image/webp', bytes, etag };
  };
  return { stem, copies: await Promise.all(PICTURE_VARIANTS.map(copyOf)) };
}

function productsOf(photos: readonly Photo[]): ShopProduct[] {
  const products: ShopProduct[] = photos.map(({ stem }, index) => ({
    name: `Estate Tea ${index}`,
    image: variantAddress(stem, PRODUCT_VARIANT),
    stem,
  }));
  products.splice(1, 0, SAMPLE_PICTURED);
  return products;
}

/** A shop on a server of the test's own, which it may stop: a catalogue of photos, and its products. */
export interface PhotoShop extends StoppableShop {
  /** In the grid's order: two a row. */
  readonly products: readonly ShopProduct[];
}

/**
 * The browser tests of a shop whose catalogue is photographed: every product but one has a photo
 * that the catalogue tool made into copies, kept in the store as the tool keeps them. The photos
 * are made once a worker; each test has a fresh store.
 */
export const test = shopTest.extend<{ photoShop: PhotoShop }, { photos: readonly Photo[] }>({
  photos: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, provide) => {
      await provide(await Promise.all(Array.from({ length: PHOTOGRAPHED }, (_, index) => makePhoto(index))));
    },
    { scope: 'worker' },
  ],
  photoShop: async ({ appDir, photos }, provide) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zandor-photos-'));
    const dbPath = join(dataDir, 'shop.db');
    const products = productsOf(photos);
    const store = new SqliteShopStore(dbPath);
    try {
      await store.importCatalogue(
        {
          categories: [{ name: 'All' }, { name: 'Tea' }],
          products: products.map((product, index) => ({
            id: `p${index + 1}`,
            name: product.name,
            description: 'Whole leaf tea from a single estate.',
            category: 'Tea',
            image: product.image,
            price: 100 + index * 10,
            brand: 'Hillside Leaf',
            offer: false,
          })),
        },
        false,
      );
      await store.savePictures(photos.flatMap((photo) => photo.copies));
    } finally {
      await store.close();
    }
    const server = await startServer({ port: 0, host: '127.0.0.1', dbPath, staticDir: appDir });
    await provideStoppable(server, dataDir, { products }, provide);
  },
  baseURL: async ({ photoShop }, provide) => provide(photoShop.url),
});

/** The address of one copy of a photographed product's picture. */
export function copyAddress(product: ShopProduct, suffix: string): string {
  const variant = PICTURE_VARIANTS.find((candidate) => candidate.suffix === suffix);
  if (product.stem === undefined || variant === undefined) {
    throw new Error(`${product.name} has no copy "${suffix}"`);
  }
  return variantAddress(product.stem, variant);
}
