/*
 * Covers two finer points of the home screen's search fields: where the focus is after a
 * suggestion is picked, and that a search still waiting is dropped when the tab changes. The first
 * is run for click, Enter and tap, the second for a field on either tab. Both read the page
 * through the small locator helpers, and the second also holds the page's clock, so that the
 * machine's speed does not decide whether the tab changes in time.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "../support/browser/chromium.ts";
import { openApp, pauseClock, resumeClock } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const appUrl = () => inject("appUrl");

const field = (page: Page, label: string) => page.getByRole("textbox", { name: label, exact: true });
const resultsHeading = (page: Page) => page.getByRole("heading", { name: "Suchergebnisse" });
/**
 * The comparison runs inside the page, where activeElement is the element that has the focus.
 */
const hasFocus = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

/** A suggestion row by its station's name (after its RIL100 badge, before its EVA number). */
const suggestion = (page: Page, name: string) =>
  page.getByRole("button", { name: new RegExp(` ${name} \\d{7}$`) }).first();

describe("a pick from the route form's suggestions", () => {
  it.each<[string, (row: Locator) => Promise<void>]>([
    ["a click", (row) => row.click()],
    [
      "Enter",
      async (row) => {
        // Focusing the row takes the focus away from the field, so in this case the pick has to
        // bring it back.
        await row.focus();
        await row.press("Enter");
      },
    ],
    ["a tap", (row) => row.tap()],
  ])("by %s keeps the focus in the field typed into", async (_case, pick) => {
    const page = await openApp(browser, appUrl(), { hasTouch: true });
    await page.getByRole("tab", { name: "Routensuche" }).click();
    const start = field(page, "Startbahnhof");
    await start.click();
    await page.keyboard.type("Frankf", { delay: 30 });
    await resultsHeading(page).waitFor();
    // The name becomes part of a regular expression, so its brackets must be escaped to stand for
    // themselves.
    await pick(suggestion(page, "Frankfurt \\(Main\\) Hbf"));
    await expect.poll(() => start.inputValue()).toBe("Frankfurt (Main) Hbf");
    expect(await hasFocus(start)).toBe(true);

    // Typed on without a tap into a field, the next pick fills the destination, and the focus stays.
    await page.keyboard.press("ControlOrMeta+A");
    // The keys go to whatever has the focus, which makes this a second check that it stayed in the
    // start field.
    await page.keyboard.type("Köln", { delay: 30 });
    await resultsHeading(page).waitFor();
    await pick(suggestion(page, "Köln Hbf"));
    await expect.poll(() => field(page, "Endbahnhof").inputValue()).toBe("Köln Hbf");
    // The second pick goes to the destination and leaves the typed "Köln" in the start field
    // instead of completing it there.
    expect(await start.inputValue()).toBe("Köln");
    expect(await hasFocus(start)).toBe(true);
    await page.context().close();
  });
});

describe("a change of tab", () => {
  it.each<[string, string, string, string, string]>([
    ["the start field's search", "Routensuche", "Startbahnhof", "Bahnhofssuche", "Hier gibt es noch nicht"],
    ["the station field's search", "Bahnhofssuche", "Bahnhofsuche", "Routensuche", ""],
  ])("within the second shows no results of %s", async (_case, fromTab, label, toTab, emptyList) => {
    const page = await openApp(browser, appUrl());
    await page.getByRole("tab", { name: fromTab }).click();
    await field(page, label).waitFor();
    const searches: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("Hamb")) searches.push(request.url());
    });
    // With the clock stopped, the tab change falls within the second however long the typing
    // takes.
    await pauseClock(page);
    await field(page, label).pressSequentially("Hamb", { delay: 30 });
    await page.getByRole("tab", { name: toTab }).click();
    // Well past the second after the last key at which the search would start.
    await page.clock.runFor(5000);
    await resumeClock(page);
    const rows = async () =>
      (await page.locator("ul[data-scroll-area] > li").allInnerTexts()).map((text) => text.trim());
    await expect.poll(rows).toEqual([emptyList]);
    // Checked after the five seconds have passed: a search that was merely hidden, not cancelled,
    // would have sent its request by now.
    expect(searches).toEqual([]);
    expect(await resultsHeading(page).count()).toBe(0);
    await page.context().close();
  });
});
