import { setTimeout as sleep } from 'node:timers/promises';
import type { BenchPhone, SignInTry } from './bench_phone';
import { LatencyCounts } from './latency_counts';

/**
 * Signs the phones in by turns, one sign-in every `everyMs` in all, for `forMs`. A phone signs in
 * again only once its last answer came, since its device cookie is good for one sign-in; a late
 * answer makes its next try start at once rather than skip a turn.
 */
export async function probeSignIns(
  phones: readonly BenchPhone[],
  everyMs: number,
  forMs: number,
): Promise<SignInTry[]> {
  const tries: SignInTry[] = [];
  const started = performance.now();
  const end = started + forMs;
  await Promise.all(
    phones.map(async (phone, turn) => {
      for (let due = started + turn * everyMs; due < end; due += phones.length * everyMs) {
        await sleep(Math.max(0, due - performance.now()));
        tries.push(await phone.signIn());
      }
    }),
  );
  return tries;
}

/** How the tries came out, the most common first: "38 signed in, 2 × 503". */
export function outcomeTally(tries: readonly SignInTry[]): string {
  const counts = new Map<string, number>();
  for (const { outcome } of tries) counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
  const label = (outcome: string, count: number) =>
    outcome === 'signed in' ? `${count} signed in` : `${count} × ${outcome}`;
  return [...counts]
    .sort(([, a], [, b]) => b - a)
    .map(([outcome, count]) => label(outcome, count))
    .join(', ');
}

/** The p50 and p99 (ms) of the tries that signed in; NaN with none. */
export function signedInLatency(tries: readonly SignInTry[]): {
  readonly p50Ms: number;
  readonly p99Ms: number;
} {
  const latencies = new LatencyCounts();
  for (const { outcome, ms } of tries) if (outcome === 'signed in') latencies.add(ms);
  return { p50Ms: latencies.percentile(0.5), p99Ms: latencies.percentile(0.99) };
}
