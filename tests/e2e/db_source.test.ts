/*
 * Drives a real browser through the station search, the board, the train details and the route
 * list of the app at the injected `dbAppUrl`, and checks what they show for known trains. One
 * browser serves the whole file, while each test opens a page of its own through `opened` and
 * closes it at the end. The expected texts, such as ICE 578 at 08:45 with 08:52 beside it, belong
 * to the data behind that app and have to change together with it.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "../support/browser/chromium.ts";
import { boardAddress, routesAddress } from "../../app/shell/addresses.ts";
import type { TripQuery } from "../../app/02b_routes_results/trip_query.ts";
import { animationsEnded, openApp } from "./browser.ts";

// Every screen on the DB source, with the trains of the stand-in of DB's web API.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const dbAppUrl = () => inject("dbAppUrl");
const shots = process.env["SHOTS_DIR"];
/**
 * Does nothing unless SHOTS_DIR is set. Otherwise the picture is taken once the page's animations
 * have ended, so `board` is written as `db_board.png` in that folder.
 */
const shot = (page: Page, name: string) =>
  shots === undefined
    ? Promise.resolve()
    : animationsEnded(page).then(() => page.screenshot({ path: `${shots}/db_${name}.png`, fullPage: true }));

const frankfurt = { stationName: "Frankfurt(Main)Hbf", stationEvaNumber: 8000105 };
const boardRows = (page: Page) => page.locator("#page-abfahrende-zuege ul > li");

/**
 * The address is resolved against the app's root, so a plain "/" and a board address with its
 * query both work. The ten-second limit covers the later waits and clicks on the page; the
 * `expect.poll` checks have a limit of their own.
 */
async function opened(address: string): Promise<Page> {
  const page = await openApp(browser, new URL(address, dbAppUrl()).href);
  page.setDefaultTimeout(10_000);
  return page;
}

describe("the app on DB's web API", () => {
  it("finds a station by its name and opens its board", async () => {
    const page = await opened("/");
    // The API's stations come beside the station data's, which names each of them already.
    const stopPlaces = page.waitForResponse((response) =>
      response.url().includes("/api/stopPlace/v1/search/"),
    );
    // The wait for the stop places is set up before the first key is typed, because a response
    // that comes before anyone listens for it is missed.
    await page.getByLabel("Bahnhofsuche", { exact: true }).pressSequentially("Frankfurt", { delay: 30 });
    const answer = await stopPlaces;
    expect(answer.status()).toBe(200);
    expect(await answer.json()).toContainEqual(
      expect.objectContaining({ evaNumber: "8070003", name: "Frankfurt(M) Flughafen Fernbf" }),
    );
    const rows = page.locator("ul[data-scroll-area] > li");
    await rows.filter({ hasText: "Flughafen" }).first().waitFor();
    await shot(page, "station_search");
    await rows
      .filter({ hasText: /Frankfurt ?\(Main\) ?Hbf/ })
      .first()
      .click();
    await boardRows(page).filter({ hasText: "ICE 578" }).waitFor();
    await page.close();
  });

  it("shows the board with delays, a changed platform, a cancelled train and a delay reason", async () => {
    const page = await opened(boardAddress(frankfurt));
    const ice = boardRows(page).filter({ hasText: "ICE 578" });
    await ice.waitFor();
    // `[\s\S]*` also spans line breaks, which `innerText` puts between the parts of a row. The
    // four texts must therefore all be there in this order, whatever stands between them.
    expect(await ice.innerText()).toMatch(
      /08:45[\s\S]*08:52[\s\S]*Hamburg Hbf[\s\S]*Verzögerungen im Betriebsablauf/,
    );
    // Both platforms must show, 12 first and then 14; a row with only one of them fails.
    expect(await boardRows(page).filter({ hasText: "RE 30" }).innerText()).toMatch(/Gl\. 12\s+14/);
    await expect
      .poll(() => boardRows(page).filter({ hasText: "IC 2024" }).innerText())
      .toMatch(/Halt entfällt|fällt aus/);
    // The train that ends here is on the arrivals tab, known by its station's number.
    await page.getByRole("tab", { name: "Endende Züge" }).click();
    await page.locator("#page-endende-zuege ul > li").filter({ hasText: "ICE 577" }).waitFor();
    await page.getByRole("tab", { name: "Abfahrende Züge" }).click();
    await boardRows(page).first().waitFor();
    await shot(page, "board");
    await page.close();
  });

  it("opens a train from the board with its stops and its coach row", async () => {
    const page = await opened(boardAddress(frankfurt));
    await boardRows(page).filter({ hasText: "ICE 578" }).click();
    await page.getByRole("heading", { name: /Wagenreihung in Frankfurt/ }).waitFor();
    await page.getByRole("tab", { name: "Fulda" }).waitFor();
    await page.getByRole("tab", { name: "Hamburg Hbf" }).waitFor();
    await expect.poll(() => page.locator("[data-coach-row] img").count()).toBeGreaterThan(5);
    // `nth` counts from zero, so this opens the second coach, and the check below reads the same
    // one.
    await page.locator("[data-coach-row] .MuiAccordionSummary-root").nth(1).click();
    await expect
      .poll(() => page.locator("[data-coach-row] .MuiAccordion-root").nth(1).innerText())
      .toMatch(/UIC:\s+\d{4} \d \d{3} \d{3}-\d/);
    await shot(page, "train_details");
    await page.close();
  });

  it("lists routes with a walk, adds later ones by the answer's reference, and opens one", async () => {
    const query: TripQuery = {
      startEvaNumber: 8000105,
      destinationEvaNumber: 8002549,
      economic: false,
      ushrp: false,
      searchTime: "2026-03-10T08:30:00.000",
      transferTime: 0,
      maxChanges: "Egal",
      searchForDeparture: true,
      onlyRegional: false,
    };
    const page = await opened(routesAddress(query));
    const rows = page.getByRole("list", { name: "Routen" }).getByRole("button");
    await rows.first().waitFor();
    // Each count is taken before the next click. `withLater` is the new baseline for the earlier
    // routes, so those must add to the list and not merely replace the later ones: from 5 to 8,
    // the next click has to give at least 9.
    const before = await rows.count();
    await page.getByRole("button", { name: "Später" }).click();
    await expect.poll(() => rows.count()).toBeGreaterThan(before);
    const withLater = await rows.count();
    await page.getByRole("button", { name: "Früher" }).click();
    await expect.poll(() => rows.count()).toBeGreaterThan(withLater);
    await shot(page, "routes");
    await rows.filter({ hasText: "1 Umstieg" }).first().click();
    await page.getByText("Köln Messe/Deutz").first().waitFor();
    await page
      .getByText(/ICE 22\d\d/)
      .first()
      .waitFor();
    await shot(page, "route_details");
    await page.close();
  });
});
