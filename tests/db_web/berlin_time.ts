import { berlinOffsetMs } from "../../contract/berlin_time.ts";

/**
 * The web API speaks in Berlin wall-clock times without a zone; these turn
 * instants into such texts and back, whatever the machine's own zone.
 */

/** "2026-03-10T08:45:00" for the instant. */
export function berlinLocal(ms: number): string {
  return new Date(ms + berlinOffsetMs(ms)).toISOString().slice(0, 19);
}

/** The instant of a Berlin wall-clock text ("YYYY-MM-DDTHH:mm" with optional seconds), or null. */
export function berlinInstant(local: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(local);
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map((field) => Number(field ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 2026-02-31 over into March: such a text names no day.
  if (new Date(asUtc).toISOString().slice(0, 19) !== `${local.slice(0, 16)}:${local.slice(17, 19) || "00"}`) {
    return null;
  }
  let guess = asUtc;
  // Twice, so that a guess on the far side of a clock change settles.
  for (let round = 0; round < 2; round += 1) guess += asUtc - Date.parse(`${berlinLocal(guess)}Z`);
  return guess;
}

export function berlinDate(ms: number): string {
  return berlinLocal(ms).slice(0, 10);
}

/** "HHmm" of the instant, as trip ids carry it. */
export function berlinHhmm(ms: number): string {
  return berlinLocal(ms).slice(11, 16).replace(":", "");
}
