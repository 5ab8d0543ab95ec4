/**
 * Our server beside json-server (the stock peer) on the same data, both loaded on loopback from
 * several processes at once (autocannon flat out, an evenly paced sender at a fixed rate): the
 * catalogue read (24 and 10 000 products), a user query on a number, an order add; at 50 and 200
 * connections flat out and at a fixed overall rate.
 * Each case starts both servers afresh. Writes the tables to bench/RESULTS.md.
 *
 * Run: npx tsx bench/server_compare.ts [--seconds 10] [--warm-up 2] [--rate 2000] [--workers N]
 *      [--clients 6] [--cases products-24,user-query,...]
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { seedBenchShop, PRODUCTS, USERS } from './bench_data';
import { cannonLoad, type LoadCase, type LoadShape } from './cannon_load';
import { COMPARE_CASES, type CaseShop, type CompareCase } from './compare_cases';
import { compareTable, type ComparedLoad } from './compare_table';
import { writePeerBenchShop, writePeerSampleShop } from './peer_data';
import { startPeerProcess } from './peer_process';
import { machineLine, writeResultsSection } from './results_file';
import { startServerProcess, type ServerProcess } from './server_process';

const WARM_UP_CONNECTIONS = 200;
const SIGN_IN_CONNECTIONS = 4;
const SAMPLE_CATALOGUE = 'server/sample/catalogue.json';

/**
 * What the command line asked for, checked in full before the temporary directory is made or a
 * server started.
 */
interface Settings {
  readonly seconds: number;
  readonly warmUpSeconds: number;
  readonly rate: number;
  readonly workers: number | undefined;
  /** Load generator processes: one autocannon's single thread tops out below our server. */
  readonly clients: number;
  /** The cases to run, by id; the sign-ins run with every case. */
  readonly cases: readonly CompareCase[];
}

function readSettings(): Settings {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '10' },
      'warm-up': { type: 'string', default: '2' },
      rate: { type: 'string', default: '2000' },
      workers: { type: 'string' },
      clients: { type: 'string', default: '6' },
      cases: { type: 'string', default: COMPARE_CASES.map(({ id }) => id).join(',') },
    },
  });
  // Accepts digits without a sign, a fraction or a leading zero, so "10" passes while "0", "2.5"
  // and "010" throw with the option's name.
  const positive = (name: string, text: string) => {
    if (!/^[1-9]\d*$/.test(text)) throw new Error(`--${name} takes a whole number above 0, not "${text}"`);
    return Number(text);
  };
  return {
    seconds: positive('seconds', values.seconds),
    warmUpSeconds: positive('warm-up', values['warm-up']),
    rate: positive('rate', values.rate),
    workers: values.workers === undefined ? undefined : positive('workers', values.workers),
    clients: positive('clients', values.clients),
    cases: values.cases.split(',').map((id) => {
      // Cases run in the order typed, and an id given twice runs twice. The default list is joined
      // from the known ids, so it passes through the same lookup.
      const found = COMPARE_CASES.find((testCase) => testCase.id === id);
      if (!found) throw new Error(`--cases: there is no case "${id}"`);
      return found;
    }),
  };
}

/** The prepared data of both servers; each case runs on fresh copies. */
interface Shops {
  readonly dir: string;
  readonly benchDb: string;
  readonly peerBench: string;
  readonly peerSample: string;
}

/**
 * Builds the originals once, before the first case, so later cases only pay for a file copy. There
 * is no sample database for our server here because it fills an empty one itself.
 */
async function prepareShops(dir: string): Promise<Shops> {
  const shops = {
    dir,
    benchDb: join(dir, 'bench.db'),
    peerBench: join(dir, 'peer_bench.json'),
    peerSample: join(dir, 'peer_sample.json'),
  };
  await seedBenchShop(shops.benchDb);
  await writePeerBenchShop(shops.peerBench);
  writePeerSampleShop(shops.peerSample, SAMPLE_CATALOGUE);
  return shops;
}

/**
 * Shared by both servers and raised before each start, so no run reopens data that an earlier one
 * wrote: with a single case the files are ours_1.db, peer_2.json and, for the sign-ins, ours_3.db.
 */
let copies = 0;

/** Our server on a fresh database: an empty one (it seeds the sample catalogue) or the bench shop's. */
function startOurs(
  shops: Shops,
  shop: CaseShop,
  settings: Settings,
  behindProxy = false,
): Promise<ServerProcess> {
  const dbPath = join(shops.dir, `ours_${++copies}.db`);
  if (shop === 'bench') {
    copyFileSync(shops.benchDb, dbPath);
    // SQLite in WAL mode can hold committed rows in the -wal file that have not reached the main
    // file yet. It has to be copied along, under the new database's name, or those rows would be
    // missing from the copy.
    if (existsSync(`${shops.benchDb}-wal`)) copyFileSync(`${shops.benchDb}-wal`, `${dbPath}-wal`);
  }
  // An undefined number of workers is passed on as it is, leaving the choice to the server's
  // default.
  return startServerProcess(dbPath, settings.workers, { trustProxy: behindProxy });
}

function startPeer(shops: Shops, shop: CaseShop): Promise<ServerProcess> {
  const dataFile = join(shops.dir, `peer_${++copies}.json`);
  copyFileSync(shop === 'bench' ? shops.peerBench : shops.peerSample, dataFile);
  return startPeerProcess(dataFile);
}

/**
 * The order and number of the shapes matter: `measureAll` runs them in this order and
 * `compareCase` calls this again to match figures to shapes by index. The two without
 * `overallRate` are the flat-out loads.
 */
function loadShapes(settings: Settings): LoadShape[] {
  const { seconds, rate } = settings;
  return [
    { connections: 50, seconds },
    { connections: 200, seconds },
    { connections: 50, seconds, overallRate: rate },
  ];
}

/**
 * Puts one server through a warm-up, whose figures are dropped, and then each shape in turn. The
 * shapes share that server, so whatever an earlier load stored is still there for the next. With
 * the default times this is 2 + 3 × 10 = 32 s of load.
 */
async function measureAll(server: ServerProcess, load: LoadCase, clients: number, settings: Settings) {
  const warmUp = { connections: WARM_UP_CONNECTIONS, seconds: settings.warmUpSeconds };
  await cannonLoad(server, load, warmUp, clients);
  const figures = [];
  // Awaited one at a time: loads running together would compete for the same server and
  // processors.
  for (const shape of loadShapes(settings)) figures.push(await cannonLoad(server, load, shape, clients));
  return figures;
}

/**
 * Takes the promise of a server already starting. If the start fails, the await rejects before the
 * `try`, as there is no server to stop; from then on the server is stopped whether `work` succeeds
 * or throws.
 */
async function withServer<T>(start: Promise<ServerProcess>, work: (server: ServerProcess) => Promise<T>) {
  const server = await start;
  try {
    return await work(server);
  } finally {
    // Waiting for the stop keeps a server that is shutting down from taking processor time from
    // the next one measured.
    await server.stop();
  }
}

/**
 * Measures our server and then the peer, never both at once: `startPeer` is not called until the
 * first `withServer` has stopped ours. The result is the case's finished Markdown table.
 */
async function compareCase(shops: Shops, testCase: CompareCase, settings: Settings): Promise<string> {
  // A case's own number of load processes wins over --clients, and both sides get the same number
  // so that their figures compare.
  const clients = testCase.loadProcesses ?? settings.clients;
  const ours = await withServer(startOurs(shops, testCase.shop, settings, testCase.behindProxy), (server) =>
    measureAll(server, { caseId: testCase.id, side: 'ours' }, clients, settings),
  );
  const peer = await withServer(startPeer(shops, testCase.shop), (server) =>
    measureAll(server, { caseId: testCase.id, side: 'peer' }, clients, settings),
  );
  const loads: ComparedLoad[] = loadShapes(settings).map((shape, i) => {
    const oursFigures = ours[i];
    const peerFigures = peer[i];
    // Both lists come from the same shapes, so a gap is not expected; the check also narrows the
    // indexed values, which may be undefined, to real figures.
    if (!oursFigures || !peerFigures) throw new Error(`no figures for ${testCase.name}`);
    return { shape, ours: oursFigures, peer: peerFigures };
  });
  return compareTable(testCase.name, loads, testCase.note);
}

/** Sign-ins cost one password hash each on purpose, so they are measured apart, few at a time. */
async function signIns(shops: Shops, settings: Settings): Promise<string> {
  // One load process is enough for four connections, and there is no warm-up, so the first hashes
  // count in the figures.
  const shape = { connections: SIGN_IN_CONNECTIONS, seconds: settings.seconds };
  const figures = await withServer(startOurs(shops, 'bench', settings), (server) =>
    cannonLoad(server, { caseId: 'sign-in', side: 'ours' }, shape, 1),
  );
  return (
    `### sign-ins (ours only: each one password hash)\n\n` +
    `${figures.perSecond.toFixed(1)} per second at ${SIGN_IN_CONNECTIONS} connections, ` +
    `p50 ${figures.p50Ms.toFixed(0)} ms, p99 ${figures.p99Ms.toFixed(0)} ms, ` +
    `${figures.failures} failures of ${figures.requests}.\n`
  );
}

/**
 * States the conditions next to the figures, taken from the settings of this run, so that a table
 * kept in the results file can be read without knowing the command that made it.
 */
function heading(settings: Settings): string {
  // Reads on into "worker(s)" below: 4 gives "4 worker(s)", and no setting gives "its default
  // number of worker(s)".
  const workers = settings.workers ?? 'its default number of';
  return [
    '## Server beside json-server 0.17.4',
    '',
    machineLine(),
    `Load: ${settings.clients} load processes at once (unless a case says otherwise) on loopback, the connections and the ` +
      `rate shared between them, ${settings.seconds} s a run after a ${settings.warmUpSeconds} s ` +
      `warm-up at ${WARM_UP_CONNECTIONS} connections. Flat out, each process is autocannon. At a fixed rate, each sends ` +
      'its requests at evenly spaced moments and counts a latency from the moment its request was due, so time spent ' +
      "waiting for a free connection counts against the server (autocannon's own rate sends each second's share at once " +
      "at the start of the second, which measures bursts, not a steady load). Every request says what a phone's browser " +
      'says, Accept-Encoding: gzip, deflate, br. Our server with ' +
      `${workers} worker(s) on SQLite, the peer as it ships (one process, without its request log).`,
    `Data: ${PRODUCTS.toLocaleString('en-GB')} products and ${USERS.toLocaleString('en-GB')} users ` +
      `with open sessions, or the 24-product sample; both servers start afresh for each case.`,
    'A non-2xx answer (a 429 too), a connection error or a timeout (no answer in 10 s) is a failure. Latency counts 2xx ' +
      'answers only; RSS is the peak of the server and its workers; CPU a request is theirs, over every request sent. Client CPU is that of the ' +
      'busiest load process: near 100 % would mean the load generator, not the server, set the pace. Host steal is the ' +
      'processors that the host of this virtual machine gave to other guests during the run, on average: runs that lost ' +
      'more were slowed by their neighbours, not by the code.',
    '',
  ].join('\n');
}

/**
 * Prepares the data, runs the chosen cases one by one and the sign-ins last. Each section is
 * printed as soon as it is measured, so a long run shows its progress, and is also collected for
 * the file.
 */
async function main(): Promise<void> {
  const settings = readSettings();
  const dir = mkdtempSync(join(tmpdir(), 'shop-compare-'));
  try {
    const shops = await prepareShops(dir);
    const sections = [heading(settings)];
    console.log(sections[0]);
    for (const testCase of settings.cases) {
      const table = await compareCase(shops, testCase, settings);
      console.log(table);
      sections.push(table);
    }
    const signInSection = await signIns(shops, settings);
    console.log(signInSection);
    sections.push(signInSection);
    // Written once, after everything has been measured: a case that throws leaves the earlier
    // section of the results file as it was. The name marks the section to replace, so a changed
    // name would add a second section beside the old one.
    await writeResultsSection('server-compare', sections.join('\n'));
  } finally {
    // Also runs after a failure. By then `withServer` has ended the server that was using a copy
    // in here, and `force` accepts a directory that is already gone.
    rmSync(dir, { recursive: true, force: true });
  }
}

// A rejection here is not caught, so a failed comparison ends the process with a non-zero status,
// which a calling script can notice.
await main();
