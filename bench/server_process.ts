import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { processTreeCpuMs, processTreeRssKb } from './process_tree';

export interface ServerProcess {
  readonly url: string;
  /** CPU time (ms) used so far by the server and its worker processes. */
  cpuMs(): number;
  /** Resident memory (KiB) of the server and its worker processes now. */
  rssKb(): number;
  stop(): Promise<void>;
}

/**
 * Starts `server/main.ts` on a free loopback port; `workers` undefined keeps the server's default.
 * `trustProxy` starts it as behind a reverse proxy, believing the forwarded client address;
 * `hashSlots` undefined keeps the server's default number of password hashes at once.
 */
export async function startServerProcess(
  dbPath: string,
  workers: number | undefined,
  { trustProxy = false, hashSlots }: { readonly trustProxy?: boolean; readonly hashSlots?: number } = {},
): Promise<ServerProcess> {
  const args = ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--db', dbPath];
  if (workers !== undefined) args.push('--workers', String(workers));
  if (trustProxy) args.push('--trust-proxy');
  if (hashSlots !== undefined) args.push('--hash-slots', String(hashSlots));
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = /http:\/\/\S+/.exec(output);
      if (address) resolve(address[0]);
    });
    child.once('exit', () => reject(new Error(`the server stopped: ${output}`)));
  });
  return {
    url,
    cpuMs: () => processTreeCpuMs(child.pid),
    rssKb: () => processTreeRssKb(child.pid),
    stop: () => stopChild(child),
  };
}

/** Ends a child process with SIGTERM and waits until it has gone. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}
