import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Settings, StationDataCredentials } from "../config/settings.ts";
import { buildSim } from "../sim/sim.ts";
import { buildServer } from "./server.ts";

export interface RunningApp {
  /** The address to open. */
  readonly url: string;
  /** The embedded railway service's own address, when it runs. */
  readonly simUrl: string | null;
  readonly server: FastifyInstance;
  close(): Promise<void>;
}

/**
 * Starts the server and, for every upstream the settings leave unset, the
 * embedded railway service beside it on loopback.
 */
export async function startApp(settings: Settings, appDir: string | null): Promise<RunningApp> {
  const { upstreams } = settings;
  const needsSim =
    upstreams.infoService === null || upstreams.tripService === null || upstreams.stationData === null;
  // Without configured credentials the embedded station-data API checks ones made up here, held in memory only.
  const credentials: StationDataCredentials | null =
    settings.stationDataCredentials ?? (upstreams.stationData === null ? madeUpCredentials() : null);
  let sim: FastifyInstance | null = null;
  let simUrl: string | null = null;
  if (needsSim) {
    sim = buildSim({ stationDataCredentials: credentials, logLevel: settings.logLevel });
    simUrl = await sim.listen({ host: "127.0.0.1", port: 0 });
  }
  const embedded = simUrl ?? "";
  const server = buildServer({
    upstreams: {
      infoService: upstreams.infoService ?? embedded,
      tripService: upstreams.tripService ?? embedded,
      stationData: upstreams.stationData ?? embedded,
    },
    stationDataCredentials: credentials,
    upstreamTimeoutMs: settings.upstreamTimeoutMs,
    appDir,
    logLevel: settings.logLevel,
  });
  const address = await server.listen({ host: settings.host, port: settings.port });
  return {
    url: address,
    simUrl,
    server,
    async close() {
      await server.close();
      await sim?.close();
    },
  };
}

export function madeUpCredentials(): StationDataCredentials {
  return { clientId: randomBytes(16).toString("hex"), apiKey: randomBytes(16).toString("hex") };
}
