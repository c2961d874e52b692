/**
 * The board screen's render of a big board in the app: 400 departures answered in
 * place of the board service, timed by the board's own performance marks.
 */
import type { Browser } from "playwright-core";
import { busiestBoardAddress } from "../../tests/support/browser/busiest_board.ts";
import { latencies } from "./figures.ts";

const entryCount = 400;
const runs = 7;
const budgetMs = 50;

/** Departures from `from` on, one every 30 seconds; some late, some cancelled, as on a real board. */
function boardAnswer(from: number): string {
  const time = (ms: number) => `${new Date(ms).toISOString().slice(0, 19)}Z`;
  const departures = Array.from({ length: entryCount }, (_, index) => {
    const scheduled = from + index * 30_000;
    const delay = index % 3 === 0 ? index % 9 : 0;
    return {
      train: { name: `RE ${index % 90}`, type: "RE", number: String(24000 + index) },
      destination: index % 2 === 0 ? "Kassel Hbf" : "Würzburg Hbf",
      departure: { scheduledTime: time(scheduled), time: time(scheduled + delay * 60_000), delay },
      cancelled: index % 17 === 0,
    };
  });
  return JSON.stringify({ departures, lookbehind: [] });
}

/** The median time from the start of the board card's render to its rows laid out, over a few fresh pages. */
export async function boardRenderFigure(
  browser: Browser,
  appUrl: string,
): Promise<{ name: string; value: number; unit: "ms"; budget: number }> {
  // Without the worker, whose own requests for a drawn page would pass the routes below.
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: "block",
  });
  try {
    // Answered when asked, so that every departure lies ahead of the page's clock.
    await context.route("**/api/iris/v2/abfahrten/**", (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json; charset=utf-8",
        body: boardAnswer(Date.now() + 60_000),
      }),
    );
    // The app's page alone, as the server sends it when a board is too late for its drawing: the
    // render measured is the app's own, of the answer above.
    await context.route("**/board?*", async (route) =>
      route.fulfill({ response: await route.fetch({ url: new URL("/", appUrl).href }) }),
    );
    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const page = await context.newPage();
      await page.goto(busiestBoardAddress(appUrl));
      await page.getByRole("link", { name: "Nächste stunde laden" }).waitFor();
      const rows = await page.locator("#page-abfahrende-zuege ul > li").count();
      if (rows !== entryCount) throw new Error(`The board shows ${rows} rows, not ${entryCount}`);
      times.push(
        await page.evaluate(
          () => performance.getEntriesByName("board-render", "measure").at(-1)?.duration ?? NaN,
        ),
      );
      await page.close();
    }
    return {
      name: `board of ${entryCount} entries rendered (render, commit and layout), median`,
      ...latencies(times),
      unit: "ms",
      budget: budgetMs,
    };
  } finally {
    await context.close();
  }
}
