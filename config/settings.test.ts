/*
 * Pins down how `loadSettings` turns a plain environment object into validated settings, and how
 * it refuses a bad value with a single-line `SettingsError`. The tests pass object literals
 * instead of touching `process.env`, so they share no state and need no order. Tables run one body
 * over many rows, either refusing a lone bad variable or checking which value wins. Some
 * expectations compare with the exported defaults and follow a change there; others write the
 * number out and break when a default moves.
 */
import { availableParallelism } from "node:os";
import { describe, expect, it } from "vitest";
import { defaultCache, defaultDbWeb, defaultLimits, loadSettings, SettingsError } from "./settings.ts";

/**
 * Has the 32 lowercase hexadecimal digits that both credentials must have. Reversed, it still fits
 * that form, which gives a second, different value for the API key.
 */
const key = "0123456789abcdef0123456789abcdef";

describe("loadSettings", () => {
  it("defaults to the embedded services on loopback", () => {
    const settings = loadSettings({});
    // `toMatchObject` compares just the members listed, so a setting added later does not break
    // this test.
    expect(settings).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      upstreams: { infoService: null, tripService: null, stationData: null },
      stationDataCredentials: null,
      upstreamTimeoutMs: 15_000,
      limits: defaultLimits,
      simClock: null,
      simAnswerForm: "parts",
    });
  });

  it("takes the server's limits, an in-flight bound that holds at least one answer", () => {
    const limits = loadSettings({
      REQUEST_TIMEOUT_MS: "5000",
      MAX_CONNECTIONS_PER_ADDRESS: "0",
      UPSTREAM_MAX_ANSWER_BYTES: "100000000",
    }).limits;
    // With UPSTREAM_MAX_BYTES_IN_FLIGHT unset, its fallback is the larger of the default 64 MiB
    // (67,108,864) and the answer bound, so it rises to 100,000,000 here. The 0 is accepted
    // because the per-address bound starts at 0, unlike MAX_CONNECTIONS, which starts at 1.
    expect(limits).toMatchObject({
      requestTimeoutMs: 5000,
      maxConnectionsPerAddress: 0,
      maxAnswerBytes: 100_000_000,
      maxBytesInFlight: 100_000_000,
    });
    // Both numbers lie inside their own ranges, so it is the comparison between them that refuses:
    // 100,000 in flight could not hold an answer of 200,000.
    expect(() =>
      loadSettings({ UPSTREAM_MAX_ANSWER_BYTES: "200000", UPSTREAM_MAX_BYTES_IN_FLIGHT: "100000" }),
    ).toThrow(/^Bad setting UPSTREAM_MAX_BYTES_IN_FLIGHT: expected at least UPSTREAM_MAX_ANSWER_BYTES/);
  });

  it("takes base addresses with an optional port and a trailing slash", () => {
    // Both credentials must be given here, because a station-data base address without them is
    // refused.
    const settings = loadSettings({
      INFO_SERVICE_BASE_URL: "https://info.example.org/",
      TRIP_SERVICE_BASE_URL: "http://127.0.0.1:9000",
      STATION_DATA_BASE_URL: "https://apis.example.com",
      STATION_DATA_CLIENT_ID: key,
      STATION_DATA_API_KEY: key.split("").reverse().join(""),
      SIM_CLOCK: "2026-03-10T07:30:00Z",
      SIM_ANSWER_FORM: "later",
    });
    // The addresses come back as URL origins: the trailing slash is gone, while the port 9000
    // stays.
    expect(settings.upstreams).toEqual({
      infoService: "https://info.example.org",
      tripService: "http://127.0.0.1:9000",
      stationData: "https://apis.example.com",
    });
    expect(settings.stationDataCredentials?.clientId).toBe(key);
    expect(settings.simClock?.toISOString()).toBe("2026-03-10T07:30:00.000Z");
    expect(settings.simAnswerForm).toBe("later");
  });

  // The third column is a piece of the expected message and goes into a regular expression
  // unescaped, so it must hold no pattern characters. Some rows sit just beyond a limit, such as
  // 999 where the minimum is 1000. A lone malformed credential fails on its form before the check
  // for its partner runs, so the message is about the form.
  it.each([
    ["INFO_SERVICE_BASE_URL", "info.example.org", "scheme and a host"],
    ["INFO_SERVICE_BASE_URL", "ftp://info.example.org", "scheme and a host"],
    ["TRIP_SERVICE_BASE_URL", "https://example.org/api", "scheme and a host"],
    ["TRIP_SERVICE_BASE_URL", "https://example.org?x=1", "scheme and a host"],
    ["TRIP_SERVICE_BASE_URL", "https://user:pw@example.org", "scheme and a host"],
    ["STATION_DATA_CLIENT_ID", "0123456789ABCDEF0123456789ABCDEF", "32 lowercase hexadecimal"],
    ["STATION_DATA_API_KEY", "0123456789abcdef", "32 lowercase hexadecimal"],
    ["PORT", "80a", "whole number"],
    ["PORT", "70000", "whole number"],
    ["UPSTREAM_TIMEOUT_MS", "0", "whole number"],
    ["REQUEST_TIMEOUT_MS", "999", "whole number"],
    ["MAX_CONNECTIONS", "0", "whole number"],
    ["UPSTREAM_MAX_ANSWER_BYTES", "4MB", "whole number"],
    ["SIM_CLOCK", "2026-03-10 07:30", "ISO instant"],
    ["LOG_LEVEL", "loud", "one of"],
    ["SIM_ANSWER_FORM", "Later", "one of parts, later"],
    ["RAILWAY_SOURCE", "bahn", "one of embedded, services, db"],
    ["DB_WEB_BASE_URL", "int.bahn.de/web/api", "a scheme, a host"],
    ["DB_WEB_BASE_URL", "https://int.bahn.de/web/api?key=1", "a scheme, a host"],
    ["DB_REQUESTS_PER_MINUTE", "0", "whole number"],
    ["DB_USER_AGENT", "Bahn-Info\r\nX-Injected: 1", "printable ASCII"],
  ])("refuses %s=%s in one line naming it", (name, value, expected) => {
    const attempt = () => loadSettings({ [name]: value });
    expect(attempt).toThrow(SettingsError);
    // Neither `.` nor `[^\n]` matches a line feed, and `$` without the `m` flag matches just the
    // end of the text, so a message with a second line would fail.
    expect(attempt).toThrow(new RegExp(`^(Bad setting )?${name}.*${expected}[^\\n]*$`));
  });

  // Without RAILWAY_SOURCE, a single base address is enough to select "services", and the other
  // service stays null. With "db" or "embedded" chosen, an address is dropped and reported as a
  // warning instead of stopping the start.
  it.each([
    [{}, "embedded", { infoService: null, tripService: null }, []],
    [
      { INFO_SERVICE_BASE_URL: "https://info.example.org" },
      "services",
      { infoService: "https://info.example.org", tripService: null },
      [],
    ],
    [
      { RAILWAY_SOURCE: "db", TRIP_SERVICE_BASE_URL: "https://trips.example.org" },
      "db",
      { infoService: null, tripService: null },
      ["TRIP_SERVICE_BASE_URL is ignored: RAILWAY_SOURCE is db"],
    ],
    [
      { RAILWAY_SOURCE: "embedded", INFO_SERVICE_BASE_URL: "https://info.example.org" },
      "embedded",
      { infoService: null, tripService: null },
      ["INFO_SERVICE_BASE_URL is ignored: RAILWAY_SOURCE is embedded"],
    ],
  ] as const)("takes the railway source from %j", (env, source, upstreams, warnings) => {
    const settings = loadSettings(env);
    expect(settings.railwaySource).toBe(source);
    // A partial match is needed because `upstreams` also holds `stationData`, which the rows do
    // not mention.
    expect(settings.upstreams).toMatchObject(upstreams);
    expect(settings.warnings).toEqual(warnings);
  });

  it("asks for both services' addresses where RAILWAY_SOURCE is services", () => {
    expect(() =>
      loadSettings({ RAILWAY_SOURCE: "services", INFO_SERVICE_BASE_URL: "https://info.example.org" }),
    ).toThrow(/^TRIP_SERVICE_BASE_URL is required when RAILWAY_SOURCE is services$/);
  });

  it("reaches DB's web API at a base with a path, keeping boards and runs as long as its quota asks", () => {
    const settings = loadSettings({
      RAILWAY_SOURCE: "db",
      DB_WEB_BASE_URL: "http://127.0.0.1:9000/web/api/",
      DB_REQUESTS_PER_MINUTE: "30",
      CACHE_TTL_TRAIN_RUN_S: "20",
    });
    expect(settings.dbWeb).toEqual({
      baseUrl: "http://127.0.0.1:9000/web/api",
      requestsPerMinute: 30,
      userAgent: defaultDbWeb.userAgent,
    });
    // The db source raises the board's fallback from 15 to 60 seconds, the explicit 20 wins over
    // that fallback for train runs, and the 60 for trip searches is their ordinary default.
    expect(settings.cache.ttlSeconds).toMatchObject({ board: 60, trainRun: 20, tripSearch: 60 });
    expect(loadSettings({}).dbWeb.baseUrl).toBe("https://int.bahn.de/web/api");
  });

  // `undefined` stands for an unset variable. The "auto" row asks the machine for its parallelism
  // as the code does, so it holds on any number of cores.
  it.each([
    [undefined, 1],
    ["4", 4],
    ["auto", availableParallelism()],
  ])("runs WORKERS=%s as %i relay processes", (value, workers) => {
    expect(loadSettings(value === undefined ? {} : { WORKERS: value }).workers).toBe(workers);
  });

  it("keeps answers in a cluster found from its nodes, or in one server, never both", () => {
    // The space after the comma is trimmed. An IPv6 host needs brackets to set its colons apart
    // from the port's, and loses them in the result.
    expect(
      loadSettings({ CACHE_CLUSTER_NODES: "127.0.0.1:7000, cache-2.internal:7001,[::1]:7002" }).cache,
    ).toMatchObject({
      url: null,
      clusterNodes: [
        { host: "127.0.0.1", port: 7000 },
        { host: "cache-2.internal", port: 7001 },
        { host: "::1", port: 7002 },
      ],
      localSeconds: 2,
    });
    expect(() =>
      loadSettings({ CACHE_CLUSTER_NODES: "127.0.0.1:7000", CACHE_URL: "redis://127.0.0.1:6379" }),
    ).toThrow(/^Bad setting CACHE_CLUSTER_NODES: expected either it or CACHE_URL, not both$/);
  });

  it("never repeats a secret in its message", () => {
    const secret = "0123456789ABCDEF0123456789ABCDEF";
    // The uppercase digits make the key invalid, so the refusal is raised while the secret is at
    // hand.
    expect(() => loadSettings({ STATION_DATA_API_KEY: secret })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(secret) as unknown }),
    );
  });

  it("keeps answers in the process for their own times unless told otherwise", () => {
    expect(loadSettings({}).cache).toEqual(defaultCache);
    // The store address is kept exactly as written, password and database number included. A
    // lifetime of 0 is a valid value that keeps none of that operation's answers, not a request
    // for the default.
    expect(
      loadSettings({
        CACHE_URL: "redis://:secret@cache.internal:6379/2",
        CACHE_TTL_BOARD_S: "0",
        CACHE_TTL_TRAIN_RUN_S: "120",
        CACHE_TTL_STATION_DATA_S: "3600",
        CACHE_MAX_ANSWERS: "1000",
      }).cache,
    ).toEqual({
      ...defaultCache,
      url: "redis://:secret@cache.internal:6379/2",
      ttlSeconds: { ...defaultCache.ttlSeconds, board: 0, trainRun: 120, stationData: 3600 },
      maxAnswers: 1000,
    });
  });

  it.each([
    ["CACHE_URL", "http://cache.internal:6379"],
    ["CACHE_URL", "redis://:secret@/0"],
    ["CACHE_URL", "redis://cache.internal:6379/0?password=secret"],
    ["CACHE_TTL_TRIP_SEARCH_S", "-1"],
    ["CACHE_TTL_COACH_SEQUENCE_S", "ten"],
    ["CACHE_MAX_ANSWERS", "0"],
    ["CACHE_CLUSTER_NODES", "127.0.0.1"],
    ["CACHE_CLUSTER_NODES", "127.0.0.1:7000,:7001"],
    ["CACHE_LOCAL_S", "2s"],
    ["WORKERS", "0"],
    ["WORKERS", "many"],
  ])("refuses %s=%j without repeating it", (name, value) => {
    // Starts empty so that a value wrongly accepted still fails the test: nothing would be thrown,
    // and the empty text cannot match the pattern below.
    let message = "";
    try {
      loadSettings({ [name]: value });
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      message = (error as Error).message;
    }
    expect(message).toMatch(new RegExp(`^Bad setting ${name}: expected`));
    // Has force for the two CACHE_URL rows that carry the word "secret"; the other rows pass it
    // trivially.
    expect(message).not.toContain("secret");
  });

  it("requires both credentials for a real station-data upstream", () => {
    // Both credentials are absent, and the client id is named because it is checked first.
    expect(() => loadSettings({ STATION_DATA_BASE_URL: "https://apis.example.com" })).toThrow(
      /STATION_DATA_CLIENT_ID is required when STATION_DATA_BASE_URL is set/,
    );
    expect(() =>
      loadSettings({ STATION_DATA_BASE_URL: "https://apis.example.com", STATION_DATA_CLIENT_ID: key }),
    ).toThrow(/STATION_DATA_API_KEY is required/);
    // No base address is set here: one credential without the other is refused on its own account.
    expect(() => loadSettings({ STATION_DATA_CLIENT_ID: key })).toThrow(/STATION_DATA_API_KEY is required/);
  });
});

describe("SIM_FAULTS", () => {
  it("reads one fault per operation", () => {
    // A rule splits at its first "=" and a fault at its first ":", so the content type keeps its
    // own "=", semicolon and inner space. A comma would end the rule.
    expect(
      loadSettings({
        SIM_FAULTS: "board=status:500, trainRun=delay:10000,coachSequence=content-type:text/html; charset=x",
      }).simFaults,
    ).toEqual({
      board: { kind: "status", status: 500 },
      trainRun: { kind: "delay", ms: 10000 },
      coachSequence: { kind: "content-type", contentType: "text/html; charset=x" },
    });
  });

  // In order: no "=", an unknown fault, an unknown operation, a status without three digits, a
  // delay that is no number, and an argument for a fault that takes none.
  it.each(["board", "board=explode", "nowhere=drop", "board=status:99", "board=delay:soon", "board=drop:1"])(
    "refuses %j",
    (value) => {
      expect(() => loadSettings({ SIM_FAULTS: value })).toThrow(
        /^Bad setting SIM_FAULTS: expected OPERATION=FAULT/,
      );
    },
  );
});
