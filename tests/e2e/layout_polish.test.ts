/*
 * Measures how the route details and the board rows are drawn: column width, line breaks, blanks
 * between times, and text colours. The route details show a route made up here, which is put into
 * the browser's history state instead of being searched for, so names and delays are known
 * beforehand. The board's rows come from the running app. Positions and colours are read inside
 * the page and returned as plain values, and the expectations are then checked in the test.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { tripQueryParams, type TripQuery } from "../../app/02b_routes_results/trip_query.ts";
import { schemeOf } from "../../app/ui/themes.ts";
import { launchBrowser } from "../support/browser/chromium.ts";
import { openApp, openBoardFromSearch } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const appUrl = () => inject("appUrl");
/**
 * When the variable is not set, no pictures are taken.
 */
const shots = process.env["SHOTS_DIR"];

/**
 * These values only fill the address of the details page; the route on it comes from
 * `routeObject`.
 */
const query: TripQuery = {
  startEvaNumber: 8000105,
  destinationEvaNumber: 8000261,
  economic: false,
  ushrp: false,
  searchTime: "2026-03-10T08:30:00.000",
  transferTime: 0,
  maxChanges: "Egal",
  searchForDeparture: true,
  onlyRegional: false,
};

// Names of many lengths, so that at any width some stop line wraps near its time.
const stopNames = [
  "Frankfurt (Main) Hbf",
  "Mannheim Hbf",
  "Ludwigshafen (Rhein) Mitte",
  "Karlsruhe-Durlach",
  "Bietigheim-Bissingen",
  "Garmisch-Partenkirchen",
  "Mönchengladbach Hbf",
  "Wuppertal-Oberbarmen",
  "Berlin-Charlottenburg",
  "Offenburg",
  "Frankfurt (Main) Flughafen Fernbf",
  "Stuttgart-Bad Cannstatt",
];

/**
 * Both arguments are minutes, the first counted from 06:00 UTC on 10 March (month 2, as months
 * start at 0). Minutes beyond 59 carry over: `times(90, 2)` is scheduled for 07:30 and takes place
 * at 07:32.
 */
const times = (minute: number, delay: number) => {
  const scheduled = new Date(Date.UTC(2026, 2, 10, 6, minute));
  return {
    scheduledTime: scheduled.toISOString(),
    time: new Date(scheduled.getTime() + delay * 60_000).toISOString(),
    delay,
  };
};

/**
 * Each ride ends where the next one starts, so twelve names give eleven rides. Departures are 0, 1
 * or 2 minutes late in turn, arrivals 1 to 7, so every arrival has a delay to show. The ride at
 * position 3 leaves at 07:30 on time and is due at 07:55, with 4 minutes of delay.
 */
const rides = stopNames.slice(0, -1).map((name, position) => ({
  type: "ICE",
  changeDuration: 5,
  segmentStart: { title: name, id: "8000105" },
  segmentDestination: { title: stopNames[position + 1] },
  departure: times(position * 30, position % 3),
  arrival: times(position * 30 + 25, 1 + (position % 7)),
  train: { name: "ICE 71", type: "ICE", number: "71" },
  finalDestination: "München Hbf",
}));

const routeObject = {
  departure: { scheduledTime: rides[0]?.departure.scheduledTime },
  arrival: { scheduledTime: rides.at(-1)?.arrival.scheduledTime },
  segmentTypes: rides.map(() => "ICE"),
  segments: rides,
};

/** The route details of the crafted route, opened from its history entry as after a reload. */
async function openRouteDetails(width: number): Promise<Page> {
  const page = await openApp(browser, appUrl());
  // Set before the reload, so that the details are laid out at this width from the start.
  await page.setViewportSize({ width, height: 740 });
  // Replaces the state and the address of the current history entry without loading anything. The
  // browser keeps that state over the reload, which then opens the details address with the route
  // in place. The arguments are copied into the page, so they must be plain data.
  await page.evaluate(
    ([address, route]) => history.replaceState({ depth: 1, page: { route } }, "", address),
    [`/routeDetails?${tripQueryParams(query)}`, routeObject] as const,
  );
  await page.reload();
  await page.getByRole("heading", { name: "Routen Details", level: 1 }).waitFor();
  await page.locator('[data-entry="ride"]').first().waitFor();
  if (shots !== undefined) await page.screenshot({ path: `${shots}/route_details_${width}.png` });
  return page;
}

const widths = [360, 1280];

describe("the route details", () => {
  it.each(widths)("centre their column as the route list does at %i px", async (width) => {
    const page = await openRouteDetails(width);
    const { left, columnWidth, windowWidth } = await page
      .locator("ol[data-scroll-area]")
      .evaluate((list) => ({
        left: list.getBoundingClientRect().left,
        columnWidth: list.getBoundingClientRect().width,
        windowWidth: document.documentElement.clientWidth,
      }));
    // The column fills the window up to 720 px and is centred beyond that: at 360 px it is 360
    // wide and starts at 0, at 1280 px it is 720 wide and starts at 280. `clientWidth` leaves out
    // a scroll bar that takes up room.
    expect(columnWidth).toBe(Math.min(windowWidth, 720));
    expect(left).toBeCloseTo((windowWidth - columnWidth) / 2, 0);
    await page.context().close();
  });

  it.each(widths)("keep each time with its Uhr on one line at %i px", async (width) => {
    const page = await openRouteDetails(width);
    const lines = await page.locator('[data-part="stop"]').evaluateAll((stops) =>
      stops.map((stop) => {
        // Gives the upper edge of the first box that the characters `from` to `to` take up. A
        // range can measure part of a text node, for which there is no element to ask.
        const top = (node: Text, from: number, to: number) => {
          const range = document.createRange();
          range.setStart(node, from);
          range.setEnd(node, to);
          return range.getClientRects()[0]?.top;
        };
        const parts: { time?: number; uhr?: number }[] = [];
        const walker = document.createTreeWalker(stop, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          // In "06:31 Uhr" the time takes characters 0 to 4, the blank is 5, and "Uhr" is 6 to 8;
          // a range's end is exclusive, hence 5 and 9.
          for (const match of node.data.matchAll(/\d\d:\d\d Uhr/g)) {
            parts.push({
              time: top(node, match.index, match.index + 5),
              uhr: top(node, match.index + 6, match.index + 9),
            });
          }
        }
        const lineHeight = parseFloat(getComputedStyle(stop).lineHeight);
        // One and a half line heights separate one line from two: at 20 px the limit is 30, with
        // one line at 20 and two at 40.
        return { parts, wraps: stop.getBoundingClientRect().height > lineHeight * 1.5 };
      }),
    );
    // On a phone, lines wrap, which is what the check is about.
    if (width < 720) expect(lines.filter((line) => line.wraps).length).toBeGreaterThan(3);
    const parts = lines.flatMap((line) => line.parts);
    // More times than lines can be found only if some lines hold several, and it keeps the loop
    // below from passing on an empty list.
    expect(parts.length).toBeGreaterThan(lines.length);
    // Equal upper edges mean the same line; a "Uhr" that wrapped would lie lower.
    for (const { time, uhr } of parts) expect(uhr).toBe(time);
    await page.context().close();
  });

  it.each(widths)("leave a blank between a struck time and its delay at %i px", async (width) => {
    const page = await openRouteDetails(width);
    const gaps = await page.locator('[data-part="stop"] .struck').evaluateAll((struck) =>
      struck.flatMap((time) => {
        const delay = time.nextElementSibling;
        if (delay === null) return [];
        const before = time.getBoundingClientRect();
        const after = delay.getBoundingClientRect();
        // A line break between the two is a gap of its own.
        return Math.abs(before.top - after.top) < 1 ? [after.left - before.right] : [];
      }),
    );
    // Enough pairs must share a line, or the loop would have nothing to check.
    expect(gaps.length).toBeGreaterThan(3);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(3);
    await page.context().close();
  });
});

/**
 * Turns a six-digit hex colour into the form `getComputedStyle` reports: "#FEF7FF" becomes
 * "rgb(254, 247, 255)". The offsets 1, 3 and 5 step over the "#".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(", ")})`;

describe("the board rows", () => {
  it.each(["light", "dark"] as const)(
    "draw the time and destination lines in the text colour, only type and number grey (%s)",
    async (colorScheme) => {
      const page = await openApp(browser, appUrl(), { colorScheme });
      await openBoardFromSearch(page, "Frankf", "Frankfurt (Main) Hbf");
      const rows = page.locator("#page-abfahrende-zuege .row");
      await rows.first().waitFor();
      // The computed colour includes what an element inherits, so a line is checked by what it is
      // drawn in, wherever the rule stands. Grey parts are collected apart from the lines, whose
      // own colour they do not change.
      const colours = await rows.evaluateAll((all) =>
        all.map((row) => ({
          lines: [...row.querySelectorAll(".line")].map((line) => [
            line.textContent,
            getComputedStyle(line).color,
          ]),
          grey: [...row.querySelectorAll(".grey")].map((part) => getComputedStyle(part).color),
        })),
      );
      const scheme = schemeOf(colorScheme);
      const lines = colours.flatMap((row) => row.lines);
      // Makes sure that both kinds of line are among those collected before their colours are
      // compared.
      expect(lines.some(([text]) => text?.startsWith("Abfahrt: "))).toBe(true);
      expect(lines.some(([text]) => text?.startsWith("Nach: "))).toBe(true);
      for (const [, colour] of lines) expect(colour).toBe(rgb(scheme.onSurface));
      const grey = colours.flatMap((row) => row.grey);
      expect(grey.length).toBeGreaterThan(0);
      for (const colour of grey) expect(colour).toBe(rgb(scheme.onSurfaceVariant));
      if (shots !== undefined) await page.screenshot({ path: `${shots}/board_rows_${colorScheme}.png` });
      await page.context().close();
    },
  );
});
