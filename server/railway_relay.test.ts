/*
 * Runs the relay with its embedded railway over real HTTP and checks that boards, train details,
 * coach sequences and trip searches agree with one another. One app is started before the tests
 * and shared by them, with `SIM_CLOCK` set to a Tuesday morning so that the expected times can be
 * written as constants. The helpers pair each status with the parsed body, and what one service
 * returns, such as a train number, feeds the request to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readJson } from "../app/platform/decode_body.ts";
import { fetchHttp } from "../app/platform/http.ts";
import { loadSettings } from "../config/settings.ts";
import { startApp, type RunningApp } from "./start.ts";
import { noSheddingSettings } from "../tests/busy_machine.ts";

let app: RunningApp;
const http = fetchHttp();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests have to take their address from
  // `app.url`. The null stands where a start with a front end passes its directory.
  app = await startApp(
    loadSettings({ PORT: "0", SIM_CLOCK: "2026-03-10T07:30:00Z", ...noSheddingSettings }),
    null,
  );
});
afterAll(() => app.close());

/**
 * `T` is only a cast: a body of another shape is not noticed here but where a test reads it.
 */
async function getJson<T>(path: string): Promise<{ status: number; json: T }> {
  const answer = await http.get(app.url + path, {});
  return { status: answer.status, json: readJson(answer) as T };
}

async function tripSearch(body: unknown) {
  const answer = await http.postJson(`${app.url}/api/hafas/v3/tripSearch`, JSON.stringify(body));
  return { status: answer.status, json: readJson(answer) as { routes: Route[] } };
}

/** The UIC check digit: weights 2 and 1 from the left, digit sums of the products, up to the next ten. */
function uicCheckDigitHolds(uic: string): boolean {
  // For 938058010019 the products' digit sums are 9, 3, 7, 0, 1, 8, 0, 1, 0, 0 and 2, together 31,
  // so the last digit has to be 9. With fewer than twelve digits `digits[11]` is undefined and the
  // check fails.
  const digits = [...uic].map(Number);
  const sum = digits
    .slice(0, 11)
    .map((digit, index) => digit * (index % 2 === 0 ? 2 : 1))
    .reduce((total, product) => total + Math.floor(product / 10) + (product % 10), 0);
  // The outer remainder turns the 10 of a sum that already ends in 0 into the digit 0.
  return (10 - (sum % 10)) % 10 === digits[11];
}

interface Point {
  scheduledTime: string;
  time: string;
}
interface Segment {
  type: string;
  /**
   * Absent on a segment without a train, such as a walk, hence the optional access below.
   */
  train?: { type: string; number: string };
  segmentStart: { id: string };
  segmentDestination: { id: string };
  departure: Point;
  arrival: Point;
}
interface Route {
  departure: Point;
  arrival: Point;
  segmentTypes: string[];
  segments: Segment[];
}

/**
 * The base request, which the arrival and regional searches spread and override. Its time carries
 * no zone and is read as German local time.
 */
const morning = {
  economic: false,
  ushrp: false,
  start: "8002549",
  destination: "8000261",
  time: "2026-03-10T08:00:00.000",
  transferTime: 6,
  searchForDeparture: true,
  onlyRegional: false,
};
/**
 * 08:00 in Germany on 10 March is still winter time, UTC+1, so 07:00Z. A date in summer time would
 * need 06:00Z.
 */
const askedInstant = Date.parse("2026-03-10T07:00:00Z");

describe("the embedded railway through the relay, on a weekday morning", () => {
  it("runs a departing ICE of the Frankfurt board that calls there and has a checked coach sequence", async () => {
    const board = await getJson<{
      departures: { train: { type: string; number: string }; departure?: Point }[];
    }>("/api/iris/v2/abfahrten/8000105?lookahead=120&lookbehind=0");
    const departing = board.json.departures.filter((entry) => entry.departure !== undefined);
    expect(departing.length).toBeGreaterThanOrEqual(30);
    const ice = departing.find((entry) => entry.train.type === "ICE");
    const run = await getJson<{ stops: { station: { id: string } }[] }>(
      `/api/hafas/v2/details/${ice?.train.number}?station=8000105`,
    );
    expect(run.status).toBe(200);
    expect(run.json.stops.map((stop) => stop.station.id)).toContain("8000105");
    const sequence = await getJson<{ sequence: { groups: { coaches: { uic: string }[] }[] } }>(
      `/api/reihung/v4/wagen/${ice?.train.number}?departure=${ice?.departure?.scheduledTime}`,
    );
    const coaches = sequence.json.sequence.groups.flatMap((group) => group.coaches);
    // `every` holds for an empty list, so the check digits prove something only once there are
    // coaches.
    expect(coaches.length).toBeGreaterThan(0);
    expect(coaches.every((coach) => uicCheckDigitHolds(coach.uic))).toBe(true);
  });

  it("finds three or more routes from Hamburg Hbf to München Hbf, none leaving early or changing too fast", async () => {
    const { status, json } = await tripSearch(morning);
    expect(status).toBe(200);
    expect(json.routes.length).toBeGreaterThanOrEqual(3);
    for (const route of json.routes) {
      expect(route.segments[0]?.segmentStart.id).toBe("8002549");
      expect(route.segments.at(-1)?.segmentDestination.id).toBe("8000261");
      expect(Date.parse(route.departure.scheduledTime)).toBeGreaterThanOrEqual(askedInstant);
      // Walks are left out, so a change is measured from one train's arrival to the next train's
      // departure, with any walk between them inside it.
      const rides = route.segments.filter((segment) => segment.type !== "WALK");
      // `slice(1)` shifts the index by one: for the second ride `index` is 0, and `rides[index]`
      // is the ride before it.
      rides.slice(1).forEach((ride, index) => {
        const change =
          Date.parse(ride.departure.scheduledTime) - Date.parse(rides[index]?.arrival.scheduledTime ?? "");
        expect(change).toBeGreaterThanOrEqual(morning.transferTime * 60_000);
      });
    }
  });

  it("arrives by the asked time in arrival mode, and uses no long-distance train when regional only", async () => {
    const arriving = await tripSearch({
      ...morning,
      time: "2026-03-10T18:00:00.000",
      searchForDeparture: false,
    });
    expect(arriving.json.routes.length).toBeGreaterThan(0);
    for (const route of arriving.json.routes) {
      // 18:00 local winter time is 17:00Z, the latest arrival allowed.
      expect(Date.parse(route.arrival.scheduledTime)).toBeLessThanOrEqual(Date.parse("2026-03-10T17:00:00Z"));
    }
    const regional = await tripSearch({
      ...morning,
      start: "8000105",
      destination: "8000068",
      onlyRegional: true,
    });
    expect(regional.json.routes.length).toBeGreaterThan(0);
    for (const route of regional.json.routes) {
      // A walk gives undefined here, which is not in the list and so passes.
      for (const segment of route.segments) expect(["ICE", "IC", "EC"]).not.toContain(segment.train?.type);
    }
  });

  it("refuses a malformed trip search body with a 4xx", async () => {
    const answer = await http.postJson(
      `${app.url}/api/hafas/v3/tripSearch`,
      JSON.stringify({ start: 8002549 }),
    );
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });
});
