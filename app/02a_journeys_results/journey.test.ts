/*
 * Pins down how one raw board or train-search object becomes a `Journey`, or null when it cannot
 * be shown. Small builders make times, entries and messages, table rows vary them by a member or
 * two, and `journeyFromBoardObject` is called on the result and compared with literal values.
 * Objects come in two shapes: trains with `type` and a text `number`, and trains with `category`
 * and `journeyNumber`. Nothing is mutated between tests, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { journeyFromBoardObject } from "./journey.ts";

const train = { name: "RE 30", type: "RE", number: "24156" };
/**
 * A delay left out stays undefined, which the parser turns into 0, as the July row below expects.
 */
const times = (scheduledTime: string, time: string, delay?: number) => ({ scheduledTime, time, delay });

describe("journeyFromBoardObject", () => {
  // The March rows fall in winter time and the July row in summer time, so 07:40Z must read 08:40
  // in one and 09:40 in the other. `boardInstant` follows the expected time, not the scheduled
  // one: 07:43Z for the first row, whose plan says 07:40Z.
  it.each([
    [
      "a departure, in Europe/Berlin time",
      {
        train,
        destination: "Kassel Hbf",
        departure: times("2026-03-10T07:40:00Z", "2026-03-10T07:43:00Z", 3),
      },
      {
        scheduledDeparture: "2026-03-10T08:40:00.000",
        departureTime: "2026-03-10T08:43:00.000",
        scheduledArrival: "null",
        arrivalTime: "null",
        delay: 3,
        cancelled: false,
        boardInstant: Date.parse("2026-03-10T07:43:00Z"),
      },
    ],
    [
      "an object with departure and arrival, which is a departure without arrival times",
      {
        train,
        destination: "Kassel Hbf",
        cancelled: true,
        arrival: times("2026-07-15T07:38:00Z", "2026-07-15T07:38:00Z", 1),
        departure: times("2026-07-15T07:40:00Z", "2026-07-15T07:40:00Z"),
      },
      {
        scheduledDeparture: "2026-07-15T09:40:00.000",
        departureTime: "2026-07-15T09:40:00.000",
        scheduledArrival: "null",
        arrivalTime: "null",
        delay: 0,
        cancelled: true,
      },
    ],
    [
      "an arrival, its departure null",
      {
        train,
        destination: "Frankfurt (Main) Hbf",
        departure: null,
        arrival: times("2026-03-10T07:57:00Z", "2026-03-10T08:03:00Z", 6),
      },
      {
        scheduledDeparture: "null",
        departureTime: "null",
        scheduledArrival: "2026-03-10T08:57:00.000",
        arrivalTime: "2026-03-10T09:03:00.000",
        delay: 6,
        boardInstant: Date.parse("2026-03-10T08:03:00Z"),
      },
    ],
  ])("builds %s", (_case, object, expected) => {
    // `objectContaining` lets a row list only the fields it is about, while the train's name,
    // type, number and destination are checked for every row.
    expect(journeyFromBoardObject(object)).toEqual(
      expect.objectContaining({
        name: "RE 30",
        typeAndNumber: "RE 24156",
        number: 24156,
        destination: object.destination,
        ...expected,
      }),
    );
  });

  it("takes the destination of a train-search answer from finalDestination", () => {
    // The object has no `destination`, so the two calls below can differ only through the key. Its
    // times leave out the seconds, and the first call succeeds only if that spelling is accepted
    // too.
    const answer = {
      train,
      finalDestination: "Kassel Hbf",
      departure: times("2026-03-10T07:40Z", "2026-03-10T07:40Z"),
    };
    expect(journeyFromBoardObject(answer, "finalDestination")?.destination).toBe("Kassel Hbf");
    // There is no fallback from one key to the other: a train-search answer read with the default
    // key is dropped.
    expect(journeyFromBoardObject(answer)).toBeNull();
  });

  // A valid departure, so that a row using it is refused for its named flaw and not for its times.
  const departure = times("2026-03-10T07:40:00Z", "2026-03-10T07:40:00Z");
  it.each([
    ["no departure and no arrival", { train, destination: "X" }],
    ["no expected time", { train, destination: "X", departure: { scheduledTime: "2026-03-10T07:40:00Z" } }],
    ["a time that names no instant", { train, destination: "X", departure: times("morgen", "morgen") }],
    ["no train", { destination: "X", departure }],
    ["no train type", { train: { name: "RE 30", number: "1" }, destination: "X", departure }],
    [
      "a number that is not decimal digits",
      { train: { ...train, number: "24x" }, destination: "X", departure },
    ],
    // A JSON integer is read as the later answers write it; a fraction is no train number.
    ["a number given as a fraction", { train: { ...train, number: 24156.5 }, destination: "X", departure }],
    ["no destination", { train, departure }],
    ["not an object", [train]],
  ])("skips an object with %s", (_case, object) => {
    // Null is what lets the board's `flatMap` drop one unusable entry and keep the rest of the
    // list.
    expect(journeyFromBoardObject(object)).toBeNull();
  });
});

describe("the platform and the delay reason of a board entry", () => {
  const at = "2026-03-10T07:40:00Z";
  // The same instant as `at`, written with milliseconds; the platform rules must give the same
  // kind of result for both spellings.
  const laterAt = "2026-03-10T07:40:00.000Z";
  const entry = (members: Record<string, unknown>) => ({ train, destination: "Kassel Hbf", ...members });
  // `extra` lands inside the departure or arrival, whereas the members given to `entry` land on
  // the object around it. The platform rows depend on this difference.
  const leaving = (extra: Record<string, unknown> = {}, time = at) => ({ ...times(time, time), ...extra });

  // The departure or arrival is asked first and the object second, and the plan is taken from
  // whichever one answered. With "7" in the departure and a plan of "5" on the object, the plan is
  // therefore ignored. A plan without a platform becomes the platform, "5", and then equals it, so
  // no change is reported.
  it.each([
    ["the departure's", { departure: leaving({ platform: "7" }) }, "7", null],
    ["the departure's change", { departure: leaving({ platform: "7", scheduledPlatform: "5" }) }, "7", "5"],
    ["an arrival's", { arrival: leaving({ platform: "3a" }) }, "3a", null],
    [
      "the departure's, not the arrival's, of an object with both",
      { arrival: leaving({ platform: "2" }), departure: leaving({ platform: "7" }) },
      "7",
      null,
    ],
    ["the object's own", { departure: leaving(), platform: "7", scheduledPlatform: "5" }, "7", "5"],
    [
      "the departure's before the object's",
      { departure: leaving({ platform: "7" }), platform: "9" },
      "7",
      null,
    ],
    [
      "the plan only beside its own platform",
      { departure: leaving({ platform: "7" }), scheduledPlatform: "5" },
      "7",
      null,
    ],
    [
      "a later answer's, which names the plan also where nothing changed",
      { departure: leaving({}, laterAt), platform: "7", scheduledPlatform: "7" },
      "7",
      null,
    ],
    [
      "a later answer's change",
      { departure: leaving({ platform: "4", scheduledPlatform: "6" }, laterAt) },
      "4",
      "6",
    ],
    ["the plan where no platform is named", { departure: leaving({ scheduledPlatform: "5" }) }, "5", null],
    ["none", { departure: leaving() }, null, null],
    ["none of an odd value", { departure: leaving({ platform: 7 }), platform: "" }, null, null],
  ])("reads %s platform", (_case, members, platform, scheduledPlatform) => {
    expect(journeyFromBoardObject(entry(members))).toMatchObject({ platform, scheduledPlatform });
  });

  const message = (text: unknown, timestamp?: unknown) => ({ text, timestamp });
  // Only a strictly later time replaces the reason held so far. Null, missing and unreadable
  // timestamps all count as minus infinity, so among undated messages the first one stays, while
  // any dated one beats them. The "qos" text of 07:29 is newer than the chosen 07:25 but is no
  // delay reason.
  it.each([
    [
      "the newest of the delay messages",
      {
        delay: [
          message("Bauarbeiten", "2026-03-10T07:10:00Z"),
          message("Personen im Gleis", "2026-03-10T07:25:00Z"),
          message("Unwetter", "2026-03-10T07:20:00Z"),
        ],
        qos: [message("Zusätzlicher Halt", "2026-03-10T07:29:00Z")],
      },
      "Personen im Gleis",
    ],
    [
      "a later answer's, dated to the millisecond",
      {
        delay: [
          message("Unwetter", "2026-03-10T07:25:00.001Z"),
          message("Personen im Gleis", "2026-03-10T07:25:00.000Z"),
        ],
      },
      "Unwetter",
    ],
    [
      "a dated message before an undated one",
      { delay: [message("Unwetter"), message("Bauarbeiten", "2026-03-10T07:10:00Z"), message("x", "bald")] },
      "Bauarbeiten",
    ],
    [
      "the first of a list of messages, newest first",
      [message("Reparatur an einem Signal", null), message("Bauarbeiten", null)],
      "Reparatur an einem Signal",
    ],
    [
      "skipping messages without a text",
      { delay: [message(3), message(""), "Unwetter", message("Unwetter")] },
      "Unwetter",
    ],
    ["none of other kinds", { qos: [message("Zusätzlicher Halt")] }, null],
    ["none of an empty list", [], null],
    ["none without messages", undefined, null],
  ])("reads %s", (_case, messages, delayReason) => {
    // A refused entry would give undefined here, which `toBe(null)` does not accept, so the rows
    // expecting null also prove that the entry was built.
    expect(journeyFromBoardObject(entry({ departure: leaving(), messages }))?.delayReason).toBe(delayReason);
  });
});

describe("a board object in the shape of the 2026 answers", () => {
  // Valid as it stands, with both times shown. Tests replace its top-level members whole, so
  // changing one member of `train` or `departure` means spreading that object again.
  const later = {
    train: { category: "NX", journeyNumber: 17428, line: "RE7", name: "NX RE7", admin: "NXRE" },
    destination: "Krefeld Hbf",
    arrival: { ...times("2026-03-10T07:38:00.000Z", "2026-03-10T07:38:00.000Z"), hidden: false },
    departure: { ...times("2026-03-10T07:40:00.000Z", "2026-03-10T07:46:00.000Z", 6), platform: "5" },
    messages: {
      delay: [
        { text: "Verspätung eines vorausfahrenden Zuges", timestamp: "2026-03-10T07:20:00.000Z", value: 43 },
        { text: "Reparatur an einem Signal", timestamp: "2026-03-10T07:31:00.000Z", value: 80 },
      ],
      qos: [
        { text: "Fehlende Reservierungsanzeige", timestamp: "2026-03-10T07:00:00.000Z", value: 0 },
        { text: "Fehlende Reservierungsanzeige", timestamp: "2026-03-10T07:10:00.000Z", value: 0 },
      ],
      him: [{ text: "Bauarbeiten zwischen Köln und Düsseldorf", timestamp: null, value: 0 }],
    },
  };

  it("names the train by its category and journey number, a JSON integer or a text of digits", () => {
    for (const journeyNumber of [17428, "17428"]) {
      const journey = journeyFromBoardObject({ ...later, train: { ...later.train, journeyNumber } });
      expect(journey).toMatchObject({ name: "NX RE7", typeAndNumber: "NX 17428", number: 17428, delay: 6 });
    }
  });

  it("keeps the newest delay text as the reason and the other kinds as the train's messages", () => {
    // 07:31 beats 07:20 for the reason. The "qos" text occurs twice and must appear once, before
    // the "him" text; the array has to match in length, so a repeat would fail.
    expect(journeyFromBoardObject(later)).toMatchObject({
      delayReason: "Reparatur an einem Signal",
      serviceMessages: ["Fehlende Reservierungsanzeige", "Bauarbeiten zwischen Köln und Düsseldorf"],
    });
  });

  // The last row sets `departure` to undefined, which leaves an arrival entry, and `splitsAt` is
  // read for departures only.
  it.each([
    ["a station", { splitsAt: "Hamm (Westf) Hbf" }, "Hamm (Westf) Hbf"],
    ["nothing", {}, null],
    ["an empty text", { splitsAt: "" }, null],
    ["no text", { splitsAt: { name: "Hamm (Westf) Hbf" } }, null],
    ["a station, but only the arrival", { splitsAt: "Hamm", departure: undefined }, null],
  ])("reads where the train divides from %s", (_, change, dividesAt) => {
    expect(journeyFromBoardObject({ ...later, ...change })?.dividesAt).toBe(dividesAt);
  });

  it("keeps no more than three of a flood of notes", () => {
    // Each text is different, so it is the limit of three that shortens the list and not the
    // removal of repeats.
    const qos = Array.from({ length: 10_000 }, (_, index) => ({ text: `Hinweis ${index}`, timestamp: null }));
    const journey = journeyFromBoardObject({ ...later, messages: { qos } });
    expect(journey?.serviceMessages).toEqual(["Hinweis 0", "Hinweis 1", "Hinweis 2"]);
  });

  it.each([
    ["a hidden departure", { departure: { ...later.departure, hidden: true } }, "arrival"],
    ["a hidden arrival", { arrival: { ...later.arrival, hidden: true } }, "departure"],
  ])("builds the entry of %s from the other one", (_, change, kind) => {
    const journey = journeyFromBoardObject({ ...later, ...change });
    // An arrival entry carries the text "null" as its scheduled departure, not the value null,
    // hence the comparison with a string.
    expect(journey?.scheduledDeparture === "null" ? "arrival" : "departure").toBe(kind);
  });

  // -1 is a safe integer, so the later range check would let it pass; the refusal has to come from
  // `trainNumber`. With both times hidden, the entry is treated as having none.
  it.each([
    ["both hidden", { arrival: { hidden: true }, departure: { ...later.departure, hidden: true } }],
    ["a fraction as journey number", { train: { ...later.train, journeyNumber: 174.5 } }],
    ["a negative journey number", { train: { ...later.train, journeyNumber: -1 } }],
    ["a text that is no number", { train: { ...later.train, journeyNumber: "17428a" } }],
    ["neither type nor category", { train: { name: "NX RE7", journeyNumber: 17428 } }],
  ])("leaves out an entry with %s", (_, change) => {
    expect(journeyFromBoardObject({ ...later, ...change })).toBeNull();
  });
});
