/**
 * The coach sequences of the world's trains, built from their fleet
 * (fleet.ts): a train's formation follows its number and direction; the
 * vehicles in it change from day to day.
 */

import type { SimAnswerForm } from "../config/settings.ts";
import { drawFrom, planOf, withWifi, type TravelClass, type Unit, type Vehicle } from "./fleet.ts";
import {
  sectorOf,
  standing as platformStanding,
  type PlatformLayout,
  type Sector,
  type Standing,
} from "./platform_sectors.ts";
import { vehicleRoster, type VehicleRoster } from "./vehicle_roster.ts";
import type { ServiceDate, Trip } from "./world.ts";

export interface CoachObject {
  /** Twelve digits with the UIC check digit. */
  readonly uic: string;
  readonly type: string;
  /** "LOK" for a locomotive, otherwise a text containing "WAGEN". */
  readonly category: string;
  /** Null for a locomotive. */
  readonly class: TravelClass | null;
  /** The coach number passengers see; empty for a locomotive. */
  readonly identificationNumber: string;
  readonly closed: boolean;
  /**
   * Where the vehicle stands: at a platform in percent of it and in metres
   * from its sector-A end; elsewhere in percent of the train from its front.
   */
  readonly position: CoachPosition;
  /** The platform sector that holds the vehicle's middle. */
  readonly sector?: string;
  readonly features: { readonly bike: boolean; readonly wifi: boolean; readonly accessible: boolean };
}

/** As the service names a coach's kind since: "vehicleCategory" in place of "category". */
export type LaterCoachObject = Omit<CoachObject, "category"> & { readonly vehicleCategory: string };

export interface CoachPosition {
  readonly startPercent: number;
  readonly endPercent: number;
  readonly startMeter?: number;
  readonly endMeter?: number;
}

export interface CoachGroup<Coach = CoachObject> {
  readonly name: string;
  /** The group's train: its category and number, in decimal digits. */
  readonly category: string;
  readonly number: string;
  /** Where the group's train ends, which differs between the groups of a train that divides. */
  readonly destinationName?: string;
  readonly coaches: readonly Coach[];
}

export interface SectorObject {
  readonly name: string;
  readonly position: CoachPosition & { readonly cubePosition?: number };
}

export interface CoachSequenceAnswer<Coach = CoachObject> {
  /** The platform the train stands at, with its sectors. */
  readonly stop?: { readonly platform: string; readonly sectors: readonly SectorObject[] };
  /** The way the train leaves: "RIGHT" towards the platform's later sectors, "LEFT" towards sector A. */
  readonly direction?: "LEFT" | "RIGHT";
  readonly sequence: { readonly groups: readonly CoachGroup<Coach>[] };
}

/** The call whose departure a sequence is asked for. */
export interface TrainCall {
  readonly stopIndex: number;
  readonly stationWeight: number;
  /** The train it leaves coupled with, if it does. */
  readonly partner: Trip | null;
}

const rosters = new WeakMap<readonly Trip[], VehicleRoster>();

/** The roster of a timetable's trips, made once per timetable. */
export function rosterOf(trips: readonly Trip[]): VehicleRoster {
  let roster = rosters.get(trips);
  if (roster === undefined) {
    roster = vehicleRoster(trips, planOf);
    rosters.set(trips, roster);
  }
  return roster;
}

const alone = vehicleRoster([], planOf);

/**
 * The coach sequence of a trip on a service date, front first; null for the
 * trains that report none. Direction 1 runs the formation of direction 0
 * backwards, so the coach numbers stay with their coaches. The roster gives
 * the trip its units; each fleet moves on by one position a day, so that the
 * vehicles of a train change from day to day. At a call the vehicles stand at
 * the platform's sectors, and a train coupled with another carries both.
 */
export function coachSequenceOf(
  trip: Trip,
  serviceDate: ServiceDate,
  form?: "parts",
  roster?: VehicleRoster,
  call?: TrainCall,
): CoachSequenceAnswer | null;
export function coachSequenceOf(
  trip: Trip,
  serviceDate: ServiceDate,
  form: SimAnswerForm,
  roster?: VehicleRoster,
  call?: TrainCall,
): CoachSequenceAnswer<CoachObject | LaterCoachObject> | null;
export function coachSequenceOf(
  trip: Trip,
  serviceDate: ServiceDate,
  form: SimAnswerForm = "parts",
  roster: VehicleRoster = alone,
  call?: TrainCall,
): CoachSequenceAnswer<CoachObject | LaterCoachObject> | null {
  // The single-car units of some lines carry no equipment that reports them.
  if (trip.line.vehicle === "br650" && drawFrom(`${trip.number}|${serviceDate}`)(10) === 0) return null;
  const partner = call?.partner ?? null;
  const trains = partner === null ? [trip] : [trip, partner];
  // The leading train's units stand at the front in direction 0.
  const halves = trains
    .map((train) => halfOf(train, serviceDate, roster))
    .sort((a, b) => Number(b.leads) - Number(a.leads));
  const wifi = withWifi.has(trip.line.vehicle);
  const listed = listedGroups(halves, trip.direction);
  const stop = call === undefined ? undefined : trip.stops[call.stopIndex];
  if (call === undefined || stop === undefined) {
    return { sequence: { groups: groupObjects(listed, trainSpans(listed), wifi, form) } };
  }
  const place = { evaNumber: stop.station.evaNumber, platform: stop.platform, direction: trip.direction };
  const lengths = listed.flatMap((group) => group.vehicles.map(({ vehicle }) => vehicle.model.metres));
  const standing = platformStanding(lengths, call.stationWeight, place, trainNameOf(trip));
  const later = form === "later";
  return {
    stop: {
      platform: stop.platform,
      sectors: standing.platform.sectors.map((sector) => ({
        name: sector.name,
        position: sectorPosition(sector, standing.platform, later),
      })),
    },
    // The front leaves first: towards sector A when it stands at that end.
    direction: standing.firstAtSectorA ? "LEFT" : "RIGHT",
    sequence: { groups: groupObjects(listed, platformSpans(standing), wifi, form) },
  };
}

interface Half {
  readonly units: readonly Unit[];
  readonly leads: boolean;
  /** The coach numbers of the rear train of two start at 21, so that they stay unique once both run coupled. */
  readonly firstNumber: number;
  readonly destination: string | undefined;
  readonly trip: Trip;
}

const trainNameOf = (trip: Trip) => `${trip.line.product}${trip.number}`;

function halfOf(trip: Trip, serviceDate: ServiceDate, roster: VehicleRoster): Half {
  const day = Math.floor(Date.parse(serviceDate) / 86_400_000) || 0;
  const plan = planOf(trip);
  const positions = roster
    .slotsOf(trip, plan)
    .map((slot) => (((slot + day) % plan.size) + plan.size) % plan.size);
  const leads = trip.coupling?.leads ?? true;
  return {
    units: plan.build(trainNameOf(trip), positions),
    leads,
    firstNumber: leads ? 1 : 21,
    destination: trip.stops.at(-1)?.station.name,
    trip,
  };
}

interface ListedGroup {
  readonly name: string;
  readonly destination: string | undefined;
  readonly trip: Trip;
  readonly vehicles: readonly { readonly vehicle: Vehicle; readonly identificationNumber: string }[];
}

function listedGroups(halves: readonly Half[], direction: 0 | 1): ListedGroup[] {
  const numbered = halves.flatMap((half) => {
    let ordinal = half.firstNumber - 1;
    return half.units.map((unit) => ({
      name: unit.name,
      destination: half.destination,
      trip: half.trip,
      vehicles: unit.vehicles.map((vehicle) => ({
        vehicle,
        identificationNumber: vehicle.model.category === "LOK" ? "" : String(++ordinal),
      })),
    }));
  });
  return direction === 0
    ? numbered
    : numbered.map((group) => ({ ...group, vehicles: [...group.vehicles].reverse() })).reverse();
}

/** Each vehicle's position and sector, in the order of the listed vehicles. */
type Spans = readonly { readonly position: CoachPosition; readonly sector?: string }[];

/** Away from a platform: each vehicle's share of the train, from its front. */
function trainSpans(groups: readonly ListedGroup[]): Spans {
  const lengths = groups.flatMap((group) => group.vehicles.map(({ vehicle }) => vehicle.model.metres));
  const total = lengths.reduce((sum, metres) => sum + metres, 0);
  let start = 0;
  return lengths.map((metres) => {
    const position = { startPercent: percent(start / total), endPercent: percent((start + metres) / total) };
    start += metres;
    return { position };
  });
}

function platformSpans(standing: Standing): Spans {
  return standing.spans.map((span) => ({
    position: platformPosition(span, standing.platform),
    sector: sectorOf(standing.platform, span),
  }));
}

function platformPosition(
  span: { readonly start: number; readonly end: number },
  platform: PlatformLayout,
): CoachPosition {
  const startPercent = percent(span.start / platform.length);
  const endPercent = percent(span.end / platform.length);
  return { startPercent, endPercent, startMeter: span.start, endMeter: span.end };
}

/** The later answers place a sector in percent of the platform only, with the middle as "cubePosition". */
function sectorPosition(sector: Sector, platform: PlatformLayout, later: boolean): SectorObject["position"] {
  const position = platformPosition(sector, platform);
  if (!later) return position;
  const { startPercent, endPercent } = position;
  return {
    startPercent,
    endPercent,
    cubePosition: percent((sector.start + sector.end) / 2 / platform.length),
  };
}

function groupObjects(
  groups: readonly ListedGroup[],
  spans: Spans,
  wifi: boolean,
  form: SimAnswerForm,
): CoachGroup<CoachObject | LaterCoachObject>[] {
  let index = 0;
  return groups.map((group) => ({
    name: group.name,
    category: group.trip.line.product,
    number: String(group.trip.number),
    ...(group.destination === undefined ? {} : { destinationName: group.destination }),
    coaches: group.vehicles.map(({ vehicle, identificationNumber }) =>
      coachObject(vehicle, identificationNumber, spans[index++] ?? { position: noPosition }, wifi, form),
    ),
  }));
}

const noPosition: CoachPosition = { startPercent: 0, endPercent: 0 };

function coachObject(
  { model, serial }: Vehicle,
  identificationNumber: string,
  span: Spans[number],
  wifi: boolean,
  form: SimAnswerForm,
): CoachObject | LaterCoachObject {
  const first11 = model.prefix + String(serial).padStart(3, "0");
  return {
    uic: `${first11}${uicCheckDigit(first11)}`,
    type: model.type,
    ...(form === "later" ? { vehicleCategory: model.vehicleCategory } : { category: model.category }),
    class: model.class,
    identificationNumber,
    closed: false,
    ...span,
    features: {
      bike: model.bike ?? false,
      wifi: wifi && model.category !== "LOK",
      accessible: model.accessible ?? false,
    },
  };
}

/** The UIC check digit of the first eleven digits of a vehicle number. */
export function uicCheckDigit(first11: string): number {
  let sum = 0;
  for (let i = 0; i < first11.length; i++) {
    const product = (first11.charCodeAt(i) - 48) * (i % 2 === 0 ? 2 : 1);
    sum += Math.floor(product / 10) + (product % 10);
  }
  return (10 - (sum % 10)) % 10;
}

function percent(share: number): number {
  return Math.round(share * 1000) / 10;
}
