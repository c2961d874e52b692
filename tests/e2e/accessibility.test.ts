/*
 * Drives the app in one shared browser and checks its accessibility three ways: axe audits
 * successive screens in light and dark, the names and texts given to a screen reader are compared
 * with fixed German strings, and one long trip is made with the keyboard alone. Tests reach a
 * screen either by acting on the app or through an address built from the provided app URL. Each
 * test opens its own page and closes that page's context last. The trains, times and platforms
 * expected are literals, so the tests hold only while the service answers with that same data.
 */
import { createRequire } from "node:module";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "../support/browser/chromium.ts";
import { pickStation } from "../support/browser/pick_station.ts";
import { animationsEnded, openApp, appStarted } from "./browser.ts";
import { control } from "./controls.ts";

/**
 * The package exports its whole browser script as a string under `source`. It is kept as text here
 * because it has to run inside the page, not in Node.
 */
const { source: axeSource } = createRequire(import.meta.url)("axe-core") as { source: string };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/**
 * This and the address helpers are functions, so an address is built when a test calls them and
 * not while the `it.each` tables are set up.
 */
const appUrl = () => inject("appUrl");
const frankfurt = { name: "Frankfurt (Main) Hbf", evaNumber: 8000105 };
const boardAddress = () => {
  // URLSearchParams does the escaping: the name goes out as `Frankfurt+%28Main%29+Hbf`.
  const query = new URLSearchParams({
    stationName: frankfurt.name,
    stationEvaNumber: String(frankfurt.evaNumber),
  });
  return new URL(`/board?${query}`, appUrl()).href;
};

/** The train details of a train leaving Frankfurt, opened at their address. */
const journeyAddress = (name: string, number: number, typeAndNumber: string, departure: string) => {
  const query = new URLSearchParams({
    stationEvaNumber: String(frankfurt.evaNumber),
    stationName: frankfurt.name,
    trainName: name,
    trainNumber: String(number),
    trainTypeAndNumber: typeAndNumber,
    scheduledDeparture: departure,
  });
  return new URL(`/journey?${query}`, appUrl()).href;
};

/** A board row, found by its train. */
const boardRow = async (page: Page, train: string) => {
  // The load control is waited for first because a locator does not wait by itself. The text
  // filter matches substrings, so `S 35425` finds the row that reads `S 1 S 35425`.
  await control(page, "Nächste stunde laden").waitFor();
  return page.locator("#page-abfahrende-zuege ul > li").filter({ hasText: train });
};

/** A stop of the train details, opened. */
const openedStop = async (page: Page, name: string) => {
  await page.getByRole("tab", { name }).click();
  // The step is found through the tab it contains, so what is read afterwards covers the tab and
  // its unfolded content, and no other stop.
  const stop = page.locator(".MuiStep-root").filter({ has: page.getByRole("tab", { name }) });
  // Waits for visible text inside the step, since the click returns before the content has
  // necessarily unfolded.
  await stop.locator(".MuiStepContent-root .MuiTypography-root").first().waitFor();
  return stop;
};

const ice273 = () => journeyAddress("ICE 273", 273, "ICE 273", "2026-03-10T08:30:00.000");

/**
 * Only the fields of an axe result that the report uses. `target` stays loosely typed because axe
 * nests arrays for elements inside a shadow tree.
 */
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** The serious and critical findings of axe on the page as it stands, one line per element. */
async function seriousFindings(page: Page, screen: string): Promise<string[]> {
  // The page's policy allows no inline script element, but evaluated code runs.
  await page.evaluate(axeSource);
  // This callback is serialised and run in the page, so it can use nothing from this module except
  // types. Only the violations are sent back, as plain data.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<unknown> } }).axe;
    const results = (await axe.run(document)) as { violations: AxeViolation[] };
    return results.violations;
  });
  // Findings with a minor, moderate or null impact are dropped. A violation with three nodes gives
  // three entries, each with its own selector and an indented failure summary.
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${screen}: ${violation.id} (${violation.help}) at ${JSON.stringify(node.target)}\n    ${(node.failureSummary ?? "").replace(/\n/g, "\n    ")}`,
      ),
    );
}

/** Collects the findings of each screen along a path, and fails with all of them at the end. */
function auditor(page: Page) {
  // Shared by the two functions returned below. Each audit appends to it, so a finding on the
  // first screen does not keep the later screens from being checked.
  const findings: string[] = [];
  return {
    audit: async (screen: string) => {
      // Sheets and pages slide and fade in; axe reads colours as they end.
      await animationsEnded(page);
      findings.push(...(await seriousFindings(page, screen)));
    },
    // Has to be called after the last audit: the audits themselves never fail on a finding, they
    // only record it. The joined list is the failure message.
    expectNone: () => expect(findings, `axe found:\n${findings.join("\n")}`).toEqual([]),
  };
}

/** The names of the icon-only buttons on the top screen, in document order. */
const iconButtonNames = (page: Page) =>
  page
    // The title bar's controls that also lead somewhere without the app's code are links.
    .locator("button:visible, a.MuiIconButton-root:visible")
    .evaluateAll((buttons) =>
      buttons
        .filter(
          (button) =>
            button.closest("[inert]") === null &&
            button.querySelector("svg") !== null &&
            (button.textContent ?? "").trim() === "",
        )
        .map((button) => button.getAttribute("aria-label")),
    );

/** What the element looks like, with a margin for a focus ring drawn around it. */
async function picture(page: Page, looks: Locator): Promise<Buffer> {
  // The box is measured anew for each picture, because moving the focus can scroll the page and
  // shift the element.
  const box = await looks.boundingBox();
  if (box === null) throw new Error(`${looks.toString()} is not shown`);
  // Pixels added on each side: an element of 40 by 40 is pictured as 48 by 48.
  const margin = 4;
  const clip = {
    x: box.x - margin,
    y: box.y - margin,
    width: box.width + 2 * margin,
    height: box.height + 2 * margin,
  };
  // Finite animations are brought to their end before the shot. Otherwise two pictures could
  // differ through a running transition alone and pass for a visible focus.
  return page.screenshot({ animations: "disabled", clip });
}

/**
 * Presses Tab (or Shift+Tab) until `target` has the focus, and expects it to
 * look different from before: the focus shows. `looks` is what shows it, where
 * that is not the focused element itself, as with a text field's outline.
 */
async function tabTo(page: Page, target: Locator, { looks = target, back = false } = {}) {
  // The clip is cut from the viewport, so the element must be scrolled into it before the first
  // picture.
  await looks.scrollIntoViewIfNeeded();
  // Taken before any key press. The target must not have the focus on entry, or this picture would
  // already show it.
  const before = await picture(page, looks);
  // The bound of 30 presses turns an unreachable target or a focus trap into an error instead of
  // an endless loop.
  for (let presses = 0; presses < 30; presses++) {
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
    if (await target.evaluate((element) => element === document.activeElement)) {
      // Compares the encoded images byte for byte. Equal bytes mean that taking the focus changed
      // nothing visible.
      expect((await picture(page, looks)).equals(before), `focus shows on ${target.toString()}`).toBe(false);
      return;
    }
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

describe.each(["light", "dark"] as const)("in the %s appearance", (colorScheme) => {
  it("the station path has no serious accessibility finding: home, board, train details, coach sheet", async () => {
    const page = await openApp(browser, appUrl(), { colorScheme });
    // Shorter than the test's 60 seconds, so a missing element fails at its own step and names its
    // locator.
    page.setDefaultTimeout(10_000);
    const { audit, expectNone } = auditor(page);
    await page.getByLabel("Bahnhofsuche", { exact: true }).pressSequentially("Frankf", { delay: 30 });
    await page.getByRole("heading", { name: "Suchergebnisse" }).waitFor();
    // The results heading alone does not show that a station is listed, so a favourites button is
    // awaited before the audit.
    await page.getByRole("button", { name: "Zu den Favoriten hinzufügen" }).first().waitFor();
    await audit("home, station search");

    // This loads a new document and discards axe along with the old page, which is why
    // `seriousFindings` evaluates the script on every call.
    await page.goto(boardAddress());
    await appStarted(page);
    await control(page, "Nächste stunde laden").waitFor();
    await audit("board, departing trains");
    await page.getByRole("textbox", { name: "Zugsuche" }).pressSequentially("2302");
    await page.getByRole("textbox", { name: "Zugsuche" }).press("Enter");
    await control(page, "Zugsuche schließen").waitFor();
    await audit("board, train search");
    await control(page, "Zugsuche schließen").click();
    await page.getByRole("tab", { name: "Endende Züge" }).click();
    // Scoped to the tab's own panel, because the departing trains have a control with the same
    // name.
    await control(page.locator("#page-endende-zuege"), "Nächste stunde laden").waitFor();
    await audit("board, terminating trains");
    // Back to the departing trains, whose panel holds the row that is clicked next.
    await page.getByRole("tab", { name: "Abfahrende Züge" }).click();

    await page.locator("#page-abfahrende-zuege a.row").filter({ hasText: "ICE 273" }).first().click();
    await page.getByRole("heading", { name: `Wagenreihung in ${frankfurt.name}` }).waitFor();
    // A stop and a coach are unfolded first, so that the audit covers their contents as well.
    await page.getByRole("tab", { name: "Offenburg" }).click();
    await page.locator("[data-coach-row] .MuiAccordionSummary-root").first().click();
    await audit("train details");
    await page
      .locator("[data-coach-row] .MuiAccordion-root")
      .first()
      .getByRole("button", { name: /^9380/ })
      .click();
    await page.getByRole("dialog").getByRole("heading", { name: /^UIC:/ }).waitFor();
    await audit("coach sheet");
    expectNone();
    await page.context().close();
  }, 60_000);

  it("the route path has no serious accessibility finding: route form, route list, route details", async () => {
    const page = await openApp(browser, appUrl(), { colorScheme });
    page.setDefaultTimeout(10_000);
    const { audit, expectNone } = auditor(page);
    await page.getByRole("tab", { name: "Routensuche" }).click();
    await pickStation(page, "Startbahnhof", "Hamb", "Hamburg Hbf");
    await page.getByRole("textbox", { name: "Endbahnhof", exact: true }).click();
    await page.getByRole("textbox", { name: "Endbahnhof", exact: true }).pressSequentially("Münch");
    await page.getByRole("heading", { name: "Suchergebnisse" }).waitFor();
    await audit("route form, station results");
    // The pattern expects text before the station name and a seven-digit number at the end, the
    // same shape as `FF Frankfurt (Main) Hbf 8000105`.
    await page
      .getByRole("button", { name: / München Hbf \d{7}$/ })
      .first()
      .click();
    await page.getByRole("button", { name: "Suchen" }).waitFor();
    await audit("route form, options");

    await page.getByRole("button", { name: "Suchen" }).click();
    const routes = page.getByRole("list", { name: "Routen" }).getByRole("button");
    await routes.first().waitFor();
    await audit("route list");
    await routes.first().click();
    await page.getByRole("heading", { name: "Routen Details", level: 1 }).waitFor();
    // Waits for a picture of a ride, so that the audit does not run on a page that has only its
    // heading.
    await page.locator('[data-entry="ride"] img').first().waitFor();
    await audit("route details");
    // The first route arrives late, which a screen reader says in words too.
    expect(await page.locator('[data-part="stop"]').last().ariaSnapshot()).toMatch(
      /\d\d:\d\d Uhr ersetzt, Verspätung \+\d+min \d\d:\d\d Uhr/,
    );
    expectNone();
    await page.context().close();
  }, 60_000);
});

describe("the title bar", () => {
  it.each([
    ["the home screen", () => appUrl(), ["Aktualisieren"]],
    ["the board", boardAddress, ["Zurück", "Teilen", "Aktualisieren", "Zug suchen"]],
    ["the train details", ice273, ["Zurück", "Teilen", "Aktualisieren"]],
  ])("of %s has its refresh button, and every icon button is named in German", async (_, address, names) => {
    const page = await openApp(browser, address());
    await control(page.getByRole("banner"), "Aktualisieren").waitFor();
    // Compares the full list in document order, so an extra, missing or reordered button fails
    // too. A button without an aria-label appears as null and can match no name. Polled because
    // buttons may still be arriving.
    await expect.poll(() => iconButtonNames(page)).toEqual(names);
    await page.context().close();
  });
});

describe("what a screen reader says", () => {
  // Each row gives an address, a way to the element and a piece of its accessibility snapshot. The
  // added words matter: the late train's text content is `08:53 Uhr +4min 08:57 Uhr`, while the
  // snapshot must also say `ersetzt` and `Verspätung`. The cancelled stop is matched by its tab's
  // whole accessible name, quotes included.
  it.each([
    [
      "a late train on the board",
      boardAddress,
      (page: Page) => boardRow(page, "S 35012"),
      "Abfahrt: 08:53 Uhr ersetzt, Verspätung +4min 08:57 Uhr",
    ],
    [
      "a cancelled train on the board",
      boardAddress,
      (page: Page) => boardRow(page, "S 35425"),
      "S 1 S 35425 Abfahrt: 08:31 Uhr Fällt aus",
    ],
    [
      "a late stop",
      ice273,
      (page: Page) => openedStop(page, "Offenburg"),
      "Ankunft: 10:07 Uhr ersetzt, Verspätung +5min 10:12 Uhr",
    ],
    [
      "an early stop with a new platform",
      () => journeyAddress("ICE 107", 107, "ICE 107", "2026-03-10T09:15:00.000"),
      (page: Page) => openedStop(page, "Köln Hbf"),
      "Gleis: 16 ersetzt, 14 Ankunft: 10:19 Uhr ersetzt, zu früh -2min 10:17 Uhr",
    ],
    [
      "a cancelled stop",
      () => journeyAddress("S 1", 35428, "S 35428", "2026-03-10T08:51:00.000"),
      (page: Page) => openedStop(page, "Frankfurt (Main) Ostendstraße"),
      'tab "Frankfurt (Main) Ostendstraße fällt aus,"',
    ],
  ])("names %s in words, not by colour and line alone", async (_, address, part, said) => {
    const page = await openApp(browser, address());
    expect(await (await part(page)).ariaSnapshot()).toContain(said);
    await page.context().close();
  });
});

describe("by keyboard alone", () => {
  it("finds a station, opens its board, a train, a coach's sheet, and comes back, the focus showing all along", async () => {
    const page = await openApp(browser, appUrl());
    page.setDefaultTimeout(10_000);
    const field = page.getByRole("textbox", { name: "Bahnhofsuche" });
    await field.waitFor();
    // Each `tabTo` goes on from where the previous one left the focus, so the order of these calls
    // follows the tab order of the screen.
    await tabTo(page, control(page, "Aktualisieren"));
    await tabTo(page, page.getByRole("tab", { name: "Bahnhofssuche" }));
    // The frame around the input is pictured, since that is where a text field shows its focus.
    await tabTo(page, field, { looks: page.locator(".MuiInputBase-root", { has: field }) });
    await page.keyboard.type("Frankf", { delay: 30 });
    const station = page.getByRole("button", { name: "FF Frankfurt (Main) Hbf 8000105" });
    await station.waitFor();
    await tabTo(page, station);
    await tabTo(page, page.getByRole("button", { name: "Zu den Favoriten hinzufügen" }).first());
    // One step past the station and back again shows that Shift+Tab works, and leaves the focus
    // where the next Enter needs it.
    await tabTo(page, station, { back: true });
    await page.keyboard.press("Enter");

    await page.getByRole("heading", { name: frankfurt.name, level: 1 }).waitFor();
    await control(page, "Nächste stunde laden").waitFor();
    const departing = page.getByRole("tab", { name: "Abfahrende Züge" });
    await tabTo(page, departing);
    // The arrow key alone must select the other tab. The way back is checked too, and it is needed
    // because the train to open is among the departing ones.
    await page.keyboard.press("ArrowRight");
    const terminating = page.getByRole("tab", { name: "Endende Züge" });
    await expect.poll(() => terminating.getAttribute("aria-selected")).toBe("true");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => departing.getAttribute("aria-selected")).toBe("true");
    const train = page.locator("#page-abfahrende-zuege a.row").filter({ hasText: "ICE 273" }).first();
    await tabTo(page, page.getByRole("button", { name: "Zug suchen" }));
    await tabTo(page, control(page, "Eine Stunde vorher laden"));
    await tabTo(page, train);
    await page.keyboard.press("Enter");

    await page.getByRole("heading", { name: `Wagenreihung in ${frankfurt.name}` }).waitFor();
    const coach = page.locator("[data-coach-row] .MuiAccordionSummary-root").first();
    await tabTo(page, coach);
    await page.keyboard.press("Enter");
    const uic = page.locator("[data-coach-row]").getByRole("button", { name: /^9380/ }).first();
    await tabTo(page, uic);
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: /^UIC: 9380/ });
    await sheet.waitFor();
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    // Closing the sheet must return the focus to the button that opened it. Polled because this
    // may happen after the sheet has left the document.
    await expect.poll(() => uic.evaluate((element) => element === document.activeElement)).toBe(true);
    // The stops are one tab stop; the arrows move between them.
    const stops = page.getByRole("tablist").filter({ has: page.getByRole("tab", { name: "Offenburg" }) });
    await tabTo(page, stops.getByRole("tab", { name: frankfurt.name, selected: true }));
    // The arrow moves to the next stop and Enter selects it.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect
      .poll(() =>
        stops.getByRole("tab", { selected: true }).evaluate((tab) => tab === document.activeElement),
      )
      .toBe(true);
    // The poll above would also hold if nothing had moved, since the first stop was both selected
    // and focused. This shows that the selection really changed.
    expect(await stops.getByRole("tab", { name: frankfurt.name }).getAttribute("aria-selected")).toBe(
      "false",
    );

    // Goes backwards, as the back control comes before the stops in tab order.
    await tabTo(page, control(page, "Zurück"), { back: true });
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: frankfurt.name, level: 1 }).waitFor();
    // Back on the board, the keyboard goes on from the train it opened.
    await expect.poll(() => train.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.context().close();
  }, 60_000);
});
