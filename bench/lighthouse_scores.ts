import type { Result } from 'lighthouse';

/** The four categories of Lighthouse 12's default audit, in the order its report shows them. */
export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
export type Category = (typeof CATEGORIES)[number];

const METRICS = {
  'first contentful paint': 'first-contentful-paint',
  'largest contentful paint': 'largest-contentful-paint',
  'total blocking time': 'total-blocking-time',
  'cumulative layout shift': 'cumulative-layout-shift',
} as const;
export type Metric = keyof typeof METRICS;

/** An audit that cost points, e.g. "performance: total-blocking-time" at "220 ms". */
export interface Shortfall {
  readonly audit: string;
  readonly found: string;
}

/** What one audit found: a score per category it ran (0–100), the metrics it measured, what fell short. */
export interface AuditScores {
  /** Only for categories with weighted audits: a snapshot's performance has none, so no score. */
  readonly scores: Partial<Record<Category, number>>;
  /** How many of each category's scored audits passed, e.g. "4 of 4". */
  readonly passed: Partial<Record<Category, string>>;
  readonly metrics: Partial<Record<Metric, number>>;
  /** The audits that cost points: what to fix. */
  readonly shortfalls: readonly Shortfall[];
}

export function auditScores(lhr: Result): AuditScores {
  const scores: Partial<Record<Category, number>> = {};
  const passed: Partial<Record<Category, string>> = {};
  const shortfalls: Shortfall[] = [];
  for (const category of CATEGORIES) {
    const found = lhr.categories[category];
    if (!found) continue;
    const weighted = found.auditRefs.some(({ weight }) => weight > 0);
    if (weighted && found.score !== null) scores[category] = Math.round(found.score * 100);
    // audits without a score (manual, not applicable) neither pass nor fail
    const scored = found.auditRefs.flatMap(({ id, weight }) => {
      const audit = lhr.audits[id];
      return audit?.score == null ? [] : [{ id, weight, audit, score: audit.score }];
    });
    passed[category] = `${scored.filter(({ score }) => score >= 1).length} of ${scored.length}`;
    for (const { id, weight, audit, score } of scored) {
      if (score >= 1 || (weighted && weight === 0)) continue;
      shortfalls.push({ audit: `${category}: ${id}`, found: audit.displayValue ?? audit.title });
    }
  }
  const metrics: Partial<Record<Metric, number>> = {};
  for (const [name, id] of Object.entries(METRICS) as [Metric, string][]) {
    const value = lhr.audits[id]?.numericValue;
    if (value !== undefined) metrics[name] = value;
  }
  return { scores, passed, metrics, shortfalls };
}

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
