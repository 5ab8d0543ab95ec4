/**
 * The server as it ran before (tsx compiling server/main.ts as it starts) against its build run by
 * node (dist-server/main.js): the time from spawning it to its "Shop server on" line, and the
 * memory of its whole process tree at rest, with one worker and with four. Each kind starts in
 * turn, several times, each on a fresh database; the table gives the medians.
 * Not a test: nothing here passes or fails.
 *
 * Run: npx tsx bench/production_start_bench.ts
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { PROJECT_ROOT } from '../server/project_root';
import { buildServer, SERVER_BUILD_DIR } from '../tools/server_bundle';
import { processTreeRssKb } from './process_tree';
import { machineLine } from './results_file';
import { stopChild } from './server_process';

const RUNS = 5;
/** How long the server is left alone after its start-up line before its memory is read. */
const REST_MS = 3000;
const RSS_SAMPLES = 5;

interface Way {
  readonly name: string;
  readonly command: readonly string[];
}

const WAYS: readonly Way[] = [
  {
    name: 'tsx server/main.ts (before)',
    command: [join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'), 'server/main.ts'],
  },
  { name: 'node dist-server/main.js', command: [process.execPath, join(SERVER_BUILD_DIR, 'main.js')] },
];

interface Start {
  readonly startMs: number;
  readonly restRssMb: number;
}

async function startOnce(way: Way, workers: number, dir: string, run: number): Promise<Start> {
  const [program = '', ...first] = way.command;
  const dbPath = join(dir, `${workers}-${run}-${way.name.length}.db`);
  const args = [...first, '--port', '0', '--host', '127.0.0.1', '--db', dbPath, '--workers', `${workers}`];
  const began = performance.now();
  const child = spawn(program, args, { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Shop server on')) resolve();
    });
    child.once('exit', () => reject(new Error(`the server stopped: ${output}`)));
  });
  const startMs = performance.now() - began;
  await sleep(REST_MS);
  const samples: number[] = [];
  for (let sample = 0; sample < RSS_SAMPLES; sample++) {
    samples.push(processTreeRssKb(child.pid) / 1024);
    await sleep(100);
  }
  await stopChild(child);
  return { startMs, restRssMb: median(samples) };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

await buildServer();
const dir = mkdtempSync(join(tmpdir(), 'shop-start-bench-'));
const results = new Map<string, Start[]>();
try {
  for (let run = 0; run < RUNS; run++) {
    for (const workers of [1, 4]) {
      for (const way of WAYS) {
        const key = `${way.name}|${workers}`;
        results.set(key, [...(results.get(key) ?? []), await startOnce(way, workers, dir, run)]);
      }
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const rows = [1, 4].flatMap((workers) =>
  WAYS.map((way) => {
    const starts = results.get(`${way.name}|${workers}`) ?? [];
    const startMs = median(starts.map((start) => start.startMs));
    const restRssMb = median(starts.map((start) => start.restRssMb));
    return `| ${way.name} | ${workers} | ${startMs.toFixed(0)} | ${restRssMb.toFixed(0)} |`;
  }),
);
console.log(`## Starting the server: tsx against its build run by node

${machineLine()} Medians of ${RUNS} starts each; memory is the summed RSS of the process tree ${REST_MS / 1000} s after the start-up line.

| Server | Workers | Spawn to "Shop server on" (ms) | Memory at rest (MB) |
| --- | --: | --: | --: |
${rows.join('\n')}
`);
