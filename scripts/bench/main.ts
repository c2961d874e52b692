/**
 * The benchmark: every figure the app is held to, measured against the
 * embedded railway service on loopback, printed as one table with its budget.
 */
import { fileURLToPath } from "node:url";
import { getStations } from "../../app/classes/get_stations.ts";
import { fetchHttp } from "../../app/platform/http.ts";
import type { ClientSettings, Http } from "../../app/platform/platform.ts";
import { loadSettings, withoutAnswerCache } from "../../config/settings.ts";
import { madeUpCredentials, startApp } from "../../server/start.ts";
import { buildSim } from "../../sim/sim.ts";
import { findChromium, launchBrowser } from "../../tests/support/browser/chromium.ts";
import { serviceInstant } from "../../tests/support/browser/service_instant.ts";
import { boardRenderFigure } from "./board.ts";
import { journeyDetailsFigure } from "./journey.ts";
import { routeListFigure } from "./routes.ts";
import { phoneBoardFigures } from "./phone.ts";
import { worldTimetable } from "../../sim/timetable.ts";
import { busiestBoardAddress } from "../../tests/support/browser/busiest_board.ts";
import { latencies, median, percentile, withinBudget, type Figure } from "./figures.ts";
import { boardThroughputFigures } from "./throughput.ts";
import { proxyFigures } from "./proxy.ts";
import { cacheFigures } from "./cache.ts";
import { preparationFigures } from "./preparation.ts";

const searchTexts = [
  "FF",
  "Frankf",
  "München",
  "Hamburg Hbf",
  "Köln",
  "Berlin",
  "Stuttg",
  "Hannover",
  "Leipzig",
  "Dres",
];

/**
 * Resolves to the elapsed milliseconds once the action has settled. A rejection passes straight
 * through, so a failed call leaves no time behind and ends the measurement.
 */
async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** One station search (three requests) through the relay and straight to the embedded service, interleaved. */
async function stationSearchFigures(): Promise<Figure[]> {
  const credentials = madeUpCredentials();
  const app = await startApp(
    loadSettings({
      PORT: "0",
      STATION_DATA_CLIENT_ID: credentials.clientId,
      STATION_DATA_API_KEY: credentials.apiKey,
      // The relay's own cost is compared here; kept answers have rows of their own.
      ...withoutAnswerCache(),
    }),
    null,
  );
  try {
    if (app.sim === null) throw new Error("The benchmark needs the embedded railway service");
    // Both settings lead to the same embedded service: one by way of the app's address, the other
    // by a listener opened here on a free port. The difference between the two times is therefore
    // the relay's share.
    const relayed = settingsFor(app.url);
    const direct = settingsFor(await app.sim.listen({ host: "127.0.0.1", port: 0 }));
    const fetched = fetchHttp();
    // Both ways answer the same bytes uncompressed: on loopback compressing them only costs time,
    // while on a phone's network the relay's compression saves far more than it costs.
    const http: Http = {
      // The encoding comes last in the spread so that it replaces an `Accept-Encoding` the caller
      // passed. The direct way goes through this same object and gets it too.
      get: (url, headers) => fetched.get(url, { ...headers, "Accept-Encoding": "identity" }),
      postJson: fetched.postJson,
    };
    // The relay adds the credentials; calling the embedded service directly, the caller has to.
    const directHttp: Http = {
      // The credentials go only on station data addresses; the search's other requests keep the
      // caller's headers as they are.
      get: (url, headers) =>
        http.get(
          url,
          url.includes("/station-data/")
            ? { ...headers, "DB-Client-Id": credentials.clientId, "DB-Api-Key": credentials.apiKey }
            : headers,
        ),
      postJson: http.postJson,
    };
    const relayTimes: number[] = [];
    const directTimes: number[] = [];
    const addedCosts: number[] = [];
    // Each round searches all 10 texts, and the first 10 rounds only warm up, so 90 × 10 = 900
    // pairs are kept. Taking both ways back to back lets a slow spell of the machine fall on both
    // alike.
    for (let round = 0; round < 100; round += 1) {
      for (const text of searchTexts) {
        const viaRelay = await timed(() => getStations(text, { settings: relayed, http }));
        const straight = await timed(() => getStations(text, { settings: direct, http: directHttp }));
        if (round >= 10) {
          relayTimes.push(viaRelay);
          directTimes.push(straight);
          // Kept per pair for the 99th percentile alone. The row's value is the difference of the
          // two medians, which can differ from the median of these: relay 5, 6, 10 against direct
          // 4, 4, 9 gives 6 − 4 = 2, while the differences 1, 2, 1 have the median 1.
          addedCosts.push(viaRelay - straight);
        }
      }
    }
    // Quick but wrong answers would make good times, so one search through the relay is checked,
    // outside the timed rounds.
    const check = await getStations("FF", { settings: relayed, http });
    if (check[0]?.evaNumber !== 8000105) throw new Error("The station search found the wrong station");
    const relayMedian = median(relayTimes);
    const directMedian = median(directTimes);
    return [
      {
        name: "station search via relay (3 requests), median",
        ...latencies(relayTimes),
        unit: "ms",
        budget: 15,
      },
      {
        name: "station search direct to embedded service, median",
        ...latencies(directTimes),
        unit: "ms",
        budget: Infinity,
      },
      {
        name: "relay's added cost per station search (uncompressed), median",
        value: relayMedian - directMedian,
        p99: percentile(addedCosts, 0.99),
        unit: "ms",
        budget: 1,
      },
    ];
  } finally {
    await app.close();
  }
}

/** The embedded service on its own: the world built at start, board and trip search answers, memory. */
async function embeddedServiceFigures(): Promise<Figure[]> {
  const buildStart = performance.now();
  const sim = buildSim({ stationDataCredentials: null, clock: serviceInstant });
  const origin = await sim.listen({ host: "127.0.0.1", port: 0 });
  // The time covers opening the listener as well as building the service.
  const buildMs = performance.now() - buildStart;
  try {
    const timetable = worldTimetable();
    // A station without an entry in `callsAt` counts as 0 calls, and on a tie the earlier station
    // stays. There is no starting value, so an empty station list would throw here.
    const busiest = timetable.stations.reduce((best, station) =>
      (timetable.callsAt[station.index]?.length ?? 0) > (timetable.callsAt[best.index]?.length ?? 0)
        ? station
        : best,
    );
    // The body is read to its end so that the time covers the whole answer and not just its
    // headers. Any status but 200 ends the benchmark, as an error page would be timed as a board.
    const get = async (path: string) => {
      const response = await fetch(origin + path);
      if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
      await response.arrayBuffer();
    };
    const boardTimes: number[] = [];
    // The first 20 of the 300 rounds are warm-up, which leaves 280 times.
    for (let round = 0; round < 300; round += 1) {
      const time = await timed(() =>
        get(`/api/iris/v2/abfahrten/${busiest.evaNumber}?lookahead=180&lookbehind=10`),
      );
      if (round >= 20) boardTimes.push(time);
    }
    const big = [8002549, 8000261, 8011160, 8000105, 8000207, 8000096, 8000080, 8000152, 8000284, 8010205];
    const tripTimes: number[] = [];
    // A fixed seed makes the pairs of stations the same on each run, so that results can be
    // compared. The product stays below 2^53 and is exact, and the seed stays below 2^31, so the
    // shift further down cannot turn it negative.
    let seed = 7;
    for (let round = 0; round < 120; round += 1) {
      seed = (seed * 16807) % 2147483647;
      // Start and destination come from different bits of one seed. Round 0: 7 × 16807 = 117649,
      // whose last digit picks index 9, and 117649 >> 8 = 459 picks index 9 again, so the round is
      // skipped. Round 1: the seed 1977326743 picks index 3, and shifted, 7723932, index 2: from
      // 8000105 to 8011160.
      const start = big[seed % big.length] ?? 0;
      const destination = big[(seed >> 8) % big.length] ?? 0;
      // A skipped round is not made up for, so fewer than 110 times are kept.
      if (start === destination) continue;
      const body = JSON.stringify({
        economic: false,
        ushrp: false,
        start: String(start),
        destination: String(destination),
        time: "2026-03-10T08:30:00.000",
        transferTime: 5,
        searchForDeparture: true,
        onlyRegional: false,
      });
      // The request's body is built before the clock starts; sending it and reading the whole
      // answer are timed.
      const time = await timed(async () => {
        const response = await fetch(`${origin}/api/hafas/v3/tripSearch`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body,
        });
        if (response.status !== 200) throw new Error(`trip search answered ${response.status}`);
        await response.arrayBuffer();
      });
      if (round >= 10) tripTimes.push(time);
    }
    // The memory is that of the whole process, read while the service is still open; the `finally`
    // below closes it only afterwards.
    return [
      { name: "embedded service: world built at start", value: buildMs, unit: "ms", budget: 2000 },
      {
        name: `board of the busiest station (${busiest.name}), lookahead 180, median`,
        ...latencies(boardTimes),
        unit: "ms",
        budget: 3,
      },
      { name: "trip search between big stations, median", ...latencies(tripTimes), unit: "ms", budget: 10 },
      {
        name: "resident memory after the runs",
        value: process.memoryUsage().rss / 1_048_576,
        unit: "MB",
        budget: 300,
      },
    ];
  } finally {
    await sim.close();
  }
}

/** The figures taken in Chromium, against the built app. */
async function browserFigures(appDir: string): Promise<Figure[]> {
  const chromiumPath = findChromium();
  // Without Chromium the rows are left out of the table rather than marked as missed, so the exit
  // code does not show that they were skipped.
  if (chromiumPath === null) {
    console.log("Skipping the browser figures: no Chromium found (install it or set CHROMIUM_PATH).");
    return [];
  }
  const app = await startApp(loadSettings({ PORT: "0", SIM_CLOCK: serviceInstant.toISOString() }), appDir);
  try {
    // Awaited one after the other: the home screen's browser is closed before the phone's and
    // Lighthouse's start, so they do not compete for the CPU.
    const screens = await homeScreenFigures(app.url);
    const { lighthouseFigures } = await import("./lighthouse.ts");
    return [
      ...screens,
      ...(await phoneBoardFigures(app.url)),
      ...(await lighthouseFigures(app.url, chromiumPath)),
    ];
  } finally {
    await app.close();
  }
}

/** The home screen's saved lists drawn, from navigation start, on a phone-like CPU (4× slower). */
async function homeScreenFigures(appUrl: string): Promise<Figure[]> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    // An init script runs in each new page before the page's own scripts, so the saved lists are
    // in storage by the time the app reads them.
    await context.addInitScript(() => {
      localStorage.setItem("favoriteStations", JSON.stringify(["8000105Frankfurt (Main) Hbf"]));
      localStorage.setItem("lastStations", JSON.stringify(["8002549Hamburg Hbf", "8000261München Hbf"]));
      // The moment the saved rows are in the page, taken at the frame that draws them. It is told
      // through the console, because asking the page would run the driver's own scripts in it meanwhile.
      const observer = new MutationObserver(() => {
        // The script starts before the document has a body, hence the optional chaining; a missing
        // body counts as not drawn yet.
        if (document.body?.textContent?.includes("München Hbf") !== true) return;
        observer.disconnect();
        requestAnimationFrame(() => console.log(`listDrawnAt ${performance.now()}`));
      });
      // The document is observed because the body does not exist yet. Character data is included,
      // as a text changed in place adds no node.
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
    const times: number[] = [];
    for (let round = 0; round < 11; round += 1) {
      const page = await context.newPage();
      const session = await context.newCDPSession(page);
      // The slowdown belongs to this page's session, so each new page needs it again, and before
      // it navigates.
      await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      // The wait is set up before the navigation, as a message logged before anyone listens would
      // be lost.
      const drawn = page.waitForEvent("console", (message) => message.text().startsWith("listDrawnAt "));
      await page.goto(appUrl, { waitUntil: "commit" });
      // The page's clock counts from its navigation start, so the logged number is already the
      // duration: "listDrawnAt 412.5" gives 412.5. No round is dropped as warm-up, and with 11
      // times the nearest rank of the 99th percentile is ceil(10.89) = 11, the largest.
      times.push(Number((await drawn).text().split(" ")[1]));
      await page.close();
    }
    const board = await boardRenderFigure(browser, appUrl);
    // Opens a context of its own without the CPU slowdown, so its time is at the machine's full
    // speed.
    const journey = await journeyDetailsFigure(browser, appUrl);
    const routes = await routeListFigure(browser, appUrl, serviceInstant);
    return [
      board,
      journey,
      routes,
      {
        name: "home screen's saved lists drawn after navigation start, 4× CPU throttling, median",
        ...latencies(times),
        unit: "ms",
        budget: 1000,
      },
    ];
  } finally {
    await browser.close();
  }
}

/** The page the server answers at the busiest station's board address, drawn. */
async function drawnBoardPage(): Promise<string> {
  // `appDir` is a constant set further down the module, so this may be called only after that line
  // has run.
  const app = await startApp(loadSettings({ PORT: "0", SIM_CLOCK: serviceInstant.toISOString() }), appDir);
  try {
    const response = await fetch(busiestBoardAddress(app.url));
    const html = await response.text();
    // A page without its drawing would give a size for something other than what the row names, so
    // it ends the run.
    if (!html.includes('id="first-drawing"')) throw new Error("The board's page came without its drawing");
    return html;
  } finally {
    await app.close();
  }
}

/**
 * One origin stands for all three services, since the app and the embedded service each answer
 * them under a single address.
 */
function settingsFor(origin: string): ClientSettings {
  return { infoServiceBaseUrl: origin, tripServiceBaseUrl: origin, stationDataBaseUrl: origin };
}

/**
 * Prints the table and returns whether every figure is within its budget. An infinite budget
 * leaves its cell blank and passes for any number; a NaN value fails either comparison and shows
 * as MISSED.
 */
function printTable(figures: readonly Figure[]): boolean {
  const rows = figures.map((figure) => [
    figure.name,
    `${figure.value.toFixed(2)} ${figure.unit}`,
    figure.p99 === undefined ? "" : `${figure.p99.toFixed(2)} ${figure.unit}`,
    Number.isFinite(figure.budget)
      ? `${figure.atLeast === true ? "≥" : "≤"} ${figure.budget} ${figure.unit}`
      : "",
    withinBudget(figure) ? "ok" : "MISSED",
  ]);
  const header = ["figure", "value", "p99", "budget", ""];
  // A column is as wide as its longest cell or its title: "p99" above "12.34 ms" gives 8. The rule
  // below the header adds 2 for the spaces around a cell.
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? "").length)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(" | ")} |`;
  console.log(line(header));
  console.log(`|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`);
  for (const row of rows) console.log(line(row));
  return figures.every(withinBudget);
}

/**
 * Resolved from the running module's place, so the working directory does not matter.
 */
const appDir = fileURLToPath(new URL("../../../dist/app", import.meta.url));
// The embedded service's memory is taken before TypeScript's parser and Lighthouse, over 100 MB together, are loaded.
const serviceFigures = await embeddedServiceFigures();
const { initialJavaScriptFigure } = await import("./size.ts");
/**
 * The entries are awaited in order, one measurement at a time. The table is printed only once all
 * are in, so an error in any of them ends the run without a table.
 */
const figures = [
  initialJavaScriptFigure(appDir, { what: "the home screen", budgetKb: 142.5 }),
  initialJavaScriptFigure(appDir, {
    what: "a board's address, with what taking over its drawing needs",
    html: await drawnBoardPage(),
    budgetKb: 170,
  }),
  ...serviceFigures,
  ...(await preparationFigures()),
  ...(await (await import("./cold.ts")).coldPathFigures()),
  ...(await stationSearchFigures()),
  ...(await boardThroughputFigures(serviceInstant)),
  ...(await (await import("./workers.ts")).workersFigures(serviceInstant)),
  ...(await proxyFigures(serviceInstant)),
  ...(await cacheFigures(serviceInstant)),
  ...(await browserFigures(appDir)),
];
// Setting the code instead of exiting at once lets the printed table be written out first.
process.exitCode = printTable(figures) ? 0 : 1;
