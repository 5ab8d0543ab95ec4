/**
 * The home screen with a catalogue of 10 000 products on a phone (390×844, device scale 3) with its
 * CPU slowed down four times, driven by trusted touch input through the DevTools protocol, on the
 * built app served by the real server. Every figure is what the browser itself reports:
 *  - first tile painted after the sign-in tap: Element Timing of a tile's name, from the tap's time;
 *  - a chip or a sort, tap to next paint: the interaction's Event Timing duration (rounded by the
 *    browser to 8 ms), each checked to have painted the new grid in that frame;
 *  - beside them, the same measure for a plain button of the benchmark's own that only changes its
 *    label: what any tap costs in this browser at this slowdown, before the app does anything;
 *  - a tap's whole cost, to the main thread idle again: its frame painted and the last task of 5 ms
 *    or more after it ended, from Chromium's trace of the page's main thread, for the same taps;
 *  - scrolling: the frame times the browser gives animation frames, and the long tasks it reports.
 * Not a test: it prints one table.
 *
 *   npx vite build && npx tsx bench/catalogue_bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type CDPSession, chromium, type Locator, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium_path';
import { CUSTOMER } from './bench_customer';
import { BENCH_CATEGORY_NAMES, benchProduct, PRODUCTS } from './bench_data';
import { seedGridShop } from './grid_shop';
import { idleAgainAt, traceMainThread } from './main_thread_tasks';
import { startServerProcess } from './server_process';
import { settle, tap } from './touch_input';

const CPU_SLOWDOWN = 4;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true };
const SIGN_IN_RUNS = 5;
const CHIP_TAPS = 40;
const SORT_TAPS = 32;
const REFERENCE_TAPS = 32;
/** Event Timing reports no interaction shorter than this; one it leaves out counts as this long. */
const EVENT_THRESHOLD_MS = 16;
const BUDGET = { firstTileMs: 700, tapMs: 24, longTasks: 0, paintOverButton: 1.25, idleOverButton: 2 };
/** The shortest task that counts as keeping the main thread busy after a tap. */
const IDLE_TASK_MS = 5;
const TILE_TIMING = 'product-tile';

/** What the page records for the benchmark, installed before the app starts. */
interface PageRecord {
  /** Event Timing entries that belong to an interaction. */
  events: { interactionId: number; startTime: number; duration: number }[];
  /** Render times of tiles, from Element Timing. */
  tiles: number[];
  /** The time of the last pointer down, as the browser stamped the event. */
  lastTapAt: number;
  /** What the frame drawn right after each finger's lift and each click showed. */
  drawnAfterTap: DrawnFrame[];
  frames: number[];
  longTasks: number[];
  recordingFrames: boolean;
}

/** What a frame showed: the names of the first two tiles, and the reference button's label. */
interface DrawnFrame {
  readonly tiles: readonly string[];
  readonly reference: string | undefined;
}

declare global {
  interface Window {
    benchRecord: PageRecord;
  }
}

function installRecorder(settings: { threshold: number; tileTiming: string; referenceId: string }): void {
  const record: PageRecord = {
    events: [],
    tiles: [],
    lastTapAt: 0,
    drawnAfterTap: [],
    frames: [],
    longTasks: [],
    recordingFrames: false,
  };
  window.benchRecord = record;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
      if (entry.interactionId) {
        const { interactionId, startTime, duration } = entry;
        record.events.push({ interactionId, startTime, duration });
      }
    }
  }).observe({ type: 'event', durationThreshold: settings.threshold } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      identifier: string;
      renderTime: number;
    })[]) {
      if (entry.identifier === settings.tileTiming) record.tiles.push(entry.renderTime);
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (record.recordingFrames) record.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  addEventListener('pointerdown', (event) => (record.lastTapAt = event.timeStamp), true);
  // a control acts on the finger's lift (touchend) or on the click after it, whichever comes
  for (const type of ['touchend', 'click']) {
    addEventListener(
      type,
      () =>
        requestAnimationFrame(() => {
          const names = [...document.querySelectorAll('.product-card__name')].slice(0, 2);
          record.drawnAfterTap.push({
            tiles: names.map((name) => name.textContent ?? ''),
            reference: document.getElementById(settings.referenceId)?.textContent ?? undefined,
          });
        }),
      true,
    );
  }
}

/** What the frame after a tap must show: the expected first tiles, or the reference button's label. */
type ExpectedFrame = Pick<DrawnFrame, 'tiles'> | Pick<DrawnFrame, 'reference'>;

/** One tap's moments in the page's clock, and its tap to next paint. */
interface TapTiming {
  /** The interaction's duration; one under the reporting threshold counts at the threshold. */
  readonly nextPaintMs: number;
  /** The pointer down, as the browser stamped the event. */
  readonly tapAt: number;
  readonly paintedAt: number;
  /** When the page had been idle a while after the tap: no later task is the tap's. */
  readonly settledAt: number;
}

/**
 * Taps and gives the interaction's times, after checking that the frame after the tap drew what
 * the tap was to change.
 */
async function timeTap(
  page: Page,
  cdp: CDPSession,
  target: Locator,
  expected: ExpectedFrame,
): Promise<TapTiming> {
  // a control brought into view first: a touch that begins just after a scroll is not taken for a tap
  await target.scrollIntoViewIfNeeded();
  await settle(page);
  await page.evaluate(() => {
    window.benchRecord.events.length = 0;
    window.benchRecord.drawnAfterTap.length = 0;
  });
  await tap(cdp, target);
  await settle(page);
  const { events, drawn, tapAt, settledAt } = await page.evaluate(() => ({
    events: window.benchRecord.events,
    drawn: window.benchRecord.drawnAfterTap,
    tapAt: window.benchRecord.lastTapAt,
    settledAt: performance.now(),
  }));
  // the frame after the last of them: the one after the event that made the change
  const last = drawn.at(-1);
  const shown = last && ('tiles' in expected ? { tiles: last.tiles } : { reference: last.reference });
  if (JSON.stringify(shown) !== JSON.stringify(expected)) {
    throw new Error(
      `The frame after tapping ${target.toString()} drew ${JSON.stringify(drawn)}, not ${JSON.stringify(expected)}`,
    );
  }
  const ids = new Set(events.map((event) => event.interactionId));
  if (ids.size > 1) throw new Error(`One tap on ${target.toString()} made ${ids.size} interactions`);
  const nextPaintMs = Math.max(EVENT_THRESHOLD_MS, ...events.map((event) => event.duration));
  const paintedAt = Math.max(
    tapAt + EVENT_THRESHOLD_MS,
    ...events.map((event) => event.startTime + event.duration),
  );
  return { nextPaintMs, tapAt, paintedAt, settledAt };
}

/** Each tap's tap to next paint, and its tap to the main thread idle again. */
interface TapCosts {
  readonly nextPaint: number[];
  readonly idleAgain: number[];
}

/**
 * Runs the taps of `work` under the browser's trace, and gives for each its tap to next paint and
 * its tap to the moment the main thread was idle again: its frame painted, and no task of
 * IDLE_TASK_MS or more left to run (see main_thread_tasks.ts for why the trace).
 */
async function tapCosts(page: Page, work: () => Promise<TapTiming[]>): Promise<TapCosts> {
  const browser = page.context().browser();
  if (!browser) throw new Error('The page has no browser to trace');
  const { result: taps, tasks } = await traceMainThread(browser, page, IDLE_TASK_MS, work);
  return {
    nextPaint: taps.map((tap) => tap.nextPaintMs),
    idleAgain: taps.map((tap) => idleAgainAt(tap, tasks) - tap.tapAt),
  };
}

/** The names of the first two tiles when `products` are shown. */
const firstTwo = (products: readonly { name: string }[]): string[] => products.slice(0, 2).map((p) => p.name);

const catalogue = Array.from({ length: PRODUCTS }, (_, index) => {
  const product = benchProduct(index);
  return { name: String(product.name), category: String(product.category), price: Number(product.price) };
});

function expectedTiles(category: string, order?: 'lowest' | 'highest'): ExpectedFrame {
  const shown = catalogue.filter((product) => category === 'All' || product.category === category);
  if (order) shown.sort((a, b) => (order === 'lowest' ? a.price - b.price : b.price - a.price));
  return { tiles: firstTwo(shown) };
}

/** The id of the benchmark's own button, which no code of the app knows. */
const REFERENCE_ID = 'bench-reference';

/**
 * Puts a plain button of the benchmark's own over the home screen, whose lift of a finger only
 * changes its label (to the count of its taps), and gives its taps' durations: the part of every
 * tap's time that the browser, the input path and the slowdown take, whatever the app does.
 */
async function measureReferenceTaps(page: Page, cdp: CDPSession): Promise<TapCosts> {
  // a script as text, so that no helper of the TypeScript compiler is called in the page
  await page.evaluate(`(() => {
    const button = document.createElement('button');
    button.id = ${JSON.stringify(REFERENCE_ID)};
    button.type = 'button';
    button.textContent = '0';
    button.style.cssText = 'position: fixed; left: 16px; top: 50%; z-index: 2000; width: 120px; height: 48px';
    let taps = 0;
    button.addEventListener('touchend', (event) => {
      event.preventDefault();
      taps += 1;
      button.textContent = String(taps);
    });
    document.body.append(button);
  })()`);
  const button = page.locator(`#${REFERENCE_ID}`);
  const costs = await tapCosts(page, async () => {
    const taps: TapTiming[] = [];
    for (let count = 1; count <= REFERENCE_TAPS; count += 1) {
      taps.push(await timeTap(page, cdp, button, { reference: String(count) }));
    }
    return taps;
  });
  await button.evaluate((element) => element.remove());
  return costs;
}

const chip = (page: Page, name: string): Locator =>
  page.getByRole('group', { name: 'Categories' }).getByRole('button', { name, exact: true });

/** The sign-in, split at its answer: what the server took to answer it, and what the app took after. */
interface SignInTimes {
  /** From the sign-in tap to the first tile painted, as the budget counts it. */
  readonly firstTileMs: number;
  /** The sign-in request's own time in the page, from its start to its last byte (the password hash is in it). */
  readonly answerMs: number;
  /** From the sign-in request's last byte to the first tile painted. */
  readonly afterAnswerMs: number;
}

async function openHome(
  browser: Browser,
  url: string,
): Promise<{ page: Page; cdp: CDPSession; signIn: SignInTimes }> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(installRecorder, {
    threshold: EVENT_THRESHOLD_MS,
    tileTiming: TILE_TIMING,
    referenceId: REFERENCE_ID,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  await page.getByText('Already have an account? Login').click();
  const login = page.locator('.navigation-entry[data-state="top"]');
  await login.getByRole('heading', { name: 'Welcome Back To Zandor Sales!' }).waitFor();
  await login.getByLabel('Mobile Number').fill(CUSTOMER.number);
  await login.getByLabel('Password', { exact: true }).fill(CUSTOMER.password);
  await settle(page);
  await tap(cdp, login.getByRole('button', { name: 'Login', exact: true }));
  await page.waitForFunction(() => window.benchRecord.tiles.length > 0, null, { timeout: 60_000 });
  return { page, cdp, signIn: await page.evaluate(signInTimes, SIGN_IN_QUERY) };
}

/** The sign-in's query of the users, as the app sends it. */
const SIGN_IN_QUERY = '/api/collections/users/query';

/** In the page: the sign-in's times from its tap, the Resource Timing of its request and the first tile. */
function signInTimes(query: string): SignInTimes {
  const { tiles, lastTapAt } = window.benchRecord;
  const firstTile = Math.min(...tiles);
  const request = performance
    .getEntriesByType('resource')
    .find((entry) => new URL(entry.name).pathname === query && entry.startTime >= lastTapAt);
  if (!(request instanceof PerformanceResourceTiming))
    throw new Error(`No request to ${query} after the tap`);
  return {
    firstTileMs: firstTile - lastTapAt,
    answerMs: request.responseEnd - request.startTime,
    afterAnswerMs: firstTile - request.responseEnd,
  };
}

async function measureScroll(
  page: Page,
  cdp: CDPSession,
): Promise<{ frames: number[]; longTasks: number[] }> {
  await settle(page);
  // a script as text, so that no helper of the TypeScript compiler is called in the page
  await page.evaluate(`(() => {
    const record = window.benchRecord;
    record.recordingFrames = true;
    const follow = (time) => {
      if (!record.recordingFrames) return;
      record.frames.push(time);
      requestAnimationFrame(follow);
    };
    requestAnimationFrame(follow);
  })()`);
  const box = await page.locator('.product-grid').boundingBox();
  if (!box) throw new Error('The grid is not on screen');
  for (const distance of [-6000, 3000]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: box.x + box.width / 2,
      y: box.y + box.height * 0.7,
      yDistance: distance,
      speed: 3000,
      gestureSourceType: 'touch',
    });
  }
  return page.evaluate(() => {
    const record = window.benchRecord;
    record.recordingFrames = false;
    return {
      frames: record.frames.slice(1).map((time, index) => time - (record.frames[index] ?? time)),
      longTasks: record.longTasks,
    };
  });
}

const metOrNot = (met: boolean): string => (met ? 'met' : 'not met');

const quantile = (values: readonly number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};

interface Row {
  readonly measure: string;
  readonly values: readonly number[];
  /** The budget of the median, or of the count for counted rows; none for a part of a budgeted row. */
  readonly budget?: number;
  readonly unit: string;
  /** For a count (long tasks): the figure compared with the budget is the count itself. */
  readonly counted?: boolean;
}

/** The figure over its budget, as the table shows it; a budget of 0 allows none at all. */
function ratioToBudget(figure: number, budget: number | undefined): string {
  if (budget === undefined) return '';
  if (budget === 0) return figure === 0 ? '0.00×' : 'OVER';
  return `${(figure / budget).toFixed(2)}×`;
}

function printTable(rows: readonly Row[]): void {
  const header = ['ratio', 'budget', 'measure', 'median', 'p90', 'max', 'n'];
  const lines = rows.map((row) => {
    const figure = row.counted ? row.values.length : quantile(row.values, 0.5);
    const ratio = ratioToBudget(figure, row.budget);
    const show = (value: number): string => (Number.isNaN(value) ? '-' : `${value.toFixed(0)} ${row.unit}`);
    return [
      ratio,
      row.budget === undefined
        ? ''
        : `≤ ${Number(row.budget.toFixed(1))}${row.counted ? '' : ` ${row.unit}`}`,
      row.measure,
      row.counted ? `${row.values.length}` : show(quantile(row.values, 0.5)),
      show(quantile(row.values, 0.9)),
      show(quantile(row.values, 1)),
      `${row.counted ? '' : row.values.length}`,
    ];
  });
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column]?.length ?? 0)),
  );
  for (const line of [header, ...lines])
    console.log(line.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  '));
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'catalogue-bench-'));
  const dbPath = join(folder, 'shop.db');
  await seedGridShop(dbPath, 0);
  const server = await startServerProcess(dbPath, undefined);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const signIns: SignInTimes[] = [];
    for (let run = 0; run < SIGN_IN_RUNS; run += 1) {
      const { page, signIn } = await openHome(browser, server.url);
      signIns.push(signIn);
      await page.context().close();
    }

    const { page, cdp } = await openHome(browser, server.url);
    await chip(page, 'All').waitFor();
    const chips = await tapCosts(page, async () => {
      const taps: TapTiming[] = [];
      // every category and back to every product, so that each tap changes the grid
      const categories = BENCH_CATEGORY_NAMES.filter((name) => name !== 'All');
      for (let at = 0; taps.length < CHIP_TAPS; at += 1) {
        const name = at % 2 === 0 ? (categories[(at / 2) % categories.length] ?? 'All') : 'All';
        taps.push(await timeTap(page, cdp, chip(page, name), expectedTiles(name)));
      }
      return taps;
    });
    const sorts = await tapCosts(page, async () => {
      const taps: TapTiming[] = [];
      for (let at = 0; taps.length < SORT_TAPS; at += 1) {
        const lowestFirst = at % 2 === 0;
        await settle(page);
        await tap(cdp, page.getByRole('button', { name: 'Sort Product' }));
        const option = page.getByText(lowestFirst ? 'Rs: Low to High' : 'Rs: High to Low', {
          exact: true,
        });
        await option.waitFor();
        const expected = expectedTiles('All', lowestFirst ? 'lowest' : 'highest');
        taps.push(await timeTap(page, cdp, option, expected));
      }
      return taps;
    });
    const reference = await measureReferenceTaps(page, cdp);
    const scroll = await measureScroll(page, cdp);
    const idleBudget = BUDGET.idleOverButton * quantile(reference.idleAgain, 0.5);

    console.log(
      `Catalogue of ${PRODUCTS} products, ${PHONE.viewport.width}×${PHONE.viewport.height} at device scale ` +
        `${PHONE.deviceScaleFactor}, CPU slowed down ${CPU_SLOWDOWN}×, trusted touch input`,
    );
    printTable([
      {
        measure: 'first tile painted after the sign-in tap',
        values: signIns.map((times) => times.firstTileMs),
        budget: BUDGET.firstTileMs,
        unit: 'ms',
      },
      {
        measure: '  of it: the sign-in request, sent to answered (one password hash)',
        values: signIns.map((times) => times.answerMs),
        unit: 'ms',
      },
      {
        measure: '  of it: the sign-in answer to the first tile',
        values: signIns.map((times) => times.afterAnswerMs),
        unit: 'ms',
      },
      { measure: 'chip tap to next paint', values: chips.nextPaint, budget: BUDGET.tapMs, unit: 'ms' },
      { measure: 'sort tap to next paint', values: sorts.nextPaint, budget: BUDGET.tapMs, unit: 'ms' },
      {
        measure: '  beside them: a plain button that only changes its label, without the app',
        values: reference.nextPaint,
        unit: 'ms',
      },
      {
        measure: `chip tap to the main thread idle again (budget ${BUDGET.idleOverButton}× the plain button's)`,
        values: chips.idleAgain,
        budget: idleBudget,
        unit: 'ms',
      },
      {
        measure: `sort tap to the main thread idle again (budget ${BUDGET.idleOverButton}× the plain button's)`,
        values: sorts.idleAgain,
        budget: idleBudget,
        unit: 'ms',
      },
      {
        measure: '  beside them: the plain button',
        values: reference.idleAgain,
        unit: 'ms',
      },
      {
        measure: 'long tasks while scrolling',
        values: scroll.longTasks,
        budget: BUDGET.longTasks,
        unit: 'ms',
        counted: true,
      },
      { measure: 'scroll frame time', values: scroll.frames, budget: 1000 / 60, unit: 'ms' },
    ]);
    console.log(
      `(taps under ${EVENT_THRESHOLD_MS} ms, which Event Timing leaves out, count as ${EVENT_THRESHOLD_MS} ms; ` +
        `long tasks are the browser's, over 50 ms; the scroll frame budget is one 60 Hz frame)`,
    );
    console.log(
      `(idle again: the tap's frame painted and the last task of ${IDLE_TASK_MS} ms or more on the page's ` +
        `main thread ended, from Chromium's trace)`,
    );
    for (const [taps, costs] of [
      ['chip', chips],
      ['sort', sorts],
    ] as const) {
      const paintRatio = quantile(costs.nextPaint, 0.5) / quantile(reference.nextPaint, 0.5);
      const idleRatio = quantile(costs.idleAgain, 0.5) / quantile(reference.idleAgain, 0.5);
      console.log(
        `${taps} / plain button, medians: next paint ${paintRatio.toFixed(2)}× ` +
          `(goal ≤ ${BUDGET.paintOverButton}×, ${metOrNot(paintRatio <= BUDGET.paintOverButton)}); ` +
          `idle again ${idleRatio.toFixed(2)}× ` +
          `(goal ≤ ${BUDGET.idleOverButton}×, ${metOrNot(idleRatio <= BUDGET.idleOverButton)})`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
