/*
 * Checks the screen of a single train: its title, coach row, stops, delays, a cancelled stop and
 * the pictures in dark appearance. The first test reaches the screen from the board; the others go
 * straight to an address built by openDetails. Stop titles and coach numbers are compared with
 * what the app's own service answers, read by serviceJson, while times and colours are written
 * out. The latter hold because the global setup serves the app with a fixed clock.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { getUic } from "../../app/classes/uic.ts";
import { launchBrowser } from "../support/browser/chromium.ts";
import { openApp, openBoardFromSearch } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const appUrl = () => inject("appUrl");
const station = { name: "Frankfurt (Main) Hbf", evaNumber: 8000105 };

/**
 * Just the part of a stop that the comparison of titles reads.
 */
interface StopObject {
  station: { title: string };
}

/**
 * The type is asserted and not checked: an answer of another shape shows up only when a test reads
 * it.
 */
async function serviceJson<T>(path: string): Promise<T> {
  return (await (await fetch(new URL(path, appUrl()))).json()) as T;
}

/** The details screen of a train leaving Frankfurt, opened at its address as a reload does. */
function openDetails(
  train: { name: string; number: number; typeAndNumber: string; departure: string },
  options: { colorScheme?: "light" | "dark" } = {},
): Promise<Page> {
  // URLSearchParams encodes the blanks and brackets of names such as "Frankfurt (Main) Hbf", so
  // they can be passed as they are.
  const query = new URLSearchParams({
    stationEvaNumber: String(station.evaNumber),
    stationName: station.name,
    trainName: train.name,
    trainNumber: String(train.number),
    trainTypeAndNumber: train.typeAndNumber,
    scheduledDeparture: train.departure,
  });
  return openApp(browser, new URL(`/journey?${query}`, appUrl()).href, options);
}

/**
 * The departure has no zone and is the local time shown on screen: 08:30 here is the "08:30 Uhr"
 * expected at the stop.
 */
const ice273 = {
  name: "ICE 273",
  number: 273,
  typeAndNumber: "ICE 273",
  departure: "2026-03-10T08:30:00.000",
};
const stops = (page: Page) => page.locator(".MuiStep-root");
const pictures = (page: Page) => page.locator("[data-coach-row] img");

/** The stop's marker and its open rows, each row's texts joined. */
async function openStop(page: Page, name: string) {
  await page.getByRole("tab", { name }).click();
  // Narrowed to the step that holds this tab, so that rows of another open stop are not read with
  // it.
  const step = stops(page).filter({ has: page.getByRole("tab", { name }) });
  const rows = step.locator(".MuiStepContent-root .MuiTypography-root");
  await rows.first().waitFor();
  return { step, rows };
}

/**
 * The callback runs in the page and cannot see the property variable, so the name is handed over
 * as an argument.
 */
const style = (page: Page, text: string, property: "color" | "textDecorationLine") =>
  page
    .getByText(text, { exact: true })
    .first()
    .evaluate((element, name) => getComputedStyle(element)[name], property);

describe("the train details", () => {
  it("open from the board with the coach row and all stops, the boarding station's stop open", async () => {
    const page = await openApp(browser, appUrl());
    await openBoardFromSearch(page, "Frankf", station.name);
    await page.locator("#page-abfahrende-zuege a.row").filter({ hasText: "ICE 273" }).first().click();

    await page.getByRole("heading", { name: `Wagenreihung in ${station.name}` }).waitFor();
    const run = await serviceJson<{ stops: StopObject[] }>(
      `/api/hafas/v2/details/273?station=${station.evaNumber}`,
    );
    // Comparing whole lists checks the order and the number of stops together with their titles.
    expect(await page.locator(".MuiStepLabel-label").allTextContents()).toEqual(
      run.stops.map((stop) => stop.station.title),
    );
    // MUI sets this class once the opening has finished. Reading the text fails if more than one
    // stop matches, so the next line also proves that a single stop is open.
    const open = stops(page).filter({ has: page.locator(".MuiStepContent-root .MuiCollapse-entered") });
    expect(await open.locator(".MuiStepLabel-label").textContent()).toBe(station.name);
    expect(await open.innerText()).toMatch(/Gleis:\s+\d+\s+Abfahrt:\s+08:30 Uhr/);

    const sequence = await serviceJson<{ sequence: { groups: { coaches: { uic: string }[] }[] } }>(
      `/api/reihung/v4/wagen/273?departure=${encodeURIComponent(ice273.departure)}`,
    );
    // The coaches come in groups; flattened, they give one number per picture, in the order of the
    // row.
    const uics = sequence.sequence.groups.flatMap((group) => group.coaches.map((coach) => coach.uic));
    // The coach row comes after its own two requests; on a busy machine that takes longer than a poll's second.
    await expect.poll(() => pictures(page).count(), { timeout: 10_000 }).toBe(uics.length);
    // An image that is still loading or has failed has a natural width of 0, so this waits until
    // the files have really arrived.
    await expect
      .poll(() =>
        pictures(page).evaluateAll((images) =>
          images.every((image) => (image as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toBe(true);

    await page.locator("[data-coach-row] .MuiAccordionSummary-root").first().click();
    const card = page.locator("[data-coach-row] .MuiAccordion-root").first();
    expect(await card.innerText()).toMatch(
      /UIC:\s+9380 7 812 \d{3}-\d\s+Typ:\s+\S+\s+Wagen:\s+\d+\s+Wagenklasse:\s+[12]/,
    );
    await card.getByRole("button", { name: /^9380/ }).click();
    const sheet = page.getByRole("dialog");
    await sheet.getByRole("heading", { name: /^UIC: 9380 7 812/ }).waitFor();
    // The expected pieces come from the app's own getUic for the first coach. This proves that the
    // sheet shows them completely and in order, not that the number is split correctly.
    expect(await sheet.locator("[data-piece]").allTextContents()).toEqual(
      getUic(uics[0] ?? "").map((piece) => `${piece.code}${piece.description}`),
    );
    await page.context().close();
  });

  it.each([
    ["its name alone where the name is its type and number", ice273, "ICE 273"],
    [
      "its name and its type and number where they differ",
      { name: "S 1", number: 35429, typeAndNumber: "S 35429", departure: "2026-03-10T09:01:00.000" },
      "S 1 S 35429",
    ],
  ])("carry as title %s", async (_, train, title) => {
    const page = await openDetails(train);
    await stops(page).first().waitFor();
    expect(await page.getByRole("heading", { level: 1 }).innerText()).toBe(title);
    await page.context().close();
  });

  it("show a late stop's times struck grey and in red, and an early one with a minus in orange", async () => {
    const page = await openDetails(ice273);
    const { rows } = await openStop(page, "Offenburg");
    // The planned time, the delay and the new time belong together: 10:07 and 5 minutes make
    // 10:12.
    expect((await rows.allInnerTexts()).join("\n")).toMatch(/Ankunft:\s+10:07 Uhr\s+\+5min 10:12 Uhr/);
    expect(await style(page, "10:07 Uhr", "textDecorationLine")).toBe("line-through");
    // Playwright evens out white space when it matches a text, even with exact, so the blank at
    // the start does no harm.
    expect(await style(page, " +5min 10:12 Uhr", "color")).toBe("rgb(198, 40, 40)");
    await page.context().close();

    const early = await openDetails({
      name: "ICE 107",
      number: 107,
      typeAndNumber: "ICE 107",
      departure: "2026-03-10T09:15:00.000",
    });
    const arrival = await openStop(early, "Köln Hbf");
    expect((await arrival.rows.allInnerTexts()).join("\n")).toMatch(
      /Ankunft:\s+\d\d:\d\d Uhr\s+-2min \d\d:\d\d Uhr/,
    );
    // Anchored at both ends, the pattern leaves out a span that holds more than the delay and the
    // new time.
    const earlyText = arrival.step.locator("span", { hasText: /^ -2min \d\d:\d\d Uhr$/ });
    expect(await earlyText.evaluate((element) => getComputedStyle(element).color)).toBe("rgb(179, 77, 0)");
    await early.context().close();
  });

  it("mark a cancelled stop with the error marker and its title struck", async () => {
    const page = await openDetails({
      name: "S 1",
      number: 35428,
      typeAndNumber: "S 35428",
      departure: "2026-03-10T08:51:00.000",
    });
    const { step, rows } = await openStop(page, "Frankfurt (Main) Ostendstraße");
    // The marker may match either selector; an element that matches both is counted once, so 1
    // means a single error marker.
    expect(
      await step.locator(".MuiStepIcon-root.Mui-error, .MuiStepLabel-iconContainer .Mui-error").count(),
    ).toBe(1);
    expect(await style(page, "Frankfurt (Main) Ostendstraße", "textDecorationLine")).toBe("line-through");
    // A cancelled stop still shows its planned time.
    expect((await rows.allInnerTexts()).join("\n")).toMatch(/Abfahrt:\s+09:03 Uhr/);
    await page.context().close();
  });

  it.each([
    [
      "inverts the pictures of an IC",
      { name: "IC 2302", number: 2302, typeAndNumber: "IC 2302", departure: "2026-03-10T09:13:00.000" },
      "invert(1)",
    ],
    ["keeps those of a series 812 train", ice273, "none"],
  ])("in dark appearance %s, and none in light", async (_, train, filter) => {
    const page = await openDetails(train, { colorScheme: "dark" });
    await pictures(page).first().waitFor();
    const filters = await pictures(page).evaluateAll((images) =>
      images.map((image) => getComputedStyle(image).filter),
    );
    // The set holds one value only if the pictures share the same filter, so one picture treated
    // differently fails the test.
    expect(new Set(filters)).toEqual(new Set([filter]));
    // The row follows a change of the appearance without a new load.
    await page.emulateMedia({ colorScheme: "light" });
    await expect
      .poll(
        async () =>
          new Set(
            await pictures(page).evaluateAll((images) =>
              images.map((image) => getComputedStyle(image).filter),
            ),
          ),
      )
      .toEqual(new Set(["none"]));
    await page.context().close();
  });
});
