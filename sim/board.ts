import type { SimAnswerForm } from "../config/settings.ts";
import { addDays, instantOf, laterServiceText, serviceDateOf, serviceText } from "./clock.ts";
import { realtimeOf } from "./realtime.ts";
import { expectedInstant, stopTimes, trainObject } from "./service_objects.ts";
import { hash, type Call, type Timetable } from "./timetable.ts";
import { leavesCoupled } from "./train_run.ts";
import {
  longDistanceProducts,
  type RunRealtime,
  type ServiceDate,
  type Trip,
  type WorldStation,
} from "./world.ts";

/** Delays in the world stay below this, so a window widened by it finds every late train. */
const maxDelayMinutes = 90;

/** How long before the train is due at a stop the reason of what happens there is announced. */
const announcedMinutesAhead = 10;

interface Entry {
  readonly expected: number;
  readonly scheduled: number;
  readonly object: unknown;
}

/**
 * A station's board: "lookbehind" holds the trains whose expected time lies
 * in [now − lookbehind, now), "departures" those in [now, now + lookahead].
 * Trains ending here have only an arrival and the station as destination.
 */
export function boardAnswer(
  timetable: Timetable,
  station: WorldStation,
  now: number,
  lookaheadMinutes: number,
  lookbehindMinutes: number,
  form: SimAnswerForm = "parts",
) {
  const from = now - lookbehindMinutes * 60_000;
  const until = now + lookaheadMinutes * 60_000;
  const calls = timetable.callsAt[station.index] ?? [];
  const past: Entry[] = [];
  const coming: Entry[] = [];
  const today = serviceDateOf(now);
  // Windows reach a day each way, and night trips run past midnight into the next date.
  for (let days = -2; days <= 1; days += 1) {
    const date = addDays(today, days);
    const dayStart = instantOf(date, 0);
    const firstMinute = Math.floor((from - dayStart) / 60_000) - maxDelayMinutes - 120;
    const lastMinute = Math.ceil((until - dayStart) / 60_000) + 120;
    for (let i = firstIndexAtOrAfter(calls, firstMinute); i < calls.length; i += 1) {
      const call = calls[i];
      if (call === undefined || call.minute > lastMinute) break;
      const run = realtimeOf(call.trip, date);
      const expected = expectedInstant(call.trip, date, call.stopIndex, run);
      if (expected < from || expected > until) continue;
      const entry = {
        expected,
        scheduled: instantOf(date, call.minute),
        object: boardObject(call, date, form),
      };
      (expected < now ? past : coming).push(entry);
    }
  }
  const ordered = (entries: Entry[]) =>
    entries.sort((a, b) => a.scheduled - b.scheduled || a.expected - b.expected).map((entry) => entry.object);
  return { departures: ordered(coming), lookbehind: ordered(past) };
}

function boardObject(call: Call, date: ServiceDate, form: SimAnswerForm) {
  const { trip, stopIndex } = call;
  const run = realtimeOf(trip, date);
  const live = run.stops[stopIndex];
  const stop = trip.stops[stopIndex];
  const last = trip.stops[trip.stops.length - 1];
  const later = form === "later";
  const moved = live !== undefined && stop !== undefined && live.platform !== stop.platform;
  const delay = delayMessages(trip, date, stopIndex, run);
  return {
    train: trainObject(trip, form),
    destination: last?.station.name ?? "",
    ...stopTimes(trip, date, stopIndex, run, form),
    ...(live === undefined ? {} : { platform: live.platform }),
    ...(moved || (later && stop !== undefined) ? { scheduledPlatform: stop?.platform } : {}),
    cancelled: live?.cancelled ?? false,
    ...splitsLater(trip, stopIndex),
    messages: later ? { delay, qos: qualityMessages(trip, date), him: [] } : { delay },
    route: trip.stops.slice(stopIndex + 1).map((next) => ({ name: next.station.name })),
  };
}

/** Where a train that leaves coupled divides from its partner further on: travellers must pick the right half. */
function splitsLater(trip: Trip, stopIndex: number) {
  const divides = trip.direction === 0 && leavesCoupled(trip, stopIndex) ? trip.coupling : undefined;
  return divides === undefined ? {} : { splitsAt: divides.station.name };
}

/**
 * The reasons given up to this stop, oldest first: a delay that arose before
 * still explains it here, and a cancelled run's reason holds at every stop,
 * but a skipped stop's reason concerns that stop alone.
 */
function delayMessages(trip: Trip, date: ServiceDate, stopIndex: number, run: RunRealtime) {
  const messages: { text: string; timestamp: string }[] = [];
  // Most stops have no message: boards build this for every entry, so those cost no more than a look.
  for (let index = 0; index <= stopIndex; index += 1) {
    const live = run.stops[index];
    const stop = trip.stops[index];
    if (live === undefined || stop === undefined || live.messages.length === 0) continue;
    if (live.cancelled && !run.cancelled && index !== stopIndex) continue;
    const due = instantOf(date, stop.arrival ?? stop.departure ?? 0);
    const timestamp = serviceText(due - announcedMinutesAhead * 60_000);
    for (const text of live.messages) messages.push({ text, timestamp });
  }
  return messages;
}

/** What a few trains lack on a day, as the later boards tell among their messages. */
const qualityNotes = [
  "Fehlende Reservierungsanzeige",
  "Bordrestaurant geschlossen",
  "WLAN nicht verfügbar",
  "Zug fährt mit weniger Wagen",
];

/**
 * Notes on the train's equipment, drawn by its own hash so that the runs' delays and
 * cancellations, drawn in sequence, stay as they are in every form.
 */
function qualityMessages(trip: Trip, date: ServiceDate) {
  if (!longDistanceProducts.has(trip.line.product)) return [];
  const drawn = hash(`${date}:quality:${trip.number}`);
  if (drawn % 6 !== 0) return [];
  const text = qualityNotes[(drawn >>> 8) % qualityNotes.length] ?? "";
  return [{ text, timestamp: laterServiceText(instantOf(date, 0)), value: 0 }];
}

function firstIndexAtOrAfter(calls: readonly Call[], minute: number): number {
  let low = 0;
  let high = calls.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((calls[middle]?.minute ?? Infinity) < minute) low = middle + 1;
    else high = middle;
  }
  return low;
}
