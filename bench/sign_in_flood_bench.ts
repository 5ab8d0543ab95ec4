/**
 * A flood of sign-ins with wrong passwords on a server of four workers, for each number of hash
 * slots: the memory of the server's processes (each hash in flight holds 64 MiB) against what the
 * slots allow, and meanwhile the sign-ins of owners on their own phones (with the device cookie of
 * an earlier sign-in) beside those of owners on a new client, which may be answered busy.
 *
 * Run: npx tsx bench/sign_in_flood_bench.ts [--hash-slots 2,4] [--seconds 10]
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { BenchPhone, type SignInTry } from './bench_phone';
import { cannonLoad } from './cannon_load';
import { machineLine } from './results_file';
import { sampleRss } from './rss_sampler';
import { outcomeTally, probeSignIns } from './sign_in_probes';
import {
  HEADROOM_BYTES,
  MIB_PER_HASH,
  memoryTable,
  signInTable,
  type FloodFigures,
} from './sign_in_flood_tables';
import { startServerProcess, type ServerProcess } from './server_process';

const WORKERS = 4;
const CONNECTIONS = 200;
/** Load processes: enough that autocannon's one thread does not set the pace. */
const LOAD_CLIENTS = 4;
const RSS_SAMPLE_MS = 100;
/** One owner's sign-in of each kind this often, by turns among the owners of that kind. */
const PROBE_EVERY_MS = 250;
const OWNERS_OF_EACH_KIND = 3;
/** Each owner's sign-ins with the server at rest, to set the flood's latencies beside. */
const SIGN_INS_AT_REST = 3;
/** Time for the server to settle after the owners' first sign-ins before its memory at rest is read. */
const SETTLE_MS = 2000;
/** The load processes take about a second to start: the owners sign in once the flood is on. */
const FLOOD_LEAD_MS = 2000;
/** The owners stop this long before the flood is due to end, so each of their sign-ins meets it. */
const FLOOD_TAIL_MS = 500;
const PHONE_OWNERS_FROM = 9_800_000_000;
const NEW_CLIENT_OWNERS_FROM = 9_800_000_100;

interface Settings {
  readonly hashSlots: number[];
  readonly seconds: number;
}

function readSettings(): Settings {
  const { values } = parseArgs({
    options: {
      'hash-slots': { type: 'string', default: '2,4' },
      seconds: { type: 'string', default: '10' },
    },
  });
  const whole = (text: string) => {
    if (!/^[1-9]\d*$/.test(text)) throw new Error(`"${text}" is not a whole number above 0`);
    return Number(text);
  };
  const seconds = whole(values.seconds);
  if (seconds * 1000 <= FLOOD_LEAD_MS + FLOOD_TAIL_MS) throw new Error('The flood needs 3 s or more');
  return { hashSlots: values['hash-slots'].split(',').map(whole), seconds };
}

/** The owners of one kind: each with an account of their own, registered through the API. */
async function registeredOwners(server: ServerProcess, firstNumber: number, ownPhones: boolean) {
  const owners = Array.from(
    { length: OWNERS_OF_EACH_KIND },
    (_, k) => new BenchPhone(server.url, firstNumber + k, `owner password ${k}`, ownPhones),
  );
  for (const [k, owner] of owners.entries()) await owner.register(`Owner ${k}`);
  return owners;
}

/** Each owner's own phone signs in once, for the device cookie it brings to every later sign-in. */
async function giveDeviceCookies(phones: readonly BenchPhone[]): Promise<void> {
  for (const phone of phones) {
    const { outcome } = await phone.signIn();
    if (outcome !== 'signed in' || !phone.hasDeviceCookie()) {
      throw new Error(`The first sign-in of ${phone.number} came to "${outcome}" without a device cookie`);
    }
  }
}

const probeAtRest = (owners: readonly BenchPhone[]) =>
  probeSignIns(owners, PROBE_EVERY_MS, owners.length * SIGN_INS_AT_REST * PROBE_EVERY_MS);

/** Both kinds of owners' sign-ins side by side, from once the flood is on until shortly before its end. */
async function probeInFlood(
  seconds: number,
  phones: readonly BenchPhone[],
  newClients: readonly BenchPhone[],
): Promise<[SignInTry[], SignInTry[]]> {
  await sleep(FLOOD_LEAD_MS);
  const probeMs = seconds * 1000 - FLOOD_LEAD_MS - FLOOD_TAIL_MS;
  return Promise.all([
    probeSignIns(phones, PROBE_EVERY_MS, probeMs),
    probeSignIns(newClients, PROBE_EVERY_MS, probeMs),
  ]);
}

async function measureSlots(dir: string, hashSlots: number, seconds: number): Promise<FloodFigures> {
  const server = await startServerProcess(join(dir, `shop_${hashSlots}.db`), WORKERS, {
    trustProxy: true,
    hashSlots,
  });
  try {
    const phones = await registeredOwners(server, PHONE_OWNERS_FROM, true);
    const newClients = await registeredOwners(server, NEW_CLIENT_OWNERS_FROM, false);
    await giveDeviceCookies(phones);
    const phonesAtRest = await probeAtRest(phones);
    const newClientsAtRest = await probeAtRest(newClients);
    await sleep(SETTLE_MS);
    const restKb = server.rssKb();
    console.log(
      `  ${hashSlots} hash slots: ${Math.round(restKb / 1024)} MiB at rest; flooding for ${seconds} s`,
    );

    const sampler = sampleRss(server, RSS_SAMPLE_MS);
    let peakKb = restKb;
    const [flood, [phonesInFlood, newClientsInFlood]] = await Promise.all([
      cannonLoad(
        server,
        { caseId: 'guessed-sign-in', side: 'ours' },
        { connections: CONNECTIONS, seconds },
        LOAD_CLIENTS,
      ),
      probeInFlood(seconds, phones, newClients),
    ]).finally(() => {
      peakKb = sampler.stop();
    });
    console.log(
      `  peak ${Math.round(peakKb / 1024)} MiB; ${flood.requests} flood requests; ` +
        `owners' phones: ${outcomeTally(phonesInFlood)}; new clients: ${outcomeTally(newClientsInFlood)}`,
    );
    return {
      hashSlots,
      restKb,
      peakKb,
      flood,
      owners: { atRest: phonesAtRest, inFlood: phonesInFlood },
      newClients: { atRest: newClientsAtRest, inFlood: newClientsInFlood },
    };
  } finally {
    await server.stop();
  }
}

const commit = () => execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();

async function main(): Promise<void> {
  const { hashSlots, seconds } = readSettings();
  const dir = mkdtempSync(join(tmpdir(), 'shop-flood-bench-'));
  try {
    console.log(
      `Sign-in flood on ${WORKERS} workers, hash slots ${hashSlots.join(' and ')}: ` +
        `${CONNECTIONS} connections for ${seconds} s from ${LOAD_CLIENTS} autocannon processes`,
    );
    const rows: FloodFigures[] = [];
    for (const slots of hashSlots) rows.push(await measureSlots(dir, slots, seconds));
    console.log(
      [
        '',
        '## Sign-ins in a flood of wrong passwords',
        '',
        `${machineLine()} Commit ${commit()}.`,
        '',
        `${WORKERS} workers with --trust-proxy; the flood: ${CONNECTIONS} connections for ${seconds} s from ` +
          `${LOAD_CLIENTS} autocannon processes, each sign-in on a number without an account and from a ` +
          `forwarded address of its own, so none is refused by a limit (429). The server's processes' ` +
          `resident memory summed, sampled every ${RSS_SAMPLE_MS} ms; the bound allows each hash slot ` +
          `${MIB_PER_HASH} MiB and the rest of the flood ${HEADROOM_BYTES / 1e6} MB.`,
        '',
        memoryTable(rows),
        '',
        `From ${FLOOD_LEAD_MS / 1000} s into the flood until ${FLOOD_TAIL_MS / 1000} s before its end, an ` +
          `owner signs in with the right password every ${PROBE_EVERY_MS} ms on their own phone (the ` +
          `device cookie of the sign-in before), and as often an owner on a new client, without one ` +
          `(${OWNERS_OF_EACH_KIND} owners of each, by turns). Latencies are of the sign-ins that signed in; ` +
          `"at rest": ${SIGN_INS_AT_REST} sign-ins of each owner before the flood.`,
        '',
        signInTable(rows),
      ].join('\n'),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
