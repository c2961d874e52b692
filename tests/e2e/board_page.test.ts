/*
 * Compares the Frankfurt board in the browser with what the service answers for the same time
 * window. Service objects and rendered rows are both reduced to a title and a planned time, so
 * whole lists can be compared, order included. Further tests check the train search, the colours
 * and struck lines of late and cancelled trains, and the address and requests of the train
 * details. Each test opens the board through the station search and closes its context at the end.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "../support/browser/chromium.ts";
import { serviceInstant } from "../support/browser/service_instant.ts";
import { openApp, openBoardFromSearch } from "./browser.ts";
import { control } from "./controls.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const appUrl = () => inject("appUrl");
const station = "Frankfurt (Main) Hbf";

/**
 * The part of a service object that these tests read. Either time may be absent, and where both
 * exist the departure is the one used.
 */
interface BoardObject {
  train: { name: string; type: string; number: string };
  destination: string;
  cancelled?: boolean;
  departure?: { scheduledTime: string; time: string; delay?: number };
  arrival?: { scheduledTime: string; time: string; delay?: number };
}

/**
 * Asks the service directly for the window from `lookbehind` minutes back to `lookahead` minutes
 * ahead.
 */
async function serviceBoard(lookahead: number, lookbehind: number): Promise<BoardObject[]> {
  const url = new URL(
    `/api/iris/v2/abfahrten/8000105?lookahead=${lookahead}&lookbehind=${lookbehind}`,
    appUrl(),
  );
  const answer = (await (await fetch(url)).json()) as {
    departures: BoardObject[];
    lookbehind: BoardObject[];
  };
  // The trains looked back on come first, which is the order in which the rows are expected.
  return [...answer.lookbehind, ...answer.departures];
}

/**
 * The zone is fixed, so the expected times do not depend on the zone of the machine running the
 * tests.
 */
const berlinClock = new Intl.DateTimeFormat("de-DE", {
  timeZone: "Europe/Berlin",
  hour: "2-digit",
  minute: "2-digit",
});
/**
 * For example, 07:30 UTC on 10 March 2026 gives `08:30`, Berlin being one hour ahead in winter. An
 * empty or unreadable time throws a RangeError instead of giving a wrong text.
 */
const clockTime = (serviceTime: string) => berlinClock.format(new Date(serviceTime));

/** The title and the planned time of a board object as the board writes them. */
function expectedStart({ train, departure, arrival }: BoardObject): string[] {
  const typeAndNumber = `${train.type} ${train.number}`;
  // A name that already is type and number is written once, as in `ICE 273`. A line name is
  // followed by both, so `S 1` with type `S` and number `35425` becomes `S 1 S 35425`.
  const title = typeAndNumber === train.name ? train.name : `${train.name} ${typeAndNumber}`;
  const times = departure ?? arrival;
  // The planned time is used even for a late train. The label is cut to a short form that
  // `shownStarts` produces as well, so the two must change together.
  return [title, `${departure ? "Abfahrt" : "Ankun"}…${clockTime(times?.scheduledTime ?? "")} Uhr`];
}

const tabPage = (page: Page, id: "page-abfahrende-zuege" | "page-endende-zuege") => page.locator(`#${id}`);
/**
 * Takes only direct children, so a list nested inside a row would not count as further rows.
 */
const rows = (panel: Locator) => panel.locator("ul > li");

/**
 * Each row's title and lines, without its platform and delay reason. Read from
 * the text, not from the rendering: rows out of sight are not laid out, so their innerText is empty.
 */
const rowLines = (rowList: Locator) =>
  rowList.evaluateAll((items) =>
    items.map((item) =>
      [...(item.firstElementChild?.querySelectorAll(":scope > .title, :scope > .line") ?? [])].map((line) =>
        (line.textContent ?? "").trim(),
      ),
    ),
  );

/** Each row's title and the start of its time line, label shortened as in `expectedStart`. */
async function shownStarts(panel: Locator): Promise<string[][]> {
  // The first clock time in the line is the planned one: `Abfahrt: 08:53 Uhr +4min 08:57 Uhr`
  // becomes `Abfahrt…08:53 Uhr`. A row without title or time gives empty strings, which then show
  // up in the comparison.
  return (await rowLines(rows(panel))).map(([title = "", time = ""]) => {
    const label = time.startsWith("Abfahrt") ? "Abfahrt" : "Ankun";
    return [title, `${label}…${/\d\d:\d\d Uhr/.exec(time)?.[0] ?? ""}`];
  });
}

async function openFrankfurtBoard(options: { colorScheme?: "light" | "dark" } = {}): Promise<Page> {
  const page = await openApp(browser, appUrl(), options);
  await openBoardFromSearch(page, "Frankf", station);
  await page.getByRole("heading", { name: station, level: 1 }).waitFor();
  // The rows are later read with `evaluateAll`, which does not wait for elements, so the board has
  // to be loaded before this returns.
  await control(page, "Nächste stunde laden").waitFor();
  return page;
}

/**
 * Five minutes before the service's instant, in milliseconds. Trains before it are left out of the
 * expected rows, unless the earlier hour was asked for.
 */
const limit = serviceInstant.getTime() - 5 * 60_000;
/**
 * Departures count by their current time, arrivals by their planned one. A departure planned eight
 * minutes before the instant but running five late is three minutes old and stays. With neither
 * time the result is NaN, which fails the comparison with `limit` and drops the object.
 */
const expectedInstant = (object: BoardObject) =>
  Date.parse(object.departure?.time ?? object.arrival?.scheduledTime ?? "");

describe("the board", () => {
  it("shows the departing trains of the next two hours in Europe/Berlin time, as the service answers", async () => {
    const page = await openFrankfurtBoard();
    const departures = tabPage(page, "page-abfahrende-zuege");
    // The service is asked for ten minutes back and the filter narrows that to five. Trains whose
    // destination is this station belong to the other tab.
    const expected = (await serviceBoard(120, 10)).filter(
      (object) => object.destination !== station && expectedInstant(object) >= limit,
    );
    // Guards the comparison below, which two empty lists would also pass.
    expect(expected.length).toBeGreaterThan(20);
    expect(await shownStarts(departures)).toEqual(expected.map(expectedStart));
    const lines = (await rowLines(rows(departures))).map((line) => line.join("\n"));
    expect(lines.find((line) => line.startsWith("ICE 273"))).toMatch(
      /^ICE 273\s+Abfahrt: 08:30 Uhr\s+Nach: Freiburg/,
    );
    await page.context().close();
  });

  it("widens the window by an hour before and after", async () => {
    const page = await openFrankfurtBoard();
    const departures = tabPage(page, "page-abfahrende-zuege");
    const requests: string[] = [];
    // Attached after the board has loaded, so the list holds only what the clicks cause. Every
    // request is recorded, so the exact comparisons below also rule out additional ones.
    page.on("request", (request) => requests.push(new URL(request.url()).search));
    const departing = (objects: BoardObject[]) => objects.filter((object) => object.destination !== station);
    const shownBefore = await rows(departures).count();

    await control(page, "Eine Stunde vorher laden").click();
    // The hour is added to the ten minutes already looked back, giving 70. `limit` is not applied
    // here, because the older trains are what was asked for.
    const earlier = departing(await serviceBoard(120, 70)).map(expectedStart);
    expect(earlier.length).toBeGreaterThan(shownBefore);
    await expect.poll(() => shownStarts(departures)).toEqual(earlier);
    expect(requests).toEqual(["?lookahead=120&lookbehind=70"]);

    await control(page, "Nächste stunde laden").click();
    // The later hour makes the lookahead 180 and puts the lookbehind back to 10, so `limit`
    // applies again.
    const later = departing(await serviceBoard(180, 10))
      .filter((object) => expectedInstant(object) >= limit)
      .map(expectedStart);
    await expect.poll(() => shownStarts(departures)).toEqual(later);
    expect(requests).toEqual(["?lookahead=120&lookbehind=70", "?lookahead=180&lookbehind=10"]);
    // A last departure after 11 shows that the added hour really reached the list.
    expect(later.at(-1)?.[1]).toMatch(/^Abfahrt…11:\d\d Uhr$/);
    await page.context().close();
  });

  it('shows only the trains ending here under "Endende Züge", and opens nothing for them', async () => {
    const page = await openFrankfurtBoard();
    await page.getByRole("tab", { name: "Endende Züge" }).click();
    const arrivals = tabPage(page, "page-endende-zuege");
    await control(arrivals, "Nächste stunde laden").waitFor();
    const expected = (await serviceBoard(120, 10)).filter(
      (object) => object.destination === station && expectedInstant(object) >= limit,
    );
    expect(expected.length).toBeGreaterThan(3);
    expect(await shownStarts(arrivals)).toEqual(expected.map(expectedStart));
    // Trains that end here have no destination line, no search field and no link to details.
    expect(await arrivals.getByText("Nach:").count()).toBe(0);
    expect(await arrivals.getByRole("textbox").count()).toBe(0);
    expect(await rows(arrivals).getByRole("link").count()).toBe(0);
    expect(await tabPage(page, "page-abfahrende-zuege").locator('[role="progressbar"]').count()).toBe(1);

    await control(arrivals, "Nächste stunde laden").click();
    const later = (await serviceBoard(180, 10)).filter(
      (object) => object.destination === station && expectedInstant(object) >= limit,
    );
    // Makes sure that the wider window contains more trains, so the poll below cannot be met by
    // the old rows.
    expect(later.length).toBeGreaterThan(expected.length);
    await expect.poll(() => shownStarts(arrivals)).toEqual(later.map(expectedStart));
    await page.context().close();
  });

  it("finds one listed train by its number, without the load buttons, and the close button brings the board back", async () => {
    const page = await openFrankfurtBoard();
    const departures = tabPage(page, "page-abfahrende-zuege");
    // The rows before typing, kept to show that typing alone changes nothing and that the search
    // result is the very same row.
    const shownBoard = await rowLines(rows(departures));
    const listed = shownBoard.find(([title]) => title === "IC 2302");
    expect(listed).toBeDefined();

    const field = page.getByRole("textbox", { name: "Zugsuche" });
    const asked: string[] = [];
    // Only service requests are counted, as other requests of the page do not matter here.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/api/")) asked.push(request.url());
    });
    await field.pressSequentially("2302");
    // The close button comes with the typed text: the typing has reached the board, which waits for Enter.
    await control(page, "Zugsuche schließen").waitFor();
    expect(await field.inputValue()).toBe("2302");
    expect(await rowLines(rows(departures))).toEqual(shownBoard);
    // Has to be checked before Enter is pressed, since it covers the typing alone.
    expect(asked).toEqual([]);
    await field.press("Enter");
    await expect.poll(() => rowLines(rows(departures))).toEqual([listed]);
    expect(await page.getByRole("button", { name: /Stunde/ }).count()).toBe(0);

    await control(page, "Zugsuche schließen").click();
    await control(page, "Nächste stunde laden").waitFor();
    expect(await field.inputValue()).toBe("");
    expect((await rowLines(rows(departures))).length).toBeGreaterThan(20);
    await page.context().close();
  });
});

describe("a board row", () => {
  // Reads computed styles, in which the browser gives these colours in `rgb()` form. That is why
  // the table below writes them so.
  const style = (locator: Locator) =>
    locator.evaluate((element) => {
      const computed = getComputedStyle(element);
      return {
        color: computed.color,
        line: computed.textDecorationLine,
        lineColor: computed.textDecorationColor,
      };
    });

  it.each([
    ["light", "rgb(179, 77, 0)", "rgb(198, 40, 40)"],
    ["dark", "rgb(255, 179, 92)", "rgb(255, 110, 100)"],
  ] as const)("shows delays and cancellations in the %s theme", async (colorScheme, orange, red) => {
    const page = await openFrankfurtBoard({ colorScheme });
    const departures = tabPage(page, "page-abfahrende-zuege");
    const row = (title: string) => rows(departures).filter({ hasText: title });

    const fourLate = row("S 35012");
    // Index 0 is the only matching row and index 1 its time line, after the title.
    expect((await rowLines(fourLate))[0]?.[1]).toBe("Abfahrt: 08:53 Uhr +4min 08:57 Uhr");
    expect(await style(fourLate.getByText("08:53 Uhr"))).toMatchObject({
      line: "line-through",
      lineColor: red,
    });
    // Four minutes late is orange and the ten minutes below are red. The test does not fix where
    // between them the colour changes.
    expect((await style(fourLate.getByText("+4min 08:57 Uhr"))).color).toBe(orange);

    const tenLate = row("S 35430");
    expect((await style(tenLate.getByText("+10min 09:16 Uhr"))).color).toBe(red);

    const cancelled = row("S 35425");
    expect(await rowLines(cancelled)).toEqual([
      ["S 1 S 35425", "Abfahrt: 08:31 Uhr Fällt aus", "Nach: Frankfurt-Höchst"],
    ]);
    // Said in words beside the struck time, in red and not struck itself.
    expect(await style(cancelled.getByText("Fällt aus", { exact: true }))).toMatchObject({
      color: red,
      line: "none",
    });
    // Each piece of text is checked by itself with an exact match, so one that is left unstruck
    // cannot hide behind its neighbours.
    for (const text of ["S 1", "S 35425", "Abfahrt: 08:31 Uhr", "Nach: Frankfurt-Höchst"]) {
      expect(await style(cancelled.getByText(text, { exact: true }))).toMatchObject({
        line: "line-through",
        lineColor: red,
      });
    }
    await page.context().close();
  });

  it("opens the train's details with the six inputs, at an address that opens again on a reload", async () => {
    const page = await openFrankfurtBoard();
    // Listening before the tap, so that the first screen's coach request is seen too.
    const coachRequests: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith("/api/reihung/")) coachRequests.push(url.pathname + url.search);
    });
    await page.getByRole("link", { name: /^ICE 571/ }).click();
    await page.getByRole("heading", { name: "ICE 571", level: 1, exact: true }).waitFor();
    const expected = {
      stationEvaNumber: "8000105",
      stationName: station,
      trainName: "ICE 571",
      trainNumber: "571",
      trainTypeAndNumber: "ICE 571",
      scheduledDeparture: "2026-03-10T08:47:00.000",
    };
    const shown = async () => {
      await page.getByRole("heading", { name: `Wagenreihung in ${station}` }).waitFor();
      // The whole query as an object, compared with `toEqual`: a seventh parameter or a missing
      // one fails, while their order does not matter.
      return Object.fromEntries(new URL(page.url()).searchParams);
    };
    expect(await shown()).toEqual(expected);
    // After a reload the page has to find its inputs again, and the same address must still be in
    // place.
    await page.reload();
    await page.getByRole("heading", { name: "ICE 571", level: 1, exact: true }).waitFor();
    expect(await shown()).toEqual(expected);
    // The coach row asks with the board's planned departure in Berlin time, before and after the reload.
    const coachRequest = "/api/reihung/v4/wagen/571?departure=2026-03-10T08%3A47%3A00.000";
    // At least two requests are needed, one from before the reload and one from after it. The set
    // below then shows that all of them were identical.
    await expect.poll(() => coachRequests.length).toBeGreaterThanOrEqual(2);
    expect(new Set(coachRequests)).toEqual(new Set([coachRequest]));
    // Going back twice after the reload, to the board and then to the search, shows that the pages
    // beneath the details were restored and not only the top one.
    await control(page, "Zurück").click();
    await page.getByRole("heading", { name: station, level: 1 }).waitFor();
    await control(page, "Nächste stunde laden").waitFor();
    // The pages restored beneath are drawn when they come to the top.
    await control(page, "Zurück").click();
    await page.getByRole("heading", { name: "Suche", level: 1 }).waitFor();
    await page.getByLabel("Bahnhofsuche", { exact: true }).waitFor();
    await page.context().close();
  });
});
