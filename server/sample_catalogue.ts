import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PRODUCT_VARIANT, variantAddress } from '../src/model/picture_address';
import { readCatalogueFile } from './catalogue_import';
import { makeCatalogueCopies, type PreparedCatalogue } from './pictures/catalogue_copies';
import { checkCataloguePhotos } from './pictures/catalogue_photos';
import { memoryShelf } from './pictures/memory_shelf';
import { PHOTO_LIMITS } from './pictures/photo_limits';
import { imageKind } from './pictures/photo_reference';
import { pictureStem } from './pictures/picture_stem';
import { writePreparedCatalogue } from './pictures/write_catalogue';
import { PROJECT_ROOT } from './project_root';
import type { ShopStore } from './store/shop_store';

/** The sample shop's folder: its catalogue, its photos and the drawn pictures earlier versions named. */
export const SAMPLE_DIR = join(PROJECT_ROOT, 'server', 'sample');

let preparedSample: Promise<PreparedCatalogue> | undefined;

/**
 * The sample catalogue with its photos' copies made, as the catalogue tool makes a shop's: made
 * once in a process, however many stores it seeds.
 */
export function sampleCatalogue(): Promise<PreparedCatalogue> {
  preparedSample ??= prepareSample().catch((error: unknown) => {
    preparedSample = undefined;
    throw error;
  });
  return preparedSample;
}

async function prepareSample(): Promise<PreparedCatalogue> {
  const catalogue = readCatalogueFile(join(SAMPLE_DIR, 'catalogue.json'));
  const checked = await checkCataloguePhotos(catalogue, SAMPLE_DIR, PHOTO_LIMITS);
  return makeCatalogueCopies(checked, memoryShelf(), PHOTO_LIMITS);
}

/**
 * The "image" that seeding gives the sample product of this name, without making its copies: for
 * what must name a sample product's picture exactly, as a customer's order does.
 */
export function sampleImageAddress(productName: string): string {
  const { products } = readCatalogueFile(join(SAMPLE_DIR, 'catalogue.json'));
  const image = products.find((product) => product['name'] === productName)?.['image'];
  if (typeof image !== 'string') throw new Error(`The sample has no product "${productName}" with a picture`);
  return servedSampleImage(image);
}

/** The address that seeding makes of a sample product's "image" as the sample's file names it. */
export function servedSampleImage(image: string): string {
  if (imageKind(image) !== 'photo file') return image;
  const stem = pictureStem(readFileSync(join(SAMPLE_DIR, image)), PHOTO_LIMITS.copyBytes);
  return variantAddress(stem, PRODUCT_VARIANT);
}

/** Fills an empty catalogue with the sample one; a catalogue with anything in it is left alone. */
export async function seedSampleCatalogue(store: ShopStore): Promise<void> {
  if (!(await store.catalogueIsEmpty())) return;
  const sample = await sampleCatalogue();
  // making the copies takes a while: another server on the same store may have seeded meanwhile
  if (!(await store.catalogueIsEmpty())) return;
  await writePreparedCatalogue(store, sample, false);
}
