import { hash } from "./timetable.ts";
import type { RunRealtime, ServiceDate, StopRealtime, Trip } from "./world.ts";
import { LeastRecentlyUsed } from "./least_recently_used.ts";

const reasons = [
  "Verzögerungen im Betriebsablauf",
  "Reparatur an einem Signal",
  "Bauarbeiten",
  "Reparatur an der Strecke",
  "Verspätung eines vorausfahrenden Zuges",
  "Warten auf Anschlussreisende",
  "Technische Störung am Zug",
  "Personen im Gleis",
  "Notarzteinsatz am Gleis",
  "Unwetter",
];

// A small seeded generator (mulberry32): the same seed gives the same day. One state serves every
// draw, since a draw runs to its end before the next begins, and the network's build draws thousands.
let state = 0;

function random(): number {
  state = (state + 0x6d2b79f5) >>> 0;
  return mixed(state);
}

/** The generator's number in [0, 1) of a state. */
function mixed(at: number): number {
  let t = at;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
}

// The stops a run skips come from a stream of their own, seeded apart, so that a network's build,
// which needs only those of thousands of runs, draws one number a skipped stop rather than the
// whole run; and drawing them leaves the run's other draws as they were.
let closureState = 0;

function closureRandom(): number {
  closureState = (closureState + 0x6d2b79f5) >>> 0;
  return mixed(closureState);
}

const runCancelled = 0.015;
/** The share of the stops between a run's ends that it skips, each on its own. */
const stopSkipped = 0.012;
const logStopKept = Math.log(1 - stopSkipped);

/** Whether the run of this seed is cancelled, as its full draw says: that draw's first number. */
function cancelledAlone(runSeed: number): boolean {
  state = runSeed >>> 0;
  return random() < runCancelled;
}

/**
 * The run's skipped stops into `closed`, none at either end: the gaps between them drawn, geometric,
 * which gives each stop between the ends the same chance as a draw per stop would.
 */
function drawClosures(runSeed: number, count: number, closed: Uint8Array): void {
  closed.fill(0, 0, count);
  closureState = Math.imul(runSeed ^ 0x9e3779b9, 0x85ebca6b) >>> 0;
  let position = 0;
  for (;;) {
    position += 1 + Math.floor(Math.log(1 - closureRandom()) / logStopKept);
    if (position >= count - 1) return;
    closed[position] = 1;
  }
}

function between(low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

function pick(): number {
  return Math.floor(random() * reasons.length);
}

// Runs are drawn date by date, so the date's part of each seed is hashed once.
let seededDate = "";
let dateSeed = 0;

function seed(number: number, date: ServiceDate): number {
  if (date !== seededDate) {
    seededDate = date;
    dateSeed = hash(`${date}:`);
  }
  return hash(String(number), dateSeed);
}

/** The one message a stop may carry, as drawn: none, a reason, a reason for a skipped stop, building work. */
const Message = { None: 0, Reason: 1, Skipped: 2, Construction: 3 } as const;

/**
 * One run as drawn, stop by stop, in numbers only. The routing network needs
 * no more than the closed stops of a few thousand runs a day, and drawing
 * them without writing out each stop's record takes a fraction of the time.
 * Filled anew by every draw.
 */
interface Drawn {
  cancelled: boolean;
  arrivalDelay: Int32Array;
  departureDelay: Int32Array;
  /** 1 at a stop of its own that is cancelled; a cancelled run closes none of its own. */
  closed: Uint8Array;
  movedPlatform: Uint8Array;
  message: Uint8Array;
  /** The reason of the message, by its position in the list. */
  reason: Uint8Array;
}

function drawnFor(stops: number): Drawn {
  return {
    cancelled: false,
    arrivalDelay: new Int32Array(stops),
    departureDelay: new Int32Array(stops),
    closed: new Uint8Array(stops),
    movedPlatform: new Uint8Array(stops),
    message: new Uint8Array(stops),
    reason: new Uint8Array(stops),
  };
}

let drawn = drawnFor(64);
/** The leading train's run, drawn first where a train runs coupled behind it. */
let leading = drawnFor(64);

/**
 * What happens to one run of a trip on one date: most trains on time, some a
 * few minutes late, some more; delays carry along the run and shrink or grow;
 * rare cancellations of a run or a stop, platform changes and messages. A
 * train coupled behind another shares what happens to the leading one while
 * the two run together, its cancellation included: they are one train there.
 */
function draw(trip: Trip, date: ServiceDate): Drawn {
  const count = trip.stops.length;
  if (drawn.closed.length < count) drawn = drawnFor(count * 2);
  const { coupling } = trip;
  if (coupling === undefined || coupling.leads) return drawInto(drawn, trip.number, count, date, null, null);
  if (leading.closed.length < coupling.partnerStops) leading = drawnFor(coupling.partnerStops * 2);
  drawInto(leading, coupling.partner, coupling.partnerStops, date, null, null);
  return drawInto(drawn, trip.number, count, date, leading, coupling.alongside);
}

/**
 * Whether the run is cancelled, and else the stops it skips into `closed`; a
 * train coupled behind `lead` is cancelled with it and skips what it skips
 * while the two run together.
 */
function closuresInto(
  closed: Uint8Array,
  runSeed: number,
  count: number,
  lead: Pick<Drawn, "cancelled" | "closed"> | null,
  alongside: readonly number[] | null,
): boolean {
  const cancelled = lead === null ? cancelledAlone(runSeed) : lead.cancelled;
  if (cancelled) {
    closed.fill(0, 0, count);
    return true;
  }
  drawClosures(runSeed, count, closed);
  if (lead === null || alongside === null) return false;
  alongside.forEach((together, position) => {
    if (together >= 0) closed[position] = lead.closed[together] as number;
  });
  return false;
}

function drawInto(
  into: Drawn,
  number: number,
  count: number,
  date: ServiceDate,
  lead: Drawn | null,
  alongside: readonly number[] | null,
): Drawn {
  const runSeed = seed(number, date);
  const cancelled = closuresInto(into.closed, runSeed, count, lead, alongside);
  // The run's own cancellation is its first number, drawn again so that the numbers after it stay.
  state = runSeed >>> 0;
  random();
  const start = random();
  let delay =
    start < 0.66 ? 0 : start < 0.83 ? between(1, 4) : start < 0.97 ? between(5, 15) : between(16, 45);
  const reason = pick();
  const last = count - 1;
  into.cancelled = cancelled;
  for (let position = 0; position < count; position += 1) {
    const before = delay;
    if (position > 0) {
      const change = random();
      if (change < 0.1) delay += between(1, 4);
      else if (change < 0.3 && delay > 0) delay = Math.max(0, delay - between(1, 2));
    }
    // Trains may arrive early after a recovery margin, but never leave early.
    into.arrivalDelay[position] = delay === 0 && position > 0 && random() < 0.04 ? -between(1, 2) : delay;
    into.departureDelay[position] = delay;
    // The number once drawn here for a skipped stop is drawn still, so that the run's other draws stay.
    if (!cancelled && position > 0 && position < last) random();
    const stopCancelled = into.closed[position] === 1;
    into.movedPlatform[position] = random() < 0.05 ? 1 : 0;
    let message: number = Message.None;
    let because = reason;
    if (cancelled && position === 0) message = Message.Reason;
    else if (stopCancelled) message = Message.Skipped;
    else if (delay >= 5 && (position === 0 || delay - before >= 3)) {
      message = Message.Reason;
      if (delay - before >= 3) because = pick();
    } else if (random() < 0.01) message = Message.Construction;
    into.message[position] = message;
    into.reason[position] = because;
    const together = alongside?.[position] ?? -1;
    if (lead !== null && together >= 0) {
      // Where the two run as one, the leading train's run holds, and carries on from there.
      into.arrivalDelay[position] = lead.arrivalDelay[together] as number;
      delay = into.departureDelay[position] = lead.departureDelay[together] as number;
      into.movedPlatform[position] = lead.movedPlatform[together] as number;
      into.message[position] = lead.message[together] as number;
      into.reason[position] = lead.reason[together] as number;
    }
  }
  return into;
}

const noMessages: readonly string[] = [];

function messagesOf(message: number, reason: string): readonly string[] {
  switch (message) {
    case Message.Reason:
      return [reason];
    case Message.Skipped:
      return [`Halt entfällt: ${reason}`];
    case Message.Construction:
      return ["Bauarbeiten"];
    default:
      return noMessages;
  }
}

const cache = new LeastRecentlyUsed<string, RunRealtime>(50_000);

export function realtimeOf(trip: Trip, date: ServiceDate): RunRealtime {
  const key = `${date}:${trip.number}`;
  let run = cache.get(key);
  if (run === undefined) {
    run = written(trip, draw(trip, date));
    cache.set(key, run);
  }
  return run;
}

function written(trip: Trip, run: Drawn): RunRealtime {
  const { cancelled } = run;
  const stops: StopRealtime[] = trip.stops.map((stop, position) => ({
    arrivalDelay: run.arrivalDelay[position] as number,
    departureDelay: run.departureDelay[position] as number,
    cancelled: cancelled || run.closed[position] === 1,
    platform: run.movedPlatform[position] === 1 ? otherPlatform(stop.platform) : stop.platform,
    messages: messagesOf(run.message[position] as number, reasons[run.reason[position] as number] ?? ""),
  }));
  return { cancelled, stops };
}

/**
 * The stops a run skips, one flag per stop (valid until the next draw), or
 * null when the whole run is cancelled; the same as its records say.
 */
export function closedStopsOf(trip: Trip, date: ServiceDate): Uint8Array | null {
  const count = trip.stops.length;
  if (drawn.closed.length < count) drawn = drawnFor(count * 2);
  const { coupling } = trip;
  const runSeed = seed(trip.number, date);
  if (coupling === undefined || coupling.leads) {
    return closuresInto(drawn.closed, runSeed, count, null, null) ? null : drawn.closed;
  }
  if (leading.closed.length < coupling.partnerStops) leading = drawnFor(coupling.partnerStops * 2);
  const partnerSeed = seed(coupling.partner, date);
  leading.cancelled = closuresInto(leading.closed, partnerSeed, coupling.partnerStops, null, null);
  return closuresInto(drawn.closed, runSeed, count, leading, coupling.alongside) ? null : drawn.closed;
}

function otherPlatform(platform: string): string {
  const number = Number(platform);
  return String(number > 2 ? number - 2 : number + 2);
}
