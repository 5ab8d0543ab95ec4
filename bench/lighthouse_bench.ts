/**
 * Lighthouse's mobile audit of the first screen, served by our server with the sample catalogue:
 * prints the performance and accessibility scores against their budgets (98 and 100). Not a test.
 *
 *   npx vite build && npx tsx bench/lighthouse_bench.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/chromium_path';
import { startServer } from '../server/http/app_server';

const RUNS = 3;
const BUDGETS = { performance: 98, accessibility: 100 } as const;

const dataDir = await mkdtemp(join(tmpdir(), 'zandor-lighthouse-'));
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dbPath: join(dataDir, 'shop.db'),
  seedSample: true,
});
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    // Chromium will not start as root without it; ordinary users keep the sandbox
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
try {
  for (let run = 1; run <= RUNS; run += 1) {
    const result = await lighthouse(`${server.url}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    const categories = result?.lhr.categories;
    const audits = result?.lhr.audits;
    const score = (name: keyof typeof BUDGETS) => Math.round((categories?.[name]?.score ?? 0) * 100);
    console.log(
      `run ${run}: performance ${score('performance')} (budget ${BUDGETS.performance}), ` +
        `accessibility ${score('accessibility')} (budget ${BUDGETS.accessibility}); ` +
        `FCP ${audits?.['first-contentful-paint']?.displayValue ?? '?'}, ` +
        `LCP ${audits?.['largest-contentful-paint']?.displayValue ?? '?'}, ` +
        `TBT ${audits?.['total-blocking-time']?.displayValue ?? '?'}, ` +
        `CLS ${audits?.['cumulative-layout-shift']?.displayValue ?? '?'}`,
    );
  }
} finally {
  chrome.kill();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
}
