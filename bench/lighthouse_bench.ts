/**
 * Lighthouse's mobile audit of the first screen, on the server as it ships (a fresh database, which
 * it fills with the sample catalogue): five navigations, each on a cold Chromium profile, under the
 * throttling that Lighthouse's mobile settings apply in the browser ("devtools"), all four
 * categories, medians first; then one customer's flow that ends with the red notice of a refused
 * sign-in on screen, audited as a snapshot. Writes its tables to bench/RESULTS.md. Not a test.
 *
 *   npx vite build && npx tsx bench/lighthouse_bench.ts [--runs 5]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Flags } from 'lighthouse';
import { withColdChromium } from './lighthouse_chrome';
import { navigationAudit, noticeSnapshotAudit } from './lighthouse_audits';
import { auditScores, CATEGORIES, median, type AuditScores, type Metric } from './lighthouse_scores';
import { machineLine, writeResultsSection } from './results_file';
import { startServerProcess } from './server_process';

/** DESIGN.md §6: 100 in every category, the first paint within 0.9 s. */
const SCORE_BUDGET = 100;
const FIRST_PAINT_BUDGET_MS = 900;

/** Lighthouse's mobile defaults (a mid-range phone on slow 4G), applied by the browser itself. */
const FLAGS: Flags = { formFactor: 'mobile', throttlingMethod: 'devtools' };

function readRuns(): number {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
  if (!/^[1-9]\d*$/.test(values.runs))
    throw new Error(`--runs takes a whole number above 0, not "${values.runs}"`);
  return Number(values.runs);
}

const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
const table = (header: readonly string[], rows: readonly (readonly string[])[]) =>
  [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');

function navigationTable(runs: readonly AuditScores[]): string {
  const scoreRows = CATEGORIES.map((category) => {
    const scores = runs.map((run) => run.scores[category] ?? NaN);
    return [category, String(median(scores)), String(SCORE_BUDGET), scores.join(', ')];
  });
  const metricNames = Object.keys(runs[0]?.metrics ?? {}) as Metric[];
  const metricRows = metricNames.map((metric) => {
    const values = runs.map((run) => run.metrics[metric] ?? NaN);
    const shown = (value: number) =>
      metric === 'cumulative layout shift' ? value.toFixed(3) : `${Math.round(value)} ms`;
    const budget = metric === 'first contentful paint' ? `${FIRST_PAINT_BUDGET_MS} ms` : '';
    return [metric, shown(median(values)), budget, values.map(shown).join(', ')];
  });
  return table(['first screen', 'median', 'budget', 'each run'], [...scoreRows, ...metricRows]);
}

function snapshotTable(snapshot: AuditScores): string {
  const rows = CATEGORIES.map((category) => [
    category,
    String(snapshot.scores[category] ?? '– (no weighted audit)'),
    snapshot.passed[category] ?? '–',
    String(SCORE_BUDGET),
  ]);
  return table(['red notice on screen (snapshot)', 'score', 'audits passed', 'budget'], rows);
}

/** Every audit that cost points, with what it found in each run it did so in. */
function shortfallList(runs: readonly AuditScores[]): string {
  const found = new Map<string, string[]>();
  for (const { audit, found: value } of runs.flatMap((run) => run.shortfalls)) {
    found.set(audit, [...(found.get(audit) ?? []), value]);
  }
  if (found.size === 0) return 'No audit cost a point.';
  return [...found]
    .map(([audit, values]) => `- ${audit}, in ${values.length} of ${runs.length}: ${values.join('; ')}`)
    .join('\n');
}

async function main(): Promise<void> {
  const runs = readRuns();
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-lighthouse-'));
  const server = await startServerProcess(join(dataDir, 'shop.db'), undefined);
  try {
    const url = `${server.url}/`;
    const navigations: AuditScores[] = [];
    for (let run = 1; run <= runs; run++) {
      const scores = auditScores(await withColdChromium((port) => navigationAudit(url, port, FLAGS)));
      console.log(`navigation ${run}:`, scores.scores, scores.metrics);
      navigations.push(scores);
    }
    const snapshot = auditScores(await withColdChromium((port) => noticeSnapshotAudit(url, port, FLAGS)));
    console.log('snapshot with the red notice:', snapshot.scores);
    const section = [
      '## Lighthouse, mobile, first screen',
      '',
      machineLine(),
      `Lighthouse 12.8, its mobile settings with the throttling applied in the browser ("devtools"), ` +
        `on the server as it ships with the sample catalogue; ${runs} navigations, each on a cold ` +
        `Chromium profile, and one flow: the first screen, the sign-in screen, a sign-in with a number ` +
        `that has no account, and a snapshot while the red "Error" notice shows.`,
      '',
      navigationTable(navigations),
      '',
      snapshotTable(snapshot),
      '',
      'Audits that cost points on the first screen:',
      '',
      shortfallList(navigations),
      '',
      'Audits that cost points with the red notice on screen:',
      '',
      shortfallList([snapshot]),
    ].join('\n');
    console.log(`\n${section}\n`);
    await writeResultsSection('lighthouse', section);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
