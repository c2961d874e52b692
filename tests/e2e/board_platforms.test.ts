/*
 * Checks how a station's departure board draws platforms and delay reasons, by reading text,
 * position and computed style from the rendered rows. Each test opens its own Frankfurt board
 * through the station search, finds rows by the train name in their text, and closes its context
 * when done, while the browser is shared. Colours are compared in the form the browser reports
 * them, so hex values are converted first.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { control } from "./controls.ts";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "../support/browser/chromium.ts";
import { textColors } from "../../app/ui/themes.ts";
import { openApp, openBoardFromSearch } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const station = "Frankfurt (Main) Hbf";

async function openFrankfurtBoard(): Promise<Page> {
  const page = await openApp(browser, inject("appUrl"));
  await openBoardFromSearch(page, "Frankf", station);
  // Reads such as `count()` and `allTextContents()` do not wait, so the board has to be drawn
  // before the page is handed out.
  await control(page, "Nächste stunde laden").waitFor();
  return page;
}

/**
 * Turns a six-digit hex colour into the form `getComputedStyle` reports: "#625B71" is cut at 1, 3
 * and 5 into 62, 5B and 71, giving "rgb(98, 91, 113)".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(", ")})`;

const looks = (locator: Locator) =>
  locator.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      color: style.color,
      line: style.textDecorationLine,
      lineColor: style.textDecorationColor,
      fontSize: parseFloat(style.fontSize),
    };
  });

describe("the board of the embedded service", () => {
  it("shows each train's platform at the right, a changed one in red after the planned one struck", async () => {
    const page = await openFrankfurtBoard();
    const row = (train: string) => page.locator("#page-abfahrende-zuege ul > li").filter({ hasText: train });

    const onTime = row("S 35012");
    await onTime.scrollIntoViewIfNeeded();
    expect(await onTime.locator(".platform").textContent()).toBe("Gl. 1");
    // The boxes come back in the order of the array: title, platform, whole row.
    const [title, platform, box] = await Promise.all(
      [onTime.locator(".title"), onTime.locator(".platform"), onTime.locator(".row")].map((part) =>
        part.boundingBox(),
      ),
    );
    // On the title line, at the row's right edge.
    expect(Math.abs((platform?.y ?? 0) - (title?.y ?? 0))).toBeLessThan(6);
    // The row's right edge less the platform's right edge: the text ends 16 px inside the row.
    expect((box?.x ?? 0) + (box?.width ?? 0) - ((platform?.x ?? 0) + (platform?.width ?? 0))).toBe(16);

    // A line name can stand on several rows, so the train number narrows the match to one.
    const moved = row("RB 67").filter({ hasText: "RB 15308" });
    expect(await moved.locator(".platform").textContent()).toBe("Gl. 13 11");
    // The strike is a decoration with a colour of its own, checked apart from the text colour of
    // the new platform below.
    expect(await looks(moved.locator(".platform").getByText("13", { exact: true }))).toMatchObject({
      line: "line-through",
      lineColor: rgb(textColors.light.red),
    });
    expect((await looks(moved.locator(".platform").getByText("11", { exact: true }))).color).toBe(
      rgb(textColors.light.red),
    );
    expect(await moved.locator(".reason").count()).toBe(0);
    await page.context().close();
  });

  it("shows the newest reason of a late or cancelled train in a small line of the second colour", async () => {
    const page = await openFrankfurtBoard();
    const row = (train: string) => page.locator("#page-abfahrende-zuege ul > li").filter({ hasText: train });

    // The S 35017 was held up twice on its way: the later reason is shown.
    const late = row("S 35017");
    expect(await late.locator(".reason").textContent()).toBe("Reparatur an der Strecke");
    expect(await row("S 35425").locator(".reason").textContent()).toBe("Personen im Gleis");
    const [reason, line] = await Promise.all([
      looks(late.locator(".reason")),
      looks(late.locator(".line").first()),
    ]);
    expect(reason.color).toBe(rgb("#625B71"));
    expect(reason.fontSize).toBeLessThan(line.fontSize);
    // A train on time shows no reason, and the lines above a reason stay as they were.
    expect(await row("S 35012").locator(".reason").count()).toBe(0);
    // The planned 09:43 plus 17 minutes gives 10:00. The reason must not turn up as a third
    // `.line`.
    expect(await late.locator(".line").allTextContents()).toEqual([
      "Abfahrt: 09:43 Uhr +17min 10:00 Uhr",
      "Nach: Wiesbaden Hbf",
    ]);

    // The screenshot takes in the viewport only, so the row has to be scrolled there first.
    await late.scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/board_platforms.png" });
    await page.context().close();
  });
});
