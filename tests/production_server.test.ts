import { spawn, spawnSync, type ChildProcessByStdio } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../server/project_root';
import { SAMPLE_DIR } from '../server/sample_catalogue';
import { buildServer } from '../tools/server_bundle';
import { startFirestoreEmulator, uniqueProjectId, type RunningEmulator } from './support/firestore_emulator';
import { digestOf, ShopClient } from './support/shop_client';

// The server as `npm start` and the systemd unit run it: built to JavaScript, run by node alone,
// from a folder that is not the project's. The build goes to a folder of its own inside the
// project (where its packages are found, as from dist-server/), so that it is this code's build.

const APP_PAGE = join(PROJECT_ROOT, 'dist', 'index.html');
const ASHA = { name: 'Asha Rao', number: 9876543210, password: 'masala-chai' };

let buildDir: string;
let dataDir: string;
const started: RunningBuild[] = [];

beforeAll(async () => {
  const cacheDir = join(PROJECT_ROOT, 'node_modules', '.cache');
  mkdirSync(cacheDir, { recursive: true });
  buildDir = mkdtempSync(join(cacheDir, 'shop-server-build-'));
  dataDir = mkdtempSync(join(tmpdir(), 'shop-production-'));
  await buildServer(buildDir);
  // a clean clone has no app built yet: build it as npm run build would, so that / can be served
  if (!existsSync(APP_PAGE)) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: PROJECT_ROOT,
      encoding: 'utf8',
    });
    if (built.status !== 0) throw new Error(`the app did not build: ${built.stderr}`);
  }
}, 120_000);

afterAll(() => {
  for (const server of started) server.process.kill('SIGKILL');
  rmSync(buildDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

interface RunningBuild {
  readonly url: string;
  readonly process: ChildProcessByStdio<null, Readable, Readable>;
  /** What the server has written to stderr so far. */
  readonly errors: () => string;
}

/** Runs the built server with node on a free loopback port, in the data folder, until its start-up line. */
function startBuild(options: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<RunningBuild> {
  const args = [join(buildDir, 'main.js'), '--port', '0', '--host', '127.0.0.1', ...options];
  const child = spawn(process.execPath, args, { cwd: dataDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = /Shop server on (http:\/\/\S+)/.exec(output)?.[1];
      if (address === undefined) return;
      const server = { url: address, process: child, errors: () => errors };
      started.push(server);
      resolve(server);
    });
    child.once('exit', () => reject(new Error(`the built server stopped: ${output}${errors}`)));
  });
}

/** The command line of a process, from /proc (Linux). */
const commandLine = (pid: number): string[] =>
  readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').slice(0, -1);

/** The ids of a process's children, from /proc (Linux). */
function childIds(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return children === '' ? [] : children.split(' ').map(Number);
}

/** The processes alive whose command line holds `text`, from /proc (Linux). */
function processesWith(text: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => {
      try {
        return commandLine(pid).some((arg) => arg.includes(text));
      } catch {
        return false; // gone meanwhile
      }
    });
}

async function expectRegisterAndSignIn(url: string): Promise<void> {
  const phone = new ShopClient(url);
  expect((await phone.register(ASHA.name, ASHA.number, ASHA.password)).status).toBe(204);
  const signedIn = await phone.signIn(ASHA.number, ASHA.password);
  expect(signedIn.status).toBe(200);
  expect(signedIn.body).toMatchObject({ documents: [{ data: { name: ASHA.name, number: ASHA.number } }] });
  expect(phone.cookie).toBeDefined();
}

describe('the built server of two workers, on SQLite', () => {
  let server: RunningBuild;
  beforeAll(async () => {
    server = await startBuild(['--db', join(dataDir, 'shop.db'), '--workers', '2']);
  }, 30_000);

  it('runs in node alone, the primary and each worker, from the built file', () => {
    const primary = server.process.pid ?? 0;
    const workers = childIds(primary);
    expect(workers).toHaveLength(2);
    for (const pid of [primary, ...workers]) {
      const [program, ...args] = commandLine(pid);
      expect(program).toBe(process.execPath);
      expect(args).toContain(join(buildDir, 'main.js'));
      expect(args.join(' ')).not.toMatch(/tsx|\.ts\b/);
    }
  });

  it('serves the built app at /', async () => {
    const answer = await fetch(`${server.url}/`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await answer.text()).toBe(readFileSync(APP_PAGE, 'utf8'));
  });

  it('serves the sample pictures from the project', async () => {
    const picture = readdirSync(join(SAMPLE_DIR, 'pictures'))[0] ?? '';
    const answer = await fetch(`${server.url}/pictures/${picture}`);
    expect(answer.status).toBe(200);
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(
      readFileSync(join(SAMPLE_DIR, 'pictures', picture)),
    );
  });

  it('seeds the sample catalogue from the project', async () => {
    const answer = await new ShopClient(server.url).call('GET', 'collections/products/documents');
    expect(answer.status).toBe(200);
    expect((answer.body as { documents: unknown[] }).documents.length).toBeGreaterThan(0);
  });

  it('registers a customer and signs them in, hashing with the native module', async () => {
    await expectRegisterAndSignIn(server.url);
  });
});

describe('the built server on Firestore', () => {
  let emulator: RunningEmulator;
  let server: RunningBuild;
  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    const env = { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.host };
    server = await startBuild(
      ['--store', 'firestore', '--project', uniqueProjectId(), '--workers', '1'],
      env,
    );
  }, 30_000);
  afterAll(async () => {
    server.process.kill('SIGKILL');
    await emulator.stop();
  });

  it('loads the Firestore store and its client library when told to, and keeps a customer there', async () => {
    await expectRegisterAndSignIn(server.url);
  });
});

/**
 * Whether anything still listens on the port, read from the kernel's socket tables (Linux), not by
 * connecting: a probe connection taken by a stopping server might never be answered.
 */
function listensOn(port: number): boolean {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  return ['/proc/net/tcp', '/proc/net/tcp6'].some((table) =>
    readFileSync(table, 'utf8')
      .split('\n')
      .slice(1)
      .some((line) => {
        const [, local, , state] = line.trim().split(/\s+/);
        return local?.endsWith(`:${hexPort}`) === true && state === '0A'; // 0A: LISTEN
      }),
  );
}

const aMoment = () => new Promise((resolve) => setTimeout(resolve, 10));

interface HeldRequest {
  /** Sends the rest of the request: its answer's status and body. */
  finish(): Promise<{ readonly status: number; readonly body: unknown }>;
}

/**
 * A sign-in whose headers a worker has (it answered "100 Continue"), its body not sent yet, so
 * that the request stays in that worker's hands until `finish`.
 */
async function holdASignIn(url: string): Promise<HeldRequest> {
  const body = JSON.stringify({ filter: { number: 9000000009, password: digestOf('unknown') }, limit: 1 });
  const headers = {
    'Content-Type': 'application/json',
    'Content-Length': `${body.length}`,
    Expect: '100-continue',
  };
  const held = request(`${url}/api/collections/users/query`, { method: 'POST', headers, agent: false });
  held.flushHeaders();
  await once(held, 'continue');
  return {
    finish: async () => {
      const answered = once(held, 'response');
      held.end(body);
      const [response] = (await answered) as [IncomingMessage];
      let text = '';
      for await (const chunk of response) text += String(chunk);
      return { status: response.statusCode ?? 0, body: JSON.parse(text) };
    },
  };
}

describe('stopping the built server of two workers', () => {
  it('finishes the requests in flight, starts no new worker and leaves no process behind', async () => {
    const dbPath = join(dataDir, 'stopping.db');
    const server = await startBuild(['--db', dbPath, '--workers', '2']);
    // new connections go to each worker in turn: one request in each worker's hands
    const held = [await holdASignIn(server.url), await holdASignIn(server.url)];
    const exited = once(server.process, 'exit');

    server.process.kill('SIGTERM');
    // the workers serve until they are told to stop; then nothing listens on the port
    const port = Number(new URL(server.url).port);
    while (listensOn(port)) await aMoment();
    const answers = await Promise.all(held.map((request) => request.finish()));

    expect(answers).toEqual([
      { status: 200, body: { documents: [] } },
      { status: 200, body: { documents: [] } },
    ]);
    expect(await exited).toEqual([0, null]);
    expect(server.errors()).not.toMatch(/starting another/);
    expect(processesWith(dbPath)).toEqual([]);
  }, 30_000);
});

/** When the builds' folders and main files last changed; undefined for one that is not there. */
const buildTimes = () =>
  [join('dist', 'index.html'), 'dist', join('dist-server', 'main.js'), 'dist-server'].map(
    (path) => statSync(join(PROJECT_ROOT, path), { throwIfNoEntry: false })?.mtimeMs,
  );

describe('npm start, before it builds', () => {
  let holder: Server;
  let heldPort: number;
  beforeAll(async () => {
    holder = createServer();
    holder.listen(0);
    await once(holder, 'listening');
    heldPort = (holder.address() as AddressInfo).port;
  });
  afterAll(() => holder.close());

  /** Runs `npm start -- ARGS` with the environment's PORT replaced by `port`. */
  const npmStart = (args: readonly string[], port?: number) => {
    const env = { ...process.env };
    delete env['PORT'];
    if (port !== undefined) env['PORT'] = `${port}`;
    return spawnSync('npm', ['start', '--', ...args], {
      cwd: PROJECT_ROOT,
      env,
      encoding: 'utf8',
      timeout: 60_000,
    });
  };

  it.each([
    { given: '--port', args: (port: number) => ['--port', `${port}`], inPort: false },
    { given: 'PORT', args: () => [], inPort: true },
    {
      given: '--host and --port',
      args: (port: number) => ['--host', '127.0.0.1', '--port', `${port}`],
      inPort: false,
    },
  ])(
    'says in one line that the port given by $given is in use, and builds nothing',
    ({ args, inPort }) => {
      const before = buildTimes();
      const run = npmStart(args(heldPort), inPort ? heldPort : undefined);
      expect(run.status).not.toBe(0);
      expect(run.stderr.split('\n')).toContain(`port ${heldPort} is in use: try --port N`);
      expect(buildTimes()).toEqual(before);
    },
    60_000,
  );

  it('refuses options the server would refuse, with its usage, and builds nothing', () => {
    const before = buildTimes();
    const run = npmStart(['--port', 'eighty']);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('"eighty" is not a port number');
    expect(run.stderr).toContain('Usage: npm run serve');
    expect(buildTimes()).toEqual(before);
  }, 60_000);
});
