/**
 * The first opening of a screen against its later openings: the product screen and the order list
 * of a signed-in customer, on a phone (390×844, device scale 3) with its CPU slowed down four times,
 * driven by trusted touch input, on the built app served by the real server with the home grid's
 * benchmark shop. Each run is a new Chromium on an empty profile (no cache, no stored app), so its
 * first opening of each screen is a customer's first. The figure is the browser's own: from the
 * tap (the pointer down as the browser stamped it) to the render time Element Timing gives the
 * screen's content (the benchmark marks that content for Element Timing as the app adds it, before
 * it is painted). Not a test: it prints one table.
 *
 *   npx vite build && npx tsx bench/screen_openings_bench.ts [--runs 5]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { type CDPSession, chromium, type Locator, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium_path';
import { CUSTOMER } from './bench_customer';
import { seedGridShop } from './grid_shop';
import { median } from './lighthouse_scores';
import { startServerProcess } from './server_process';
import { settle, tap } from './touch_input';

const CPU_SLOWDOWN = 4;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true };
const LATER_OPENINGS = 6;
/** A customer looks at the home screen a moment before tapping; none taps within a second of it. */
const HOME_LOOK_MS = 1000;
const ORDERS = 12;
/** DESIGN.md §6: the first opening within 1.5× the later ones. */
const FIRST_OVER_LATER_GOAL = 1.5;
const PAINT_TIMEOUT_MS = 30_000;

/** What of each screen the benchmark marks for Element Timing, and the name its entries get. */
const MARKED = [
  { selector: '.product-page-name', identifier: 'product name' },
  { selector: '.product-page-picture img', identifier: 'product picture' },
  { selector: '.order-card .order-lines__headline', identifier: 'order card' },
] as const;
type Marked = (typeof MARKED)[number]['identifier'];

interface OpeningsRecord {
  lastTapAt: number;
  painted: { identifier: string; renderTime: number }[];
}

declare global {
  interface Window {
    openingsRecord: OpeningsRecord;
  }
}

/**
 * In the page before the app starts: stamps the taps, and gives the elements of `marked` an
 * `elementtiming` name as they are added. A mutation observer runs before the next paint, so the
 * browser times their first paint as it would an element the app had named itself.
 */
function installOpeningsRecorder(marked: readonly { selector: string; identifier: string }[]): void {
  const record: OpeningsRecord = { lastTapAt: 0, painted: [] };
  window.openingsRecord = record;
  addEventListener('pointerdown', (event) => (record.lastTapAt = event.timeStamp), true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      identifier: string;
      renderTime: number;
    })[]) {
      record.painted.push({ identifier: entry.identifier, renderTime: entry.renderTime });
    }
  }).observe({ type: 'element', buffered: true });
  // no function of its own in here: the TypeScript loader would name it through a helper the page lacks
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (!(node instanceof Element)) continue;
        for (const { selector, identifier } of marked) {
          const found = [...(node.matches(selector) ? [node] : []), ...node.querySelectorAll(selector)];
          for (const element of found) element.setAttribute('elementtiming', identifier);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

const onTop = (page: Page): Locator => page.locator('.navigation-entry[data-state="top"]');

/** Taps `target` and gives, for each of `shown`, the time from the tap to its first paint. */
async function timeOpening(
  page: Page,
  cdp: CDPSession,
  target: Locator,
  shown: readonly Marked[],
): Promise<Partial<Record<Marked, number>>> {
  await target.scrollIntoViewIfNeeded();
  await settle(page);
  await page.evaluate(() => (window.openingsRecord.painted.length = 0));
  await tap(cdp, target);
  await page.waitForFunction(
    (names) => {
      const { painted, lastTapAt } = window.openingsRecord;
      return names.every((name) =>
        painted.some((entry) => entry.identifier === name && entry.renderTime > lastTapAt),
      );
    },
    shown,
    { timeout: PAINT_TIMEOUT_MS },
  );
  const { painted, lastTapAt } = await page.evaluate(() => window.openingsRecord);
  const times: Partial<Record<Marked, number>> = {};
  for (const name of shown) {
    const first = Math.min(
      ...painted.filter((entry) => entry.identifier === name).map((entry) => entry.renderTime),
    );
    times[name] = first - lastTapAt;
  }
  return times;
}

/** Goes back to the home screen with the screen's own back control. */
async function goBack(page: Page, cdp: CDPSession): Promise<void> {
  await settle(page);
  await tap(cdp, onTop(page).getByRole('button', { name: 'Back' }));
  await onTop(page).locator('.product-card').first().waitFor();
}

/** Each run's opening times of one measure: the first opening, and those after it. */
interface Openings {
  first: number[];
  later: number[];
}

const emptyOpenings = (): Record<Marked, Openings> => ({
  'product name': { first: [], later: [] },
  'product picture': { first: [], later: [] },
  'order card': { first: [], later: [] },
});

async function signIn(page: Page, cdp: CDPSession, url: string): Promise<void> {
  await page.goto(url);
  await page.getByText('Already have an account? Login').click();
  await onTop(page).getByRole('heading', { name: 'Welcome Back To Zandor Sales!' }).waitFor();
  await onTop(page).getByLabel('Mobile Number').fill(CUSTOMER.number);
  await onTop(page).getByLabel('Password', { exact: true }).fill(CUSTOMER.password);
  await tap(cdp, onTop(page).getByRole('button', { name: 'Login', exact: true }));
  await onTop(page).locator('.product-card').first().waitFor();
}

/** One run on a new browser: sign in, then open each screen once and `LATER_OPENINGS` times more. */
async function measureRun(url: string, openings: Record<Marked, Openings>): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(installOpeningsRecorder, MARKED);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await signIn(page, cdp, url);
    await settle(page);
    await page.waitForTimeout(HOME_LOOK_MS);
    const keep = (times: Partial<Record<Marked, number>>, opening: number) => {
      for (const [name, ms] of Object.entries(times) as [Marked, number][]) {
        openings[name][opening === 0 ? 'first' : 'later'].push(ms);
      }
    };
    for (let opening = 0; opening <= LATER_OPENINGS; opening += 1) {
      // another product each time, as a customer looks through the first screenful
      const tile = onTop(page)
        .locator('.product-card')
        .nth(opening % 4);
      keep(await timeOpening(page, cdp, tile, ['product name', 'product picture']), opening);
      await goBack(page, cdp);
    }
    for (let opening = 0; opening <= LATER_OPENINGS; opening += 1) {
      await settle(page);
      await tap(cdp, onTop(page).getByRole('button', { name: 'Order list' }));
      const item = page
        .getByRole('menu', { name: 'Order list' })
        .getByRole('menuitem', { name: 'Order list' });
      await item.waitFor();
      keep(await timeOpening(page, cdp, item, ['order card']), opening);
      await goBack(page, cdp);
    }
  } finally {
    await browser.close();
  }
}

function readRuns(): number {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
  if (!/^[1-9]\d*$/.test(values.runs))
    throw new Error(`--runs takes a whole number above 0, not "${values.runs}"`);
  return Number(values.runs);
}

const ROWS: readonly { readonly name: Marked; readonly measure: string; readonly goal: boolean }[] = [
  { name: 'product name', measure: 'product screen: tap to its text painted', goal: true },
  { name: 'product picture', measure: '  and to its picture painted', goal: false },
  { name: 'order card', measure: 'order list: tap to its first card painted', goal: true },
];

function printTable(openings: Record<Marked, Openings>, runs: number): void {
  const header = ['ratio', 'goal', 'measure', 'first opening', 'later openings', 'first of each run'];
  const lines = ROWS.map(({ name, measure, goal }) => {
    const { first, later } = openings[name];
    const ratio = median(first) / median(later);
    const shownGoal = goal
      ? `≤ ${FIRST_OVER_LATER_GOAL}× (${ratio <= FIRST_OVER_LATER_GOAL ? 'met' : 'not met'})`
      : '';
    return [
      `${ratio.toFixed(2)}×`,
      shownGoal,
      measure,
      `${median(first).toFixed(0)} ms`,
      `${median(later).toFixed(0)} ms`,
      first.map((ms) => ms.toFixed(0)).join(', '),
    ];
  });
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column]?.length ?? 0)),
  );
  console.log(
    `${runs} runs, each a new Chromium on an empty profile; ${PHONE.viewport.width}×${PHONE.viewport.height} at ` +
      `device scale ${PHONE.deviceScaleFactor}, CPU slowed down ${CPU_SLOWDOWN}×, trusted touch input; ` +
      `each run opens each screen once and ${LATER_OPENINGS} times more`,
  );
  for (const line of [header, ...lines])
    console.log(line.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  '));
  console.log(
    '(medians; ratio: the first opening over the later ones; times from Element Timing, from the tap)',
  );
}

async function main(): Promise<void> {
  const runs = readRuns();
  const folder = mkdtempSync(join(tmpdir(), 'screen-openings-bench-'));
  const dbPath = join(folder, 'shop.db');
  await seedGridShop(dbPath, ORDERS);
  const server = await startServerProcess(dbPath, undefined);
  try {
    const openings = emptyOpenings();
    for (let run = 0; run < runs; run += 1) await measureRun(server.url, openings);
    printTable(openings, runs);
  } finally {
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
