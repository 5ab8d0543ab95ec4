/**
 * Measures the embedded server on loopback: sign-ins (each one password hash, slow on purpose) per
 * second, reads of a 10 000-product catalogue and, with wrk when it is on PATH, order adds at 200
 * connections; once with one server process and once with the server's default number of workers.
 * server_compare.ts loads the server with autocannon beside the stock peer.
 *
 * Run: npx tsx bench/server_bench.ts [--workers 1,4,...]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import {
  orderAddRequest,
  PRODUCTS,
  seedBenchShop,
  signInRequest,
  USERS,
  type LoadRequest,
} from './bench_data';
import { readCatalogue } from './catalogue_read';
import { describeLoad, type LoadResult } from './load_result';
import { nodeLoad } from './node_load';
import { startServerProcess, type ServerProcess } from './server_process';
import { findWrk, wrkLoad } from './wrk_load';

const CONCURRENCY = 200;
const WRK_SECONDS = 10;
const WRK_WARM_UP_SECONDS = 2;
const CATALOGUE_READS = 20;
/** Sign-ins are few and at a few at a time: past the hash queue the server answers 503 on purpose. */
const SIGN_INS = 40;
const SIGN_IN_CONCURRENCY = 4;
const LATENCY_BUDGET_MS = 10;
const CATALOGUE_BUDGET_MS = 50;

interface Load {
  readonly name: string;
  readonly path: string;
  readonly requestOf: (i: number) => LoadRequest;
}

const LOADS: readonly Load[] = [
  { name: 'order add', path: '/api/collections/orders/documents', requestOf: orderAddRequest },
];

async function measured(server: ServerProcess, work: () => Promise<LoadResult>) {
  const cpuBefore = server.cpuMs();
  const result = await work();
  return { result, serverCpuMs: server.cpuMs() - cpuBefore };
}

async function benchLoads(server: ServerProcess, wrk: string | undefined, dir: string): Promise<void> {
  for (const load of LOADS) {
    const url = `${server.url}${load.path}`;
    if (!wrk) continue;
    const requests = Array.from({ length: USERS }, (_, i) => load.requestOf(i));
    await wrkLoad(wrk, url, requests, CONCURRENCY, WRK_WARM_UP_SECONDS, dir);
    const viaWrk = await measured(server, () => wrkLoad(wrk, url, requests, CONCURRENCY, WRK_SECONDS, dir));
    console.log(describeLoad(`  ${load.name}, wrk`, viaWrk.result, LATENCY_BUDGET_MS, viaWrk.serverCpuMs));
  }
}

async function benchSignIns(server: ServerProcess): Promise<void> {
  const url = `${server.url}/api/collections/users/query`;
  const signIns = await measured(server, () => nodeLoad(url, signInRequest, SIGN_INS, SIGN_IN_CONCURRENCY));
  console.log(
    `  sign-ins: ${signIns.result.perSecond.toFixed(1)} per second, ` +
      `p50 ${signIns.result.p50Ms.toFixed(0)} ms, ${signIns.result.failures} failed ` +
      `(${SIGN_INS} at ${SIGN_IN_CONCURRENCY} at a time; server CPU ${(signIns.serverCpuMs / SIGN_INS).toFixed(0)} ms each)`,
  );
}

async function benchCatalogue(server: ServerProcess): Promise<void> {
  const median = (times: number[]) => [...times].sort((a, b) => a - b)[times.length >> 1] ?? NaN;
  for (const encoding of ['identity', 'gzip'] as const) {
    const times = await readCatalogue(server.url, encoding, CATALOGUE_READS, PRODUCTS);
    console.log(
      `  catalogue read (${encoding}, ${(times.bytes / 1e6).toFixed(2)} MB, ${CATALOGUE_READS} reads): ` +
        `transfer median ${median(times.transferMs).toFixed(1)} ms; ` +
        `unzipped and parsed median ${median(times.parsedMs).toFixed(1)} ms, ` +
        `worst ${Math.max(...times.parsedMs).toFixed(1)} ms (budget ${CATALOGUE_BUDGET_MS} ms)`,
    );
  }
}

function workerCounts(): (number | undefined)[] {
  const { values } = parseArgs({ options: { workers: { type: 'string' } } });
  if (values.workers === undefined) return [1, undefined];
  return values.workers.split(',').map((text) => {
    if (!/^[1-9]\d*$/.test(text)) throw new Error(`"${text}" is not a number of workers`);
    return Number(text);
  });
}

async function main(): Promise<void> {
  const counts = workerCounts();
  const wrk = findWrk();
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  try {
    const dbPath = join(dir, 'shop.db');
    await seedBenchShop(dbPath);
    console.log(`${PRODUCTS} products, ${USERS} users; ${CONCURRENCY} concurrent requests on loopback`);
    console.log(wrk ? `wrk: ${wrk}` : 'wrk is not on PATH: order adds are left to server_compare.ts');
    for (const workers of counts) {
      const server = await startServerProcess(dbPath, workers);
      try {
        console.log(`server with ${workers ?? 'its default number of'} worker(s):`);
        await benchLoads(server, wrk, dir);
        await benchSignIns(server);
        await benchCatalogue(server);
      } finally {
        await server.stop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
