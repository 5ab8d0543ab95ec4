import { parseArgs } from 'node:util';
import { readCatalogueFile } from '../catalogue_import';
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
    const choice = chosenStore(parsed.values, process.env);
    // every entry is checked before anything is written
    const catalogue = readCatalogueFile(file);
    const store = await openChosenStore(choice);
    try {
      await store.importCatalogue(catalogue, parsed.values.replace ?? false);
      const categories = counted(catalogue.categories.length, 'category', 'categories');
      const products = counted(catalogue.products.length, 'product');
      console.log(`Imported ${categories} and ${products} into ${storeName(choice)}`);
    } finally {
      await store.close();
    }
    return 0;
  } catch (error) {
    return reportToolFailure(error, USAGE, 'Nothing was imported. ');
  }
}

// a store that did not answer leaves its client's retries running: they must not hold the tool
process.exit(await main());
