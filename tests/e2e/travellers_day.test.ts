/*
 * Reads the app in a browser as a traveller would: departure boards, a train's details and lists
 * of routes, checked against exact texts, counts and sizes. Each test turns an address from the
 * app's own address functions into a full one with `at`, opens it, waits for content to show, and
 * then reads or clicks. The waits matter because counting and measuring take the page as it stands
 * at that moment. The browser is shared, while each test closes its page's context last, so an
 * intercepted request or an opened card stays within its test.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { boardAddress, journeyDetailsAddress, routesAddress } from "../../app/shell/addresses.ts";
import { launchBrowser } from "../support/browser/chromium.ts";
import { openApp } from "./browser.ts";
import { control } from "./controls.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const at = (address: string) => new URL(address, inject("appUrl")).href;
const frankfurt = { stationName: "Frankfurt (Main) Hbf", stationEvaNumber: 8000105 };
const ice273 = journeyDetailsAddress({
  ...frankfurt,
  trainName: "ICE 273",
  trainNumber: 273,
  trainTypeAndNumber: "ICE 273",
  scheduledDeparture: "2026-03-10T08:30:00.000",
});

/** A trip query between two stations at a time, the rest as the route form leaves it. */
const tripQuery = (
  startEvaNumber: number,
  destinationEvaNumber: number,
  searchTime: string,
  ushrp: boolean,
) =>
  ({
    startEvaNumber,
    destinationEvaNumber,
    economic: true,
    ushrp,
    searchTime,
    transferTime: 0,
    maxChanges: "Egal",
    searchForDeparture: true,
    onlyRegional: false,
  }) as const;

/** The width and height of what `locator` finds, each. */
const sizes = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      // Runs inside the page and returns plain numbers. Rounding gives the checks against 44 half
      // a pixel of room: 43.5 counts as 44 and passes, 43.4 becomes 43 and fails.
      const { width, height } = element.getBoundingClientRect();
      return { width: Math.round(width), height: Math.round(height) };
    }),
  );

describe("a traveller's board", () => {
  it('says "Fällt aus" beside a cancelled train\'s time, and when its answer came', async () => {
    const page = await openApp(browser, at(boardAddress(frankfurt)));
    await control(page, "Nächste stunde laden").waitFor();
    const cancelled = page.locator("#page-abfahrende-zuege a.row").filter({ hasText: "S 35425" });
    await expect.poll(async () => (await cancelled.locator(".red").textContent())?.trim()).toBe("Fällt aus");
    // `count` does not wait, so this check comes after the polled row above, when the board's
    // answer is on the page.
    expect(await page.getByText(/^Stand \d{2}:\d{2}$/).count()).toBe(1);
    await page.context().close();
  });

  it("gives every title-bar button room for a finger, and a long station name a second line", async () => {
    const name = "Frankfurt (Main) Konstablerwache";
    const page = await openApp(browser, at(boardAddress({ stationName: name, stationEvaNumber: 8002050 })));
    const title = page.getByRole("heading", { name, level: 1 });
    await title.waitFor();
    const buttons = await sizes(page, "header button, header a[aria-label]");
    // The exact count keeps the loop below from passing on an empty list, which would check no
    // size.
    expect(buttons.length).toBe(3);
    for (const size of buttons) {
      expect(size.width).toBeGreaterThanOrEqual(44);
      expect(size.height).toBeGreaterThanOrEqual(44);
    }
    // All of the name is there, on two lines.
    const shown = await title.evaluate((element) => ({
      lines: Math.round(element.clientHeight / parseFloat(getComputedStyle(element).lineHeight)),
      cut: element.scrollHeight > element.clientHeight + 1,
    }));
    // The line count is the height divided by the line height: 48 px at 24 px a line gives 2. Text
    // is cut when its scroll height exceeds the visible height by more than one pixel, which
    // leaves room for rounding.
    expect(shown).toEqual({ lines: 2, cut: false });
    await page.context().close();
  });
});

describe("a traveller's train", () => {
  it("says when its answer came, shows each stop's time and platform, and names each coach by its number and class", async () => {
    const page = await openApp(browser, at(ice273));
    await page.getByText(/^Stand \d{2}:\d{2}$/).waitFor();
    // `hasText` matches any part of a step's text, so a name passed here must lead to a single
    // summary: `textContent` throws when its locator finds several.
    const stop = (name: string) => page.locator(".MuiStep-root").filter({ hasText: name });
    // The expected time after the planned one, struck, where they differ.
    expect(await stop("Offenburg").locator("[data-stop-summary]").textContent()).toBe("10:08 10:13 · Gl. 4");
    expect(await stop("Mannheim Hbf").locator("[data-stop-summary]").textContent()).toBe("09:06 · Gl. 4");
    await page
      .getByText(/^Wagen \d+ · (1|2|1\/2)\. Klasse$/)
      .first()
      .waitFor();
    // The vehicle digits stay on one line, in a size their card has room for.
    const digits = page.locator("[data-coach-row] .MuiAccordionSummary-content p").last();
    expect(await digits.evaluate((element) => getComputedStyle(element).whiteSpace)).toBe("nowrap");
    // The stop list's links, the coach cards' links and the "Wagen" field leave room for a finger.
    await page.locator("[data-coach-row] .MuiAccordionSummary-root").first().click();
    // The opened card's links must be there before `sizes` runs, as it measures what it finds at
    // once.
    await page.locator("[data-coach-row] button.MuiLink-root").first().waitFor();
    await page.getByRole("link", { name: /^Abfahrten / }).waitFor();
    const targets =
      '[role="tabpanel"] a, .MuiStepper-root ~ * a, [data-coach-row] button.MuiLink-root, .MuiInputBase-root';
    // Hidden matches are measured as well: an element without a box comes out as 0 by 0 and fails
    // the check below.
    const found = await sizes(page, targets);
    // The field, the board link, and at least the UIC and type links of the opened card.
    expect(found.length).toBeGreaterThanOrEqual(4);
    for (const size of found) {
      expect(size.width).toBeGreaterThanOrEqual(44);
      expect(size.height).toBeGreaterThanOrEqual(44);
    }
    await page.context().close();
  });
});

describe("a traveller's dividing train", () => {
  const berlin = { stationName: "Berlin Hauptbahnhof", stationEvaNumber: 8011160 };

  it("says on both halves' rows where they divide, and whose a coach of the other half is", async () => {
    const page = await openApp(browser, at(boardAddress(berlin)));
    const rows = page.locator("#page-abfahrende-zuege a.row");
    for (const train of ["ICE 942", "ICE 962"]) {
      await expect
        // Rows beyond the window are not laid out, so their text is read as written.
        .poll(() => rows.filter({ hasText: train }).textContent())
        .toContain("Zugteilung in Hamm (Westf) Hbf");
    }
    // Both trains' rows are filled by now, so a count of two also rules out a third row naming a
    // division.
    expect(await rows.filter({ hasText: "Zugteilung in" }).count()).toBe(2);
    const ice942 = rows.filter({ hasText: "ICE 942" });
    await ice942.scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/travellers_day_dividing_board.png" });
    await ice942.click();
    const field = page.getByLabel("Wagen", { exact: true });
    // `fill` replaces what the field holds, so the later search is for coach 1 and not for 211.
    await field.fill("21");
    const line = page.locator("[data-coach-search]");
    await expect
      .poll(() => line.innerText())
      .toMatch(/^Wagen 21 gehört zu ICE 962 nach Köln Hbf und hält in Abschnitt [A-G]$/);
    await field.fill("1");
    // Polled because the line may still show the answer for coach 21; the pattern cannot match
    // that text, which begins with "Wagen 21".
    await expect.poll(() => line.innerText()).toMatch(/^Wagen 1 hält in Abschnitt [A-G]$/);
    await page.screenshot({ path: "/tmp/travellers_day_dividing_coach.png" });
    await page.context().close();
  });

  it("keeps a division's station of any length within its row", async () => {
    const page = await openApp(browser, at(boardAddress(berlin)));
    const rows = page.locator("#page-abfahrende-zuege a.row");
    // The first load has to finish before the route is set, so that the altered answer comes with
    // the refresh below.
    await rows.first().waitFor();
    // A careless service names the station with thousands of letters and no break.
    await page.route("**/api/iris/v2/abfahrten/**", async (route) => {
      const answer = (await (await route.fetch()).json()) as { departures: Record<string, unknown>[] };
      // Rows without a division stay as served; the others get "Hamm" 5000 times, 20,000 letters
      // without a space.
      for (const row of answer.departures) if ("splitsAt" in row) row["splitsAt"] = "Hamm".repeat(5000);
      await route.fulfill({ json: answer });
    });
    await control(page, "Aktualisieren").click();
    const divided = rows.filter({ hasText: "ICE 942" });
    await expect.poll(async () => (await divided.textContent())?.includes("HammHamm")).toBe(true);
    // Checks the row and the whole document apart, since a row can hold its own width while
    // something else widens the page.
    const fits = await divided.evaluate((row) => ({
      row: row.scrollWidth <= row.clientWidth + 1,
      page: document.documentElement.scrollWidth <= window.innerWidth,
    }));
    expect(fits).toEqual({ row: true, page: true });
    await page.context().close();
  });
});

describe("a traveller's railway", () => {
  it("serves the airport's long-distance station with ICEs, and Gesundbrunnen with a train every few minutes", async () => {
    const page = await openApp(
      browser,
      at(boardAddress({ stationName: "Frankfurt am Main Flughafen Fernbahnhof", stationEvaNumber: 8070003 })),
    );
    const rows = page.locator("#page-abfahrende-zuege a.row");
    await rows.first().waitFor();
    expect(await rows.filter({ hasText: /^ICE \d+/ }).count()).toBeGreaterThanOrEqual(3);
    await page.goto(at(boardAddress({ stationName: "Berlin Gesundbrunnen", stationEvaNumber: 8011102 })));
    // A locator is resolved anew at each use, so `rows` now finds the second board's rows.
    await rows.first().waitFor();
    // The board opens on the next two hours; within the first of them alone, at least six trains.
    const times = await rows.evaluateAll((elements) =>
      elements.map((element) =>
        /Abfahrt: (?:\d{2}:\d{2} Uhr\s*)*?(\d{2}):(\d{2}) Uhr/.exec(element.textContent ?? ""),
      ),
    );
    // Counts in minutes of the day, from 510 up to but not including 570: 09:29 is 569 and counts,
    // 09:30 does not. A row without a time becomes Infinity and drops out.
    const withinHour = times.filter((match) => {
      const minute = match === null ? Infinity : Number(match[1]) * 60 + Number(match[2]);
      return minute >= 8 * 60 + 30 && minute < 9 * 60 + 30;
    });
    expect(withinHour.length).toBeGreaterThanOrEqual(6);
    expect(await rows.filter({ hasText: /^(ICE|IC|EC) \d+/ }).count()).toBeGreaterThan(0);
    await page.context().close();
  });
});

describe("a traveller's route from a station near the one asked", () => {
  it("names the asked stations at the list's top, and a walk its two ends", async () => {
    const query = tripQuery(8002041, 8003368, "2026-03-10T08:30:00.000", true);
    const page = await openApp(browser, at(routesAddress(query)));
    await page.getByText("Frankfurt (Main) Süd → Köln Messe/Deutz").first().waitFor();
    await page.getByRole("list", { name: "Routen" }).getByRole("button").first().click();
    const walk = page.locator('[data-entry="walk"]').first();
    await walk.waitFor();
    // The walk's start is fixed, while its end just has to be named: `\S` asks for one visible
    // character after the arrow.
    expect(await walk.innerText()).toMatch(/^Fusweg\s+Frankfurt \(Main\) Süd → \S/);
    await page.context().close();
  });
});

describe("a traveller's late route", () => {
  it("dates the list by its first route, names each later day above its first route, and marks a next-day arrival", async () => {
    const query = tripQuery(8002549, 8000261, "2026-03-10T21:00:00.000", false);
    const page = await openApp(browser, at(routesAddress(query)));
    const list = page.getByRole("list", { name: "Routen" });
    await list.getByRole("button").first().waitFor();
    const date = page.locator('[data-part="heading"] p');
    // None leaves before midnight: the list is dated by the day its first route leaves, not the one asked.
    expect(await date.textContent()).toBe("Mi., 11.03.2026");
    // Taken before the click, as the growing count is the sign that the earlier routes have
    // arrived and the date can be read again.
    const shown = await list.getByRole("button").count();
    await page.getByRole("button", { name: "Früher" }).click();
    await expect.poll(() => list.getByRole("button").count()).toBeGreaterThan(shown);
    expect(await date.textContent()).toBe("Di., 10.03.2026");
    // With the 10th now in the heading, the 11th moves into the list as its single day mark; the
    // first day gets none there.
    expect(await list.locator('[data-part="day"]').allTextContents()).toEqual(["Mi., 11.03.2026"]);
    // An arrival after midnight carries the day it comes on.
    const overnight = list
      .getByRole("button")
      .filter({ has: page.locator("sup") })
      .first();
    expect(await overnight.locator("sup").textContent()).toBe("+1");
    await overnight.click();
    // The opened route is dated by its departure: it leaves on the 10th, though "+1" puts its
    // arrival on the 11th.
    expect(await page.locator('[data-part="travel-date"]').textContent()).toBe("Di., 10.03.2026");
    await page.context().close();
  });
});
