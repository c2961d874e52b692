/*
 * Follows one board through a train search that finds a train, two that find nothing, and the
 * closing of the search. The steps share one page on purpose: each search starts from what the
 * previous one left on the screen, which is how a stale row would show.
 */
import type { Browser, Page } from "playwright-core";
import { control } from "./controls.ts";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "../support/browser/chromium.ts";
import { openApp } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const station = "Köln Hbf";

/**
 * Returns once the button for the next hour stands. That button marks the plain board, since an
 * empty search result has none.
 */
async function openKoelnBoard(): Promise<Page> {
  const page = await openApp(browser, inject("appUrl"));
  await page.getByLabel("Bahnhofsuche", { exact: true }).pressSequentially("Köln", { delay: 30 });
  await page.locator("ul[data-scroll-area] > li").filter({ hasText: station }).first().click();
  await page.getByRole("heading", { name: station, level: 1 }).waitFor();
  await control(page, "Nächste stunde laden").waitFor();
  return page;
}

/** Runs the train search for `text` and waits until its answer is on the screen. */
async function search(page: Page, text: string): Promise<void> {
  const field = page.getByRole("textbox", { name: "Zugsuche" });
  await field.fill(text);
  // Listening starts before Enter is pressed; a quick answer could otherwise arrive before anyone
  // waits for it.
  const answered = page.waitForResponse((response) => response.url().includes("/api/hafas/v2/details/"));
  await field.press("Enter");
  await answered;
  // The answer reaches the page before the app has drawn it, so the rows are read only after the
  // progress bar is gone.
  await page.locator("#page-abfahrende-zuege [role=progressbar]").waitFor({ state: "detached" });
}

const departuresPage = (page: Page) => page.locator("#page-abfahrende-zuege");
/**
 * Reads the titles in one pass without waiting, so callers must have let the list settle. No rows
 * gives an empty array.
 */
const rowTitles = (page: Page) =>
  departuresPage(page)
    .locator("ul > li")
    .evaluateAll((items) =>
      items.map((item) => (item.firstElementChild?.firstElementChild?.textContent ?? "").trim()),
    );

describe("the board's train search", () => {
  it('shows "Keine Daten" for a search that finds nothing, not the train found before', async () => {
    const page = await openKoelnBoard();
    // A hit comes first, so that there is a train which the failed searches could wrongly leave
    // standing.
    await search(page, "ICE 118");
    expect(await rowTitles(page)).toEqual(["ICE 118"]);

    for (const text of ["99999", "RE 1"]) {
      await search(page, text);
      expect(await rowTitles(page)).toEqual([]);
      // `isVisible()` answers at once, hence the polling.
      await expect.poll(() => departuresPage(page).getByText("Keine Daten").isVisible()).toBe(true);
      expect(await control(departuresPage(page), "Nächste stunde laden").count()).toBe(0);
    }
    await page.screenshot({ path: "/tmp/board_polish_no_train.png" });

    await control(page, "Zugsuche schließen").click();
    // The button's return shows that the full board is back; more than one row then tells it from
    // the single search hit.
    await control(page, "Nächste stunde laden").waitFor();
    expect((await rowTitles(page)).length).toBeGreaterThan(1);
    await page.context().close();
  });
});
