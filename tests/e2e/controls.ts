import type { Locator, Page } from "playwright-core";

/**
 * A title-bar control by its name: a link where it also leads somewhere without the app's code (on
 * the pages the server draws), a button elsewhere.
 */
export function control(scope: Page | Locator, name: string): Locator {
  return scope.getByRole("link", { name, exact: true }).or(scope.getByRole("button", { name, exact: true }));
}
