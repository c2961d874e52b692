/**
 * What a traveller's road costs DB's web API on the DB source: the server on
 * the stand-in of the API, each step's requests to the API counted. Counts,
 * not times, so they hold on any machine.
 */
import { loadSettings } from "../../config/settings.ts";
import { startApp } from "../../server/start.ts";
import { frankfurtHamburgSearch, startDbWebStandin } from "../../tests/db_web/standin.ts";

const now = new Date("2026-03-10T07:30:00Z");
/**
 * Started before the app, whose settings need its address.
 */
const standin = await startDbWebStandin({ now });
const app = await startApp(
  loadSettings({
    PORT: "0",
    SIM_CLOCK: now.toISOString(),
    RAILWAY_SOURCE: "db",
    DB_WEB_BASE_URL: standin.baseUrl,
    MAX_EVENT_LOOP_DELAY_MS: "0",
  }),
  null,
);

const trip = frankfurtHamburgSearch;
/**
 * The status is not looked at, so the step that expects a 404 runs like the others as long as its
 * body is JSON.
 */
const get = (path: string) =>
  fetch(new URL(path, app.url)).then((response) => response.json() as Promise<unknown>);
const post = (body: unknown) =>
  fetch(new URL("/api/hafas/v3/tripSearch", app.url), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  }).then((response) => response.json() as Promise<{ laterRef?: string }>);

const board = "/api/iris/v2/abfahrten/8000105?lookahead=120&lookbehind=10";
/**
 * The order matters: all steps run against one app, so an answer kept from an earlier step can
 * spare a later one its requests. Moving or removing a step can change the counts after it. The
 * last step posts the plain search once more, to take from it the reference that its second post
 * needs.
 */
const steps: [string, () => Promise<unknown>][] = [
  ['station search "Frankfurt"', () => get("/api/stopPlace/v1/search/Frankfurt")],
  ["first board (130 minutes)", () => get(board)],
  [
    "the same board by 100 travellers at once",
    () => Promise.all(Array.from({ length: 100 }, () => get(board))),
  ],
  [
    "one hour later loaded (190 minutes)",
    () => get("/api/iris/v2/abfahrten/8000105?lookahead=180&lookbehind=10"),
  ],
  ["a train opened from the board", () => get("/api/hafas/v2/details/578?station=8000105")],
  ["its coach row", () => get("/api/reihung/v4/wagen/578?departure=2026-03-10T08:45:00.000")],
  [
    "the same train by an address at Hannover, 2.5 hours on: its trip kept, six hours looked in",
    () => get("/api/hafas/v2/details/578?station=8000152"),
  ],
  [
    "a train not at that station (404): the same hours, kept",
    () => get("/api/hafas/v2/details/99999?station=8000152"),
  ],
  ["a route search", () => post(trip)],
  ['"Später"', async () => post({ ...trip, pagingReference: (await post(trip)).laterRef })],
];

console.log("step | requests to DB's web API");
console.log("--- | ---:");
for (const [name, step] of steps) {
  const before = standin.requests.length;
  await step();
  console.log(`${name} | ${standin.requests.length - before}`);
}
// The app goes first, so that it does not outlive the API it calls.
await app.close();
await standin.close();
