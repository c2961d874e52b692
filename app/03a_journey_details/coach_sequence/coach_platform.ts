import type { CoachColumn } from "./coach_cards.ts";
import type { Span } from "./coach_sequence_reader.ts";

/** A label over a stretch of the row, in pixels from the row's left edge. */
export interface RowMark {
  readonly text: string;
  readonly left: number;
  readonly right: number;
}

/** Each coach's stretch of the row: the pictures stand side by side, each half its picture's width. */
export function columnSpans(columns: readonly CoachColumn[]): Span[] {
  let left = 0;
  return columns.map((column) => {
    const start = left;
    left += column.imageWidth / 2;
    return { start, end: left };
  });
}

interface Placed {
  readonly position: Span;
  readonly pixels: Span;
}

/**
 * The coaches with the place they stand at, and whether the row runs towards
 * the platform's later sectors; null unless every coach has a place.
 */
function placedCoaches(columns: readonly CoachColumn[]): { placed: Placed[]; rising: boolean } | null {
  const pixels = columnSpans(columns);
  const placed: Placed[] = [];
  for (const [index, column] of columns.entries()) {
    const span = pixels[index];
    if (column.position === null || span === undefined) return null;
    placed.push({ position: column.position, pixels: span });
  }
  const first = placed[0];
  const last = placed.at(-1);
  if (first === undefined || last === undefined) return null;
  return { placed, rising: first.position.start <= last.position.start };
}

/** The row's pixel at a place on the platform; between or beyond coaches, the nearest coach edge. */
function pixelAt(place: number, placed: readonly Placed[], rising: boolean): number {
  let nearest = 0;
  let distance = Infinity;
  for (const { position, pixels } of placed) {
    const low = Math.min(position.start, position.end);
    const high = Math.max(position.start, position.end);
    const share = high === low ? 0 : (Math.min(Math.max(place, low), high) - low) / (high - low);
    const pixel = rising
      ? pixels.start + share * (pixels.end - pixels.start)
      : pixels.end - share * (pixels.end - pixels.start);
    const away = place < low ? low - place : place > high ? place - high : 0;
    if (away < distance) {
      distance = away;
      nearest = pixel;
    }
  }
  return nearest;
}

/** The platform's sectors over the coaches that stand in them, in the row's order. */
export function sectorMarks(columns: readonly CoachColumn[]): RowMark[] {
  const laid = placedCoaches(columns);
  const sectors = columns[0]?.platform.sectors ?? [];
  if (laid === null) return [];
  const { placed, rising } = laid;
  const low = Math.min(...placed.map(({ position }) => Math.min(position.start, position.end)));
  const high = Math.max(...placed.map(({ position }) => Math.max(position.start, position.end)));
  const marks: RowMark[] = [];
  for (const { name, position } of sectors) {
    if (position === null) continue;
    const start = Math.max(position.start, low);
    const end = Math.min(position.end, high);
    if (end <= start) continue;
    const [a, b] = [pixelAt(start, placed, rising), pixelAt(end, placed, rising)];
    marks.push({ text: name, left: Math.min(a, b), right: Math.max(a, b) });
  }
  return marks.sort((a, b) => a.left - b.left);
}

/** "Nach …" over each run of coaches to one destination, when the train divides on its way. */
export function destinationMarks(columns: readonly CoachColumn[]): RowMark[] {
  const destinations = new Set(columns.map((column) => column.destination).filter((name) => name !== null));
  if (destinations.size < 2) return [];
  const pixels = columnSpans(columns);
  const marks: RowMark[] = [];
  columns.forEach((column, index) => {
    const span = pixels[index];
    if (span === undefined || column.destination === null) return;
    const last = marks.at(-1);
    const text = `Nach ${column.destination}`;
    if (last !== undefined && last.text === text && last.right === span.start) {
      marks[marks.length - 1] = { ...last, right: span.end };
    } else {
      marks.push({ text, left: span.start, right: span.end });
    }
  });
  return marks;
}

/** Which way the train leaves as the row shows it; null when the answer does not say. */
export function travelDirection(columns: readonly CoachColumn[]): "left" | "right" | null {
  const later = columns[0]?.platform.leavesTowardsLaterSectors ?? null;
  if (later === null) return null;
  const rising = placedCoaches(columns)?.rising ?? true;
  return later === rising ? "right" : "left";
}

export type CoachSearch =
  | { readonly found: true; readonly index: number; readonly line: string }
  | { readonly found: false; readonly line: string };

/** The coach of a number as a ticket gives it, and where it stops; null for an empty field. */
export function coachOfNumber(columns: readonly CoachColumn[], typed: string): CoachSearch | null {
  const number = typed.trim().replace(/^0+(?=\d)/, "");
  if (number === "") return null;
  const index = columns.findIndex((column) => column.identificationNumber === number);
  const column = columns[index];
  if (column === undefined) return { found: false, line: `Wagen ${number} gibt es in diesem Zug nicht` };
  // A coach of the train this one runs coupled with: the traveller must know it parts on the way.
  const destination = column.destination === null ? "" : ` nach ${column.destination}`;
  const belongs = column.otherTrain === null ? null : `gehört zu ${column.otherTrain}${destination}`;
  const stops = column.sector === null ? null : `hält in Abschnitt ${column.sector}`;
  const said = [belongs, stops].filter((part) => part !== null).join(" und ");
  return { found: true, index, line: said === "" ? `Wagen ${number}` : `Wagen ${number} ${said}` };
}
