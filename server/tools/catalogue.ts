/*
 * Runs the import command from its arguments to an exit code. Wrong arguments end with 2 before
 * anything is read, and the catalogue file and its photos are checked before a store is opened.
 * Then the copies are made on a shelf and written to the store along with the catalogue. The
 * nested finally blocks give back the shelf first and the store second, whether or not the import
 * succeeded.
 */
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { readCatalogueFile } from '../catalogue_import';
import { makeCatalogueCopies, type PreparedCatalogue } from '../pictures/catalogue_copies';
import { checkCataloguePhotos } from '../pictures/catalogue_photos';
import { folderShelf } from '../pictures/folder_shelf';
import { PHOTO_LIMITS } from '../pictures/photo_limits';
import { writePreparedCatalogue } from '../pictures/write_catalogue';
import { counted } from './counted';
import {
  chosenStore,
  openChosenStore,
  STORE_OPTIONS,
  STORE_USAGE,
  reportToolFailure,
  storeName,
} from './store_options';

const USAGE = `Usage: npm run catalogue -- import FILE.json ${STORE_USAGE} [--replace]`;

/** The shop's catalogue tool: imports categories and products from a JSON file. */
async function main(): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: { ...STORE_OPTIONS, replace: { type: 'boolean' } },
    });
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const [command, file, ...rest] = parsed.positionals;
  if (command !== 'import' || file === undefined || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  try {
    // Chosen before the file is read, so store options that contradict each other end with the
    // usage line and code 2, through the catch below.
    const choice = chosenStore(parsed.values, process.env);
    // every entry and every photo is checked, and every copy made, before anything is written
    const checked = await checkCataloguePhotos(readCatalogueFile(file), dirname(file), PHOTO_LIMITS);
    const store = await openChosenStore(choice);
    try {
      const shelf = await folderShelf();
      try {
        const prepared = await makeCatalogueCopies(checked, shelf, PHOTO_LIMITS);
        const removed = await writePreparedCatalogue(store, prepared, parsed.values.replace ?? false);
        console.log(importedLine(prepared, removed, storeName(choice)));
      } finally {
        await shelf.dispose();
      }
    } finally {
      await store.close();
    }
    return 0;
  } catch (error) {
    return reportToolFailure(error, USAGE, 'Nothing was imported. ');
  }
}

function importedLine({ catalogue, stems }: PreparedCatalogue, removed: number, where: string): string {
  const categories = counted(catalogue.categories.length, 'category', 'categories');
  const products = counted(catalogue.products.length, 'product');
  // The photo and removal parts appear only when their counts are above 0. With 2 categories, 1
  // product, 1 photo and 3 removed pictures: "Imported 2 categories and 1 product (1 photo) into
  // data/shop.db; removed 3 pictures that nothing names now".
  const madeFrom = stems.length > 0 ? ` (${counted(stems.length, 'photo')})` : '';
  const swept = removed > 0 ? `; removed ${counted(removed, 'picture')} that nothing names now` : '';
  return `Imported ${categories} and ${products}${madeFrom} into ${where}${swept}`;
}

// a store that did not answer leaves its client's retries running: they must not hold the tool
process.exit(await main());
