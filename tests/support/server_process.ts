import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface SpawnedServer {
  readonly url: string;
  readonly process: ChildProcessByStdio<null, Readable, null>;
}

/** Runs `server/main.ts` on a free loopback port; node runs it itself (tsx as a loader), so a kill reaches the server. */
export function spawnServer(dbPath: string, workers: number): Promise<SpawnedServer> {
  return spawnServerWith(['--db', dbPath, '--workers', `${workers}`]);
}

/** Runs `server/main.ts` on a free loopback port with the given options (and environment). */
export function spawnServerWith(
  options: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<SpawnedServer> {
  const args = ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', ...options];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'], env });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = /http:\/\/\S+/.exec(output);
      if (address) resolve({ url: address[0], process: child });
    });
    child.once('exit', () => reject(new Error(`the server stopped: ${output}`)));
  });
}
