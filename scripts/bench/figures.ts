export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** The value must not exceed this, or with `atLeast` not fall below it. */
  readonly budget: number;
  readonly atLeast?: boolean;
  /** Beside a median of times: the 99th percentile of the same times. */
  readonly p99?: number;
}

export function withinBudget(figure: Figure): boolean {
  return figure.atLeast === true ? figure.value >= figure.budget : figure.value <= figure.budget;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/** The value below which `fraction` of the values lie (the nearest rank); the largest for few values. */
export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * fraction) - 1)] ?? NaN;
}

/** The median of times and their 99th percentile, for a figure's value and its p99. */
export function latencies(times: readonly number[]): { readonly value: number; readonly p99: number } {
  return { value: median(times), p99: percentile(times, 0.99) };
}
