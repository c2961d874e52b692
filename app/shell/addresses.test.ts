/*
 * Checks that the addresses of three screens (train details, board, route details) carry their
 * inputs there and back, and that damaged ones end in null or in a default view. Each case writes
 * an address, resolves it with `at`, often spoils one part, and hands it to the matching reader.
 * The route cases parse fixture answers while the suites are being collected, and also pass the
 * reader a history state, which can supply the whole route where the address only marks it.
 */
import { describe, expect, it } from "vitest";
import { answerForms, answerOf, routeQuery } from "../../tests/fixtures/answers.ts";
import { journeyFromRouteObject, type Journey } from "../02b_routes_results/route_journey.ts";
import type { JourneyDetailsInputs } from "../03a_journey_details/journey_details_inputs.ts";
import {
  boardAddress,
  boardInputs,
  journeyDetailsAddress,
  journeyDetailsInputs,
  routeDetailsAddress,
  routeDetailsInputs,
  routeHistoryState,
  routesPageQuery,
} from "./addresses.ts";

const inputs: JourneyDetailsInputs = {
  stationEvaNumber: 8000105,
  stationName: "Frankfurt (Main) Hbf",
  trainName: "S 1",
  trainNumber: 35426,
  trainTypeAndNumber: "S 35426",
  scheduledDeparture: "2026-03-10T08:36:00.000",
};

/**
 * `URL` refuses a bare path, so a base is needed; no expectation here looks at the host.
 */
const at = (address: string) => new URL(address, "https://app.test");

describe("the train details screen's address", () => {
  it("carries the six inputs and gives them back", () => {
    expect(journeyDetailsInputs(at(journeyDetailsAddress(inputs)))).toEqual(inputs);
  });

  // Each row spoils one part of an address that otherwise reads well, so the null can only come
  // from that part. The last pattern needs a parameter after `stationName`: were it the last one,
  // nothing would be removed and the case would fail.
  it.each([
    ["another path", journeyDetailsAddress(inputs).replace("/journey", "/board")],
    ["a train number that is not decimal", journeyDetailsAddress({ ...inputs, trainNumber: -1 })],
    ["the missing time", journeyDetailsAddress({ ...inputs, scheduledDeparture: "null" })],
    ["no station name", journeyDetailsAddress(inputs).replace(/stationName=[^&]*&/, "")],
  ])("names no screen with %s", (_case, address) => {
    expect(journeyDetailsInputs(at(address))).toBeNull();
  });
});

describe("the board's address", () => {
  const station = { stationName: "Frankfurt (Main) Hbf", stationEvaNumber: 8000105 };
  const first = { arrivals: false, train: "", lookahead: 60, lookbehind: 10 };

  // The windows count in minutes from `first`: two hours later is 60 + 120 = 180, an hour earlier
  // is 10 + 60 = 70.
  it.each([
    ["the terminating trains", { ...first, arrivals: true }],
    ["a train searched for", { ...first, train: "ICE 101" }],
    ["an hour earlier and two later", { ...first, lookahead: 180, lookbehind: 70 }],
    ["the widest window", { ...first, lookahead: 1380, lookbehind: 1440 }],
  ])("carries the view with %s and gives it back", (_case, view) => {
    expect(boardInputs(at(boardAddress({ ...station, view })))).toEqual({ ...station, view });
  });

  it("names the first view by the station alone, as before", () => {
    expect(boardAddress({ ...station, view: first })).toBe(boardAddress(station));
    expect(boardInputs(at(boardAddress(station)))).toEqual(station);
  });

  // `Number` would accept both "-60" and "1e3", so that row holds the reader to plain digits.
  it.each([
    ["a window wider than the service is asked for", "lookahead=1440&lookbehind=1500", first],
    ["a window that is no number", "lookahead=-60&lookbehind=1e3", first],
    ["an unknown tab", "tab=endende", first],
    ["a search text longer than any train's", `train=${"1".repeat(101)}`, first],
    ["a search of spaces", "train=%20%20", first],
  ])("reads %s as the first view", (_case, extra, view) => {
    const inputs = boardInputs(at(`${boardAddress(station)}&${extra}`));
    // The reader may leave `view` out, and spreading undefined adds nothing, so an omitted view
    // compares as `first`.
    expect({ ...first, ...inputs?.view }).toEqual(view);
  });
});

const query = routeQuery;

function routeOf(object: unknown): Journey {
  const route = journeyFromRouteObject(object);
  if (route === null) throw new Error("unreadable route");
  return route;
}

describe.each(answerForms)("the route details' address of a route on the %s form", (form) => {
  const route = routeOf(answerOf("route", form));
  const address = at(routeDetailsAddress({ query, mark: route }));

  it("marks the route by its planned times and segment types, to be searched again", () => {
    const inputs = routeDetailsInputs(address, null);
    expect(inputs?.route).toBeNull();
    expect(inputs?.lookup.query).toEqual(query);
    // The empty object keeps a null result from throwing here; the comparison below then fails
    // with the missing fields shown.
    const { departure, arrival, segmentTypes } = inputs?.lookup.mark ?? {};
    expect({ departure, arrival, segmentTypes }).toEqual({
      departure: route.departure,
      arrival: route.arrival,
      segmentTypes: ["ICE", "RE"],
    });
  });

  it("keeps to the route its history entry kept, which needs no search", () => {
    expect(routeDetailsInputs(address, routeHistoryState(route))?.route).toEqual(route);
  });
});

describe("an address of the route details", () => {
  const route = routeOf(answerOf("route", "earlier"));

  it("carries segment types of any text", () => {
    // A plain join on commas would give "ICE, Sprinter" back as two types, and an unescaped "&"
    // would cut "S&U" short.
    const types = ["WALK", "ICE, Sprinter", "S&U"];
    const address = at(routeDetailsAddress({ query, mark: { ...route, segmentTypes: types } }));
    expect(routeDetailsInputs(address, null)?.lookup.mark.segmentTypes).toEqual(types);
  });

  it.each([
    ["no departure", (params: URLSearchParams) => params.delete("departure")],
    ["an arrival that is no time", (params: URLSearchParams) => params.set("arrival", "morgen")],
  ])("that marks no route, with %s, opens the route list of its trip query", (_, change) => {
    // Built anew in each case, because `change` alters the URL in place.
    const address = at(routeDetailsAddress({ query, mark: route }));
    change(address.searchParams);
    expect(routeDetailsInputs(address, null)).toBeNull();
    expect(routesPageQuery(address)).toEqual(query);
  });

  it("names no screen without its trip query", () => {
    const address = at(routeDetailsAddress({ query, mark: route }));
    address.searchParams.delete("startEvaNumber");
    // Even a route kept in the history entry does not make up for the missing trip query.
    expect(routeDetailsInputs(address, routeHistoryState(route))).toBeNull();
  });
});
