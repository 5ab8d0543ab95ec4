/*
 * Tests the catalogue import at two levels: the checking and writing functions called directly,
 * and the command line tool run as a child process. Content goes from a literal or a temporary
 * file through the checks into a SQLite store, whose documents are then compared with the
 * constants below. The tests share `dir`, made anew for each one, and use paths relative to the
 * project root, so they must be run from there.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readBoolean, type DocumentValue } from '../src/model/document';
import { productFields } from '../src/model/product/product';
import { productCategoryFields } from '../src/model/product_category/product_category';
import {
  CatalogueError,
  entryFieldProblem,
  importCatalogue,
  parseCatalogue,
  readCatalogueFile,
} from './catalogue_import';
import { SqliteDocumentStore } from './store/document_store';

const tea = { id: 'c1', name: 'Tea' };
const coffee = { id: 'c2', name: 'Coffee' };
/**
 * `category` refers to a category by its name, not its id. The `id` here is plain data and does
 * not become the id of the stored document.
 */
const assam = {
  id: 'p1',
  name: 'Assam',
  category: 'Tea',
  price: 250,
  offer: true,
  image: '/pictures/assam.svg',
};
const mocha = { id: 'p2', name: 'Mocha', category: 'Coffee', price: 59.99, offer: false, brand: 'Bean' };

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-catalogue-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A string is written as it stands, which lets a test supply broken JSON. Each call overwrites the
 * same file, so an earlier path then leads to the new content.
 */
function writeCatalogue(content: unknown): string {
  const path = join(dir, 'catalogue.json');
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

/**
 * Blocks until the tool has exited, so its status, output and database changes can be checked
 * straight away.
 */
function runImport(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/tools/catalogue.ts', 'import', ...args], {
    encoding: 'utf8',
  });
}

/**
 * Leaves out the ids the store gave, so the result can be compared with the entries as written.
 */
const data = (store: SqliteDocumentStore, name: 'category' | 'products') =>
  store.getAllNow(name).map((document) => document.data);

describe('the catalogue import', () => {
  it('writes categories and products as given, in file order, each under a new id', () => {
    const store = new SqliteDocumentStore(':memory:');
    importCatalogue(store, parseCatalogue({ categories: [tea, coffee], products: [assam, mocha] }));
    expect(data(store, 'category')).toEqual([tea, coffee]);
    expect(data(store, 'products')).toEqual([assam, mocha]);
    expect(store.getAllNow('products').map((document) => document.id)).not.toContain('p1');
    store.close();
  });

  // Indexes in the messages count from zero: `products[1]` is the second product, reached only
  // because the first one passes. A missing list gives the same message as one of the wrong type,
  // as neither is an array.
  it.each([
    [
      'a price as text',
      { categories: [], products: [assam, { ...mocha, price: '59.99' }] },
      /products\[1\].*"price"/,
    ],
    [
      'an offer as text',
      { categories: [], products: [{ ...assam, offer: 'yes' }] },
      /products\[0\].*"offer"/,
    ],
    [
      'a name as a number',
      { categories: [tea, { id: 'c2', name: 2 }], products: [] },
      /categories\[1\].*"name"/,
    ],
    [
      'a nested value',
      { categories: [], products: [{ ...assam, size: { g: 100 } }] },
      /products\[0\].*"size"/,
    ],
    ['an entry that is not a map', { categories: ['Tea'], products: [] }, /categories\[0\]/],
    ['a missing list', { categories: [tea] }, /"products" must be a list/],
    ['an unknown list', { categories: [], products: [], product: [] }, /unknown key "product"/],
    ['a list that is not a list', { categories: {}, products: [] }, /"categories" must be a list/],
  ])('names %s and accepts nothing', (_case, content, message) => {
    expect(() => parseCatalogue(content)).toThrow(message);
  });

  // The rows come from the field tables themselves, so a field added to a record is tested without
  // a new row here.
  it.each([
    ...Object.entries(productCategoryFields).map(([key, reader]) => ['categories', key, reader] as const),
    ...Object.entries(productFields).map(([key, reader]) => ['products', key, reader] as const),
  ])('holds %s to the record\'s field "%s" and its kind', (list, key, reader) => {
    const entry = list === 'categories' ? tea : assam;
    // Picks the first sample the field refuses: 'a text' for `price`, but 7 for `name`, which
    // accepts the text. Each field must refuse at least one of the three.
    const wrongValue = ['a text', 7, true].find((value) => !reader.accepts(value));
    // The computed key comes last so that it replaces one of the empty lists; the other must stay,
    // since a missing list is refused too.
    const content = (value: DocumentValue | undefined) => ({
      categories: [],
      products: [],
      [list]: [{ ...entry, [key]: value }],
    });

    expect(() => parseCatalogue(content(wrongValue))).toThrow(`${list}[0] (entry 1): "${key}" must be`);
    // Null counts as an absent field, whatever kind the field expects.
    expect(() => parseCatalogue(content(null))).not.toThrow();
  });

  it.each<[string, Record<string, DocumentValue>, string | undefined]>([
    ['the new field of its kind', { ...assam, giftWrap: true }, undefined],
    ['the new field left out', assam, undefined],
    ['the new field of another kind', { ...assam, giftWrap: 'yes' }, '"giftWrap" must be a boolean'],
  ])('checks a field a product gains: %s', (_case, entry, problem) => {
    // The table is passed in, so a field can be added for this check without changing the one the
    // import uses.
    expect(entryFieldProblem(entry, { ...productFields, giftWrap: readBoolean })).toBe(problem);
  });

  it('refuses a file that is not JSON', () => {
    expect(() => readCatalogueFile(writeCatalogue('{"categories": ['))).toThrow(CatalogueError);
  });

  it('from the command line: a wrong entry is named, the exit code is not zero and nothing changes', () => {
    const dbPath = join(dir, 'shop.db');
    const before = new SqliteDocumentStore(dbPath);
    importCatalogue(before, { categories: [tea], products: [assam] });
    before.close();
    // The coffee category and the first mocha are valid, so this shows that one wrong entry keeps
    // the good ones out as well, and that `--replace` has not emptied the catalogue.
    const file = writeCatalogue({ categories: [coffee], products: [mocha, { ...mocha, price: 'cheap' }] });
    const run = runImport(file, '--db', dbPath, '--replace');
    expect(run.status).toBe(1);
    // The dot does not match a line break, so the notice and the entry's name must stand on one
    // line of the output.
    expect(run.stderr).toMatch(/Nothing was imported.*products\[1\] \(entry 2\): "price" must be a number/);
    const store = new SqliteDocumentStore(dbPath);
    expect(data(store, 'category')).toEqual([tea]);
    expect(data(store, 'products')).toEqual([assam]);
    store.close();
  });

  // Three runs each start a new Node process, hence the longer time limit at the end.
  it('from the command line: imports, adds on a second import, and --replace empties the catalogue first', () => {
    const dbPath = join(dir, 'shop.db');
    const first = writeCatalogue({ categories: [tea], products: [assam] });
    expect(runImport(first, '--db', dbPath).status).toBe(0);
    expect(runImport(first, '--db', dbPath).status).toBe(0);
    let store = new SqliteDocumentStore(dbPath);
    // Entries are not matched by their `id`: the same file imported twice gives two documents.
    expect(data(store, 'products')).toEqual([assam, assam]);
    // An order put in between the runs shows that `--replace` clears the catalogue's collections
    // and leaves others alone.
    store.setNow('orders', 'keptOrder', { orderId: 'X' });
    store.close();

    // Written only now because it overwrites the file that `first` names.
    const second = writeCatalogue({ categories: [coffee], products: [mocha] });
    const run = runImport(second, '--db', dbPath, '--replace');
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('Imported 1 category and 1 product');
    store = new SqliteDocumentStore(dbPath);
    expect(data(store, 'category')).toEqual([coffee]);
    expect(data(store, 'products')).toEqual([mocha]);
    expect(store.countNow('orders')).toBe(1);
    store.close();
  }, 30_000);

  it('the command line shows its usage for a wrong command', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/tools/catalogue.ts', 'export'], {
      encoding: 'utf8',
    });
    // A wrong command exits with 2, which tells it apart from a refused catalogue, which exits
    // with 1.
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('Usage: npm run catalogue -- import FILE.json');
  });

  it('the sample catalogue is valid: six categories, every product in one of them with a photo of its own', () => {
    const sample = readCatalogueFile('server/sample/catalogue.json');
    const names = sample.categories.map((category) => category.name);
    expect(names).toHaveLength(6);
    for (const product of sample.products) expect(names).toContain(product.category);
    const photos = sample.products.map((product) => String(product['image']));
    // A set drops repeats, so two products sharing a photo would make it smaller than the list.
    expect(new Set(photos).size).toBe(sample.products.length);
    // `join` keeps a path with a leading slash inside the folder: `/pictures/a.svg` becomes
    // `server/sample/pictures/a.svg`. The second argument names the photo when the check fails.
    for (const photo of photos) expect(existsSync(join('server/sample', photo)), photo).toBe(true);
  });
});
