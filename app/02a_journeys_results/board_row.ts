import { clockTimeOf } from "../classes/service_time.ts";
import {
  delayNote,
  delayText,
  delayTone,
  platformRuns,
  replacedNote,
  runClassName,
  type TextRun,
} from "../ui/text_runs.ts";
import { missingTime, type Journey } from "./journey.ts";

/**
 * What a board row shows: the title line, the lines below it, the platform at
 * its right, the reason of a delay or cancellation, the service's notes on the
 * train, and whether a tap opens the train.
 */
export interface BoardRow {
  readonly title: readonly TextRun[];
  readonly lines: readonly (readonly TextRun[])[];
  readonly platform: readonly TextRun[] | null;
  readonly delayReason: string | null;
  readonly serviceMessages: readonly string[];
  readonly opensDetails: boolean;
}

export function boardRow(journey: Journey, stationName: string): BoardRow {
  const { name, typeAndNumber, cancelled } = journey;
  const title: TextRun[] = [{ text: `${name} `, struck: cancelled }];
  if (typeAndNumber !== name) title.push({ text: typeAndNumber, grey: true, struck: cancelled });
  const departs = journey.scheduledDeparture !== missingTime;
  return {
    title,
    lines: departs ? departureLines(journey) : arrivalLines(journey, stationName),
    platform: boardPlatform(journey),
    delayReason: cancelled || journey.delay > 0 ? journey.delayReason : null,
    serviceMessages: journey.serviceMessages,
    opensDetails: departs,
  };
}

/** "Gl. 7", a changed platform as every screen shows it. */
function boardPlatform({ platform, scheduledPlatform, cancelled }: Journey): TextRun[] | null {
  if (platform === null) return null;
  // Like its time, a cancelled train's platform is the planned one, struck.
  if (cancelled) return [{ text: `Gl. ${scheduledPlatform ?? platform}`, struck: true }];
  return platformRuns(platform, scheduledPlatform, "Gl. ");
}

function departureLines(journey: Journey) {
  const { scheduledDeparture, departureTime, destination, cancelled, delay, dividesAt } = journey;
  const destinationLine = [{ text: `Nach: ${destination}`, struck: cancelled }];
  // Halves that part on the way go to different places: the traveller must board the right one.
  const after = dividesAt === null ? [] : [[{ text: `Zugteilung in ${dividesAt}`, struck: cancelled }]];
  if (cancelled) {
    return [cancelledLine(`Abfahrt: ${clockTimeOf(scheduledDeparture)} Uhr`), destinationLine, ...after];
  }
  if (scheduledDeparture === departureTime) {
    return [[{ text: `Abfahrt: ${clockTimeOf(scheduledDeparture)} Uhr` }], destinationLine, ...after];
  }
  return [delayedLine("Abfahrt: ", scheduledDeparture, departureTime, delay), destinationLine, ...after];
}

function arrivalLines(
  { scheduledArrival, arrivalTime, destination, cancelled, delay }: Journey,
  stationName: string,
) {
  if (cancelled) return [cancelledLine(`Ankunnft: ${clockTimeOf(scheduledArrival)} Uhr`)];
  if (scheduledArrival === arrivalTime) return [[{ text: `Ankunnft: ${clockTimeOf(scheduledArrival)} Uhr` }]];
  const first = delayedLine("Ankunft: ", scheduledArrival, arrivalTime, delay);
  return destination === stationName ? [first] : [first, [{ text: `Nach: ${destination}` }]];
}

/** A cancelled train's planned time, struck, with the words a glance needs beside it. */
function cancelledLine(time: string): TextRun[] {
  return [
    { text: time, struck: true },
    { text: " Fällt aus", tone: "red" },
  ];
}

function delayedLine(label: string, scheduled: string, expected: string, delay: number): TextRun[] {
  return [
    { text: label },
    { text: `${clockTimeOf(scheduled)} Uhr`, struck: true },
    { text: ` ${delayText(delay)} ${clockTimeOf(expected)} Uhr`, tone: delayTone(delay) },
  ];
}

/** A run as a row draws it: plain text where it has no class, else a span with its spoken notes. */
export interface DrawnRun {
  readonly text: string;
  readonly className: string;
  readonly spokenAfter?: string | undefined;
  readonly spokenBefore?: string | undefined;
}

/** A line of a row: a span of `className` holding its runs. */
export interface DrawnLine {
  readonly className: "title" | "line" | "platform" | "reason" | "notice";
  readonly runs: readonly DrawnRun[];
  readonly spokenAfter?: string | undefined;
}

/**
 * A board row as its elements draw it, with the classes and the notes a screen reader says. The
 * app's card and the page's first drawing, made before the app's code has come, draw the same.
 */
export function drawnBoardRow(
  journey: Journey,
  stationName: string,
): { readonly opensDetails: boolean; readonly lines: readonly DrawnLine[] } {
  const row = boardRow(journey, stationName);
  const { cancelled } = journey;
  const runs = (line: readonly TextRun[]): DrawnRun[] =>
    line.map((run) => ({
      text: run.text,
      className: runClassName(run),
      // In a cancelled train's row every run is struck, and its time's line says so in words.
      spokenAfter: run.struck && !cancelled ? replacedNote : undefined,
      spokenBefore: delayNote(run.text),
    }));
  const lines: DrawnLine[] = [
    { className: "title", runs: runs(row.title) },
    ...row.lines.map((line) => ({ className: "line" as const, runs: runs(line) })),
    ...(row.platform === null ? [] : [{ className: "platform" as const, runs: runs(row.platform) }]),
    ...(row.delayReason === null
      ? []
      : [{ className: "reason" as const, runs: [{ text: row.delayReason, className: "" }] }]),
    ...row.serviceMessages.map((text) => ({ className: "notice" as const, runs: [{ text, className: "" }] })),
  ];
  return { opensDetails: row.opensDetails, lines };
}
