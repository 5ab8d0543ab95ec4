/**
 * Order writes beside the disk's own pace, and the processor time of a long order list, in one run:
 * - order adds at 200 connections, the server with its default number of workers on the bench shop,
 *   beside plain SQLite inserting rows of an order's size in batches of 100 into a plain table in
 *   the same folder (so on the same disk), with WAL and every commit flushed, as the server's are;
 * - the processor time of one customer's list of 200 orders as the server answers it (the JSON
 *   text, encoded and gzipped): from each document's stored text as it is, beside parsing every
 *   document and serialising the list again.
 *
 * Run: npx tsx bench/order_write_bench.ts [--seconds 10]
 */
import BetterSqlite3 from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { constants, gzipSync } from 'node:zlib';
import { SqliteShopStore } from '../server/store/sqlite_shop_store';
import { benchOrder, phone, seedBenchShop } from './bench_data';
import { cannonLoad, type LoadFigures } from './cannon_load';
import { startServerProcess } from './server_process';

const CONNECTIONS = 200;
const LOAD_CLIENTS = 4;
const WARM_UP_SECONDS = 2;
const PLAIN_BATCH = 100;
const LIST_LENGTH = 200;
/** Other customers' orders around the listed one's, so the list is found among many. */
const OTHER_ORDERS = 5_000;
const LISTS = 2_000;
const WRITE_RATIO_GOAL = 0.25;
const LIST_RATIO_GOAL = 1 / 3;

function readSeconds(): number {
  const { values } = parseArgs({ options: { seconds: { type: 'string', default: '10' } } });
  if (!/^[1-9]\d*$/.test(values.seconds))
    throw new Error(`--seconds takes a whole number, not "${values.seconds}"`);
  return Number(values.seconds);
}

async function orderAdds(dir: string, seeded: string, seconds: number): Promise<LoadFigures> {
  const dbPath = join(dir, 'orders.db');
  copyFileSync(seeded, dbPath);
  const server = await startServerProcess(dbPath, undefined);
  try {
    const orderAdd = { caseId: 'order-add', side: 'ours' } as const;
    await cannonLoad(server, orderAdd, { connections: CONNECTIONS, seconds: WARM_UP_SECONDS }, LOAD_CLIENTS);
    return await cannonLoad(server, orderAdd, { connections: CONNECTIONS, seconds }, LOAD_CLIENTS);
  } finally {
    await server.stop();
  }
}

/** Rows per second that plain SQLite inserts in batches of 100, each batch one durable commit. */
function plainInserts(dir: string, seconds: number): number {
  const db = new BetterSqlite3(join(dir, 'plain.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, data TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO rows (data) VALUES (?)');
    const rows = Array.from({ length: PLAIN_BATCH }, (_, i) => JSON.stringify(benchOrder(i)));
    const batch = db.transaction(() => {
      for (const row of rows) insert.run(row);
    });
    const started = performance.now();
    let inserted = 0;
    while (performance.now() - started < seconds * 1000) {
      batch();
      inserted += PLAIN_BATCH;
    }
    return inserted / ((performance.now() - started) / 1000);
  } finally {
    db.close();
  }
}

/** Processor microseconds per call of `answer`, over every thread of this process. */
function cpuMicroseconds(answer: () => unknown): number {
  for (let i = 0; i < LISTS / 10; i++) answer();
  const before = process.cpuUsage();
  for (let i = 0; i < LISTS; i++) answer();
  const used = process.cpuUsage(before);
  return (used.user + used.system) / LISTS;
}

interface ListCosts {
  readonly parsedUs: number;
  readonly asStoredUs: number;
  readonly bytes: number;
}

async function listCosts(dir: string): Promise<ListCosts> {
  const store = new SqliteShopStore(join(dir, 'lists.db'));
  try {
    const listed = phone(0);
    store.documents.transaction(() => {
      for (let i = 0; i < LIST_LENGTH + OTHER_ORDERS; i++) {
        const mine = i % Math.ceil((LIST_LENGTH + OTHER_ORDERS) / LIST_LENGTH) === 0;
        store.documents.addNow('orders', { ...benchOrder(i), phone: mine ? listed : phone(1 + i) });
      }
    });
    const filter = { phone: listed };
    const found = await store.whereEqual('orders', filter);
    if (found.length !== LIST_LENGTH) throw new Error(`the list holds ${found.length} orders`);
    // what the answer costs past the store's read: the text encoded, then gzipped as the server does
    const sent = (json: string) =>
      gzipSync(new TextEncoder().encode(json), { level: constants.Z_BEST_SPEED });
    const parsed = () =>
      JSON.stringify({
        documents: store.documents.whereEqualNow('orders', filter).map(({ id, data }) => ({ id, data })),
      });
    const asStored = () => `{"documents":${store.documents.whereEqualJsonNow('orders', filter)}}`;
    if (parsed() !== asStored()) throw new Error('The two lists differ');
    return {
      parsedUs: cpuMicroseconds(() => sent(parsed())),
      asStoredUs: cpuMicroseconds(() => sent(asStored())),
      bytes: asStored().length,
    };
  } finally {
    await store.close();
  }
}

const verdict = (ratio: number, goal: number, atLeast: boolean) =>
  (atLeast ? ratio >= goal : ratio <= goal) ? 'within the goal' : 'OUTSIDE the goal';

async function main(): Promise<void> {
  const seconds = readSeconds();
  const dir = mkdtempSync(join(tmpdir(), 'shop-order-writes-'));
  try {
    const seeded = join(dir, 'seeded.db');
    await seedBenchShop(seeded);
    const adds = await orderAdds(dir, seeded, seconds);
    const plain = plainInserts(dir, seconds);
    const writeRatio = adds.perSecond / plain;
    const failed = adds.failures > 0 ? `, ${adds.failures} FAILED` : '';
    console.log(
      `order adds at ${CONNECTIONS} connections, default workers: ${Math.round(adds.perSecond)}/s, ` +
        `p50 ${adds.p50Ms} ms, p99 ${adds.p99Ms} ms${failed} (server CPU ${Math.round(adds.serverCpuUsPerRequest)} µs an order)`,
    );
    console.log(
      `plain SQLite, batches of ${PLAIN_BATCH} rows of an order's size, WAL, each commit flushed: ` +
        `${Math.round(plain)} rows/s`,
    );
    console.log(
      `order adds / plain inserts: ${(writeRatio * 100).toFixed(1)} % ` +
        `(${verdict(writeRatio, WRITE_RATIO_GOAL, true)} of ${WRITE_RATIO_GOAL * 100} %, p99 goal 20 ms)`,
    );
    const lists = await listCosts(dir);
    const listRatio = lists.asStoredUs / lists.parsedUs;
    console.log(
      `a list of ${LIST_LENGTH} orders (${(lists.bytes / 1000).toFixed(0)} KB of JSON, gzipped): ` +
        `${Math.round(lists.parsedUs)} µs of processor parsing and serialising every document, ` +
        `${Math.round(lists.asStoredUs)} µs from the stored texts as they are: ` +
        `${listRatio.toFixed(2)}× (${verdict(listRatio, LIST_RATIO_GOAL, false)} of at most 1/3)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
