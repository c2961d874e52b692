import { fileURLToPath } from "node:url";
import { settingsOrExit } from "../config/settings.ts";
import { startApp } from "./start.ts";

const appDir = fileURLToPath(new URL("../../dist/app", import.meta.url));

const settings = settingsOrExit(process.env);

const app = await startApp(settings, appDir, "own thread");
const { upstreams } = settings;
const embedded = [upstreams.infoService, upstreams.tripService, upstreams.stationData].every(
  (url) => url === null,
);
console.log(
  `Bahn-Info is running at ${app.url} (railway services: ${embedded ? "embedded" : "as configured"})`,
);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    // Every request ends within the upstream time-out; past that, nothing is left worth waiting for.
    setTimeout(() => process.exit(1), settings.upstreamTimeoutMs + 5000).unref();
    void app.close().then(() => process.exit(0));
  });
}
