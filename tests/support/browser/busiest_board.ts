/** The board address of Frankfurt (Main) Hbf, the busiest station, which the browser figures open. */
export function busiestBoardAddress(appUrl: string): string {
  const query = new URLSearchParams({ stationName: "Frankfurt (Main) Hbf", stationEvaNumber: "8000105" });
  return new URL(`/board?${query}`, appUrl).href;
}
