import type { Assets } from "../../platform/platform.ts";
import type { Coach } from "./coach_sequence_reader.ts";

/**
 * The state of one load of a coach sequence that the pictures read and
 * getImageFlip advances; made anew for every load.
 */
export interface CoachPictureState {
  /** Per coach of the whole answer, "" where the UIC text is not a decimal number. */
  readonly uicNumbers: readonly string[];
  /** Per coach, -1 where there is no serial; a mirrored run consumes them from the front. */
  readonly pendingSerials: number[];
  mirrorRun: boolean;
  mirrorRemaining: number;
}

/** The state of a load, from the UIC texts of all its coaches in answer order. */
export function coachPictureState(uics: readonly string[]): CoachPictureState {
  return {
    uicNumbers: uics.map((uic) => (isDecimal(uic) ? uic : "")),
    pendingSerials: uics.map((uic) => (isDecimal(uic) ? (serialOf(uic) ?? -1) : -1)),
    mirrorRun: false,
    mirrorRemaining: 0,
  };
}

/** What of a coach its picture depends on. */
export type PictureCoach = Pick<Coach, "uic" | "type" | "coachIndex" | "bike">;

export interface CoachPicture {
  readonly imagePath: string;
  readonly mirrored: boolean;
}

/** The pictures of a whole answer's coaches, given in answer order. */
export function planCoachPictures(coaches: readonly PictureCoach[]): CoachPicture[] {
  const state = coachPictureState(coaches.map((coach) => coach.uic));
  return coaches.map(({ uic, type, coachIndex, bike }) => {
    const imagePath = getImagePath(state, uic, type, coachIndex, bike);
    return { imagePath, mirrored: getImageFlip(state, uic, type, imagePath) };
  });
}

const placeholder = "placeholder.png";

/** The picture's file name in lib/assets/; reads the state without changing it. */
export function getImagePath(
  state: CoachPictureState,
  uic: string,
  type: string,
  coachIndex: number,
  bike: boolean,
): string {
  if (!isDecimal(uic)) return placeholder;
  if (type.includes("DA") || type.includes("DB")) {
    if (type.includes("f")) return "dostoStw.png";
    return bike ? "dostoTief.png" : "dostoHoch.png";
  }
  if (type.includes("mm")) {
    const modernised = modernisedCoachPictures.find(([letter]) => type.includes(letter));
    if (modernised !== undefined) return modernised[1];
  }
  return seriesPicture(state, uic, coachIndex);
}

// In this order: a control car or bistro may carry class letters too.
const modernisedCoachPictures = [
  ["f", "icstw.png"],
  ["k", "icbistro.png"],
  ["A", "ic1kl.png"],
  ["B", "ic2kl.png"],
] as const;

const ice812DrivingTrailerGroups = ["58120", "78122", "08120", "68122"];

function seriesPicture(state: CoachPictureState, uic: string, coachIndex: number): string {
  const farEnd = (serialOf(uic) ?? 0) > 500;
  const group = groupOf(uic) ?? "";
  switch (seriesOf(uic)) {
    case "146":
      return "br146.png";
    case "245":
      return "br245.png";
    case "218":
      return "br218.png";
    case "612":
      return coachIndex % 2 === 1 ? "br612500.png" : "br612000.png";
    case "650":
      return "br650.png";
    case "644":
      return farEnd ? "br6443.png" : "br6441.png";
    case "944":
      return "br6442.png";
    case "101":
      return "br101.png";
    case "425":
      return farEnd ? "br4254.png" : "br4251.png";
    case "435":
      return farEnd ? "br4253.png" : "br4252.png";
    case "426":
      return farEnd ? "br4262.png" : "br4261.png";
    case "812":
      if (ice812DrivingTrailerGroups.includes(group))
        return group === groupOf(state.uicNumbers[0] ?? "") ? "812stw1.png" : "812stw2.png";
      if (["88120", "88122"].includes(group)) return "812bistro.png";
      if (["48120", "38122"].includes(group)) return "812strom.png";
      return "812.png";
    case "412":
      return ["64120", "74122"].includes(group) ? "412strom.png" : "412.png";
    default:
      return placeholder;
  }
}

/** Further coaches that a mirrored run of a multiple unit of this series takes in. */
const unitRuns = new Map([
  ["425", 3],
  ["426", 1],
  ["644", 2],
]);

/**
 * Whether the coach's picture is drawn mirrored. Advances the state: call it
 * exactly once per coach, in answer order, with the coach's getImagePath.
 */
export function getImageFlip(
  state: CoachPictureState,
  uic: string,
  type: string,
  imagePath: string,
): boolean {
  if (uic.length < 11) return false;
  if (state.mirrorRun && state.mirrorRemaining === 0) state.mirrorRun = false;
  if (state.mirrorRun) {
    state.mirrorRemaining -= 1;
    state.pendingSerials.shift();
    return !isIce812DrivingTrailer(uic);
  }
  const series = seriesOf(uic) ?? "";
  if (series === "812") {
    const run = ice812Run(state.uicNumbers[0] ?? "");
    return run !== null && startMirrorRun(state, run, uic);
  }
  const unitRun = unitRuns.get(series);
  if (unitRun !== undefined && (state.pendingSerials[0] ?? -1) >= 500)
    return startMirrorRun(state, unitRun, uic);
  return isLeadingDrivingTrailer(state, uic, type, imagePath);
}

function startMirrorRun(state: CoachPictureState, remaining: number, uic: string): boolean {
  state.mirrorRun = true;
  state.mirrorRemaining = remaining;
  state.pendingSerials.shift();
  return !isIce812DrivingTrailer(uic);
}

/** The further coaches of a mirrored ICE run, by the train's first coach; null for none. */
function ice812Run(firstUic: string): number | null {
  if (characters(firstUic, 4, 10) === "0812201") return 5;
  const block = characters(firstUic, 4, 7);
  if (block === "0812") return 11;
  return block === "6812" ? 6 : null;
}

// The end cars' own pictures already face the way they run.
function isIce812DrivingTrailer(uic: string): boolean {
  return ice812DrivingTrailerGroups.includes(groupOf(uic) ?? "");
}

/** A driving trailer outside a run whose serial is the first one not yet consumed. */
function isLeadingDrivingTrailer(
  state: CoachPictureState,
  uic: string,
  type: string,
  imagePath: string,
): boolean {
  return (
    /^[0-9]{2}$/.test(uic.slice(9, 11)) &&
    serialOf(uic) === state.pendingSerials[0] &&
    type.includes("f") &&
    imagePath !== placeholder
  );
}

function isDecimal(text: string): boolean {
  return /^[0-9]+$/.test(text);
}

/** Characters from..to, both counted from 0; null when the text ends before, so every test on them fails. */
function characters(text: string, from: number, to: number): string | null {
  return text.length > to ? text.slice(from, to + 1) : null;
}

const seriesOf = (uic: string) => characters(uic, 5, 7);
const groupOf = (uic: string) => characters(uic, 4, 8);

function serialOf(uic: string): number | null {
  const digits = characters(uic, 8, 10);
  return digits !== null && /^[0-9]{3}$/.test(digits) ? Number(digits) : null;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ihdr = [0x49, 0x48, 0x44, 0x52];

/**
 * The picture's width in pixels, from the header chunk that opens every PNG.
 * Rejects for a missing picture and for bytes that are not a PNG.
 */
export async function getWidthOfImage(imageName: string, assets: Assets): Promise<number> {
  const bytes = await assets.bytes(imageName);
  const isPng =
    bytes.length >= 24 &&
    pngSignature.every((byte, i) => bytes[i] === byte) &&
    ihdr.every((byte, i) => bytes[12 + i] === byte);
  const width = isPng ? new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(16) : 0;
  if (width === 0) throw new Error(`${imageName}: not a PNG picture`);
  return width;
}
