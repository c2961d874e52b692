import { coachCategory } from "../classes/answer_members.ts";
import { isJsonObject } from "../platform/decode_body.ts";
import type { Platform } from "../platform/platform.ts";
import { answerOrNull, successJson } from "../platform/service_answer.ts";
import { getWidthOfImage, planCoachPictures, type PictureCoach } from "./coach_pictures.ts";

/** One coach of a loaded row, as the row draws it; the appearance is applied when it is drawn. */
export interface CoachColumn {
  readonly uic: string;
  readonly type: string;
  readonly category: string | null;
  readonly identificationNumber: string | null;
  readonly travelClass: string | null;
  readonly imagePath: string;
  readonly mirrored: boolean;
  /** The picture's width in pixels; it is drawn at half of it. */
  readonly imageWidth: number;
}

interface SequenceCoach extends PictureCoach {
  readonly category: string | null;
  readonly identificationNumber: string | null;
  readonly travelClass: string | null;
}

/**
 * The coaches of a train at a station, in answer order; empty when either
 * request fails, the answer is not a coach sequence or a picture cannot be read.
 */
export async function getWagenreihungAsWidget(
  platform: Platform,
  trainNumber: number,
  departure: string,
  stationEvaNumber: number,
): Promise<CoachColumn[]> {
  const { settings, http } = platform;
  const train = encodeURIComponent(String(trainNumber));
  const sequence = await answerOrNull(() =>
    http.get(
      `${settings.infoServiceBaseUrl}/api/reihung/v4/wagen/${train}?departure=${encodeURIComponent(departure)}`,
      {},
    ),
  );
  const run = await answerOrNull(() =>
    http.get(`${settings.infoServiceBaseUrl}/api/hafas/v2/details/${train}?station=${stationEvaNumber}`, {}),
  );
  if (sequence?.status !== 200 || run?.status !== 200) return [];
  const coaches = sequenceCoaches(successJson(sequence));
  if (coaches === null) return [];
  const pictures = planCoachPictures(coaches);
  let imageWidths: number[];
  try {
    // Read side by side: the widths do not depend on one another, only their order matters.
    imageWidths = await Promise.all(pictures.map((picture) => widthOfImage(picture.imagePath, platform)));
  } catch {
    return [];
  }
  const columns = coaches.map((coach, index) => ({
    uic: coach.uic,
    type: coach.type,
    category: coach.category,
    identificationNumber: coach.identificationNumber,
    travelClass: coach.travelClass,
    imagePath: pictures[index]?.imagePath ?? "",
    mirrored: pictures[index]?.mirrored ?? false,
    imageWidth: imageWidths[index] ?? 0,
  }));
  return columns;
}

// A packaged picture never changes while the app runs, so each is read once per platform.
const widths = new WeakMap<Platform, Map<string, Promise<number>>>();

function widthOfImage(imagePath: string, platform: Platform): Promise<number> {
  let known = widths.get(platform);
  if (known === undefined) widths.set(platform, (known = new Map()));
  let width = known.get(imagePath);
  if (width === undefined) {
    width = getWidthOfImage(imagePath, platform.assets);
    // A failed read is tried again next time rather than remembered.
    width.catch(() => known.delete(imagePath));
    known.set(imagePath, width);
  }
  return width;
}

/** The coaches of all groups in order; null when a required member is missing or of another type. */
function sequenceCoaches(answer: unknown): SequenceCoach[] | null {
  const sequence = isJsonObject(answer) ? answer["sequence"] : null;
  const groups = isJsonObject(sequence) ? sequence["groups"] : null;
  if (!Array.isArray(groups)) return null;
  const coaches: SequenceCoach[] = [];
  for (const group of groups) {
    const members: unknown = isJsonObject(group) ? group["coaches"] : null;
    if (!Array.isArray(members)) return null;
    for (const [coachIndex, member] of members.entries()) {
      const coach = sequenceCoach(member, coachIndex);
      if (coach === null) return null;
      coaches.push(coach);
    }
  }
  return coaches;
}

function sequenceCoach(member: unknown, coachIndex: number): SequenceCoach | null {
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

/** The card's title: a light lead and a bold rest, or "Keine Daten" for a coach without a number. */
export type CoachTitle = { readonly kind: "noData" } | { readonly light: string; readonly bold: string };

export function coachTitle(uic: string): CoachTitle {
  if (uic === "") return { kind: "noData" };
  if (uic.length !== 12) return { light: "", bold: uic };
  if (uic.startsWith("9"))
    return { light: uic[4] ?? "", bold: `\u202F${uic.slice(5, 8)} ${uic.slice(8, 11)}` };
  return { light: "", bold: `${uic.slice(4, 6)}-${uic.slice(6, 8)} ${uic.slice(8, 11)}` };
}

/** The UIC number in its groups, a hyphen before the check digit. */
export function formattedUic(uic: string): string {
  const rest = uic.slice(11);
  if (uic.startsWith("9")) {
    return `${uic.slice(0, 4)} ${uic.slice(4, 5)} ${uic.slice(5, 8)} ${uic.slice(8, 11)}-${rest}`;
  }
  return `${uic.slice(0, 2)} ${uic.slice(2, 4)} ${uic.slice(4, 6)}-${uic.slice(6, 8)} ${uic.slice(8, 11)}-${rest}`;
}

export type DetailValue =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "uicLink"; readonly text: string }
  | { readonly kind: "typeLink"; readonly text: string };

export interface DetailRow {
  readonly label: string;
  readonly value: DetailValue;
}

const noData: DetailValue = { kind: "text", text: "Keine Daten" };

/** The rows of an opened coach card. */
export function coachDetailRows(coach: CoachColumn): DetailRow[] {
  const rows: DetailRow[] = [
    { label: "UIC: ", value: coach.uic === "" ? noData : { kind: "uicLink", text: formattedUic(coach.uic) } },
    {
      label: "Typ: ",
      value:
        coach.type === ""
          ? noData
          : { kind: coach.category === "LOK" ? "text" : "typeLink", text: coach.type },
    },
  ];
  if (coach.category?.includes("WAGEN") !== true) return rows;
  if (coach.identificationNumber !== null && coach.identificationNumber !== "") {
    rows.push({ label: "Wagen: ", value: { kind: "text", text: coach.identificationNumber } });
  }
  if (coach.travelClass !== null) {
    rows.push({
      label: "Wagenklasse: ",
      value: { kind: "text", text: coach.travelClass.replaceAll("3", "1/2") },
    });
  }
  return rows;
}

/** In dark appearance the pictures are inverted, except in a train led by a series 812 unit. */
export function invertsPictures(dark: boolean, coaches: readonly CoachColumn[]): boolean {
  const first = coaches[0]?.uic ?? "";
  return dark && /^[0-9]+$/.test(first) ? first.slice(5, 8) !== "812" : dark;
}
