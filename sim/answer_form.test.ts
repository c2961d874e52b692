/*
 * Builds two simulators that differ only in the answer form, sends both the same requests and
 * compares the replies: the later form must use the new member names while stations, trains and
 * instants stay equal. Helpers read a member under whichever name the reply carries, so one
 * expression serves both forms. The train run, coach sequence and routes are fetched once and
 * shared by several tests; the board and the stop places are fetched by their own tests. The coach
 * kinds are checked without a simulator, by calling coachSequenceOf directly for many made-up
 * trips.
 */
import { afterAll, describe, expect, it } from "vitest";
import { coachSequenceOf, type CoachObject, type LaterCoachObject } from "./coach_sequence.ts";
import { buildSim } from "./sim.ts";
import { vehicleFamilies, type Trip, type VehicleFamily } from "./world.ts";

/**
 * Both simulators take this one fixed instant, so their answers can be compared member by member;
 * with a running clock the two could differ by more than their form.
 */
const now = new Date("2026-03-10T07:30:00Z");
const parts = buildSim({ stationDataCredentials: null, clock: now });
const later = buildSim({ stationDataCredentials: null, clock: now, answerForm: "later" });
afterAll(() => Promise.all([parts.close(), later.close()]));

type Json = Record<string, unknown>;
type Sim = typeof parts;

/**
 * A number, unlike the two below: it goes into URLs, and the checks wrap it in String because the
 * later form gives evaNumber as text, "8000105".
 */
const frankfurt = 8000105;
const munich = "8000261";
const jungfernstieg = "8003137";

async function get(sim: Sim, url: string): Promise<Json> {
  const reply = await sim.inject({ url });
  // The URL is the assertion's message, so a failure tells which of the many requests went wrong.
  expect(reply.statusCode, url).toBe(200);
  return reply.json<Json>();
}

/** A departing ICE of the Frankfurt board: its train run and its coach sequence. */
async function iceAtFrankfurt(sim: Sim) {
  const board = await get(sim, `/api/iris/v2/abfahrten/${frankfurt}?lookahead=180&lookbehind=0`);
  // An entry without a departure is passed over, because the coach sequence is asked for by the
  // scheduled departure. If no entry fits, ice is undefined despite the cast, and reading its
  // train number throws.
  const ice = (board["departures"] as Json[]).find(
    (entry) => trainTypeOf(entry) === "ICE" && entry["departure"] !== undefined,
  ) as { departure: { scheduledTime: string } };
  const number = trainNumberOf(ice as Json);
  // Each simulator is asked with the departure text its own board gave, so the later one receives
  // a time with milliseconds. The text is encoded because it holds colons.
  return {
    run: await get(sim, `/api/hafas/v2/details/${number}?station=${frankfurt}`),
    sequence: await get(
      sim,
      `/api/reihung/v4/wagen/${number}?departure=${encodeURIComponent(ice.departure.scheduledTime)}`,
    ),
  };
}

/** From Jungfernstieg, where no train calls, so that the routes begin on foot. */
async function routes(sim: Sim): Promise<Json[]> {
  const reply = await sim.inject({
    method: "POST",
    url: "/api/hafas/v3/tripSearch",
    payload: {
      economic: false,
      ushrp: true,
      start: jungfernstieg,
      destination: munich,
      time: "2026-03-10T08:00:00",
      transferTime: 0,
      searchForDeparture: true,
      onlyRegional: false,
    },
  });
  expect(reply.statusCode).toBe(200);
  return reply.json<{ routes: Json[] }>().routes;
}

const train = (entry: Json) => entry["train"] as Json;
/**
 * The older name is tried first, then the later one, so callers need not know which form they
 * hold.
 */
const trainTypeOf = (entry: Json) => train(entry)["type"] ?? train(entry)["category"];
/**
 * Always text: the later board gives journeyNumber as a number, and the result is both put into
 * URLs and compared between the forms.
 */
const trainNumberOf = (entry: Json) => String(train(entry)["number"] ?? train(entry)["journeyNumber"]);

interface Answers {
  readonly run: Json;
  readonly sequence: Json;
  readonly routes: Json[];
}

async function answersOf(sim: Sim): Promise<Answers> {
  return { ...(await iceAtFrankfurt(sim)), routes: await routes(sim) };
}

const stops = (run: Json) => run["stops"] as Json[];
const stopStation = (stop: Json) => (stop["station"] ?? stop["stopPlace"]) as Json;
const segments = (answers: Answers) => answers.routes.flatMap((route) => route["segments"] as Json[]);
const coaches = (sequence: Json) =>
  ((sequence["sequence"] as Json)["groups"] as Json[]).flatMap((group) => group["coaches"] as Json[]);
/**
 * Turns the older form's "2026-03-10T08:00:00Z" into "2026-03-10T08:00:00.000Z"; a text that
 * doesn't end in Z passes unchanged.
 */
const withMilliseconds = (texts: unknown[]) => texts.map((text) => String(text).replace(/Z$/, ".000Z"));
/**
 * Flattens in a fixed order: scheduled and actual arrival, then scheduled and actual departure. A
 * stop with only a departure yields two values, one with both yields four, so a side missing in
 * one form shows up as a difference in length.
 */
const times = (holder: Json) =>
  (["arrival", "departure"] as const).flatMap((which) => {
    const time = holder[which] as Json | undefined;
    return time === undefined ? [] : [time["scheduledTime"], time["time"]];
  });

describe("the later answer form", () => {
  // Started once while the tests are being collected; each test that needs these answers awaits
  // the same promise, so the requests aren't repeated. If one of them fails, all those tests fail
  // with it.
  const both = Promise.all([answersOf(parts), answersOf(later)]);

  // Each row holds a title for the test's name, a function that picks the objects out of the
  // answers, the members each object must have, and the older ones it must no longer have.
  it.each<[string, (answers: Answers) => Json[], string[], string[]]>([
    [
      "the train run's stations",
      ({ run }) => [
        run["segmentStart"] as Json,
        run["segmentDestination"] as Json,
        ...stops(run).map(stopStation),
      ],
      ["evaNumber", "name", "ril100"],
      ["title", "id"],
    ],
    [
      "the train run",
      ({ run }) => [run],
      ["journeyId", "currentStop", "finalDestination", "train", "stops"],
      ["jid"],
    ],
    ["the train run's stops", ({ run }) => stops(run), ["stopPlace"], ["station"]],
    [
      "the train run's trains",
      ({ run }) => [train(run)],
      ["category", "journeyNumber", "name", "line"],
      ["type", "number"],
    ],
    [
      "the trip search's segment ends, walks included",
      (answers) =>
        segments(answers).flatMap((s) => [s["segmentStart"] as Json, s["segmentDestination"] as Json]),
      ["name", "evaNumber"],
      ["title", "id"],
    ],
    [
      "the coaches",
      ({ sequence }) => coaches(sequence),
      ["vehicleCategory", "class", "uic", "type", "identificationNumber", "position", "features"],
      ["category"],
    ],
  ])("names the members of %s as the service does since", async (_what, objectsOf, carried, replaced) => {
    const [partsAnswers, laterAnswers] = await both;
    const objects = objectsOf(laterAnswers);
    // Without this an empty list would pass, since the loop below would check nothing.
    expect(objects.length).toBeGreaterThan(0);
    expect(objects).toHaveLength(objectsOf(partsAnswers).length);
    for (const object of objects) {
      for (const member of carried) expect(object).toHaveProperty(member);
      for (const member of replaced) expect(object).not.toHaveProperty(member);
    }
  });

  it("gives the same stations under the later names", async () => {
    const [partsAnswers, laterAnswers] = await both;
    // Maps a later station back to the older shape. The older side is compared unmapped, so its
    // stations may hold nothing beyond title and id; ril100 is dropped here and checked
    // separately.
    const asParts = (station: Json) => ({ title: station["name"], id: station["evaNumber"] });
    const runStations = (run: Json) => stops(run).map(stopStation);
    expect(runStations(laterAnswers.run).map(asParts)).toEqual(runStations(partsAnswers.run));
    expect(runStations(laterAnswers.run)).toContainEqual({
      evaNumber: String(frankfurt),
      name: "Frankfurt (Main) Hbf",
      ril100: "FF",
    });
    const ends = (answers: Answers) =>
      segments(answers).map((s) => [s["segmentStart"], s["segmentDestination"]]);
    expect(ends(laterAnswers).map((pair) => pair.map((end) => asParts(end as Json)))).toEqual(
      ends(partsAnswers),
    );
    // Makes sure the comparison above really covered walks, whose ends are built without a train.
    expect(segments(laterAnswers).some((segment) => segment["type"] === "WALK")).toBe(true);
  });

  it("writes the train run's times with milliseconds, the same instants, and points at the asked stop", async () => {
    const [partsAnswers, laterAnswers] = await both;
    const runTimes = (run: Json) => [run, ...stops(run)].flatMap(times) as string[];
    const laterTimes = runTimes(laterAnswers.run);
    // Has to stand beside the comparison of instants: texts that can't be parsed would all become
    // NaN, which toEqual takes as equal.
    for (const time of laterTimes) expect(time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000Z$/);
    expect(laterTimes.map(Date.parse)).toEqual(runTimes(partsAnswers.run).map(Date.parse));
    const current = laterAnswers.run["currentStop"] as Json;
    expect(stopStation(current)["evaNumber"]).toBe(String(frankfurt));
    // The run's own arrival and departure are those of the stop that was asked about.
    expect(times(current)).toEqual(times(laterAnswers.run));
    expect(laterAnswers.run["journeyId"]).toBe(partsAnswers.run["jid"]);
  });

  it("keeps the trip search's times and the coaches' other members as they were", async () => {
    const [partsAnswers, laterAnswers] = await both;
    // Compared as raw text, without withMilliseconds: in the trip search the later form leaves the
    // times exactly as they were.
    expect(segments(laterAnswers).flatMap(times)).toEqual(segments(partsAnswers).flatMap(times));
    // Drops the kind under both its names, so that everything else, class included, must match.
    const withoutKind = (coach: Json) =>
      Object.fromEntries(
        Object.entries(coach).filter(([member]) => member !== "category" && member !== "vehicleCategory"),
      );
    expect(coaches(laterAnswers.sequence).map(withoutKind)).toEqual(
      coaches(partsAnswers.sequence).map(withoutKind),
    );
  });

  it("names the board's trains, platforms and messages as the service does since, for the same trains", async () => {
    const url = `/api/iris/v2/abfahrten/${frankfurt}?lookahead=60&lookbehind=10`;
    const [partsBoard, laterBoard] = await Promise.all([get(parts, url), get(later, url)]);
    const entries = (board: Json) => [...(board["lookbehind"] as Json[]), ...(board["departures"] as Json[])];
    const trains = (board: Json) =>
      entries(board).map((entry) => `${trainTypeOf(entry)} ${trainNumberOf(entry)}`);
    expect(trains(laterBoard)).toEqual(trains(partsBoard));
    // Grouped by entry, so a time that moved from one train to another would be noticed even if
    // the flat list stayed the same.
    expect(entries(laterBoard).map(times)).toEqual(entries(partsBoard).map(times).map(withMilliseconds));
    for (const entry of entries(laterBoard)) {
      expect(train(entry)).not.toHaveProperty("type");
      expect(typeof train(entry)["journeyNumber"]).toBe("number");
      // Object.keys gives the members in the order they were written, so this fixes their order as
      // well as their names.
      expect(Object.keys(entry["messages"] as Json)).toEqual(["delay", "qos", "him"]);
      // The plan stands beside every platform, changed or not.
      expect(entry["scheduledPlatform"]).toEqual(expect.any(String));
    }
    const notes = entries(laterBoard).flatMap((entry) => (entry["messages"] as { qos: Json[] }).qos);
    expect(notes.length).toBeGreaterThan(0);
    for (const note of notes) expect(Object.keys(note)).toEqual(["text", "timestamp", "value"]);
  });

  it("names a stop place's RIL100 code beside its name, with no identifier", async () => {
    const places = async (sim: Sim) =>
      (await sim.inject({ url: "/api/stopPlace/v1/search/Frankfurt" })).json<Json[]>();
    const [partsPlaces, laterPlaces] = await Promise.all([places(parts), places(later)]);
    expect(laterPlaces.map((place) => [place["evaNumber"], place["name"], place["ril100"]])).toEqual(
      partsPlaces.map((place) => [
        place["evaNumber"],
        place["name"],
        (place["identifier"] as Json)["ril100"],
      ]),
    );
    // A place without a code gives undefined on both sides and still compares equal, so at least
    // one code must be present for the check above to mean anything.
    expect(laterPlaces.filter((place) => place["ril100"] !== undefined).length).toBeGreaterThan(0);
    for (const place of laterPlaces) expect(place).not.toHaveProperty("identifier");
  });
});

describe("the later coach kinds", () => {
  const families = vehicleFamilies;
  // Only the vehicle family and the train number vary; stations and stops stay empty.
  const trip = (vehicle: VehicleFamily, number: number): Trip => {
    const line = { id: vehicle, product: "RE", lineName: "RE 1", vehicle, stations: [] } as const;
    return { index: 0, number, line, direction: 0, stops: [] };
  };
  /** Each kind and class of the parts form, with the later name of the same coaches. */
  const laterNames = new Map<string, string>();
  for (const vehicle of families) {
    // Steps through 100, 197, 294 and so on to 3980, which makes 41 train numbers for each family,
    // to bring up the different coach make-ups.
    for (let number = 100; number < 4000; number += 97) {
      // A trip without a coach sequence counts as one with no coaches.
      const coachesOf = (answer: ReturnType<typeof coachSequenceOf>) =>
        answer?.sequence.groups.flatMap((group) => group.coaches) ?? [];
      const partsCoaches = coachesOf(coachSequenceOf(trip(vehicle, number), "2026-03-10")) as CoachObject[];
      const laterCoaches = coachesOf(
        coachSequenceOf(trip(vehicle, number), "2026-03-10", "later"),
      ) as LaterCoachObject[];
      partsCoaches.forEach((coach, index) => {
        // Coaches are paired by position, so both forms must list them in the same order; a
        // missing partner is recorded as "none", which matches no expected name. The class belongs
        // in the key because the category alone doesn't settle the later name: TRIEBWAGEN becomes
        // economy with class 2, but first and economy with class 3.
        laterNames.set(`${coach.category} ${coach.class}`, laterCoaches[index]?.vehicleCategory ?? "none");
      });
    }
  }

  // A multiple unit's car has seats: named a power head, it would drop out of the coach row.
  const expected: readonly [string, string][] = [
    ["LOK null", "LOCOMOTIVE"],
    ["REISEZUGWAGEN_ERSTE_KLASSE 1", "PASSENGERCARRIAGE_FIRST_CLASS"],
    ["REISEZUGWAGEN_ZWEITE_KLASSE 2", "PASSENGERCARRIAGE_ECONOMY_CLASS"],
    ["STEUERWAGEN_ERSTE_KLASSE 1", "CONTROLCAR_FIRST_CLASS"],
    ["STEUERWAGEN_ZWEITE_KLASSE 2", "CONTROLCAR_ECONOMY_CLASS"],
    ["HALBSPEISEWAGEN_ERSTE_KLASSE 1", "HALFDININGCAR_FIRST_CLASS"],
    ["DOPPELSTOCKWAGEN_ERSTE_KLASSE 1", "DOUBLEDECK_FIRST_CLASS"],
    ["DOPPELSTOCKWAGEN_ZWEITE_KLASSE 2", "DOUBLEDECK_ECONOMY_CLASS"],
    ["DOPPELSTOCKWAGEN_ERSTE_ZWEITE_KLASSE 3", "DOUBLEDECK_FIRST_ECONOMY_CLASS"],
    ["DOPPELSTOCKSTEUERWAGEN_ERSTE_ZWEITE_KLASSE 3", "DOUBLEDECK_CONTROLCAR_FIRST_ECONOMY_CLASS"],
    ["TRIEBWAGEN 2", "PASSENGERCARRIAGE_ECONOMY_CLASS"],
    ["TRIEBWAGEN 3", "PASSENGERCARRIAGE_FIRST_ECONOMY_CLASS"],
  ];

  it.each(expected)("names %s %s", (kind, vehicleCategory) => {
    // A kind that the trips above never produced gives undefined and fails here, so the table
    // can't list kinds that don't occur.
    expect(laterNames.get(kind)).toBe(vehicleCategory);
  });

  it("names no other kind", () => {
    // The reverse check: a kind that turns up in the trips but not in the table fails. Both sides
    // are sorted because the map keeps the order in which kinds were first met.
    expect([...laterNames.keys()].sort()).toEqual(expected.map(([kind]) => kind).sort());
  });
});
