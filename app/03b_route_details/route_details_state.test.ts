/*
 * Opens the route details state on an HTTP port scripted by each test and checks what the screen
 * then holds. One recorded route object gives both the search answers and the mark, so a test can
 * decide whether the lookup meets its own route or only near matches. A state built without a
 * route has to search in `open()`, while one given its route fills its entries in the constructor.
 */
import { describe, expect, it } from "vitest";
import { answerOf, httpAnswerOf, routeQuery } from "../../tests/fixtures/answers.ts";
import { fakePlatform } from "../../tests/fake_platform.ts";
import { journeyFromRouteObject, type Journey } from "../02b_routes_results/route_journey.ts";
import { tripSearchBody } from "../02b_routes_results/trip_query.ts";
import type { HttpAnswer } from "../platform/platform.ts";
import { RouteDetailsState } from "./route_details_state.ts";

const query = routeQuery;

const routeObject = answerOf("route", "earlier") as Record<string, unknown>;
const route = journeyFromRouteObject(routeObject) as Journey;
/** Another route of the same search, a minute later, and one at the same times by other trains. */
const later = { ...routeObject, departure: { scheduledTime: "2024-09-28T08:49:00Z" } };
/**
 * Departure and arrival equal those of `route`, so only the comparison of segment types can turn
 * this one down.
 */
const otherTrains = { ...routeObject, segmentTypes: ["ICE", "ICE"] };

const tripAnswer = (routes: unknown[]): HttpAnswer => ({
  ...httpAnswerOf("route", "earlier"),
  body: new TextEncoder().encode(JSON.stringify({ routes })),
});

/** The route details of `route` opened at their address alone, the trip search answering `reply`. */
async function openedAtAddress(reply: HttpAnswer | Error) {
  const searches: string[] = [];
  const platform = fakePlatform({
    http: {
      get: () => Promise.resolve({ status: 404, headers: {}, body: new Uint8Array() }),
      postJson: (_url, body) => {
        searches.push(body);
        return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
      },
    },
  });
  const state = new RouteDetailsState(null, { query, mark: route }, platform);
  // Read before `open()`, which sets it to false as soon as the lookup has ended, whatever its
  // result.
  const loading = state.isLoading;
  await state.open();
  return { state, searches, loading };
}

describe("the route details opened at their address", () => {
  it("search the trip query again and show the route that bears the mark", async () => {
    // The wanted route comes last, so the lookup has to pass over both near matches instead of
    // taking the first route.
    const { state, searches, loading } = await openedAtAddress(tripAnswer([later, otherTrains, routeObject]));
    expect(loading).toBe(true);
    expect(searches).toEqual([tripSearchBody(query)]);
    expect([state.isLoading, state.routeFound]).toEqual([false, true]);
    expect(state.journey).toEqual(route.segments);
    expect(state.entries.map((entry) => entry.kind)).toEqual(["ride", "ride"]);
  });

  // The 500 answer does hold the route, so the status alone must make the search fail.
  it.each([
    ["no longer found", tripAnswer([later, otherTrains])],
    ["a failed search", { ...tripAnswer([routeObject]), status: 500 }],
    ["no answer", new Error("offline")],
  ])("show no route after %s", async (_, reply) => {
    const { state } = await openedAtAddress(reply);
    expect([state.isLoading, state.routeFound, state.entries]).toEqual([false, false, []]);
  });

  it("search nothing where the route is at hand", async () => {
    const platform = fakePlatform({
      http: {
        get: () => Promise.resolve({ status: 404, headers: {}, body: new Uint8Array() }),
        // A search started by mistake would fail and turn `routeFound` false, which the last
        // expectation would notice.
        postJson: () => Promise.reject(new Error("no search wanted")),
      },
    });
    const state = new RouteDetailsState(route, { query, mark: route }, platform);
    expect([state.isLoading, state.entries.length]).toEqual([false, 2]);
    await state.open();
    expect(state.routeFound).toBe(true);
  });
});
