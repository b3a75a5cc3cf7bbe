// The shape every figure module answers and the small helpers they share.
export interface Row {
  figure: string;
  value: string;
  /** What the figure should reach, in the terms the value is given in or as an absolute time. */
  goal?: string;
  note?: string;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
