/*
 * Follows the departures link of one stop of a train run in a headless browser, once by a plain
 * click in the same tab and once by a middle click into a new one. Both tests open the same
 * journey address, reach the link through `openStopLink`, which also checks its text and place,
 * and go on with the locator it returns. One browser serves both tests; each closes the context of
 * its own page at the end.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "../support/browser/chromium.ts";
import { animationsEnded, openApp } from "./browser.ts";
import { control } from "./controls.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const appUrl = () => inject("appUrl");
/**
 * Directory for the screenshots; while the variable is unset, the first test skips them and checks
 * the same things.
 */
const shots = process.env["SHOTS_DIR"];

/** ICE 273 as Frankfurt's board opens it. */
const details = new URLSearchParams({
  stationEvaNumber: "8000105",
  stationName: "Frankfurt (Main) Hbf",
  trainName: "ICE 273",
  trainNumber: "273",
  trainTypeAndNumber: "ICE 273",
  scheduledDeparture: "2026-03-10T08:30:00.000",
});
const stopName = "Offenburg";

/**
 * Asks the app's server for the run and takes the `id` of the first stop titled `stopName`, so the
 * expected board address follows the served run instead of a number written here.
 */
async function stopEvaNumber(): Promise<string> {
  const run = (await (
    await fetch(new URL("/api/hafas/v2/details/273?station=8000105", appUrl()))
  ).json()) as {
    stops: { station: { title: string; id: string } }[];
  };
  return run.stops.find((stop) => stop.station.title === stopName)?.station.id ?? "";
}

/** The train details with the stop at `stopName` opened by a tap, and that stop's "Abfahrten" shown in its entry. */
async function openStopLink(page: Page) {
  await page.getByRole("tab", { name: stopName }).click();
  const step = page.locator(".MuiStep-root").filter({ has: page.getByRole("tab", { name: stopName }) });
  const link = page.getByRole("link", { name: `Abfahrten ${stopName}` });
  await link.waitFor();
  // The entry opens with a transition: its boxes are measured once it stands still.
  await animationsEnded(page);
  expect(await link.innerText()).toBe("Abfahrten");
  const rows = step.locator(".MuiStepContent-root .MuiTypography-root");
  const [stepBox, lastRowBox, linkBox] = await Promise.all([
    step.boundingBox(),
    rows.last().boundingBox(),
    link.boundingBox(),
  ]);
  // Under the entry's last row, inside the entry.
  expect(linkBox?.y).toBeGreaterThanOrEqual((lastRowBox?.y ?? 0) + (lastRowBox?.height ?? 0));
  // Compares bottom edges, as y grows downward: a step at y 200 with height 150 ends at 350, so a
  // link 40 high may start at 310 at the latest.
  expect((linkBox?.y ?? 0) + (linkBox?.height ?? 0)).toBeLessThanOrEqual(
    (stepBox?.y ?? 0) + (stepBox?.height ?? 0),
  );
  return link;
}

const boardRows = (page: Page) => page.locator("#page-abfahrende-zuege ul > li");

describe("a stop of a train run", () => {
  it('opens its station\'s board by "Abfahrten", and back leads to the train details', async () => {
    const page = await openApp(browser, new URL(`/journey?${details}`, appUrl()).href);
    page.setDefaultTimeout(10_000);
    const link = await openStopLink(page);
    // Compared as text with the link's `href` and later with the page's address, so the order of
    // the two parameters and their encoding count too.
    const address = `/board?${new URLSearchParams({ stationName: stopName, stationEvaNumber: await stopEvaNumber() })}`;
    expect(await link.getAttribute("href")).toBe(address);
    if (shots !== undefined) {
      await link.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/stop_board_link.png` });
    }

    await link.click();
    await page.getByRole("heading", { name: stopName, level: 1 }).waitFor();
    await boardRows(page).first().waitFor();
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(address);
    if (shots !== undefined) await page.screenshot({ path: `${shots}/stop_board.png` });

    await control(page, "Zurück").click();
    await page.getByRole("heading", { name: "ICE 273", level: 1 }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/journey");
    await page.context().close();
  });

  it("opens the board in a new tab on a middle click, and leaves the train details where they are", async () => {
    const page = await openApp(browser, new URL(`/journey?${details}`, appUrl()).href);
    page.setDefaultTimeout(10_000);
    const link = await openStopLink(page);
    // Starts listening before the click, since the new tab's event could pass unheard otherwise;
    // awaiting it here would block, as nothing has been clicked yet.
    const opened = page.context().waitForEvent("page");
    await link.click({ button: "middle" });
    const tab = await opened;
    await tab.getByRole("heading", { name: stopName, level: 1 }).waitFor();
    await boardRows(tab).first().waitFor();
    expect(new URL(page.url()).pathname).toBe("/journey");
    expect(await page.getByRole("heading", { level: 1 }).innerText()).toBe("ICE 273");
    await page.context().close();
  });
});
