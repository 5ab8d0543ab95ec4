import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importCatalogue, readCatalogueFile } from './catalogue_import';
import type { SqliteDocumentStore } from './document_store';

/** The sample shop's folder: its catalogue and its pictures. */
export const SAMPLE_DIR = fileURLToPath(new URL('./sample/', import.meta.url));

/** Fills an empty catalogue with the sample one; a catalogue with anything in it is left alone. */
export function seedSampleCatalogue(store: SqliteDocumentStore): void {
  if (store.countNow('category') > 0 || store.countNow('products') > 0) return;
  importCatalogue(store, readCatalogueFile(join(SAMPLE_DIR, 'catalogue.json')));
}
