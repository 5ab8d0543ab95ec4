/**
 * A real catalogue under a real network: 200 products, each with a photo of its own (3000×2000
 * JPEG, 2–3 MB), imported with the shop's catalogue tool, beside the same shop whose products name
 * the same photos served whole. Both servers run on SQLite behind the same small front (which also
 * serves the whole photos), each flow on a cold Chromium, under Lighthouse's mobile throttling
 * (slow 4G, 4× CPU) at 390×844, device scale 3, the two sides by turns in one run:
 *  - the signed-in home, as a navigation with the session stored and nothing else kept;
 *  - a tap on the first tile to its product screen with its picture, and on the order list to its
 *    first card, as timespans.
 * Writes its tables to bench/RESULTS.md. Not a test.
 *
 *   npx vite build && npx tsx bench/photo_bench.ts [--runs 1]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { withColdChromium } from './lighthouse_chrome';
import { median } from './lighthouse_scores';
import { ensurePhotos } from './photo_making';
import { photoFigures, type PhotoFigures } from './photo_figures';
import { photoFlow } from './photo_flow';
import { startPhotoFront } from './photo_front';
import { importPhotoShop, photoFileBeside, wholePhotoAddress, type PhotoNaming } from './photo_shops';
import { photoTables } from './photo_tables';
import { machineLine, writeResultsSection } from './results_file';
import { startServerProcess } from './server_process';

const PRODUCTS = 200;

const SIDES: readonly { readonly name: string; readonly naming: PhotoNaming }[] = [
  { name: 'ours', naming: photoFileBeside },
  { name: 'whole', naming: wholePhotoAddress },
];

function readRuns(): number {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '1' } } });
  if (!/^[1-9]\d*$/.test(values.runs))
    throw new Error(`--runs takes a whole number above 0, not "${values.runs}"`);
  return Number(values.runs);
}

async function main(): Promise<void> {
  const runs = readRuns();
  const photos = await ensurePhotos(PRODUCTS);
  const folder = mkdtempSync(join(tmpdir(), 'shop-photo-bench-'));
  const started: { stop(): Promise<void> }[] = [];
  try {
    const fronts: string[] = [];
    const importSeconds: number[] = [];
    for (const side of SIDES) {
      const dbPath = join(folder, `${side.name}.db`);
      importSeconds.push((await importPhotoShop(dbPath, photos, PRODUCTS, side)) / 1000);
      const server = await startServerProcess(dbPath, undefined);
      started.push(server);
      const front = await startPhotoFront(server.url, photos);
      started.push({ stop: () => front.close() });
      fronts.push(`${front.url}/`);
    }
    const figures: PhotoFigures[][] = SIDES.map(() => []);
    for (let run = 1; run <= runs; run += 1) {
      for (const [at, side] of SIDES.entries()) {
        const url = fronts[at] ?? '';
        const found = photoFigures(await withColdChromium((port) => photoFlow(url, port)));
        console.log(`run ${run}, ${side.name}:`, JSON.stringify(found));
        figures[at]?.push(found);
      }
    }
    const section = [
      '## A real catalogue: photos under slow 4G',
      '',
      machineLine(),
      `${PRODUCTS} products, each with a photo of its own (3000×2000 JPEG, 2–3 MB, made by the benchmark), ` +
        `imported with the catalogue tool into a fresh SQLite file in ${importSeconds[0]?.toFixed(0)} s; beside ` +
        'it the same shop whose products name the same photos whole ("whole photos"; its import ' +
        `${importSeconds[1]?.toFixed(1)} s). Both on our server behind one small front of the benchmark, ` +
        'which serves the whole photos (cached as the server caches its pictures) and passes the rest. ' +
        `Lighthouse 12.8 user flows, ${runs} run(s) of each side by turns, each on a cold Chromium: its ` +
        'mobile throttling applied in the browser (slow 4G: 562.5 ms a request, 1.4 Mbit/s down; 4× CPU) ' +
        'at 390×844, device scale 3. The customer signs in first (not measured); then the browser ' +
        'forgets its cache, the service worker and what it kept, and keeps the session: the signed-in ' +
        'home is audited as a navigation; a tap on the first tile to the product screen with its picture ' +
        'loaded, and a tap on the order list to its first card, as timespans. Medians of the runs.',
      '',
      photoTables(figures[0] ?? [], figures[1] ?? [], median),
    ].join('\n');
    console.log(`\n${section}\n`);
    await writeResultsSection('photo_bench', section);
  } finally {
    for (const process of started.reverse()) await process.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
