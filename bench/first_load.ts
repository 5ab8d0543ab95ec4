/**
 * Everything a phone fetches before the first screen paints: the built app served by our server
 * (a fresh database, the sample catalogue), opened once in a cold Chromium as a phone on slow 4G
 * (Lighthouse's mobile network and 4× CPU slowdown). Lists each request made before the first
 * contentful paint with its bytes on the wire, and the total, against the page's budget. Writes
 * its table to bench/RESULTS.md. Not a test.
 *
 *   npx vite build && npx tsx bench/first_load.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium_path';
import { loadUntilFirstPaint, type FetchedBeforePaint } from './first_paint_requests';
import { machineLine, writeResultsSection } from './results_file';
import { startServerProcess } from './server_process';

/** DESIGN.md §6: the page with its inlined style within 14 KB gz. */
const PAGE_BUDGET_BYTES = 14 * 1024;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;

function requestTable(load: FetchedBeforePaint, origin: string): string {
  const header = ['fetched before the first paint', 'kind', 'encoding', 'on the wire', 'done by the paint'];
  const rows = load.requests.map((request) => [
    request.url.startsWith(origin) ? request.url.slice(origin.length) : request.url,
    request.kind,
    request.encoding,
    request.wireBytes === undefined ? 'not yet' : kb(request.wireBytes),
    request.doneBeforePaint ? 'yes' : 'no',
  ]);
  const total = load.requests.reduce((sum, request) => sum + (request.wireBytes ?? 0), 0);
  rows.push(['**total**', '', '', `**${kb(total)}**`, '']);
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-first-load-'));
  const server = await startServerProcess(join(dataDir, 'shop.db'), undefined);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const load = await loadUntilFirstPaint(browser, `${server.url}/`);
    const page = load.requests[0];
    const pageBytes = page?.wireBytes ?? NaN;
    const section = [
      '## First load',
      '',
      machineLine(),
      'The built app from our server, opened once in a cold Chromium as a phone (390×844, touch) on ' +
        "Lighthouse's slow 4G (562.5 ms a request, 1.4 Mbit/s down) at 4× CPU slowdown: every request " +
        'the browser made before the first contentful paint, with its bytes on the wire (headers ' +
        'included) when it had finished.',
      '',
      `First contentful paint here ${Math.round(load.firstPaintMs)} ms (its budget is measured by the ` +
        `Lighthouse bench); the page with its inlined style ${kb(pageBytes)} on the wire ` +
        `(budget ${kb(PAGE_BUDGET_BYTES)} gz).`,
      '',
      requestTable(load, server.url),
    ].join('\n');
    console.log(`\n${section}\n`);
    await writeResultsSection('first-load', section);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
