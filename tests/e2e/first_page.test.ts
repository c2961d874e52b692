/*
 * Loads the served app in a real browser and judges what comes back: the answer's status and
 * policy header, the language and heading drawn, and the styles the first frame uses. One browser
 * is started for the tests here; each opens its own page or context in it and closes that at the
 * end. The address comes from the value the global setup provides under "appUrl".
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { launchBrowser } from "../support/browser/chromium.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

it("opens the served app in German under its security policy", async () => {
  const page = await browser.newPage();
  const problems: string[] = [];
  // Both listeners must be in place before goto, or errors raised while the page loads would be
  // missed. A script or style refused by the policy is reported by the browser as a console error,
  // so it lands in the same list.
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  const response = await page.goto(inject("appUrl"));
  expect(response?.headers()["content-security-policy"]).toMatch(/script-src 'self'/);
  await expect.poll(() => page.getByRole("heading", { name: "Suche" }).count()).toBe(1);
  expect(await page.getAttribute("html", "lang")).toBe("de");
  expect(problems).toEqual([]);
  await page.close();
});

it("opens an address of the app's navigation on a reload", async () => {
  const page = await browser.newPage();
  const response = await page.goto(new URL("/station/8000105", inject("appUrl")).href);
  expect(response?.status()).toBe(200);
  await expect.poll(() => page.getByRole("heading", { name: "Suche" }).count()).toBe(1);
  await page.close();
});

it.each(["light", "dark"] as const)(
  "draws the home screen's first frame in the %s theme from the styles the page brings",
  async (colorScheme) => {
    const context = await browser.newContext({ colorScheme });
    // An init script runs before the page's own scripts, so the favourite is already stored when
    // the app first reads it.
    await context.addInitScript(() => {
      localStorage.setItem("favoriteStations", JSON.stringify(["8000105Frankfurt (Main) Hbf"]));
    });
    const page = await context.newPage();
    await page.goto(inject("appUrl"));
    await page.getByText("Frankfurt (Main) Hbf").waitFor();
    const styles = await page.evaluate(() => {
      // The attribute holds a key and then names: "css abc def" gives abc and def once slice(1)
      // has dropped the key.
      const brought = document.querySelector('link[rel="stylesheet"][data-emotion^="css "]');
      const names = new Set(brought?.getAttribute("data-emotion")?.split(" ").slice(1));
      const used = [...document.querySelectorAll("[class]")].flatMap((element) =>
        [...element.classList].filter((name) => name.startsWith("css-")),
      );
      // A class css-abc counts as missing if abc is not among the brought names. The written rules
      // are counted through the sheet, since rules inserted by script do not show in a style
      // element's text.
      return {
        used: used.length,
        missing: used.filter((name) => !names.has(name.slice("css-".length))),
        written: [...document.querySelectorAll("style[data-emotion]")]
          .filter(
            (element) => element !== brought && !element.getAttribute("data-emotion")?.includes("global"),
          )
          .reduce((rules, element) => rules + ((element as HTMLStyleElement).sheet?.cssRules.length ?? 0), 0),
      };
    });
    // Without this, a page that uses no such class would pass with an empty missing list.
    expect(styles.used).toBeGreaterThan(10);
    expect(styles).toMatchObject({ missing: [], written: 0 });
    await context.close();
  },
);
