/*
 * Reads the settings and takes one of three paths: a cluster worker goes straight to its own run,
 * a primary set to more than one worker hands over to the cluster, and otherwise the server runs
 * in this process. A failure on the way, whichever path it came from, rejects `main` and ends in
 * one handler that prints it and exits with status 1.
 */
import cluster from 'node:cluster';
import { dirname } from 'node:path';
import { startServer } from './http/app_server';
import { ensurePortFree, isPortInUse, PortInUseError, phoneAddresses } from './network_addresses';
import { runServerCluster, runServerWorker } from './server_cluster';
import { makePrivateFolder } from './store/private_file';
import {
  readServerSettings,
  storeDescription,
  USAGE,
  UsageError,
  type ServerSettings,
} from './server_settings';

/** Starts the shop's server: in this process, or as a primary with `--workers` worker processes. */
async function main(): Promise<void> {
  const settings = readServerSettings(process.argv.slice(2), process.env);
  if (cluster.isWorker) return runServerWorker(settings);
  // `dirname(':memory:')` is `.`, so without this check an in-memory run would hand the working
  // directory to `makePrivateFolder`.
  if (!settings.firestore && settings.dbPath !== ':memory:') {
    makePrivateFolder(dirname(settings.dbPath));
  }
  await ensurePortFree(settings.port, settings.host);
  if (settings.workers > 1) return runServerCluster(settings);
  return runInThisProcess(settings);
}

async function runInThisProcess(settings: ServerSettings): Promise<void> {
  const server = await startServer({ ...settings, seedSample: true }).catch((error: unknown) => {
    // The earlier probe has already let go of the port, so another program can still take it
    // before this listen; that late clash is reported in the same words.
    throw isPortInUse(error) ? new PortInUseError(settings.port) : error;
  });
  console.log(`Shop server on ${server.url} (${storeDescription(settings)})`);
  for (const address of phoneAddresses(settings.host, server.port)) console.log(`  on a phone: ${address}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` drops the handler after its first signal, so a second Ctrl+C during a slow close gets
    // Node's default and ends the process at once.
    process.once(signal, () => void server.close().then(() => process.exit(0)));
  }
}

main().catch((error: unknown) => {
  console.error(describeFailure(error));
  if (error instanceof UsageError) console.error(USAGE);
  process.exit(1);
});

/** The failure and what caused it, e.g. "The database at x could not be opened: unable to open database file". */
function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error.message}${cause}`;
}
