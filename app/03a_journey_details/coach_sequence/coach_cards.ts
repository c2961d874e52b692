import type { CoachPicture } from "./coach_pictures.ts";
import type { Coach, CoachPlatform, Span } from "./coach_sequence_reader.ts";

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
  readonly groupIndex: number;
  readonly destination: string | null;
  /** The train the coach belongs to where that is another than the one asked for ("ICE 972"): the two run coupled. */
  readonly otherTrain: string | null;
  readonly position: Span | null;
  readonly sector: string | null;
  /** The platform the whole train stands at, the same for every coach of a row. */
  readonly platform: CoachPlatform;
}

/** The row's columns: each coach with its picture and the picture's width, all three in answer order. */
export function coachColumns(
  coaches: readonly Coach[],
  pictures: readonly CoachPicture[],
  imageWidths: readonly number[],
  platform: CoachPlatform,
  askedTrain: number,
): CoachColumn[] {
  return coaches.map((coach, index) => ({
    uic: coach.uic,
    type: coach.type,
    category: coach.category,
    identificationNumber: coach.identificationNumber,
    travelClass: coach.travelClass,
    imagePath: pictures[index]?.imagePath ?? "",
    mirrored: pictures[index]?.mirrored ?? false,
    imageWidth: imageWidths[index] ?? 0,
    groupIndex: coach.groupIndex,
    destination: coach.destination,
    otherTrain:
      coach.train === null || Number(coach.train.number) === askedTrain
        ? null
        : `${coach.train.category ?? "Zug"} ${coach.train.number}`,
    position: coach.position,
    sector: coach.sector,
    platform,
  }));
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

/**
 * What a traveller looks for on a coach's card, above its vehicle digits: "Wagen 21 · 1. Klasse";
 * null for a locomotive, and for a coach that names neither.
 */
export function coachCaption(coach: CoachColumn): string | null {
  if (coach.category?.includes("WAGEN") !== true) return null;
  const parts: string[] = [];
  if (coach.identificationNumber !== null && coach.identificationNumber !== "")
    parts.push(`Wagen ${coach.identificationNumber}`);
  if (coach.travelClass !== null && coach.travelClass !== "")
    parts.push(`${coach.travelClass.replaceAll("3", "1/2")}. Klasse`);
  return parts.length === 0 ? null : parts.join(" · ");
}

/** In dark appearance the pictures are inverted, except in a train led by a series 812 unit. */
export function invertsPictures(dark: boolean, coaches: readonly CoachColumn[]): boolean {
  const first = coaches[0]?.uic ?? "";
  return dark && /^[0-9]+$/.test(first) ? first.slice(5, 8) !== "812" : dark;
}
