/*
 * Drives the route list and the route details in a browser against the app at the injected
 * address. The list tests open a search through routeList, read its rows as short texts, and press
 * "Früher" or "Später" through further, which holds the search back long enough to check the
 * loading state. The platform test first asks the trip search service itself for a route with a
 * changed platform, then opens that same search and clicks the row at the index it found. One
 * browser serves all tests, while each test opens its own page and closes that page's context when
 * it is done.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "../support/browser/chromium.ts";
import { tripSearchBody, type TripQuery } from "../../app/02b_routes_results/trip_query.ts";
import { routesAddress } from "../../app/shell/addresses.ts";
import { openApp } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const appUrl = () => inject("appUrl");
const shots = process.env["SHOTS_DIR"];
const shot = (page: Page, name: string) =>
  shots === undefined ? Promise.resolve() : page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });

const query = (overrides: Partial<TripQuery> = {}): TripQuery => ({
  startEvaNumber: 8002549,
  destinationEvaNumber: 8000261,
  economic: false,
  ushrp: false,
  searchTime: "2026-03-10T12:00:00.000",
  transferTime: 3,
  maxChanges: "Egal",
  searchForDeparture: true,
  onlyRegional: false,
  ...overrides,
});

async function routeList(trip: TripQuery): Promise<Page> {
  const page = await openApp(browser, new URL(routesAddress(trip), appUrl()).href);
  // Set after opening, so it bounds the waits that follow and not the opening itself.
  page.setDefaultTimeout(10_000);
  // Reading row texts does not wait for rows, so a list read before this would come back empty.
  await rows(page).first().waitFor();
  return page;
}

const rows = (page: Page) => page.getByRole("list", { name: "Routen" }).getByRole("button");

/** Each row as its departure, arrival and change texts: "09:24 16:06 Direkt". */
async function rowTexts(page: Page): Promise<string[]> {
  return (await rows(page).allInnerTexts()).map((text) => {
    // The first line holds departure, arrival and duration, the last one the changes. "09:24 16:06
    // 6:42", "ICE", "Direkt" becomes "09:24 16:06 Direkt".
    const lines = text.split(/\n+/);
    return `${(lines[0] ?? "").split(" ").slice(0, 2).join(" ")} ${lines[lines.length - 1] ?? ""}`;
  });
}

/** The row's departure, or its arrival, in minutes of the day, a day later past midnight of the list. */
const minutesOf = (row: string, which: 0 | 1) => {
  const [hours = 0, minutes = 0] = (row.split(" ")[which] ?? "").split(":").map(Number);
  return hours * 60 + minutes;
};

/** Holds the next trip search until `release` is called, so that what shows meanwhile can be seen. */
async function holdNextSearch(page: Page) {
  // The promise's executor runs at once, so `release` is the real resolver by the time it is
  // returned. The empty function is there for the type checker, which cannot see that assignment.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    /tripSearch/,
    async (route) => {
      await released;
      // The held request goes on to the real service, so the rows that follow are real answers.
      // With `times: 1` the handler serves a single search and later ones pass unheld.
      await route.continue();
    },
    { times: 1 },
  );
  return release;
}

/**
 * Presses one of the two buttons and returns all rows once the new ones are in. The hold must be
 * in place before the click, and the loading checks must come before `release`, because the
 * progress bar may be gone as soon as the answer arrives.
 */
async function further(page: Page, label: "Früher" | "Später"): Promise<string[]> {
  const before = (await rowTexts(page)).length;
  const release = await holdNextSearch(page);
  // Started before the click and awaited after it, since a request sent during the click would
  // otherwise be missed.
  const request = page.waitForRequest(/tripSearch/);
  const button = page.getByRole("button", { name: label });
  await button.click();
  await request;
  await button.getByRole("progressbar").waitFor();
  expect(await button.isDisabled()).toBe(true);
  await shot(page, `routes_more_loading_${label === "Früher" ? "earlier" : "later"}`);
  release();
  await expect.poll(async () => (await rowTexts(page)).length).toBeGreaterThan(before);
  // More rows alone do not show that loading has ended, so the texts are read after the progress
  // bar has left the button.
  await button.getByRole("progressbar").waitFor({ state: "detached" });
  return rowTexts(page);
}

describe("earlier and later routes", () => {
  it("add routes by departure above and below, and the list names its stations and day", async () => {
    const page = await routeList(query());
    expect((await page.locator('[data-part="heading"]').innerText()).replace(/\n+/g, "\n")).toBe(
      "Hamburg Hbf → München Hbf\nDi., 10.03.2026",
    );
    const shown = await rowTexts(page);
    const changes = shown.map((row) => row.split(" ").slice(2).join(" "));
    expect(changes).toContain("Direkt");
    expect(changes).toContain("1 Umstieg");

    const later = await further(page, "Später");
    // Later routes are appended, so the old rows must still open the list unchanged.
    expect(later.slice(0, shown.length)).toEqual(shown);
    const earlier = await further(page, "Früher");
    // Earlier routes go on top. If 10 rows grow to 14, the slice starts at 4 and must equal the 10
    // rows from before.
    expect(earlier.slice(earlier.length - later.length)).toEqual(later);
    const departures = earlier.map((row) => minutesOf(row, 0));
    // Sorting works in place, so a copy is sorted and the order on the page stays available for
    // the comparison.
    expect(departures).toEqual([...departures].sort((a, b) => a - b));
    expect(new Set(earlier).size).toBe(earlier.length);
    await page.getByRole("button", { name: "Früher" }).scrollIntoViewIfNeeded();
    await shot(page, "routes_more");
    await page.context().close();
  });

  it("add them by arrival where an arrival is asked for, the earlier ones above all", async () => {
    const page = await routeList(query({ searchForDeparture: false, searchTime: "2026-03-10T18:00:00.000" }));
    const shown = await rowTexts(page);
    const earlier = await further(page, "Früher");
    const added = earlier.slice(0, earlier.length - shown.length);
    expect(earlier.slice(added.length)).toEqual(shown);
    const arrivals = added.map((row) => minutesOf(row, 1));
    expect(arrivals).toEqual([...arrivals].sort((a, b) => a - b));
    // Every added row must arrive strictly before the earliest arrival that was shown, so an equal
    // minute fails too.
    expect(Math.max(...arrivals)).toBeLessThan(Math.min(...shown.map((row) => minutesOf(row, 1))));

    const later = await further(page, "Später");
    // Later routes may land between old rows here, so the old rows are filtered out of the new
    // list and must keep their order.
    expect(later.filter((row) => earlier.includes(row))).toEqual(earlier);
    // Each new row comes after every row that arrives no later.
    later.forEach((row, position) => {
      // Old rows were compared above. For a new row arriving 18:10, which is 1090 minutes, a row
      // above it arriving 18:20, or 1100, fails the check.
      if (earlier.includes(row)) return;
      for (const before of later.slice(0, position))
        expect(minutesOf(before, 1)).toBeLessThanOrEqual(minutesOf(row, 1));
    });
    await page.context().close();
  });

  it("keep the list after a failed search and say so", async () => {
    const page = await routeList(query());
    const shown = await rowTexts(page);
    // Registered after the list has loaded, so the one failing answer goes to the "Später" search
    // and not to the first one.
    await page.route(/tripSearch/, (route) => route.fulfill({ status: 500, body: "{}" }), { times: 1 });
    await page.getByRole("button", { name: "Später" }).click();
    await page.getByText("Spätere Routen konnten nicht geladen werden.").waitFor();
    expect(await rowTexts(page)).toEqual(shown);
    // The button has to be usable again, so that the search can be repeated.
    expect(await page.getByRole("button", { name: "Später" }).isEnabled()).toBe(true);
    await shot(page, "routes_more_failed");
    await page.context().close();
  });
});

interface Times {
  scheduledTime: string;
  platform?: string;
  scheduledPlatform?: string;
}
interface Segment {
  type: string;
  departure: Times;
  arrival: Times;
}

/** A search whose routes ride to or from a platform other than the planned one, and where in its answer. */
async function searchWithChangedPlatform() {
  // Tries one search an hour, from 06:00 to 21:00, and stops at the first answer with a changed
  // platform.
  for (let hour = 6; hour < 22; hour += 1) {
    const trip = query({ searchTime: `2026-03-10T${String(hour).padStart(2, "0")}:00:00.000` });
    const answer = await fetch(new URL("/api/hafas/v3/tripSearch", appUrl()), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: tripSearchBody(trip),
    });
    const { routes } = (await answer.json()) as { routes: { segments: Segment[] }[] };
    // A stop carrying `scheduledPlatform` counts as changed. The index is later used on the list's
    // rows, which relies on the list keeping the order of the answer.
    const index = routes.findIndex((route) =>
      route.segments.some(
        (s) => s.departure.scheduledPlatform !== undefined || s.arrival.scheduledPlatform !== undefined,
      ),
    );
    // Walks are dropped because the test reads the stops of ride entries alone.
    if (index !== -1)
      return { trip, index, rides: (routes[index]?.segments ?? []).filter((s) => s.type !== "WALK") };
  }
  throw new Error("no changed platform on the way in a whole day");
}

describe("the route details", () => {
  it("show each ride's platforms, a changed one in red after the planned one struck", async () => {
    const { trip, index, rides } = await searchWithChangedPlatform();
    const page = await routeList(trip);
    await rows(page).nth(index).click();
    await page.getByRole("heading", { name: "Routen Details", level: 1 }).waitFor();
    // A planned platform 7 changed to 8 reads "Gl. 7 8", an unchanged 8 reads "Gl. 8".
    const platformText = (times: Times) =>
      times.scheduledPlatform === undefined
        ? `Gl. ${times.platform}`
        : `Gl. ${times.scheduledPlatform} ${times.platform}`;
    const platforms = page.locator('[data-entry="ride"] [data-part="stop"] [data-part="platform"]');
    expect(await platforms.allInnerTexts()).toEqual(
      rides.flatMap((ride) => [platformText(ride.departure), platformText(ride.arrival)]),
    );
    const changed = platforms.filter({ has: page.locator(".struck") }).first();
    expect(await changed.locator(".struck").count()).toBe(1);
    expect(await changed.locator(".red").count()).toBe(1);
    // The class name alone does not prove a visible line, so the style the browser computed is
    // read.
    const struck = await changed
      .locator(".struck")
      .evaluate((element) => getComputedStyle(element).textDecorationLine);
    expect(struck).toBe("line-through");
    await changed.scrollIntoViewIfNeeded();
    await shot(page, "route_details_platforms");
    await page.context().close();
  });
});
