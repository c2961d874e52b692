import { instantOf, serviceText } from "./clock.ts";
import { longDistanceProducts, type RunRealtime, type ServiceDate, type Trip } from "./world.ts";

/** The train as the services name it: long-distance trains by number, regional ones by their line. */
export function trainObject(trip: Trip) {
  const { product, lineName } = trip.line;
  return {
    name: longDistanceProducts.has(product) ? `${product} ${trip.number}` : lineName,
    type: product,
    number: String(trip.number),
    line: lineName,
    admin: "80",
  };
}

export function trainName(trip: Trip): string {
  return trainObject(trip).name;
}

/** An arrival or departure: planned and expected time, delay, platform and its change, cancellation. */
export function timeObject(
  date: ServiceDate,
  minute: number,
  delay: number,
  plannedPlatform: string,
  platform: string,
  cancelled: boolean,
  writeTime: (epochMs: number) => string = serviceText,
) {
  const scheduled = instantOf(date, minute);
  return {
    scheduledTime: writeTime(scheduled),
    time: writeTime(scheduled + (cancelled ? 0 : delay) * 60_000),
    delay: cancelled ? 0 : delay,
    platform,
    ...(platform === plannedPlatform ? {} : { scheduledPlatform: plannedPlatform }),
    ...(cancelled ? { cancelled: true } : {}),
  };
}

/** The arrival and departure of one stop of a run; absent where the trip has none there. */
export function stopTimes(
  trip: Trip,
  date: ServiceDate,
  stopIndex: number,
  run: RunRealtime,
  writeTime: (epochMs: number) => string = serviceText,
) {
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
            writeTime,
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
            writeTime,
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
