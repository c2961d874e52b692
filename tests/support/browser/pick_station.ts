import type { Page } from "playwright-core";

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
