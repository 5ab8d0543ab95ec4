/** Latencies kept as counts per 0.1 ms, so the answers of several load processes merge exactly. */
export class LatencyCounts {
  private readonly counts = new Map<number, number>();
  private total = 0;

  static merged(parts: readonly (readonly (readonly [number, number])[])[]): LatencyCounts {
    const merged = new LatencyCounts();
    for (const [bucket, count] of parts.flat()) merged.addCount(bucket, count);
    return merged;
  }

  add(ms: number): void {
    this.addCount(Math.round(ms * 10), 1);
  }

  entries(): [number, number][] {
    return [...this.counts];
  }

  /** The latency (ms) that `fraction` of the answers took at most; NaN with no answers. */
  percentile(fraction: number): number {
    const rank = Math.max(1, Math.ceil(fraction * this.total));
    let seen = 0;
    for (const bucket of [...this.counts.keys()].sort((a, b) => a - b)) {
      seen += this.counts.get(bucket) ?? 0;
      if (seen >= rank) return bucket / 10;
    }
    return NaN;
  }

  private addCount(bucket: number, count: number): void {
    this.counts.set(bucket, (this.counts.get(bucket) ?? 0) + count);
    this.total += count;
  }
}
