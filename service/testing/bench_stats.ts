// The statistics every benchmark reports with, in both workspaces: one definition of a median and
// of a percentile, so figures of different benchmarks mean the same thing.

// The nearest-rank percentile: the smallest value that at least `share` (0 to 1) of the values do
// not exceed. NaN for no values.
export function percentile(values: ArrayLike<number>, share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;
}

// The middle value; of an even count, the mean of the two middle ones. NaN for no values.
export function median(values: ArrayLike<number>): number {
  if (values.length === 0) return Number.NaN;
  const sorted = Float64Array.from(values).sort();
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
