import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Settings, StationDataCredentials } from "../config/settings.ts";
import { startEmbeddedThread } from "../sim/embedded_thread.ts";
import { loadPageDrawer } from "./first_render.ts";
import { buildEmbeddedService, type SimOptions } from "../sim/sim.ts";
import { worldVersion } from "../sim/world.ts";
import { createDbSource } from "./db/db_source.ts";
import { buildServer } from "./server.ts";
import type { UpstreamTarget } from "./upstream.ts";

export interface RunningApp {
  /** The address to open. */
  readonly url: string;
  /** The embedded railway service, when a service is left to it and it answers on the server's thread. */
  readonly sim: FastifyInstance | null;
  readonly server: FastifyInstance;
  close(): Promise<void>;
}

/**
 * Where the embedded service runs: on a thread of its own (the compiled
 * server's way, so that its work never holds up the server's loop), or on the
 * server's own thread, which needs no compiled file and lets a caller reach
 * its routes directly.
 */
export type EmbeddedOn =
  | "own thread"
  | "server thread"
  /** Served by another process over loopback, for every relay process of one server alike. */
  | SharedEmbedded;

export interface SharedEmbedded {
  /** Null where no service is left to the embedded one. */
  readonly url: string | null;
  readonly stationDataCredentials: StationDataCredentials | null;
  /** The relay processes the server's bounds are shared out among. */
  readonly workers: number;
}

/** Starts the server with the embedded railway service beside it for every upstream the settings leave unset. */
export async function startApp(
  settings: Settings,
  appDir: string | null,
  embeddedOn: EmbeddedOn = "server thread",
): Promise<RunningApp> {
  const { upstreams } = settings;
  const shared = typeof embeddedOn === "object" ? embeddedOn : null;
  const workers = shared?.workers ?? 1;
  const db =
    settings.railwaySource === "db"
      ? createDbSource({
          // Each relay process sends its share of the minute's requests.
          dbWeb: {
            ...settings.dbWeb,
            requestsPerMinute: Math.max(1, Math.floor(settings.dbWeb.requestsPerMinute / workers)),
          },
          cache: settings.cache,
          upstreamTimeoutMs: settings.upstreamTimeoutMs,
          limits: settings.limits,
          clock: settings.simClock,
          log: { warn: (line) => console.warn(line) },
        })
      : null;
  await db?.ready();
  const dbTarget: UpstreamTarget | null = db === null ? null : { embedded: db.answer, name: db.name };
  const needsSim =
    shared === null &&
    ((db === null && (upstreams.infoService === null || upstreams.tripService === null)) ||
      upstreams.stationData === null);
  // Without configured credentials the embedded station-data API checks ones made up here, held in memory only.
  const credentials: StationDataCredentials | null =
    shared?.stationDataCredentials ??
    settings.stationDataCredentials ??
    (upstreams.stationData === null ? madeUpCredentials() : null);
  const simOptions: SimOptions = {
    stationDataCredentials: credentials,
    clock: settings.simClock,
    faults: settings.simFaults,
    logLevel: settings.logLevel,
    answerForm: settings.simAnswerForm,
  };
  const thread = needsSim && embeddedOn === "own thread" ? await startEmbeddedThread(simOptions) : null;
  const service = needsSim && thread === null ? buildEmbeddedService(simOptions) : null;
  const sim = service?.app ?? null;
  await sim?.ready();
  const name = embeddedName(settings);
  const embedded: UpstreamTarget =
    shared?.url != null
      ? { url: shared.url, name }
      : thread !== null
        ? { embedded: thread.answer, lagMs: thread.lagMs, name }
        : service !== null
          ? { embedded: service.answer, name }
          : "";
  const pageDrawer = appDir === null ? null : await loadPageDrawer(appDir);
  const server = buildServer({
    pageDrawer,
    clock: () => settings.simClock ?? new Date(),
    upstreams: {
      infoService: dbTarget ?? upstreams.infoService ?? embedded,
      tripService: dbTarget ?? upstreams.tripService ?? embedded,
      stationData: upstreams.stationData ?? embedded,
    },
    stationDataCredentials: credentials,
    upstreamTimeoutMs: settings.upstreamTimeoutMs,
    limits: sharedLimits(settings.limits, workers),
    cache: settings.cache,
    appDir,
    logLevel: settings.logLevel,
  });
  const url = await server.listen({ host: settings.host, port: settings.port });
  return {
    url,
    sim,
    server,
    async close() {
      await server.close();
      await sim?.close();
      await thread?.close();
      await db?.close();
    },
  };
}

/** One relay process's part of the server's bounds on connections, where several share them. */
function sharedLimits(limits: Settings["limits"], workers: number): Settings["limits"] {
  if (workers === 1) return limits;
  const part = (bound: number) => (bound === 0 ? 0 : Math.max(1, Math.ceil(bound / workers)));
  return {
    ...limits,
    maxConnections: part(limits.maxConnections),
    maxConnectionsPerAddress: part(limits.maxConnectionsPerAddress),
  };
}

/**
 * The embedded service's name in the keys of kept answers: what shapes its
 * answers, so that instances with other faults, clocks or forms on one store
 * keep theirs apart.
 */
export function embeddedName(settings: Settings): string {
  const shaping = JSON.stringify([
    worldVersion,
    settings.simClock?.toISOString() ?? null,
    settings.simFaults,
    settings.simAnswerForm,
  ]);
  return `embedded:${createHash("sha256").update(shaping).digest("base64url").slice(0, 16)}`;
}

export function madeUpCredentials(): StationDataCredentials {
  return { clientId: randomBytes(16).toString("hex"), apiKey: randomBytes(16).toString("hex") };
}
