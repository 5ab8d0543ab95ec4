/**
 * The home screen with a catalogue of 10 000 products, in Chromium slowed down four times:
 * the time from opening the app to the first grid on screen, and the time of a category filter and
 * of a price sort (from the tap to the changed screen laid out). Not a test: it prints figures.
 *
 *   npx vite build && npx tsx bench/catalogue_bench.ts
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../server/http/app_server';
import { SqliteDocumentStore } from '../server/store/document_store';
import type { DocumentMap } from '../src/model/document';
import { findChromium } from '../e2e/chromium_path';

const PRODUCTS = 10_000;
const CPU_SLOWDOWN = 4;
const RUNS = 5;
const BUDGET_FIRST_GRID_MS = 1500;
const BUDGET_CHANGE_MS = 16;
const CATEGORIES = ['All', 'Tea', 'Coffee', 'Snacks', 'Spices', 'Sweets'];

interface SampleProduct {
  readonly image: string;
}

function seed(dbPath: string): void {
  const sample = JSON.parse(
    readFileSync(new URL('../server/sample/catalogue.json', import.meta.url), 'utf8'),
  ) as { products: SampleProduct[] };
  const store = new SqliteDocumentStore(dbPath);
  try {
    store.transaction(() => {
      CATEGORIES.forEach((name, index) => store.addNow('category', { id: `c${index + 1}`, name }));
      for (let index = 0; index < PRODUCTS; index += 1) {
        const product: DocumentMap = {
          id: `p${index + 1}`,
          name: `Product ${index + 1}`,
          description: 'A product of the benchmark catalogue.',
          category: CATEGORIES[1 + (index % (CATEGORIES.length - 1))] ?? null,
          image: sample.products[index % sample.products.length]?.image ?? null,
          price: Math.round(((index * 7919) % 100_000) / 10) / 10,
          brand: 'Bench',
          offer: index % 3 === 0,
        };
        store.addNow('products', product);
      }
    });
  } finally {
    store.close();
  }
}

/** Signs in as a customer who did so earlier: the session record in the stored content, then a reload. */
async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(() => {
    const session = { name: 'Bench Customer', number: 9876543210, password: 'a'.repeat(64) };
    localStorage.setItem('zandor-sales.store', JSON.stringify({ loginUser: session }));
  });
  await page.reload();
  await page.locator('.product-card').first().waitFor({ timeout: 30_000 });
}

/**
 * Taps the element once the page is quiet and gives the time from the tap to the changed screen
 * rendered and laid out: the controller's work, React's render and commit, style and layout.
 */
async function timeTap(page: Page, selector: string): Promise<number> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })),
  );
  return page.evaluate((target) => {
    const element = document.querySelector<HTMLElement>(target);
    if (!element) throw new Error(`Nothing matches ${target}`);
    return new Promise<number>((resolve) => {
      const start = performance.now();
      element.click();
      // React renders a change made in a tap in a microtask queued during the tap, before this one.
      queueMicrotask(() => {
        void document.body.offsetHeight;
        resolve(performance.now() - start);
      });
    });
  }, selector);
}

/** Opens the sort control and times the choice of its option. */
async function timeSort(page: Page, option: string): Promise<number> {
  await page.getByRole('button', { name: 'Sort Product' }).click();
  await page.getByRole('option', { name: option }).waitFor();
  return timeTap(page, `[role="option"]:nth-child(${option === 'Rs: Low to High' ? 1 : 2})`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function line(label: string, values: number[], budget: number): string {
  const middle = median(values);
  const verdict = middle <= budget ? 'within' : 'OVER';
  const all = values.map((value) => value.toFixed(1)).join(', ');
  return `${label.padEnd(22)} median ${middle.toFixed(1).padStart(7)} ms  (${all})  ${verdict} budget ${budget} ms`;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'catalogue-bench-'));
  const dbPath = join(folder, 'shop.db');
  seed(dbPath);
  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath });
  const browser = await chromium.launch({
    executablePath: findChromium(),
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await signIn(page, server.url);

    const firstGrid: number[] = [];
    const filter: number[] = [];
    const sort: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.reload({ waitUntil: 'commit' });
      firstGrid.push(
        await page
          .waitForFunction(() => document.querySelector('.product-card') && performance.now(), null, {
            polling: 'raf',
            timeout: 30_000,
          })
          .then((handle) => handle.jsonValue() as Promise<number>),
      );
      await page.waitForTimeout(500);
      // each category in turn, then back to every product
      for (let chip = 2; chip <= CATEGORIES.length + 1; chip += 1) {
        filter.push(await timeTap(page, `.home-page__chip:nth-child(${(chip % CATEGORIES.length) + 1})`));
      }
      // the whole catalogue of 10 000, both ways
      for (const option of ['Rs: Low to High', 'Rs: High to Low']) sort.push(await timeSort(page, option));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }

    console.log(`Catalogue of ${PRODUCTS} products, CPU slowed down ${CPU_SLOWDOWN}x, ${RUNS} runs`);
    console.log(line('first grid on screen', firstGrid, BUDGET_FIRST_GRID_MS));
    console.log(line('filter by category', filter, BUDGET_CHANGE_MS));
    console.log(line('sort by price', sort, BUDGET_CHANGE_MS));
  } finally {
    await browser.close();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
