/**
 * What db-vendo-client gives, as far as the DB source reads it: its objects in
 * the Friendly Public Transport Format. Every member may be missing or null,
 * since the library passes on what the API left out.
 */

export interface FptfStation {
  /**
   * With type optional as well, nothing in the type tells a station from another kind of place; a
   * reader has to check.
   */
  readonly type?: string;
  readonly id?: string | null;
  readonly name?: string | null;
}

export interface FptfRemark {
  readonly type?: string;
  readonly code?: string | null;
  readonly summary?: string | null;
  readonly text?: string | null;
  readonly modified?: string | null;
}

export interface FptfLine {
  readonly name?: string | null;
  /**
   * The train's number as text, not a number, so it is compared as a string.
   */
  readonly fahrtNr?: string | null;
  readonly productName?: string | null;
  readonly product?: string | null;
  readonly mode?: string | null;
  readonly adminCode?: string | null;
}

/**
 * Arrival and departure stand apart because a stop may have only one of them: a trip's first stop
 * has no arrival and its last no departure.
 */
export interface FptfStopover {
  readonly stop?: FptfStation | null;
  readonly arrival?: string | null;
  readonly plannedArrival?: string | null;
  readonly prognosedArrival?: string | null;
  readonly arrivalDelay?: number | null;
  readonly arrivalPlatform?: string | null;
  readonly plannedArrivalPlatform?: string | null;
  readonly prognosedArrivalPlatform?: string | null;
  readonly departure?: string | null;
  readonly plannedDeparture?: string | null;
  readonly prognosedDeparture?: string | null;
  readonly departureDelay?: number | null;
  readonly departurePlatform?: string | null;
  readonly plannedDeparturePlatform?: string | null;
  readonly prognosedDeparturePlatform?: string | null;
  readonly cancelled?: boolean;
  readonly additional?: boolean;
  readonly remarks?: readonly FptfRemark[] | null;
}

/** A departure or an arrival of a station board. */
export interface FptfBoardCall {
  /**
   * The key to the whole run: VendoClient.trip takes such an id. Without it, a call on the board
   * cannot be followed to its stops.
   */
  readonly tripId?: string | null;
  readonly stop?: FptfStation | null;
  /**
   * The expected time, while plannedWhen is the timetable's. The library leaves it null for a
   * cancelled call and puts a forecast it still has in prognosedWhen.
   */
  readonly when?: string | null;
  readonly plannedWhen?: string | null;
  readonly prognosedWhen?: string | null;
  /** Seconds. */
  readonly delay?: number | null;
  readonly platform?: string | null;
  readonly plannedPlatform?: string | null;
  readonly prognosedPlatform?: string | null;
  readonly direction?: string | null;
  readonly provenance?: string | null;
  readonly line?: FptfLine | null;
  readonly remarks?: readonly FptfRemark[] | null;
  readonly cancelled?: boolean;
  readonly origin?: FptfStation | null;
  readonly destination?: FptfStation | null;
  readonly nextStopovers?: readonly FptfStopover[] | null;
  readonly previousStopovers?: readonly FptfStopover[] | null;
}

/**
 * One part of a journey, ridden or walked. A walk has no train, so line and tripId have to be
 * checked before they are used.
 */
export interface FptfLeg {
  readonly tripId?: string | null;
  readonly origin?: FptfStation | null;
  readonly destination?: FptfStation | null;
  readonly departure?: string | null;
  readonly plannedDeparture?: string | null;
  readonly prognosedDeparture?: string | null;
  readonly departureDelay?: number | null;
  readonly departurePlatform?: string | null;
  readonly plannedDeparturePlatform?: string | null;
  readonly prognosedDeparturePlatform?: string | null;
  readonly arrival?: string | null;
  readonly plannedArrival?: string | null;
  readonly prognosedArrival?: string | null;
  readonly arrivalDelay?: number | null;
  readonly arrivalPlatform?: string | null;
  readonly plannedArrivalPlatform?: string | null;
  readonly prognosedArrivalPlatform?: string | null;
  readonly line?: FptfLine | null;
  readonly direction?: string | null;
  readonly walking?: boolean;
  readonly transfer?: boolean;
  readonly distance?: number | null;
  readonly cancelled?: boolean;
  readonly stopovers?: readonly FptfStopover[] | null;
  readonly remarks?: readonly FptfRemark[] | null;
}

/**
 * A whole run has the shape of a leg, so code that reads a leg's stopovers and times can read a
 * trip's too. Its own id comes beside the inherited tripId, and either may be missing.
 */
export interface FptfTrip extends FptfLeg {
  readonly id?: string | null;
}

export interface FptfJourney {
  readonly legs?: readonly FptfLeg[] | null;
  readonly refreshToken?: string | null;
  readonly remarks?: readonly FptfRemark[] | null;
}

/**
 * Both added members are optional, so a plain station fits this type as well.
 */
export interface FptfLocation extends FptfStation {
  readonly address?: string;
  readonly poi?: boolean;
}

/**
 * Unlike the options of a journey search, all four are required, so each board request has to
 * state its window and what comes with it.
 */
export interface BoardOptions {
  readonly when: Date;
  /**
   * Minutes from when.
   */
  readonly duration: number;
  readonly stopovers: boolean;
  readonly remarks: boolean;
}

export interface JourneysOptions {
  readonly departure?: Date;
  readonly arrival?: Date;
  /**
   * Takes the earlierRef of a previous answer, as laterThan takes its laterRef; this is how a
   * search is paged.
   */
  readonly earlierThan?: string;
  readonly laterThan?: string;
  readonly transfers?: number | null;
  readonly transferTime?: number;
  readonly products?: Readonly<Record<string, boolean>>;
  readonly stopovers?: boolean;
  readonly remarks?: boolean;
  readonly startWithWalking?: boolean;
  readonly notOnlyFastRoutes?: boolean;
}

/**
 * The part of the library's client that the source calls. The answers are typed unknown, so the
 * compiler makes callers check or cast them before reading. createDbSource builds one client for
 * each operation, alike but for the request function in its profile.
 */
export interface VendoClient {
  departures(station: string, options: BoardOptions): Promise<{ readonly departures?: unknown }>;
  arrivals(station: string, options: BoardOptions): Promise<{ readonly arrivals?: unknown }>;
  trip(
    id: string,
    options: { readonly stopovers: boolean; readonly remarks: boolean },
  ): Promise<{
    readonly trip?: unknown;
  }>;
  journeys(
    from: string,
    to: string,
    options: JourneysOptions,
  ): Promise<{ readonly journeys?: unknown; readonly earlierRef?: unknown; readonly laterRef?: unknown }>;
  /**
   * Resolves to the result itself, not to an object with a named member as the other methods do.
   */
  locations(
    query: string,
    options: {
      readonly results: number;
      readonly stops: boolean;
      readonly addresses: boolean;
      readonly poi: boolean;
    },
  ): Promise<unknown>;
}

/** A request as the library's formatters describe it, before it is sent. */
export interface VendoRequest {
  /**
   * Not always a full address: the board's endpoint ends in "reiseloesung/" and needs path to
   * complete it.
   */
  readonly endpoint: string;
  readonly path?: string;
  readonly query?: Readonly<Record<string, unknown>>;
  readonly body?: unknown;
  readonly method: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** The library's context of one call: its profile and the call's options. */
export interface VendoContext {
  readonly profile: VendoProfile;
  readonly opt: Readonly<Record<string, unknown>>;
}

/**
 * The profile is an open record whose settings read as unknown, with types for only two of its
 * functions. The source spreads the library's own profile and puts its endpoints and its request
 * function over it.
 */
export type VendoProfile = Readonly<Record<string, unknown>> & {
  /**
   * The library sends through this function, so replacing it puts each call in the source's hands.
   * What it resolves to must carry the API's answer as res.
   */
  readonly request?: (
    context: VendoContext,
    userAgent: string,
    request: VendoRequest,
  ) => Promise<{ readonly res: unknown }>;
  /**
   * Optional, so whoever sends the request has to check for it before calling it.
   */
  readonly transformReqBody?: (context: VendoContext, body: unknown) => unknown;
};
