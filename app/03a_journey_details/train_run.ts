import { delayText, delayTone, type TextRun } from "../ui/text_runs.ts";
import { stationTitle } from "../classes/answer_members.ts";
import { parseServiceTime } from "../../contract/berlin_time.ts";
import { clockTimeOf, normalizeServiceTime } from "../classes/service_time.ts";
import { isJsonObject } from "../platform/decode_body.ts";

/** A run of a stop's text; struck and grey together mark a replaced value. */
export interface StopText extends TextRun {
  readonly bold?: boolean;
}

export type MessageItem =
  { readonly kind: "separator" } | { readonly kind: "line"; readonly text: string; readonly station: string };

export type StopRow =
  | { readonly kind: "labelled"; readonly label: StopText; readonly value: readonly StopText[] }
  | { readonly kind: "text"; readonly value: StopText }
  | { readonly kind: "messages"; readonly lines: readonly MessageItem[] };

export type StopMarker = "numbered" | "passed" | "failed";

export interface StopEntry {
  readonly title: StopText;
  readonly marker: StopMarker;
  readonly content: readonly StopRow[];
}

export const disturbanceEntry: StopEntry = { title: { text: "Störung" }, marker: "numbered", content: [] };

type JsonObject = Record<string, unknown>;

/** Thrown where a good answer lacks what the run needs; the run then ends as a failed one. */
class MalformedRun extends Error {}

function required<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new MalformedRun();
  return value;
}

const optional = (value: unknown) => (value === undefined ? null : value);

function text(value: unknown): string | null {
  if (optional(value) === null) return null;
  if (typeof value !== "string") throw new MalformedRun();
  return value;
}

function flag(value: unknown): boolean {
  if (optional(value) === null) return false;
  if (typeof value !== "boolean") throw new MalformedRun();
  return value;
}

function object(value: unknown): JsonObject | null {
  if (optional(value) === null) return null;
  if (!isJsonObject(value)) throw new MalformedRun();
  return value;
}

function delayOf(part: JsonObject | null): number {
  const delay = optional(part?.["delay"]);
  if (delay === null) return 0;
  if (typeof delay !== "number" || !Number.isInteger(delay)) throw new MalformedRun();
  return delay;
}

const stopTitle = (stop: JsonObject) => required(text(stationTitle(required(object(stop["station"])))));

/** Hours and minutes of a service time in Europe/Berlin time. */
const clockTime = (serviceTime: string) => clockTimeOf(required(normalizeServiceTime(serviceTime)));

/**
 * The entries of a train-run answer, gathering its messages into `messageItems`;
 * null for an answer the run cannot be read from.
 */
export function stopEntriesOf(answer: unknown, now: Date, messageItems: MessageItem[]): StopEntry[] | null {
  try {
    const run = required(object(answer));
    const stops = required(run["stops"]);
    if (!Array.isArray(stops)) return null;
    const stopObjects = stops.map((stop) => required(object(stop)));
    if (flag(run["cancelled"])) return stopObjects.map(cancelledRunEntry);
    // Checked before any message is gathered, so that a bad answer leaves the gathered lines alone.
    const gathered = [...messageItems];
    const entries = stopObjects.map((stop) => stopEntry(stop, now, gathered));
    messageItems.splice(0, messageItems.length, ...gathered);
    return entries;
  } catch (error) {
    if (error instanceof MalformedRun) return null;
    throw error;
  }
}

/** The index of the last stop named `stationName`; null when the run does not call there. */
export function boardingStopIndex(answer: unknown, stationName: string): number | null {
  const stops = isJsonObject(answer) ? answer["stops"] : null;
  if (!Array.isArray(stops)) return null;
  let found: number | null = null;
  stops.forEach((stop, index) => {
    const station: unknown = isJsonObject(stop) ? stop["station"] : null;
    if (isJsonObject(station) && stationTitle(station) === stationName) found = index;
  });
  return found;
}

function cancelledRunEntry(stop: JsonObject): StopEntry {
  return {
    title: { text: stopTitle(stop), struck: true, grey: true },
    marker: "numbered",
    content: [{ kind: "text", value: { text: "Fällt aus", tone: "red" } }],
  };
}

function stopEntry(stop: JsonObject, now: Date, messageItems: MessageItem[]): StopEntry {
  const title = stopTitle(stop);
  const cancelled = flag(stop["cancelled"]);
  const arrival = object(stop["arrival"]);
  const departure = object(stop["departure"]);
  const departureTime = departure === null ? null : required(text(departure["time"]));
  const departed =
    departureTime !== null && required(parseServiceTime(departureTime)).epochMs < now.getTime();
  const content: StopRow[] = [];
  const platform = platformRow(arrival, departure);
  if (platform !== null) content.push(platform);
  if (arrival !== null) content.push(timeRow("Ankunft:", arrival));
  if (departure !== null) content.push(timeRow("Abfahrt:", departure));
  const messages = stop["messages"];
  if (optional(messages) !== null && !Array.isArray(messages)) throw new MalformedRun();
  const hasMessages = Array.isArray(messages) && messages.length > 0;
  if (hasMessages || messageItems.length > 0) {
    content.push({ kind: "messages", lines: getMessages(stop, messageItems) });
  }
  return {
    title: { text: title, struck: cancelled },
    marker: cancelled ? "failed" : departed ? "passed" : "numbered",
    content,
  };
}

/** Adds the stop's first message, if any, to `messageItems`; returns a copy of all gathered lines. */
export function getMessages(stop: JsonObject, messageItems: MessageItem[]): MessageItem[] {
  const messages = stop["messages"];
  if (Array.isArray(messages) && messages.length > 0) {
    if (messageItems.length > 0) messageItems.push({ kind: "separator" });
    const first = object(messages[0]);
    messageItems.push({ kind: "line", text: text(first?.["txtN"]) ?? "", station: stopTitle(stop) });
  }
  return [...messageItems];
}

function platformRow(arrival: JsonObject | null, departure: JsonObject | null): StopRow | null {
  const arrivalPlatform = text(arrival?.["platform"]);
  const departurePlatform = text(departure?.["platform"]);
  const part = arrivalPlatform !== null ? arrival : departure;
  const platform = arrivalPlatform ?? departurePlatform;
  if (platform === null) return null;
  const scheduled = text(part?.["scheduledPlatform"]);
  const label = { text: "Gleis:", bold: true };
  if (scheduled === null) return { kind: "labelled", label, value: [{ text: platform }] };
  return {
    kind: "labelled",
    label,
    value: [{ text: scheduled, struck: true, grey: true }, { text: " " }, { text: platform, tone: "red" }],
  };
}

function timeRow(label: string, part: JsonObject): StopRow {
  const cancelled = flag(part["cancelled"]);
  const delay = delayOf(part);
  const planned = `${clockTime(required(text(part["scheduledTime"])))} Uhr`;
  const labelText = { text: label, bold: true, struck: cancelled };
  if (delay === 0)
    return { kind: "labelled", label: labelText, value: [{ text: planned, struck: cancelled }] };
  const expected = clockTime(required(text(part["time"])));
  return {
    kind: "labelled",
    label: labelText,
    value: [
      { text: planned, struck: true, grey: true },
      { text: ` ${delayText(delay)} ${expected} Uhr`, tone: delayTone(delay) },
    ],
  };
}
