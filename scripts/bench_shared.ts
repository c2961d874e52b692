export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** The value must not exceed this, or with `atLeast` not fall below it. */
  readonly budget: number;
  readonly atLeast?: boolean;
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

/** The board address of Frankfurt (Main) Hbf, the busiest station, which the browser figures open. */
export function busiestBoardAddress(appUrl: string): string {
  const query = new URLSearchParams({ stationName: "Frankfurt (Main) Hbf", stationEvaNumber: "8000105" });
  return new URL(`/board?${query}`, appUrl).href;
}
