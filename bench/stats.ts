/** Small statistics the benchmarks share. */

/** The value below which `p` percent of `values` lie (nearest rank); NaN for no values. */
export function percentile(values: ArrayLike<number>, p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = Float64Array.from(values).sort();
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}

export const median = (values: ArrayLike<number>): number => percentile(values, 50);

export const mean = (values: readonly number[]): number =>
  values.length === 0 ? Number.NaN : values.reduce((sum, value) => sum + value, 0) / values.length;

/** Rounds for the table and the results file, keeping `digits` decimals. */
export const round = (value: number, digits = 3): number => Math.round(value * 10 ** digits) / 10 ** digits;
