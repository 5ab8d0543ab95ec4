/*
 * Runs the catalogue import from the command line and reports through its exit code: 0 when
 * imported, 1 when the import failed, 2 when the command was wrong. Arguments are checked first,
 * then the file is read, and only then is the database opened and filled.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { CatalogueError, importCatalogue, readCatalogueFile } from './catalogue_import';
import { SqliteDocumentStore } from './document_store';

const USAGE = 'Usage: npm run catalogue -- import FILE.json [--db PATH] [--replace]';

/** The shop's catalogue tool: imports categories and products from a JSON file. */
function main(): number {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: { db: { type: 'string' }, replace: { type: 'boolean' } },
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
  const dbPath = parsed.values.db ?? 'data/shop.db';
  try {
    // Read before the folder is made and the store opened, so a bad file leaves no new database
    // behind.
    const catalogue = readCatalogueFile(file);
    mkdirSync(dirname(dbPath), { recursive: true });
    const store = new SqliteDocumentStore(dbPath);
    try {
      const counts = importCatalogue(store, catalogue, { replace: parsed.values.replace });
      console.log(`Imported ${counts.categories} categories and ${counts.products} products into ${dbPath}`);
    } finally {
      store.close();
    }
    return 0;
  } catch (error) {
    // A CatalogueError is reported by its message alone; for other errors the underlying cause is
    // added in brackets.
    const cause = error instanceof CatalogueError ? undefined : (error as Error).cause;
    const detail = cause instanceof Error ? ` (${cause.message})` : '';
    console.error(`Nothing was imported. ${(error as Error).message}${detail}`);
    return 1;
  }
}

// Setting the code instead of calling process.exit lets pending output be written first.
process.exitCode = main();
