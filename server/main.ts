import { fileURLToPath } from "node:url";
import { keepsAnswers, settingsOrExit } from "../config/settings.ts";
import { storeAddress } from "./answer_store.ts";
import { startApp } from "./start.ts";

const appDir = fileURLToPath(new URL("../../dist/app", import.meta.url));

const settings = settingsOrExit(process.env);
for (const warning of settings.warnings) console.warn(warning);

const app = await startApp(settings, appDir, "own thread");
const { upstreams } = settings;
const embedded = [upstreams.infoService, upstreams.tripService, upstreams.stationData].every(
  (url) => url === null,
);
const source =
  settings.railwaySource === "db"
    ? `DB's web API at ${settings.dbWeb.baseUrl}`
    : embedded
      ? "embedded"
      : "as configured";
const { cache } = settings;
const kept = !keepsAnswers(cache)
  ? "none"
  : cache.clusterNodes !== null
    ? `in the Redis Cluster at ${cache.clusterNodes.map(({ host, port }) => `${host}:${port}`).join(",")}`
    : cache.url === null
      ? "in this process"
      : `in Redis at ${storeAddress(cache.url)}`;
console.log(`Bahn-Info is running at ${app.url} (railway services: ${source}; answers kept: ${kept})`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    // Every request ends within the upstream time-out; past that, nothing is left worth waiting for.
    setTimeout(() => process.exit(1), settings.upstreamTimeoutMs + 5000).unref();
    void app.close().then(() => process.exit(0));
  });
}
