import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { FirestoreServer } from '@firestore-emulator/server';
import { Firestore } from '@google-cloud/firestore';

export interface RunningEmulator {
  /** "127.0.0.1:PORT", usable as FIRESTORE_EMULATOR_HOST. */
  readonly host: string;
  readonly port: number;
  stop(): Promise<void>;
}

const BIND_ATTEMPTS = 5;

/** A loopback port that was free a moment ago; the emulator cannot report the port the OS gave it. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts an emulator in this process; another process may take the probed port first, so a failed bind retries. */
export async function startFirestoreEmulator(): Promise<RunningEmulator> {
  let lastError: unknown;
  for (let attempt = 0; attempt < BIND_ATTEMPTS; attempt++) {
    const port = await freePort();
    const server = new FirestoreServer();
    try {
      await server.start(port);
    } catch (error) {
      lastError = error;
      continue;
    }
    return {
      host: `127.0.0.1:${port}`,
      port,
      stop: () => {
        server.stop();
        return Promise.resolve();
      },
    };
  }
  throw new Error('the Firestore emulator found no free port', { cause: lastError });
}

const MAIN = fileURLToPath(new URL('./firestore_emulator_main.ts', import.meta.url));

/** Starts an emulator as a child process, for tests whose server processes share one database. */
export function spawnFirestoreEmulator(): Promise<RunningEmulator> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = /^127\.0\.0\.1:(\d+)$/m.exec(output);
      if (!address) return;
      resolve({
        host: address[0],
        port: Number(address[1]),
        stop: () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          return exited;
        },
      });
    });
    child.once('error', reject);
    void exited.then(() => reject(new Error(`the Firestore emulator stopped: ${output}`)));
  });
}

/** A project id of its own: the emulator keeps each project's documents apart. */
export const uniqueProjectId = (): string => `test-${randomBytes(10).toString('hex')}`;

/** A client of the emulator; each call without a project id sees an empty database of its own. */
export function connectTestFirestore(emulator: RunningEmulator, projectId = uniqueProjectId()): Firestore {
  return new Firestore({
    host: emulator.host,
    ssl: false,
    projectId,
    // Named here, the client skips asking the cloud metadata server for it (and the warning when none answers).
    universeDomain: 'googleapis.com',
  });
}
