import type { Page } from "playwright-core";

/**
 * Settles once the app has drawn its root or taken over the page the server drew: before that, a
 * drawn row is a plain link, which a tap would follow to a page of its own. The app takes a drawn
 * page over in slices, in document order, so the page's last element is the last it takes.
 */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const drawn = document.querySelectorAll("#root *");
      const last = drawn[drawn.length - 1];
      return last !== undefined && Object.keys(last).some((key) => key.startsWith("__reactFiber"));
    },
    null,
    { polling: 50 },
  );
}
