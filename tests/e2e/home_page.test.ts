/*
 * Drives the home screen as a user does: searching a station, starring and opening it, going back,
 * reloading, swiping and changing the colour scheme. Most checks compare the list's visible lines,
 * read by listTexts, with the exact entries expected, headings included, so a missing or surplus
 * row fails as well. Each test opens the app through openApp and closes that page's context at the
 * end, which keeps stored favourites and recent stations from reaching the next test. Where the
 * search's delay matters, the page's clock is paused and moved by hand.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "../support/browser/chromium.ts";
import { openApp, pauseClock, resumeClock } from "./browser.ts";
import { control } from "./controls.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const appUrl = () => inject("appUrl");

/**
 * innerText can put several line breaks between blocks; they become one, so "Frankfurt (Main)
 * Hbf\n\n8000105" reads "Frankfurt (Main) Hbf\n8000105".
 */
const lines = (text: string) => text.replace(/\n+/g, "\n").trim();

/** The entries of the station search tab's list, each as its visible lines. */
const listTexts = async (page: Page) =>
  (await page.locator("ul[data-scroll-area] > li").allInnerTexts()).map(lines);

/**
 * Without exact, a label that merely contains this text would match too.
 */
const searchField = (page: Page) => page.getByLabel("Bahnhofsuche", { exact: true });

async function search(page: Page, text: string): Promise<void> {
  await searchField(page).pressSequentially(text, { delay: 40 });
}

/**
 * A saved station as listTexts gives it. A search result has the station's short code as a line
 * before it, here "FF".
 */
const frankfurt = "Frankfurt (Main) Hbf\n8000105";

describe("the station search tab", () => {
  it("finds a station, keeps it as favourite and recent station, and keeps both over a reload", async () => {
    const page = await openApp(browser, appUrl());
    await expect.poll(() => listTexts(page)).toEqual(["Hier gibt es noch nicht"]);

    // Collected from before the first key, so that a search sent too early is caught.
    const searches: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("Frankf")) searches.push(request.url());
    });
    await pauseClock(page);
    await search(page, "Frankf");
    const row = page.locator("ul[data-scroll-area] > li").filter({ hasText: "Frankfurt (Main) Hbf" });
    // The progress bar is already shown while the search is still waiting, before a request has
    // gone out.
    await expect.poll(() => page.getByRole("progressbar", { name: "Wird geladen" }).isVisible()).toBe(true);
    // The search starts a second after the last key, not a moment sooner.
    await page.clock.runFor(999);
    expect(searches).toEqual([]);
    expect(await row.count()).toBe(0);
    // The wait is set up before the last millisecond passes and awaited after it; set up later, it
    // could miss the request. With the 999 ms above, this makes the full 1000.
    const searched = page.waitForRequest((request) => request.url().includes("Frankf"));
    await page.clock.runFor(1);
    await searched;
    await resumeClock(page);
    await row.first().waitFor({ timeout: 5000 });
    expect(await page.getByRole("heading", { name: "Suchergebnisse" }).isVisible()).toBe(true);
    expect(lines(await row.first().innerText())).toBe(`FF\n${frankfurt}`);

    await row.first().getByRole("button", { name: "Zu den Favoriten hinzufügen" }).click();
    // The same button is looked up by its new label, since pressing it changes the label as well
    // as aria-pressed.
    const filledStar = row.first().getByRole("button", { name: "Aus den Favoriten entfernen" });
    await expect.poll(() => filledStar.getAttribute("aria-pressed")).toBe("true");

    await page.getByRole("button", { name: "Eingabe löschen" }).click();
    // The station has been searched and starred but not opened, so there is no list of recent
    // stations yet.
    await expect.poll(() => listTexts(page)).toEqual(["Favoriten", frankfurt]);

    await page.getByText("Frankfurt (Main) Hbf").click();
    await page.getByRole("heading", { name: "Frankfurt (Main) Hbf", level: 1 }).waitFor();
    const address = new URL(page.url());
    expect(address.searchParams.get("stationName")).toBe("Frankfurt (Main) Hbf");
    expect(address.searchParams.get("stationEvaNumber")).toBe("8000105");

    await page.goBack();
    // Opening the station is what put it among the recent ones; it now stands in both lists.
    const bothLists = ["Favoriten", frankfurt, "Letzte Suchergebnisse", frankfurt];
    await expect.poll(() => listTexts(page)).toEqual(bothLists);
    await page.reload();
    await expect.poll(() => listTexts(page)).toEqual(bothLists);
    await page.context().close();
  });

  it("comes back from a station to the same search, and opens a station's address again", async () => {
    const page = await openApp(browser, appUrl());
    await search(page, "Frankf");
    // The clock is not paused here, so the click simply waits until the search has run and the row
    // appears.
    await page.getByText("Frankfurt (Main) Süd").click();
    await page.getByRole("heading", { name: "Frankfurt (Main) Süd", level: 1 }).waitFor();
    await control(page, "Zurück").click();
    await expect.poll(() => listTexts(page)).toContain("FFS\nFrankfurt (Main) Süd\n8002041");
    expect(await searchField(page).inputValue()).toBe("Frankf");
    // The results are back after the return, but without the heading they had when first found.
    expect(await page.getByRole("heading", { name: "Suchergebnisse" }).count()).toBe(0);

    await page.goForward();
    await page.getByRole("heading", { name: "Frankfurt (Main) Süd", level: 1 }).waitFor();
    // The reload drops what the app held in memory. Going back afterwards therefore shows the
    // saved list and no longer the results for "Frankf".
    await page.reload();
    await page.getByRole("heading", { name: "Frankfurt (Main) Süd", level: 1 }).waitFor();
    await page.goBack();
    await page.getByRole("heading", { name: "Suche", exact: true }).waitFor();
    await expect
      .poll(() => listTexts(page))
      .toEqual(["Letzte Suchergebnisse", "Frankfurt (Main) Süd\n8002041"]);
    await page.context().close();
  });
});

describe("the saved lists", () => {
  it("show the readable entries of a damaged store, without blank rows, and keep them on a star press", async () => {
    const page = await openApp(browser, appUrl());
    await searchField(page).waitFor();
    // A readable station is a seven-digit number followed by a name; 5, "Kaputt" and "12" are not.
    // A route has two such numbers and then both names with an arrow between them, so "Ohne Pfeil"
    // fails although its numbers are complete.
    await page.evaluate(() => {
      localStorage.setItem("favoriteStations", JSON.stringify(["8000105Frankfurt (Main) Hbf", 5, "Kaputt"]));
      localStorage.setItem("lastStations", JSON.stringify(["12", "8000207Köln Hbf"]));
      localStorage.setItem(
        "lastRoutes",
        JSON.stringify([
          "Kaputt",
          "80001058000207Frankfurt (Main) Hbf → Köln Hbf",
          "80001058000207Ohne Pfeil",
        ]),
      );
    });
    await page.reload();
    const koeln = "Köln Hbf\n8000207";
    await expect
      .poll(() => listTexts(page))
      .toEqual(["Favoriten", frankfurt, "Letzte Suchergebnisse", koeln]);

    const koelnRow = page.locator("ul[data-scroll-area] > li").filter({ hasText: "Köln Hbf" });
    await koelnRow.getByRole("button", { name: "Zu den Favoriten hinzufügen" }).click();
    const withKoeln = ["Favoriten", frankfurt, koeln, "Letzte Suchergebnisse", koeln];
    await expect.poll(() => listTexts(page)).toEqual(withKoeln);
    // Saving keeps the unreadable text "Kaputt" in its place, drops the number 5 and appends the
    // new station. Rows that are not shown may thus still be in the store.
    expect(await page.evaluate(() => localStorage.getItem("favoriteStations"))).toBe(
      JSON.stringify(["8000105Frankfurt (Main) Hbf", "Kaputt", "8000207Köln Hbf"]),
    );
    await page.reload();
    await expect.poll(() => listTexts(page)).toEqual(withKoeln);

    await page.getByRole("tab", { name: "Routensuche" }).click();
    await expect.poll(() => listTexts(page)).toEqual(["Letzte Suchen", "Frankfurt (Main) Hbf → Köln Hbf"]);
    await page.context().close();
  });

  it("keep the star unfilled when the browser's storage is full", async () => {
    const page = await openApp(browser, appUrl());
    await search(page, "Frankf");
    const row = page.locator("ul[data-scroll-area] > li").filter({ hasText: "Frankfurt (Main) Hbf" });
    await row.first().waitFor({ timeout: 5000 });
    const filled = await page.evaluate(() => {
      // Halves the filler until not even one more character fits.
      let count = 0;
      // Starts at 8,388,608 characters. A size that fits is tried again under a new key, one that
      // does not is halved; after 1 has failed, the half is rounded down to 0 and the loop ends.
      for (let size = 1 << 23; size >= 1;) {
        try {
          localStorage.setItem(`filler${count}`, "x".repeat(size));
          count++;
        } catch {
          // What fails last is a key such as filler12 with one character, nine in all. The key
          // favoriteStations alone is longer than that, so saving the star cannot succeed.
          size = Math.floor(size / 2);
        }
      }
      return count;
    });
    expect(filled).toBeGreaterThan(0);

    // Pressing the star sends the search again. The wait is set up before the click so that a
    // quick answer is not missed.
    const searchedAgain = page.waitForResponse((answer) =>
      answer.url().includes("/stopPlace/v1/search/Frankf"),
    );
    await row.first().getByRole("button", { name: "Zu den Favoriten hinzufügen" }).click();
    await searchedAgain;
    // The second frame's callback runs after the first frame has been drawn, so the star is read
    // once the app has had a chance to redraw it.
    await page.evaluate(
      () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
    );
    // The pattern matches both labels, so the star is found filled or not and the next lines can
    // tell which it is.
    const star = row.first().getByRole("button", { name: /Favoriten/ });
    expect(await star.getAttribute("aria-label")).toBe("Zu den Favoriten hinzufügen");
    expect(await star.getAttribute("aria-pressed")).toBe("false");

    await page.getByRole("button", { name: "Eingabe löschen" }).click();
    await expect.poll(() => listTexts(page)).toEqual(["Hier gibt es noch nicht"]);
    await page.reload();
    await expect.poll(() => listTexts(page)).toEqual(["Hier gibt es noch nicht"]);
    // Null means the key was never written, not that an empty list was saved.
    expect(await page.evaluate(() => localStorage.getItem("favoriteStations"))).toBeNull();
    await page.context().close();
  });
});

describe("the home screen", () => {
  it("switches its pages by tab and by swiping, builds only the selected one, and refreshes", async () => {
    const page = await openApp(browser, appUrl(), { hasTouch: true });
    await searchField(page).waitFor();
    await page.getByRole("tab", { name: "Routensuche" }).click();
    await page.getByRole("textbox", { name: "Startbahnhof", exact: true }).waitFor();
    // The page left behind must be gone from the document, not just hidden, hence a count of 0.
    await expect.poll(() => searchField(page).count()).toBe(0);

    // Playwright's own touchscreen offers a tap but no drag, so the touch events are sent through
    // Chromium's debugging protocol.
    const touch = await page.context().newCDPSession(page);
    const drag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
      // Moves in eight equal steps, as a finger would: from x 40 to 320 that is 35 pixels each,
      // with the first move at 75 and the last exactly at the end point.
      for (let step = 1; step <= 8; step++) {
        const point = { x: from.x + ((to.x - from.x) * step) / 8, y: from.y + ((to.y - from.y) * step) / 8 };
        await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
      }
      await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    // A drag to the right that drifts by 10 pixels still counts as a swipe and leads to the tab on
    // the left.
    await drag({ x: 40, y: 400 }, { x: 320, y: 410 });
    await searchField(page).waitFor();
    expect(await page.getByRole("tab", { name: "Bahnhofssuche" }).getAttribute("aria-selected")).toBe("true");

    const indicator = page.getByRole("progressbar", { name: "Wird aktualisiert" });
    await drag({ x: 180, y: 300 }, { x: 185, y: 600 });
    await indicator.waitFor();
    // The indicator has to be gone before the button is pressed, or the next wait would be met by
    // the one left from the pull.
    await indicator.waitFor({ state: "detached" });
    await control(page, "Aktualisieren").click();
    await indicator.waitFor();
    await indicator.waitFor({ state: "detached" });
    expect(await listTexts(page)).toEqual(["Hier gibt es noch nicht"]);
    await page.context().close();
  });

  it("follows the system's dark setting from the start and fades to light over 200 ms", async () => {
    const page = await openApp(browser, appUrl(), { colorScheme: "dark" });
    await searchField(page).waitFor();
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await background()).toBe("rgb(20, 18, 24)");
    // Noted as each fade starts, so that a loaded machine cannot miss a fade that ends between two looks.
    await page.evaluate(() => {
      const noted: unknown[] = [];
      Object.assign(window, { fades: noted });
      // Listening on the document in the capture phase hears the transitions of the elements
      // inside it, so the test need not know which of them fade.
      document.addEventListener(
        "transitionrun",
        (event) => {
          if (event.propertyName !== "background-color" || !(event.target instanceof Element)) return;
          // An element can have several animations at once; those for other properties are passed
          // over, as their durations say nothing about the fade.
          for (const animation of event.target.getAnimations()) {
            if (animation instanceof CSSTransition && animation.transitionProperty === "background-color") {
              noted.push(animation.effect?.getTiming().duration);
            }
          }
        },
        true,
      );
    });
    await page.emulateMedia({ colorScheme: "light" });
    const fades = () => page.evaluate(() => (window as unknown as { fades: unknown[] }).fades);
    await expect.poll(async () => (await fades()).length, { interval: 10 }).toBeGreaterThan(0);
    // Several elements may fade, and a set makes one value of equal durations. One fade of another
    // length would add a second value and fail.
    expect(new Set(await fades())).toEqual(new Set([200]));
    await expect.poll(background).toBe("rgb(254, 247, 255)");
    await page.context().close();
  });
});
