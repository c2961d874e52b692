/*
 * Checks how members are read from service answers that name the same thing differently, mainly by
 * calling the small reading functions on plain objects. The stop place cases instead go through
 * `stationFromStopPlace` and compare the finished station record.
 */
import { describe, expect, it } from "vitest";
import { coachCategory, stationId, stationTitle, trainNumber } from "./answer_members.ts";
import { stationFromStopPlace } from "./get_stations.ts";

describe("a renamed member", () => {
  // The last two columns are the expected title and id. Only null or undefined gives way to the
  // later name, so the number 7 is handed on although a usable `name` stands beside it; with
  // neither name present the result is undefined.
  it.each([
    ["the first name alone", { title: "Fulda", id: "8000115" }, "Fulda", "8000115"],
    ["the later name alone", { name: "Fulda", evaNumber: "8000115" }, "Fulda", "8000115"],
    [
      "the first name before the later one",
      { title: "Fulda", name: "Fulda Bf", id: "8000115", evaNumber: "8098115" },
      "Fulda",
      "8000115",
    ],
    [
      "the later name where the first is null",
      { title: null, name: "Fulda", id: null, evaNumber: "8000115" },
      "Fulda",
      "8000115",
    ],
    // A first name of another type is still there: the reader, not this step, rejects it.
    [
      "a first name of another type",
      { title: 7, name: "Fulda", id: 8000115, evaNumber: "8000115" },
      7,
      8000115,
    ],
    ["neither", { ril100: "FFU" }, undefined, undefined],
  ])("of a station reads %s", (_, station, title, id) => {
    expect([stationTitle(station), stationId(station)]).toEqual([title, id]);
  });
});

describe("a coach's category", () => {
  // A coach's own category is returned untouched, even when the vehicle's contradicts it. Without
  // a usable one the result is null, not undefined as for a station's members.
  it.each([
    ["its own", { category: "REISEZUGWAGEN_ERSTE_KLASSE" }, "REISEZUGWAGEN_ERSTE_KLASSE"],
    [
      "its own before the vehicle's",
      { category: "LOK", vehicleCategory: "PASSENGERCARRIAGE_FIRST_CLASS" },
      "LOK",
    ],
    ["a locomotive's as the locomotive", { vehicleCategory: "LOCOMOTIVE" }, "LOK"],
    ["the vehicle's where its own is null", { category: null, vehicleCategory: "LOCOMOTIVE" }, "LOK"],
    ["none", {}, null],
    ["none for a vehicle category that is no text", { vehicleCategory: 3 }, null],
  ])("is %s", (_, coach, category) => {
    expect(coachCategory(coach)).toBe(category);
  });

  it("of a power car is neither a locomotive nor a coach", () => {
    const category = coachCategory({ vehicleCategory: "POWERCAR" });
    expect(category).not.toBe("LOK");
    expect(category).not.toContain("WAGEN");
  });

  // None of these inputs contains "WAGEN" itself, so a match proves the fallback prefix:
  // "DININGCAR" becomes "WAGEN_DININGCAR". Only "LOCOMOTIVE" and "POWERCAR" are told apart by
  // name.
  it.each([
    "BAGGAGECAR",
    "PASSENGERCARRIAGE_FIRST_CLASS",
    "PASSENGERCARRIAGE_ECONOMY_CLASS",
    "PASSENGERCARRIAGE_FIRST_ECONOMY_CLASS",
    "CONTROLCAR_FIRST_CLASS",
    "CONTROLCAR_ECONOMY_CLASS",
    "DOUBLECONTROLCAR_ECONOMY_CLASS",
    "DOUBLEDECK_FIRST_ECONOMY_CLASS",
    "DOUBLEDECK_CONTROLCAR_ECONOMY_CLASS",
    "DININGCAR",
    "HALFDININGCAR_FIRST_CLASS",
    "SLEEPER_FIRST_CLASS",
    "COUCHETTE_ECONOMY_CLASS",
    // A kind named after these answers were recorded carries travellers all the same.
    "SOMETHING_NEW",
  ])("of a %s is a coach's", (vehicleCategory) => {
    expect(coachCategory({ vehicleCategory })).toContain("WAGEN");
  });
});

describe("a stop place of the 2026 answers", () => {
  const place = {
    evaNumber: "8000105",
    name: "Frankfurt (Main) Hbf",
    stationId: "1866",
    ifopt: "de:06412:10",
    ril100: "FF",
    alternativeRil100: ["FFLF"],
    position: { latitude: 50.107145, longitude: 8.663789 },
    availableTransports: ["HIGH_SPEED_TRAIN", "REGIONAL_TRAIN"],
  };

  it.each([
    ["its own RIL100 code", place, "FF"],
    ["the identifier's code first", { ...place, identifier: { ril100: "FFH" } }, "FFH"],
    ["its own where the identifier has none", { ...place, identifier: { ril100: null } }, "FF"],
  ])("is listed with %s", (_, object, ril100) => {
    // The EVA number goes in as text and comes out as a number, and `toEqual` also fails if
    // further members such as `position` were carried over.
    expect(stationFromStopPlace(object)).toEqual({
      name: "Frankfurt (Main) Hbf",
      evaNumber: 8000105,
      ril100,
    });
  });

  // `alternativeRil100` still holds "FFLF" here, so the null result shows that an alternative code
  // does not stand in for the main one.
  it("is left out without a code anywhere", () => {
    expect(stationFromStopPlace({ ...place, ril100: null, identifier: null })).toBeNull();
  });
});

describe("a train's number", () => {
  // The result is text even when the service sent an integer. Rejected are a fraction, an integer
  // too large to be held exactly, and text with anything but digits, here a leading space; when
  // both members are present, `number` wins over `journeyNumber`.
  it.each([
    [{ number: "578" }, "578"],
    [{ journeyNumber: 578 }, "578"],
    [{ journeyNumber: "578" }, "578"],
    [{ number: "578", journeyNumber: 579 }, "578"],
    [{ journeyNumber: 5.5 }, null],
    [{ journeyNumber: Number.MAX_SAFE_INTEGER + 2 }, null],
    [{ journeyNumber: " 578" }, null],
    [{}, null],
  ])("of %o is %s", (train, number) => {
    expect(trainNumber(train)).toBe(number);
  });
});
