import { describe, expect, it } from "vitest";
import { journeyFromBoardObject } from "./journey.ts";

const train = { name: "RE 30", type: "RE", number: "24156" };
const times = (scheduledTime: string, time: string, delay?: number) => ({ scheduledTime, time, delay });

describe("journeyFromBoardObject", () => {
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
    const answer = {
      train,
      finalDestination: "Kassel Hbf",
      departure: times("2026-03-10T07:40Z", "2026-03-10T07:40Z"),
    };
    expect(journeyFromBoardObject(answer, "finalDestination")?.destination).toBe("Kassel Hbf");
    expect(journeyFromBoardObject(answer)).toBeNull();
  });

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
    ["a number given as a JSON number", { train: { ...train, number: 24156 }, destination: "X", departure }],
    ["no destination", { train, departure }],
    ["not an object", [train]],
  ])("skips an object with %s", (_case, object) => {
    expect(journeyFromBoardObject(object)).toBeNull();
  });
});
