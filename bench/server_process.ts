import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';

export interface ServerProcess {
  readonly url: string;
  /** CPU time (ms) used so far by the server and its worker processes. */
  cpuMs(): number;
  stop(): Promise<void>;
}

/** Starts `server/main.ts` on a free loopback port; `workers` undefined keeps the server's default. */
export async function startServerProcess(
  dbPath: string,
  workers: number | undefined,
): Promise<ServerProcess> {
  const args = ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--db', dbPath];
  if (workers !== undefined) args.push('--workers', String(workers));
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
  return { url, cpuMs: () => processTreeCpuMs(child.pid), stop: () => stop(child) };
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

/** utime + stime of a process and its descendants, from /proc (Linux); NaN elsewhere. */
function processTreeCpuMs(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    const own = ((Number(fields[11]) + Number(fields[12])) * 1000) / 100; // in 1/100 s
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    const childIds = children === '' ? [] : children.split(' ').map(Number);
    return childIds.reduce((sum, childId) => sum + processTreeCpuMs(childId), own);
  } catch {
    return NaN;
  }
}
