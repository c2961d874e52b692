import type { Trip } from "./world.ts";

/** What a train asks of its fleet, the same on every service day. */
export interface Demand {
  /** Units of one fleet are interchangeable; units of different fleets never meet. */
  readonly fleet: string;
  readonly size: number;
  /** How many of the fleet's units run coupled in the train. */
  readonly units: number;
  /** The fleet position the train takes when no other train holds it. */
  readonly preferred: number;
}

export interface VehicleRoster {
  /** The fleet positions of the train's units, before the day's rotation. */
  slotsOf(trip: Trip, demand: Demand): readonly number[];
}

/** Minutes a unit stands between two trains, so that a slightly late train does not meet its next one. */
const turnaround = 15;
const day = 1440;

/**
 * Gives every train of the timetable its units so that, with every fleet
 * moving on by one position each day, no unit runs two trains at the same
 * time, on one day or across midnight. A train outside the timetable runs
 * alone and takes its preferred positions.
 */
export function vehicleRoster(trips: readonly Trip[], demandOf: (trip: Trip) => Demand): VehicleRoster {
  const assigned = new Map<Trip, readonly number[]>();
  const byFleet = new Map<string, Booking[]>();
  for (const trip of trips) {
    const start = trip.stops[0]?.departure;
    const end = trip.stops.at(-1)?.arrival;
    if (start == null || end == null) continue;
    const demand = demandOf(trip);
    const booking = { trip, demand, start, end: end + turnaround, slots: [] as number[] };
    const fleet = byFleet.get(demand.fleet);
    if (fleet === undefined) byFleet.set(demand.fleet, [booking]);
    else fleet.push(booking);
  }
  for (const bookings of byFleet.values()) {
    bookings.sort((a, b) => a.start - b.start || a.trip.index - b.trip.index);
    bookings.forEach((booking, position) => {
      booking.slots = freeSlots(booking, bookings.slice(0, position));
      assigned.set(booking.trip, booking.slots);
    });
  }
  return { slotsOf: (trip, demand) => assigned.get(trip) ?? preferredSlots(demand) };
}

interface Booking {
  readonly trip: Trip;
  readonly demand: Demand;
  readonly start: number;
  readonly end: number;
  slots: readonly number[];
}

function freeSlots(booking: Booking, earlier: readonly Booking[]): number[] {
  const { size, units, preferred } = booking.demand;
  // A unit at position j on day D+shift runs under the number of position j+shift on day D.
  const taken = new Set<number>();
  for (const other of earlier) {
    for (const shift of [-1, 0, 1]) {
      if (booking.start <= other.end + shift * day && other.start + shift * day <= booking.end) {
        for (const slot of other.slots) taken.add((((slot + shift) % size) + size) % size);
      }
    }
  }
  const slots: number[] = [];
  for (let step = 0; step < size && slots.length < units; step++) {
    const slot = (preferred + step) % size;
    if (!taken.has(slot)) slots.push(slot);
  }
  if (slots.length < units) throw new Error(`The fleet ${booking.demand.fleet} has too few units`);
  return slots;
}

function preferredSlots({ size, units, preferred }: Demand): number[] {
  return Array.from({ length: units }, (_, i) => (preferred + i) % size);
}
