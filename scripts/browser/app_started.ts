import type { Page } from "playwright-core";

/**
 * Settles once the app has drawn its root or taken over the page the server drew: before that, a
 * drawn row is a plain link, which a tap would follow to a page of its own.
 */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const drawn = document.querySelector("#root > *");
      return drawn !== null && Object.keys(drawn).some((key) => key.startsWith("__reactFiber"));
    },
    null,
    { polling: 50 },
  );
}
