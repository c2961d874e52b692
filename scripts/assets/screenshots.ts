/**
 * The README's pictures of the main screens, phone and desktop, light and dark,
 * taken from the built app on the embedded railway service at a weekday morning.
 */
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { loadSettings } from "../../config/settings.ts";
import { startApp } from "../../server/start.ts";
import { launchBrowser } from "../../tests/support/browser/chromium.ts";
import { pickStation } from "../../tests/support/browser/pick_station.ts";
import { serviceInstant } from "../../tests/support/browser/service_instant.ts";
import { busiestBoardAddress } from "../../tests/support/browser/busiest_board.ts";

/**
 * Both paths climb three levels from the folder of the running module, so they depend on where
 * that module lies and not on the working directory.
 */
const appDir = fileURLToPath(new URL("../../../dist/app", import.meta.url));
const outDir = fileURLToPath(new URL("../../../docs/screenshots", import.meta.url));
const phone = { width: 360, height: 740 };
const desktop = { width: 1280, height: 800 };

interface Shot {
  readonly name: string;
  readonly screen: { width: number; height: number };
  readonly colorScheme: "light" | "dark";
  /**
   * Must resolve only once the screen is ready, because take captures the page straight
   * afterwards.
   */
  readonly reach: (page: Page, url: string) => Promise<void>;
}

/**
 * The name waited for is one that take stores as a favourite before the page loads.
 */
async function home(page: Page, url: string) {
  await page.goto(url);
  await page.getByText("Frankfurt (Main) Hbf").first().waitFor();
}

async function boardPage(page: Page, url: string) {
  await page.goto(busiestBoardAddress(url));
  await page.locator("#page-abfahrende-zuege a.row").first().waitFor();
}

async function trainDetails(page: Page, url: string) {
  await boardPage(page, url);
  // A text filter matches substrings and ignores case, so the first row with "ice" anywhere in its
  // text is the one clicked.
  await page.locator("#page-abfahrende-zuege a.row").filter({ hasText: "ICE" }).first().click();
  await page.locator("[data-coach-row] img").first().waitFor();
  // The wait above covers only the first coach image; this pause gives the others half a second to
  // appear.
  await page.waitForTimeout(500);
}

async function routeList(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole("tab", { name: "Routensuche" }).click();
  await pickStation(page, "Startbahnhof", "Hamb", "Hamburg Hbf");
  await pickStation(page, "Endbahnhof", "Münch", "München Hbf");
  await page.getByRole("button", { name: "Suchen" }).click();
  await page.getByRole("list", { name: "Routen" }).getByRole("button").first().waitFor();
  // The new screen slides in.
  await page.waitForTimeout(500);
}

async function routeDetails(page: Page, url: string) {
  await routeList(page, url);
  await page.getByRole("list", { name: "Routen" }).getByRole("button").first().click();
  await page.getByRole("heading", { name: "Routen Details", level: 1 }).waitFor();
  await page.waitForTimeout(500);
}

/**
 * The leading slash replaces any path in url, and the plus sign in the query reads as a space.
 */
const berlinBoard = (url: string) =>
  new URL("/board?stationEvaNumber=8011160&stationName=Berlin+Hauptbahnhof", url).href;

/** ICE 942 and ICE 962 leave Berlin coupled and divide in Hamm. */
async function dividingBoard(page: Page, url: string) {
  await page.goto(berlinBoard(url));
  const row = page.locator("#page-abfahrende-zuege a.row").filter({ hasText: "ICE 942" });
  // Without first(), this wait also demands that exactly one row matches; two would make it throw.
  await row.waitFor();
  // The callback runs inside the browser, where the row locator does not exist, so it finds the
  // row again by its text. Centring matters because the screenshot shows only the viewport.
  await page.evaluate(() => {
    const element = [...document.querySelectorAll("#page-abfahrende-zuege a.row")].find((candidate) =>
      candidate.textContent?.includes("ICE 942"),
    );
    element?.scrollIntoView({ block: "center" });
  });
  await page.waitForTimeout(300);
}

async function dividingCoach(page: Page, url: string) {
  await dividingBoard(page, url);
  await page.locator("#page-abfahrende-zuege a.row").filter({ hasText: "ICE 942" }).click();
  await page.locator("[data-coach-row] img").first().waitFor();
  // The exact match keeps longer labels that merely contain "Wagen" from matching too.
  await page.getByLabel("Wagen", { exact: true }).fill("21");
  await page.locator("[data-coach-search]").filter({ hasText: "gehört zu" }).waitFor();
  await page.waitForTimeout(500);
}

const shots: readonly Shot[] = [
  { name: "home_phone_light", screen: phone, colorScheme: "light", reach: home },
  { name: "board_phone_light", screen: phone, colorScheme: "light", reach: boardPage },
  { name: "train_details_phone_dark", screen: phone, colorScheme: "dark", reach: trainDetails },
  { name: "route_details_phone_dark", screen: phone, colorScheme: "dark", reach: routeDetails },
  { name: "board_desktop_dark", screen: desktop, colorScheme: "dark", reach: boardPage },
  { name: "routes_desktop_light", screen: desktop, colorScheme: "light", reach: routeList },
  { name: "dividing_board_phone_light", screen: phone, colorScheme: "light", reach: dividingBoard },
  { name: "dividing_coach_phone_dark", screen: phone, colorScheme: "dark", reach: dividingCoach },
];

/**
 * A new context for every shot keeps stored stations and the colour scheme from carrying over to
 * the next.
 */
async function take(browser: Browser, url: string, shot: Shot) {
  const context = await browser.newContext({ viewport: shot.screen, colorScheme: shot.colorScheme });
  // Runs before the page's own scripts on navigation, so it has to be registered before reach
  // opens the app. An entry is a seven-digit number followed directly by the station name.
  await context.addInitScript(() => {
    localStorage.setItem(
      "favoriteStations",
      JSON.stringify(["8000105Frankfurt (Main) Hbf", "8002549Hamburg Hbf"]),
    );
    localStorage.setItem("lastStations", JSON.stringify(["8000261München Hbf", "8000207Köln Hbf"]));
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  // Browser and server share the same instant, so both agree on what "now" is. Only the date is
  // fixed; timers go on running.
  await page.clock.setFixedTime(serviceInstant);
  await shot.reach(page, url);
  await page.screenshot({ path: `${outDir}/${shot.name}.png` });
  await context.close();
}

mkdirSync(outDir, { recursive: true });
/**
 * Port 0 lets the system choose a free port, which is why the address is taken from app.url.
 */
const app = await startApp(loadSettings({ PORT: "0", SIM_CLOCK: serviceInstant.toISOString() }), appDir);
const browser = await launchBrowser();
try {
  for (const shot of shots) {
    await take(browser, app.url, shot);
    console.log(`docs/screenshots/${shot.name}.png`);
  }
} finally {
  // The browser goes first, so no page is still connected when the server closes.
  await browser.close();
  await app.close();
}
