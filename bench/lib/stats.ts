// Figures the benchmarks print: percentiles over samples and ratios against a baseline.

export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN
  const sorted = [...samples].sort((a, b) => a - b)
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[rank]!
}

export function median(samples: readonly number[]): number {
  return percentile(samples, 50)
}

export function ratio(measured: number, baseline: number): string {
  return baseline > 0 ? `${(measured / baseline).toFixed(2)}x` : 'n/a'
}
