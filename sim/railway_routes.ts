/*
 * Serves boards, train runs, coach sequences and trip searches in two ways: as Fastify routes with
 * schemas, and as a returned list of plain routes that check their raw input by hand. Both ways
 * end in the same inner functions over one timetable, clock and roster, so an accepted request
 * gets its answer from the same code. The hand checks must stay at least as strict as the schemas,
 * and a plain route returns null for input it doesn't accept.
 */
import type { FastifyInstance } from "fastify";
import type { SimAnswerForm } from "../config/settings.ts";
import { parseServiceTime } from "../contract/berlin_time.ts";
import { addDays, instantOf, serviceDateOf } from "./clock.ts";
import { boardAnswer } from "./board.ts";
import { coachSequenceOf, rosterOf } from "./coach_sequence.ts";
import {
  boundedText,
  notFound,
  sendAnswer,
  withinTextBound,
  type OperationAnswer,
  type PlainRoute,
} from "./operation.ts";
import type { Timetable } from "./timetable.ts";
import { runAtStation, trainNumberOf, trainRunAnswer } from "./train_run.ts";
import { tripSearch } from "./trip_search.ts";

const maxWindowMinutes = 1440;
/**
 * Fifteen digits stay below 2^53, so `Number(eva)` is exact. The schemas and the hand check share
 * this string, so a change reaches both.
 */
const evaNumberPattern = "^[0-9]{1,15}$";
const departureLength = { minLength: 1, maxLength: 40 };
const trainParams = { type: "object", properties: { train: boundedText }, required: ["train"] };

const evaNumber = new RegExp(evaNumberPattern, "u");

/** A window in minutes as the schema takes it, written the one plain way; null for anything else. */
function plainMinutes(text: string | undefined): number | null {
  // "007", "+5" and "1e2" give null here, although a validator that coerces text may read them as
  // numbers; such requests get no direct answer.
  if (text === undefined || !/^(0|[1-9][0-9]{0,3})$/.test(text)) return null;
  const minutes = Number(text);
  // Four digits reach 9999, so the range still needs its own check: "1440" passes, "1441" gives
  // null.
  return minutes <= maxWindowMinutes ? minutes : null;
}

/** The four timetable operations of the railway-information service; the board has one form only. */
export function registerRailway(
  sim: FastifyInstance,
  timetable: Timetable,
  clock: () => number,
  form: SimAnswerForm = "parts",
): readonly PlainRoute[] {
  const stationOf = (eva: string) => timetable.stationByEva.get(Number(eva));

  const board = (eva: string, lookahead: number, lookbehind: number): OperationAnswer => {
    const station = stationOf(eva);
    if (station === undefined) return notFound("Unknown station");
    return { status: 200, body: boardAnswer(timetable, station, clock(), lookahead, lookbehind) };
  };

  const trainRun = (train: string, eva: string): OperationAnswer => {
    const station = stationOf(eva);
    if (station === undefined) return notFound("Unknown station");
    const run = runAtStation(timetable, train, station, clock());
    return run === null
      ? notFound("No such train at this station")
      : { status: 200, body: trainRunAnswer(run, form) };
  };

  const roster = rosterOf(timetable.trips);
  const coachSequence = (train: string, departureText: string): OperationAnswer => {
    const number = trainNumberOf(train);
    const trip = number === null ? undefined : timetable.tripByNumber.get(number);
    const departure = departureInstant(departureText);
    if (trip === undefined || departure === null) return notFound("No such train");
    const today = serviceDateOf(departure);
    // The day before comes first because a trip keeps the date it started on: a call at 00:20 may
    // be minute 1460 of yesterday's run or minute 20 of today's.
    for (const date of [addDays(today, -1), today]) {
      // The match is exact, so a departure given as 12:30:30 misses a stop planned for 12:30.
      const calls = trip.stops.some(
        (stop) => stop.departure !== null && instantOf(date, stop.departure) === departure,
      );
      // Null means either no call at that instant or no sequence for the date; both let the loop
      // try the next date.
      const answer = calls ? coachSequenceOf(trip, date, form, roster) : null;
      if (answer !== null) return { status: 200, body: answer };
    }
    return notFound("No coach sequence for this departure");
  };

  sim.get<{ Params: { eva: string }; Querystring: { lookahead: number; lookbehind: number } }>(
    "/api/iris/v2/abfahrten/:eva",
    {
      config: { operation: "board" },
      schema: {
        params: { type: "object", properties: { eva: { type: "string", pattern: evaNumberPattern } } },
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
    (request, reply) =>
      sendAnswer(reply, board(request.params.eva, request.query.lookahead, request.query.lookbehind)),
  );

  sim.get<{ Params: { train: string }; Querystring: { station: string } }>(
    "/api/hafas/v2/details/:train",
    {
      config: { operation: "trainRun" },
      schema: {
        params: trainParams,
        querystring: {
          type: "object",
          properties: { station: { type: "string", pattern: evaNumberPattern } },
          required: ["station"],
        },
      },
    },
    (request, reply) => sendAnswer(reply, trainRun(request.params.train, request.query.station)),
  );

  // The schema bounds only the length of `departure`; a text that is no time passes it and ends in
  // `notFound` within `coachSequence`.
  sim.get<{ Params: { train: string }; Querystring: { departure: string } }>(
    "/api/reihung/v4/wagen/:train",
    {
      config: { operation: "coachSequence" },
      schema: {
        params: trainParams,
        querystring: {
          type: "object",
          properties: { departure: { type: "string", ...departureLength } },
          required: ["departure"],
        },
      },
    },
    (request, reply) => sendAnswer(reply, coachSequence(request.params.train, request.query.departure)),
  );

  // Without a schema, the parsed body reaches `tripSearch` in whatever shape it was sent.
  sim.post("/api/hafas/v3/tripSearch", { config: { operation: "tripSearch" } }, (request, reply) =>
    sendAnswer(reply, tripSearch(timetable, request.body, form)),
  );

  // Each path with a parameter stops where the parameter begins. Null from `answer` differs from
  // `notFound`: null means the input was not accepted here, while `notFound` is a finished answer.
  return [
    {
      operation: "board",
      method: "GET",
      path: "/api/iris/v2/abfahrten/",
      hasParam: true,
      queryKeys: ["lookahead", "lookbehind"],
      answer: ({ param, query }) => {
        const lookahead = plainMinutes(query["lookahead"]);
        const lookbehind = plainMinutes(query["lookbehind"]);
        if (!evaNumber.test(param) || lookahead === null || lookbehind === null) return null;
        return board(param, lookahead, lookbehind);
      },
    },
    {
      operation: "trainRun",
      method: "GET",
      path: "/api/hafas/v2/details/",
      hasParam: true,
      queryKeys: ["station"],
      answer: ({ param, query }) => {
        const station = query["station"];
        const plain = station !== undefined && evaNumber.test(station) && withinTextBound(param);
        return plain ? trainRun(param, station) : null;
      },
    },
    {
      operation: "coachSequence",
      method: "GET",
      path: "/api/reihung/v4/wagen/",
      hasParam: true,
      queryKeys: ["departure"],
      answer: ({ param, query }) => {
        const departure = query["departure"];
        // UTF-16 units bound the schema's count of characters from above, so within this range both agree.
        const fits =
          departure !== undefined &&
          departure.length >= departureLength.minLength &&
          departure.length <= departureLength.maxLength;
        return fits && withinTextBound(param) ? coachSequence(param, departure) : null;
      },
    },
    {
      operation: "tripSearch",
      method: "POST",
      path: "/api/hafas/v3/tripSearch",
      hasParam: false,
      queryKeys: [],
      answer: ({ headers, body }) => {
        // The `value` wrapper keeps a body of JSON `null`, which is a valid value, apart from a
        // body that was turned down.
        const parsed = plainJson(headers, body);
        return parsed === null ? null : tripSearch(timetable, parsed.value, form);
      },
    },
  ];
}

/**
 * 1 MiB, equal to Fastify's default body limit; a body of exactly 1,048,576 bytes is still taken.
 */
const bodyLimit = 1024 * 1024;

/**
 * A JSON body that Fastify's own parser reads to the same value; null for one
 * it might refuse or read otherwise (a byte-order mark, invalid UTF-8, escapes
 * that could spell a prototype key), which then takes the full route.
 */
function plainJson(
  headers: Readonly<Record<string, string>>,
  body: Buffer | undefined,
): { value: unknown } | null {
  // The comparison is exact, so a content type with a charset parameter gives null as well.
  if (headers["content-type"] !== "application/json" || body === undefined) return null;
  if (body.length === 0 || body.length > bodyLimit) return null;
  const text = body.toString("utf8");
  // A stray byte such as 0xFF decodes to U+FFFD, which takes three bytes when encoded again, so
  // the lengths differ and the body is turned down.
  if (Buffer.byteLength(text) !== body.length || text.charCodeAt(0) === 0xfeff) return null;
  // This matches anywhere in the text, so a harmless value containing "constructor" gives null too
  // and merely loses the direct answer.
  if (/\\u|__proto__|constructor/.test(text)) return null;
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
}

/** A departure as the app sends it: UTC with its zone letter, or Europe/Berlin time without one. */
export function departureInstant(text: string): number | null {
  if (/(Z|[+-]\d{2}:?\d{2})$/.test(text)) return parseServiceTime(text)?.epochMs ?? null;
  // Reading the text as UTC preserves its wall-clock digits for the getters below. `instantOf`
  // then applies the Berlin offset: 14:30 becomes minute 870, which in winter is 13:30 UTC.
  const local = parseServiceTime(`${text}Z`);
  if (local === null) return null;
  const wall = new Date(local.epochMs);
  const date = wall.toISOString().slice(0, 10);
  const minute = wall.getUTCHours() * 60 + wall.getUTCMinutes();
  // Whole minutes go through `instantOf`; the remainder restores the seconds and milliseconds.
  return instantOf(date, minute) + (local.epochMs % 60_000);
}
