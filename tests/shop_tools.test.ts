/*
 * Checks the catalogue, orders and backup tools by their output, their exit status and what the
 * store then holds. The first two run once for each kind of store, on a store made new for every
 * test that `shop.beside` fills or reads around the tool's run. The backup test opens an SQLite
 * file of its own and starts the tool as a child process. Both groups put their files in `dir`, a
 * temporary directory made before each test and removed after it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteShopStore } from '../server/store/sqlite_shop_store';
import { runTool } from './support/run_tool';
import { aSampleOrder } from './support/shop_client';
import { STORE_KINDS, withFirestoreEmulator, type FreshStore } from './support/store_kinds';

withFirestoreEmulator();

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-tools-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe.each(STORE_KINDS)('the shop tools on the $name store', (kind) => {
  let shop: FreshStore;
  beforeEach(() => {
    shop = kind.fresh();
  });
  afterEach(() => shop.dispose());

  it('import a catalogue in the order of its file, in batches past the 500 writes of one', async () => {
    // Sorted as text, `p10` comes before `p2`, so a store that gave products back by id would fail
    // the order check at the end.
    const products = Array.from({ length: 620 }, (_, i) => ({
      id: `p${i}`,
      name: `Product ${i}`,
      price: i + 0.5,
    }));
    const file = join(dir, 'shop.json');
    writeFileSync(file, JSON.stringify({ categories: [{ id: 'c1', name: 'All' }], products }));
    const run = await runTool('catalogue', ['import', file], shop);
    expect(run.stderr).toBe('');
    expect(run.stdout).toContain('Imported 1 category and 620 products');
    const stored = await shop.beside((store) => store.getAll('products'));
    expect(stored.map((product) => product.data)).toEqual(products);
  }, 60_000);

  it('list the orders newest first, as CSV, since a day', async () => {
    const asha = { name: 'Asha Rao', number: 9876543210 };
    await shop.beside(async (store) => {
      await store.addOrder(
        store.newOrderId(),
        aSampleOrder(asha, { address: 'Flat 4, "Rose" Villa\nPune' }),
        Date.UTC(2025, 2, 6, 9, 0),
      );
      // `Date.UTC` counts months from 0, so 2 is March. This order is stored last and must be
      // listed first.
      await store.addOrder(
        store.newOrderId(),
        aSampleOrder(asha, { quantity: 3, totalPrice: 750 }),
        Date.UTC(2025, 2, 7, 14, 30),
      );
    });
    const all = await runTool('orders', ['list', '--csv'], shop);
    // Records end in CRLF, while the line break inside the quoted address is a bare LF, so this
    // split keeps that record whole.
    const lines = all.stdout.trimEnd().split('\r\n');
    expect(lines[0]).toBe('Order ID,Date,Customer,Phone,Address,Item,Unit price,Quantity,Total,Document ID');
    expect(lines[1]).toMatch(
      /^20250307-ABCDE,2025-03-07 14:30:00\.120,Asha Rao,9876543210,"12 Lake Road, Pune",Assam Breakfast Tea,250,3,750,\w{22}$/,
    );
    expect(all.stdout).toContain(',"Flat 4, ""Rose"" Villa\nPune",');
    // The order of 6 March drops out and the one placed at 14:30 on the 7th stays: the day given
    // is itself included.
    const recent = await runTool('orders', ['list', '--since', '2025-03-07'], shop);
    expect(recent.stdout.trimEnd().split('\n')).toHaveLength(2); // the heading and one order
  }, 60_000);

  // The three cases are text of another form, a month that cannot exist, and a real month without
  // that day, which gets its own message.
  it.each([
    ['7 March', '"7 March" is not a day: use YYYY-MM-DD'],
    ['2025-13-01', '"2025-13-01" is not a day: use YYYY-MM-DD'],
    ['2025-02-30', '"2025-02-30": February 2025 has no day 30'],
  ])(
    'refuse to list since %j, saying why with the usage line',
    async (day, problem) => {
      const run = await runTool('orders', ['list', '--since', day], shop);
      expect([run.status, run.stdout, ...run.stderr.split('\n').slice(0, 2)]).toEqual([
        2,
        '',
        problem,
        expect.stringMatching(/^Usage: npm run orders -- list/),
      ]);
    },
    60_000,
  );
});

describe('the backup of the embedded database', () => {
  it('is a consistent copy made while the server may write, and never overwrites a file', async () => {
    const dbPath = join(dir, 'shop.db');
    // Stays open during both runs, so the tool copies a database that another connection holds.
    const store = new SqliteShopStore(dbPath);
    const id = await store.addOrder(
      store.newOrderId(),
      aSampleOrder({ name: 'Asha Rao', number: 9876543210 }),
      1000,
    );
    const copy = join(dir, 'copy.db');
    // The tool's path is relative, so the tests must run from the project's root.
    const backup = () =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/tools/backup.ts', copy, '--db', dbPath], {
        encoding: 'utf8',
      });
    try {
      expect(backup().status).toBe(0);
      // Opening the copy as a store and reading the order back shows that it is a usable database,
      // which exit status 0 alone would not.
      const copied = new SqliteShopStore(copy);
      expect((await copied.getOrder(id))?.placedAt).toBe(1000);
      await copied.close();
      const again = backup();
      expect([again.status, again.stderr]).toEqual([
        1,
        `${copy} exists already: a backup never overwrites a file\n`,
      ]);
      expect(existsSync(copy)).toBe(true);
    } finally {
      await store.close();
    }
  }, 60_000);
});
