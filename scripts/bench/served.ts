/**
 * The app server (relay with the embedded service in its process) and the
 * embedded service on a port of its own, started in a process of their own
 * for the throughput figures, as they would run in use: the benchmark's own
 * heap and work stay out of what is measured.
 */
import { loadSettings, withoutAnswerCache } from "../../config/settings.ts";
import { startApp } from "../../server/start.ts";

export interface ServedAddresses {
  readonly relay: string;
  readonly direct: string;
}

// The relay's own work is measured: a kept answer would be measured instead, and has rows of its own.
const app = await startApp(
  loadSettings({ PORT: "0", SIM_CLOCK: process.argv[2] ?? "", ...withoutAnswerCache() }),
  null,
);
if (app.sim === null) throw new Error("The benchmark needs the embedded railway service");
const direct = await app.sim.listen({ host: "127.0.0.1", port: 0 });
process.send?.({ relay: app.url, direct } satisfies ServedAddresses);
process.on("disconnect", () => void app.close().then(() => process.exit(0)));
