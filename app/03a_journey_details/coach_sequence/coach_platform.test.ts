/*
 * Checks how a coach row is related to the platform: sector and destination marks above the
 * pictures, the side the train leaves towards, and the sentence for a ticket's coach number. A
 * small builder lays three coaches along a fixed platform in either direction. Places on the
 * platform are in metres while marks are in pixels along the row, so the expected numbers depend
 * on both the coach length and the picture width set there.
 */
import { describe, expect, it } from "vitest";
import type { CoachColumn } from "./coach_cards.ts";
import { coachOfNumber, destinationMarks, sectorMarks, travelDirection } from "./coach_platform.ts";
import type { CoachPlatform } from "./coach_sequence_reader.ts";

const platform: CoachPlatform = {
  sectors: [
    { name: "A", position: { start: 0, end: 50 } },
    { name: "B", position: { start: 50, end: 100 } },
    { name: "C", position: { start: 100, end: 150 } },
  ],
  leavesTowardsLaterSectors: false,
};

/** Three coaches of 100 pixels each, 25 metres long, from the given place on. */
function train(
  firstAt: number,
  rising: boolean,
  destinations = ["Köln Hbf", "Köln Hbf", "Köln Hbf"],
): CoachColumn[] {
  return destinations.map((destination, index) => {
    // In a falling row firstAt is the upper edge of the first coach: from 100 the coaches start at
    // 75, 50 and 25, so later coaches stand nearer sector A.
    const start = rising ? firstAt + 25 * index : firstAt - 25 * (index + 1);
    // An image width of 200 gives 100 pixels per coach, as pictures are drawn at half size. The
    // first two coaches share a group; the third forms its own.
    return {
      uic: "",
      type: "",
      category: "REISEZUGWAGEN",
      identificationNumber: String(21 + index),
      travelClass: "2",
      imagePath: "placeholder.png",
      mirrored: false,
      imageWidth: 200,
      groupIndex: index < 2 ? 0 : 1,
      destination,
      otherTrain: null,
      position: { start, end: start + 25 },
      sector: start < 50 ? "A" : "B",
      platform,
    };
  });
}

describe("the marks over the coach row", () => {
  // From 25 rising, the first coach covers 25 to 50 in A and the others 50 to 100 in B, hence
  // marks 0 to 100 and 100 to 300. The train leaves towards A, which is left here and right in the
  // falling row.
  it.each([
    [
      "rising",
      train(25, true),
      [
        ["A", 0, 100],
        ["B", 100, 300],
      ],
      "left",
    ],
    [
      "falling",
      train(100, false),
      [
        ["B", 0, 200],
        ["A", 200, 300],
      ],
      "right",
    ],
  ])(
    "place the sectors over the coaches of a %s row, and the way it leaves",
    (_order, columns, marks, way) => {
      expect(sectorMarks(columns).map((mark) => [mark.text, mark.left, mark.right])).toEqual(marks);
      expect(travelDirection(columns)).toBe(way);
    },
  );

  it("head each group with its destination only when the train divides", () => {
    // Two groups with the same destination give no marks.
    expect(destinationMarks(train(0, true))).toEqual([]);
    const dividing = train(0, true, ["Oberhausen Hbf", "Oberhausen Hbf", "Köln Hbf"]);
    expect(destinationMarks(dividing)).toEqual([
      { text: "Nach Oberhausen Hbf", left: 0, right: 200 },
      { text: "Nach Köln Hbf", left: 200, right: 300 },
    ]);
  });

  it("draw no sectors where a coach has no place", () => {
    // The coaches keep their sector letter here, so it is the missing position that empties the
    // marks.
    expect(sectorMarks(train(0, true).map((column) => ({ ...column, position: null })))).toEqual([]);
  });
});

describe("the coach of a ticket", () => {
  // "023" finds coach 23, so a leading zero does not matter, and empty input gives null rather
  // than a not-found line.
  it.each([
    ["21", { found: true, index: 0, line: "Wagen 21 hält in Abschnitt A" }],
    ["023", { found: true, index: 2, line: "Wagen 23 hält in Abschnitt B" }],
    ["99", { found: false, line: "Wagen 99 gibt es in diesem Zug nicht" }],
    ["", null],
  ])("%j", (typed, expected) => {
    expect(coachOfNumber(train(25, true), typed)).toEqual(expected);
  });

  it("names the other train a coach belongs to, and where that one goes", () => {
    const divided = train(25, true, ["Oberhausen Hbf", "Oberhausen Hbf", "Köln Hbf"]).map((column, index) =>
      index === 2 ? { ...column, otherTrain: "ICE 972" } : column,
    );
    expect(coachOfNumber(divided, "23")?.line).toBe(
      "Wagen 23 gehört zu ICE 972 nach Köln Hbf und hält in Abschnitt B",
    );
    // Coach 21 has a destination too, but it is named only for a coach of another train.
    expect(coachOfNumber(divided, "21")?.line).toBe("Wagen 21 hält in Abschnitt A");
    const unplaced = divided.map((column) => ({ ...column, sector: null, destination: null }));
    expect(coachOfNumber(unplaced, "23")?.line).toBe("Wagen 23 gehört zu ICE 972");
    expect(coachOfNumber(unplaced, "21")?.line).toBe("Wagen 21");
  });
});
