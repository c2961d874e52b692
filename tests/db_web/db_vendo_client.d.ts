// db-vendo-client ships no types: the little of it these tests use, as its FPTF results look.
declare module "db-vendo-client" {
  // Left opaque on purpose of typing: a profile is spread and overridden key by key before it goes
  // to createClient, and no field of it is read here.
  export type Profile = Readonly<Record<string, unknown>>;

  export interface Remark {
    readonly type: string;
    readonly code?: string;
    readonly summary?: string;
    readonly text?: string;
  }

  // Stations, addresses and points of interest share this one shape. An address comes as type
  // "location" with `address` set, a point of interest as "location" with `poi` true and a `name`,
  // so `type` alone does not tell those two apart.
  export interface Location {
    readonly type: "station" | "stop" | "location";
    readonly id: string | null;
    readonly name?: string;
    readonly address?: string;
    readonly poi?: boolean;
    readonly latitude?: number;
    readonly longitude?: number;
    readonly location?: { readonly latitude?: number; readonly longitude?: number };
    readonly products?: Readonly<Record<string, boolean>>;
  }

  export interface Line {
    readonly name?: string;
    /**
     * A text even where it looks like a number, and empty for a replacement bus that has none.
     */
    readonly fahrtNr: string;
    readonly productName?: string;
    readonly product?: string;
    readonly mode?: string;
    readonly operator?: { readonly name: string } | null;
  }

  // The arrival fields are null at the first stop and the departure fields at the last, so a
  // reader who wants one time per stop falls back from one side to the other.
  export interface Stopover {
    readonly stop: Location | null;
    readonly arrival: string | null;
    readonly plannedArrival: string | null;
    readonly arrivalDelay: number | null;
    readonly arrivalPlatform: string | null;
    readonly plannedArrivalPlatform: string | null;
    readonly departure: string | null;
    readonly plannedDeparture: string | null;
    readonly departureDelay: number | null;
    readonly departurePlatform: string | null;
    readonly plannedDeparturePlatform: string | null;
    /**
     * Present as true or absent, never false: compare with undefined for a stop that is served.
     */
    readonly cancelled?: true;
    readonly remarks?: readonly Remark[];
  }

  /** A departure or an arrival. */
  export interface Alternative {
    readonly tripId: string;
    readonly stop: Location | null;
    /**
     * Null for a cancelled stop, while `plannedWhen` still holds the timetable's time.
     */
    readonly when: string | null;
    readonly plannedWhen: string | null;
    /**
     * Seconds, so seven minutes late is 420. Zero means a prognosis that is on time, null means no
     * prognosis yet.
     */
    readonly delay: number | null;
    readonly platform: string | null;
    readonly plannedPlatform: string | null;
    /**
     * On an arrival this holds the far end the train comes from, not where it goes.
     */
    readonly direction: string | null;
    readonly provenance: string | null;
    readonly line: Line | null;
    readonly remarks: readonly Remark[];
    readonly cancelled?: true;
    readonly nextStopovers?: readonly Stopover[];
    readonly previousStopovers?: readonly Stopover[];
  }

  export interface Leg {
    readonly origin: Location;
    readonly destination: Location;
    readonly departure: string | null;
    readonly plannedDeparture: string | null;
    readonly departureDelay?: number | null;
    readonly arrival: string | null;
    readonly plannedArrival: string | null;
    readonly arrivalDelay?: number | null;
    readonly departurePlatform?: string | null;
    readonly plannedDeparturePlatform?: string | null;
    readonly arrivalPlatform?: string | null;
    readonly plannedArrivalPlatform?: string | null;
    readonly tripId?: string;
    readonly line?: Line | null;
    readonly direction?: string | null;
    readonly walking?: true;
    readonly distance?: number | null;
    readonly cancelled?: true;
    readonly stopovers?: readonly Stopover[];
    readonly remarks?: readonly Remark[];
  }

  export interface Trip extends Leg {
    readonly id: string;
    readonly cancelled: boolean;
  }

  export interface Journey {
    readonly type: "journey";
    readonly legs: readonly Leg[];
    /**
     * Unlike `earlierRef` and `laterRef`, which belong to a whole answer, this one belongs to a
     * single journey.
     */
    readonly refreshToken: string | null;
    readonly price?: { readonly amount: number; readonly currency: string };
  }

  export interface Client {
    departures(
      station: string,
      opt?: Readonly<Record<string, unknown>>,
    ): Promise<{ readonly departures: readonly Alternative[] }>;
    arrivals(
      station: string,
      opt?: Readonly<Record<string, unknown>>,
    ): Promise<{ readonly arrivals: readonly Alternative[] }>;
    trip(id: string, opt?: Readonly<Record<string, unknown>>): Promise<{ readonly trip: Trip }>;
    journeys(
      from: string,
      to: string,
      opt?: Readonly<Record<string, unknown>>,
    ): Promise<{
      readonly journeys: readonly Journey[];
      /**
       * Both references go back into `journeys` as `earlierThan` and `laterThan`, in place of a
       * departure time.
       */
      readonly earlierRef: string | null;
      readonly laterRef: string | null;
    }>;
    /**
     * Resolves to the bare list, where the other calls wrap their result in an object.
     */
    locations(query: string, opt?: Readonly<Record<string, unknown>>): Promise<readonly Location[]>;
  }

  export function createClient(
    profile: Profile,
    userAgent: string,
    opt?: { readonly enrichStations?: boolean },
  ): Client;
}

/**
 * The profile is imported by its own subpath, and TypeScript resolves that as a separate module,
 * so it needs a declaration of its own.
 */
declare module "db-vendo-client/p/dbweb/index.js" {
  import type { Profile } from "db-vendo-client";
  export const profile: Profile;
}
