import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser, serviceInstant } from "./browser.ts";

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

/** A page at the given width whose train-run requests wait until `release` is called. */
async function openHeld(width: number): Promise<{ page: Page; release: () => void }> {
  // Kept from the service worker, which would answer past the page's routes.
  const context = await browser.newContext({ viewport: { width, height: 740 }, serviceWorkers: "block" });
  const page = await context.newPage();
  await page.clock.setFixedTime(serviceInstant);
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/api/hafas/v2/details/**", async (route) => {
    await released;
    await route.continue();
  });
  await page.goto(new URL(`/journey?${ice570AtFrankfurt}`, inject("appUrl")).href);
  return { page, release };
}

const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  if (found === null) throw new Error(`${selector} is not laid out`);
  return found;
};

describe.each([360, 1280])("the train details at %i px", (width) => {
  it("centre the waiting indicator in the body with 64 px free on every side", async () => {
    const { page, release } = await openHeld(width);
    await page.getByRole("button", { name: "Aktualisieren" }).waitFor();
    const indicator = await box(page, '[role="progressbar"][aria-label="Wird geladen"]');
    const bar = await box(page, "header");
    await page.screenshot({ path: `/tmp/journey_waiting_${width}.png` });
    const body = { top: bar.y + bar.height, bottom: 740, left: 0, right: width };
    const free = {
      top: indicator.y - body.top,
      bottom: body.bottom - indicator.y - indicator.height,
      left: indicator.x - body.left,
      right: body.right - indicator.x - indicator.width,
    };
    expect(Math.abs(free.top - free.bottom)).toBeLessThan(1);
    expect(Math.abs(free.left - free.right)).toBeLessThan(1);
    expect(Math.min(...Object.values(free))).toBeGreaterThanOrEqual(64);
    release();
    await page.context().close();
  });
});
