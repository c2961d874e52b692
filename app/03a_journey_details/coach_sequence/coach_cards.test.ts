/*
 * Checks the texts a coach card shows and when its picture is inverted, using plain values with no
 * loading involved. A shared factory builds a complete second-class coach, and each table row
 * overrides just the members its case is about, so the expected texts can be traced back to those
 * defaults. Changing a default therefore shifts the expectations of several tables at once.
 */
import { describe, expect, it } from "vitest";
import {
  coachCaption,
  coachDetailRows,
  coachTitle,
  formattedUic,
  invertsPictures,
  type CoachColumn,
} from "./coach_cards.ts";

/**
 * The overrides are spread last, so an explicit null or empty string replaces the default instead
 * of falling back to it.
 */
const column = (more: Partial<CoachColumn>): CoachColumn => ({
  uic: "618055914013",
  type: "Bvmmsz",
  category: "REISEZUGWAGEN_ZWEITE_KLASSE",
  identificationNumber: "7",
  travelClass: "2",
  imagePath: "ic2.png",
  mirrored: false,
  imageWidth: 200,
  groupIndex: 0,
  destination: null,
  otherTrain: null,
  position: null,
  sector: null,
  platform: { sectors: [], leavesTowardsLaterSectors: null },
  ...more,
});

describe("a coach card", () => {
  // For "938054031011" the light part is the fifth digit, the bold part digits six to eleven, and
  // the last digit is dropped. A text that is not twelve characters long comes back whole.
  it.each([
    ["a multiple-unit number", "938054031011", { light: "5", bold: "\u202F403 101" }],
    ["a coach number", "618055914013", { light: "", bold: "55-91 401" }],
    ["another text", "12345", { light: "", bold: "12345" }],
    ["no number", "", { kind: "noData" }],
  ])("titles %s", (_, uic, title) => {
    expect(coachTitle(uic)).toEqual(title);
  });

  it.each([
    ["938054031011", "9380 5 403 101-1"],
    ["618055914013", "61 80 55-91 401-3"],
  ])("groups the UIC number %s", (uic, text) => {
    expect(formattedUic(uic)).toBe(text);
  });

  // The locomotive stops after two rows because its category lacks "WAGEN"; the coach without data
  // keeps that category, so its number and class still follow.
  it.each([
    [
      "a coach",
      {},
      ["UIC: 61 80 55-91 401-3 uicLink", "Typ: Bvmmsz typeLink", "Wagen: 7 text", "Wagenklasse: 2 text"],
    ],
    [
      "both classes",
      { travelClass: "3" },
      ["UIC: 61 80 55-91 401-3 uicLink", "Typ: Bvmmsz typeLink", "Wagen: 7 text", "Wagenklasse: 1/2 text"],
    ],
    [
      "an empty coach number",
      { identificationNumber: "" },
      ["UIC: 61 80 55-91 401-3 uicLink", "Typ: Bvmmsz typeLink", "Wagenklasse: 2 text"],
    ],
    [
      "a locomotive",
      { uic: "918061011234", type: "101", category: "LOK", travelClass: null },
      ["UIC: 9180 6 101 123-4 uicLink", "Typ: 101 text"],
    ],
    [
      "no data",
      { uic: "", type: "" },
      ["UIC: Keine Daten text", "Typ: Keine Daten text", "Wagen: 7 text", "Wagenklasse: 2 text"],
    ],
  ])("lists the rows of %s", (_, more, rows) => {
    // Each row is flattened to label, text and kind, so one comparison covers wording, link kind
    // and order.
    expect(
      coachDetailRows(column(more)).map((row) => `${row.label}${row.value.text} ${row.value.kind}`),
    ).toEqual(rows);
  });
});

describe("a coach card's caption", () => {
  // The locomotive still has number 7 and class 2 here: its category alone makes the caption null.
  it.each<[string, Partial<CoachColumn>, string | null]>([
    ["number and class", {}, "Wagen 7 · 2. Klasse"],
    ["a coach of both classes", { travelClass: "3" }, "Wagen 7 · 1/2. Klasse"],
    ["no number", { identificationNumber: null, travelClass: "1" }, "1. Klasse"],
    ["neither", { identificationNumber: "", travelClass: null }, null],
    ["a locomotive", { category: "LOK" }, null],
  ])("with %s", (_case, more, caption) => {
    expect(coachCaption(column(more))).toBe(caption);
  });
});

describe("dark appearance", () => {
  it.each([
    [false, "938054031011", false],
    [true, "938054031011", true],
    [true, "948058120011", false],
    [true, "", true],
  ])("dark %s with a first coach %s inverts: %s", (dark, firstUic, inverted) => {
    // The second coach is a series 812 one in every case, which proves that the first coach alone
    // decides; an empty first number leaves the dark setting as it is.
    expect(invertsPictures(dark, [column({ uic: firstUic }), column({ uic: "948058120011" })])).toBe(
      inverted,
    );
  });
});
