/*
 * Checks the German names in the date and time pickers, which assistive technology reads out, by
 * finding the controls through those very names. Each test fills in both stations of the route
 * search, opens one picker from its field and reads the names of its buttons. It then uses some of
 * the buttons to see that they do what they are called.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "../support/browser/chromium.ts";
import { pickStation } from "../support/browser/pick_station.ts";
import { openApp } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

async function optionsForm(): Promise<Page> {
  const page = await openApp(browser, inject("appUrl"));
  page.setDefaultTimeout(10_000);
  await page.getByRole("tab", { name: "Routensuche" }).click();
  await pickStation(page, "Startbahnhof", "Hamb", "Hamburg Hbf");
  await pickStation(page, "Endbahnhof", "Münch", "München Hbf");
  return page;
}

/**
 * The label wins over the visible text, as it does for a screen reader; the text counts only where
 * there is no label. The names come in document order, so the comparisons below fix the order too.
 */
const buttonNames = (dialog: Locator) =>
  dialog
    .getByRole("button")
    .evaluateAll((buttons) => buttons.map((button) => button.ariaLabel ?? button.textContent));

describe("the pickers' German texts", () => {
  it("names the date picker's day and its buttons in German", async () => {
    const page = await optionsForm();
    await page.getByRole("textbox", { name: "Datum" }).click();
    const dialog = page.getByRole("dialog", { name: "Datum auswählen" });
    expect(await dialog.getByRole("heading").textContent()).toBe("10. März");
    expect(await buttonNames(dialog)).toEqual([
      "Kalenderansicht ist geöffnet, zur Jahresansicht wechseln",
      "Vorheriger Monat",
      "Nächster Monat",
      "Abbrechen",
      "OK",
    ]);
    // Names match on a part of the text, and among the day numbers 1 to 31 only 20 contains "20".
    await dialog.getByRole("gridcell", { name: "20" }).click();
    await expect.poll(() => dialog.getByRole("heading").textContent()).toBe("20. März");
    // The grid carries its month as its name, so going forward and back proves that each button
    // moves the way its label says.
    await dialog.getByRole("button", { name: "Nächster Monat" }).click();
    await dialog.getByRole("grid", { name: "April 2026" }).waitFor();
    await dialog.getByRole("button", { name: "Vorheriger Monat" }).click();
    await dialog.getByRole("grid", { name: "März 2026" }).waitFor();
    await page.context().close();
  });

  it("names the time picker's clock numbers as times of day and its buttons in German", async () => {
    const page = await optionsForm();
    await page.getByRole("textbox", { name: "Uhrzeit" }).click();
    const dialog = page.getByRole("dialog", { name: "Uhrzeit auswählen" });
    // The whole name must fit, chosen time included. With a wrong name `optionNames` returns an
    // empty list without waiting, and the comparison fails.
    const clock = (name: string) => dialog.getByRole("listbox", { name, exact: true });
    const optionNames = (name: string) =>
      clock(name)
        .getByRole("option")
        .evaluateAll((options) => options.map((option) => option.ariaLabel));

    const hours = await optionNames("Stunden auswählen. Gewählte Uhrzeit: 08:30 Uhr");
    // One option for each hour, from "0 Uhr" up to "23 Uhr".
    expect(hours).toEqual(Array.from({ length: 24 }, (_, hour) => `${hour} Uhr`));
    expect(await buttonNames(dialog)).toEqual([
      "08",
      "30",
      "Vorherige Ansicht öffnen",
      "Nächste Ansicht öffnen",
      "Abbrechen",
      "OK",
    ]);

    await dialog.getByRole("button", { name: "Nächste Ansicht öffnen" }).click();
    const minutes = await optionNames("Minuten auswählen. Gewählte Uhrzeit: 08:30 Uhr");
    // The minutes follow the clock face, starting at 5 and ending with 0 at the top.
    expect(minutes).toEqual(
      [5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 0].map((minute) => `${minute} Minuten`),
    );
    await dialog.getByRole("button", { name: "Vorherige Ansicht öffnen" }).click();
    // Has to be exact, because "18 Uhr" contains "8 Uhr" as well.
    await dialog.getByRole("option", { name: "8 Uhr", exact: true }).waitFor();
    await page.context().close();
  });
});
