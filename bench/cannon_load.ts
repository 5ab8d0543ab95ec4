import autocannon from 'autocannon';
import type { ServerProcess } from './server_process';

/** One HTTP request of a load. */
export interface CannonRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly body?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** The same request every time, or the `i`th of a sequence shared by every connection. */
export type RequestSource = CannonRequest | ((i: number) => CannonRequest);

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
  /** How busy the load generator (this process) was: near 100 % means the client set the pace. */
  readonly clientCpuPercent: number;
}

const RSS_SAMPLE_MS = 250;
const TIMEOUT_SECONDS = 10;

function cannonRequests(source: RequestSource): autocannon.Request[] {
  if (typeof source !== 'function') return [toCannon(source)];
  let next = 0;
  return [{ setupRequest: (request) => ({ ...request, ...toCannon(source(next++)) }) }];
}

function toCannon({ method, path, body, headers }: CannonRequest): autocannon.Request {
  const withType = body === undefined ? headers : { 'content-type': 'application/json', ...headers };
  return { method, path, ...(body === undefined ? {} : { body }), headers: { ...withType } };
}

/** Loads `server` with autocannon from this process and measures it. */
export async function cannonLoad(
  server: ServerProcess,
  source: RequestSource,
  shape: LoadShape,
): Promise<LoadFigures> {
  let peakRssKb = server.rssKb();
  const sampler = setInterval(() => {
    peakRssKb = Math.max(peakRssKb, server.rssKb());
  }, RSS_SAMPLE_MS);
  const serverCpuBefore = server.cpuMs();
  const clientCpuBefore = process.cpuUsage();
  const started = performance.now();
  try {
    const result = await autocannon({
      url: server.url,
      connections: shape.connections,
      duration: shape.seconds,
      timeout: TIMEOUT_SECONDS,
      requests: cannonRequests(source),
      ...(shape.overallRate === undefined ? {} : { overallRate: shape.overallRate }),
    });
    const wallMs = performance.now() - started;
    const clientCpu = process.cpuUsage(clientCpuBefore);
    const requests = result.requests.total + result.errors;
    return {
      perSecond: result['2xx'] / result.duration,
      p50Ms: result.latency.p50,
      p99Ms: result.latency.p99,
      requests,
      failures: result.non2xx + result.errors,
      peakRssMb: Math.max(peakRssKb, server.rssKb()) / 1024,
      serverCpuUsPerRequest: ((server.cpuMs() - serverCpuBefore) * 1000) / Math.max(1, requests),
      clientCpuPercent: ((clientCpu.user + clientCpu.system) / 1000 / wallMs) * 100,
    };
  } finally {
    clearInterval(sampler);
  }
}
