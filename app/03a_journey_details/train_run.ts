import type { ServiceInstant } from "../../contract/berlin_time.ts";
import { clockTimeOf, formatBerlinTime } from "../classes/service_time.ts";
import { delayText, delayTone, platformRuns, type TextRun } from "../ui/text_runs.ts";
import type { NamedStop, RunStop, StopPlatform, StopTime, TrainRun } from "./train_run_reader.ts";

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
  /** Beside the title: the stop's departure, else its arrival, and its platform; absent for a cancelled stop. */
  readonly summary?: readonly StopText[];
  readonly marker: StopMarker;
  readonly content: readonly StopRow[];
  /** The station whose board the open entry offers; absent where the run names no EVA number. */
  readonly board?: StopBoard;
}

export interface StopBoard {
  readonly stationName: string;
  readonly stationEvaNumber: number;
}

export const disturbanceEntry: StopEntry = { title: { text: "Störung" }, marker: "numbered", content: [] };

/** The stop list of a run, and the message lines gathered along it. */
export interface ShownRun {
  readonly entries: readonly StopEntry[];
  readonly messageItems: readonly MessageItem[];
}

/**
 * The entries of a run at the time `now`. Each stop shows the message lines
 * gathered up to it, starting from `messageItems`; a cancelled run gathers none.
 */
export function stopEntriesOf(run: TrainRun, now: Date, messageItems: readonly MessageItem[]): ShownRun {
  if (run.cancelled) return { entries: run.stops.map(cancelledRunEntry), messageItems };
  const entries: StopEntry[] = [];
  let gathered = messageItems;
  for (const stop of run.stops) {
    gathered = getMessages(stop, gathered);
    entries.push(stopEntry(stop, now, gathered));
  }
  return { entries, messageItems: gathered };
}

/** The index of the last stop named `stationName`; null when the run does not call there. */
export function boardingStopIndex(run: TrainRun, stationName: string): number | null {
  const index = run.stops.findLastIndex((stop) => stop.title === stationName);
  return index === -1 ? null : index;
}

/** The gathered lines with the stop's first message, if any, added after them. */
export function getMessages(stop: RunStop, messageItems: readonly MessageItem[]): readonly MessageItem[] {
  if (stop.message === null) return messageItems;
  const line: MessageItem = { kind: "line", text: stop.message, station: stop.title };
  return messageItems.length > 0 ? [...messageItems, { kind: "separator" }, line] : [line];
}

// A cancelled train's stops offer their boards too: that is where the other trains are.
function cancelledRunEntry(stop: NamedStop): StopEntry {
  return {
    title: { text: stop.title, struck: true, grey: true },
    marker: "numbered",
    content: [{ kind: "text", value: { text: "Fällt aus", tone: "red" } }],
    ...boardOf(stop),
  };
}

const boardOf = ({ title, evaNumber }: NamedStop) =>
  evaNumber === null ? {} : { board: { stationName: title, stationEvaNumber: evaNumber } };

function stopEntry(stop: RunStop, now: Date, messageItems: readonly MessageItem[]): StopEntry {
  const departed = stop.departure !== null && stop.departure.time.epochMs < now.getTime();
  const content: StopRow[] = [];
  if (stop.platform !== null) content.push(platformRow(stop.platform));
  if (stop.arrival !== null) content.push(timeRow("Ankunft:", stop.arrival));
  if (stop.departure !== null) content.push(timeRow("Abfahrt:", stop.departure));
  if (messageItems.length > 0) content.push({ kind: "messages", lines: messageItems });
  const summary = stopSummary(stop);
  return {
    title: { text: stop.title, struck: stop.cancelled },
    ...(summary.length === 0 ? {} : { summary }),
    marker: stop.cancelled ? "failed" : departed ? "passed" : "numbered",
    content,
    ...boardOf(stop),
  };
}

/** "10:07 10:12 · Gl. 3": what a glance at a closed stop needs; nothing for a cancelled one. */
function stopSummary(stop: RunStop): StopText[] {
  if (stop.cancelled) return [];
  const time = stop.departure ?? stop.arrival;
  const runs: StopText[] = [];
  if (time !== null && !time.cancelled) {
    const planned = clockTime(time.scheduledTime);
    if (time.delay === 0) runs.push({ text: planned });
    else
      runs.push(
        { text: planned, struck: true, grey: true },
        { text: ` ${clockTime(time.time)}`, tone: delayTone(time.delay) },
      );
  }
  if (stop.platform !== null) {
    runs.push({ text: runs.length === 0 ? "Gl. " : " · Gl. " });
    runs.push(...platformRuns(stop.platform.platform, stop.platform.scheduledPlatform));
  }
  return runs;
}

function platformRow({ platform, scheduledPlatform }: StopPlatform): StopRow {
  const label = { text: "Gleis:", bold: true };
  return { kind: "labelled", label, value: platformRuns(platform, scheduledPlatform) };
}

/** Hours and minutes in Europe/Berlin time. */
const clockTime = (instant: ServiceInstant) => clockTimeOf(formatBerlinTime(instant));

function timeRow(label: string, { scheduledTime, time, delay, cancelled }: StopTime): StopRow {
  const planned = `${clockTime(scheduledTime)} Uhr`;
  const labelText = { text: label, bold: true, struck: cancelled };
  if (delay === 0)
    return { kind: "labelled", label: labelText, value: [{ text: planned, struck: cancelled }] };
  return {
    kind: "labelled",
    label: labelText,
    value: [
      { text: planned, struck: true, grey: true },
      { text: ` ${delayText(delay)} ${clockTime(time)} Uhr`, tone: delayTone(delay) },
    ],
  };
}
