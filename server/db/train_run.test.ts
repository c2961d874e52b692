/*
 * Checks the train run from raw trip to written answer, and the two helpers that find the train:
 * the number read from typed text and the order of hours searched. One sample trip with four stops
 * goes through trainRunOf and then trainRunForm, with a different special case at each stop. The
 * fixtures use +01:00 while the answers are in UTC, so expected times stand one hour earlier.
 */
import { describe, expect, it } from "vitest";
import { searchHours, trainNumberOf, trainRunForm, trainRunOf } from "./train_run.ts";

/**
 * The train as the board gives it. trainRunOf copies this into the run and does not read the
 * trip's own line.
 */
const train = { name: "ICE 578", type: "ICE", number: "578", line: "ICE 578", admin: "80" };

/**
 * A stop with no times unless the changes give them. A side without a planned or actual time reads
 * as null, and its arrival or departure is then left out of the answer, as at the first and last
 * stop.
 */
const stopover = (id: string, name: string, changes: Record<string, unknown> = {}) => ({
  stop: { type: "station", id, name },
  plannedArrival: null,
  arrival: null,
  plannedDeparture: null,
  departure: null,
  remarks: [],
  ...changes,
});

/**
 * Frankfurt leaves 420 seconds late, Fulda is an added stop, Kassel is cancelled and Hamburg
 * changes platform. The trip has no cancelled flag of its own, so the run counts as cancelled only
 * if all its stops are.
 */
const trip = {
  id: "trip-578",
  line: { name: "ICE 578", fahrtNr: "578", productName: "ICE", adminCode: "80" },
  remarks: [{ type: "warning", text: "Verzögerungen im Betriebsablauf" }],
  stopovers: [
    stopover("8000105", "Frankfurt(Main)Hbf", {
      plannedDeparture: "2026-03-10T08:45:00+01:00",
      departure: "2026-03-10T08:52:00+01:00",
      departureDelay: 420,
      departurePlatform: "7",
      plannedDeparturePlatform: "7",
    }),
    stopover("8000115", "Fulda", {
      plannedArrival: "2026-03-10T09:40:00+01:00",
      arrival: "2026-03-10T09:44:00+01:00",
      arrivalDelay: 240,
      plannedDeparture: "2026-03-10T09:42:00+01:00",
      departure: "2026-03-10T09:46:00+01:00",
      remarks: [{ type: "status", code: "text.realtime.stop.additional", text: "Zusätzlicher Halt" }],
    }),
    stopover("8003200", "Kassel-Wilhelmshöhe", {
      plannedArrival: "2026-03-10T10:15:00+01:00",
      plannedDeparture: "2026-03-10T10:17:00+01:00",
      cancelled: true,
      arrivalPlatform: null,
      plannedArrivalPlatform: "2",
    }),
    stopover("8002549", "Hamburg Hbf", {
      plannedArrival: "2026-03-10T12:30:00+01:00",
      arrival: "2026-03-10T12:35:00+01:00",
      arrivalDelay: 300,
      arrivalPlatform: "13",
      plannedArrivalPlatform: "14",
    }),
  ],
};

describe("a train run from the library's trip", () => {
  it("writes every stop with its times, platform change, cancellation, added stop and messages", () => {
    const run = trainRunOf(trip, train, "trip-578");
    expect(run).not.toBeNull();
    // Asked for Fulda, the second stop, so the top-level arrival is Fulda's: planned 09:40,
    // expected 09:44, a delay of 240 / 60 = 4 minutes.
    const form = trainRunForm(run as NonNullable<typeof run>, "8000115");
    expect(form).toMatchObject({
      jid: "trip-578",
      train,
      arrival: { scheduledTime: "2026-03-10T08:40:00.000Z", time: "2026-03-10T08:44:00.000Z", delay: 4 },
      cancelled: false,
      finalDestination: "Hamburg Hbf",
      segmentStart: { title: "Frankfurt(Main)Hbf", id: "8000105" },
      segmentDestination: { title: "Hamburg Hbf", id: "8002549" },
    });
    // Fulda has no additional flag; it is recognised by its remark, whose code and text both match
    // the pattern for an added stop.
    const stops = form["stops"] as Record<string, unknown>[];
    expect(stops.map((stop) => [stop["station"], stop["cancelled"], stop["additional"] ?? false])).toEqual([
      [{ title: "Frankfurt(Main)Hbf", id: "8000105" }, false, false],
      [{ title: "Fulda", id: "8000115" }, false, true],
      [{ title: "Kassel-Wilhelmshöhe", id: "8003200" }, true, false],
      [{ title: "Hamburg Hbf", id: "8002549" }, false, false],
    ]);
    // The run's own reason stands at the asked station, after the stop's own.
    expect(stops[1]?.["messages"]).toEqual([
      { txtN: "Zusätzlicher Halt", txtS: "Zusätzlicher Halt", type: "D" },
      { txtN: "Verzögerungen im Betriebsablauf", txtS: "Verzögerungen im Betriebsablauf", type: "D" },
    ]);
    // A cancelled stop shows its planned time with no delay. Its actual platform is null, so the
    // planned "2" stands in, and as the two are then equal no scheduledPlatform is written.
    expect(stops[2]?.["arrival"]).toEqual({
      scheduledTime: "2026-03-10T09:15:00.000Z",
      time: "2026-03-10T09:15:00.000Z",
      delay: 0,
      platform: "2",
      cancelled: true,
    });
    // The planned platform is written because it differs from the actual one.
    expect(stops[3]?.["arrival"]).toMatchObject({ platform: "13", scheduledPlatform: "14", delay: 5 });
  });

  it("is cancelled when every stop is, and falls back to the board's train where the trip names none", () => {
    // Neither the trip nor its line says anything here, so the cancellation must come from the
    // stops alone.
    const cancelled = {
      stopovers: trip.stopovers.map((stop) => ({ ...stop, cancelled: true })),
    };
    const run = trainRunOf(cancelled, train, "trip-578");
    expect(run).toMatchObject({ cancelled: true, train });
  });

  it.each([
    ["no trip", null],
    ["no stops", { stopovers: [] }],
    ["stops that name no station", { stopovers: [{ stop: null }, { stop: { id: "x" } }] }],
    ["stops of the wrong kind", { stopovers: "all of them" }],
  ])("reads %s as no run", (_case, raw) => {
    // A stop needs both a name and a numeric id: the stop with id "x" has neither. Stops that fail
    // are dropped, and a run left with no stops is null, which the operation answers as not found.
    expect(trainRunOf(raw, train, "trip")).toBeNull();
  });
});

describe("finding the train", () => {
  it.each([
    ["578", "578"],
    ["ICE 578", "578"],
    ["ice578", "578"],
    [" 0578 ", "578"],
    ["RE 4150", "4150"],
    ["578 ICE", null],
    ["", null],
    ["Hamburg", null],
  ])("reads the train %j as number %j", (text, number) => {
    // The category is optional and must come before the digits, so "578 ICE" names no train.
    // Leading zeros are removed because the number is compared as text with the board's.
    expect(trainNumberOf(text)).toBe(number);
  });

  it("looks from the hour of now outwards, two hours back and four on", () => {
    const now = Date.parse("2026-03-10T07:30:00Z");
    // 07:30 is cut down to 07:00, then the steps 0, 1, -1, 2, -2, 3 are added. The order matters
    // because the search stops at the first hour that has the train.
    expect(searchHours(now).map((hour) => new Date(hour).toISOString().slice(11, 16))).toEqual([
      "07:00",
      "08:00",
      "06:00",
      "09:00",
      "05:00",
      "10:00",
    ]);
  });
});
