import cluster, { type Worker } from "node:cluster";
import { fileURLToPath } from "node:url";
import { keepsAnswers, settingsOrExit, type Settings } from "../config/settings.ts";
import { startEmbeddedThread } from "../sim/embedded_thread.ts";
import { storeAddress } from "./answer_store.ts";
import { madeUpCredentials, startApp, type RunningApp, type SharedEmbedded } from "./start.ts";

const appDir = fileURLToPath(new URL("../../dist/app", import.meta.url));

const settings = settingsOrExit(process.env);
// Every request ends within the upstream time-out; this is what closing the connections may take beyond it.
const stopGraceMs = 1000;

if (settings.workers === 1) {
  for (const warning of settings.warnings) console.warn(warning);
  const app = await startApp(settings, appDir, "own thread");
  console.log(runningLine(app.url));
  onStop(() => app.close(), settings.upstreamTimeoutMs + stopGraceMs);
} else if (cluster.isPrimary) {
  await primary(settings);
} else {
  worker();
}

/** What the start prints: where to open the app, and where its answers come from and are kept. */
function runningLine(url: string): string {
  const { upstreams, cache } = settings;
  const embedded = [upstreams.infoService, upstreams.tripService, upstreams.stationData].every(
    (address) => address === null,
  );
  const source =
    settings.railwaySource === "db"
      ? `DB's web API at ${settings.dbWeb.baseUrl}`
      : embedded
        ? "embedded"
        : "as configured";
  const kept = !keepsAnswers(cache)
    ? "none"
    : cache.clusterNodes !== null
      ? `in the Redis Cluster at ${cache.clusterNodes.map(({ host, port }) => `${host}:${port}`).join(",")}`
      : cache.url === null
        ? "in this process"
        : `in Redis at ${storeAddress(cache.url)}`;
  const processes = settings.workers === 1 ? "" : `; ${settings.workers} relay processes`;
  return `Bahn-Info is running at ${url} (railway services: ${source}; answers kept: ${kept}${processes})`;
}

function onStop(close: () => Promise<void>, backstopMs: number): void {
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      // Past the grace, what is still open is a client that does not read: it is not waited for.
      setTimeout(() => process.exit(1), backstopMs).unref();
      void close().then(() => process.exit(0));
    });
  }
}

/** What the first process tells each relay process: where the one embedded service is, and its credentials. */
type Briefing = SharedEmbedded;

/**
 * The first process of several: it serves the one embedded service on
 * loopback, starts the relay processes on the shared port, starts a new one
 * for any that ends unasked, and ends them all on a stop.
 */
async function primary(settings: Settings): Promise<void> {
  for (const warning of settings.warnings) console.warn(warning);
  const { upstreams } = settings;
  const needsSim =
    (settings.railwaySource !== "db" && (upstreams.infoService === null || upstreams.tripService === null)) ||
    upstreams.stationData === null;
  // Made up here and handed to each relay process over the cluster's channel, never through the environment.
  const credentials =
    settings.stationDataCredentials ?? (upstreams.stationData === null ? madeUpCredentials() : null);
  // On a thread of its own: the first process also hands every new connection to a relay process,
  // which a day's board of the busiest station computed on its loop would hold up.
  const sim = needsSim
    ? await startEmbeddedThread(
        {
          stationDataCredentials: credentials,
          clock: settings.simClock,
          faults: settings.simFaults,
          logLevel: settings.logLevel,
          answerForm: settings.simAnswerForm,
        },
        "127.0.0.1",
      )
    : null;
  const simUrl = sim?.url ?? null;
  const briefing: Briefing = { url: simUrl, stationDataCredentials: credentials, workers: settings.workers };
  let stopping = false;
  let announced = false;
  const start = (): void => {
    const started: Worker = cluster.fork();
    started.on("message", (message: { ready?: boolean; url?: string }) => {
      // Asked for once the relay process hears its channel: a message before that would be lost.
      if (message.ready === true) started.send({ briefing });
      if (announced || typeof message.url !== "string") return;
      announced = true;
      console.log(runningLine(message.url));
    });
    // One that ended of itself in order (a stop that reached it first) is not started again.
    started.on("exit", (code) => {
      if (!stopping && code !== 0) start();
    });
  };
  for (let started = 0; started < settings.workers; started += 1) start();
  onStop(async () => {
    stopping = true;
    const running = Object.values(cluster.workers ?? {}).filter((each) => each !== undefined);
    await Promise.all(
      running.map(
        (each) =>
          new Promise<void>((resolve) => {
            if (each.isDead()) return resolve();
            each.once("exit", () => resolve());
            each.process.kill("SIGTERM");
          }),
      ),
    );
    await sim?.close();
  }, settings.upstreamTimeoutMs + stopGraceMs);
}

/** A relay process: it starts once told where the embedded service is. */
function worker(): void {
  process.once("message", (message: { briefing?: Briefing }) => {
    const briefing = message.briefing;
    if (briefing === undefined) return;
    void startApp(settings, appDir, briefing).then((app: RunningApp) => {
      process.send?.({ url: app.url });
      // Within the first process's bound, so that a stop of the whole server still ends in order.
      onStop(() => app.close(), settings.upstreamTimeoutMs + stopGraceMs - 250);
    });
  });
  process.send?.({ ready: true });
}
