/**
 * One process of a load at a fixed rate: its share of the rate sent at evenly spaced moments over
 * its share of the connections (kept alive), every `clients`th request of a case's sequence from
 * `index` on. Each latency counts from the moment its request was due, not from when a free
 * connection sent it, so a server that falls behind is charged for the wait as a customer would
 * feel it. Prints what it measured as one line of JSON, as cannon_client.ts does. Started by
 * cannon_load.ts; not run by hand.
 *
 * autocannon's own rate does not give a steady load: each connection sends its share of a second
 * as fast as it can at the start of that second, then waits for the next.
 */
import { Agent, request as httpRequest, type ClientRequest } from 'node:http';
import type { ClientFigures, ClientJob } from './cannon_client';
import { requestOf } from './cannon_request';
import { loadSource } from './compare_cases';
import { LatencyCounts } from './latency_counts';

/** How often the sender looks for requests that have come due, and for requests past their timeout. */
const TICK_MS = 1;

interface Outstanding {
  readonly dueAt: number;
  readonly request: ClientRequest;
}

async function run(job: ClientJob & { readonly overallRate: number }): Promise<ClientFigures> {
  const source = loadSource(job.caseId, job.side);
  const target = new URL(job.url);
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const latencies = new LatencyCounts();
  const outstanding = new Set<Outstanding>();
  const tally = { ok: 0, non2xx: 0, errors: 0 };
  const intervalMs = 1000 / job.overallRate;
  const windowMs = job.seconds * 1000;
  const timeoutMs = job.timeoutSeconds * 1000;
  const cpuBefore = process.cpuUsage();
  // the processes of one load start their sequences a fraction of an interval apart
  const started = performance.now() + (intervalMs * job.index) / job.clients;
  let lastAnswerAt = started;
  let next = job.index;
  let sent = 0;

  const send = (dueAt: number): void => {
    const { method, path, body, headers } = requestOf(source, next);
    next += job.clients;
    const entry: Outstanding = {
      dueAt,
      request: httpRequest({ host: target.hostname, port: target.port, method, path, headers, agent }),
    };
    outstanding.add(entry);
    const settle = (outcome: 'ok' | 'non2xx' | 'errors') => {
      if (!outstanding.delete(entry)) return;
      tally[outcome] += 1;
      const now = performance.now();
      if (outcome === 'ok') {
        latencies.add(now - dueAt);
        lastAnswerAt = Math.max(lastAnswerAt, now);
      }
    };
    entry.request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      response.on('end', () => settle(status >= 200 && status < 300 ? 'ok' : 'non2xx'));
      response.on('error', () => settle('errors'));
      response.resume();
    });
    entry.request.on('error', () => settle('errors'));
    entry.request.end(body);
  };

  await new Promise<void>((resolve) => {
    const tick = (): void => {
      const now = performance.now();
      // every request due by now, each at the moment it was due
      while (sent * intervalMs <= Math.min(now - started, windowMs - intervalMs)) {
        send(started + sent * intervalMs);
        sent += 1;
      }
      // kept in the order they were due, so the first not yet past its timeout ends the look
      for (const entry of outstanding) {
        if (now - entry.dueAt < timeoutMs) break;
        outstanding.delete(entry);
        tally.errors += 1;
        entry.request.destroy();
      }
      if (now - started >= windowMs && outstanding.size === 0) resolve();
      else setTimeout(tick, TICK_MS);
    };
    setTimeout(tick, Math.max(0, started - performance.now()));
  });
  agent.destroy();
  const cpu = process.cpuUsage(cpuBefore);
  const wallMs = performance.now() - started;
  return {
    ...tally,
    // the answers came over the window, or until the last of them when the server fell behind
    seconds: Math.max(windowMs, lastAnswerAt - started) / 1000,
    latencies: latencies.entries(),
    cpuMs: (cpu.user + cpu.system) / 1000,
    wallMs,
  };
}

const job = JSON.parse(process.argv[2] ?? '') as ClientJob;
if (job.overallRate === undefined) throw new Error('A paced load needs its rate');
process.stdout.write(`${JSON.stringify(await run({ ...job, overallRate: job.overallRate }))}\n`);
