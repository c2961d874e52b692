/*
 * Walks through the route search as a user would, from the form to the list and on to one route's
 * details. The expected texts are not fixed in the test: it catches the request body the page
 * sends, posts the same body to the service itself, and builds rows, stops and change times from
 * that answer with the helpers above the tests. The other tests cover refilling the form from a
 * recent route and picking the date and time. One browser is shared, and each test starts from
 * routeForm and closes its own context.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "../support/browser/chromium.ts";
import { pickStation } from "../support/browser/pick_station.ts";
import { animationsEnded, openApp } from "./browser.ts";
import { control } from "./controls.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const appUrl = () => inject("appUrl");
const shots = process.env["SHOTS_DIR"];
const shot = async (page: Page, name: string) => {
  // Without a folder for screenshots the wait for the animations is skipped as well.
  if (shots === undefined) return;
  // The dialogs fade in.
  await animationsEnded(page);
  await page.screenshot({ path: `${shots}/${name}.png` });
};

interface Times {
  scheduledTime: string;
  time: string;
  delay?: number;
}
interface Segment {
  type: string;
  changeDuration?: number;
  segmentStart?: { title: string };
  segmentDestination?: { title: string };
  departure: Times;
  arrival: Times;
}
interface RouteObject {
  departure: Times;
  arrival: Times;
  segmentTypes: string[];
  segments: Segment[];
}

/**
 * The zone is fixed, so the expected texts do not depend on the zone of the machine running the
 * tests. On 10 March, 07:30 UTC gives "08:30".
 */
const berlinClock = new Intl.DateTimeFormat("de-DE", {
  timeZone: "Europe/Berlin",
  hour: "2-digit",
  minute: "2-digit",
});
const clockTime = (serviceTime: string) => berlinClock.format(new Date(serviceTime));
/**
 * From 09:24 to 16:06 is 402 minutes, which gives 6 full hours and 42 left over, so "6:42".
 * Minutes are padded and hours are not.
 */
const duration = (from: string, to: string) => {
  const minutes = (Date.parse(to) - Date.parse(from)) / 60_000;
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, "0")}`;
};

/** What a row says of the changes between the route's rides. */
const changesText = (route: RouteObject) => {
  // Changes are rides less one, and walks do not count as rides. A route of walks alone gives -1,
  // which the next line treats like 0 and calls "Direkt".
  const changes = route.segments.filter((segment) => segment.type !== "WALK").length - 1;
  return changes <= 0 ? "Direkt" : changes === 1 ? "1 Umstieg" : `${changes} Umstiege`;
};

/**
 * Asks the service outside the page, with the body passed on as it is, so that both searches are
 * the same.
 */
async function serviceRoutes(body: string): Promise<RouteObject[]> {
  const answer = await fetch(new URL("/api/hafas/v3/tripSearch", appUrl()), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body,
  });
  return ((await answer.json()) as { routes: RouteObject[] }).routes;
}

async function routeForm(): Promise<Page> {
  const page = await openApp(browser, appUrl());
  page.setDefaultTimeout(10_000);
  await page.getByRole("tab", { name: "Routensuche" }).click();
  await page.getByRole("textbox", { name: "Startbahnhof", exact: true }).waitFor();
  return page;
}

const listRows = (page: Page) => page.getByRole("list", { name: "Routen" }).getByRole("button");
/**
 * Runs of line breaks depend on the layout, so they are folded into one before rows are compared.
 */
const rowTexts = async (page: Page) =>
  (await listRows(page).allInnerTexts()).map((text) => text.replace(/\n+/g, "\n"));

describe("the route search", () => {
  it("finds routes from Hamburg to München and shows one in Europe/Berlin time", async () => {
    const page = await routeForm();
    await pickStation(page, "Startbahnhof", "Hamb", "Hamburg Hbf");
    await pickStation(page, "Endbahnhof", "Münch", "München Hbf");
    await page.getByRole("button", { name: "Suchen" }).waitFor();
    expect(await page.getByRole("textbox", { name: "Startbahnhof", exact: true }).inputValue()).toBe(
      "Hamburg Hbf",
    );
    await page.getByLabel("Zeige nur schnellste Routen").uncheck();
    await page.getByLabel("Umstiege").fill("2");
    await shot(page, "route_form");

    // Listening starts before the click, because the request may leave while the click is still
    // being handled.
    const request = page.waitForRequest(/tripSearch/);
    await page.getByRole("button", { name: "Suchen" }).click();
    const body = (await request).postData() ?? "";
    // The whole body is compared, so an extra or missing field fails too. Stations go out as
    // strings of their numbers, and the 2 typed for the changes stays a string. Date and time were
    // left as the form set them.
    expect(JSON.parse(body)).toEqual({
      economic: true,
      ushrp: false,
      start: "8002549",
      destination: "8000261",
      time: "2026-03-10T08:30:00.000",
      transferTime: 3,
      maxChanges: "2",
      searchForDeparture: true,
      onlyRegional: false,
    });
    await page.getByRole("heading", { name: "Routen", level: 1 }).waitFor();
    const routes = await serviceRoutes(body);
    expect(routes.length).toBeGreaterThan(1);
    // The heading can be there before the rows are, so the list is read again until it matches the
    // service's answer, row by row and in the same order.
    await expect
      .poll(() => rowTexts(page))
      .toEqual(
        routes.map(
          (route) =>
            `${clockTime(route.departure.scheduledTime)} ${clockTime(route.arrival.scheduledTime)} ${duration(route.departure.scheduledTime, route.arrival.scheduledTime)}\n${route.segmentTypes.join(", ")}\n${changesText(route)}`,
        ),
      );
    await shot(page, "routes_page");

    // At least two rides are needed, or the details would have no change between trains to look
    // at.
    const index = routes.findIndex((route) => route.segments.filter((s) => s.type !== "WALK").length > 1);
    // When nothing is found the index is -1 and the cast below would hide an undefined route, so
    // the test stops here instead.
    expect(index).toBeGreaterThanOrEqual(0);
    const route = routes[index] as RouteObject;
    await listRows(page).nth(index).click();
    await page.getByRole("heading", { name: "Routen Details", level: 1 }).waitFor();
    const rides = route.segments.filter((segment) => segment.type !== "WALK");
    const stopLines = await page.locator('[data-entry="ride"] [data-part="stop"]').allInnerTexts();
    // Each ride gives two lines, its start and then its destination, in the order in which the
    // page lists the stops.
    const expectedStops = rides.flatMap((ride) => [
      `${ride.segmentStart?.title ?? ""} ${clockTime(ride.departure.scheduledTime)} Uhr`,
      `${ride.segmentDestination?.title ?? ""} ${clockTime(ride.arrival.scheduledTime)} Uhr`,
    ]);
    // A stop's line may go on after the time, for instance with a platform, so each is cut to the
    // length of the expected text. "Hamburg Hbf 09:24 Uhr" compares the first 21 characters. A
    // surplus line is kept whole and makes the lists differ.
    expect(stopLines.map((line, position) => line.slice(0, expectedStops[position]?.length))).toEqual(
      expectedStops,
    );
    // The first ride leaves when the route does, by the same clock as in the list.
    if (route.segments[0]?.type !== "WALK") {
      expect(stopLines[0]).toContain(`${clockTime(route.departure.scheduledTime)} Uhr`);
    }
    // A change time is expected after a ride if it is not the last one, no walk follows directly,
    // and the service gave a duration. The empty array drops the other rides from the list.
    const changes = rides.flatMap((ride, position) => {
      // `rides` holds the same objects as `segments`, so indexOf finds the ride's place among all
      // segments, walks included.
      const next = route.segments[route.segments.indexOf(ride) + 1];
      return position < rides.length - 1 && next?.type !== "WALK" && ride.changeDuration !== undefined
        ? [`Umsteigezeit: ${ride.changeDuration} Min.`]
        : [];
    });
    expect(await page.locator('[data-entry="change"]').allInnerTexts()).toEqual(changes);
    // Each ride shows its train's coaches at its start stop.
    await page.locator('[data-entry="ride"]').first().locator('img[src^="/lib/assets/"]').first().waitFor();
    await shot(page, "route_details");

    // The history entry keeps the route, so a reload opens the same details again, and back the list.
    await page.reload();
    await page.getByRole("heading", { name: "Routen Details", level: 1 }).waitFor();
    // Compared with the lines read before the reload, which shows that it is the same route and
    // not just some route.
    expect(await page.locator('[data-entry="ride"] [data-part="stop"]').allInnerTexts()).toEqual(stopLines);
    await control(page, "Zurück").click();
    await page.getByRole("heading", { name: "Routen", level: 1 }).waitFor();
    // The list is filled again after going back, so its length is polled and not read once.
    await expect.poll(() => rowTexts(page)).toHaveLength(routes.length);
    await page.context().close();
  });

  it("fills the form again from a recent route", async () => {
    const page = await routeForm();
    await pickStation(page, "Startbahnhof", "Hamb", "Hamburg Hbf");
    await pickStation(page, "Endbahnhof", "Münch", "München Hbf");
    // The search has to be carried out first, since that is what makes the route a recent one.
    await page.getByRole("button", { name: "Suchen" }).click();
    await page.getByRole("heading", { name: "Routen", level: 1 }).waitFor();
    // Loads the app anew in the same browser context, so the form starts over while the context's
    // stored data remains.
    await page.goto(appUrl());
    await page.getByRole("tab", { name: "Routensuche" }).click();
    await page.getByRole("heading", { name: "Letzte Suchen" }).waitFor();
    await page.getByRole("button", { name: "Hamburg Hbf → München Hbf" }).click();
    await page.getByRole("button", { name: "Suchen" }).waitFor();
    expect(await page.getByRole("textbox", { name: "Endbahnhof", exact: true }).inputValue()).toBe(
      "München Hbf",
    );
    await page.context().close();
  });

  it("picks the date and the time in German", async () => {
    const page = await routeForm();
    await pickStation(page, "Startbahnhof", "Hamb", "Hamburg Hbf");
    await pickStation(page, "Endbahnhof", "Münch", "München Hbf");
    const date = page.getByRole("textbox", { name: "Datum" });
    expect(await date.inputValue()).toBe("10.03.2026");
    await date.click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("März 2026").waitFor();
    await shot(page, "date_picker");
    await dialog.getByRole("gridcell", { name: "12" }).click();
    await dialog.getByRole("button", { name: "OK" }).click();
    // The field may change a moment after the dialog is confirmed, hence the polling.
    await expect.poll(() => date.inputValue()).toBe("12.03.2026");

    const time = page.getByRole("textbox", { name: "Uhrzeit" });
    expect(await time.inputValue()).toBe("08:30");
    await time.click();
    await page.getByRole("dialog").getByText("Uhrzeit auswählen").waitFor();
    await shot(page, "time_picker");
    // Cancelling must leave the time as it was, which the next line checks.
    await page.getByRole("dialog").getByRole("button", { name: "Abbrechen" }).click();
    expect(await time.inputValue()).toBe("08:30");

    const request = page.waitForRequest(/tripSearch/);
    await page.getByRole("button", { name: "Suchen" }).click();
    // The picked day is joined with the untouched time, so 12.03.2026 and 08:30 are sent as one
    // local time without a zone.
    expect(JSON.parse((await request).postData() ?? "").time).toBe("2026-03-12T08:30:00.000");
    await page.context().close();
  });
});
