/**
 * The stand-in read through db-vendo-client's own dbweb parsers: each case of
 * the world comes out of the library as the app will see it.
 */
import http from "node:http";
import net from "node:net";
import type { Alternative, Client } from "db-vendo-client";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { dbWebClient } from "./client.ts";
import { FRANKFURT_ADDRESS, FRANKFURT_POI, LOCAL_STOP } from "./answers.ts";
import { startDbWebStandin, type DbWebStandin, type StandinFault } from "./standin.ts";
import {
  BUS_SEV,
  EC_9,
  IC_2024,
  ICE_1001,
  ICE_1557,
  IC_2311,
  ICE_577,
  ICE_578,
  REMARKS,
  RE_4150,
  RE_4430,
  S8_35823,
  STATIONS,
  createWorld,
  dbStationsByEva,
  must,
  type TrainPlan,
} from "./world.ts";

/**
 * 08:30 in Berlin, which is on winter time (UTC+1) that day. Minutes given to `world.at` count
 * from here: 15 is 08:45 Berlin time, 07:45Z.
 */
const NOW = new Date("2026-03-10T07:30:00Z");
const world = createWorld(NOW);
const S = STATIONS;

/** A GET by node:http, which (unlike fetch) adds no Accept-Language of its own. */
function get(url: string, headers: http.OutgoingHttpHeaders = {}) {
  // Resolves for any HTTP status, so refusals can be examined like answers; a failed request
  // rejects.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (response) => {
          // The chunks are joined as bytes and decoded once at the end, since a letter such as "ö"
          // may be split between two chunks.
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              text: Buffer.concat(chunks).toString(),
            }),
          );
        })
        .on("error", reject);
    },
  );
}

/**
 * Times are compared as instants, so a text with +01:00 equals the same moment written with Z. The
 * loose `== null` maps undefined to null as well.
 */
const instant = (text: string | null | undefined) => (text == null ? null : Date.parse(text));
/**
 * A missing list gives an empty one, so an expected `vias: []` also fits an entry without any
 * stopovers.
 */
const names = (stops: readonly { stop: { name?: string } | null }[] | undefined) =>
  (stops ?? []).map((stopover) => stopover.stop?.name);

/**
 * Both are filled in `beforeAll`, after the `it.each` tables have been built. A table row or a
 * describe body must therefore not read them directly, only through a function called inside a
 * test.
 */
let standin: DbWebStandin;
let client: Client;

beforeAll(async () => {
  // The library prints every refused answer to stdout.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  standin = await startDbWebStandin({ now: NOW });
  client = dbWebClient(standin.baseUrl);
});
afterAll(() => standin.close());

describe("station boards", () => {
  // `at` and `delay` are minutes, `at` counted from NOW. ICE 578 has 15 and 7: planned 08:45,
  // expected 08:52, and a delay of 420 once the test turns it into seconds. `platform` is the
  // current one and `planned` the timetable's, so RE 30 shows a move from 12 to 14.
  const departures = [
    {
      plan: S8_35823,
      name: "S 8",
      fahrtNr: "35823",
      product: "S",
      at: 8,
      delay: 2,
      platform: "103",
      planned: "103",
      to: "Wiesbaden Hbf",
      vias: [S.frankfurtAirportRegional, S.ruesselsheim, S.mainzHbf],
      remarks: [],
    },
    {
      plan: ICE_578,
      name: "ICE 578",
      fahrtNr: "578",
      product: "ICE",
      at: 15,
      delay: 7,
      platform: "7",
      planned: "7",
      to: "Hamburg Hbf",
      vias: [S.fulda, S.kasselWilhelmshoehe, S.hannoverHbf],
      remarks: [REMARKS.delayReason],
    },
    {
      plan: ICE_1001,
      name: "ICE 1001",
      fahrtNr: "1001",
      product: "ICE",
      at: 22,
      delay: 0,
      platform: "19",
      planned: "19",
      to: "Köln Hbf",
      vias: [S.frankfurtAirport, S.siegburgBonn],
      remarks: [],
    },
    {
      plan: RE_4150,
      name: "RE 30",
      fahrtNr: "4150",
      product: "RE",
      at: 25,
      delay: 0,
      platform: "14",
      planned: "12",
      to: "Kassel Hbf",
      vias: [S.friedberg, S.giessen, S.marburg],
      remarks: [],
    },
    {
      plan: IC_2024,
      name: "IC 2024",
      fahrtNr: "2024",
      product: "IC",
      at: 40,
      delay: 0,
      platform: null,
      planned: "9",
      to: "Stuttgart Hbf",
      vias: [S.mannheimHbf],
      remarks: [REMARKS.stopCancelled, REMARKS.cancellationReason],
    },
    {
      plan: BUS_SEV,
      name: "Bus SEV",
      fahrtNr: "",
      product: "Bus",
      at: 50,
      delay: 0,
      platform: null,
      planned: null,
      to: "Mainz Hbf",
      vias: [S.ruesselsheim],
      remarks: [REMARKS.replacementBus],
    },
  ];
  let board: readonly Alternative[];

  // One board serves all the rows below; it is only read, so the tests do not influence each
  // other.
  beforeAll(async () => {
    // The outer parentheses are needed: without them the line would start a block instead of a
    // destructuring assignment.
    ({ departures: board } = await client.departures(S.frankfurtHbf.eva, { when: NOW, stopovers: true }));
  });

  it("answers the hour from the asked time, in planned order, as asked", () => {
    // The whole list is compared, so a missing, extra or misplaced train fails here, while the row
    // tests below look up their train by id and would not notice the order.
    expect(board.map((departure) => departure.line?.name)).toEqual(departures.map((row) => row.name));
    // `find` takes the first board request logged, the one from the hook above; boards asked for
    // later are appended behind it.
    const asked = must(
      standin.requests.find((request) => request.path === "/web/api/reiseloesung/abfahrten"),
    );
    expect(asked.query).toMatchObject({
      ortExtId: "8000105",
      datum: "2026-03-10",
      zeit: "08:30",
      mitVias: "true",
    });
    expect(asked.query["verkehrsmittel[]"]).toContain("ICE");
    // The client is created without a language, so this is the header the library sends by itself.
    // The vehicle sequence endpoint refuses requests that lack it.
    expect(asked.headers["accept-language"]).toBe("en");
  });

  it.each(departures)("reads $name at +$at", (row) => {
    // Matched by trip id and not by name or position, which also proves that the id served is the
    // one the world gives this run.
    const departure = must(board.find((candidate) => candidate.tripId === world.train(row.plan).journeyId));
    const cancelled = row.plan.cancelled === true;
    // A cancelled train keeps its planned platform and direction. Its delay is expected to be 0
    // and not null, though it has no expected time.
    expect(departure).toMatchObject({
      delay: row.delay * 60,
      platform: row.platform,
      plannedPlatform: row.planned,
      direction: row.to,
      line: { name: row.name, fahrtNr: row.fahrtNr, productName: row.product },
      stop: { id: S.frankfurtHbf.eva },
    });
    expect(instant(departure.plannedWhen)).toBe(world.at(row.at));
    // S 8 is planned at 8 and 2 minutes late, so it is expected at minute 10, 08:40 Berlin time. A
    // cancelled departure has no expected time at all.
    expect(instant(departure.when)).toBe(cancelled ? null : world.at(row.at + row.delay));
    // The library leaves the field out for a train that runs, so false would be the wrong
    // expectation.
    expect(departure.cancelled).toBe(cancelled ? true : undefined);
    // The vias leave out both the board's own station and the destination. ICE 578 still lists
    // Kassel-Wilhelmshöhe, although its stop there is cancelled.
    expect(names(departure.nextStopovers)).toEqual(row.vias.map((via) => via.name));
    expect(departure.remarks.map((remark) => remark.text)).toEqual(row.remarks);
  });

  // The outer `at` is the minute asked for, the inner ones are the planned minutes of the expected
  // trains, all from NOW. A board covers one hour: asked at 120, it holds trains from 135 to 170.
  // `run` picks another run of the same plan; ICE 578 leaves at 15, and its run 1 at 135.
  it.each([
    {
      case: "arrivals at Frankfurt, the far end being the origin",
      eva: S.frankfurtHbf.eva,
      kind: "arrivals",
      at: 30,
      expected: [
        {
          plan: ICE_577,
          at: 35,
          delay: 4,
          platform: "6",
          direction: "Hamburg Hbf",
          vias: ["Hannover Hbf", "Kassel-Wilhelmshöhe", "Fulda"],
        },
        { plan: ICE_1557, at: 62, delay: 0, platform: "8", direction: "Mannheim Hbf", vias: [] },
      ],
    },
    {
      case: "the next hour's departures, where ICE 1557 leaves again",
      eva: S.frankfurtHbf.eva,
      kind: "departures",
      at: 60,
      expected: [
        {
          plan: ICE_1557,
          at: 70,
          delay: 0,
          platform: "8",
          direction: "Dresden Hbf",
          vias: ["Erfurt Hbf", "Leipzig Hbf"],
        },
      ],
    },
    {
      case: "a later hour: the next runs, and EC 9 without a prognosis yet",
      eva: S.frankfurtHbf.eva,
      kind: "departures",
      at: 120,
      expected: [
        // The later runs stop only where planned: Fulda was today's additional stop.
        {
          plan: ICE_578,
          run: 1,
          at: 135,
          delay: null,
          platform: "7",
          direction: "Hamburg Hbf",
          vias: ["Kassel-Wilhelmshöhe", "Hannover Hbf"],
        },
        {
          plan: ICE_1001,
          run: 1,
          at: 142,
          delay: null,
          platform: "19",
          direction: "Köln Hbf",
          vias: ["Frankfurt(M) Flughafen Fernbf", "Siegburg/Bonn"],
        },
        {
          plan: RE_4150,
          run: 1,
          at: 145,
          delay: null,
          platform: "12",
          direction: "Kassel Hbf",
          vias: ["Friedberg(Hess)", "Gießen", "Marburg(Lahn)"],
        },
        {
          plan: EC_9,
          at: 150,
          delay: null,
          platform: "12",
          direction: "Zürich HB",
          vias: ["Mannheim Hbf", "Basel SBB"],
        },
        {
          plan: BUS_SEV,
          run: 1,
          at: 170,
          delay: null,
          platform: null,
          direction: "Mainz Hbf",
          vias: ["Rüsselsheim"],
        },
      ],
    },
    {
      case: "Hamburg, where ICE 578 and earlier runs end",
      eva: S.hamburgHbf.eva,
      kind: "arrivals",
      at: 200,
      expected: [
        {
          plan: IC_2311,
          run: -2,
          at: 210,
          delay: 0,
          platform: "14",
          direction: "Mainz Hbf",
          vias: ["Koblenz Hbf", "Bonn Hbf", "Köln Hbf", "Dortmund Hbf", "Münster(Westf)Hbf", "Bremen Hbf"],
        },
        {
          plan: RE_4430,
          run: -2,
          at: 220,
          delay: 0,
          platform: "12",
          direction: "Hannover Hbf",
          vias: ["Uelzen", "Lüneburg"],
        },
        {
          plan: ICE_578,
          at: 225,
          delay: 5,
          platform: "13",
          direction: "Frankfurt(Main)Hbf",
          vias: ["Fulda", "Kassel-Wilhelmshöhe", "Hannover Hbf"],
        },
      ],
    },
    { case: "a station the world has no train at", eva: "8000009", kind: "departures", at: 0, expected: [] },
  ] as const)("answers $case", async ({ eva, kind, at, expected }) => {
    // The minute becomes a real instant here: 120 is 09:30Z, which the library sends as 10:30
    // Berlin time.
    const options = { when: new Date(world.at(at)), stopovers: true };
    // The two calls name their list differently, so the branch brings both to one plain list of
    // entries.
    const entries =
      kind === "arrivals"
        ? (await client.arrivals(eva, options)).arrivals
        : (await client.departures(eva, options)).departures;
    // Entries and rows are reduced to the same six fields and compared as whole lists, so order
    // and count matter and a station without trains must give an empty list. A row without `run`
    // means run 0. A null delay stays null, because 0 would claim a prognosis.
    expect(
      entries.map((entry) => ({
        tripId: entry.tripId,
        at: instant(entry.plannedWhen),
        delay: entry.delay,
        platform: entry.platform,
        direction: entry.direction,
        vias: names(kind === "arrivals" ? entry.previousStopovers : entry.nextStopovers),
      })),
    ).toEqual(
      expected.map((row) => ({
        tripId: world.train(row.plan, "run" in row ? row.run : 0).journeyId,
        at: world.at(row.at),
        delay: row.delay === null ? null : row.delay * 60,
        platform: row.platform,
        direction: row.direction,
        vias: row.vias,
      })),
    );
  });

  it("marks a cancelled stop on another station's board, and filters by product", async () => {
    // ICE 578 itself runs; only its stop at this station is cancelled. The board must show that
    // from the stop, not from the train.
    const { departures: kassel } = await client.departures(S.kasselWilhelmshoehe.eva, {
      when: new Date(world.at(90)),
    });
    expect(kassel.find((entry) => entry.line?.name === "ICE 578")).toMatchObject({
      cancelled: true,
      when: null,
      platform: null,
    });
    // Products not named stay switched on. Turning off the three here removes ICE, IC and the
    // replacement bus and leaves the S-Bahn and the regional train.
    const { departures: regional } = await client.departures(S.frankfurtHbf.eva, {
      when: NOW,
      products: { nationalExpress: false, national: false, bus: false },
    });
    expect(regional.map((entry) => entry.line?.name)).toEqual(["S 8", "RE 30"]);
  });

  it("moves with any clock: late at night the hour runs into the next day", async () => {
    // 23:45:42 in Berlin, so minute 15 falls on the next day. The odd seconds matter too: the
    // planned time below is exactly midnight, which shows that the world counts from the full
    // minute.
    const late = new Date("2026-03-10T22:45:42Z");
    const lateWorld = createWorld(late);
    const other = await startDbWebStandin({ now: late });
    try {
      const { departures } = await dbWebClient(other.baseUrl).departures(S.frankfurtHbf.eva, { when: late });
      const ice = must(departures.find((entry) => entry.line?.name === "ICE 578"));
      // The text itself is compared this once, since the new date and the Berlin offset are the
      // point; the next check ties it to the world's own reckoning.
      expect(ice.plannedWhen).toBe("2026-03-11T00:00:00+01:00");
      expect(instant(ice.plannedWhen)).toBe(lateWorld.at(15));
    } finally {
      // Closed even when an expectation fails, or the server would stay open beyond this test.
      await other.close();
    }
  });
});

describe("trips", () => {
  // `delays` holds one value per stop in seconds. ICE 578 makes up time on its way: 420, 420, 420,
  // 360, 300 are 7, 7, 7, 6 and 5 minutes.
  it.each([
    {
      plan: ICE_578,
      stops: [S.frankfurtHbf, S.fulda, S.kasselWilhelmshoehe, S.hannoverHbf, S.hamburgHbf],
      cancelledStops: [S.kasselWilhelmshoehe.name],
      delays: [420, 420, 420, 360, 300],
      remarks: [REMARKS.delayReason],
      cancelled: false,
    },
    {
      plan: IC_2024,
      stops: [S.frankfurtHbf, S.mannheimHbf, S.stuttgartHbf],
      cancelledStops: [S.frankfurtHbf.name, S.mannheimHbf.name, S.stuttgartHbf.name],
      delays: [0, 0, 0],
      remarks: [REMARKS.cancellationReason],
      cancelled: true,
    },
    {
      plan: RE_4150,
      stops: [S.frankfurtHbf, S.friedberg, S.giessen, S.marburg, S.kasselHbf],
      cancelledStops: [],
      delays: [0, 0, 0, 0, 0],
      remarks: [],
      cancelled: false,
    },
  ])(
    "reads the run of $plan.category $plan.number",
    async ({ plan, stops, cancelledStops, delays, remarks, cancelled }) => {
      const train = world.train(plan);
      const { trip } = await client.trip(train.journeyId);
      expect(trip).toMatchObject({
        id: train.journeyId,
        cancelled,
        line: { name: `${plan.category} ${plan.number}`, fahrtNr: String(plan.number) },
      });
      const stopovers = trip.stopovers ?? [];
      // Cancelled stops must stay in the list at their place, so all of a run's stops are compared
      // before the cancelled ones are picked out.
      expect(stopovers.map((stopover) => stopover.stop?.id)).toEqual(stops.map((stop) => stop.eva));
      expect(
        stopovers.filter((stopover) => stopover.cancelled).map((stopover) => stopover.stop?.name),
      ).toEqual(cancelledStops);
      // The last stop has no departure, so its arrival delay is read instead. `??` matters here:
      // `||` would also skip a departure delay of 0.
      expect(stopovers.map((stopover) => stopover.departureDelay ?? stopover.arrivalDelay)).toEqual(delays);
      // Both sides use the same fallback, departure before arrival, so each stop gives one planned
      // time to compare.
      expect(
        stopovers.map((stopover) => instant(stopover.plannedDeparture ?? stopover.plannedArrival)),
      ).toEqual(train.calls.map((call) => call.plannedDeparture ?? call.plannedArrival));
      // These are the notes of the whole run. IC 2024 has just the reason here, while its board
      // entry also carries the note on the cancelled stop.
      expect(trip.remarks?.map((remark) => remark.text)).toEqual(remarks);
    },
  );

  it("tells an additional stop and a changed platform only in the stop's own notes and platforms", async () => {
    const { trip: ice } = await client.trip(world.train(ICE_578).journeyId);
    // Index 1 is Fulda, the stop added today. `toEqual` on the list makes sure that it has this
    // one note and no other.
    expect(ice.stopovers?.[1]?.remarks).toEqual([
      {
        code: "text.realtime.stop.additional",
        summary: REMARKS.additionalStop,
        text: REMARKS.additionalStop,
        type: "warning",
      },
    ]);
    const { trip: re } = await client.trip(world.train(RE_4150).journeyId);
    // RE 4150 starts at Frankfurt, so index 0 is the stop where the platform changed from 12 to
    // 14.
    expect(re.stopovers?.[0]).toMatchObject({ departurePlatform: "14", plannedDeparturePlatform: "12" });
  });

  it("refuses a trip id it never gave out", async () => {
    // The id has the usual form but belongs to no run of the world. The error's message is the
    // reason phrase of a 404 answer.
    await expect(client.trip("2|#VN#1#ST#0#PI#0#ZI#1#TA#0#DA#100326#1S#8000105#1T#0930#")).rejects.toThrow(
      "Not Found",
    );
  });
});

describe("journeys", () => {
  const frankfurt = S.frankfurtHbf.eva;
  const hamburg = S.hamburgHbf.eva;
  // Turns each journey into a list of short labels, so a whole answer can be compared at a glance.
  // A ride gives its line's name, a walk its distance: "walk 600", or "walk ?" where none is
  // known.
  const legNames = (
    journeys: readonly {
      legs: readonly { walking?: true; line?: { name?: string } | null; distance?: number | null }[];
    }[],
  ) =>
    journeys.map((journey) =>
      journey.legs.map((leg) => (leg.walking ? `walk ${leg.distance ?? "?"}` : leg.line?.name)),
    );

  it("answers the three connections of the asked time, read as legs", async () => {
    const answer = await client.journeys(frankfurt, hamburg, { departure: NOW, stopovers: true });
    // Between two rides at one station the library puts a walk of its own, with no distance.
    expect(legNames(answer.journeys)).toEqual([
      ["ICE 578"],
      ["ICE 1001", "walk 600", "ICE 2221"],
      ["Bus SEV", "walk ?", "IC 2311"],
    ]);
    const [direct, viaKoeln] = answer.journeys;
    // The delays are the board's minutes in seconds, 7 at Frankfurt and 5 at Hamburg. `product` is
    // the library's own key, not the "ICE" found in `productName`.
    expect(direct?.legs[0]).toMatchObject({
      departureDelay: 420,
      arrivalDelay: 300,
      departurePlatform: "7",
      arrivalPlatform: "13",
      direction: "Hamburg Hbf",
      line: { fahrtNr: "578", product: "nationalExpress" },
    });
    expect(instant(direct?.legs[0]?.plannedDeparture)).toBe(world.at(15));
    // This walk joins two different stations and comes with a distance, unlike those the library
    // inserts between rides at one station.
    expect(viaKoeln?.legs[1]).toMatchObject({
      origin: { id: S.koelnHbf.eva, name: "Köln Hbf" },
      destination: { id: S.koelnMesseDeutz.eva },
    });
    expect(direct?.price).toMatchObject({ amount: 89.99, currency: "EUR" });
    expect(answer.earlierRef).toEqual(expect.any(String));
    // The last matching request is the one just made, whatever searches were logged before it.
    const asked = must(standin.requests.findLast((request) => request.path === "/web/api/angebote/fahrplan"));
    expect(asked.method).toBe("POST");
    // Searching by `departure` gives "ABFAHRT", and the time is again sent as Berlin wall-clock
    // time without a zone.
    expect(asked.body).toMatchObject({
      abfahrtsHalt: "A=1@L=8000105@",
      ankunftSuche: "ABFAHRT",
      anfrageZeitpunkt: "2026-03-10T08:30:00",
    });
  });

  it("pages two hours later and earlier by the references", async () => {
    const first = await client.journeys(frankfurt, hamburg, { departure: NOW });
    // No time is passed along: the reference alone has to carry the point from which the search
    // goes on.
    const later = await client.journeys(frankfurt, hamburg, { laterThan: first.laterRef });
    expect(legNames(later.journeys)[0]).toEqual(["ICE 580"]);
    // ICE 580 leaves at 135, two hours after ICE 578 at 15. The next page, asked with this
    // answer's own reference, starts at 255, so references can be chained.
    expect(instant(later.journeys[0]?.legs[0]?.plannedDeparture)).toBe(world.at(135));
    const twoLater = await client.journeys(frankfurt, hamburg, { laterThan: later.laterRef });
    expect(instant(twoLater.journeys[0]?.legs[0]?.plannedDeparture)).toBe(world.at(255));
    // This goes back from the first answer, not from the later pages, and so lands before NOW.
    const earlier = await client.journeys(frankfurt, hamburg, { earlierThan: first.earlierRef });
    expect(legNames(earlier.journeys)[0]).toEqual(["ICE 576"]);
  });

  // Compare with the plain search above. With 14 minutes for a change, the connection by bus and
  // IC 2311 drops out and ICE 580 moves up to third place. Without ICE and IC, the three journeys
  // are runs of the same chain of regional trains, so their labels are equal.
  it.each([
    {
      case: "arriving by the time",
      options: { arrival: new Date(world.at(320)) },
      legs: [["Bus SEV", "walk ?", "IC 2307"], ["ICE 578"], ["ICE 1001", "walk 600", "ICE 2221"]],
    },
    {
      case: "no change of trains",
      options: { departure: NOW, transfers: 0 },
      legs: [["ICE 578"], ["ICE 580"], ["ICE 582"]],
    },
    {
      case: "long changes only",
      options: { departure: NOW, transferTime: 14 },
      legs: [["ICE 578"], ["ICE 1001", "walk 600", "ICE 2221"], ["ICE 580"]],
    },
    {
      case: "regional trains only",
      options: { departure: NOW, products: { nationalExpress: false, national: false } },
      legs: [
        ["RE 30", "walk ?", "RE 2", "walk ?", "RE 3"],
        ["RE 30", "walk ?", "RE 2", "walk ?", "RE 3"],
        ["RE 30", "walk ?", "RE 2", "walk ?", "RE 3"],
      ],
    },
  ])("honours $case", async ({ options, legs }) => {
    const { journeys } = await client.journeys(frankfurt, hamburg, options);
    expect(legNames(journeys)).toEqual(legs);
  });

  it("gives any other pair one regional train, whose trip can be fetched", async () => {
    const { journeys } = await client.journeys("8000009", "8000410", { departure: NOW });
    expect(journeys).toHaveLength(1);
    const leg = must(journeys[0]?.legs[0]);
    expect(leg).toMatchObject({
      origin: { id: "8000009", name: "Ansbach" },
      destination: { id: "8000410", name: "Abensberg" },
      line: { productName: "RE" },
    });
    expect(instant(leg.plannedDeparture)).toBe(world.at(0));
    // The made-up train's id must be understood by the trip endpoint too, although no plan of the
    // world stands behind it.
    const { trip } = await client.trip(must(leg.tripId));
    expect(names(trip.stopovers)).toEqual(["Ansbach", "Abensberg"]);
  });
});

describe("locations", () => {
  // Case does not matter and the start of a name is enough, as "FRANK" shows. With `addresses` and
  // `poi` off, the last two places of the first row disappear. Only the fields listed in a row are
  // compared.
  it.each([
    {
      text: "frankfurt",
      options: { results: 10 },
      expected: [
        { type: "station", id: S.frankfurtHbf.eva, name: "Frankfurt(Main)Hbf" },
        { type: "station", id: S.frankfurtAirport.eva, name: "Frankfurt(M) Flughafen Fernbf" },
        { type: "station", id: LOCAL_STOP.eva, name: LOCAL_STOP.name },
        { type: "station", id: S.frankfurtSued.eva, name: "Frankfurt(Main)Süd" },
        { type: "location", address: FRANKFURT_ADDRESS },
        { type: "location", poi: true, name: FRANKFURT_POI },
      ],
    },
    {
      text: "FRANK",
      options: { results: 10, addresses: false, poi: false },
      expected: [
        { id: S.frankfurtHbf.eva },
        { id: S.frankfurtAirport.eva },
        { id: LOCAL_STOP.eva },
        { id: S.frankfurtSued.eva },
      ],
    },
    {
      text: "Kassel-W",
      options: {},
      expected: [{ type: "station", id: S.kasselWilhelmshoehe.eva, name: "Kassel-Wilhelmshöhe" }],
    },
  ])("finds $text", async ({ text, options, expected }) => {
    const found = await client.locations(text, options);
    // The loop below runs over the expected places only, so without this check surplus results
    // would go unnoticed.
    expect(found).toHaveLength(expected.length);
    expected.forEach((place, index) => expect(found[index]).toMatchObject(place));
  });

  it("names stations db-stations holds, all but the local stop with a RIL100 code", async () => {
    const found = await client.locations("frankfurt", { results: 10, addresses: false, poi: false });
    // A station that is not found and one without a code both end up as null, so the list keeps
    // its length and each code stays at its station's place.
    expect(found.map((place) => dbStationsByEva().get(place.id ?? "")?.ril100 ?? null)).toEqual([
      "FF",
      "FFLF",
      null,
      "FFS",
    ]);
    const hamburg = await client.locations("Hamburg", { results: 10 });
    // Checked first because `every` is true for an empty list. It also shows that `results` cuts
    // the answer at ten.
    expect(hamburg).toHaveLength(10);
    expect(hamburg.every((place) => place.name?.startsWith("Hamburg"))).toBe(true);
  });
});

describe("vehicle sequences", () => {
  const sequenceUrl = (plan: TrainPlan, change: Partial<Record<string, string>> = {}) => {
    const call = must(
      world.train(plan).calls.find((candidate) => candidate.station.eva === S.frankfurtHbf.eva),
    );
    // The planned departure identifies the call. `toISOString` writes it with zone and
    // milliseconds, 2026-03-10T07:45:00.000Z for ICE 578, the form the endpoint insists on.
    const query = new URLSearchParams({
      administrationId: plan.administrationId,
      category: plan.category,
      date: "2026-03-10",
      evaNumber: S.frankfurtHbf.eva,
      number: String(plan.number),
      time: new Date(must(call.plannedDeparture)).toISOString(),
      ...change,
    });
    return `reisebegleitung/wagenreihung/vehicle-sequence?${query}`;
  };
  const german = { "accept-language": "de" };
  // A cast without any check at run time, limited to the fields the tests below read.
  const groupsOf = (text: string) =>
    JSON.parse(text) as {
      groups: {
        transport: { number: number; destination: { name: string } };
        vehicles: { vehicleID: string; status: string; platformPosition?: { sector: string } }[];
      }[];
      platform: { sectors: { name: string }[] };
    };

  // A time in the wrong form gives 500, a well-formed query that fits no train gives 404. ICE 578
  // is planned at 15 and 7 minutes late, so minute 22 is its expected time and finds nothing.
  it.each([
    {
      case: "without Accept-Language",
      url: sequenceUrl(ICE_578),
      headers: {},
      status: 403,
      code: "OPS_BLOCKED",
    },
    {
      case: "a time without a zone",
      url: sequenceUrl(ICE_578, { time: "2026-03-10T08:45:00" }),
      headers: german,
      status: 500,
    },
    {
      case: "a time without milliseconds",
      url: sequenceUrl(ICE_578, { time: "2026-03-10T07:45:00Z" }),
      headers: german,
      status: 500,
    },
    {
      case: "the expected instead of the planned time",
      url: sequenceUrl(ICE_578, { time: new Date(world.at(22)).toISOString() }),
      headers: german,
      status: 404,
    },
    { case: "an unknown train", url: sequenceUrl(ICE_578, { number: "9999" }), headers: german, status: 404 },
    { case: "a cancelled train", url: sequenceUrl(IC_2024), headers: german, status: 404 },
  ])("refuses $case", async ({ url, headers, status, code }) => {
    const answer = await get(`${standin.baseUrl}/${url}`, headers);
    expect(answer.status).toBe(status);
    // Just one row names a code; for the others the status is all that is compared.
    if (code !== undefined) expect(JSON.parse(answer.text)).toMatchObject({ code });
  });

  // `parts` has a number and a destination for each group. ICE 1557 runs as two portions, 1557 to
  // Dresden and 1657 to Leipzig, and its 8 vehicles are counted over both. RE 4150 stands for a
  // sparse answer: no sectors, no twelve-digit vehicle ids and no positions.
  it.each([
    {
      plan: ICE_578,
      parts: [[578, "Hamburg Hbf"]],
      sectors: "ABCDEF",
      vehicles: 8,
      twelveDigits: true,
      closed: 1,
      placed: true,
    },
    {
      plan: ICE_1557,
      parts: [
        [1557, "Dresden Hbf"],
        [1657, "Leipzig Hbf"],
      ],
      sectors: "ABCDEFG",
      vehicles: 8,
      twelveDigits: true,
      closed: 0,
      placed: true,
    },
    {
      plan: RE_4150,
      parts: [[4150, "Kassel Hbf"]],
      sectors: "",
      vehicles: 4,
      twelveDigits: false,
      closed: 0,
      placed: false,
    },
  ])(
    "answers the sequence of $plan.category $plan.number",
    async ({ plan, parts, sectors, vehicles, twelveDigits, closed, placed }) => {
      const answer = await get(`${standin.baseUrl}/${sequenceUrl(plan)}`, german);
      expect(answer.status).toBe(200);
      expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
      const sequence = groupsOf(answer.text);
      expect(
        sequence.groups.map((group) => [group.transport.number, group.transport.destination.name]),
      ).toEqual(parts);
      // Joined into one text, so the order of the sectors is checked as well; an empty text means
      // that the platform lists none.
      expect(sequence.platform.sectors.map((sector) => sector.name).join("")).toBe(sectors);
      const all = sequence.groups.flatMap((group) => group.vehicles);
      expect(all).toHaveLength(vehicles);
      // All or none: the count must equal the number of vehicles or be 0, so a mixture fails in
      // either case.
      expect(all.filter((vehicle) => /^\d{12}$/.test(vehicle.vehicleID))).toHaveLength(
        twelveDigits ? vehicles : 0,
      );
      expect(all.filter((vehicle) => vehicle.status === "CLOSED")).toHaveLength(closed);
      expect(all.filter((vehicle) => vehicle.platformPosition?.sector !== undefined)).toHaveLength(
        placed ? vehicles : 0,
      );
    },
  );
});

describe("faults", () => {
  const board = () => client.departures(S.frankfurtHbf.eva, { when: NOW });
  const boardUrl = () =>
    `${standin.baseUrl}/reiseloesung/abfahrten?ortExtId=8000105&datum=2026-03-10&zeit=08:30`;
  const path = "reiseloesung/abfahrten";
  // The fault is set for one path and taken away again even if `run` fails, so it cannot leak into
  // the next test.
  const faulted = async <T>(fault: StandinFault, run: () => Promise<T>): Promise<T> => {
    standin.fault(path, fault);
    try {
      // The `await` is needed: a bare `return` would run the `finally` at once and clear the fault
      // while the request is still on its way.
      return await run();
    } finally {
      standin.fault(path, null);
    }
  };

  // Without `size`, the 3,000,000 bytes are read to the end and fail as JSON; with a limit of
  // 1,000,000 the read stops there with node-fetch's error. The endless answer has no row without
  // a limit, as such a read would not finish.
  it.each([
    { fault: { kind: "malformed" }, fetchOptions: {}, error: SyntaxError },
    // The library means to refuse it with its own error, but trips over its headers first.
    {
      fault: { kind: "content-type", contentType: "text/html; charset=utf-8" },
      fetchOptions: {},
      error: TypeError,
    },
    { fault: { kind: "huge", bytes: 3_000_000 }, fetchOptions: {}, error: SyntaxError },
    {
      fault: { kind: "huge", bytes: 3_000_000 },
      fetchOptions: { size: 1_000_000 },
      error: /over limit: 1000000/,
    },
    { fault: { kind: "endless" }, fetchOptions: { size: 1_000_000 }, error: /over limit: 1000000/ },
  ] as const)(
    "fails the library's read on $fault.kind, bounded by $fetchOptions",
    async ({ fault, fetchOptions, error }) => {
      const bounded = dbWebClient(standin.baseUrl, fetchOptions);
      // The expectation sits inside the callback, so the fault stays in place until the library
      // has failed.
      await faulted(fault, () =>
        expect(bounded.departures(S.frankfurtHbf.eva, { when: NOW })).rejects.toThrow(error),
      );
      expect((await board()).departures.length).toBeGreaterThan(0);
    },
  );

  it("sends a status with its Retry-After and body, which the library's error keeps", async () => {
    const fault: StandinFault = {
      kind: "status",
      status: 429,
      retryAfter: "30",
      body: '{"code":"TOO_MANY"}',
    };
    const answer = await faulted(fault, () => fetch(boardUrl()));
    expect([answer.status, answer.headers.get("retry-after"), await answer.text()]).toEqual([
      429,
      "30",
      '{"code":"TOO_MANY"}',
    ]);
    // The rejection is turned into a value so that several things can be checked on it. Had the
    // board succeeded, the value would be a board and the next line would fail.
    const failure: unknown = await faulted(fault, () => board().catch((error: unknown) => error));
    expect(failure).toMatchObject({ message: "Too Many Requests", response: { status: 429 } });
    // Read through `get`, because the values of a Headers object are not plain properties that
    // `toMatchObject` could compare.
    expect((failure as { response: Response }).response.headers.get("retry-after")).toBe("30");
  });

  it("pads a huge answer to exactly its size", async () => {
    const text = await faulted({ kind: "huge", bytes: 1_500_000 }, async () =>
      (await fetch(boardUrl())).text(),
    );
    // `length` counts characters, not bytes; the two agree as long as the answer holds nothing but
    // ASCII.
    expect(text.length).toBe(1_500_000);
    expect(text.startsWith('{"entries":[')).toBe(true);
  });

  it("streams an endless answer until the client aborts", async () => {
    const controller = new AbortController();
    await faulted({ kind: "endless" }, async () => {
      const answer = await fetch(boardUrl(), { signal: controller.signal });
      const reader = must(answer.body).getReader();
      let received = 0;
      // Two million bytes are taken first, to show that data really keeps coming before the abort
      // ends it.
      while (received < 2_000_000) received += (await reader.read()).value?.length ?? 0;
      controller.abort();
      await expect(reader.read()).rejects.toThrow(/abort/i);
    });
  });

  it("never answers a hung request, which the client's abort ends", async () => {
    const controller = new AbortController();
    const bounded = dbWebClient(standin.baseUrl, { signal: controller.signal });
    const before = standin.requests.length;
    await faulted({ kind: "hang" }, async () => {
      const pending = bounded.departures(S.frankfurtHbf.eva, { when: NOW });
      await expect.poll(() => standin.requests.length).toBe(before + 1);
      controller.abort();
      await expect(pending).rejects.toMatchObject({ name: "AbortError" });
    });
  });

  it("holds answers until the test lets them go", async () => {
    // The function is only a placeholder that gives the variable a value from the start. The
    // promise below runs its executor at once, so `release` is the real resolver before the
    // request is made.
    let release: () => void = () => undefined;
    const until = new Promise<void>((resolve) => (release = resolve));
    const before = standin.requests.length;
    let settled = false;
    await faulted({ kind: "hold", until }, async () => {
      // `finally` sets the flag on success and on failure alike, so an early error would also be
      // noticed below.
      const pending = board().finally(() => (settled = true));
      await expect.poll(() => standin.requests.length).toBe(before + 1);
      expect(settled).toBe(false);
      release();
      expect((await pending).departures.length).toBeGreaterThan(0);
    });
  });

  it.each([
    {
      case: "a body that is not JSON",
      method: "POST",
      path: "angebote/fahrplan",
      body: "{not json",
      status: 400,
    },
    {
      case: "a body too large",
      method: "POST",
      path: "angebote/fahrplan",
      body: `{"x":"${"a".repeat(200_000)}"}`,
      status: 400,
    },
    {
      case: "a journey search without stations",
      method: "POST",
      path: "angebote/fahrplan",
      body: "[]",
      status: 400,
    },
    {
      case: "a huge query",
      method: "GET",
      path: `reiseloesung/orte?suchbegriff=${"a".repeat(12_000)}`,
      status: 400,
    },
    {
      case: "a board without a time",
      method: "GET",
      path: "reiseloesung/abfahrten?ortExtId=8000105",
      status: 400,
    },
    { case: "an unknown path", method: "GET", path: "reiseloesung/verbindung", status: 404 },
  ])("answers $case with $status and stays up", async ({ method, path: below, body, status }) => {
    // Rows without a body pass undefined, which `fetch` accepts for a GET. The row's path is
    // renamed `below` so that it does not hide the `path` of this block.
    const answer = await fetch(`${standin.baseUrl}/${below}`, {
      method,
      body,
      headers: { "content-type": "application/json" },
    });
    expect(answer.status).toBe(status);
    // Refusals are JSON as well, so a client can read them the same way as answers.
    expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect((await board()).departures.length).toBeGreaterThan(0);
  });

  it("answers a request Node cannot parse with 400", async () => {
    const { port } = new URL(standin.baseUrl);
    // A raw socket is used because an HTTP client would not send a line that is no HTTP.
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), "127.0.0.1", () => socket.write("NOT HTTP AT ALL\r\n\r\n"));
      let text = "";
      socket.on("data", (chunk) => (text += chunk.toString()));
      socket.on("end", () => resolve(text));
      socket.on("error", reject);
    });
    expect(reply.startsWith("HTTP/1.1 400")).toBe(true);
  });
});
