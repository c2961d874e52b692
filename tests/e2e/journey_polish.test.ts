/*
 * Opens the train details in a real browser at a phone's and a desktop's width and measures where
 * things lie: the waiting indicator while the run is outstanding, the boarding stop once it has
 * arrived, and the scroll position afterwards. The tests share one browser, but each opens a page
 * in a fresh context and closes that context itself. A test can hold service answers back by a URL
 * pattern and let them go later, so it sees the page before and after an answer instead of racing
 * it.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "../support/browser/chromium.ts";
import { serviceInstant } from "../support/browser/service_instant.ts";
import { control } from "./controls.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const ice570AtFrankfurt = new URLSearchParams({
  stationEvaNumber: "8000105",
  stationName: "Frankfurt (Main) Hbf",
  trainName: "ICE 570",
  trainNumber: "570",
  trainTypeAndNumber: "ICE 570",
  scheduledDeparture: "2026-03-10T09:05:00.000",
});

/**
 * The details of ICE 570 at Frankfurt on a page of the given width; the service requests that
 * `held` matches wait until `release` is called.
 */
async function openDetails(width: number, held?: string): Promise<{ page: Page; release: () => void }> {
  const context = await browser.newContext({
    viewport: { width, height: 740 },
    // Kept from the service worker, which would answer past the page's routes.
    serviceWorkers: "block",
    // The page's entrance would move what is measured.
    reducedMotion: "reduce",
  });
  const page = await context.newPage();
  // Fixes what the page reads as the current time, while its timers go on running, so delays and
  // transitions still finish.
  await page.clock.setFixedTime(serviceInstant);
  // The promise's executor runs at once, so the real resolver has replaced this empty function
  // before anything is returned. With nothing held, calling it changes nothing.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  if (held !== undefined) {
    // A matching request is parked in its handler and then sent on unaltered. The promise stays
    // resolved after `release`, so later matches pass without waiting.
    await page.route(held, async (route) => {
      await released;
      await route.continue();
    });
    // The page as the server sends it when the run is too late for its drawing: the app's page alone.
    await page.route("**/journey?*", async (route) => {
      // Only the document's content is swapped; the browser stays at the journey's address with
      // its query, from which the app has to ask for the run itself.
      const shell = await route.fetch({ url: new URL("/", inject("appUrl")).href });
      await route.fulfill({ response: shell });
    });
  }
  await page.goto(new URL(`/journey?${ice570AtFrankfurt}`, inject("appUrl")).href);
  return { page, release };
}

const box = async (page: Page, selector: string) => {
  // `boundingBox` gives null for an element that is not visible; the error names the selector
  // instead of leaving a failed property access.
  const found = await page.locator(selector).first().boundingBox();
  if (found === null) throw new Error(`${selector} is not laid out`);
  return found;
};

describe.each([360, 1280])("the train details at %i px", (width) => {
  it("centre the waiting indicator in the body with 64 px free on every side", async () => {
    const { page, release } = await openDetails(width, "**/api/hafas/v2/details/**");
    await control(page, "Aktualisieren").waitFor();
    const indicator = await box(page, '[role="progressbar"][aria-label="Wird geladen"]');
    const bar = await box(page, "header");
    await page.screenshot({ path: `/tmp/journey_waiting_${width}.png` });
    // The body is what the header leaves of the window, so 740 must stay equal to the viewport
    // height in `openDetails`. At 360 px, an indicator 40 px wide would be centred with 160 px
    // free on the left and on the right.
    const body = { top: bar.y + bar.height, bottom: 740, left: 0, right: width };
    const free = {
      top: indicator.y - body.top,
      bottom: body.bottom - indicator.y - indicator.height,
      left: indicator.x - body.left,
      right: body.right - indicator.x - indicator.width,
    };
    // Less than one pixel of difference is allowed, since an odd remainder cannot be halved into
    // whole pixels.
    expect(Math.abs(free.top - free.bottom)).toBeLessThan(1);
    expect(Math.abs(free.left - free.right)).toBeLessThan(1);
    expect(Math.min(...Object.values(free))).toBeGreaterThanOrEqual(64);
    release();
    await page.context().close();
  });
});

/** The open stop's name, its box and the scroll area's, in the page's coordinates. */
async function openStopAndArea(page: Page) {
  // Material UI sets the entered class only when the expansion is over, so the stop is measured at
  // its full height.
  const open = page.locator(".MuiStep-root", { has: page.locator(".MuiCollapse-entered") });
  await open.waitFor();
  return {
    name: await open.locator(".MuiStepLabel-label").textContent(),
    stop: await box(page, ".MuiStep-root:has(.MuiCollapse-entered)"),
    area: await box(page, "[data-scroll-area]"),
  };
}

const scrollTop = (page: Page) => page.locator("[data-scroll-area]").evaluate((element) => element.scrollTop);
const scrollToTop = (page: Page) =>
  page.locator("[data-scroll-area]").evaluate((element) => element.scrollTo({ top: 0 }));
// Until the coach row is there, its pictures push the stops down.
const coachRow = (page: Page) => page.locator("[data-coach-row] img").first().waitFor();

describe.each([360, 1280])("the train details at %i px", (width) => {
  it("scroll the boarding stop into view when the run arrives, and leave the scrolling to the traveller on a refresh", async () => {
    const { page } = await openDetails(width);
    await coachRow(page);
    const { name, stop, area } = await openStopAndArea(page);
    await page.screenshot({ path: `/tmp/journey_open_stop_${width}.png` });
    expect(name).toBe("Frankfurt (Main) Hbf");
    expect(stop.y).toBeGreaterThanOrEqual(area.y);
    // The stop has to end at least 16 px above the area's lower edge: with an area from 100 to
    // 700, at 684 or higher.
    expect(stop.y + stop.height).toBeLessThanOrEqual(area.y + area.height - 16);

    await scrollToTop(page);
    // The wait is set up before the click, so that a quick answer cannot slip past it.
    const refreshed = page.waitForResponse((response) => response.url().includes("/api/hafas/v2/details/"));
    await control(page, "Aktualisieren").click();
    await refreshed;
    // An answer reaching the browser is not yet drawn, so the scroll position is read only once
    // the button can be used again.
    await expect.poll(() => control(page, "Aktualisieren").isEnabled()).toBe(true);
    expect(await scrollTop(page)).toBe(0);
    await page.context().close();
  });

  it("keep the traveller's place when the first coach row arrives after a scroll", async () => {
    const { page, release } = await openDetails(width, "**/api/reihung/**");
    await openStopAndArea(page);
    // A place of 20 px can be told apart from a jump back to 0. The run is already shown here; the
    // coach row alone is still held.
    await page.locator("[data-scroll-area]").evaluate((element) => element.scrollTo({ top: 20 }));
    release();
    await coachRow(page);
    expect(await scrollTop(page)).toBe(20);
    await page.context().close();
  });
});
