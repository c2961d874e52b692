/** From "Suchen" on the route form to the route list drawn, in headless Chromium. */
import type { Browser } from "playwright-core";
import { latencies } from "./figures.ts";

export async function routeListFigure(
  browser: Browser,
  appUrl: string,
  clock: Date,
): Promise<{ name: string; value: number; unit: "ms"; budget: number }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    await context.addInitScript(() => {
      localStorage.setItem("lastRoutes", JSON.stringify(["80025498000261Hamburg Hbf → München Hbf"]));
    });
    const times: number[] = [];
    for (let round = 0; round < 7; round += 1) {
      const page = await context.newPage();
      await page.clock.setFixedTime(clock);
      await page.goto(appUrl);
      await page.getByRole("tab", { name: "Routensuche" }).click();
      await page.getByRole("button", { name: "Hamburg Hbf → München Hbf" }).click();
      const search = page.getByRole("button", { name: "Suchen" });
      await search.waitFor();
      // Timed by the page's own clock, so that only the app's work counts, not the driver's.
      const start = await page.evaluate(() => performance.now());
      await search.click();
      await page.getByRole("list", { name: "Routen" }).getByRole("button").first().waitFor();
      times.push((await page.evaluate(() => performance.now())) - start);
      await page.close();
    }
    return {
      name: 'from "Suchen" to the route list drawn, median',
      ...latencies(times),
      unit: "ms",
      budget: 300,
    };
  } finally {
    await context.close();
  }
}
