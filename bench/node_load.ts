/*
 * Loads a server from within one Node process: parallel senders draw request numbers from a shared
 * counter until it reaches the count, pool their timings and failures, and the sorted pool then
 * yields the percentiles.
 */
import { performance } from 'node:perf_hooks';
import type { LoadRequest } from './bench_data';
import type { LoadResult } from './load_result';

/** Sends `count` POSTs from this process with fetch, `concurrency` at a time (to one address, or each its own). */
export async function nodeLoad(
  url: string | ((i: number) => string),
  requestOf: (i: number) => LoadRequest,
  count: number,
  concurrency: number,
): Promise<LoadResult> {
  const latencies: number[] = [];
  let failures = 0;
  let next = 0;
  const sender = async () => {
    while (next < count) {
      // No await stands between the check and this increment, so two senders cannot take the same
      // index.
      const index = next++;
      const { body, cookie } = requestOf(index);
      const target = typeof url === 'string' ? url : url(index);
      const start = performance.now();
      try {
        const headers: Record<string, string> = { 'Content-Type': 'application/json' };
        if (cookie) headers['Cookie'] = cookie;
        const response = await fetch(target, { method: 'POST', headers, body });
        await response.arrayBuffer();
        if (!response.ok) failures++;
      } catch {
        failures++;
      }
      // Failures are timed too, so the pool ends up with `count` entries, which `at` relies on:
      // for 40, p50 reads index 20 and p99 index 39.
      latencies.push(performance.now() - start);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, sender));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (fraction: number) => latencies[Math.min(count - 1, Math.floor(count * fraction))] ?? NaN;
  return { requests: count, perSecond: count / seconds, p50Ms: at(0.5), p99Ms: at(0.99), failures };
}
