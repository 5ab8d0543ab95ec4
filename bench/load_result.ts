/** What one load run measured. */
export interface LoadResult {
  readonly requests: number;
  readonly perSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  /** Answers that were not 2xx, plus failed connections. */
  readonly failures: number;
}

export function describeLoad(
  name: string,
  result: LoadResult,
  budgetMs: number,
  serverCpuMs: number,
): string {
  // A p99 exactly on the budget is still within; NaN, as from a run without latencies, compares
  // false and so reads OVER.
  const verdict = result.p99Ms <= budgetMs ? 'within' : 'OVER';
  // Milliseconds spread over the requests, times 1000, give microseconds: 500 ms over 10 000
  // requests print as 50 µs.
  const cpu = ((serverCpuMs / result.requests) * 1000).toFixed(0);
  const failures = result.failures > 0 ? `; ${result.failures} FAILED` : '';
  return (
    `${name}: p50 ${result.p50Ms.toFixed(2)} ms, p99 ${result.p99Ms.toFixed(2)} ms ` +
    `(${verdict} the ${budgetMs} ms budget); ${result.requests} requests, ${Math.round(result.perSecond)}/s, ` +
    `server CPU ${cpu} µs a request${failures}`
  );
}
