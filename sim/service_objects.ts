import type { SimAnswerForm } from "../config/settings.ts";
import { instantOf, laterServiceText, serviceText } from "./clock.ts";
import { longDistanceProducts, type RunRealtime, type ServiceDate, type Trip } from "./world.ts";

/**
 * The train as the services name it: long-distance trains by number, regional
 * ones by their line. The later answers name its type "category" and its
 * number "journeyNumber", a JSON integer.
 */
export function trainObject(trip: Trip, form: SimAnswerForm = "parts") {
  const { product, lineName } = trip.line;
  const name = trainName(trip);
  if (form === "later")
    return { category: product, journeyNumber: trip.number, line: lineName, name, admin: "80" };
  return { name, type: product, number: String(trip.number), line: lineName, admin: "80" };
}

export function trainName({ line, number }: Trip): string {
  return longDistanceProducts.has(line.product) ? `${line.product} ${number}` : line.lineName;
}

/** How an answer writes its times and platforms. */
interface TimesForm {
  readonly writeTime: (epochMs: number) => string;
  /** Whether the planned platform is named beside every platform, as the later answers do, or only where it changed. */
  readonly planAlways: boolean;
}

const timesForms: Readonly<Record<SimAnswerForm, TimesForm>> = {
  parts: { writeTime: serviceText, planAlways: false },
  later: { writeTime: laterServiceText, planAlways: true },
};

/** An arrival or departure: planned and expected time, delay, platform and its change, cancellation. */
export function timeObject(
  date: ServiceDate,
  minute: number,
  delay: number,
  plannedPlatform: string,
  platform: string,
  cancelled: boolean,
  { writeTime, planAlways }: TimesForm = timesForms.parts,
) {
  const scheduled = instantOf(date, minute);
  return {
    scheduledTime: writeTime(scheduled),
    time: writeTime(scheduled + (cancelled ? 0 : delay) * 60_000),
    delay: cancelled ? 0 : delay,
    platform,
    ...(planAlways || platform !== plannedPlatform ? { scheduledPlatform: plannedPlatform } : {}),
    ...(cancelled ? { cancelled: true } : {}),
  };
}

/** The arrival and departure of one stop of a run; absent where the trip has none there. */
export function stopTimes(
  trip: Trip,
  date: ServiceDate,
  stopIndex: number,
  run: RunRealtime,
  form: SimAnswerForm = "parts",
) {
  const timesForm = timesForms[form];
  const stop = trip.stops[stopIndex];
  const live = run.stops[stopIndex];
  if (stop === undefined || live === undefined) return {};
  return {
    ...(stop.arrival === null
      ? {}
      : {
          arrival: timeObject(
            date,
            stop.arrival,
            live.arrivalDelay,
            stop.platform,
            live.platform,
            live.cancelled,
            timesForm,
          ),
        }),
    ...(stop.departure === null
      ? {}
      : {
          departure: timeObject(
            date,
            stop.departure,
            live.departureDelay,
            stop.platform,
            live.platform,
            live.cancelled,
            timesForm,
          ),
        }),
  };
}

/** The expected instant of a stop: its departure, or its arrival at the last stop. */
export function expectedInstant(trip: Trip, date: ServiceDate, stopIndex: number, run: RunRealtime): number {
  const stop = trip.stops[stopIndex];
  const live = run.stops[stopIndex];
  if (stop === undefined || live === undefined) return NaN;
  const minute = stop.departure ?? stop.arrival ?? 0;
  const delay = live.cancelled ? 0 : stop.departure === null ? live.arrivalDelay : live.departureDelay;
  return instantOf(date, minute) + delay * 60_000;
}
