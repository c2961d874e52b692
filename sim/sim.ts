import Fastify, { type FastifyInstance } from "fastify";
import type { LogLevel, StationDataCredentials } from "../config/settings.ts";
import { answerErrorsAsJson } from "../server/json_errors.ts";
import { worldClock } from "./clock.ts";
import { injectFaults, type Faults } from "./faults.ts";
import { registerRailway } from "./railway_routes.ts";
import { registerStationData } from "./station_data.ts";
import { registerStopPlaces } from "./stop_places.ts";
import { worldTimetable } from "./timetable.ts";

export interface SimOptions {
  /** What the station-data API accepts; null refuses every request to it. */
  readonly stationDataCredentials: StationDataCredentials | null;
  /** The instant the world's clock stands still at; the real clock when absent. */
  readonly clock?: Date | null;
  readonly faults?: Faults;
  readonly logLevel?: LogLevel;
}

/** The embedded railway service: the same routes as the real services, from a world of real stations. */
export function buildSim(options: SimOptions): FastifyInstance {
  const sim = Fastify({
    logger: { level: options.logLevel ?? "silent" },
    routerOptions: { maxParamLength: 1000 },
  });
  answerErrorsAsJson(sim);
  sim.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: "Not found" }));
  injectFaults(sim, options.faults ?? {});
  registerStationData(sim, options.stationDataCredentials);
  registerStopPlaces(sim);
  registerRailway(sim, worldTimetable(), worldClock(options.clock ?? null));
  return sim;
}
