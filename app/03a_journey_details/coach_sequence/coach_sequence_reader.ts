import { coachCategory } from "../../classes/answer_members.ts";
import { isJsonObject } from "../../platform/decode_body.ts";

/** One coach of a coach-sequence answer. */
export interface Coach {
  readonly uic: string;
  readonly type: string;
  /** Position within its group of the answer, from 0. */
  readonly coachIndex: number;
  readonly bike: boolean;
  readonly category: string | null;
  readonly identificationNumber: string | null;
  readonly travelClass: string | null;
  /** Which group of the answer it belongs to, from 0. */
  readonly groupIndex: number;
  /** Where its group's train ends. */
  readonly destination: string | null;
  /** Its group's train: the number in decimal digits and the category, where the answer names them. */
  readonly train: { readonly category: string | null; readonly number: string } | null;
  /** Where it stands along the platform, in the unit of the platform's sectors. */
  readonly position: Span | null;
  /** The platform sector it stands in. */
  readonly sector: string | null;
}

/** A stretch along the platform, in metres or in percent of the platform, whichever the whole answer gives. */
export interface Span {
  readonly start: number;
  readonly end: number;
}

export interface PlatformSector {
  readonly name: string;
  readonly position: Span | null;
}

/** The platform the train stands at, as far as the answer tells it. */
export interface CoachPlatform {
  readonly sectors: readonly PlatformSector[];
  /** Whether the train leaves towards the platform's later sectors; null when the answer does not say. */
  readonly leavesTowardsLaterSectors: boolean | null;
}

/** The coaches of all groups in order; null when a required member is missing or of another type. */
export function coachSequenceOf(answer: unknown): Coach[] | null {
  const sequence = isJsonObject(answer) ? answer["sequence"] : null;
  const groups = isJsonObject(sequence) ? sequence["groups"] : null;
  if (!Array.isArray(groups)) return null;
  const place = placeReader(answer, groups);
  const coaches: Coach[] = [];
  for (const [groupIndex, group] of groups.entries()) {
    const groupCoaches = coachesOfGroup(group, groupIndex, place);
    if (groupCoaches === null) return null;
    coaches.push(...groupCoaches);
  }
  return coaches;
}

/** The platform's sectors and the way the train leaves; none when the answer has no platform. */
export function coachPlatformOf(answer: unknown): CoachPlatform {
  const sequence = isJsonObject(answer) ? answer["sequence"] : null;
  const groups = isJsonObject(sequence) ? sequence["groups"] : null;
  const direction = isJsonObject(answer) ? answer["direction"] : null;
  return {
    sectors: placeReader(answer, Array.isArray(groups) ? groups : []).sectors,
    leavesTowardsLaterSectors: direction === "RIGHT" ? true : direction === "LEFT" ? false : null,
  };
}

interface PlaceReader {
  readonly sectors: readonly PlatformSector[];
  readonly span: (position: unknown) => Span | null;
}

/**
 * Reads positions in metres where the sectors and every coach give them, else
 * in percent of the platform, so that coaches and sectors compare alike.
 */
function placeReader(answer: unknown, groups: readonly unknown[]): PlaceReader {
  const stop = isJsonObject(answer) ? answer["stop"] : null;
  const sectorMembers: unknown = isJsonObject(stop) ? stop["sectors"] : null;
  const sectorList = Array.isArray(sectorMembers) ? sectorMembers.filter(isJsonObject) : [];
  const positions = [
    ...sectorList.map((sector) => sector["position"]),
    ...groups.flatMap((group) => {
      const coaches: unknown = isJsonObject(group) ? group["coaches"] : null;
      return Array.isArray(coaches)
        ? coaches.map((coach) => (isJsonObject(coach) ? coach["position"] : null))
        : [];
    }),
  ];
  const inMetres = positions.length > 0 && positions.every((position) => spanIn(position, "Meter") !== null);
  const span = (position: unknown) => spanIn(position, inMetres ? "Meter" : "Percent");
  const sectors = sectorList.flatMap((sector) => {
    const name = sector["name"];
    return typeof name === "string" ? [{ name, position: span(sector["position"]) }] : [];
  });
  return { sectors, span };
}

function spanIn(position: unknown, unit: "Meter" | "Percent"): Span | null {
  if (!isJsonObject(position)) return null;
  const start = position[`start${unit}`];
  const end = position[`end${unit}`];
  return typeof start === "number" && typeof end === "number" ? { start, end } : null;
}

/** A coach's own sector, else the sector that holds its middle. */
function sectorOf(member: unknown, position: Span | null, sectors: readonly PlatformSector[]): string | null {
  if (typeof member === "string" && member !== "") return member;
  if (position === null) return null;
  const middle = (position.start + position.end) / 2;
  const holding = sectors.find(
    ({ position: sector }) => sector !== null && sector.start <= middle && middle < sector.end,
  );
  return holding?.name ?? null;
}

function coachesOfGroup(group: unknown, groupIndex: number, place: PlaceReader): Coach[] | null {
  if (!isJsonObject(group)) return null;
  const members: unknown = group["coaches"];
  if (!Array.isArray(members)) return null;
  const destinationName = group["destinationName"];
  const destination = typeof destinationName === "string" && destinationName !== "" ? destinationName : null;
  const train = groupTrain(group);
  const coaches: Coach[] = [];
  for (const [coachIndex, member] of members.entries()) {
    const coach = coachOf(member, coachIndex);
    if (coach === null) return null;
    const position = place.span(member["position"]);
    const sector = sectorOf(member["sector"], position, place.sectors);
    coaches.push({ ...coach, groupIndex, destination, train, position, sector });
  }
  return coaches;
}

function groupTrain(group: Readonly<Record<string, unknown>>): Coach["train"] {
  const { number, category } = group;
  const digits = typeof number === "number" && Number.isSafeInteger(number) ? String(number) : number;
  if (typeof digits !== "string" || !/^[0-9]{1,6}$/.test(digits)) return null;
  const named = typeof category === "string" && /^[A-Za-z]{1,5}$/.test(category) ? category : null;
  return { category: named, number: digits };
}

type GroupFree = Omit<Coach, "groupIndex" | "destination" | "train" | "position" | "sector">;

function coachOf(member: unknown, coachIndex: number): GroupFree | null {
  if (!isJsonObject(member)) return null;
  const { uic, type, features, identificationNumber } = member;
  const category = coachCategory(member);
  if (typeof uic !== "string" || typeof type !== "string" || !isJsonObject(features)) return null;
  const travelClass = member["class"];
  return {
    uic,
    type,
    coachIndex,
    bike: features["bike"] === true,
    category: typeof category === "string" ? category : null,
    identificationNumber: typeof identificationNumber === "string" ? identificationNumber : null,
    travelClass:
      typeof travelClass === "number" || typeof travelClass === "string" ? String(travelClass) : null,
  };
}
