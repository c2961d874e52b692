import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "./chromium.ts";

/** Headless system Chromium, kept off the network beyond loopback. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null)
    throw new Error("No Chromium found: set CHROMIUM_PATH or put chromium on PATH");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** The instant at which the embedded service's clock stands in the browser tests. */
export const serviceInstant = new Date("2026-03-10T07:30:00Z");

/** A fresh page of the app (empty store) on a phone-sized screen, its clock pinned to the service's. */
export async function openApp(
  browser: Browser,
  address: string,
  options: { colorScheme?: "light" | "dark"; hasTouch?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, ...options });
  const page = await context.newPage();
  await page.clock.setFixedTime(serviceInstant);
  await page.goto(address);
  return page;
}

/** Picks a station for a field of the route form from the search results of the typed text. */
export async function pickStation(
  page: Page,
  field: "Startbahnhof" | "Endbahnhof",
  typed: string,
  name: string,
): Promise<void> {
  const input = page.getByRole("textbox", { name: field, exact: true });
  await input.click();
  await input.pressSequentially(typed, { delay: 30 });
  await page.getByRole("heading", { name: "Suchergebnisse" }).waitFor();
  // A row's name begins with its RIL100 badge.
  await page
    .getByRole("button", { name: new RegExp(` ${name} \\d{7}$`) })
    .first()
    .click();
}

/** Opens a station's board from the home screen's station search, as a traveller does. */
export async function openBoardFromSearch(page: Page, typed: string, name: string): Promise<void> {
  await page.getByLabel("Bahnhofsuche", { exact: true }).pressSequentially(typed, { delay: 30 });
  await page.locator("ul[data-scroll-area] > li").filter({ hasText: name }).first().click();
}
