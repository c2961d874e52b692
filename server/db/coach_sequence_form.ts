/**
 * The public vehicle-sequence service's answer in the coach-sequence form the
 * app reads. The service is read as careless: any member may be absent or of
 * another type, and an odd member costs only itself, never the answer.
 */

/** 1 and 2 are the classes, 3 is a coach with both. */
export type TravelClass = 1 | 2 | 3;

export type Orientation = "FORWARDS" | "BACKWARDS" | "UNDEFINED";

/**
 * At a platform in percent of it and in metres from its start; elsewhere in
 * percent of the train from its front, without metres.
 */
export interface CoachPositionForm {
  readonly startPercent: number;
  readonly endPercent: number;
  readonly startMeter?: number;
  readonly endMeter?: number;
}

export interface CoachForm {
  /** Twelve digits, or empty: the app draws a coach without a number as its unknown coach. */
  readonly uic: string;
  readonly type: string;
  /** The service's own name of the kind, which the app reads where "category" is absent. */
  readonly vehicleCategory?: string;
  /** Null for a vehicle without seats. */
  readonly class: TravelClass | null;
  /** The coach number passengers see; empty where there is none. */
  readonly identificationNumber: string;
  readonly closed: boolean;
  readonly orientation?: Orientation;
  readonly position: CoachPositionForm;
  /** The vehicle's own sector, as the service names it. */
  readonly sector?: string;
  readonly features: { readonly bike: boolean; readonly wifi: boolean; readonly accessible: boolean };
}

export interface CoachGroupForm {
  readonly name: string;
  /** The group's train: its category ("ICE") and number, in decimal digits. */
  readonly category?: string;
  readonly number?: string;
  /** Where the group's train ends, which differs between the groups of a train that divides. */
  readonly destinationName?: string;
  readonly coaches: readonly CoachForm[];
}

export interface SectorForm {
  readonly name: string;
  /** "cubePosition", the sign's place, in percent of the platform. */
  readonly position: CoachPositionForm & { readonly cubePosition?: number };
}

export interface CoachSequenceForm {
  readonly stop?: { readonly platform: string; readonly sectors: readonly SectorForm[] };
  readonly sequence: { readonly groups: readonly CoachGroupForm[] };
}

type JsonObject = Readonly<Record<string, unknown>>;

interface Stretch {
  readonly start: number;
  readonly end: number;
}

/** Where the vehicles and sectors go in the form. */
interface Layout {
  readonly sectors: readonly SectorForm[];
  readonly positionOf: (index: number) => CoachPositionForm;
}

/**
 * The coach sequence of a vehicle-sequence answer; null for an answer that is
 * not one: not an object, without a list of groups, or without any vehicle.
 */
export function coachSequenceForm(answer: unknown): CoachSequenceForm | null {
  const groupMembers = member(answer, "groups");
  if (!Array.isArray(groupMembers)) return null;
  const groups = groupMembers.flatMap((group: unknown) => {
    const vehicles = listOf(member(group, "vehicles")).filter(isObject);
    return vehicles.length === 0 ? [] : [{ group, vehicles }];
  });
  const vehicles = groups.flatMap((group) => group.vehicles);
  if (vehicles.length === 0) return null;
  const platform = member(answer, "platform");
  const layout = layoutOf(platform, vehicles);
  const platformName = label(member(answer, "departurePlatform")) ?? label(member(platform, "name"));
  let index = 0;
  return {
    ...(platformName === null && layout.sectors.length === 0
      ? {}
      : { stop: { platform: platformName ?? "", sectors: layout.sectors } }),
    sequence: {
      groups: groups.map(({ group, vehicles }) =>
        groupForm(
          group,
          vehicles.map((vehicle) => coachForm(vehicle, layout.positionOf(index++))),
        ),
      ),
    },
  };
}

/** Whether a text is a UIC vehicle number, written with or without its blanks and dashes. */
export function isTwelveDigitUic(text: string): boolean {
  return uicDigits(text) !== null;
}

function uicDigits(text: string): string | null {
  const digits = text.replace(/[\s-]/g, "");
  return /^[0-9]{12}$/.test(digits) ? digits : null;
}

function groupForm(group: unknown, coaches: readonly CoachForm[]): CoachGroupForm {
  const transport = member(group, "transport");
  const number = label(member(transport, "number"));
  const category = text(member(transport, "category"));
  const destination = text(member(member(transport, "destination"), "name"));
  return {
    name: text(member(group, "name")) ?? "",
    ...(category === null ? {} : { category }),
    ...(number !== null && /^[0-9]+$/.test(number) ? { number } : {}),
    ...(destination === null ? {} : { destinationName: destination }),
    coaches,
  };
}

const orientations: readonly unknown[] = ["FORWARDS", "BACKWARDS", "UNDEFINED"] satisfies Orientation[];

const accessibleAmenities = ["WHEELCHAIR_SPACE", "TOILET_WHEELCHAIR", "SEATS_SEVERELY_DISABLED"];

/** The kind of a seated vehicle the service leaves unnamed, so that the app still shows its number and class. */
const seatedKinds: Readonly<Record<TravelClass, string>> = {
  1: "PASSENGERCARRIAGE_FIRST_CLASS",
  2: "PASSENGERCARRIAGE_ECONOMY_CLASS",
  3: "PASSENGERCARRIAGE_FIRST_ECONOMY_CLASS",
};

function coachForm(vehicle: JsonObject, position: CoachPositionForm): CoachForm {
  const type = vehicle["type"];
  const category = text(member(type, "category"));
  const travelClass = travelClassOf(type, category);
  const vehicleCategory = category ?? (travelClass === null ? null : seatedKinds[travelClass]);
  const id = label(vehicle["vehicleID"]);
  const orientation = vehicle["orientation"];
  const sector = text(member(vehicle["platformPosition"], "sector"));
  const amenities = new Set(listOf(vehicle["amenities"]).map((amenity) => member(amenity, "type")));
  return {
    uic: (id === null ? null : uicDigits(id)) ?? "",
    type: text(member(type, "constructionType")) ?? "",
    ...(vehicleCategory === null ? {} : { vehicleCategory }),
    class: travelClass,
    identificationNumber: label(vehicle["wagonIdentificationNumber"]) ?? "",
    closed: vehicle["status"] === "CLOSED",
    ...(orientations.includes(orientation) ? { orientation: orientation as Orientation } : {}),
    position,
    ...(sector === null ? {} : { sector }),
    features: {
      bike: amenities.has("BIKE_SPACE"),
      wifi: amenities.has("WIFI"),
      accessible: accessibleAmenities.some((amenity) => amenities.has(amenity)),
    },
  };
}

function travelClassOf(type: unknown, category: string | null): TravelClass | null {
  const first = member(type, "hasFirstClass");
  const economy = member(type, "hasEconomyClass");
  if (typeof first === "boolean" || typeof economy === "boolean")
    return classOf(first === true, economy === true);
  // Without the flags the kind's name still tells the classes, misspelt "ECONOMOY" included.
  return category === null ? null : classOf(category.includes("FIRST"), category.includes("ECONOM"));
}

function classOf(first: boolean, economy: boolean): TravelClass | null {
  if (first) return economy ? 3 : 1;
  return economy ? 2 : null;
}

/**
 * At the platform when every vehicle has its place there; otherwise by order
 * in the train, without sectors, since the app would compare the train's
 * percent with the platform's.
 */
function layoutOf(platform: unknown, vehicles: readonly JsonObject[]): Layout {
  const spans = vehicles.map((vehicle) => stretchOf(vehicle["platformPosition"]));
  const placed = spans.filter((span) => span !== null);
  const sectors = listOf(member(platform, "sectors")).flatMap((sector) => {
    const name = text(member(sector, "name"));
    const span = stretchOf(sector);
    return name === null || span === null
      ? []
      : [{ name, span, cube: metres(member(sector, "cubePosition")) }];
  });
  const extent =
    placed.length === spans.length
      ? (lengthy(stretchOf(platform)) ?? lengthy(hull([...placed, ...sectors.map(({ span }) => span)])))
      : null;
  if (extent === null) {
    return { sectors: [], positionOf: (index) => shareOfTrain(index, vehicles.length) };
  }
  const place = (span: Stretch): CoachPositionForm => ({
    startPercent: percentOf(span.start, extent),
    endPercent: percentOf(span.end, extent),
    startMeter: roundedMetres(span.start - extent.start),
    endMeter: roundedMetres(span.end - extent.start),
  });
  return {
    sectors: sectors.map(({ name, span, cube }) => ({
      name,
      position: { ...place(span), ...(cube === null ? {} : { cubePosition: percentOf(cube, extent) }) },
    })),
    positionOf: (index) => {
      const span = spans[index];
      return span === null || span === undefined ? shareOfTrain(index, vehicles.length) : place(span);
    },
  };
}

function shareOfTrain(index: number, count: number): CoachPositionForm {
  return { startPercent: percent(index / count), endPercent: percent((index + 1) / count) };
}

function percentOf(place: number, extent: Stretch): number {
  return percent((place - extent.start) / (extent.end - extent.start));
}

// Adding 0 turns the -0 that rounding leaves of a tiny negative into 0, so that the form reads back as written.
function percent(share: number): number {
  return Math.round(share * 1000) / 10 + 0;
}

function roundedMetres(value: number): number {
  return Math.round(value * 100) / 100 + 0;
}

function hull(spans: readonly Stretch[]): Stretch | null {
  if (spans.length === 0) return null;
  const ends = spans.flatMap(({ start, end }) => [start, end]);
  return { start: Math.min(...ends), end: Math.max(...ends) };
}

/** The stretch from its lower to its higher end; null for one without length. */
function lengthy(span: Stretch | null): Stretch | null {
  if (span === null) return null;
  const start = Math.min(span.start, span.end);
  const end = Math.max(span.start, span.end);
  return end > start ? { start, end } : null;
}

function stretchOf(holder: unknown): Stretch | null {
  const start = metres(member(holder, "start"));
  const end = metres(member(holder, "end"));
  return start === null || end === null ? null : { start, end };
}

// No platform is near this long; the bound keeps every difference and share of metres finite.
const farthestMetres = 100_000;

function metres(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= farthestMetres
    ? value
    : null;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function member(holder: unknown, name: string): unknown {
  return isObject(holder) ? holder[name] : undefined;
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function text(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/** A text, or a whole number the service writes as an integer, in decimal. */
function label(value: unknown): string | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  return text(value);
}
