/**
 * Gives the benchmarks their common result row, and the median and percentile that reduce many
 * samples to its one value.
 */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  goal?: string;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Nearest rank, without interpolation: p99 of 200 samples is the 198th smallest. With fewer than
 * 100 it is the slowest one.
 */
export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}
