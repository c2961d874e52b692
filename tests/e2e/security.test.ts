/*
 * Starts an app of its own with known station-data credentials and searches everything the browser
 * receives, and the built files, for copies of them. A simulated station-data service that demands
 * the credentials runs beside it, so a station found in the page shows that the server did use
 * them. The answers are gathered by a listener while the page works and are searched at the end.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { loadSettings } from "../../config/settings.ts";
import { startApp, type RunningApp } from "../../server/start.ts";
import { buildSim } from "../../sim/sim.ts";
import { launchBrowser } from "../support/browser/chromium.ts";
import { openApp } from "./browser.ts";
import { screenTests } from "./global_setup.ts";

const appDir = process.env["E2E_APP_DIR"] ?? fileURLToPath(new URL("../../dist/app", import.meta.url));
// Distinctive values, so that any copy of them anywhere is found.
const credentials = {
  clientId: "7f3a9d2e41b6c8057f3a9d2e41b6c805",
  apiKey: "0c4cba5fd0c4969f822a4d09094fe9e3",
};
const stationData = buildSim({ stationDataCredentials: credentials });
/**
 * Stays undefined if the setup fails early, which is why the teardown closes it with `?.`.
 */
let app: RunningApp | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  // A station-data service of its own that insists on the credentials, so a found station proves they were sent.
  const stationDataUrl = await stationData.listen({ host: "127.0.0.1", port: 0 });
  // Port 0 lets the system choose a free port, and the test reads the resulting address from
  // `app.url`. The station service must be listening first, because its address is one of the
  // settings.
  app = await startApp(
    loadSettings({
      PORT: "0",
      SIM_CLOCK: "2026-03-10T07:30:00Z",
      STATION_DATA_BASE_URL: stationDataUrl,
      STATION_DATA_CLIENT_ID: credentials.clientId,
      STATION_DATA_API_KEY: credentials.apiKey,
      ...screenTests,
    }),
    appDir,
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await stationData.close();
});

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Returns the credentials found in the text as they stand, so an empty list means that neither
 * occurs.
 */
const leaks = (text: string) =>
  [credentials.clientId, credentials.apiKey].filter((secret) => text.includes(secret));

it("keeps the station-data credentials out of the page, the bundle and every answer the browser sees", async () => {
  const seen: Promise<string>[] = [];
  if (app === undefined || browser === undefined) throw new Error("not started");
  // The app is not opened yet, so that the listener is in place before its first answer.
  const page = await openApp(browser, "about:blank");
  page.on("response", (response) => {
    // The promise is stored at once and awaited later, so an answer whose body is still arriving
    // is not lost.
    seen.push(
      (async () => {
        const headers = JSON.stringify(await response.allHeaders());
        // Some answers, such as redirects, have no body to read and count as empty. Latin-1 turns
        // each byte into one character, so plain text is found inside binary files too.
        const body = await response.body().catch(() => Buffer.alloc(0));
        return `${response.url()} ${headers} ${body.toString("latin1")}`;
      })(),
    );
  });
  const pageAnswer = await page.goto(app.url);
  await page.getByLabel("Bahnhofsuche").fill("FF");
  // The RIL100 code comes only from the station-data service, which answers only with the credentials.
  await expect.poll(() => page.getByText("8000105").count(), { timeout: 5000 }).toBeGreaterThan(0);
  await page.getByText("FF", { exact: true }).first().waitFor();

  const answers = await Promise.all(seen);
  // Without this the search for leaks could pass merely because no station answer had been
  // recorded.
  expect(answers.some((answer) => answer.includes("/station-data/"))).toBe(true);
  expect(answers.flatMap(leaks)).toEqual([]);
  expect(leaks(await page.content())).toEqual([]);
  // The page runs no script of its own: its code is the build's files, and the policy allows no other.
  const inline = await page.evaluate(() =>
    [...document.scripts].filter((script) => script.src === "").map((script) => script.type),
  );
  expect(inline).toEqual([]);
  // Takes what stands between "script-src " and the next semicolon. A missing header gives
  // undefined and fails the check.
  const scriptPolicy = /script-src ([^;]*)/.exec(pageAnswer?.headers()["content-security-policy"] ?? "")?.[1];
  expect(scriptPolicy).toBe("'self'");
  const bundle = filesUnder(appDir).filter((file) => leaks(readFileSync(file, "latin1")).length > 0);
  expect(bundle).toEqual([]);
  await page.context().close();
});
