/**
 * The train details screen opened from a board: from the tap on a row to its
 * stop list and its coach row drawn, against the embedded railway service.
 */
import type { Browser } from "playwright-core";
import { serviceInstant } from "../../tests/support/browser/service_instant.ts";
import { appStarted } from "../../tests/support/browser/app_started.ts";
import { busiestBoardAddress } from "../../tests/support/browser/busiest_board.ts";
import { latencies } from "./figures.ts";

const runs = 7;
const budgetMs = 300;
/** A long-distance train with a long coach row, the heaviest case of the screen. */
const train = "ICE 273";

/** The median over a few fresh boards of the time from the tap to the stops and the coach pictures on screen. */
export async function journeyDetailsFigure(
  browser: Browser,
  appUrl: string,
): Promise<{ name: string; value: number; unit: "ms"; budget: number }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const page = await context.newPage();
      await page.clock.setFixedTime(serviceInstant);
      await page.goto(busiestBoardAddress(appUrl));
      const row = page.locator("#page-abfahrende-zuege a.row").filter({ hasText: train }).first();
      await row.waitFor();
      // Tapped once the app has taken the server's drawing over, as React then holds the row's handlers.
      await appStarted(page);
      // Timed inside the page, so that the driver's round trips are not counted.
      times.push(
        await row.evaluate(
          (button) =>
            new Promise<number>((resolve) => {
              const start = performance.now();
              (button as HTMLElement).click();
              const drawn = () => {
                const pictures = [...document.querySelectorAll<HTMLImageElement>("[data-coach-row] img")];
                return (
                  document.querySelector(".MuiStepLabel-label") !== null &&
                  pictures.length > 0 &&
                  pictures.every((picture) => picture.complete && picture.naturalWidth > 0)
                );
              };
              const check = () => {
                if (drawn()) resolve(performance.now() - start);
                else requestAnimationFrame(check);
              };
              check();
            }),
        ),
      );
      await page.close();
    }
    return {
      name: "train details from a board tap to stop list and coach row drawn, median",
      ...latencies(times),
      unit: "ms",
      budget: budgetMs,
    };
  } finally {
    await context.close();
  }
}
