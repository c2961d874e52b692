import type { SimAnswerForm } from "../config/settings.ts";
import { addDays, instantOf, serviceDateOf } from "./clock.ts";
import { realtimeOf } from "./realtime.ts";
import { stopTimes, trainObject } from "./service_objects.ts";
import { ril100Of } from "./station_index.ts";
import type { Timetable } from "./timetable.ts";
import type { ServiceDate, Trip, WorldStation } from "./world.ts";

/** A typed train: its number, optionally after its product ("ICE 578", "re 24150"). */
export function trainNumberOf(text: string): number | null {
  const match = /^\s*(?:[a-z]{1,4}\s*)?(\d{1,6})\s*$/i.exec(text);
  return match === null ? null : Number(match[1]);
}

export interface RunAtStation {
  readonly trip: Trip;
  readonly date: ServiceDate;
  readonly stopIndex: number;
  /** The train it runs coupled with on some of its way. */
  readonly partner: Trip | null;
}

/** The train a trip runs coupled with, if any. */
export function partnerOf(timetable: Timetable, trip: Trip): Trip | null {
  return trip.coupling === undefined ? null : (timetable.tripByNumber.get(trip.coupling.partner) ?? null);
}

/** Whether the trip leaves the stop still coupled: before the station where it divides, or from where it joins. */
export function leavesCoupled(trip: Trip, stopIndex: number): boolean {
  const { coupling } = trip;
  if (coupling === undefined || stopIndex >= trip.stops.length - 1) return false;
  const meeting = trip.stops.findIndex((stop) => stop.station === coupling.station);
  return trip.direction === 0 ? stopIndex < meeting : stopIndex >= meeting;
}

/** Of the runs of a train, the one whose call at the station lies nearest the world's time, across midnight. */
export function runAtStation(
  timetable: Timetable,
  trainText: string,
  station: WorldStation,
  now: number,
): RunAtStation | null {
  const number = trainNumberOf(trainText);
  const trip = number === null ? undefined : timetable.tripByNumber.get(number);
  if (trip === undefined) return null;
  const stopIndex = trip.stops.findIndex((stop) => stop.station.index === station.index);
  const stop = trip.stops[stopIndex];
  if (stop === undefined) return null;
  const minute = stop.departure ?? stop.arrival ?? 0;
  const today = serviceDateOf(now);
  let best: RunAtStation | null = null;
  let bestDistance = Infinity;
  for (let days = -2; days <= 1; days += 1) {
    const date = addDays(today, days);
    const distance = Math.abs(instantOf(date, minute) - now);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = { trip, date, stopIndex, partner: partnerOf(timetable, trip) };
    }
  }
  return best;
}

/** The run as it concerns the station, with all its stops. */
export function trainRunAnswer(
  { trip, date, stopIndex, partner }: RunAtStation,
  form: SimAnswerForm = "parts",
) {
  const run = realtimeOf(trip, date);
  const later = form === "later";
  const first = trip.stops[0];
  const last = trip.stops[trip.stops.length - 1];
  const station = (stop: typeof first) => {
    const name = stop?.station.name ?? "";
    const evaNumber = String(stop?.station.evaNumber ?? "");
    if (!later) return { title: name, id: evaNumber };
    const ril100 = stop === undefined ? null : ril100Of(stop.station.evaNumber);
    return { evaNumber, name, ...(ril100 === null ? {} : { ril100 }) };
  };
  const stops = trip.stops.map((stop, index) => {
    const live = run.stops[index];
    return {
      // The later answers name a stop's station its stop place.
      ...(later ? { stopPlace: station(stop) } : { station: station(stop) }),
      ...stopTimes(trip, date, index, run, form),
      cancelled: live?.cancelled ?? false,
      messages: (live?.messages ?? []).map((text) => ({ txtN: text, txtS: text, type: "D" })),
      ...coupledTrains(trip, stop, partner, form),
    };
  });
  const journey = `${trip.number}@${date}`;
  return {
    ...(later ? { journeyId: journey } : { jid: journey }),
    train: trainObject(trip, form),
    ...stopTimes(trip, date, stopIndex, run, form),
    cancelled: run.cancelled,
    finalDestination: last?.station.name ?? "",
    segmentStart: station(first),
    segmentDestination: station(last),
    // The stop the top-level times concern: the one at the asked station.
    ...(later ? { currentStop: stops[stopIndex] } : {}),
    stops,
  };
}

/** At the station where the train divides from or joins its partner, that partner. */
function coupledTrains(trip: Trip, stop: Trip["stops"][number], partner: Trip | null, form: SimAnswerForm) {
  if (partner === null || trip.coupling?.station !== stop.station) return {};
  const other = [
    { ...trainObject(partner, form), finalDestination: partner.stops.at(-1)?.station.name ?? "" },
  ];
  return trip.direction === 0 ? { splitsWith: other } : { joinsWith: other };
}
