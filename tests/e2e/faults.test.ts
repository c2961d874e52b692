/*
 * Runs the app on an embedded service that fails, answers late, or works while a script of the app
 * is blocked, and checks how the screens wait, fail and recover. An entry of `screens` opens a
 * screen, and the entry of the same name in `failureStates` or `answers` then checks it, so these
 * tables share their keys. Pages are opened in contexts of their own with seeded saved lists,
 * which the failure and slow tests compare again at the end. One browser serves the whole file,
 * while each app is closed by the test or suite that started it.
 */
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tripQueryParams } from "../../app/02b_routes_results/trip_query.ts";
import { journeyDetailsAddress } from "../../app/shell/addresses.ts";
import { loadSettings, simOperations, withoutAnswerCache } from "../../config/settings.ts";
import { startApp, type RunningApp } from "../../server/start.ts";
import { launchBrowser } from "../support/browser/chromium.ts";
import { serviceInstant } from "../support/browser/service_instant.ts";
import { screenTests } from "./global_setup.ts";
import { control } from "./controls.ts";
import { appStarted } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/**
 * The default is found relative to this file, not to the working directory, and needs a built app
 * in `dist/app`. E2E_APP_DIR names another folder.
 */
const appDir = process.env["E2E_APP_DIR"] ?? fileURLToPath(new URL("../../dist/app", import.meta.url));

/** The app with the embedded service answering the given operations with the given fault. */
function appWithFaults(faults: Record<string, string>, upstreamTimeoutMs = 15_000): Promise<RunningApp> {
  // The faults become one setting: `{ board: "delay:10000", trainRun: "hang" }` gives
  // `board=delay:10000,trainRun=hang`.
  const simFaults = Object.entries(faults)
    .map(([operation, fault]) => `${operation}=${fault}`)
    .join(",");
  // Port 0 lets the system pick a free port, so the real address is known only from `app.url`. The
  // spread settings come last and win over one of the same name above them.
  return startApp(
    loadSettings({
      PORT: "0",
      SIM_CLOCK: serviceInstant.toISOString(),
      SIM_FAULTS: simFaults,
      UPSTREAM_TIMEOUT_MS: String(upstreamTimeoutMs),
      ...screenTests,
      // What the service's own pace does, so every request goes to it.
      ...withoutAnswerCache(),
    }),
    appDir,
  );
}

const everyOperation = (fault: string) =>
  Object.fromEntries(simOperations.map((operation) => [operation, fault]));

const station = { name: "Frankfurt (Main) Hbf", evaNumber: 8000105 };

/**
 * Local storage holds only text, so the lists are kept as JSON strings, and the later comparison
 * is on these exact strings. A station is its number and name run together; a route is both
 * numbers and then its label, so `80001058000261` is 8000105 followed by 8000261.
 */
const savedLists = {
  favoriteStations: JSON.stringify(["8000105Frankfurt (Main) Hbf", "8000261München Hbf"]),
  lastStations: JSON.stringify(["8002041Frankfurt (Main) Süd"]),
  lastRoutes: JSON.stringify(["80001058000261Frankfurt (Main) Hbf → München Hbf"]),
};

const boardAddress = `/board?${new URLSearchParams({
  stationName: station.name,
  stationEvaNumber: String(station.evaNumber),
})}`;

const detailsAddress = journeyDetailsAddress({
  stationEvaNumber: station.evaNumber,
  stationName: station.name,
  trainName: "ICE 273",
  trainNumber: 273,
  trainTypeAndNumber: "ICE 273",
  scheduledDeparture: "2026-03-10T08:30:00.000",
});

const routesAddress = `/routes?${tripQueryParams({
  startEvaNumber: station.evaNumber,
  destinationEvaNumber: 8000261,
  economic: true,
  ushrp: false,
  searchTime: "2026-03-10T08:30:00.000",
  transferTime: 3,
  maxChanges: "Egal",
  searchForDeparture: true,
  onlyRegional: false,
})}`;

type Watch = (context: BrowserContext) => void;

/** A page of the app at `address`, its store holding the saved lists, its clock the service's. */
async function openSeeded(
  app: RunningApp,
  address: string,
  watch: Watch = () => undefined,
  options: BrowserContextOptions = {},
): Promise<Page> {
  // `watch` gets the context before it has a page, so it can also hear the first requests. Local
  // storage belongs to an origin, which is why the app is opened once before the lists are
  // written; the second `goto` then starts the wanted screen with the lists in place. The clock is
  // fixed before both visits. A `viewport` in `options` would replace the phone size.
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, ...options });
  watch(context);
  const page = await context.newPage();
  page.setDefaultTimeout(25_000);
  await page.clock.setFixedTime(serviceInstant);
  await page.goto(app.url);
  // The function runs inside the page and cannot see this module's variables, so the lists are
  // handed in as an argument.
  await page.evaluate((lists) => {
    for (const [key, value] of Object.entries(lists)) localStorage.setItem(key, value);
  }, savedLists);
  await page.goto(new URL(address, app.url).href);
  await appStarted(page);
  return page;
}

/**
 * Only the seeded keys are read. A key that was removed comes back as null and fails the
 * comparison, while other keys the app has written are ignored.
 */
async function expectSavedListsIntact(page: Page) {
  const stored = await page.evaluate(
    (keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)])),
    Object.keys(savedLists),
  );
  expect(stored).toEqual(savedLists);
}

/**
 * Playwright matches the name as a substring without regard to case, so on the train details this
 * also finds "Wagenreihung wird geladen", while `coachesLoading` finds that one alone.
 */
const loading = (page: Page | Locator) => page.getByRole("progressbar", { name: "Wird geladen" });
const boardPanel = (page: Page) => page.locator("#page-abfahrende-zuege");
const stationRows = (page: Page) => page.locator("ul[data-scroll-area] > li");
const coachesLoading = (page: Page) => page.getByRole("progressbar", { name: "Wagenreihung wird geladen" });

/** Each screen: how it is reached and what it shows once its answer has come or failed. */
const screens = {
  // Returns only after the waiting indicator has been seen. Otherwise a check that the indicator
  // is hidden could pass on a page whose search has not begun. The other screens ask for their
  // data by their address alone.
  async stationSearch(app: RunningApp, watch?: Watch) {
    const page = await openSeeded(app, "/", watch);
    await page.getByLabel("Bahnhofsuche", { exact: true }).pressSequentially("Frankf", { delay: 20 });
    await expect.poll(() => loading(page).isVisible()).toBe(true);
    return page;
  },
  board: (app: RunningApp, watch?: Watch) => openSeeded(app, boardAddress, watch),
  trainDetails: (app: RunningApp, watch?: Watch) => openSeeded(app, detailsAddress, watch),
  routeList: (app: RunningApp, watch?: Watch) => openSeeded(app, routesAddress, watch),
};

/** The failure state of each screen, reached only once its waiting indicators are gone. */
const failureStates: Record<keyof typeof screens, (page: Page) => Promise<void>> = {
  // The indicator has to go first, as an empty list is also what a search still running may show.
  // Clearing the input must then bring back the start list, whose five rows go with the seeded
  // lists.
  async stationSearch(page) {
    await loading(page).waitFor({ state: "hidden" });
    await page.getByRole("heading", { name: "Suchergebnisse" }).waitFor();
    expect(await stationRows(page).count()).toBe(0);
    await page.getByRole("button", { name: "Eingabe löschen" }).click();
    await stationRows(page).filter({ hasText: "Favoriten" }).waitFor();
    expect(await stationRows(page).count()).toBe(5);
  },
  // The count is read once, without waiting: when the text is there, the indicator must already be
  // gone. The same holds for the counts of the train details and the route list.
  async board(page) {
    await boardPanel(page).getByText("Keine Daten").waitFor();
    expect(await loading(boardPanel(page)).count()).toBe(0);
  },
  // The coach row must still be on the page after the failure, only without coach images and
  // without an indicator of its own.
  async trainDetails(page) {
    await page.locator(".MuiStepLabel-label").filter({ hasText: "Störung" }).waitFor();
    await page.locator("[data-coach-row]").waitFor();
    expect(await loading(page).count()).toBe(0);
    expect(await coachesLoading(page).count()).toBe(0);
    expect(await page.locator("[data-coach-row] img").count()).toBe(0);
  },
  async routeList(page) {
    await page.getByText("Keine Ergebnisse").waitFor();
    expect(await loading(page).count()).toBe(0);
  },
};

describe("every screen under a failing service", () => {
  // Each case gives the words for the title, the faults, the status the page should get from the
  // relay and, where needed, the relay's time limit. Only the service that never answers sets that
  // limit, so that its 504 comes after two seconds; the others leave it undefined and get the
  // default of 15 seconds.
  it.each<[string, Record<string, string>, number, number?]>([
    ["a status 500", everyOperation("status:500"), 500],
    ["a malformed body", everyOperation("malformed"), 200],
    ["bytes that are not UTF-8", everyOperation("bad-utf8"), 200],
    ["a dropped connection, which the relay answers with 502", everyOperation("drop"), 502],
    ["a service that never answers, cut off by the relay with 504", everyOperation("hang"), 504, 2000],
  ])(
    "ends in its failure state after %s, the saved lists intact",
    async (_, faults, relayStatus, upstreamTimeoutMs) => {
      const app = await appWithFaults(faults, upstreamTimeoutMs);
      try {
        // The screens run side by side against one app. Each has its own context and its own
        // `statuses`, so no answer is counted for the wrong screen.
        await Promise.all(
          Object.entries(screens).map(async ([name, open]) => {
            const statuses: number[] = [];
            const page = await open(app, (context) =>
              context.on("response", (response) => {
                if (new URL(response.url()).pathname.startsWith("/api/")) statuses.push(response.status());
              }),
            );
            // The statuses are read after the failure state has been reached, since before that
            // the list may still be empty or incomplete.
            await failureStates[name as keyof typeof screens](page);
            expect(statuses.length).toBeGreaterThan(0);
            // A set leaves the number of requests open but not their outcome: 500, 500, 500
            // becomes just 500 and passes, while a single 200 among them fails.
            expect(new Set(statuses)).toEqual(new Set([relayStatus]));
            await expectSavedListsIntact(page);
            await page.context().close();
          }),
        );
      } finally {
        // Runs after a failed check too, so the server does not outlive its test.
        await app.close();
      }
    },
    60_000,
  );
});

/** A late answer as it has come from the relay, held back from the page until it is let through. */
interface HeldAnswer {
  readonly status: number;
  /**
   * Answers the page's request with the response already fetched. To be called once at most, as a
   * route can be handled only one time; until then the page goes on waiting.
   */
  readonly letThrough: () => Promise<void>;
}

/**
 * Holds back from a context's pages the answers of the operations in `paths`, each once it has come;
 * `next` gives them in the order they came.
 */
function answerHolder(paths: readonly string[]) {
  // At most one of the two queues holds anything. An answer goes straight to the longest-waiting
  // taker if there is one, and `next` waits only when `came` is empty. If A and B come before
  // anyone asks, `came` is [A, B] and two calls of `next` give A, then B.
  const came: HeldAnswer[] = [];
  const waiting: ((answer: HeldAnswer) => void)[] = [];
  const hold = async (route: Route) => {
    // `fetch` sends the request on and resolves with the answer without passing it to the page.
    // That lets a test know the answer has come while the page still sees a pending request.
    const response = await route.fetch();
    const held = { status: response.status(), letThrough: () => route.fulfill({ response }) };
    const taker = waiting.shift();
    if (taker === undefined) came.push(held);
    else taker(held);
  };
  return {
    watch: (context: BrowserContext) =>
      void context.route((url) => paths.some((path) => url.pathname.startsWith(path)), hold),
    // Has no time limit of its own: if no further answer comes, it waits until the test's limit
    // ends it.
    next: (): Promise<HeldAnswer> => {
      const held = came.shift();
      return held === undefined ? new Promise((take) => waiting.push(take)) : Promise.resolve(held);
    },
  };
}

describe("every screen under a slow service", () => {
  // Stays below the relay's default limit of 15 seconds, so the answers come late but are not cut
  // off with a 504. A longer delay needs a longer limit in `appWithFaults`.
  const delayMs = 10_000;
  const slowPaths = ["/api/iris/", "/api/hafas/", "/api/stopPlace/"];
  let app: RunningApp;
  beforeAll(async () => {
    // The station-data API stays quick: the search asks it twice before the stop places.
    app = await appWithFaults({
      board: `delay:${delayMs}`,
      trainRun: `delay:${delayMs}`,
      tripSearch: `delay:${delayMs}`,
      stopPlaces: `delay:${delayMs}`,
    });
  });
  afterAll(() => app.close());

  /** Still waiting when the late answer has come from the service, then showing it once it reaches the page. */
  const answers: Record<
    keyof typeof screens,
    (page: Page, nextAnswer: () => Promise<HeldAnswer>) => Promise<void>
  > = {
    // The indicator is checked between the answer's arrival and its release. In that gap the page
    // cannot have the data yet, so the check does not race against the drawing. The board, the
    // train details and the route list follow the same order.
    async stationSearch(page, nextAnswer) {
      const answer = await nextAnswer();
      expect(answer.status).toBe(200);
      expect(await loading(page).isVisible()).toBe(true);
      await answer.letThrough();
      await stationRows(page).filter({ hasText: station.name }).first().waitFor();
      await loading(page).waitFor({ state: "hidden" });
    },
    async board(page, nextAnswer) {
      const answer = await nextAnswer();
      expect(answer.status).toBe(200);
      expect(await loading(boardPanel(page)).isVisible()).toBe(true);
      await answer.letThrough();
      await boardPanel(page).locator("a.row").filter({ hasText: "ICE 273" }).first().waitFor();
    },
    async trainDetails(page, nextAnswer) {
      const answer = await nextAnswer();
      expect(answer.status).toBe(200);
      expect(await loading(page).isVisible()).toBe(true);
      await answer.letThrough();
      await page.locator(".MuiStepLabel-label").filter({ hasText: station.name }).first().waitFor();
      // The coach row asks for the train run once more, and waits as long again.
      expect(await coachesLoading(page).isVisible()).toBe(true);
      // The second call of `next` gives the coach row's own request. The first answer has been let
      // through by then, so the stops are on the page while the coaches still wait.
      const again = await nextAnswer();
      expect(again.status).toBe(200);
      expect(await coachesLoading(page).isVisible()).toBe(true);
      await again.letThrough();
      await page.locator("[data-coach-row] img").first().waitFor();
    },
    async routeList(page, nextAnswer) {
      const answer = await nextAnswer();
      expect(answer.status).toBe(200);
      expect(await loading(page).isVisible()).toBe(true);
      await answer.letThrough();
      await page.getByRole("list", { name: "Routen" }).getByRole("button").first().waitFor();
    },
  };

  it("keeps each screen's waiting indicator until the late answer, then shows it", async () => {
    await Promise.all(
      Object.entries(screens).map(async ([name, open]) => {
        // A holder for each screen keeps the queues apart: with a shared one, the board could take
        // the answer meant for the route list.
        const held = answerHolder(slowPaths);
        const page = await open(app, held.watch);
        await answers[name as keyof typeof screens](page, held.next);
        await expectSavedListsIntact(page);
        // A refresh of its own may have sent the screen's request once more, whose answer is left held.
        await page.context().unrouteAll({ behavior: "ignoreErrors" });
        await page.context().close();
      }),
    );
  }, 60_000);
});

describe("a screen whose code cannot be fetched", () => {
  let app: RunningApp;
  beforeAll(async () => {
    // No faults are given, so the service answers normally and the blocked script is the only
    // thing that fails.
    app = await appWithFaults({});
  });
  afterAll(() => app.close());

  // `chunk` is the start of the blocked script's file name and `from` the page the test begins on.
  // `open` is used twice and so must work again after going back. `shown` is something that needs
  // the screen's code and data, and `beneath` is something on the page to return to.
  it.each([
    {
      screen: "the board",
      chunk: "details_page",
      from: "/",
      open: (page: Page) =>
        page
          .getByRole("button", { name: /Frankfurt \(Main\) Hbf 8000105$/ })
          .first()
          .click(),
      title: station.name,
      shown: (page: Page) => boardPanel(page).locator("a.row").first(),
      beneath: (page: Page) => page.getByRole("heading", { name: "Favoriten" }),
    },
    {
      screen: "the train details",
      chunk: "journey_details",
      from: boardAddress,
      open: (page: Page) => boardPanel(page).locator("a.row").filter({ hasText: "ICE 273" }).first().click(),
      title: "ICE 273",
      shown: (page: Page) => page.locator(".MuiStepLabel-label").filter({ hasText: station.name }).first(),
      beneath: (page: Page) => boardPanel(page).locator("a.row").first(),
    },
  ])(
    "shows $screen as a page without data, with the way back and a refresh that fetches it again",
    async ({ chunk, from, open, title, shown, beneath }) => {
      const blocked = `**/assets/${chunk}-*.js`;
      // The worker would answer from its cache what the test keeps from the network.
      const page = await openSeeded(
        app,
        from,
        (context) => void context.route(blocked, (route) => route.abort()),
        {
          serviceWorkers: "block",
        },
      );
      await open(page);
      await page.getByRole("heading", { name: title }).waitFor();
      await page.getByText("Keine Daten").waitFor();
      expect(await loading(page).count()).toBe(0);

      // The block is still in place, so going back must work without the script, and the second
      // opening must end in the same state as the first.
      await control(page, "Zurück").click();
      await beneath(page).waitFor();
      await open(page);
      await page.getByText("Keine Daten").waitFor();

      // From here the script can be fetched. Nothing is opened anew, so the data can only come
      // through the refresh.
      await page.context().unroute(blocked);
      await control(page, "Aktualisieren").click();
      await shown(page).waitFor();
      await page.context().close();
    },
    60_000,
  );
});
