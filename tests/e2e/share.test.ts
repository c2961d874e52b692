/*
 * Tests the "Teilen" button with and without a share sheet, and whether the address of a route's
 * details is enough to open that route elsewhere. openWith prepares a fresh browser context before
 * the app loads: it either records what is shared or removes the share function and opens the
 * clipboard. openSecondRoute builds on it to reach a route's details and returns their stop lines,
 * which later pages are compared with. The last two tests cover a reload and an address whose
 * route no longer exists.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { tripQueryParams, type TripQuery } from "../../app/02b_routes_results/trip_query.ts";
import { launchBrowser } from "../support/browser/chromium.ts";
import { serviceInstant } from "../support/browser/service_instant.ts";
import { control } from "./controls.ts";
import { appStarted } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const appUrl = () => inject("appUrl");
const shots = process.env["SHOTS_DIR"];

declare global {
  // The property lives in the page's window, so the tests read it through `page.evaluate`.
  interface Window {
    shared?: ShareData[];
  }
}

/**
 * A fresh page at `address` on a phone-sized screen. With a share sheet, the sheet is a stand-in
 * that notes what it was handed; without one, the browser has none and the clipboard is open.
 */
async function openWith(address: string, device: "share sheet" | "no share sheet"): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  if (device === "share sheet") {
    // Init scripts run before the page's own scripts, so the app meets the replaced function from
    // its first line on.
    await context.addInitScript(() => {
      window.shared = [];
      Navigator.prototype.share = (data?: ShareData) => {
        window.shared?.push(data ?? {});
        return Promise.resolve();
      };
    });
  } else {
    await context.addInitScript(() => {
      Reflect.deleteProperty(Navigator.prototype, "share");
    });
    // Writing is for the app and reading is for the test, which looks at the clipboard from within
    // the page.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: appUrl() });
  }
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  // The clock is fixed before the app loads, so that its first look at the time already gives this
  // instant.
  await page.clock.setFixedTime(serviceInstant);
  // A path is resolved against the app's address, while a full address is taken as it is. That
  // lets a shared address be passed in unchanged.
  await page.goto(new URL(address, appUrl()).href);
  await appStarted(page);
  return page;
}

const copied = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const share = (page: Page) => page.getByRole("button", { name: "Teilen" }).click();
const notice = (page: Page) => page.getByRole("alert").filter({ hasText: "Adresse kopiert" });

/**
 * The parameters are form-encoded, so the station name becomes "Frankfurt+%28Main%29+Hbf". The
 * tests compare whole addresses, so the app has to keep this spelling.
 */
const boardAddress = `/board?${new URLSearchParams({ stationName: "Frankfurt (Main) Hbf", stationEvaNumber: "8000105" })}`;
const journeyAddress = `/journey?${new URLSearchParams({
  stationEvaNumber: "8000105",
  stationName: "Frankfurt (Main) Hbf",
  trainName: "ICE 273",
  trainNumber: "273",
  trainTypeAndNumber: "ICE 273",
  scheduledDeparture: "2026-03-10T08:30:00.000",
})}`;

const query: TripQuery = {
  startEvaNumber: 8002549,
  destinationEvaNumber: 8000261,
  economic: true,
  ushrp: false,
  searchTime: "2026-03-10T08:30:00.000",
  transferTime: 0,
  maxChanges: "Egal",
  searchForDeparture: true,
  onlyRegional: false,
};

const stopLines = (page: Page) => page.locator('[data-entry="ride"] [data-part="stop"]').allInnerTexts();

/** The route details of the route list's second route, and their stop lines. */
async function openSecondRoute(device: "share sheet" | "no share sheet") {
  const page = await openWith(`/routes?${tripQueryParams(query)}`, device);
  const rows = page.getByRole("list", { name: "Routen" }).getByRole("button");
  // Counting starts at 0, so this is the second row.
  await rows.nth(1).click();
  await page.getByRole("heading", { name: "Routen Details", level: 1 }).waitFor();
  // Reading the stop lines does not wait for them, so the first ride has to be there before.
  await page.locator('[data-entry="ride"]').first().waitFor();
  return { page, lines: await stopLines(page) };
}

describe('"Teilen"', () => {
  it("copies the board's address where the browser has no share sheet, and says so", async () => {
    const page = await openWith(boardAddress, "no share sheet");
    await page.getByRole("heading", { name: "Frankfurt (Main) Hbf", level: 1 }).waitFor();
    await share(page);
    // The notice is awaited first, and the clipboard is read after it.
    await notice(page).waitFor();
    expect(await copied(page)).toBe(new URL(boardAddress, appUrl()).href);
    if (shots !== undefined) await page.screenshot({ path: `${shots}/share_copied.png` });
    await page.context().close();
  });

  it("hands the train details' address and title to the share sheet where there is one", async () => {
    const page = await openWith(journeyAddress, "share sheet");
    await page.getByRole("heading", { name: "ICE 273", level: 1 }).waitFor();
    await share(page);
    // The whole list is compared, so a second call or an additional field would fail.
    await expect
      .poll(() => page.evaluate(() => window.shared))
      .toEqual([{ title: "ICE 273", url: new URL(journeyAddress, appUrl()).href }]);
    // With a share sheet nothing is copied, so the notice about the copied address must be absent.
    expect(await page.getByRole("alert").count()).toBe(0);
    await page.context().close();
  });

  it("gives the route details an address that opens the same route in a fresh page", async () => {
    const { page, lines } = await openSecondRoute("share sheet");
    await share(page);
    await expect.poll(() => page.evaluate(() => window.shared?.length)).toBe(1);
    const address = (await page.evaluate(() => window.shared?.[0]?.url)) ?? "";
    expect(address).toBe(page.url());
    expect(new URL(address).pathname).toBe("/routeDetails");

    // A new context shares neither history nor storage with the first page, so the route has to be
    // found from the address alone.
    const fresh = await openWith(address, "no share sheet");
    await fresh.getByRole("heading", { name: "Routen Details", level: 1 }).waitFor();
    await fresh.locator('[data-entry="ride"]').first().waitFor();
    expect(await stopLines(fresh)).toEqual(lines);
    await fresh.locator('[data-entry="ride"] img[src^="/lib/assets/"]').first().waitFor();
    if (shots !== undefined) await fresh.screenshot({ path: `${shots}/shared_route_details.png` });
    // Back from a shared route leads to the home screen, where the app starts.
    await control(fresh, "Zurück").click();
    await fresh.getByRole("heading", { name: "Suche", level: 1 }).waitFor();
    await Promise.all([page.context().close(), fresh.context().close()]);
  });

  it("keeps to the route of the history entry on a reload, without searching again", async () => {
    const { page, lines } = await openSecondRoute("no share sheet");
    const searches: string[] = [];
    // Attached after the list has made its own search, so what it records comes from the reload.
    page.on("request", (request) => {
      if (request.url().includes("/tripSearch")) searches.push(request.url());
    });
    await page.reload();
    await page.locator('[data-entry="ride"]').first().waitFor();
    expect(await stopLines(page)).toEqual(lines);
    // Checked once the rides are shown again, by which time a search needed to show them would
    // have been recorded.
    expect(searches).toEqual([]);
    await page.context().close();
  });

  it('shows "Keine Daten" at the address of a route that is gone', async () => {
    const { page } = await openSecondRoute("no share sheet");
    const gone = new URL(page.url());
    // Without a departure in the address this gives NaN, and toISOString below throws, so the test
    // cannot pass on an unchanged address.
    const departure = Date.parse(gone.searchParams.get("departure") ?? "");
    // Moves the departure by 60,000 milliseconds, so a route leaving at 09:24 is looked for at
    // 09:25 and is not found.
    gone.searchParams.set("departure", new Date(departure + 60_000).toISOString());
    await page.context().close();

    const fresh = await openWith(gone.href, "no share sheet");
    await fresh.getByRole("heading", { name: "Routen Details", level: 1 }).waitFor();
    await fresh.getByText("Keine Daten").waitFor();
    // Read after "Keine Daten" has appeared, since a count taken earlier could be 0 merely because
    // the page was still loading.
    expect(await fresh.locator('[data-entry="ride"]').count()).toBe(0);
    if (shots !== undefined) await fresh.screenshot({ path: `${shots}/gone_route.png` });
    await fresh.context().close();
  });
});
