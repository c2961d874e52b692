import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import { withoutAnswerCache } from "../../config/settings.ts";
import { launchBrowser } from "../../scripts/browser/chromium.ts";
import { openApp, openBoardFromSearch } from "./browser.ts";
import { screenTests } from "./global_setup.ts";

// The compiled server as `npm start` runs it, with the embedded service on a thread of its own.
const serverMain = fileURLToPath(new URL("../../build/server/main.js", import.meta.url));

/** The compiled server started with the given settings, once it prints its address. */
async function startBuilt(settings: Readonly<Record<string, string>>) {
  const child = spawn(process.execPath, [serverMain], {
    env: { PATH: process.env["PATH"] ?? "", PORT: "0", SIM_CLOCK: "2026-03-10T07:30:00Z", ...settings },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let printed = "";
  for await (const chunk of child.stdout ?? []) {
    printed += String(chunk);
    const address = /running at (http:\/\/\S+)/.exec(printed);
    if (address !== null) return { child, origin: address[1] ?? "" };
  }
  throw new Error(`The compiled server did not start: ${printed}`);
}

let server: ChildProcess;
let origin: string;
// The burst needs shedding; the screens beside it, on a machine busy with other browsers, must not meet it.
let shedding: { child: ChildProcess; origin: string };

beforeAll(async () => {
  ({ child: server, origin } = await startBuilt(screenTests));
  // Identical requests would share one upstream answer; the burst is to reach the service.
  shedding = await startBuilt(withoutAnswerCache());
});

afterAll(() => {
  for (const child of [server, shedding.child]) if (child.exitCode === null) child.kill("SIGKILL");
});

const fullDayBoard = "/api/iris/v2/abfahrten/8000105?lookahead=1440&lookbehind=1440";

it("answers the railway operations from the embedded service's own thread", async () => {
  const board = await fetch(`${origin}/api/iris/v2/abfahrten/8000105?lookahead=120&lookbehind=10`);
  expect(board.status).toBe(200);
  expect(await board.json()).toHaveProperty("departures");
  const stations = await fetch(
    `${origin}/db-api-marketplace/apis/station-data/v2/stations?searchstring=${encodeURIComponent("Frankfurt*")}`,
  );
  expect(stations.status).toBe(200);
});

it("draws a station's board in the browser", async () => {
  const browser = await launchBrowser();
  try {
    const page = await openApp(browser, origin);
    await openBoardFromSearch(page, "Frankf", "Frankfurt (Main) Hbf");
    await page.getByRole("heading", { name: "Frankfurt (Main) Hbf", level: 1 }).waitFor();
    await page
      .getByText(/^Nach: /)
      .first()
      .waitFor();
    if (process.env["BUILT_SERVER_SCREENSHOT"] !== undefined) {
      await page.screenshot({ path: process.env["BUILT_SERVER_SCREENSHOT"] });
    }
  } finally {
    await browser.close();
  }
});

it("turns a burst beyond what the service can work off in time into quick 503s, not a queue", async () => {
  // What one such board costs on this machine as it is now, as the fastest of three asked alone.
  const alone: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    const asked = performance.now();
    await (await fetch(`${shedding.origin}${fullDayBoard}`)).arrayBuffer();
    alone.push(performance.now() - asked);
  }
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: 150 }, async () => {
      const answer = await fetch(`${shedding.origin}${fullDayBoard}`);
      await answer.arrayBuffer();
      return { status: answer.status, retryAfter: answer.headers.get("retry-after") };
    }),
  );
  const statuses = new Set(answers.map(({ status }) => status));
  expect([...statuses].every((status) => status === 200 || status === 503)).toBe(true);
  expect(answers.filter(({ status }) => status === 503).every(({ retryAfter }) => retryAfter !== null)).toBe(
    true,
  );
  expect(statuses.has(503)).toBe(true);
  // Queued one after the other, 150 full-day boards of the busiest station take two seconds or more,
  // and on a busy machine 150 times what one takes there: the burst ends in half of that at most.
  expect(performance.now() - started).toBeLessThan(Math.max(2000, (150 * Math.min(...alone)) / 2));
});

it("ends promptly on SIGTERM", async () => {
  server.kill("SIGTERM");
  const started = performance.now();
  await once(server, "exit");
  expect(performance.now() - started).toBeLessThan(3000);
});
