/*
 * Runs json-server as a child process for a benchmark and hands back its address with ways to read
 * its CPU time and memory and to stop it. A free port is picked first, then the child is started
 * on it and polled over HTTP until it answers, exits or runs out of time.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { processTreeCpuMs, processTreeRssKb } from './process_tree';
import { stopChild, type ServerProcess } from './server_process';

const START_TIMEOUT_MS = 20_000;
const POLL_MS = 100;

/** The peer's command-line entry, found through its package so no shell wrapper sits between. */
function peerEntry(): string {
  const manifest = createRequire(import.meta.url).resolve('json-server/package.json');
  return join(dirname(manifest), 'lib', 'cli', 'bin.js');
}

async function freeLoopbackPort(): Promise<number> {
  // Listening on port 0 makes the system choose a free port; the probe is closed before returning
  // so that the child can bind it.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no loopback port');
  return address.port;
}

/** Starts the peer REST server on a JSON file, on loopback, without its request log. */
export async function startPeerProcess(dataFile: string): Promise<ServerProcess> {
  const port = await freeLoopbackPort();
  const args = [peerEntry(), '--port', String(port), '--host', '127.0.0.1', '--quiet', dataFile];
  // Running the entry directly with this Node binary makes `child.pid` the server itself, the root
  // from which CPU and memory are summed.
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await answers(`${url}/category`))) {
    if (child.exitCode !== null) throw new Error(`the peer server stopped with status ${child.exitCode}`);
    if (Date.now() > deadline) {
      await stopChild(child);
      throw new Error(`the peer server did not answer within ${START_TIMEOUT_MS} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return {
    url,
    cpuMs: () => processTreeCpuMs(child.pid),
    rssKb: () => processTreeRssKb(child.pid),
    stop: () => stopChild(child),
  };
}

async function answers(address: string): Promise<boolean> {
  try {
    return (await fetch(address)).ok;
  } catch {
    // A refused connection is normal while the peer starts, so it only means another poll.
    return false;
  }
}
