/**
 * Measures the embedded server on loopback for several numbers of workers side by side, to choose
 * the default: a customer's order list at 200 connections (on the seeded orders), order adds at 50
 * and 200, loaded by autocannon from several processes, with the server's CPU time per order (the
 * primary and its workers) and its resident memory idle and under load, and the processors it keeps
 * busy while its orders wait for a write lock another program holds. Then, with the server's
 * default number of workers, sign-ins (each one password hash, slow on purpose) and reads of a
 * 10 000-product catalogue.
 * server_compare.ts sets the server beside the stock peer.
 *
 * Run: npx tsx bench/server_bench.ts [--workers 1,2,4,8] [--seconds 10]
 */
import BetterSqlite3 from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { PRODUCTS, seedBenchShop, signInRequest, USERS } from './bench_data';
import { cannonLoad, type LoadCase, type LoadFigures } from './cannon_load';
import { readCatalogue } from './catalogue_read';
import { nodeLoad } from './node_load';
import { startServerProcess, type ServerProcess } from './server_process';

const WARM_UP_SECONDS = 2;
/** Time for a freshly started server to settle before its idle memory is read. */
const SETTLE_MS = 2000;
const CATALOGUE_READS = 20;
/** Sign-ins are few and at a few at a time: past the hash queue the server answers 503 on purpose. */
const SIGN_INS = 40;
const SIGN_IN_CONCURRENCY = 4;
const LATENCY_BUDGET_MS = 20;
/** How long the catalogue tool is made to hold the write lock while orders wait for it. */
const LOCK_HELD_MS = 2000;
const CATALOGUE_BUDGET_MS = 50;

/** Load processes: enough that autocannon's one thread does not set the pace. */
const LOAD_CLIENTS = 4;
const orderAdd: LoadCase = { caseId: 'order-add', side: 'ours' };
const orderList: LoadCase = { caseId: 'order-list', side: 'ours' };

interface CountFigures {
  readonly workers: number;
  readonly idleRssMb: number;
  readonly adds50: LoadFigures;
  readonly adds200: LoadFigures;
  readonly lists200: LoadFigures;
  /** Processors the server kept busy while its orders waited for a lock another program held. */
  readonly busyWhileLocked: number;
}

interface Settings {
  readonly counts: number[];
  readonly seconds: number;
}

function readSettings(): Settings {
  const { values } = parseArgs({
    options: { workers: { type: 'string', default: '1,2,4,8' }, seconds: { type: 'string', default: '10' } },
  });
  const whole = (text: string) => {
    if (!/^[1-9]\d*$/.test(text)) throw new Error(`"${text}" is not a whole number above 0`);
    return Number(text);
  };
  return { counts: values.workers.split(',').map(whole), seconds: whole(values.seconds) };
}

/**
 * Holds the write lock as the catalogue tool does while orders arrive at 50 connections, and gives
 * how many processors the server keeps busy meanwhile: waiting writes should cost next to none.
 */
async function busyWhileLocked(server: ServerProcess, dbPath: string): Promise<number> {
  const tool = new BetterSqlite3(dbPath);
  try {
    tool.exec('BEGIN IMMEDIATE');
    const load = cannonLoad(
      server,
      orderAdd,
      { connections: 50, seconds: (LOCK_HELD_MS + 1000) / 1000 },
      LOAD_CLIENTS,
    );
    await sleep(500); // until every connection's first order waits
    const cpuBefore = server.cpuMs();
    await sleep(LOCK_HELD_MS);
    const busy = (server.cpuMs() - cpuBefore) / LOCK_HELD_MS;
    tool.exec('COMMIT');
    await load;
    return busy;
  } finally {
    tool.close();
  }
}

async function measureCount(
  server: ServerProcess,
  dbPath: string,
  workers: number,
  seconds: number,
): Promise<CountFigures> {
  await sleep(SETTLE_MS);
  const idleRssMb = server.rssKb() / 1024;
  // the lists before the adds, on the seeded orders: after them, a count that stores orders faster
  // would be read back longer lists and look slower at reading
  await cannonLoad(server, orderList, { connections: 200, seconds: WARM_UP_SECONDS }, LOAD_CLIENTS);
  const lists200 = await cannonLoad(server, orderList, { connections: 200, seconds }, LOAD_CLIENTS);
  await cannonLoad(server, orderAdd, { connections: 200, seconds: WARM_UP_SECONDS }, LOAD_CLIENTS);
  const adds50 = await cannonLoad(server, orderAdd, { connections: 50, seconds }, LOAD_CLIENTS);
  const adds200 = await cannonLoad(server, orderAdd, { connections: 200, seconds }, LOAD_CLIENTS);
  return {
    workers,
    idleRssMb,
    adds50,
    adds200,
    lists200,
    busyWhileLocked: await busyWhileLocked(server, dbPath),
  };
}

const load = (figures: LoadFigures) => {
  const failed = figures.failures > 0 ? ` ${figures.failures} FAILED` : '';
  return `${Math.round(figures.perSecond)}/s ${figures.p50Ms}/${figures.p99Ms} ms${failed}`;
};

/** The figures of every count side by side, one row each, with the CPU per order beside one worker's. */
function countTable(rows: readonly CountFigures[]): string {
  const oneWorker = rows.find((row) => row.workers === 1)?.adds200.serverCpuUsPerRequest;
  const header = [
    'workers',
    'idle RSS',
    'loaded RSS',
    'order add, 50 conn.',
    'order add, 200 conn.',
    'CPU/order',
    'order list, 200 conn.',
    'busy, lock held',
  ];
  const lines = rows.map((row) => {
    const cpu = row.adds200.serverCpuUsPerRequest;
    const ratio = oneWorker === undefined ? '' : ` (${(cpu / oneWorker).toFixed(2)}×)`;
    const peak = Math.max(row.adds50.peakRssMb, row.adds200.peakRssMb, row.lists200.peakRssMb);
    return [
      `${row.workers}`,
      `${Math.round(row.idleRssMb)} MB`,
      `${Math.round(peak)} MB`,
      load(row.adds50),
      load(row.adds200),
      `${Math.round(cpu)} µs${ratio}`,
      load(row.lists200),
      `${row.busyWhileLocked.toFixed(2)} CPUs`,
    ];
  });
  const widths = header.map((title, i) =>
    Math.max(title.length, ...lines.map((line) => line[i]?.length ?? 0)),
  );
  const format = (cells: readonly string[]) => cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  ');
  const clientBusy = Math.max(
    ...rows.flatMap((row) => [row.adds200.clientCpuPercent, row.lists200.clientCpuPercent]),
  );
  const hostSteal = Math.max(
    ...rows.flatMap((row) => [row.adds50.stolenCpus, row.adds200.stolenCpus, row.lists200.stolenCpus]),
  );
  return [
    format(header),
    ...lines.map(format),
    `(req/s of 2xx answers, p50/p99; CPU/order: the server's processes at 200 connections; ` +
      `p99 budget ${LATENCY_BUDGET_MS} ms; the load generator was at most ${Math.round(clientBusy)} % busy; ` +
      `the host took up to ${hostSteal.toFixed(1)} processors for other guests during a load; ` +
      `busy, lock held: processors the server used while another program held the write lock)`,
  ].join('\n');
}

async function benchSignIns(server: ServerProcess): Promise<void> {
  const url = `${server.url}/api/collections/users/query`;
  const cpuBefore = server.cpuMs();
  const result = await nodeLoad(url, signInRequest, SIGN_INS, SIGN_IN_CONCURRENCY);
  const cpuMs = server.cpuMs() - cpuBefore;
  console.log(
    `  sign-ins: ${result.perSecond.toFixed(1)} per second, p50 ${result.p50Ms.toFixed(0)} ms, ` +
      `${result.failures} failed (${SIGN_INS} at ${SIGN_IN_CONCURRENCY} at a time; ` +
      `server CPU ${(cpuMs / SIGN_INS).toFixed(0)} ms each)`,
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

async function withServer<T>(
  seeded: string,
  copy: string,
  workers: number | undefined,
  work: (server: ServerProcess, dbPath: string) => Promise<T>,
): Promise<T> {
  // each server starts from the seeded shop, so the orders of one run do not reach the
  // customers' hourly limit in the next
  copyFileSync(seeded, copy);
  const server = await startServerProcess(copy, workers);
  try {
    return await work(server, copy);
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const { counts, seconds } = readSettings();
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  try {
    const seeded = join(dir, 'seeded.db');
    await seedBenchShop(seeded);
    console.log(
      `${PRODUCTS} products, ${USERS} users with open sessions; autocannon on loopback, ${seconds} s a ` +
        `load after a ${WARM_UP_SECONDS} s warm-up; ${availableParallelism()} processors`,
    );
    const rows: CountFigures[] = [];
    for (const [i, workers] of counts.entries()) {
      const figures = await withServer(seeded, join(dir, `shop_${i}.db`), workers, (server, dbPath) =>
        measureCount(server, dbPath, workers, seconds),
      );
      console.log(`  ${workers} worker(s) measured`);
      rows.push(figures);
    }
    console.log(countTable(rows));
    console.log('server with its default number of workers:');
    await withServer(seeded, join(dir, 'shop_default.db'), undefined, async (server) => {
      await benchSignIns(server);
      await benchCatalogue(server);
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
