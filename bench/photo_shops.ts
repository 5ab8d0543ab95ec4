import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { addBenchCustomer } from './bench_customer';
import { photoFileName } from './photo_making';

/** The address under which the benchmark's front serves the photos whole, as the shop was given them. */
export const WHOLE_PHOTOS_PATH = '/pictures/whole/';
const CATEGORIES = ['Tea', 'Coffee', 'Snacks', 'Spices', 'Sweets'];
/** Orders of the benchmark's customer, so that the order list shows a screenful of cards. */
const ORDERS = 12;

/** How a side of the benchmark names each product's photo in its catalogue file. */
export type PhotoNaming = (fileName: string) => string;

/** Ours: the photo file beside the catalogue file, which the catalogue tool makes its copies of. */
export const photoFileBeside: PhotoNaming = (fileName) => fileName;
/** The peer: the address of the whole photo, which the tool keeps as it is. */
export const wholePhotoAddress: PhotoNaming = (fileName) => `${WHOLE_PHOTOS_PATH}${fileName}`;

/** A catalogue of `count` products, one photo each, named as `naming` says. */
function photoCatalogue(count: number, naming: PhotoNaming): object {
  return {
    categories: ['All', ...CATEGORIES].map((name, index) => ({ id: `c${index + 1}`, name })),
    products: Array.from({ length: count }, (_, index) => ({
      id: `p${index + 1}`,
      name: `Product ${index + 1}`,
      description: `A fine product of the shop, number ${index + 1}, with a description of ordinary length.`,
      category: CATEGORIES[index % CATEGORIES.length] ?? 'Tea',
      image: naming(photoFileName(index)),
      price: 10 + ((index * 37) % 900) + 0.5,
      brand: `Brand ${index % 12}`,
      offer: index % 7 === 0,
    })),
  };
}

/**
 * Fills the fresh SQLite file `dbPath` with a shop of `count` products whose photos are in
 * `photos`, through the shop's own catalogue tool, and adds the benchmark's customer with orders.
 * Gives how long the tool took.
 */
export async function importPhotoShop(
  dbPath: string,
  photos: string,
  count: number,
  side: { readonly name: string; readonly naming: PhotoNaming },
): Promise<number> {
  // the catalogue file lives beside the photos: the tool takes photo files from its own folder only
  const file = join(photos, `catalogue_${side.name}.json`);
  writeFileSync(file, JSON.stringify(photoCatalogue(count, side.naming)));
  const started = performance.now();
  const tool = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/tools/catalogue.ts', 'import', file, '--db', dbPath],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let said = '';
  tool.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
  const [status] = (await once(tool, 'exit')) as [number | null];
  if (status !== 0) throw new Error(`The catalogue tool ended with status ${String(status)}: ${said}`);
  const ms = performance.now() - started;
  await addBenchCustomer(dbPath, ORDERS);
  return ms;
}
