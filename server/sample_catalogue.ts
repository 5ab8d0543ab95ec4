import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readCatalogueFile } from './catalogue_import';
import type { ShopStore } from './store/shop_store';

/** The sample shop's folder: its catalogue and its pictures. */
export const SAMPLE_DIR = fileURLToPath(new URL('./sample/', import.meta.url));

/** Fills an empty catalogue with the sample one; a catalogue with anything in it is left alone. */
export async function seedSampleCatalogue(store: ShopStore): Promise<void> {
  if (!(await store.catalogueIsEmpty())) return;
  await store.importCatalogue(readCatalogueFile(join(SAMPLE_DIR, 'catalogue.json')), false);
}
