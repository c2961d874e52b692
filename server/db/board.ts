/**
 * The board: a station's departures and arrivals of the asked window, from
 * the API's hourly boards in both directions, one entry per trip.
 */
import type { FptfBoardCall } from "./fptf.ts";
import {
  expectedOf,
  placeOf,
  remarksOf,
  serviceText,
  stopTimeOf,
  timeObject,
  trainObject,
  trainOf,
  type DbTrain,
  type Remark,
  type StopTime,
} from "./fptf_reading.ts";
import { hoursOf, type DbContext, type FormAnswer } from "./db_context.ts";

export type Direction = "departure" | "arrival";

/** One train's call at the station, in one direction. */
export interface BoardCall {
  readonly tripId: string;
  readonly direction: Direction;
  readonly train: DbTrain;
  readonly stationName: string | null;
  readonly evaNumber: string | null;
  readonly time: StopTime;
  /** Where the train goes from here; for an arrival, where it ends, where the source says. */
  readonly destination: string | null;
  readonly destinationEvaNumber: string | null;
  /** The stations after this one, for a departure. */
  readonly via: readonly string[];
  readonly remarks: readonly Remark[];
}

/** The longest window each way this source asks for: every hour of it costs two requests. */
export const maxWindowMinutes = 240;

// ---- reading

/** A call of a station's board; its station is the one asked for where the entry names none of its own. */
export function boardCallOf(
  raw: unknown,
  direction: Direction,
  askedEva: string | null = null,
): BoardCall | null {
  if (typeof raw !== "object" || raw === null) return null;
  const call = raw as FptfBoardCall;
  const train = trainOf(call.line);
  const tripId = typeof call.tripId === "string" && call.tripId !== "" ? call.tripId : null;
  const time = stopTimeOf({
    when: call.when,
    plannedWhen: call.plannedWhen,
    prognosedWhen: call.prognosedWhen,
    delaySeconds: call.delay,
    platform: call.platform,
    plannedPlatform: call.plannedPlatform,
    prognosedPlatform: call.prognosedPlatform,
    cancelled: call.cancelled,
  });
  if (train === null || tripId === null || time === null) return null;
  const station = placeOf(call.stop);
  const stopovers = direction === "departure" ? call.nextStopovers : null;
  const destination =
    direction === "departure"
      ? (nonEmpty(call.direction) ?? nonEmpty(call.destination?.name))
      : nonEmpty(call.destination?.name);
  return {
    tripId,
    direction,
    train,
    stationName: station?.name ?? nonEmpty(call.stop?.name),
    // The API names an entry's station by its number alone.
    evaNumber: station?.evaNumber ?? evaNumberOf(call.stop?.id) ?? askedEva,
    time,
    destination,
    destinationEvaNumber: destination === null ? null : (placeOf(call.destination)?.evaNumber ?? null),
    via: (Array.isArray(stopovers) ? stopovers : []).flatMap((stopover) => {
      const name = nonEmpty(stopover?.stop?.name);
      return name === null ? [] : [name];
    }),
    remarks: remarksOf(call.remarks),
  };
}

const evaNumberOf = (value: unknown): string | null =>
  typeof value === "string" && /^\d{1,15}$/.test(value) ? value : null;

const nonEmpty = (value: unknown): string | null =>
  typeof value === "string" && value !== "" ? value : null;

// ---- asking

/** The calls of the station in the hours given, both directions, each hour kept as the API answered it. */
export async function callsInHours(context: DbContext, evaNumber: string, hours: readonly number[]) {
  const client = context.client("board");
  const options = (hour: number) => ({ when: new Date(hour), duration: 60, stopovers: true, remarks: true });
  const answers = await Promise.all(
    hours.flatMap((hour) => [
      client
        .departures(evaNumber, options(hour))
        .then((answer) => read(answer.departures, "departure", evaNumber)),
      client.arrivals(evaNumber, options(hour)).then((answer) => read(answer.arrivals, "arrival", evaNumber)),
    ]),
  );
  const calls = answers.flat();
  for (const call of calls) rememberDeparture(context, call);
  return calls;
}

function read(list: unknown, direction: Direction, askedEva: string): BoardCall[] {
  return (Array.isArray(list) ? list : []).flatMap((raw) => boardCallOf(raw, direction, askedEva) ?? []);
}

function rememberDeparture(context: DbContext, call: BoardCall): void {
  if (call.direction !== "departure" || call.evaNumber === null) return;
  context.known.remember(call.train.number, call.time.planned, {
    category: call.train.type,
    evaNumber: call.evaNumber,
    admin: call.train.admin,
  });
}

// ---- writing

/** A train at the station: its arrival and departure there, as far as the window holds them. */
interface BoardTrain {
  readonly arrival: BoardCall | null;
  readonly departure: BoardCall | null;
}

/** One entry per trip: a train that arrives and leaves again is one entry with both. */
export function trainsOf(calls: readonly BoardCall[]): BoardTrain[] {
  const trains = new Map<string, { arrival: BoardCall | null; departure: BoardCall | null }>();
  for (const call of calls) {
    const known = trains.get(call.tripId) ?? { arrival: null, departure: null };
    known[call.direction] ??= call;
    trains.set(call.tripId, known);
  }
  return [...trains.values()];
}

const mainCall = (train: BoardTrain): BoardCall => (train.departure ?? train.arrival) as BoardCall;

/** The board's station: its name as the source writes it, for the trains that end there. */
export interface BoardStation {
  readonly name: string;
  readonly evaNumber: string;
}

/** Where the train goes: a train seen arriving and not leaving ends here, as far as this source can tell. */
function destinationOf({ departure, arrival }: BoardTrain, station: BoardStation) {
  const known = departure ?? (arrival?.destination === null ? null : arrival);
  if (known === null || known.destination === null) {
    return { destination: station.name, destinationEvaNumber: station.evaNumber };
  }
  return {
    destination: known.destination,
    ...(known.destinationEvaNumber === null ? {} : { destinationEvaNumber: known.destinationEvaNumber }),
  };
}

export function boardObject(train: BoardTrain, station: BoardStation): Record<string, unknown> {
  const call = mainCall(train);
  const { departure, arrival } = train;
  const remarks = [...(departure?.remarks ?? []), ...(arrival?.remarks ?? [])];
  const message = (remark: Remark) => ({
    text: remark.text,
    timestamp: serviceText(remark.modified ?? call.time.planned),
  });
  const texts = (kind: Remark["kind"]) =>
    unique(
      remarks.filter((remark) => remark.kind === kind),
      message,
    );
  return {
    train: trainObject(call.train),
    ...destinationOf(train, station),
    ...(arrival === null ? {} : { arrival: timeObject(arrival.time) }),
    ...(departure === null ? {} : { departure: timeObject(departure.time) }),
    ...(call.time.platform === null ? {} : { platform: call.time.platform }),
    ...(call.time.plannedPlatform !== null && call.time.plannedPlatform !== call.time.platform
      ? { scheduledPlatform: call.time.plannedPlatform }
      : {}),
    cancelled: call.time.cancelled,
    messages: { delay: texts("reason"), qos: texts("note") },
    route: (departure?.via ?? []).map((name) => ({ name })),
  };
}

function unique(remarks: readonly Remark[], write: (remark: Remark) => Record<string, string>) {
  const seen = new Set<string>();
  return remarks.filter((remark) => !seen.has(remark.text) && seen.add(remark.text)).map(write);
}

/**
 * The board answer: "lookbehind" the trains expected in [now − lookbehind,
 * now), "departures" those in [now, now + lookahead], each list by plan.
 */
export function boardForm(
  calls: readonly BoardCall[],
  now: number,
  lookaheadMinutes: number,
  lookbehindMinutes: number,
  station: BoardStation,
) {
  const from = now - lookbehindMinutes * 60_000;
  const until = now + lookaheadMinutes * 60_000;
  const past: BoardTrain[] = [];
  const coming: BoardTrain[] = [];
  for (const train of trainsOf(calls)) {
    const expected = expectedOf(mainCall(train).time);
    if (expected < from || expected > until) continue;
    (expected < now ? past : coming).push(train);
  }
  const ordered = (trains: BoardTrain[]) =>
    trains
      .sort(
        (a, b) =>
          mainCall(a).time.planned - mainCall(b).time.planned ||
          expectedOf(mainCall(a).time) - expectedOf(mainCall(b).time),
      )
      .map((train) => boardObject(train, station));
  return { departures: ordered(coming), lookbehind: ordered(past) };
}

// ---- the operation

export async function boardAnswer(
  context: DbContext,
  evaNumber: string,
  lookaheadMinutes: number,
  lookbehindMinutes: number,
): Promise<FormAnswer> {
  const now = context.now();
  const ahead = Math.min(lookaheadMinutes, maxWindowMinutes);
  const behind = Math.min(lookbehindMinutes, maxWindowMinutes);
  const calls = await callsInHours(context, evaNumber, hoursOf(now - behind * 60_000, now + ahead * 60_000));
  // The station's own name as the API writes it where its answers name it, else as db-stations does.
  const name =
    calls.find((call) => call.evaNumber === evaNumber && call.stationName !== null)?.stationName ??
    (await context.stations).get(evaNumber)?.name ??
    "";
  return { status: 200, body: boardForm(calls, now, ahead, behind, { name, evaNumber }) };
}
