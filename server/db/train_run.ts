/**
 * The train run: the train of that number among the station's hourly boards
 * around now (the ones its board keeps, so that a train opened from its board
 * costs nothing more), then its trip with every stop.
 */
import { callsInHours, type BoardCall } from "./board.ts";
import type { FptfStopover, FptfTrip } from "./fptf.ts";
import {
  placeOf,
  placeObject,
  remarksOf,
  stopTimeOf,
  timeObject,
  trainObject,
  type DbTrain,
  type Place,
  type Remark,
  type StopTime,
} from "./fptf_reading.ts";
import { hourMs, notFound, type DbContext, type FormAnswer } from "./db_context.ts";

export interface RunStop {
  readonly place: Place;
  readonly arrival: StopTime | null;
  readonly departure: StopTime | null;
  readonly cancelled: boolean;
  readonly additional: boolean;
  readonly remarks: readonly Remark[];
}

export interface TrainRun {
  readonly tripId: string;
  readonly train: DbTrain;
  readonly cancelled: boolean;
  readonly stops: readonly RunStop[];
  /** Of the whole run, beside those of its stops. */
  readonly remarks: readonly Remark[];
}

/** The number a typed train names: its digits, optionally after its category ("ICE 578", "re 4150"). */
export function trainNumberOf(text: string): string | null {
  const match = /^\s*(?:[a-z]{1,5}\s*)?(\d{1,9})\s*$/i.exec(text);
  return match?.[1]?.replace(/^0+(?=\d)/, "") ?? null;
}

// ---- reading

const additionalRemark = /zusätzlicher halt|additional stop|stop\.additional/i;

function runStopOf(stopover: FptfStopover): RunStop | null {
  const place = placeOf(stopover.stop);
  if (place === null) return null;
  const cancelled = stopover.cancelled === true;
  const arrival = stopTimeOf({
    when: stopover.arrival,
    plannedWhen: stopover.plannedArrival,
    prognosedWhen: stopover.prognosedArrival,
    delaySeconds: stopover.arrivalDelay,
    platform: stopover.arrivalPlatform,
    plannedPlatform: stopover.plannedArrivalPlatform,
    prognosedPlatform: stopover.prognosedArrivalPlatform,
    cancelled,
  });
  const departure = stopTimeOf({
    when: stopover.departure,
    plannedWhen: stopover.plannedDeparture,
    prognosedWhen: stopover.prognosedDeparture,
    delaySeconds: stopover.departureDelay,
    platform: stopover.departurePlatform,
    plannedPlatform: stopover.plannedDeparturePlatform,
    prognosedPlatform: stopover.prognosedDeparturePlatform,
    cancelled,
  });
  const remarks = remarksOf(stopover.remarks);
  // The library does not mark a stop added to the plan; the API says so in a remark of the stop.
  const additional =
    stopover.additional === true ||
    (stopover.remarks ?? []).some((remark) =>
      additionalRemark.test(`${remark.code ?? ""} ${remark.text ?? ""}`),
    );
  return { place, arrival, departure, cancelled, additional, remarks };
}

export function trainRunOf(raw: unknown, boardTrain: DbTrain, tripId: string): TrainRun | null {
  if (typeof raw !== "object" || raw === null) return null;
  const trip = raw as FptfTrip;
  const stops = (Array.isArray(trip.stopovers) ? trip.stopovers : []).flatMap(
    (stopover) => (typeof stopover === "object" && stopover !== null ? runStopOf(stopover) : null) ?? [],
  );
  if (stops.length === 0) return null;
  return {
    tripId,
    // The board's train names its category and line, which the trip's own name leaves out.
    train: boardTrain,
    cancelled: trip.cancelled === true || stops.every((stop) => stop.cancelled),
    stops,
    remarks: remarksOf(trip.remarks),
  };
}

// ---- writing

function stopObject(stop: RunStop, extra: readonly Remark[]): Record<string, unknown> {
  const texts = [
    ...(stop.additional ? ["Zusätzlicher Halt"] : []),
    ...[...stop.remarks, ...extra].map((remark) => remark.text),
  ];
  return {
    station: placeObject(stop.place),
    ...(stop.arrival === null ? {} : { arrival: timeObject(stop.arrival) }),
    ...(stop.departure === null ? {} : { departure: timeObject(stop.departure) }),
    cancelled: stop.cancelled,
    ...(stop.additional ? { additional: true } : {}),
    messages: [...new Set(texts)].map((text) => ({ txtN: text, txtS: text, type: "D" })),
  };
}

/** The run as it concerns the station: its times there at the top, every stop below. */
export function trainRunForm(run: TrainRun, evaNumber: string): Record<string, unknown> {
  const at = Math.max(
    0,
    run.stops.findIndex((stop) => stop.place.evaNumber === evaNumber),
  );
  const here = run.stops[at] as RunStop;
  const first = run.stops[0] as RunStop;
  const last = run.stops[run.stops.length - 1] as RunStop;
  return {
    jid: run.tripId,
    train: trainObject(run.train),
    ...(here.arrival === null ? {} : { arrival: timeObject(here.arrival) }),
    ...(here.departure === null ? {} : { departure: timeObject(here.departure) }),
    cancelled: run.cancelled,
    finalDestination: last.place.name,
    segmentStart: placeObject(first.place),
    segmentDestination: placeObject(last.place),
    // The run's own remarks concern the traveller at this station most.
    stops: run.stops.map((stop, index) => stopObject(stop, index === at ? run.remarks : [])),
  };
}

// ---- the operation

/** The hours the train is looked for in, nearest to now first: from two hours before now to four after. */
export function searchHours(now: number): number[] {
  const hour = Math.floor(now / hourMs) * hourMs;
  return [0, 1, -1, 2, -2, 3].map((step) => hour + step * hourMs);
}

async function findCall(context: DbContext, number: string, evaNumber: string): Promise<BoardCall | null> {
  const now = context.now();
  for (const hour of searchHours(now)) {
    const calls = await callsInHours(context, evaNumber, [hour]);
    const found = calls
      .filter((call) => call.train.number === number)
      .sort((a, b) => Math.abs(a.time.planned - now) - Math.abs(b.time.planned - now))[0];
    if (found !== undefined) return found;
  }
  return null;
}

export function trainRunAnswer(
  context: DbContext,
  trainText: string,
  evaNumber: string,
): Promise<FormAnswer> {
  const number = trainNumberOf(trainText);
  if (number === null) return Promise.resolve(notFound("No such train at this station"));
  const lookup = (async (): Promise<FormAnswer> => {
    const call = await findCall(context, number, evaNumber);
    if (call === null) return notFound("No such train at this station");
    const { trip } = await context.client("trainRun").trip(call.tripId, { stopovers: true, remarks: true });
    const run = trainRunOf(trip, call.train, call.tripId);
    if (run === null) return notFound("The train's run is not known");
    rememberDepartures(context, run);
    return { status: 200, body: trainRunForm(run, evaNumber) };
  })();
  context.known.lookingUp(number, lookup);
  return lookup;
}

function rememberDepartures(context: DbContext, run: TrainRun): void {
  for (const stop of run.stops) {
    if (stop.departure === null) continue;
    context.known.remember(run.train.number, stop.departure.planned, {
      category: run.train.type,
      evaNumber: stop.place.evaNumber,
      admin: run.train.admin,
    });
  }
}
