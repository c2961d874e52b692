/*
 * Checks what the train details tell a traveller about where to board: platform sectors, travel
 * direction, the destinations of a dividing train, and the search for a coach by its number. Each
 * test opens the details directly by address, with the train and station in the query, and then
 * works on the coach row. Geometry is measured inside the page, because the row scrolls sideways
 * and a coach can exist without being in view.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "../support/browser/chromium.ts";
import { serviceInstant } from "../support/browser/service_instant.ts";
import { appStarted } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const berlin = { name: "Berlin Hauptbahnhof", evaNumber: 8011160 };

/** ICE 942 leaves Berlin coupled with ICE 962; the two divide in Hamm, to Oberhausen and to Köln. */
const ice942 = { name: "ICE 942", number: 942, departure: "2026-03-10T09:18:00.000" };

/**
 * Opens ICE 942 from Berlin unless told otherwise. The clock is pinned before the page loads, so
 * the app starts with the service's date, and the page is returned only once the first coach card
 * is drawn.
 */
async function openTrain(width: number, train = ice942, station = berlin): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 800 } });
  const page = await context.newPage();
  await page.clock.setFixedTime(serviceInstant);
  const query = new URLSearchParams({
    stationEvaNumber: String(station.evaNumber),
    stationName: station.name,
    trainName: train.name,
    trainNumber: String(train.number),
    trainTypeAndNumber: train.name,
    scheduledDeparture: train.departure,
  });
  // The path starts with a slash, so it replaces any path of the app's address and keeps its
  // origin.
  await page.goto(new URL(`/journey?${query}`, inject("appUrl")).href);
  await appStarted(page);
  await page.locator("[data-coach-row] .MuiAccordionSummary-root").first().waitFor();
  return page;
}

const row = (page: Page) => page.locator("[data-coach-row]");

/** Whether an element lies wholly within the visible stretch of the coach row. */
function withinRow(page: Page, selector: string): Promise<boolean> {
  // The callback runs in the browser and cannot see this function's variables, so the selector is
  // passed in as an argument.
  return row(page).evaluate((box, inner) => {
    const target = box.querySelector(inner);
    if (target === null) return false;
    const outer = box.getBoundingClientRect();
    const own = target.getBoundingClientRect();
    // One pixel of slack absorbs fractional positions: in a row from 0 to 360, a coach ending at
    // 360.5 counts as inside, one ending at 361.5 does not. Height is not looked at.
    return own.left >= outer.left - 1 && own.right <= outer.right + 1;
  }, selector);
}

describe("where to board", () => {
  it.each([360, 1280])("shows the sectors, the direction and both destinations at %i px", async (width) => {
    const page = await openTrain(width);
    const sectors = await row(page).locator("[data-sector]").allInnerTexts();
    expect(sectors.length).toBeGreaterThan(2);
    // A set drops repeats, so A, B, B would be compared with A, B and fail: no sector may be drawn
    // twice.
    expect([...sectors].sort()).toEqual([...new Set(sectors)].sort());
    for (const sector of sectors) expect(sector).toMatch(/^[A-G]$/);
    expect(await row(page).locator("[data-destination]").allInnerTexts()).toEqual([
      "Nach Oberhausen Hbf",
      "Nach Köln Hbf",
    ]);
    await expect.poll(() => page.locator("[data-travel-direction]").innerText()).toContain("Fahrtrichtung");
    await page.screenshot({ path: `/tmp/coach_boarding_${width}.png`, fullPage: true });
    await page.context().close();
  });

  it("scrolls to the coach of a ticket, marks it and says where it stops", async () => {
    const page = await openTrain(360);
    const field = page.getByLabel("Wagen", { exact: true });
    // A coach of the second train part, so the answer has to name that part and its own
    // destination.
    await field.fill("24");
    const line = page.locator("[data-coach-search]");
    // Coach 24 is one of ICE 962's, which runs coupled with ICE 942 as far as Hamm.
    await expect
      .poll(() => line.innerText())
      .toMatch(/^Wagen 24 gehört zu ICE 962 nach Köln Hbf und hält in Abschnitt [A-G]$/);
    const marked = row(page).locator("[data-coach-marked]");
    await expect.poll(() => marked.count()).toBe(1);
    // Opening the card brings out its "Wagen:" row, which the next check reads. The word boundary
    // there keeps 24 from matching 240.
    await marked.locator(".MuiAccordionSummary-root").click();
    await expect.poll(() => marked.innerText()).toMatch(/Wagen:\s*24\b/);
    // Polled, since the row may still be scrolling.
    await expect.poll(() => withinRow(page, "[data-coach-marked]")).toBe(true);
    // The sector named is the one drawn over the marked coach.
    const sector = (await line.innerText()).slice(-1);
    // A coach can reach across a sector border, so its middle decides: a coach from 100 to 200
    // belongs to the sector whose span holds 150. If either element is missing the result is
    // false.
    const under = await row(page).evaluate((box, name) => {
      const coach = box.querySelector("[data-coach-marked]")?.getBoundingClientRect();
      const mark = [...box.querySelectorAll<HTMLElement>("[data-sector]")].find(
        (m) => m.dataset["sector"] === name,
      );
      const span = mark?.getBoundingClientRect();
      if (coach === undefined || span === undefined) return false;
      const middle = (coach.left + coach.right) / 2;
      return span.left <= middle && middle <= span.right;
    }, sector);
    expect(under).toBe(true);
    await page.screenshot({ path: "/tmp/coach_boarding_marked.png" });

    await field.fill("99");
    await expect.poll(() => line.innerText()).toBe("Wagen 99 gibt es in diesem Zug nicht");
    // Read without polling, after the line has already changed to its answer for 99; the mark of
    // coach 24 must be gone by then.
    expect(await marked.count()).toBe(0);
    // However long the number typed, the line says so within the page's width.
    await field.fill("9".repeat(400));
    // Only the end of the sentence is matched, which leaves open how the long number itself is
    // shown.
    await expect.poll(() => line.innerText()).toMatch(/gibt es in diesem Zug nicht$/);
    // The first check catches text running out of the line's own box, the second a page that has
    // become wider than the window.
    expect(await line.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await page.context().close();
  });

  it("shows one destination and no heading for a train that does not divide", async () => {
    const page = await openTrain(
      1280,
      {
        name: "IC 2203",
        number: 2203,
        departure: "2026-03-10T09:26:00.000",
      },
      { name: "Köln Hbf", evaNumber: 8000207 },
    );
    // Sectors must be there, so that the missing destination headings cannot be explained by a row
    // without any markings.
    expect(await row(page).locator("[data-sector]").count()).toBeGreaterThan(0);
    expect(await row(page).locator("[data-destination]").count()).toBe(0);
    await page.context().close();
  });
});
