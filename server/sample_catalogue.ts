import { join } from 'node:path';
import { readCatalogueFile } from './catalogue_import';
import { PROJECT_ROOT } from './project_root';
import type { ShopStore } from './store/shop_store';

/** The sample shop's folder: its catalogue and its pictures. */
export const SAMPLE_DIR = join(PROJECT_ROOT, 'server', 'sample');

/** Fills an empty catalogue with the sample one; a catalogue with anything in it is left alone. */
export async function seedSampleCatalogue(store: ShopStore): Promise<void> {
  if (!(await store.catalogueIsEmpty())) return;
  await store.importCatalogue(readCatalogueFile(join(SAMPLE_DIR, 'catalogue.json')), false);
}
