import Fastify, { LogController, type FastifyInstance } from "fastify";
import type { LogLevel, SimAnswerForm, StationDataCredentials } from "../config/settings.ts";
import { answerErrorsAsJson } from "../contract/json_errors.ts";
import type { Schema } from "../contract/operations.ts";
import { worldClock } from "./clock.ts";
import { directEntry, type SimEntry } from "./direct_entry.ts";
import { injectFaults, type Faults } from "./faults.ts";
import { registerOperation } from "./operation_route.ts";
import { isRehearsal, prepareService } from "./preparation.ts";
import { railwayOperations } from "./railway_operations.ts";
import { compileSchema } from "./schemas.ts";
import { stationDataOperation } from "./station_data.ts";
import { stopPlacesOperation } from "./stop_places.ts";
import { worldTimetable } from "./timetable.ts";

export interface SimOptions {
  /** What the station-data API accepts; null refuses every request to it. */
  readonly stationDataCredentials: StationDataCredentials | null;
  /** The instant the world's clock stands still at; the real clock when absent. */
  readonly clock?: Date | null;
  readonly faults?: Faults;
  readonly logLevel?: LogLevel;
  /** The names of the answers' members; "parts" when absent. */
  readonly answerForm?: SimAnswerForm;
  /**
   * Whether the service readies itself for its first travellers when it is
   * made ready: a service started to serve does, one a test builds to ask at
   * once need not spend the time.
   */
  readonly prepare?: boolean;
}

export interface EmbeddedService {
  /** The service's routes, for HTTP and for `inject`. */
  readonly app: FastifyInstance;
  /** The same answers, called directly in this process. */
  readonly answer: SimEntry;
  /** Settles when what the service prepares after its start, for answers to come, is done, if it prepares. */
  readonly prepared: Promise<void>;
}

/** The embedded railway service: the same routes as the real services, from a world of real stations. */
export function buildSim(options: SimOptions): FastifyInstance {
  return buildEmbeddedService(options).app;
}

export function buildEmbeddedService(options: SimOptions): EmbeddedService {
  const app = Fastify({
    logger: { level: options.logLevel ?? "silent" },
    // The service's own requests at its start are no traveller's.
    logController: new LogController({ disableRequestLogging: isRehearsal }),
    // The schemas bound each parameter and answer a longer one 400, where the router's bound would answer 404.
    routerOptions: { maxParamLength: Number.MAX_SAFE_INTEGER },
  });
  const faults = options.faults ?? {};
  // The direct entry checks its requests with these very validators.
  app.setValidatorCompiler(({ schema, httpPart }) =>
    compileSchema(schema as Schema, httpPart as "params" | "querystring" | "body" | undefined),
  );
  answerErrorsAsJson(app);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: "Not found" }));
  injectFaults(app, faults);
  const timetable = worldTimetable();
  const clock = worldClock(options.clock ?? null);
  const served = [
    stationDataOperation(options.stationDataCredentials),
    stopPlacesOperation(options.answerForm),
    ...railwayOperations(timetable, clock, options.answerForm),
  ];
  for (const operation of served) registerOperation(app, operation);
  const answer = directEntry(app, served, faults);
  const prepared =
    options.prepare === true
      ? prepareService(app, { timetable, clock, entry: answer, rehearse: Object.keys(faults).length === 0 })
      : Promise.resolve();
  return { app, answer, prepared };
}
