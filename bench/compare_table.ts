/*
 * Turns load figures measured on two servers into a Markdown section for one case. Each load shape
 * becomes a row that opens with the direct comparisons, followed by the same six cells for each
 * server and then the client and host readings. Cells are matched to their headings by position
 * alone.
 */
import type { LoadFigures, LoadShape } from './cannon_load';

/** The figures of one load shape on both servers. */
export interface ComparedLoad {
  readonly shape: LoadShape;
  readonly ours: LoadFigures;
  readonly peer: LoadFigures;
}

/**
 * Same order as the cells built in `compareTable`: three comparisons, six cells from `side` for
 * ours, six for the peer, then two shared ones, 17 in all.
 */
const HEADER = [
  'load',
  'ours / peer req/s',
  'p99 ours vs peer',
  'ours req/s',
  'ours p50',
  'ours p99',
  'ours failures',
  'ours RSS',
  'ours CPU a request',
  'peer req/s',
  'peer p50',
  'peer p99',
  'peer failures',
  'peer RSS',
  'peer CPU a request',
  'client CPU ours / peer',
  'host steal ours / peer',
];

/**
 * One decimal below 10, none from there: 4.26 gives "4.3 ms", 38.4 gives "38 ms".
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
const count = (value: number) => Math.round(value).toLocaleString('en-GB');

export function describeShape({ connections, overallRate }: LoadShape): string {
  const pace = overallRate === undefined ? 'flat out' : `at ${count(overallRate)} req/s`;
  return `${connections} connections, ${pace}`;
}

function ratio(ours: number, peer: number): string {
  // Dividing by zero would print NaN or Infinity, so two idle sides give a dash and a lone idle
  // peer gives ∞.
  if (peer === 0) return ours === 0 ? '–' : '∞';
  return `${(ours / peer).toFixed(ours / peer < 10 ? 2 : 1)}×`;
}

/** A latency, or a dash when no 2xx answer came to have one. */
const latency = (figures: LoadFigures, value: number) =>
  figures.requests > figures.failures ? ms(value) : '–';

/**
 * The order of these six cells must follow both the "ours" and the "peer" headings in `HEADER`.
 */
function side(figures: LoadFigures): string[] {
  return [
    count(figures.perSecond),
    latency(figures, figures.p50Ms),
    latency(figures, figures.p99Ms),
    figures.requests === 0 ? 'none answered' : `${count(figures.failures)} of ${count(figures.requests)}`,
    `${count(figures.peakRssMb)} MB`,
    `${count(figures.serverCpuUsPerRequest)} µs`,
  ];
}

/** One comparison as a Markdown table: the ratios first, then each server's figures. */
export function compareTable(name: string, loads: readonly ComparedLoad[], note?: string): string {
  const rows = loads.map(({ shape, ours, peer }) => [
    describeShape(shape),
    ratio(ours.perSecond, peer.perSecond),
    `${latency(ours, ours.p99Ms)} vs ${latency(peer, peer.p99Ms)}`,
    ...side(ours),
    ...side(peer),
    `${ours.clientCpuPercent.toFixed(0)} % / ${peer.clientCpuPercent.toFixed(0)} %`,
    `${ours.stolenCpus.toFixed(1)} / ${peer.stolenCpus.toFixed(1)} CPUs`,
  ]);
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  const table = [line(HEADER), line(HEADER.map(() => '---')), ...rows.map(line)].join('\n');
  // An empty note is left out just like an undefined one.
  return `### ${name}\n\n${note ? `${note}\n\n` : ''}${table}\n`;
}
