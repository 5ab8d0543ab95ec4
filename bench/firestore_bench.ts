/**
 * The server on Cloud Firestore, here on the local emulator, with one and with three server
 * instances on one database: order adds, sign-ins and catalogue reads. A functional check that the
 * instances share the load and the data, not a measure of Firestore: the emulator is one Node
 * process on this machine, without Firestore's network, its speed, its quotas or its costs.
 *
 * Run: npx tsx bench/firestore_bench.ts
 */
import { performance } from 'node:perf_hooks';
import { spawnFirestoreEmulator } from '../tests/support/firestore_emulator';
import { spawnServerWith, type SpawnedServer } from '../tests/support/server_process';
import {
  aSampleOrder,
  signedInClient,
  type ShopClient,
  type TestCustomer,
} from '../tests/support/shop_client';
import type { LoadRequest } from './bench_data';
import { nodeLoad } from './node_load';

/** Enough customers that no one passes the 100 orders an account may place in an hour. */
const CUSTOMERS = 24;
const SIGN_IN_CONCURRENCY = 4;
const ORDERS = 2000;
const CONCURRENCY = 50;
const CATALOGUE_READS = 200;

async function benchInstances(count: number, emulatorHost: string): Promise<void> {
  const env = { ...process.env, FIRESTORE_EMULATOR_HOST: emulatorHost };
  const options = ['--store', 'firestore', '--project', `bench-${count}-${Date.now()}`, '--workers', '1'];
  const servers: SpawnedServer[] = [];
  try {
    for (let i = 0; i < count; i += 1) servers.push(await spawnServerWith(options, env));
    const urlOf = (i: number) => servers[i % count]?.url ?? '';

    const signInStart = performance.now();
    // a few at a time: past its short queue of password hashes a server answers 503, on purpose
    const customers: { customer: TestCustomer; client: ShopClient }[] = [];
    for (let i = 0; i < CUSTOMERS; i += SIGN_IN_CONCURRENCY) {
      const batch = Array.from({ length: Math.min(SIGN_IN_CONCURRENCY, CUSTOMERS - i) }, async (_, j) => {
        const customer = {
          name: `Customer ${i + j}`,
          number: 9000000000 + i + j,
          password: `password-${i + j}`,
        };
        return { customer, client: await signedInClient(urlOf(i + j), customer) };
      });
      customers.push(...(await Promise.all(batch)));
    }
    const signInSeconds = (performance.now() - signInStart) / 1000;

    const orderOf = (i: number): LoadRequest => {
      const { customer, client } = customers[i % CUSTOMERS] ?? { customer: undefined, client: undefined };
      if (!customer || !client) throw new Error('no customer');
      return { body: JSON.stringify({ data: aSampleOrder(customer) }), cookie: client.cookie };
    };
    const orders = await nodeLoad(
      (i) => `${urlOf(i)}/api/collections/orders/documents`,
      orderOf,
      ORDERS,
      CONCURRENCY,
    );

    const readStart = performance.now();
    await Promise.all(
      Array.from({ length: CATALOGUE_READS }, (_, i) =>
        fetch(`${urlOf(i)}/api/collections/products/documents`).then((r) => r.arrayBuffer()),
      ),
    );
    const readsPerSecond = CATALOGUE_READS / ((performance.now() - readStart) / 1000);

    console.log(
      `${count} instance(s): ${CUSTOMERS} registrations and sign-ins in ${signInSeconds.toFixed(1)} s; ` +
        `order adds ${Math.round(orders.perSecond)}/s, p50 ${orders.p50Ms.toFixed(1)} ms, p99 ${orders.p99Ms.toFixed(1)} ms, ` +
        `${orders.failures} failed; catalogue reads ${Math.round(readsPerSecond)}/s`,
    );
  } finally {
    for (const server of servers) server.process.kill('SIGTERM');
  }
}

const emulator = await spawnFirestoreEmulator();
try {
  console.log("On the local Firestore emulator: a functional check, not Firestore's speed");
  for (const count of [1, 3]) await benchInstances(count, emulator.host);
} finally {
  await emulator.stop();
}
