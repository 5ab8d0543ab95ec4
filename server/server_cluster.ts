import cluster, { type Worker } from 'node:cluster';
import { createAccessGuard } from './access/access_guard';
import { prepareAccounts } from './access/account_upgrade';
import { machineHashPool, serveHashTurns } from './access/shared_hash_turns';
import { startServer } from './http/app_server';
import { phoneAddresses } from './network_addresses';
import { openShopStore } from './store/open_shop_store';
import { serveHandedWrites } from './store/handed_writes';
import { seedSampleCatalogue } from './sample_catalogue';
import { storeDescription, WORKER_SEMI_SPACE_MIB, type ServerSettings } from './server_settings';

/** What a worker tells the primary once it serves. */
interface ListeningMessage {
  readonly listening: string;
}

/** How long workers get to finish their answers when the server stops. */
const STOP_GRACE_MS = 5000;

/**
 * The primary of a server of several worker processes sharing one port. It seeds the sample
 * catalogue and indexes the accounts' numbers once, before any worker opens the database, and
 * upgrades earlier accounts' passwords in the background; starts the workers and replaces one that
 * dies; and stops them all when it is told to stop. It gives every worker's password hashes their
 * turns, so that together they stay within the machine's hash slots. On SQLite it makes its workers' writes, which
 * they hand to it, so that the writes of every worker share commits and no process waits for
 * another's lock; the workers read the file themselves. Workers leave by themselves when the
 * primary is gone (killed, say), since their channel to it closes.
 */
export async function runServerCluster(settings: ServerSettings): Promise<void> {
  const store = await openShopStore(settings);
  // every worker's hashes take their turns here, so that together they stay within the machine's slots
  const hashPool = machineHashPool(settings.hashSlots);
  const stopUpgrade = new AbortController();
  let upgrading: Promise<void>;
  try {
    await seedSampleCatalogue(store);
    const guard = createAccessGuard(store, { hashTurns: hashPool });
    upgrading = (await prepareAccounts(guard, stopUpgrade.signal)).background;
  } catch (error) {
    await store.close();
    throw error;
  }
  // open until the last worker has gone, for their writes
  const closed = () => upgrading.finally(() => store.close());
  const fork = () => {
    const worker = cluster.fork();
    serveHandedWrites(worker, store);
    serveHashTurns(worker, hashPool);
    return worker;
  };

  cluster.setupPrimary({ execArgv: [...process.execArgv, `--max-semi-space-size=${WORKER_SEMI_SPACE_MIB}`] });
  const workers = Array.from({ length: settings.workers }, fork);
  let url: string;
  try {
    url = (await Promise.all(workers.map(serving)))[0] ?? '';
  } catch (error) {
    for (const worker of workers) worker.process.kill('SIGKILL');
    throw error;
  }
  console.log(`Shop server on ${url} (${storeDescription(settings)}, ${settings.workers} workers)`);
  for (const address of phoneAddresses(settings.host, Number(new URL(url).port))) {
    console.log(`  on a phone: ${address}`);
  }

  let stopping = false;
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(
      `Worker ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another`,
    );
    // a replacement that cannot even start means the next ones would fail too
    serving(fork()).catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      stopAll(1);
    });
  });
  const stopAll = (exitCode: number) => {
    stopping = true;
    stopUpgrade.abort();
    const exit = () => void closed().then(() => process.exit(exitCode));
    const running = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    if (running.length === 0) exit();
    let left = running.length;
    cluster.on('exit', () => {
      if (--left === 0) exit();
    });
    for (const worker of running) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of running) worker.process.kill('SIGKILL');
    }, STOP_GRACE_MS).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stopAll(0));
}

/** The worker's address once it serves; refused if it stops first. */
function serving(worker: Worker): Promise<string> {
  return new Promise((resolve, reject) => {
    const onExit = () => reject(new Error('A server worker stopped before it could serve'));
    worker.once('exit', onExit);
    worker.on('message', (message: Partial<ListeningMessage>) => {
      if (typeof message.listening !== 'string') return;
      worker.off('exit', onExit);
      resolve(message.listening);
    });
  });
}

/** A worker: serves the shop on the port it shares with the others, until told to stop. */
export async function runServerWorker(settings: ServerSettings): Promise<void> {
  const server = await startServer({ ...settings, upgradeAccounts: false });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void server.close().then(() => process.exit(0)));
  }
  const message: ListeningMessage = { listening: server.url };
  process.send?.(message);
}
