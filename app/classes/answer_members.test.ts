/*
 * Checks which member wins when a station or coach object carries the earlier name, the later one,
 * both or neither. Station values are handed on as they are, whatever their type, while a coach
 * without a category of its own gets one derived from its vehicle category.
 */
import { describe, expect, it } from "vitest";
import { coachCategory, stationId, stationTitle } from "./answer_members.ts";

describe("a renamed member", () => {
  // Each row ends with the expected name and EVA number. Null gives way to the later name just as
  // an absent member does, but 7 is present and so wins over "Fulda".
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
  // The coach's own category is returned untouched even where the vehicle category contradicts it.
  // Only a text is translated, so 3 gives null.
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

  // Its category is "TRIEBKOPF", which must not carry the "WAGEN" that marks a coach.
  it("of a power car is neither a locomotive nor a coach", () => {
    const category = coachCategory({ vehicleCategory: "POWERCAR" });
    expect(category).not.toBe("LOK");
    expect(category).not.toContain("WAGEN");
  });

  // Kinds other than the locomotive and the power car get "WAGEN_" put before them, so "DININGCAR"
  // becomes "WAGEN_DININGCAR" and an unknown kind still counts as a coach.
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
