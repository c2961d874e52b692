import type { Browser, Page } from "playwright-core";
import { appStarted } from "../support/browser/app_started.ts";
import { serviceInstant } from "../support/browser/service_instant.ts";

export { appStarted };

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
  // A blank page, which some tests open first, holds no app.
  if (address.startsWith("http")) await appStarted(page);
  return page;
}

/** Opens a station's board from the home screen's station search, as a traveller does. */
export async function openBoardFromSearch(page: Page, typed: string, name: string): Promise<void> {
  await page.getByLabel("Bahnhofsuche", { exact: true }).pressSequentially(typed, { delay: 30 });
  await page.locator("ul[data-scroll-area] > li").filter({ hasText: name }).first().click();
}

/**
 * Stops the page's clock, so that the app's timers run only as far as the test moves them
 * (`page.clock.runFor`), whatever the machine's pace; the date stays the service's.
 */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt(serviceInstant);
}

/** Lets the page's timers run with the wall clock again, the date still pinned, over reloads too. */
export async function resumeClock(page: Page): Promise<void> {
  await page.clock.resume();
  await page.clock.setFixedTime(serviceInstant);
}

/**
 * Settles once the page's transitions and animations have run to their end;
 * one that never ends, as a spinner's, is not waited for.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}
