/*
 * Runs the app's own station search over real HTTP against a started relay, with the embedded
 * railway service answering behind it. One app is started for all tests, and `search` is bound to
 * its address once the port is known, so neither may be used before the setup hook finishes. The
 * expected names and numbers come from the embedded service's data.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getStations, type Station } from "../app/classes/get_stations.ts";
import { fetchHttp } from "../app/platform/http.ts";
import { loadSettings } from "../config/settings.ts";
import { startApp, type RunningApp } from "./start.ts";
import { noSheddingSettings } from "../tests/busy_machine.ts";

let app: RunningApp;
let search: (text: string) => Promise<Station[]>;

beforeAll(async () => {
  app = await startApp(loadSettings({ PORT: "0", ...noSheddingSettings }), null);
  const origin = app.url;
  // All three services share the relay's origin, so every call passes through it.
  const settings = { infoServiceBaseUrl: origin, tripServiceBaseUrl: origin, stationDataBaseUrl: origin };
  search = (text) => getStations(text, { settings, http: fetchHttp() });
});
afterAll(() => app.close());

describe("station search through the relay against the embedded service", () => {
  it('puts Frankfurt (Main) Hbf first for "FF", as its RIL100 match', async () => {
    const stations = await search("FF");
    expect(stations[0]).toEqual({ name: "Frankfurt (Main) Hbf", evaNumber: 8000105, ril100: "FF" });
  });

  it('lists the Frankfurt stations for "Frankf", each once, all with RIL100 codes', async () => {
    const stations = await search("Frankf");
    expect(stations[0]).toEqual({ name: "Frankfurt (Main) Hbf", evaNumber: 8000105, ril100: "FF" });
    expect(stations.length).toBeGreaterThan(20);
    expect(stations.every((station) => /frankf/i.test(station.name))).toBe(true);
    // The set drops repeated numbers, so equal sizes mean no station is listed twice.
    expect(new Set(stations.map((station) => station.evaNumber)).size).toBe(stations.length);
    expect(stations.every((station) => station.ril100 !== "")).toBe(true);
    expect(stations.map((station) => station.name)).toEqual(
      expect.arrayContaining(["Frankfurt (Oder)", "Frankfurt (Main) Süd", "Frankfurt-Höchst"]),
    );
  });

  it("adds stop places found only by the tolerant search", async () => {
    const names = (await search("Hbf München")).map((station) => station.name);
    // The words are given in reverse order, and exactly one station may come back.
    expect(names).toEqual(["München Hbf"]);
  });

  // Characters with a meaning in URLs: unescaped, "/" would add a path segment, "#" would cut the
  // rest off and ".." would climb a level.
  it.each(["a/b", "100%", "a+b", "&", "#", "..", ".", "Köln?"])(
    "delivers a list for the awkward text %j",
    async (text) => {
      // An empty list passes too; a rejected search fails the test.
      expect(Array.isArray(await search(text))).toBe(true);
    },
  );
});
