import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings } from "../../config/settings.ts";
import { startRedisServer, type RedisServer } from "../../tests/support/redis_server.ts";
import { noSheddingSettings } from "../../tests/busy_machine.ts";
import { startDbWebStandin, type DbWebStandin } from "../../tests/db_web/standin.ts";
import { startApp, type RunningApp } from "../start.ts";

const now = new Date("2026-03-10T07:30:00Z");

let redis: RedisServer;
let standin: DbWebStandin;
const apps: RunningApp[] = [];
beforeAll(async () => {
  [redis, standin] = await Promise.all([startRedisServer(), startDbWebStandin({ now })]);
  for (let i = 0; i < 2; i += 1) {
    apps.push(
      await startApp(
        loadSettings({
          PORT: "0",
          SIM_CLOCK: now.toISOString(),
          RAILWAY_SOURCE: "db",
          DB_WEB_BASE_URL: standin.baseUrl,
          CACHE_URL: redis.url,
          ...noSheddingSettings,
        }),
        null,
      ),
    );
  }
});
afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  await Promise.all([standin.close(), redis.kill()]);
});

const status = async (app: RunningApp | undefined, path: string) =>
  (await fetch(new URL(path, app?.url ?? ""))).status;

describe("the DB source on a shared store", () => {
  it("knows on one instance the departures another one's board told it of, and its hours too", async () => {
    const [first, second] = apps;
    expect(await status(first, "/api/iris/v2/abfahrten/8000105?lookahead=120&lookbehind=10")).toBe(200);
    const mark = standin.requests.length;
    // A longer window on the other instance asks only for the hour the first board did not reach.
    expect(await status(second, "/api/iris/v2/abfahrten/8000105?lookahead=180&lookbehind=10")).toBe(200);
    // At 08:30 in Berlin, 120 minutes ahead end at 10:30 and touch the hours 08, 09 and 10; 180
    // minutes end at 11:30 and add 11:00. It is asked twice, once for departures and once for
    // arrivals.
    expect(standin.requests.slice(mark).map((request) => request.query["zeit"])).toEqual(["11:00", "11:00"]);
    expect(await status(second, "/api/reihung/v4/wagen/578?departure=2026-03-10T08:45:00.000")).toBe(200);
  });
});
