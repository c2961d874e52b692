/*
 * Checks that a board and a train are usable from the server's drawing alone, and that the app
 * then takes the drawing over without a visible change. Some tests switch JavaScript off or abort
 * the main script, so that links and the search field must work by loading pages; others let the
 * app start and watch its requests, errors and colours. Contexts come from phoneContext, which
 * adds what goes wrong to the array the caller hands in. The hint test needs no browser and reads
 * the answer by fetch.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { busiestBoardAddress } from "../support/browser/busiest_board.ts";
import { launchBrowser } from "../support/browser/chromium.ts";
import { serviceInstant } from "../support/browser/service_instant.ts";
import { appStarted } from "./browser.ts";
import { control } from "./controls.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/**
 * Matches the board requests the app sends from the browser; what the server fetches for its own
 * drawing does not pass through a page's route.
 */
const boardRequest = "**/api/iris/v2/abfahrten/**";
const rows = (page: Page) => page.locator("#page-abfahrende-zuege a.row");
const stopsHeading = (page: Page) => page.getByRole("heading", { name: "Alle Halte" });

/** A phone-sized context whose pages report every error and every breach of their policy. */
async function phoneContext(
  problems: string[],
  options: { javaScriptEnabled?: boolean; colorScheme?: "light" | "dark" } = {},
): Promise<BrowserContext> {
  // Service workers are blocked because a request handled by one would slip past the routes the
  // tests set. The caller's options come last and are added to these.
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: "block",
    ...options,
  });
  // Date stands still at this instant while timers go on running. It is set before a page is
  // opened, so a page sees no other time.
  await context.clock.setFixedTime(serviceInstant);
  // Listening on the context covers each page opened in it later. A message with "drawn anew"
  // counts as a problem whatever its type, so that a test also fails when the app replaces the
  // drawing instead of taking it over.
  context.on("console", (message) => {
    if (message.type() === "error" || message.text().includes("drawn anew")) problems.push(message.text());
  });
  context.on("weberror", (error) => problems.push(error.error().message));
  return context;
}

describe("a board's address", () => {
  it("shows its rows without the app's code, and a row opens the train's stops", async () => {
    const context = await phoneContext([], { javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(busiestBoardAddress(inject("appUrl")));
    // Counted without waiting: with JavaScript off, the rows must already be in the HTML that goto
    // has loaded.
    expect(await rows(page).count()).toBeGreaterThan(10);
    await rows(page).filter({ hasText: "ICE 273" }).first().click();
    await stopsHeading(page).waitFor();
    expect(new URL(page.url()).pathname).toBe("/journey");
    expect(await page.locator(".MuiStepLabel-label").count()).toBeGreaterThan(2);
    await context.close();
  });

  it("widens its window, switches its tab and searches a train without the app's code", async () => {
    const context = await phoneContext([], { javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(busiestBoardAddress(inject("appUrl")));
    const before = await rows(page).count();
    await page.getByRole("link", { name: "Eine Stunde vorher laden" }).click();
    // waitForURL also waits for the page's load, so the count after it is taken on the new page
    // and not on the one being left.
    await page.waitForURL(/lookbehind=70/);
    expect(await rows(page).count()).toBeGreaterThan(before);
    await page.getByRole("tab", { name: "Endende Züge" }).click();
    await page.waitForURL(/tab=arrivals/);
    expect(await page.getByRole("tab", { name: "Endende Züge" }).getAttribute("aria-selected")).toBe("true");
    await page.getByRole("tab", { name: "Abfahrende Züge" }).click();
    // Departures are the view without a tab in the address, so going back to them must remove the
    // parameter rather than set another value.
    await page.waitForURL((url) => !url.searchParams.has("tab"));
    // With no script running, Enter can only submit the field as a form, which is why the number
    // turns up in the address as train=273.
    await page.getByLabel("Zugsuche").fill("273");
    await page.getByLabel("Zugsuche").press("Enter");
    await page.waitForURL(/train=273/);
    // Comparing with a list of one also proves that the other rows are gone.
    expect(await rows(page).allTextContents()).toEqual([expect.stringContaining("ICE 273")]);
    await context.close();
  });

  it("is taken over by the app at a view its address names, as drawn", async () => {
    const problems: string[] = [];
    const context = await phoneContext(problems);
    const page = await context.newPage();
    await page.goto(`${busiestBoardAddress(inject("appUrl"))}&lookbehind=70`);
    await appStarted(page);
    const drawn = await rows(page).count();
    await control(page, "Eine Stunde vorher laden").click();
    // The function runs in the page and cannot see the test's variables, so the earlier count is
    // handed over as its argument.
    await page.waitForFunction(
      (count) => document.querySelectorAll("#page-abfahrende-zuege a.row").length > count,
      drawn,
    );
    // The app loads the further hour in place: there are more rows, yet the address keeps the 70
    // it was opened with.
    expect(new URL(page.url()).searchParams.get("lookbehind")).toBe("70");
    expect(problems).toEqual([]);
    await context.close();
  });

  it("stays usable as links when the app's main code cannot be fetched", async () => {
    const context = await phoneContext([]);
    // Scripts are allowed here, but the main one fails to load. The problems go to an array nobody
    // reads, since the aborted request is itself reported as an error.
    await context.route("**/assets/index-*.js", (route) => route.abort());
    const page = await context.newPage();
    await page.goto(busiestBoardAddress(inject("appUrl")));
    await rows(page).filter({ hasText: "ICE 273" }).first().click();
    await stopsHeading(page).waitFor();
    expect(new URL(page.url()).searchParams.get("trainName")).toBe("ICE 273");
    await context.close();
  });

  it.each(["light", "dark"] as const)(
    "is taken over by the app in the %s appearance without asking again, and asks anew for every later board",
    async (colorScheme) => {
      const problems: string[] = [];
      const context = await phoneContext(problems, { colorScheme });
      const page = await context.newPage();
      let boards = 0;
      // Counts the requests and lets them through unchanged. The route is set before goto, so a
      // request sent during the first load would be counted too.
      await page.route(boardRequest, (route) => {
        boards += 1;
        return route.continue();
      });
      const answer = await page.goto(busiestBoardAddress(inject("appUrl")));
      // The drawing's one style element is allowed by this answer's nonce, and no other.
      expect(answer?.headers()["content-security-policy"]).toMatch(/style-src [^;]*'nonce-[A-Za-z0-9+/=]+'/);
      // The drawing depends on the colour scheme, so a cache must keep the answers for light and
      // dark apart.
      expect(answer?.headers()["vary"]).toMatch(/Sec-CH-Prefers-Color-Scheme, accept-encoding/);
      await rows(page).first().waitFor();
      // The app has taken the page over once a tap on a row opens the train without loading a page.
      await page.evaluate(() => Object.assign(window, { sameDocument: true }));
      await control(page, "Aktualisieren").click();
      // The refresh accounts for this one request. Had the app asked again for the board already
      // drawn, the count would go past 1.
      await expect.poll(() => boards).toBe(1);
      await rows(page).filter({ hasText: "ICE 273" }).first().click();
      await stopsHeading(page).waitFor();
      // The mark was set on window, which a page load replaces. Finding it still there proves that
      // the row opened the train within the same document.
      expect(await page.evaluate(() => "sameDocument" in window)).toBe(true);
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(background).toBe(colorScheme === "dark" ? "rgb(20, 18, 24)" : "rgb(254, 247, 255)");
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});

// Sends the hint as a plain header, without a browser. The value "no-preference" gets the light
// drawing, as "light" does.
it.each([
  ["dark", '"appearance":"dark"'],
  ["light", '"appearance":"light"'],
  ["no-preference", '"appearance":"light"'],
])("draws the page in the appearance the browser's hint %s asks for", async (hint, drawn) => {
  const page = await fetch(busiestBoardAddress(inject("appUrl")), {
    headers: { "sec-ch-prefers-color-scheme": hint },
  });
  // This header asks the browser to send the hint with its requests; without it the server would
  // not learn the scheme.
  expect(page.headers.get("accept-ch")).toBe("Sec-CH-Prefers-Color-Scheme");
  expect(await page.text()).toContain(drawn);
});

describe("a train's address", () => {
  it("shows the train's stops without the app's code", async () => {
    const context = await phoneContext([], { javaScriptEnabled: false });
    const page = await context.newPage();
    const board = new URL(busiestBoardAddress(inject("appUrl")));
    await page.goto(board.href);
    // The link is read rather than clicked, so that the next goto tests the train's address as one
    // opened directly.
    const href = await rows(page).filter({ hasText: "ICE 273" }).first().getAttribute("href");
    await page.goto(new URL(href ?? "", board).href);
    await stopsHeading(page).waitFor();
    expect(await page.title()).toBe("ICE 273 – Bahn-Info");
    // Its way back leads to its station's board as a link, and that board's refresh to the board itself.
    await control(page, "Zurück").click();
    await rows(page).first().waitFor();
    expect(new URL(page.url()).searchParams.get("stationEvaNumber")).toBe("8000105");
    expect(await control(page, "Aktualisieren").getAttribute("href")).toBe(board.pathname + board.search);
    await context.close();
  });
});
