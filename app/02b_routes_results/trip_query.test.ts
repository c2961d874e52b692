/*
 * Checks that a trip query survives being written into an address and read back, and that one
 * malformed input makes the whole address refused.
 */
import { describe, expect, it } from "vitest";
import { tripQueryFromParams, tripQueryParams, type TripQuery } from "./trip_query.ts";

const query: TripQuery = {
  startEvaNumber: 8002549,
  destinationEvaNumber: 8000261,
  economic: false,
  ushrp: true,
  searchTime: "2026-03-10T08:30:00.000",
  transferTime: 10,
  maxChanges: "Egal",
  searchForDeparture: false,
  onlyRegional: true,
};

describe("the route list's address", () => {
  it("carries the trip query over a reload", () => {
    expect(tripQueryFromParams(new URLSearchParams(String(tripQueryParams(query))))).toEqual(query);
  });

  // Each row spoils one input of a valid address: the time lacks its seconds, and an empty number
  // must not be read as zero.
  it.each([
    ["startEvaNumber", "80x"],
    ["economic", "yes"],
    ["searchTime", "2026-03-10T08:30"],
    ["transferTime", ""],
  ])("is refused with %s %j", (key, value) => {
    const params = tripQueryParams(query);
    params.set(key, value);
    expect(tripQueryFromParams(params)).toBeNull();
  });
});
