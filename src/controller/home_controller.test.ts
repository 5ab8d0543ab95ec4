/*
 * Tests how `HomeController` loads categories and products and how it filters and sorts the shown
 * list. `start` seeds an in-memory store, wraps it so that reads can be made to fail, and records
 * change notifications while `onInit` runs. The tests then call the controller's operations and
 * compare the lists, the notices and the recorded events. Several checks depend on array identity:
 * a kept list must be the same array, and a replaced one a new array.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SqliteDocumentStore } from '../../server/store/document_store';
import { FailingDatabase } from '../../tests/support/failing_database';
import { aCategoryDocument, aProductDocument } from '../../tests/support/documents';
import { makeTestContext, settle, type TestContext } from '../../tests/support/test_context';
import type { Database } from '../database/database';
import { type DocumentMap, MalformedDocumentError } from '../model/document';
import type { Product } from '../model/product/product';
import { NOTICE_RED } from '../shell/notice';
import { HomeController } from './home_controller';

// a tea of the shop's own brand, in the category most of these tests filter by
const aProduct = (overrides: DocumentMap = {}): DocumentMap =>
  aProductDocument({
    id: 'p',
    name: 'Masala Tea',
    category: 'Tea',
    brand: 'Zandor',
    offer: false,
    ...overrides,
  });

const names = (products: readonly Product[]): (string | undefined)[] =>
  products.map((product) => product.name);

/**
 * The documents are added one after another, each awaited, because the tests expect the lists in
 * the order given here.
 */
async function seed(database: Database, categories: DocumentMap[], products: DocumentMap[]): Promise<void> {
  for (const category of categories) await database.collection('category').add(category);
  for (const product of products) await database.collection('products').add(product);
}

/**
 * `events` is the very array the subscription keeps pushing to. Tests clear it with `events.length
 * = 0`, which empties it in place; a new array would receive nothing.
 */
interface Started {
  readonly controller: HomeController;
  readonly context: TestContext;
  readonly database: FailingDatabase;
  /** What happened, in order: each change notification with the list sizes, and the ready schedule. */
  readonly events: string[];
  /** The outcome of `onInit`: undefined when it ended normally, else its failure. */
  readonly startFailure: unknown;
}

/** Registers a controller over a fresh in-memory store holding the given documents. */
async function start(
  categories: DocumentMap[],
  products: DocumentMap[],
  failFirst?: (database: FailingDatabase) => void,
): Promise<Started> {
  const store = new SqliteDocumentStore(':memory:');
  await seed(store, categories, products);
  const database = new FailingDatabase(store);
  // The failure is set up after seeding and before `onInit`, so it strikes the controller's first
  // read and not the writes that fill the store.
  failFirst?.(database);
  const events: string[] = [];
  const base = await makeTestContext(database);
  // The wrapper notes the scheduling and still passes the callback on, so the context otherwise
  // behaves as the plain test context does.
  const context: TestContext = {
    ...base,
    afterNextFrame: (callback) => {
      events.push('ready scheduled');
      base.afterNextFrame(callback);
    },
  };
  // The controller is built directly and not put into the registry, so that the subscription is in
  // place before the first load and `onInit` can be awaited here.
  const controller = new HomeController(context);
  controller.subscribe(() => {
    events.push(`categories ${controller.categories.length}, products ${controller.allProducts.length}`);
  });
  let startFailure: unknown;
  // The failure is kept instead of thrown, so a test can examine the controller's state after a
  // start that broke off.
  await controller.onInit().catch((error: unknown) => {
    startFailure = error;
  });
  return { controller, context, database, events, startFailure };
}

describe('HomeController start', () => {
  it('loads the categories, then the products, then schedules its ready hook', async () => {
    const { controller, context, events, startFailure } = await start(
      [aCategoryDocument('Tea'), aCategoryDocument('Coffee')],
      [aProduct({ name: 'A' }), aProduct({ name: 'B' }), aProduct({ name: 'C' })],
    );
    expect(startFailure).toBeUndefined();
    // There is one notification per load, and the order shows that the loads run one after the
    // other: at the first notification the categories are there and the products are not.
    expect(events).toEqual(['categories 2, products 0', 'categories 2, products 3', 'ready scheduled']);
    expect(controller.categories.map((category) => category.name)).toEqual(['Tea', 'Coffee']);
    expect(names(controller.shownProducts)).toEqual(['A', 'B', 'C']);
    expect(context.notices.shown).toEqual([]);
  });

  it('returns from registration at its first wait, and the lists fill later', async () => {
    const store = new SqliteDocumentStore(':memory:');
    await seed(store, [aCategoryDocument('Tea')], [aProduct()]);
    const context = await makeTestContext(store);
    // Nothing here calls `onInit`; putting the controller into the registry sets the load going.
    // The lists are still empty on the next line and fill while `settle` is awaited.
    const controller = context.registry.put(new HomeController(context));
    expect(controller.categories).toEqual([]);
    await settle();
    expect(controller.categories).toHaveLength(1);
    expect(controller.shownProducts).toHaveLength(1);
  });

  it('shows one notice when the categories cannot be read and still loads the products', async () => {
    const { controller, context, events, startFailure } = await start(
      [aCategoryDocument('Tea')],
      [aProduct(), aProduct()],
      (database) => database.fail('getAll', 'category'),
    );
    expect(startFailure).toBeUndefined();
    expect(context.notices.shown).toEqual([
      { title: 'Error', message: 'Application Error', colour: NOTICE_RED },
    ]);
    expect(controller.categories).toEqual([]);
    expect(controller.shownProducts).toHaveLength(2);
    // The failed category load still notifies once, with empty lists, and the start goes on to the
    // products and the ready hook.
    expect(events).toEqual(['categories 0, products 0', 'categories 0, products 2', 'ready scheduled']);
  });

  // A document of the wrong shape is treated differently from a failed read: `onInit` rejects, no
  // notice appears, and neither the product load nor the ready schedule is reached. The single
  // event comes from the category load.
  it('stops before the products when a category name is a number, silently', async () => {
    const { controller, context, events, startFailure } = await start(
      [aCategoryDocument('Tea'), aCategoryDocument(7)],
      [aProduct()],
    );
    expect(startFailure).toBeInstanceOf(MalformedDocumentError);
    expect(context.notices.shown).toEqual([]);
    expect(controller.categories).toEqual([]);
    expect(controller.shownProducts).toEqual([]);
    expect(events).toEqual(['categories 0, products 0']);

    // a pull to refresh still loads the products
    await controller.fetchProducts();
    expect(controller.shownProducts).toHaveLength(1);
  });
});

describe('HomeController loads', () => {
  let started: Started;

  beforeEach(async () => {
    started = await start(
      [aCategoryDocument('Tea'), aCategoryDocument('Coffee')],
      [aProduct({ name: 'A', category: 'Tea' }), aProduct({ name: 'B', category: 'Coffee' })],
    );
  });

  it.each([
    ['category', 'fetchCategory'],
    ['products', 'fetchProducts'],
  ] as const)('keep every list when reading "%s" fails, with one notice', async (collection, operation) => {
    const { controller, context, database, events } = started;
    // These are references to the current arrays, not copies, so the `toBe` checks below can tell
    // a kept list from an equal new one.
    const before = [controller.categories, controller.allProducts, controller.shownProducts];
    events.length = 0;
    database.fail('getAll', collection);

    await controller[operation]();

    expect([controller.categories, controller.allProducts, controller.shownProducts]).toEqual(before);
    expect(controller.categories).toBe(before[0]);
    expect(controller.allProducts).toBe(before[1]);
    expect(context.notices.messages).toEqual(['Application Error']);
    // A failed load still notifies once, with the sizes unchanged.
    expect(events).toEqual(['categories 2, products 2']);
  });

  // The price is the text '250', so the new document cannot become a product. The load must then
  // change nothing: even the Tea filter stays, with A as the one product shown, and the caller
  // receives the error instead of a notice.
  it('keep every list when a product price is a text, and pass the failure on', async () => {
    const { controller, context, database, events } = started;
    controller.filterByCategory('Tea');
    const shown = controller.shownProducts;
    const all = controller.allProducts;
    events.length = 0;
    await database.collection('products').add(aProduct({ name: 'Bad', price: '250' }));

    await expect(controller.fetchProducts()).rejects.toBeInstanceOf(MalformedDocumentError);

    expect(controller.allProducts).toBe(all);
    expect(controller.shownProducts).toBe(shown);
    expect(names(controller.shownProducts)).toEqual(['A']);
    expect(context.notices.shown).toEqual([]);
    expect(events).toEqual(['categories 2, products 2']);
  });

  it('replace the lists whole and show every product in stored order, dropping filter and order', async () => {
    const { controller, database } = started;
    controller.filterByCategory('Coffee');
    const earlierAll = controller.allProducts;
    const earlierShown = controller.shownProducts;
    const earlierCategories = controller.categories;
    await database.collection('products').add(aProduct({ name: 'C', category: 'Tea' }));
    await database.collection('category').add(aCategoryDocument('Juice'));

    await controller.fetchCategory();
    await controller.fetchProducts();

    // The lists taken before the loads still hold their old content, which shows that a load puts
    // new arrays in place and does not alter the ones a caller may hold.
    expect(names(earlierAll)).toEqual(['A', 'B']);
    expect(names(earlierShown)).toEqual(['B']);
    expect(earlierCategories).toHaveLength(2);
    expect(controller.categories).toHaveLength(3);
    expect(names(controller.shownProducts)).toEqual(['A', 'B', 'C']);
    // The shown list is an array of its own, but its elements are the same product objects as in
    // `allProducts`.
    expect(controller.shownProducts).not.toBe(controller.allProducts);
    controller.shownProducts.forEach((product, index) => expect(product).toBe(controller.allProducts[index]));
  });
});

describe('HomeController filter and sort', () => {
  // The categories are chosen for the edges of the filter: `all` in lower case, an empty name, and
  // null for no category. The prices all differ, so each sort has exactly one right answer.
  const catalogue = [
    aProduct({ name: 'Green', category: 'Tea', price: 120 }),
    aProduct({ name: 'Mocha', category: 'Coffee', price: 340.5 }),
    aProduct({ name: 'Lower', category: 'all', price: 15 }),
    aProduct({ name: 'Nameless category', category: '', price: 80 }),
    aProduct({ name: 'No category', category: null, price: 60 }),
    aProduct({ name: 'Assam', category: 'Tea', price: 99.99 }),
  ];
  let controller: HomeController;
  let events: string[];

  beforeEach(async () => {
    ({ controller, events } = await start([], catalogue));
    events.length = 0;
  });

  // `All` is the one name here that shows everything, including the product without a category.
  // The match is exact: `all` finds just the product filed under that name, and `tea` finds none.
  // An empty name selects the empty category, not the missing one.
  it.each([
    ['All', ['Green', 'Mocha', 'Lower', 'Nameless category', 'No category', 'Assam']],
    ['all', ['Lower']],
    ['Tea', ['Green', 'Assam']],
    ['tea', []],
    ['', ['Nameless category']],
    ['Juice', []],
  ])('filterByCategory(%j) shows %j', (name, expected) => {
    controller.filterByCategory(name);
    expect(names(controller.shownProducts)).toEqual(expected);
    controller.shownProducts.forEach((product) => expect(controller.allProducts).toContain(product));
    expect(events).toHaveLength(1);
  });

  // Juice leaves nothing shown, so finding two teas afterwards proves that the filter works on the
  // whole catalogue and not on the shown list. Filtering by Tea again brings back the stored
  // order, Green before Assam, after the sort had swapped them.
  it('filterByCategory starts from every product, dropping an order and an earlier filter', () => {
    controller.filterByCategory('Juice');
    controller.filterByCategory('Tea');
    controller.sortByPrice(true);
    expect(names(controller.shownProducts)).toEqual(['Assam', 'Green']);
    controller.filterByCategory('Tea');
    expect(names(controller.shownProducts)).toEqual(['Green', 'Assam']);
  });

  it.each([
    [true, ['Lower', 'No category', 'Nameless category', 'Assam', 'Green', 'Mocha']],
    [false, ['Mocha', 'Green', 'Assam', 'Nameless category', 'No category', 'Lower']],
  ])('sortByPrice(%s) orders the shown products as %j', (ascending, expected) => {
    const before = controller.shownProducts;
    controller.sortByPrice(ascending);
    expect(names(controller.shownProducts)).toEqual(expected);
    // The list shown before the sort keeps its stored order: sorting makes a new array and leaves
    // the old one as it was.
    expect(names(before)).toEqual(names(controller.allProducts));
    expect(events).toHaveLength(1);
  });

  it('sortByPrice keeps a category filter in force', () => {
    controller.filterByCategory('Tea');
    controller.sortByPrice(true);
    expect(names(controller.shownProducts)).toEqual(['Assam', 'Green']);
  });

  // Choosing the same order twice is not skipped: each call gives a new array with equal content
  // and one more notification.
  it('sorts again when the same order is chosen again', () => {
    controller.sortByPrice(false);
    const first = controller.shownProducts;
    controller.sortByPrice(false);
    expect(controller.shownProducts).not.toBe(first);
    expect(controller.shownProducts).toEqual(first);
    expect(events).toHaveLength(2);
  });
});

// A missing price stops the sort as soon as two or more products are shown: the list stays the
// same array and nobody is notified. With one product or none there is nothing to compare, so the
// sort goes through even when the price is missing.
describe('HomeController sort with missing prices', () => {
  it.each([
    {
      case: 'two products, one without price',
      products: [aProduct({ name: 'A', price: 5 }), aProduct({ name: 'B', price: null })],
      sorts: false,
    },
    {
      case: 'three products, the last without price',
      products: [
        aProduct({ name: 'A', price: 9 }),
        aProduct({ name: 'B', price: 5 }),
        aProduct({ name: 'C', price: null }),
      ],
      sorts: false,
    },
    { case: 'one product without price', products: [aProduct({ name: 'A', price: null })], sorts: true },
    { case: 'no products', products: [], sorts: true },
  ])('$case: sorts $sorts', async ({ products, sorts }) => {
    const { controller, events } = await start([], products);
    const before = controller.shownProducts;
    events.length = 0;

    controller.sortByPrice(true);

    // Identity tells the cases apart, because the names come out in the same order whether or not
    // the sort took place.
    expect(controller.shownProducts === before).toBe(!sorts);
    expect(names(controller.shownProducts)).toEqual(names(before));
    expect(events).toHaveLength(sorts ? 1 : 0);
  });

  // Only the shown products count. C has no price but is filtered out, so the teas are sorted: B
  // at 3 before A at 9.
  it('a missing price outside the shown products does not stop the sort', async () => {
    const { controller } = await start(
      [],
      [
        aProduct({ name: 'A', category: 'Tea', price: 9 }),
        aProduct({ name: 'B', category: 'Tea', price: 3 }),
        aProduct({ name: 'C', category: 'Coffee', price: null }),
      ],
    );
    controller.filterByCategory('Tea');
    controller.sortByPrice(true);
    expect(names(controller.shownProducts)).toEqual(['B', 'A']);
  });
});

// Tea holds A and C at 40, E at -2.5 and F at 0, so lowest first gives E, F, A, C and highest
// first gives A, C, F, E. The tied pair keeps its order both ways. Coffee holds D, which has no
// price, so its list must stay in stored order.
describe('HomeController sort of a catalogue with equal and negative prices', () => {
  const catalogue = [
    aProduct({ name: 'A', category: 'Tea', price: 40 }),
    aProduct({ name: 'B', category: 'Coffee', price: -2.5 }),
    aProduct({ name: 'C', category: 'Tea', price: 40 }),
    aProduct({ name: 'D', category: 'Coffee', price: null }),
    aProduct({ name: 'E', category: 'Tea', price: -2.5 }),
    aProduct({ name: 'F', category: 'Tea', price: 0 }),
    aProduct({ name: 'G', category: 'Coffee', price: 40 }),
  ];

  /** The shown list's stable sort by price, what the sort gives for these lists. */
  const plainSort = (products: readonly Product[], ascending: boolean): Product[] =>
    [...products].sort((first, second) => (ascending ? 1 : -1) * ((first.price ?? 0) - (second.price ?? 0)));

  it.each([
    { case: 'Tea, lowest first', category: 'Tea', orders: [true] },
    { case: 'Tea, highest first', category: 'Tea', orders: [false] },
    { case: 'Tea, one way then the other', category: 'Tea', orders: [true, false] },
    { case: 'Tea, the other way then back', category: 'Tea', orders: [false, true, true] },
    { case: 'Coffee, which holds a product without a price', category: 'Coffee', orders: [true, false] },
  ])('after a filter: $case', async ({ category, orders }) => {
    const { controller } = await start([], catalogue);
    controller.filterByCategory(category);
    for (const ascending of orders) {
      // The expected list is worked out before the sort is called, since the sort replaces
      // `shownProducts`. Each step starts from the result of the step before.
      const expected = controller.shownProducts.some((product) => product.price === undefined)
        ? controller.shownProducts
        : plainSort(controller.shownProducts, ascending);
      controller.sortByPrice(ascending);
      expect(names(controller.shownProducts)).toEqual(names(expected));
      controller.shownProducts.forEach((product) => expect(controller.allProducts).toContain(product));
    }
  });

  // The reversed list is G, F, E, C, B, A. Highest first must give G, C, A, F, E, B, with the ties
  // in the order of the shown list; the catalogue's own order would put A before C and G.
  it('sorts a shown list put in place from outside as well', async () => {
    const { controller } = await start([], catalogue);
    const reversed = [...controller.allProducts].reverse().filter((product) => product.price !== undefined);
    controller.shownProducts = reversed;
    controller.sortByPrice(false);
    expect(names(controller.shownProducts)).toEqual(names(plainSort(reversed, false)));
  });
});

// `categoryInForce` names the filter behind the shown list. It has to change together with that
// list: set by a filter, kept by a sort, and cleared when a load succeeds.
describe('HomeController category in force', () => {
  let started: Started;

  beforeEach(async () => {
    started = await start(
      [aCategoryDocument('All'), aCategoryDocument('Tea'), aCategoryDocument('Coffee')],
      [aProduct({ name: 'A', category: 'Tea' }), aProduct({ name: 'B', category: 'Coffee' })],
    );
  });

  // No filter and the filter `All` are different states, although both show every product: the
  // first is undefined, the second is the name `All`.
  it('is none after the start, and the last category filtered by afterwards', () => {
    const { controller } = started;
    expect(controller.categoryInForce).toBeUndefined();
    controller.filterByCategory('Tea');
    controller.filterByCategory('Coffee');
    expect(controller.categoryInForce).toBe('Coffee');
    controller.filterByCategory('All');
    expect(controller.categoryInForce).toBe('All');
  });

  it('stays through a price sort, in the same change notification as the filter', () => {
    const { controller, events } = started;
    events.length = 0;
    controller.filterByCategory('Tea');
    // A single event means that the list and the category change under one notification, so a
    // subscriber is not told of one without the other.
    expect(events).toHaveLength(1);
    controller.sortByPrice(false);
    expect(controller.categoryInForce).toBe('Tea');
  });

  // Loading the categories clears the filter too, although it is the products that are filtered.
  it.each([
    ['the categories', 'fetchCategory'],
    ['the products', 'fetchProducts'],
  ] as const)('is cleared by a load of %s', async (_, load) => {
    const { controller } = started;
    controller.filterByCategory('Coffee');
    await controller[load]();
    expect(controller.categoryInForce).toBeUndefined();
  });

  // A failed read leaves the filtered list in place, so the category must stay with it; otherwise
  // B would be shown alone with no filter named.
  it.each([
    ['category', 'fetchCategory'],
    ['products', 'fetchProducts'],
  ] as const)('stays when reading "%s" fails, as the filtered grid does', async (collection, load) => {
    const { controller, database } = started;
    controller.filterByCategory('Coffee');
    database.fail('getAll', collection);
    await controller[load]();
    expect(controller.categoryInForce).toBe('Coffee');
    expect(names(controller.shownProducts)).toEqual(['B']);
  });
});

describe('HomeController product loads', () => {
  // The count is 1 after the start and 2 after a second successful load. A failed read and a
  // malformed document both leave it at 2, so a changed count means a new product list.
  it('counts each load that replaces the products, and no failed one', async () => {
    const { controller, database } = await start([], [aProduct()]);
    expect(controller.productLoads).toBe(1);
    await controller.fetchProducts();
    expect(controller.productLoads).toBe(2);

    database.fail('getAll', 'products');
    await controller.fetchProducts();
    // Reads must work again here, so that the next load gets as far as the malformed price and
    // rejects because of it.
    database.heal();
    await database.collection('products').add(aProduct({ price: 'free' }));
    await expect(controller.fetchProducts()).rejects.toBeInstanceOf(MalformedDocumentError);
    expect(controller.productLoads).toBe(2);
  });
});
