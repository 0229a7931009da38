/** How the benchmarks sum up repeated measurements. */

/** The value at `p` percent of sorted values (the lower one between two). */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export function median(xs: readonly number[]): number {
  return percentile([...xs].sort((a, b) => a - b), 50);
}

/** "min / median / max" of the finite values to `digits` decimals; "n/a" when there are none. */
export function minMedianMax(xs: readonly number[], digits: number): string {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return 'n/a';
  return `${(s[0] as number).toFixed(digits)} / ${median(s).toFixed(digits)} / ${(s.at(-1) as number).toFixed(digits)}`;
}
