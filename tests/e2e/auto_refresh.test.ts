import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "../support/browser/chromium.ts";
import { serviceInstant } from "../support/browser/service_instant.ts";
import { control } from "./controls.ts";
import { appStarted } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const frankfurt = new URLSearchParams({ stationName: "Frankfurt (Main) Hbf", stationEvaNumber: "8000105" });
const boardRequest = "/api/iris/v2/abfahrten/";
const runRequest = "/api/hafas/v2/details/";

/**
 * The board of Frankfurt with the page's clock in the test's hands, and the service requests the
 * page has sent.
 */
async function openBoard(): Promise<{ page: Page; sent: (path: string) => number }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    // Kept from the service worker, so that every request shows on the page.
    serviceWorkers: "block",
    reducedMotion: "reduce",
  });
  const page = await context.newPage();
  const requests: string[] = [];
  page.on("request", (request) => requests.push(new URL(request.url()).pathname));
  await page.clock.install({ time: serviceInstant });
  await page.goto(new URL(`/board?${frankfurt}`, inject("appUrl")).href);
  await appStarted(page);
  await control(page, "Nächste stunde laden").waitFor();
  // The first refresh is due 30 seconds after the board was first drawn, within these 10 seconds.
  await page.clock.pauseAt(new Date(serviceInstant.getTime() + 10_000));
  return { page, sent: (path) => requests.filter((request) => request.startsWith(path)).length };
}

const rows = (page: Page) => page.locator("#page-abfahrende-zuege a.row");

/** Lets the page's time pass and waits until the requests it started have been answered. */
async function pass(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await page.waitForLoadState("networkidle");
}

/** Lets `ms` of the page's time pass, for as long as the work started by the last step may take. */
async function later<T>(page: Page, ms: number, read: () => T): Promise<T> {
  await page.clock.runFor(ms);
  return read();
}

/** Makes the page's window hidden or visible, as switching tabs or locking the phone does. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hidden) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (hidden ? "hidden" : "visible"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

describe("a board left open", () => {
  it("loads itself every 30 seconds, keeping its rows and the scroll on the screen", async () => {
    const { page, sent } = await openBoard();
    const before = sent(boardRequest);
    const shown = await rows(page).allTextContents();
    await page.locator("[data-scroll-area]").evaluate((area) => area.scrollTo({ top: 300 }));
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route(`**${boardRequest}**`, async (route) => {
      await answered;
      await route.continue();
    });
    await pass(page, 19_000);
    expect(sent(boardRequest)).toBe(before);
    await page.clock.runFor(11_000);
    await expect.poll(() => sent(boardRequest)).toBe(before + 1);
    // Nothing stands in for the rows while the answer is on its way.
    expect(await page.getByRole("progressbar").count()).toBe(0);
    expect(await rows(page).allTextContents()).toEqual(shown);
    const arrived = page.waitForResponse((response) => response.url().includes(boardRequest));
    answer();
    await arrived;
    await expect.poll(() => later(page, 5_000, () => sent(boardRequest))).toBe(before + 2);
    expect(await page.locator("[data-scroll-area]").evaluate((area) => area.scrollTop)).toBe(300);
    expect(await rows(page).count()).toBeGreaterThan(0);
    await page.screenshot({ path: "/tmp/auto_refresh_board.png" });
    await page.context().close();
  });

  it("sends nothing while the window is hidden, and loads at once when it is shown again", async () => {
    const { page, sent } = await openBoard();
    const before = sent(boardRequest);
    await setHidden(page, true);
    await pass(page, 120_000);
    expect(sent(boardRequest)).toBe(before);
    await setHidden(page, false);
    await expect.poll(() => sent(boardRequest)).toBe(before + 1);
    await page.context().close();
  });

  it("loads once for a storm of hides and shows, and once more when 10 seconds are up", async () => {
    const { page, sent } = await openBoard();
    const before = sent(boardRequest);
    for (let flip = 0; flip < 100; flip += 1) {
      await setHidden(page, true);
      await setHidden(page, false);
    }
    await expect.poll(() => sent(boardRequest)).toBe(before + 1);
    await pass(page, 9_000);
    expect(sent(boardRequest)).toBe(before + 1);
    await page.clock.runFor(1_000);
    await expect.poll(() => sent(boardRequest)).toBe(before + 2);
    await page.context().close();
  });

  it("sends nothing while the train details cover it, which keep themselves current, and loads when uncovered", async () => {
    const { page, sent } = await openBoard();
    await rows(page).filter({ hasText: "ICE" }).first().click();
    await page.locator(".MuiStepLabel-label").first().waitFor();
    await page.waitForLoadState("networkidle");
    const boards = sent(boardRequest);
    const runs = sent(runRequest);
    const open = () => page.locator("[data-open-stop] .MuiStepLabel-label").textContent();
    await page.locator(".MuiStepLabel-label").nth(3).click();
    const opened = await open();
    const area = page.locator("[data-scroll-area]").last();
    const scrollDown = () =>
      area.evaluate((element) => {
        element.scrollTo({ top: 200 });
        return element.scrollTop;
      });
    // The coach row stands above the stops: arriving after the list was scrolled, it would move the stops
    // down and the browser the scroll with them. So it is waited for, pictures and all.
    await page.locator("[data-coach-row] img").first().waitFor();
    await expect
      .poll(() =>
        page
          .locator("[data-coach-row] img")
          .evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete)),
      )
      .toBe(true);
    // The opened stop unfolds on the page's clock; until then the list may not scroll yet, or still move after.
    // Waited for in real time too: the stop's run comes over the network, however busy the machine.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(250);
          return scrollDown();
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    await pass(page, 250);
    const scrolled = await scrollDown();
    expect(scrolled).toBeGreaterThan(0);
    const refreshed = page.waitForResponse((response) => response.url().includes(runRequest));
    await page.clock.runFor(30_000);
    await refreshed;
    await page.waitForLoadState("networkidle");
    expect(sent(runRequest)).toBeGreaterThan(runs);
    expect([await open(), await area.evaluate((element) => element.scrollTop)]).toEqual([opened, scrolled]);
    expect(sent(boardRequest)).toBe(boards);
    await page.screenshot({ path: "/tmp/auto_refresh_details.png" });

    await control(page, "Zurück").click();
    await expect.poll(() => sent(boardRequest)).toBe(boards + 1);
    const runsAfterBack = sent(runRequest);
    await pass(page, 30_000);
    expect(sent(runRequest)).toBe(runsAfterBack);
    await page.context().close();
  });
});
