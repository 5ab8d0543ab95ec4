import { readFileSync } from 'node:fs';
import type { DocumentMap, FieldTable } from '../src/model/document';
import { documentProblem, isPlainObject } from '../src/database/document_checks';
import { productFields } from '../src/model/product/product';
import { productCategoryFields } from '../src/model/product_category/product_category';
import type { SqliteDocumentStore } from './store/document_store';

/** A catalogue file that cannot be imported; the message names the wrong entry and key. */
export class CatalogueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueError';
  }
}

export interface Catalogue {
  readonly categories: readonly DocumentMap[];
  readonly products: readonly DocumentMap[];
}

/** Each list's record fields, read as the app reads them; other keys are kept as they are. */
const LISTS = {
  categories: productCategoryFields,
  products: productFields,
} as const satisfies Record<keyof Catalogue, FieldTable>;

/**
 * Gives both the allowed top-level keys and the order of checking: with both lists wrong, the
 * categories are reported.
 */
const LIST_NAMES = Object.keys(LISTS) as (keyof Catalogue)[];

/** Checks a parsed catalogue file, naming the first wrong list, entry and key. */
export function parseCatalogue(content: unknown): Catalogue {
  if (!isPlainObject(content)) {
    throw new CatalogueError('The catalogue must be a JSON object with "categories" and "products" lists');
  }
  const unknownKey = Object.keys(content).find((key) => !(LIST_NAMES as string[]).includes(key));
  if (unknownKey !== undefined) {
    throw new CatalogueError(
      `The catalogue has an unknown key "${unknownKey}" (expected "categories", "products")`,
    );
  }
  const lists: Record<string, DocumentMap[]> = {};
  for (const list of LIST_NAMES) {
    const entries = content[list];
    // A missing list is undefined and so refused too; an empty list passes.
    if (!Array.isArray(entries)) throw new CatalogueError(`The catalogue's "${list}" must be a list`);
    lists[list] = entries.map((entry: unknown, index) => checkEntry(entry, list, index));
  }
  return { categories: lists['categories'] ?? [], products: lists['products'] ?? [] };
}

/** How the catalogue tool's messages name an entry of a list: "products[3] (entry 4)". */
export function entryLabel(list: keyof Catalogue, index: number): string {
  return `${list}[${index}] (entry ${index + 1})`;
}

function checkEntry(entry: unknown, list: keyof Catalogue, index: number): DocumentMap {
  const where = entryLabel(list, index);
  const problem = documentProblem(entry) ?? entryFieldProblem(entry as DocumentMap, LISTS[list]);
  if (problem) throw new CatalogueError(`${where}: ${problem}`);
  return entry as DocumentMap;
}

/** The first of the table's fields that `entry` holds a value of another kind in; absent fields are fine. */
export function entryFieldProblem(entry: DocumentMap, fields: FieldTable): string | undefined {
  for (const [key, reader] of Object.entries(fields)) {
    const value = Object.hasOwn(entry, key) ? entry[key] : undefined;
    if (value !== undefined && value !== null && !reader.accepts(value)) {
      return `"${key}" must be ${reader.expected}`;
    }
  }
  return undefined;
}

/** Reads and checks a catalogue file. */
export function readCatalogueFile(path: string): Catalogue {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new CatalogueError(`The file ${path} cannot be read: ${(error as Error).message}`);
  }
  let content: unknown;
  try {
    content = JSON.parse(text);
  } catch (error) {
    throw new CatalogueError(`The file ${path} is not valid JSON: ${(error as Error).message}`);
  }
  // Stays outside the try blocks, so an error about an entry is not reported as invalid JSON.
  return parseCatalogue(content);
}

/**
 * Writes the catalogue's categories and products in file order, each as a new document, in one
 * transaction; with `replace`, empties both collections first.
 */
export function importCatalogue(
  store: SqliteDocumentStore,
  catalogue: Catalogue,
  options: { replace?: boolean } = {},
): { categories: number; products: number } {
  store.transaction(() => {
    if (options.replace) {
      // The collection is called 'category' although the file's list is "categories"; the API
      // address uses the singular too.
      store.clearNow('category');
      store.clearNow('products');
    }
    for (const category of catalogue.categories) store.addNow('category', category);
    for (const product of catalogue.products) store.addNow('products', product);
  });
  // Counts what this call was given, not what the store holds: without `replace`, earlier
  // documents may be there as well.
  return { categories: catalogue.categories.length, products: catalogue.products.length };
}
