/** Median and quartiles of repeated timings, in the timings' unit. */
export interface Spread {
  median: number;
  p25: number;
  p75: number;
  runs: number;
}

function quantile(sorted: readonly number[], q: number): number {
  // Interpolates between neighbours: four values with q 0.25 give 0.75, three quarters of the way
  // from the first to the second.
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no timings to summarise');
  // Sorts a copy, leaving the caller's order alone, and by number, as the default sort puts 10
  // before 9.
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    p25: quantile(sorted, 0.25),
    p75: quantile(sorted, 0.75),
    runs: values.length,
  };
}

export function median(values: readonly number[]): number {
  return spread(values).median;
}
