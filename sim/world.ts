/**
 * The records of the embedded railway world: stations, lines, the trips of a
 * service day and what happens to them in real time. The world is the same
 * every day; only the real time differs, seeded by date and train number.
 */

export type Product = "ICE" | "IC" | "EC" | "RE" | "RB" | "S";

/**
 * The world's edition: raised whenever its answers change for the same date,
 * clock and settings, so that answers kept of an older one are not served.
 */
export const worldVersion = 2;

export const longDistanceProducts: ReadonlySet<Product> = new Set<Product>(["ICE", "IC", "EC"]);

/**
 * The vehicles a line runs with: ICE 4 (412/812), IC with modernised m-coaches
 * behind a 101, double-deck push-pull trains behind a 146, 245 or 218, and the
 * multiple units 612, 650, 644/944, 425/435 and 426.
 */
/** The vehicle families the world's trains run with. */
export const vehicleFamilies = [
  "ice4",
  "ic-mm",
  "dosto-146",
  "dosto-245",
  "dosto-218",
  "br612",
  "br650",
  "br644",
  "br425",
  "br426",
] as const;
export type VehicleFamily = (typeof vehicleFamilies)[number];

export interface WorldStation {
  /** Position in the world's station list. */
  readonly index: number;
  readonly evaNumber: number;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

export interface Line {
  readonly id: string;
  readonly product: Product;
  /** As passengers know it: "ICE 22", "RE 7", "S 8". */
  readonly lineName: string;
  readonly vehicle: VehicleFamily;
  /** The stops of direction 0, in order; direction 1 runs them backwards. */
  readonly stations: readonly WorldStation[];
}

export interface TripStop {
  readonly station: WorldStation;
  /** Minutes after midnight (Europe/Berlin) of the trip's service day, past 1440 after midnight; null at the first stop. */
  readonly arrival: number | null;
  /** As arrival; null at the last stop. */
  readonly departure: number | null;
  readonly platform: string;
}

export interface Trip {
  /** Position in the world's trip list. */
  readonly index: number;
  readonly number: number;
  readonly line: Line;
  readonly direction: 0 | 1;
  readonly stops: readonly TripStop[];
  /** A train that runs coupled with another on some of its way. */
  readonly coupling?: Coupling;
}

/**
 * Two trains coupled from their first stop to the station where they divide,
 * or, the other way, from the station where they join to their last stop.
 */
export interface Coupling {
  /** The number of the other train. */
  readonly partner: number;
  /** Where the two divide (direction 0) or join (direction 1). */
  readonly station: WorldStation;
  /** Whether this train's units run at the front in direction 0. */
  readonly leads: boolean;
  /** Per stop of this train, the partner's stop at the same place while the two run together, else -1. */
  readonly alongside: readonly number[];
  /** How many stops the partner has. */
  readonly partnerStops: number;
}

export interface StopRealtime {
  /** Minutes; 0 on time, negative when early. */
  readonly arrivalDelay: number;
  readonly departureDelay: number;
  /** The whole stop is cancelled: the train passes without stopping. */
  readonly cancelled: boolean;
  /** The platform the train uses; differs from the stop's planned platform after a change. */
  readonly platform: string;
  readonly messages: readonly string[];
}

export interface RunRealtime {
  readonly cancelled: boolean;
  /** One per stop of the trip, in order. */
  readonly stops: readonly StopRealtime[];
}

/** A service date in Europe/Berlin, "YYYY-MM-DD". */
export type ServiceDate = string;
