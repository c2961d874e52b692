/**
 * Records read from the library's objects, shared by the operations, and the
 * Parts' answer members written from them. A member the library leaves out
 * gets its default here, in one place.
 */
import type { FptfLine, FptfRemark, FptfStation } from "./fptf.ts";

/** A train as the answers name it. */
export interface DbTrain {
  /** "ICE 578", "RE 30", "Bus SEV". */
  readonly name: string;
  /** The category: "ICE", "RE", "Bus". */
  readonly type: string;
  /** Decimal digits; empty for a bus or train that has none, which can be shown but not found. */
  readonly number: string;
  readonly line: string;
  /** The operator's administration, which the vehicle sequence is asked by. */
  readonly admin: string;
}

/** A planned and an expected time at a stop, with the platform. */
export interface StopTime {
  readonly planned: number;
  /** Null where the source expects nothing of its own, as for a cancelled call. */
  readonly expected: number | null;
  readonly delayMinutes: number;
  readonly platform: string | null;
  readonly plannedPlatform: string | null;
  readonly cancelled: boolean;
}

export interface Remark {
  readonly text: string;
  /** Where the source tells why a train is late or does not run, as against a note on it. */
  readonly kind: "reason" | "note";
  readonly modified: number | null;
}

export interface Place {
  readonly name: string;
  readonly evaNumber: string;
}

export function instantOf(text: unknown): number | null {
  if (typeof text !== "string" || text === "") return null;
  const epoch = Date.parse(text);
  return Number.isNaN(epoch) ? null : epoch;
}

const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/**
 * The train of a line. A board entry's train must have a number, as the app
 * finds it by it; a ride of a route is shown without one (a replacement bus).
 */
export function trainOf(line: FptfLine | null | undefined, numbered = true): DbTrain | null {
  const digits = text(line?.fahrtNr);
  const number = digits !== null && /^\d{1,9}$/.test(digits) ? digits : numbered ? null : "";
  const name = text(line?.name);
  if (number === null || name === null) return null;
  const type = text(line?.productName) ?? name.replace(/[\s\d]+$/, "");
  return { name, type, number, line: name, admin: text(line?.adminCode) ?? "80" };
}

export function placeOf(station: FptfStation | null | undefined): Place | null {
  const name = text(station?.name);
  const evaNumber = text(station?.id);
  if (name === null || evaNumber === null || !/^\d{1,15}$/.test(evaNumber)) return null;
  return { name, evaNumber };
}

interface TimeMembers {
  readonly when: unknown;
  readonly plannedWhen: unknown;
  readonly prognosedWhen?: unknown;
  readonly delaySeconds: unknown;
  readonly platform: unknown;
  readonly plannedPlatform: unknown;
  readonly prognosedPlatform?: unknown;
  readonly cancelled: unknown;
}

export function stopTimeOf(members: TimeMembers): StopTime | null {
  const planned = instantOf(members.plannedWhen) ?? instantOf(members.when);
  if (planned === null) return null;
  const cancelled = members.cancelled === true;
  const expected = instantOf(members.when) ?? instantOf(members.prognosedWhen);
  const delaySeconds = typeof members.delaySeconds === "number" ? members.delaySeconds : null;
  const delayMinutes =
    delaySeconds !== null && Number.isFinite(delaySeconds)
      ? Math.round(delaySeconds / 60)
      : expected === null
        ? 0
        : Math.round((expected - planned) / 60_000);
  return {
    planned,
    expected: cancelled ? null : expected,
    delayMinutes: cancelled ? 0 : delayMinutes,
    platform: text(members.platform) ?? text(members.prognosedPlatform) ?? text(members.plannedPlatform),
    plannedPlatform: text(members.plannedPlatform),
    cancelled,
  };
}

/** The instant the traveller goes by: the expected time, else the plan. */
export const expectedOf = (time: StopTime): number => time.expected ?? time.planned;

/** The remarks worth a traveller's reading, each text once, in the source's order. */
export function remarksOf(remarks: readonly FptfRemark[] | null | undefined): Remark[] {
  const seen = new Set<string>();
  const read: Remark[] = [];
  for (const remark of Array.isArray(remarks) ? remarks : []) {
    const words = text(remark?.text) ?? text(remark?.summary);
    if (words === null || seen.has(words)) continue;
    seen.add(words);
    // The API marks what happens to a run now (status, warning) apart from what the train offers (hint).
    const kind = remark.type === "hint" ? "note" : "reason";
    read.push({ text: words, kind, modified: instantOf(remark.modified) });
  }
  return read;
}

/** Service time as the answers write it: UTC with its zone letter. */
export const serviceText = (epochMs: number): string => new Date(epochMs).toISOString();

/** An arrival or departure member of the answers. */
export function timeObject(time: StopTime): Record<string, unknown> {
  const platform = time.platform;
  return {
    scheduledTime: serviceText(time.planned),
    time: serviceText(time.cancelled ? time.planned : expectedOf(time)),
    delay: time.delayMinutes,
    ...(platform === null ? {} : { platform }),
    ...(time.plannedPlatform !== null && time.plannedPlatform !== platform
      ? { scheduledPlatform: time.plannedPlatform }
      : {}),
    ...(time.cancelled ? { cancelled: true } : {}),
  };
}

export function trainObject(train: DbTrain): Record<string, string> {
  return { name: train.name, type: train.type, number: train.number, line: train.line, admin: train.admin };
}

export const placeObject = (place: Place): Record<string, string> => ({
  title: place.name,
  id: place.evaNumber,
});
