import { delayText, delayTone, type DelayTone } from "../ui/text_runs.ts";
import { clockTimeOf, normalizeServiceTime } from "./service_time.ts";

/** A run of a delayed time's text; a struck run is crossed out with a red line. */
export interface DelayedRun {
  readonly text: string;
  readonly bold?: boolean;
  readonly struck?: boolean;
  readonly tone?: DelayTone;
}

/** "HH:mm Uhr " in Europe/Berlin time; null for a text that names no instant. */
function clockText(serviceTime: string): string | null {
  const display = normalizeServiceTime(serviceTime);
  return display === null ? null : `${clockTimeOf(display)} Uhr `;
}

/**
 * The planned time in bold, and when the train is off schedule, struck
 * through and followed by the delay and the expected time. A time that
 * cannot be read is left out, so the rest still shows.
 */
export function getDelayedString(scheduledTime: string, expectedTime: string, delay: number): DelayedRun[] {
  const scheduled = clockText(scheduledTime);
  const expected = clockText(expectedTime);
  const runs: DelayedRun[] = [];
  if (scheduled !== null) runs.push({ text: scheduled, bold: true, ...(delay !== 0 && { struck: true }) });
  if (delay === 0) return runs;
  const tone = delayTone(delay);
  runs.push({ text: ` ${delayText(delay)} `, tone });
  if (expected !== null) runs.push({ text: expected, tone });
  return runs;
}
