/*
 * Builds the service's operations as closures over one timetable, one clock and one answer form.
 * Each handler takes the request's values, looks up a station or a trip and returns either a 200
 * body or a not-found answer. Boards and train runs read the clock anew at each request, while a
 * coach sequence takes its service date from the departure asked for.
 */
import type { SimAnswerForm } from "../config/settings.ts";
import { parseServiceTime } from "../contract/berlin_time.ts";
import * as contract from "../contract/operations.ts";
import { addDays, instantOf, serviceDateOf } from "./clock.ts";
import { boardAnswer } from "./board.ts";
import { coachSequenceOf, rosterOf } from "./coach_sequence.ts";
import { notFound, simOperation, type OperationAnswer, type SimOperation } from "./operation.ts";
import type { Timetable } from "./timetable.ts";
import { leavesCoupled, partnerOf, runAtStation, trainNumberOf, trainRunAnswer } from "./train_run.ts";
import { tripSearch } from "./trip_search.ts";

/** The four timetable operations of the railway-information service. */
export function railwayOperations(
  timetable: Timetable,
  clock: () => number,
  form: SimAnswerForm = "parts",
): readonly SimOperation[] {
  // The key is numeric, so leading zeros in the text make no difference; text that is no number
  // finds no station.
  const stationOf = (eva: string) => timetable.stationByEva.get(Number(eva));

  const board = (eva: string, lookahead: number, lookbehind: number): OperationAnswer => {
    const station = stationOf(eva);
    if (station === undefined) return notFound("Unknown station");
    return { status: 200, body: boardAnswer(timetable, station, clock(), lookahead, lookbehind, form) };
  };

  const trainRun = (train: string, eva: string): OperationAnswer => {
    const station = stationOf(eva);
    if (station === undefined) return notFound("Unknown station");
    const run = runAtStation(timetable, train, station, clock());
    return run === null
      ? notFound("No such train at this station")
      : { status: 200, body: trainRunAnswer(run, form) };
  };

  // Made once here and shared by every coach-sequence request.
  const roster = rosterOf(timetable.trips);
  const coachSequence = (train: string, departureText: string): OperationAnswer => {
    const number = trainNumberOf(train);
    const trip = number === null ? undefined : timetable.tripByNumber.get(number);
    const departure = departureInstant(departureText);
    if (trip === undefined || departure === null) return notFound("No such train");
    const today = serviceDateOf(departure);
    // A trip's minutes count from its own service date, so a departure after midnight may belong
    // to the day before: minute 1450 of yesterday is 00:10 today. Yesterday is tried first.
    for (const date of [addDays(today, -1), today]) {
      // The instant must match to the millisecond.
      const stopIndex = trip.stops.findIndex(
        (stop) => stop.departure !== null && instantOf(date, stop.departure) === departure,
      );
      // No match gives index -1, which reads as undefined here and moves on to the next date.
      const stop = trip.stops[stopIndex];
      if (stop === undefined) continue;
      const call = {
        stopIndex,
        stationWeight: timetable.stationData[stop.station.index]?.weight ?? 0,
        partner: leavesCoupled(trip, stopIndex) ? partnerOf(timetable, trip) : null,
      };
      // A null answer does not end the search; the other date still gets its turn.
      const answer = coachSequenceOf(trip, date, form, roster, call);
      if (answer !== null) return { status: 200, body: answer };
    }
    return notFound("No coach sequence for this departure");
  };

  return [
    simOperation({
      operation: contract.board,
      answer: ({ params, query }) => board(params.eva, query.lookahead, query.lookbehind),
    }),
    simOperation({
      operation: contract.trainRun,
      answer: ({ params, query }) => trainRun(params.train, query.station),
    }),
    simOperation({
      operation: contract.coachSequence,
      answer: ({ params, query }) => coachSequence(params.train, query.departure),
    }),
    simOperation({
      operation: contract.tripSearch,
      answer: ({ body }) => tripSearch(timetable, body, form),
    }),
  ];
}

/** A departure as the app sends it: UTC with its zone letter, or Europe/Berlin time without one. */
export function departureInstant(text: string): number | null {
  if (/(Z|[+-]\d{2}:?\d{2})$/.test(text)) return parseServiceTime(text)?.epochMs ?? null;
  // Read as if it were UTC, only to get at the wall-clock fields: 14:30:20 becomes minute 870,
  // which instantOf then places in local time.
  const local = parseServiceTime(`${text}Z`);
  if (local === null) return null;
  const wall = new Date(local.epochMs);
  const date = wall.toISOString().slice(0, 10);
  const minute = wall.getUTCHours() * 60 + wall.getUTCMinutes();
  // The minute dropped the seconds, so the remainder, 20,000 ms for 14:30:20, is added back.
  return instantOf(date, minute) + (local.epochMs % 60_000);
}
