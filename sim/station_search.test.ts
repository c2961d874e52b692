/*
 * Looks stations up in three ways: straight at the station-data route, straight at the stop-place
 * route, and through the app's own getStations, whose HTTP calls become injected requests. One
 * shared service answers nearly all of them and is closed after the last test. Expected names,
 * codes and order come from the db-stations data and the ranking laid over it, so a change to
 * either shows up here.
 */
import { afterAll, describe, expect, it } from "vitest";
import { getStations } from "../app/classes/get_stations.ts";
import type { Http } from "../app/platform/platform.ts";
import { buildSim } from "./sim.ts";

const credentials = { clientId: "1".repeat(32), apiKey: "2".repeat(32) };
const sim = buildSim({ stationDataCredentials: credentials });
const authorised = { "db-client-id": credentials.clientId, "db-api-key": credentials.apiKey };
afterAll(() => sim.close());

/**
 * The query goes into the URL as given, so callers encode what would change its meaning. Headers
 * passed here replace the valid ones entirely.
 */
const stationData = (query: string, headers: Record<string, string> = authorised) =>
  sim.inject({ url: `/db-api-marketplace/apis/station-data/v2/stations?${query}`, headers });

const names = (body: { result: { name: string }[] }) => body.result.map((station) => station.name);

describe("embedded station-data API", () => {
  // The wrong key has the right length, so it gets past the length check in sameText and is
  // refused by the byte comparison.
  it.each([
    ["no credentials", {}],
    ["a wrong key", { ...authorised, "db-api-key": "3".repeat(32) }],
    ["only the client id", { "db-client-id": credentials.clientId }],
  ])("answers 401 with %s", async (_case, headers) => {
    const reply = await stationData("ril=FF", headers);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toHaveProperty("errMsg");
  });

  it("refuses everyone when it has no credentials to check", async () => {
    const closed = buildSim({ stationDataCredentials: null });
    const reply = await closed.inject({
      url: "/db-api-marketplace/apis/station-data/v2/stations?ril=FF",
      headers: authorised,
    });
    // The afterAll hook closes only the shared service; closing this one before the assertion
    // releases it even when the assertion fails.
    await closed.close();
    expect(reply.statusCode).toBe(401);
  });

  it("finds an exact RIL100 code, in any case, in the API's shape", async () => {
    for (const ril of ["FF", "ff"]) {
      const reply = await stationData(`ril=${ril}`);
      expect(reply.statusCode).toBe(200);
      // Comparing with a one-element array also proves that no second station has the code.
      expect(reply.json().result).toEqual([
        expect.objectContaining({
          name: "Frankfurt (Main) Hbf",
          evaNumbers: [expect.objectContaining({ number: 8000105, isMain: true })],
          ril100Identifiers: [expect.objectContaining({ rilIdentifier: "FF", isMain: true })],
        }),
      ]);
    }
  });

  it("matches the whole name against a pattern with * as the wildcard", async () => {
    const prefix = names((await stationData("searchstring=frankfurt (main)*")).json());
    // In the ranking a main station takes the highest weight among the stations whose names begin
    // with its place and wins the tie, so it leads even where another is busier.
    expect(prefix[0]).toBe("Frankfurt (Main) Hbf");
    expect(prefix.every((name) => name.startsWith("Frankfurt (Main)"))).toBe(true);
    expect(names((await stationData("searchstring=*Hbf")).json())).toContain("München Hbf");
    expect(names((await stationData("searchstring=K%C3%B6ln Hbf")).json())).toEqual(["Köln Hbf"]);
  });

  it("treats other pattern characters literally", async () => {
    // Read as a regular expression, the dot would match the "b" of "Hbf" and the answer would be
    // 200.
    expect((await stationData(`searchstring=${encodeURIComponent("Frankfurt (Main) H.f")}`)).statusCode).toBe(
      404,
    );
    expect((await stationData(`searchstring=${encodeURIComponent(".*")}`)).statusCode).toBe(404);
  });

  it.each([
    ["a run of * before a character no name holds", `${"*".repeat(8)}§`, 404],
    ["the longest such run", `${"*".repeat(499)}§`, 404],
    ["the longest run before a suffix many names end with", `${"*".repeat(497)}Hbf`, 200],
  ])("answers %s", async (_case, pattern, status) => {
    // A matcher that backtracks over the stars would not come back from these within the test's time.
    const reply = await stationData(`searchstring=${encodeURIComponent(pattern)}`);
    expect(reply.statusCode).toBe(status);
  });

  it("answers 404 with a JSON error when nothing matches", async () => {
    const reply = await stationData("ril=QQQQQ");
    expect(reply.statusCode).toBe(404);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ errNo: 404, errMsg: "Not Found" });
  });

  it("answers 400 without a filter", async () => {
    // With neither filter stationsAnswer would match every station, so the refusal has to come
    // before it.
    expect((await stationData("")).statusCode).toBe(400);
  });
});

describe("embedded stop-place search", () => {
  // Encoding keeps a "/" inside the one path parameter instead of letting it start a new segment.
  const search = async (text: string) => {
    const reply = await sim.inject({ url: `/api/stopPlace/v1/search/${encodeURIComponent(text)}` });
    expect(reply.statusCode).toBe(200);
    return reply.json<{ name: string; evaNumber: string; identifier: { ril100?: string } }[]>();
  };

  // The name is indexed as "muenchen", "munchen", "hbf" and "hauptbahnhof"; each typed word must
  // begin one of these, in whatever order.
  it.each(["München Hbf", "muenchen hbf", "MUNCHEN HBF", "Hbf München", "münchen hauptbahnhof"])(
    "finds München Hbf for %j",
    async (text) => {
      expect((await search(text))[0]).toMatchObject({
        name: "München Hbf",
        evaNumber: "8000261",
        identifier: { ril100: "MH" },
      });
    },
  );

  it("lists the bus stop in front of a station without a RIL100 code", async () => {
    const found = await search("Frankfurt (Main) Hbf");
    expect(found[0]?.name).toBe("Frankfurt (Main) Hbf");
    const busStop = found.find((place) => place.name === "Frankfurt (Main) Hbf Bahnhofsvorplatz");
    expect(busStop?.identifier).not.toHaveProperty("ril100");
    // A bus stop missing from the results fails here too, since undefined does not match the
    // digits.
    expect(busStop?.evaNumber).toMatch(/^[0-9]+$/);
  });

  // The first two hold no word and return before the index is searched; the third is looked up but
  // begins no token.
  it.each(["", "/", "zzzzqqq"])("answers an empty list for %j", async (text) => {
    expect(await search(text)).toEqual([]);
  });
});

describe("the app's station search against the embedded service", () => {
  const origin = "http://embedded.invalid";
  // The credentials are what the relay adds to the app's station-data requests.
  const http: Http = {
    // Cutting off the origin leaves the path for inject, which works for each request because all
    // three base URLs are the same.
    get: async (url, headers) => {
      const reply = await sim.inject({
        url: url.slice(origin.length),
        headers: { ...headers, ...authorised },
      });
      return { status: reply.statusCode, headers: {}, body: reply.rawPayload };
    },
    postJson: () => Promise.reject(new Error("no posts in a station search")),
  };
  const settings = { infoServiceBaseUrl: origin, tripServiceBaseUrl: origin, stationDataBaseUrl: origin };
  const search = async (text: string) => (await getStations(text, { settings, http })).map((s) => s.name);

  it.each([
    ["Berlin Hbf", "Berlin Hauptbahnhof"],
    ["Berlin Hauptbahnhof", "Berlin Hauptbahnhof"],
    ["Berlin", "Berlin Hauptbahnhof"],
    ["Köln Hbf", "Köln Hbf"],
    ["Köln Hauptbahnhof", "Köln Hbf"],
    ["Köln", "Köln Hbf"],
    ["Hamburg Hbf", "Hamburg Hbf"],
    ["Hamburg", "Hamburg Hbf"],
  ])("puts the main station first for %j", async (text, main) => {
    expect((await search(text))[0]).toBe(main);
  });

  it("still lists the busier stations of the place after its main station", async () => {
    const found = await search("Berlin");
    // Above 0 rules out both first place and -1, which would mean the station is not listed.
    expect(found.indexOf("Berlin-Friedrichstraße")).toBeGreaterThan(0);
    expect(found.slice(0, 6)).toEqual(expect.arrayContaining(["Berlin Gesundbrunnen", "Berlin Südkreuz"]));
  });
});
