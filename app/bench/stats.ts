/** The nearest-rank `p`th percentile (0–100) of `values`: the smallest one that `p`% of them do not exceed. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** The middle value (the lower of the two middle ones for an even count). */
export const median = (values: number[]) => percentile(values, 50);
