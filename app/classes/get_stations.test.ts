/*
 * Checks the station search against a fake HTTP port with fixed answers. The builders at the top
 * make answers and entries in the shapes of the two services, and the fake hands them out by URL
 * while recording each request. The cases then compare either the merged stations, flattened to
 * one text each, or the recorded requests. Together they pin down the order of the requests, which
 * source wins a repeated EVA number, what a failing source leaves behind, and how the typed text
 * is encoded.
 */
import { describe, expect, it } from "vitest";
import type { Http, HttpAnswer } from "../platform/platform.ts";
import { getStations } from "./get_stations.ts";

const settings = {
  infoServiceBaseUrl: "https://info.test",
  tripServiceBaseUrl: "https://trip.test",
  stationDataBaseUrl: "https://stations.test",
};

type Reply = HttpAnswer | Error;

/**
 * The content type can be replaced so that a case can leave out the charset; the bytes are UTF-8
 * either way.
 */
const json = (
  status: number,
  value: unknown,
  contentType = "application/json; charset=utf-8",
): HttpAnswer => ({
  status,
  headers: { "content-type": contentType },
  body: new TextEncoder().encode(JSON.stringify(value)),
});

/**
 * Leaving out the code gives an empty identifier list, which the search turns into an empty RIL100
 * text.
 */
const stationObject = (name: string, eva: number, ril100?: string) => ({
  name,
  evaNumbers: [{ number: eva, isMain: true }],
  ril100Identifiers: ril100 === undefined ? [] : [{ rilIdentifier: ril100, isMain: true }],
});

/**
 * The EVA number is text here, unlike in station data. An omitted code makes the whole identifier
 * null, while a null code keeps the identifier and empties only its member.
 */
const stopPlace = (name: string, eva: string, ril100?: string | null) => ({
  name,
  evaNumber: eva,
  identifier: ril100 === undefined ? null : { ril100 },
});

/**
 * A fake HTTP port answering the three requests in turn. It records the
 * requests that started while another was running, since an assertion thrown
 * here would only make the code under test drop that source.
 */
function fakeHttp(replies: { ril: Reply; name: Reply; stopPlace?: Reply }) {
  const requests: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  const overlapping: string[] = [];
  let running = 0;
  const http: Http = {
    async get(url, headers) {
      requests.push({ url, headers });
      if (running > 0) overlapping.push(url);
      running += 1;
      // The answer comes on a later turn, as over a network, so that a request begun meanwhile shows.
      await new Promise((resolve) => setTimeout(resolve));
      // Lowered before the reply is thrown or returned, so a failed request does not count as
      // still running when the next one starts.
      running -= 1;
      // Typed text cannot confuse this choice, since a question mark in it arrives as %3F.
      // Whatever is neither station-data query counts as the stop-place search, which finds
      // nothing by default.
      const reply = url.includes("?ril=")
        ? replies.ril
        : url.includes("?searchstring=")
          ? replies.name
          : (replies.stopPlace ?? json(200, []));
      if (reply instanceof Error) throw reply;
      return reply;
    },
    postJson: () => Promise.reject(new Error("not used")),
  };
  return { http, requests, overlapping };
}

/**
 * A station without a code ends in a bare "|", so a missing code stays visible in the comparison.
 */
const rows = (stations: { name: string; evaNumber: number; ril100: string }[]) =>
  stations.map((station) => `${station.name}|${station.evaNumber}|${station.ril100}`);

describe("getStations", () => {
  it("sends nothing for the empty text", async () => {
    const { http, requests } = fakeHttp({ ril: json(200, {}), name: json(200, {}) });
    expect(await getStations("", { settings, http })).toEqual([]);
    // The answers hold no stations, so an empty result alone would not prove that nothing was
    // sent.
    expect(requests).toEqual([]);
  });

  it("asks RIL100, name prefix and stop places one after the other with only Accept from the app", async () => {
    // Two 404 answers also show that a source without a result does not stop the requests after
    // it.
    const { http, requests, overlapping } = fakeHttp({ ril: json(404, {}), name: json(404, {}) });
    await getStations("FF", { settings, http });
    expect(overlapping).toEqual([]);
    expect(requests).toEqual([
      {
        url: "https://stations.test/db-api-marketplace/apis/station-data/v2/stations?ril=FF",
        headers: { Accept: "application/json" },
      },
      {
        url: "https://stations.test/db-api-marketplace/apis/station-data/v2/stations?searchstring=FF*",
        headers: { Accept: "application/json" },
      },
      { url: "https://info.test/api/stopPlace/v1/search/FF", headers: {} },
    ]);
  });

  it("merges the sources: RIL100 match first, repeats only within the first answer, earliest source wins", async () => {
    const { http } = fakeHttp({
      ril: json(200, {
        result: [stationObject("Frankfurt (Main) Hbf", 8000105, "FF"), stationObject("Twice", 8000105, "FF")],
      }),
      name: json(200, {
        result: [
          stationObject("Frankfurt(Main)Hbf", 8000105, "XX"),
          stationObject("Frankfurt (Main) Süd", 8002041, "FFS"),
          stationObject("Frankfurt Süd again", 8002041, "FFS"),
          stationObject("Without code", 8000001),
        ],
      }),
      stopPlace: json(200, [
        stopPlace("Frankfurt Hbf stop place", "8000105", "FF"),
        stopPlace("Frankfurt (Main) West", "8002042", "FFW"),
        stopPlace("Null identifier", "8002099"),
        stopPlace("No code", "8002098", null),
        { name: "Identifier without code", evaNumber: "8002097", identifier: {} },
        stopPlace("Not decimal", "80x2096", "FXX"),
        stopPlace("Negative", "-5", "FXY"),
      ]),
    });
    // "Twice" stays because the first answer is added unchecked, while "Frankfurt(Main)Hbf" goes
    // because 8000105 is already taken. "Frankfurt Süd again" repeats 8002041 within the second
    // answer, where each entry is checked after the one before it was added. "Without code" may
    // stay with an empty code, but stop places need one.
    expect(rows(await getStations("Frankf", { settings, http }))).toEqual([
      "Frankfurt (Main) Hbf|8000105|FF",
      "Twice|8000105|FF",
      "Frankfurt (Main) Süd|8002041|FFS",
      "Without code|8000001|",
      "Frankfurt (Main) West|8002042|FFW",
    ]);
  });

  it.each([
    ["no first EVA number", { name: "A", evaNumbers: [], ril100Identifiers: [] }],
    ["a text as number", { name: "A", evaNumbers: [{ number: "8000105" }] }],
    ["a fraction as number", { name: "A", evaNumbers: [{ number: 8000105.5 }] }],
    ["no name", { evaNumbers: [{ number: 8000105 }] }],
    ["not an object", 42],
  ])("skips a station object with %s", async (_case, object) => {
    // The good station behind the bad object shows that only that entry is dropped, not the rest
    // of its answer.
    const { http } = fakeHttp({
      ril: json(200, { result: [object, stationObject("B", 8000002, "BB")] }),
      name: json(404, {}),
    });
    expect(rows(await getStations("x", { settings, http }))).toEqual(["B|8000002|BB"]);
  });

  // The 201 case carries a perfectly readable station, so only its status can rule it out. The
  // byte 0xff never occurs in UTF-8, and the last case is a bare list where an object with a
  // "result" list is expected.
  it.each<[string, Reply]>([
    ["another status", json(201, { result: [stationObject("Lost", 8000003, "LL")] })],
    ["a transport failure", new TypeError("fetch failed")],
    ["a body that is not JSON", { status: 200, headers: {}, body: new TextEncoder().encode("<html>") }],
    [
      "undecodable bytes",
      {
        status: 200,
        headers: { "content-type": "application/json; charset=utf-8" },
        body: Uint8Array.of(0x7b, 0xff, 0x7d),
      },
    ],
    ["JSON of another shape", json(200, [stationObject("Lost", 8000003, "LL")])],
  ])("lets the RIL100 source contribute nothing on %s, keeping the others", async (_case, reply) => {
    const { http } = fakeHttp({
      ril: reply,
      name: json(200, { result: [stationObject("Name match", 8000004, "NM")] }),
      stopPlace: json(200, [stopPlace("Stop place", "8000005", "SP")]),
    });
    expect(rows(await getStations("x", { settings, http }))).toEqual([
      "Name match|8000004|NM",
      "Stop place|8000005|SP",
    ]);
  });

  it("reads answers without a charset as UTF-8, falling back to ISO-8859-1", async () => {
    // Writes one byte per character, which fits characters up to U+00FF. The "ö" becomes the
    // single byte 0xF6, invalid as UTF-8 at that place, and so forces the fallback.
    const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
    const { http } = fakeHttp({
      ril: json(200, { result: [stationObject("München Hbf", 8000261, "MH")] }, "application/json"),
      name: {
        status: 200,
        headers: {},
        body: latin1(JSON.stringify({ result: [stationObject("Köln Hbf", 8000207, "KK")] })),
      },
    });
    expect(rows(await getStations("x", { settings, http }))).toEqual([
      "München Hbf|8000261|MH",
      "Köln Hbf|8000207|KK",
    ]);
  });

  it.each([
    ["a b", "a%20b"],
    ["Düsseldorf", "D%C3%BCsseldorf"],
    ["a/b", "a%2Fb"],
    ["a&ril=b", "a%26ril%3Db"],
    ["a?b", "a%3Fb"],
    ["a#b", "a%23b"],
    ["100%", "100%25"],
    ["a+b", "a%2Bb"],
    ["../x", "..%2Fx"],
  ])("sends %j literally as %s", async (text, encoded) => {
    const { http, requests } = fakeHttp({ ril: json(404, {}), name: json(404, {}) });
    await getStations(text, { settings, http });
    expect(requests.map((request) => request.url)).toEqual([
      `https://stations.test/db-api-marketplace/apis/station-data/v2/stations?ril=${encoded}`,
      `https://stations.test/db-api-marketplace/apis/station-data/v2/stations?searchstring=${encoded}*`,
      `https://info.test/api/stopPlace/v1/search/${encoded}`,
    ]);
    // Parsing the URL again proves the text stayed inside its one slot: both services' paths split
    // into six parts, counting the empty one before the first slash. A raw "/" would add a part, a
    // raw "&" a second parameter and a raw "#" a hash.
    for (const { url } of requests) {
      const parsed = new URL(url);
      expect(parsed.pathname.split("/")).toHaveLength(6);
      expect([...parsed.searchParams.keys()].length).toBeLessThanOrEqual(1);
      expect(parsed.hash).toBe("");
    }
  });

  it.each([".", ".."])("does not send the stop-place request for %j, which is a path step", async (text) => {
    const { http, requests } = fakeHttp({
      ril: json(404, {}),
      name: json(200, { result: [stationObject("Dot", 8000006, "DD")] }),
    });
    expect(rows(await getStations(text, { settings, http }))).toEqual(["Dot|8000006|DD"]);
    // Only the two station-data requests go out, where the dots are harmless inside a query.
    // "../x" above can be sent, as its encoded slash makes it one ordinary path part.
    expect(requests.map((request) => request.url)).toHaveLength(2);
  });

  it("searches a text of blanks unchanged", async () => {
    const { http, requests } = fakeHttp({ ril: json(404, {}), name: json(404, {}) });
    await getStations("  ", { settings, http });
    // Only the empty text is turned away early; blanks are neither trimmed nor joined, so two of
    // them become %20%20.
    expect(requests[0]?.url).toMatch(/\?ril=%20%20$/);
  });
});
