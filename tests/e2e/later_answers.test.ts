/*
 * Starts an app server of its own with the later answer form and a simulated clock, then compares
 * its screens with its own JSON answers. Most expected texts are therefore read from the service
 * at run time instead of being written down here. Server and browser are shared by all tests,
 * while each test opens its own page and closes the context. Before looking at a screen, the tests
 * also check that the answers really have the later form, since otherwise they would prove nothing
 * about it.
 */
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings } from "../../config/settings.ts";
import { startApp, type RunningApp } from "../../server/start.ts";
import { launchBrowser } from "../support/browser/chromium.ts";
import { pickStation } from "../support/browser/pick_station.ts";
import { openApp, openBoardFromSearch } from "./browser.ts";
import { screenTests } from "./global_setup.ts";

// The same screens on the answers in the form the public service sends them today.
const appDir = process.env["E2E_APP_DIR"] ?? fileURLToPath(new URL("../../dist/app", import.meta.url));
let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only from `app.url` after
  // the start. The clock's 07:30 UTC is 08:30 in Germany, where winter time still holds on 10
  // March. `screenTests` is spread last and wins over an equal name before it.
  app = await startApp(
    loadSettings({ PORT: "0", SIM_CLOCK: "2026-03-10T07:30:00Z", SIM_ANSWER_FORM: "later", ...screenTests }),
    appDir,
  );
  browser = await launchBrowser();
});

// The browser goes first, so that no page still holds a connection while the server shuts down.
afterAll(async () => {
  await browser.close();
  await app.close();
});

const station = { name: "Frankfurt (Main) Hbf", evaNumber: 8000105 };

/**
 * `T` is the caller's claim about the answer; neither the status nor the shape is checked here, so
 * the callers assert on the fields they rely on.
 */
async function serviceJson<T>(path: string, init?: RequestInit): Promise<T> {
  return (await (await fetch(new URL(path, app.url), init)).json()) as T;
}

const stops = (page: Page) => page.locator(".MuiStep-root");

describe("on the later answer form", () => {
  it("lists a stop place that only the stop-place search finds, by the code beside its name", async () => {
    // `fetch` resolves for a refused request too, which lets the first answer's status be checked
    // while the second is read as JSON.
    const [stationData, stopPlaces] = await Promise.all([
      fetch(new URL("/db-api-marketplace/apis/station-data/v2/stations?searchstring=Muenchen*", app.url)),
      serviceJson<{ ril100?: string; identifier?: unknown }[]>("/api/stopPlace/v1/search/Muenchen"),
    ]);
    expect(stationData.status).not.toBe(200);
    expect(stopPlaces[0]).toMatchObject({ ril100: "MH" });
    // With no `identifier` in the answer, `ril100` beside the name is the code left to go by.
    expect(stopPlaces[0]?.identifier).toBeUndefined();

    const page = await openApp(browser, app.url);
    // Sends one key after another, so the field sees the input grow as it does under a traveller's
    // typing.
    await page.getByLabel("Bahnhofsuche", { exact: true }).pressSequentially("Muenchen", { delay: 30 });
    await page.locator("ul[data-scroll-area] > li").filter({ hasText: "München Hbf" }).first().waitFor();
    await page.context().close();
  });

  it("shows a train of the board with its notes, all its stops, the boarding stop open, and its coaches' rows", async () => {
    interface Stop {
      stopPlace: { name: string; title?: string };
      departure?: { platform: string; scheduledPlatform?: string };
    }
    const run = await serviceJson<{ stops: Stop[] }>(
      `/api/hafas/v2/details/273?station=${station.evaNumber}`,
    );
    // Without a `title`, the stops' labels can come only from `name`, which the list is compared
    // with further down.
    expect(run.stops[0]?.stopPlace.title).toBeUndefined();
    const boarding = run.stops.find((stop) => stop.stopPlace.name === station.name);
    // The later answers name the plan beside an unchanged platform as well.
    expect(boarding?.departure?.scheduledPlatform).toBe(boarding?.departure?.platform);

    interface Entry {
      train: { category: string; journeyNumber: number };
      departure?: unknown;
      messages: { qos: { text: string }[] };
    }
    const board = await serviceJson<{ lookbehind: Entry[]; departures: Entry[] }>(
      `/api/iris/v2/abfahrten/${station.evaNumber}?lookahead=120&lookbehind=10`,
    );
    // Takes the first entry that departs from here and carries at least one note. An entry without
    // a departure ends at this station and would have no row among the departing trains.
    const noted = [...board.lookbehind, ...board.departures].find(
      (entry) => entry.departure !== undefined && entry.messages.qos.length > 0,
    );
    expect(noted).toBeDefined();

    const page = await openApp(browser, app.url);
    await openBoardFromSearch(page, "Frankf", station.name);
    const rows = page.locator("#page-abfahrende-zuege a.row");
    const notedRow = rows
      .filter({ hasText: `${noted?.train.category} ${noted?.train.journeyNumber}` })
      .first();
    await notedRow.locator(".notice").first().waitFor();
    // Compares whole arrays, so a missing, doubled or reordered note fails as well as a wrong
    // text.
    expect(await notedRow.locator(".notice").allTextContents()).toEqual(
      noted?.messages.qos.map((note) => note.text),
    );
    await rows.filter({ hasText: "ICE 273" }).first().click();
    await page.getByRole("heading", { name: `Wagenreihung in ${station.name}` }).waitFor();

    // Polled, because the heading above can be there before the stops have their final labels.
    await expect
      .poll(() => page.locator(".MuiStepLabel-label").allTextContents())
      .toEqual(run.stops.map((stop) => stop.stopPlace.name));
    // The locator is not narrowed to a first match, and Playwright refuses to read from several
    // elements, so the reads below also prove that a single stop is open.
    const open = stops(page).filter({ has: page.locator(".MuiStepContent-root .MuiCollapse-entered") });
    expect(await open.locator(".MuiStepLabel-label").textContent()).toBe(station.name);
    // `innerText` follows the layout and puts line breaks between the parts, which is why the
    // pattern allows any blank space there.
    expect(await open.innerText()).toMatch(/Gleis:\s+\d+\s+Abfahrt:\s+08:30 Uhr/);
    // One platform alone: the plan beside it is the same one, so nothing shows it as changed.
    expect(await open.innerText()).toMatch(
      new RegExp(`Gleis:\\s+${boarding?.departure?.platform ?? "?"}\\s+Abfahrt:`),
    );

    await page.locator("[data-coach-row] .MuiAccordionSummary-root").first().click();
    const card = page.locator("[data-coach-row] .MuiAccordion-root").first();
    // The card's rows must come in this order; the first could read "UIC: 9380 7 812 001-5", and
    // the class has to be 1 or 2.
    expect(await card.innerText()).toMatch(
      /UIC:\s+9380 7 812 \d{3}-\d\s+Typ:\s+\S+\s+Wagen:\s+\d+\s+Wagenklasse:\s+[12]/,
    );
    if (process.env["LATER_FORM_SCREENSHOT"] !== undefined) {
      await page.screenshot({ path: process.env["LATER_FORM_SCREENSHOT"], fullPage: true });
    }
    await page.context().close();
  });

  it("shows each ride's start and end names in a found route's details", async () => {
    const page = await openApp(browser, app.url);
    page.setDefaultTimeout(10_000);
    await page.getByRole("tab", { name: "Routensuche" }).click();
    await pickStation(page, "Startbahnhof", "Hamb", "Hamburg Hbf");
    await pickStation(page, "Endbahnhof", "Münch", "München Hbf");
    await page.getByLabel("Zeige nur schnellste Routen").uncheck();
    // Listened for before the click, as the request leaves at once.
    const request = page.waitForRequest(/tripSearch/);
    await page.getByRole("button", { name: "Suchen" }).click();
    // The page's own search is sent again below, so that the answer read here lists the same
    // routes as the screen and an index into one fits the other.
    const body = (await request).postData() ?? "";
    await page.getByRole("heading", { name: "Routen", level: 1 }).waitFor();

    interface Ride {
      type: string;
      segmentStart?: { name: string };
      segmentDestination?: { name: string };
    }
    const { routes } = await serviceJson<{ routes: { segments: Ride[] }[] }>("/api/hafas/v3/tripSearch", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
    });
    // Counts rides without the walks between them: ICE, WALK, ICE has two and is taken, ICE and
    // WALK has one and is not. If no route fits, the index is -1 and the next check fails.
    const index = routes.findIndex((route) => route.segments.filter((s) => s.type !== "WALK").length > 1);
    expect(index).toBeGreaterThanOrEqual(0);
    // Relies on the list having one button for each route, in the order of the answer.
    await page.getByRole("list", { name: "Routen" }).getByRole("button").nth(index).click();
    await page.getByRole("heading", { name: "Routen Details", level: 1 }).waitFor();

    const rides = (routes[index]?.segments ?? []).filter((segment) => segment.type !== "WALK");
    // Two names for each ride, start before end, so that position 2 is the second ride's start,
    // just as the stop lines run down the page.
    const names = rides.flatMap((ride) => [
      ride.segmentStart?.name ?? "",
      ride.segmentDestination?.name ?? "",
    ]);
    // An empty name would cut its line to nothing below and match whatever the line says, so it is
    // ruled out first.
    expect(names.every((name) => name !== "")).toBe(true);
    const stopLines = await page.locator('[data-entry="ride"] [data-part="stop"]').allInnerTexts();
    // Each line goes on after the name, so it is cut to the name's length: 11 characters for
    // "Hamburg Hbf". A surplus line has no name and makes the arrays differ in length.
    expect(stopLines.map((line, position) => line.slice(0, names[position]?.length))).toEqual(names);
    await page.context().close();
  });
});
