import type { SignInTry } from './bench_phone';
import type { LoadFigures } from './cannon_load';
import { outcomeTally, signedInLatency } from './sign_in_probes';

/** What one hash-slot count measured. */
export interface FloodFigures {
  readonly hashSlots: number;
  readonly restKb: number;
  readonly peakKb: number;
  readonly flood: LoadFigures;
  readonly owners: PhoneFigures;
  readonly newClients: PhoneFigures;
}

/** The sign-ins of one kind of phone, with the server at rest and during the flood. */
export interface PhoneFigures {
  readonly atRest: readonly SignInTry[];
  readonly inFlood: readonly SignInTry[];
}

/** What each hash in flight may add to the server's memory: its 64 MiB and the work around it. */
export const MIB_PER_HASH = 70;
/** Room for everything else the flood makes the server hold (connections, answers, limits). */
export const HEADROOM_BYTES = 100e6;

/** The most memory the server should reach during a flood with this many hash slots (KiB). */
const memoryBoundKb = (restKb: number, hashSlots: number) =>
  restKb + hashSlots * MIB_PER_HASH * 1024 + HEADROOM_BYTES / 1024;

const mib = (kb: number) => `${Math.round(kb / 1024)} MiB`;
const ms = (value: number) => (Number.isNaN(value) ? '–' : `${Math.round(value)} ms`);
const count = (value: number) => Math.round(value).toLocaleString('en-GB');

function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

/** The memory at rest and at the flood's peak against the bound, with what the flood was answered. */
export function memoryTable(rows: readonly FloodFigures[]): string {
  return table(
    [
      'hash slots',
      'at rest',
      'peak in the flood',
      `rest + N × ${MIB_PER_HASH} MiB + ${HEADROOM_BYTES / 1e6} MB`,
      'within',
      'flood: hashed (wrong password)',
      'flood: refused (not 2xx)',
    ],
    rows.map(({ hashSlots, restKb, peakKb, flood }) => {
      const boundKb = memoryBoundKb(restKb, hashSlots);
      return [
        `${hashSlots}`,
        mib(restKb),
        mib(peakKb),
        mib(boundKb),
        peakKb <= boundKb ? 'yes' : 'NO',
        `${count(flood.perSecond)}/s`,
        `${count(flood.failures)} of ${count(flood.requests)}`,
      ];
    }),
  );
}

/** The owners' sign-ins on their own phones beside those on a new client, at rest and in the flood. */
export function signInTable(rows: readonly FloodFigures[]): string {
  const phoneRow = (hashSlots: number, who: string, { atRest, inFlood }: PhoneFigures) => {
    const flood = signedInLatency(inFlood);
    return [
      `${hashSlots}`,
      who,
      ms(signedInLatency(atRest).p50Ms),
      outcomeTally(inFlood),
      ms(flood.p50Ms),
      ms(flood.p99Ms),
    ];
  };
  return table(
    ['hash slots', 'sign-in', 'at rest p50', 'in the flood', 'p50', 'p99'],
    rows.flatMap(({ hashSlots, owners, newClients }) => [
      phoneRow(hashSlots, "owner's phone (device cookie)", owners),
      phoneRow(hashSlots, 'owner on a new client (no cookie)', newClients),
    ]),
  );
}
