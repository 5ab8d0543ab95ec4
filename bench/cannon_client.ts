/**
 * One process of a load flat out: autocannon with its share of the connections, sending every
 * `clients`th request of a case's sequence from `index` on. Prints what it measured as one line of
 * JSON. Started by cannon_load.ts; not run by hand.
 */
import autocannon from 'autocannon';
import { requestOf } from './cannon_request';
import { loadSource, type Side } from './compare_cases';
import { LatencyCounts } from './latency_counts';

/** What the parent gives each of its load processes. */
export interface ClientJob {
  readonly url: string;
  readonly caseId: string;
  readonly side: Side;
  readonly index: number;
  readonly clients: number;
  readonly connections: number;
  readonly seconds: number;
  readonly timeoutSeconds: number;
  /** Requests per second of this process, for the paced sender; autocannon runs flat out. */
  readonly overallRate?: number;
}

/** What one load process measured. */
export interface ClientFigures {
  readonly ok: number;
  readonly non2xx: number;
  /** Connection errors and timeouts. */
  readonly errors: number;
  readonly seconds: number;
  /** The latency of each 2xx answer, counted in buckets (see LatencyCounts). */
  readonly latencies: readonly (readonly [number, number])[];
  readonly cpuMs: number;
  readonly wallMs: number;
}

async function run(job: ClientJob): Promise<ClientFigures> {
  const source = loadSource(job.caseId, job.side);
  let next = job.index;
  const latencies = new LatencyCounts();
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  const options: autocannon.Options = {
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    timeout: job.timeoutSeconds,
    requests: [
      {
        setupRequest: (request) => {
          const { method, path, body, headers } = requestOf(source, next);
          next += job.clients;
          return {
            ...request,
            method,
            path,
            headers: { ...headers },
            ...(body === undefined ? {} : { body }),
          };
        },
      },
    ],
  };
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(options, (error, finished) => (error ? reject(error) : resolve(finished)));
    instance.on('response', (_client, status, _bytes, ms) => {
      if (status >= 200 && status < 300) latencies.add(ms);
    });
  });
  const cpu = process.cpuUsage(cpuBefore);
  return {
    ok: result['2xx'],
    non2xx: result.non2xx,
    errors: result.errors,
    seconds: result.duration,
    latencies: latencies.entries(),
    cpuMs: (cpu.user + cpu.system) / 1000,
    wallMs: performance.now() - started,
  };
}

const job = JSON.parse(process.argv[2] ?? '') as ClientJob;
process.stdout.write(`${JSON.stringify(await run(job))}\n`);
