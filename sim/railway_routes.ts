import type { FastifyInstance, FastifyReply } from "fastify";
import { parseServiceTime } from "../app/classes/service_time.ts";
import { addDays, instantOf, serviceDateOf } from "./clock.ts";
import { boardAnswer } from "./board.ts";
import { coachSequenceOf } from "./coach_sequence.ts";
import type { Timetable } from "./timetable.ts";
import { runAtStation, trainNumberOf, trainRunAnswer } from "./train_run.ts";
import { tripSearch } from "./trip_search.ts";

const maxWindowMinutes = 1440;

const notFound = (reply: FastifyReply, error: string) => reply.code(404).send({ error });

/** The four timetable operations of the railway-information service. */
export function registerRailway(sim: FastifyInstance, timetable: Timetable, clock: () => number): void {
  const stationOf = (eva: string) => timetable.stationByEva.get(Number(eva));

  sim.get<{ Params: { eva: string }; Querystring: { lookahead: number; lookbehind: number } }>(
    "/api/iris/v2/abfahrten/:eva",
    {
      config: { operation: "board" },
      schema: {
        params: { type: "object", properties: { eva: { type: "string", pattern: "^[0-9]{1,15}$" } } },
        querystring: {
          type: "object",
          properties: {
            lookahead: { type: "integer", minimum: 0, maximum: maxWindowMinutes },
            lookbehind: { type: "integer", minimum: 0, maximum: maxWindowMinutes },
          },
          required: ["lookahead", "lookbehind"],
        },
      },
    },
    (request, reply) => {
      const station = stationOf(request.params.eva);
      if (station === undefined) return notFound(reply, "Unknown station");
      return boardAnswer(timetable, station, clock(), request.query.lookahead, request.query.lookbehind);
    },
  );

  sim.get<{ Params: { train: string }; Querystring: { station: string } }>(
    "/api/hafas/v2/details/:train",
    {
      config: { operation: "trainRun" },
      schema: {
        querystring: {
          type: "object",
          properties: { station: { type: "string", pattern: "^[0-9]{1,15}$" } },
          required: ["station"],
        },
      },
    },
    (request, reply) => {
      const station = stationOf(request.query.station);
      if (station === undefined) return notFound(reply, "Unknown station");
      const run = runAtStation(timetable, request.params.train, station, clock());
      return run === null ? notFound(reply, "No such train at this station") : trainRunAnswer(run);
    },
  );

  sim.get<{ Params: { train: string }; Querystring: { departure: string } }>(
    "/api/reihung/v4/wagen/:train",
    {
      config: { operation: "coachSequence" },
      schema: {
        querystring: {
          type: "object",
          properties: { departure: { type: "string", minLength: 1, maxLength: 40 } },
          required: ["departure"],
        },
      },
    },
    (request, reply) => {
      const number = trainNumberOf(request.params.train);
      const trip = number === null ? undefined : timetable.tripByNumber.get(number);
      const departure = departureInstant(request.query.departure);
      if (trip === undefined || departure === null) return notFound(reply, "No such train");
      const today = serviceDateOf(departure);
      for (const date of [addDays(today, -1), today]) {
        const calls = trip.stops.some(
          (stop) => stop.departure !== null && instantOf(date, stop.departure) === departure,
        );
        const answer = calls ? coachSequenceOf(trip, date) : null;
        if (answer !== null) return answer;
      }
      return notFound(reply, "No coach sequence for this departure");
    },
  );

  sim.post("/api/hafas/v3/tripSearch", { config: { operation: "tripSearch" } }, (request, reply) => {
    const answer = tripSearch(timetable, request.body);
    return reply.code(answer.status).send(answer.body);
  });
}

/** A departure as the app sends it: UTC with its zone letter, or Europe/Berlin time without one. */
export function departureInstant(text: string): number | null {
  if (/(Z|[+-]\d{2}:?\d{2})$/.test(text)) return parseServiceTime(text)?.epochMs ?? null;
  const local = parseServiceTime(`${text}Z`);
  if (local === null) return null;
  const wall = new Date(local.epochMs);
  const date = wall.toISOString().slice(0, 10);
  const minute = wall.getUTCHours() * 60 + wall.getUTCMinutes();
  return instantOf(date, minute) + (local.epochMs % 60_000);
}
