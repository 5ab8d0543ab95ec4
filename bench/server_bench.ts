/**
 * Measures the embedded server on loopback: sign-in query and order add at 200 concurrent requests,
 * and reads of a 10 000-product catalogue. Run: npx tsx bench/server_bench.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { SqliteDocumentStore } from '../server/document_store';

const PRODUCTS = 10_000;
const USERS = 2_000;
const ORDERS = 2_000;
const CONCURRENCY = 200;
const REQUESTS = 10_000;
const WARM_UP = 1_000;
const CATALOGUE_READS = 20;

const digest = (text: string) => createHash('sha256').update(text).digest('hex');
const phone = (index: number) => 9_000_000_000 + index;

function seed(dbPath: string): void {
  const store = new SqliteDocumentStore(dbPath);
  store.transaction(() => {
    for (const name of ['All', 'Tea', 'Coffee', 'Snacks', 'Spices', 'Sweets'])
      store.addNow('category', { name });
    for (let i = 0; i < PRODUCTS; i++) {
      store.addNow('products', {
        id: `p${i}`,
        name: `Product ${i}`,
        description: `A fine product of the shop, number ${i}, with a description of ordinary length.`,
        category: ['Tea', 'Coffee', 'Snacks', 'Spices', 'Sweets'][i % 5] ?? null,
        image: `/pictures/product_${i % 24}.svg`,
        price: Math.round(Math.random() * 100_000) / 100,
        brand: `Brand ${i % 40}`,
        offer: i % 7 === 0,
      });
    }
    for (let i = 0; i < USERS; i++) {
      const id = `user${i}`;
      store.setNow('users', id, {
        id,
        name: `Customer ${i}`,
        number: phone(i),
        password: digest(`secret${i}`),
      });
    }
    for (let i = 0; i < ORDERS; i++) store.addNow('orders', anOrder(i));
  });
  store.close();
}

function anOrder(i: number) {
  return {
    customer: `Customer ${i % USERS}`,
    phone: phone(i % USERS),
    item: `Product ${i % PRODUCTS}`,
    price: 250.0,
    address: '12 Market Road, Pune',
    orderId: `20240105-${String.fromCharCode(65 + (i % 26)).repeat(5)}`,
    payment: 'Case',
    dateTime: '2024-01-05 09:07:03.120',
    image: '/pictures/product_1.svg',
    quantity: 2.0,
    totalPrice: 500.0,
  };
}

function startServerProcess(dbPath: string): Promise<{ url: string; child: ChildProcess }> {
  const args = ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--db', dbPath];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /http:\/\/\S+/.exec(output);
      if (url) resolve({ url: url[0], child });
    });
    child.once('exit', () => reject(new Error(`the server stopped: ${output}`)));
  });
}

async function post(url: string, body: unknown): Promise<void> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
}

/** CPU time (ms) the server process has used, from /proc (Linux), to tell server cost from client cost. */
function serverCpuMs(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100; // utime + stime, in 1/100 s
  } catch {
    return NaN;
  }
}

let serverPid: number | undefined;

/** Runs `count` requests, `CONCURRENCY` at a time, and gives each one's latency in ms. */
async function underLoad(count: number, send: (i: number) => Promise<void>): Promise<number[]> {
  const serverCpuBefore = serverCpuMs(serverPid);
  const latencies: number[] = [];
  const started = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const start = performance.now();
      await send(i);
      latencies.push(performance.now() - start);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  if (count > WARM_UP) {
    const perSecond = Math.round(count / ((performance.now() - started) / 1000));
    const serverCpu = ((serverCpuMs(serverPid) - serverCpuBefore) / count) * 1000;
    console.log(`  ${perSecond} requests/s; server CPU ${serverCpu.toFixed(0)} µs a request`);
  }
  return latencies;
}

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? NaN;
}

function report(name: string, latencies: number[], budget: number): void {
  const p50 = percentile(latencies, 0.5);
  const p99 = percentile(latencies, 0.99);
  const verdict = p99 <= budget ? 'within' : 'OVER';
  console.log(
    `${name}: p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (${verdict} the ${budget} ms budget)`,
  );
}

async function catalogueReads(url: string, encoding: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < CATALOGUE_READS; i++) {
    const start = performance.now();
    const response = await fetch(`${url}/api/collections/products/documents`, {
      headers: { 'Accept-Encoding': encoding },
    });
    const { documents } = (await response.json()) as { documents: unknown[] };
    times.push(performance.now() - start);
    if (documents.length !== PRODUCTS) throw new Error(`read ${documents.length} products`);
  }
  return times;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const dbPath = join(dir, 'shop.db');
  seed(dbPath);
  const { url, child } = await startServerProcess(dbPath);
  serverPid = child.pid;
  try {
    const signIn = (i: number) => {
      const user = (i * 7919) % USERS;
      const filter = { number: phone(user), password: digest(`secret${user}`) };
      return post(`${url}/api/collections/users/query`, { filter, limit: 1 });
    };
    const addOrder = (i: number) => post(`${url}/api/collections/orders/documents`, { data: anOrder(i) });

    console.log(`${PRODUCTS} products, ${USERS} users, ${ORDERS} orders; ${CONCURRENCY} concurrent requests`);
    await underLoad(WARM_UP, signIn);
    report(`sign-in query (${REQUESTS})`, await underLoad(REQUESTS, signIn), 10);
    await underLoad(WARM_UP, addOrder);
    report(`order add (${REQUESTS})`, await underLoad(REQUESTS, addOrder), 10);
    for (const encoding of ['identity', 'gzip']) {
      const times = await catalogueReads(url, encoding);
      console.log(
        `catalogue read of ${PRODUCTS} (${encoding}, ${CATALOGUE_READS} reads): median ${percentile(times, 0.5).toFixed(1)} ms, ` +
          `worst ${Math.max(...times).toFixed(1)} ms (budget 50 ms)`,
      );
    }
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
