/**
 * What connections that stop sending cost the customers. The real server (one process, a fresh
 * database with the sample catalogue) answers catalogue reads from autocannon, first alone, then
 * beside 1 000 stalled connections: half sent the headers of an upload with a Content-Length and
 * never its body, half never finished their headers. Then how long the server took to close them,
 * beside its limits. Not a test: it prints one table. Takes about a minute.
 *
 *   npx tsx bench/stalled_connections_bench.ts
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONNECTION_LIMITS } from '../server/server_settings';
import { cannonLoad, type LoadCase, type LoadFigures, type LoadShape } from './cannon_load';
import { machineLine } from './results_file';
import { startServerProcess } from './server_process';

const STALLED_OF_EACH_KIND = 500;
/** Connections opened at once: more would overflow the listening socket's queue and wait on SYN retries. */
const OPEN_BATCH = 100;
const CATALOGUE_READS: LoadCase = { caseId: 'products-24', side: 'ours' };
const LOAD: LoadShape = { connections: 100, seconds: 10 };
const WARM_UP: LoadShape = { connections: 100, seconds: 2 };
/** Load processes: enough that autocannon's one thread does not set the pace of one server process. */
const LOAD_CLIENTS = 4;
/** Past its limits and its check interval, a stalled connection still open counts as never closed. */
const GIVE_UP_MS = CONNECTION_LIMITS.requestTimeoutMs + CONNECTION_LIMITS.checkEveryMs + 15_000;

type StallKind = 'bodyNeverSent' | 'headersNeverEnd';

const STALL_NAMES: Record<StallKind, string> = {
  bodyNeverSent: 'headers of an upload, body never sent',
  headersNeverEnd: 'headers never finished',
};

const STALL_LIMITS: Record<StallKind, number> = {
  bodyNeverSent: CONNECTION_LIMITS.requestTimeoutMs,
  headersNeverEnd: CONNECTION_LIMITS.headersTimeoutMs,
};

/** One connection that stopped sending, and when the server closed it. */
interface StalledConnection {
  readonly kind: StallKind;
  /** Milliseconds from its last byte sent to the server's close; undefined while open. */
  closedAfterMs: number | undefined;
  /** The server answered 408 before it closed. */
  timedOut: boolean;
  readonly closed: Promise<void>;
  readonly socket: Socket;
}

function stalledHead(kind: StallKind, host: string): string {
  const head =
    'POST /api/collections/users/query HTTP/1.1\r\n' +
    `Host: ${host}\r\n` +
    'Content-Type: application/json\r\n' +
    'Content-Length: 4096\r\n';
  return kind === 'bodyNeverSent' ? `${head}\r\n{"filter":` : `${head}X-Still-Typing: `;
}

async function openStalled(url: URL, kind: StallKind): Promise<StalledConnection> {
  const socket = connect(Number(url.port), url.hostname);
  socket.setEncoding('utf8');
  await once(socket, 'connect');
  let sentAt = 0;
  const stalled: StalledConnection = {
    kind,
    closedAfterMs: undefined,
    timedOut: false,
    socket,
    closed: new Promise((resolve) => {
      socket.once('close', () => {
        stalled.closedAfterMs = performance.now() - sentAt;
        resolve();
      });
    }),
  };
  socket.on('data', (chunk: string) => {
    if (chunk.startsWith('HTTP/1.1 408 ')) stalled.timedOut = true;
  });
  socket.on('error', () => {}); // a reset is a close too
  socket.write(stalledHead(kind, url.host));
  sentAt = performance.now();
  return stalled;
}

async function openAllStalled(url: URL): Promise<StalledConnection[]> {
  const kinds = Object.keys(STALL_NAMES) as StallKind[];
  const wanted = kinds.flatMap((kind) => Array<StallKind>(STALLED_OF_EACH_KIND).fill(kind));
  const opened: StalledConnection[] = [];
  for (let from = 0; from < wanted.length; from += OPEN_BATCH) {
    const batch = wanted.slice(from, from + OPEN_BATCH);
    opened.push(...(await Promise.all(batch.map((kind) => openStalled(url, kind)))));
  }
  return opened;
}

/** Waits until the server has closed every one, or gives up on those still open and closes them. */
async function waitForClosing(stalled: readonly StalledConnection[], sinceMs: number): Promise<void> {
  const left = Math.max(0, GIVE_UP_MS - (performance.now() - sinceMs));
  let timer: NodeJS.Timeout | undefined;
  const givenUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, left)));
  await Promise.race([Promise.all(stalled.map((one) => one.closed)), givenUp]);
  clearTimeout(timer);
  for (const one of stalled) if (one.closedAfterMs === undefined) one.socket.destroy();
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
const count = (value: number) => Math.round(value).toLocaleString('en-GB');
const seconds = (valueMs: number) => `${(valueMs / 1000).toFixed(1)} s`;
const ratio = (value: number, base: number) => (base === 0 ? '–' : `${(value / base).toFixed(2)}×`);

function loadRow(name: string, figures: LoadFigures): string {
  const cells = [
    name,
    count(figures.perSecond),
    ms(figures.p50Ms),
    ms(figures.p99Ms),
    count(figures.failures),
    `${figures.peakRssMb.toFixed(0)} MB`,
  ];
  return `| ${cells.join(' | ')} |`;
}

function stallRow(kind: StallKind, stalled: readonly StalledConnection[]): string {
  const ofKind = stalled.filter((one) => one.kind === kind);
  const closed = ofKind.flatMap((one) => (one.closedAfterMs === undefined ? [] : [one.closedAfterMs]));
  const cells = [
    STALL_NAMES[kind],
    count(ofKind.length),
    count(closed.length),
    count(ofKind.filter((one) => one.timedOut).length),
    closed.length === 0 ? '–' : seconds(Math.max(...closed)),
    `${seconds(STALL_LIMITS[kind])} + check every ${seconds(CONNECTION_LIMITS.checkEveryMs)}`,
  ];
  return `| ${cells.join(' | ')} |`;
}

function table(alone: LoadFigures, beside: LoadFigures, stalled: readonly StalledConnection[]): string {
  const stalls = count(stalled.length);
  return [
    `Catalogue reads (${LOAD.connections} connections from ${LOAD_CLIENTS} autocannon processes, ` +
      `${LOAD.seconds} s each), one server process. ${machineLine()}`,
    '',
    '| catalogue reads | req/s | p50 | p99 | failures | server RSS |',
    '| --- | --- | --- | --- | --- | --- |',
    loadRow('alone', alone),
    loadRow(`beside ${stalls} stalled connections`, beside),
    `| beside / alone | ${ratio(beside.perSecond, alone.perSecond)} | ${ratio(beside.p50Ms, alone.p50Ms)} | ` +
      `${ratio(beside.p99Ms, alone.p99Ms)} | | ${ratio(beside.peakRssMb, alone.peakRssMb)} |`,
    '',
    '| stalled connections | opened | closed by the server | answered 408 | last closed after | limit |',
    '| --- | --- | --- | --- | --- | --- |',
    ...(Object.keys(STALL_NAMES) as StallKind[]).map((kind) => stallRow(kind, stalled)),
  ].join('\n');
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'stalled-bench-'));
  const server = await startServerProcess(join(dir, 'shop.db'), 1);
  try {
    const url = new URL(server.url);
    await cannonLoad(server, CATALOGUE_READS, WARM_UP, LOAD_CLIENTS);
    const alone = await cannonLoad(server, CATALOGUE_READS, LOAD, LOAD_CLIENTS);
    const openedAt = performance.now();
    const stalled = await openAllStalled(url);
    console.log(`${stalled.length} stalled connections opened in ${seconds(performance.now() - openedAt)}`);
    const beside = await cannonLoad(server, CATALOGUE_READS, LOAD, LOAD_CLIENTS);
    await waitForClosing(stalled, openedAt);
    console.log(table(alone, beside, stalled));
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
