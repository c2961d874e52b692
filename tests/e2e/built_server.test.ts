/*
 * Runs the compiled server as a child process and tests it from outside: over HTTP, in a browser,
 * under a burst of requests and on SIGTERM. Two servers are started for the whole file, one for
 * ordinary requests and one without the answer cache for the burst. The order of the tests
 * matters: the first SIGTERM test ends the shared ordinary server, so whatever needs that server
 * has to run before it. The last test starts and ends a server of its own.
 */
import type { ChildProcess } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import { withoutAnswerCache } from "../../config/settings.ts";
import { launchBrowser } from "../support/browser/chromium.ts";
import { startBuilt as startServer } from "../support/start_built.ts";
import { openApp, openBoardFromSearch } from "./browser.ts";
import { screenTests } from "./global_setup.ts";

// The compiled server as `npm start` runs it, with the embedded service on a thread of its own.
const serverMain = fileURLToPath(new URL("../../build/server/main.js", import.meta.url));
const startBuilt = (settings: Readonly<Record<string, string>>) => startServer(settings, serverMain);

let server: ChildProcess;
let origin: string;
// The burst needs shedding; the screens beside it, on a machine busy with other browsers, must not meet it.
let shedding: { child: ChildProcess; origin: string };

beforeAll(async () => {
  // The outer parentheses are needed, as a statement opening with a brace would be read as a
  // block.
  ({ child: server, origin } = await startBuilt(screenTests));
  // Identical requests would share one upstream answer; the burst is to reach the service.
  shedding = await startBuilt(withoutAnswerCache());
});

afterAll(() => {
  // `exitCode` stays null while a child runs. The server already ended by the SIGTERM test has
  // code 0 and is passed over.
  for (const child of [server, shedding.child]) if (child.exitCode === null) child.kill("SIGKILL");
});

/**
 * A much wider window than the 120 and 10 of the ordinary request, to give the service more work
 * per answer.
 */
const fullDayBoard = "/api/iris/v2/abfahrten/8000105?lookahead=1440&lookbehind=1440";

it("answers the railway operations from the embedded service's own thread", async () => {
  const board = await fetch(`${origin}/api/iris/v2/abfahrten/8000105?lookahead=120&lookbehind=10`);
  expect(board.status).toBe(200);
  expect(await board.json()).toHaveProperty("departures");
  // `encodeURIComponent` leaves the asterisk as it is, so the wildcard reaches the service.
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
    // The heading alone would not prove that departures arrived; a "Nach: " line comes from a
    // drawn row.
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
  // In the order the answers end.
  const answered: { status: number; retryAfter: string | null }[] = [];
  // The 150 requests start together, none waiting for another.
  await Promise.all(
    Array.from({ length: 150 }, async () => {
      const answer = await fetch(`${shedding.origin}${fullDayBoard}`);
      // The body is read to its end before the entry is pushed, so the array's order is that of
      // finished answers, not of received headers.
      await answer.arrayBuffer();
      answered.push({ status: answer.status, retryAfter: answer.headers.get("retry-after") });
    }),
  );
  const statuses = answered.map(({ status }) => status);
  expect(statuses.every((status) => status === 200 || status === 503)).toBe(true);
  expect(answered.filter(({ status }) => status === 503).every(({ retryAfter }) => retryAfter !== null)).toBe(
    true,
  );
  expect(statuses).toContain(503);
  // Turned away at once, not after a wait behind the boards taken on: none comes after the last board.
  const lastBoard = statuses.lastIndexOf(200);
  // The slice runs from the last 200 to the end: 503, 200, 503, 200 leaves just the final 200 and
  // passes, while 200, 503 fails. With no 200 at all the index is -1, and `slice(-1)` would pick
  // the last 503, hence the empty array.
  expect(lastBoard === -1 ? [] : statuses.slice(lastBoard)).not.toContain(503);
});

it("ends on SIGTERM by closing, not by its last-resort exit", async () => {
  server.kill("SIGTERM");
  // The listener is attached in the same turn as the kill, so the exit cannot slip by. A process
  // felled by the signal itself would report code null and signal SIGTERM; code 0 shows that it
  // handled the signal and ended by itself.
  const [code, signal] = (await once(server, "exit")) as [number | null, NodeJS.Signals | null];
  expect({ code, signal }).toEqual({ code: 0, signal: null });
});

it("relays from several processes on one port in front of one embedded service, and ends them all on SIGTERM", async () => {
  const several = await startBuilt({ ...screenTests, WORKERS: "2" });
  try {
    // Even indexes ask for one station and odd ones for the other, ten requests each, all at once.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        fetch(
          `${several.origin}/api/iris/v2/abfahrten/${index % 2 === 0 ? "8000105" : "8002549"}?lookahead=60&lookbehind=0`,
        ),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200));
    const stations = await fetch(
      `${several.origin}/db-api-marketplace/apis/station-data/v2/stations?searchstring=${encodeURIComponent("Hamburg*")}`,
    );
    expect(stations.status).toBe(200);
    several.child.kill("SIGTERM");
    const [code, signal] = (await once(several.child, "exit")) as [number | null, NodeJS.Signals | null];
    expect({ code, signal }).toEqual({ code: 0, signal: null });
  } finally {
    // Reached with the child still running only when a step above failed; it keeps the processes
    // from outliving the test.
    if (several.child.exitCode === null) several.child.kill("SIGKILL");
  }
});
