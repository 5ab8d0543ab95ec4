import { existsSync, rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { SqliteDocumentStore } from '../store/document_store';
import { createPrivateFile } from '../store/private_file';

const USAGE = 'Usage: npm run backup -- FILE [--db PATH]';

/**
 * The shop's backup tool for the embedded database: a consistent copy, made while the server runs.
 * (A shop on Cloud Firestore uses Firestore's own exports.)
 */
async function main(): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ allowPositionals: true, options: { db: { type: 'string' } } });
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const [file, ...rest] = parsed.positionals;
  if (file === undefined || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const dbPath = parsed.values.db ?? 'data/shop.db';
  if (!existsSync(dbPath)) {
    console.error(`There is no database at ${dbPath}`);
    return 1;
  }
  if (existsSync(file)) {
    console.error(`${file} exists already: a backup never overwrites a file`);
    return 1;
  }
  const store = new SqliteDocumentStore(dbPath);
  let created = false;
  try {
    // owner-only like the database it copies; a file made there meanwhile is refused, not overwritten
    createPrivateFile(file);
    created = true;
    await store.backupTo(file);
    console.log(`Copied ${dbPath} to ${file}`);
    return 0;
  } catch (error) {
    if (created) rmSync(file, { force: true });
    const cause = (error as Error).cause;
    console.error(`${(error as Error).message}${cause instanceof Error ? `: ${cause.message}` : ''}`);
    return 1;
  } finally {
    store.close();
  }
}

process.exitCode = await main();
