// Small statistics for the benchmarks: medians and nearest-rank percentiles.

export function sorted(values: readonly number[]): number[] {
  // Sorts a copy, because `sort` works in place. The comparator is needed since the default order
  // compares as text and puts 10 before 9.
  return [...values].sort((a, b) => a - b);
}

/** Nearest-rank percentile (p in 0..100) of the values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const ordered = sorted(values);
  // For 4 values and p 95, 3.8 rounds up to rank 4, index 3. At p 0 the rank is 0, and the clamp
  // below picks the smallest value.
  const rank = Math.ceil((p / 100) * ordered.length);
  return ordered[Math.min(ordered.length - 1, Math.max(0, rank - 1))];
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const ordered = sorted(values);
  const mid = ordered.length >> 1;
  // An even count averages the middle two: 1, 2, 3, 4 gives 2.5, where `percentile` at 50 gives 2.
  return ordered.length % 2 ? ordered[mid] : (ordered[mid - 1] + ordered[mid]) / 2;
}

export interface Spread {
  count: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  return {
    count: values.length,
    p50: percentile(values, 50),
    p95: percentile(values, 95),
    p99: percentile(values, 99),
    max: values.length ? Math.max(...values) : NaN,
  };
}
