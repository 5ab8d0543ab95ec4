import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { ClientFigures, ClientJob } from './cannon_client';
import type { Side } from './compare_cases';
import { stolenCpuMs } from './host_steal';
import { LatencyCounts } from './latency_counts';
import type { ServerProcess } from './server_process';

const execFileAsync = promisify(execFile);

/** Which case's requests, as which server's API. */
export interface LoadCase {
  readonly caseId: string;
  readonly side: Side;
}

export interface LoadShape {
  readonly connections: number;
  readonly seconds: number;
  /** Requests per second over all connections; flat out when absent. */
  readonly overallRate?: number;
}

export interface LoadFigures {
  /** 2xx answers per second: a refusal is not a served request. */
  readonly perSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  /** Answers, connection errors and timeouts. */
  readonly requests: number;
  /** Non-2xx answers (a 429 too), connection errors and timeouts. */
  readonly failures: number;
  /** The most resident memory seen while the load ran: the server and its workers. */
  readonly peakRssMb: number;
  readonly serverCpuUsPerRequest: number;
  /** How busy the busiest load process was: near 100 % means the client set the pace. */
  readonly clientCpuPercent: number;
  /** Processors the machine's host took for other guests while the load ran, on average. */
  readonly stolenCpus: number;
}

const RSS_SAMPLE_MS = 250;
const TIMEOUT_SECONDS = 10;

/** `total` split over `parts` as evenly as whole numbers allow, the larger shares first. */
export function shares(total: number, parts: number): number[] {
  return Array.from({ length: parts }, (_, i) => Math.floor(total / parts) + (i < total % parts ? 1 : 0));
}

/** A load process: autocannon flat out, or the paced sender at a fixed rate. */
async function runClient(job: ClientJob): Promise<ClientFigures> {
  const client = job.overallRate === undefined ? 'bench/cannon_client.ts' : 'bench/paced_client.ts';
  const { stdout } = await execFileAsync(process.execPath, ['--import', 'tsx', client, JSON.stringify(job)], {
    maxBuffer: 64 * 1024 * 1024,
    timeout: (job.seconds + TIMEOUT_SECONDS + 60) * 1000,
  });
  return JSON.parse(stdout) as ClientFigures;
}

/**
 * Loads `server` from `clients` processes at once, each with its share of the connections and of
 * the rate, so that one process's single thread does not set the pace: flat out with autocannon,
 * at a fixed rate with requests sent at evenly spaced moments.
 */
export async function cannonLoad(
  server: ServerProcess,
  load: LoadCase,
  shape: LoadShape,
  clients: number,
): Promise<LoadFigures> {
  const processes = Math.min(clients, shape.connections);
  let peakRssKb = server.rssKb();
  const sampler = setInterval(() => {
    peakRssKb = Math.max(peakRssKb, server.rssKb());
  }, RSS_SAMPLE_MS);
  const serverCpuBefore = server.cpuMs();
  const stolenBefore = stolenCpuMs();
  const started = performance.now();
  const rates = shape.overallRate === undefined ? undefined : shares(shape.overallRate, processes);
  try {
    const figures = await Promise.all(
      shares(shape.connections, processes).map((connections, index) => {
        const overallRate = rates?.[index];
        return runClient({
          url: server.url,
          ...load,
          index,
          clients: processes,
          connections,
          seconds: shape.seconds,
          timeoutSeconds: TIMEOUT_SECONDS,
          ...(overallRate === undefined ? {} : { overallRate }),
        });
      }),
    );
    const latencies = LatencyCounts.merged(figures.map((part) => part.latencies));
    const sum = (pick: (part: ClientFigures) => number) =>
      figures.reduce((total, part) => total + pick(part), 0);
    const requests = sum((part) => part.ok + part.non2xx + part.errors);
    const seconds = Math.max(...figures.map((part) => part.seconds));
    return {
      perSecond: sum((part) => part.ok) / seconds,
      p50Ms: latencies.percentile(0.5),
      p99Ms: latencies.percentile(0.99),
      requests,
      failures: sum((part) => part.non2xx + part.errors),
      peakRssMb: Math.max(peakRssKb, server.rssKb()) / 1024,
      serverCpuUsPerRequest: ((server.cpuMs() - serverCpuBefore) * 1000) / Math.max(1, requests),
      clientCpuPercent: Math.max(...figures.map((part) => (part.cpuMs / part.wallMs) * 100)),
      stolenCpus: (stolenCpuMs() - stolenBefore) / (performance.now() - started),
    };
  } finally {
    clearInterval(sampler);
  }
}
