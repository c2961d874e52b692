/*
 * Pins down how uicType splits a designation and which text each piece gets. One table compares
 * the complete list of codes, the other picks single pieces and compares their descriptions, and a
 * last case guards the two-line text of h.
 */
import { describe, expect, it } from "vitest";
import { uicType } from "./uic_types.ts";

const codes = (designation: string) => uicType(designation).map((piece) => piece.code);

describe("uicType", () => {
  // Special designations come out first, in the order of their table and not of the string, so
  // DApzaSalonWLAB starts with WLAB and Salon. A repeated one gives a single piece: WLABAWLAB
  // becomes WLAB and A.
  it.each<[string, string[]]>([
    ["", []],
    ["Bpmbdzf", ["B", "p", "m", "b", "d", "z", "f"]],
    ["DABpbzfa", ["DAB", "p", "b", "z", "f", "a"]],
    ["DDm", ["DD", "m"]],
    ["Bimmdzf", ["B", "i", "mm", "d", "z", "f"]],
    ["AB", ["AB"]],
    ["Ab", ["A", "b"]],
    ["ab", ["a", "b"]],
    ["WLABmh", ["WLAB", "m", "h"]],
    ["WLAB", ["WLAB"]],
    ["Post", ["Post"]],
    ["BPost", ["BPost"]],
    ["DPost", ["DPost"]],
    ["Salon", ["Salon"]],
    ["ARmhPost", ["Post", "AR", "m", "h"]],
    ["Xm", ["X", "m"]],
    ["Bpmz 291", ["B", "p", "m", "z", " ", "2", "9", "1"]],
    ["WLAx", ["WLA", "x"]],
    ["fuu", ["fu", "u"]],
    ["WLABAWLAB", ["WLAB", "A"]],
    ["DApzaSalonWLAB", ["WLAB", "Salon", "DA", "p", "z", "a"]],
    // What closes up around a removed designation is read in the next pass, from the front.
    ["PoPostst", ["Post", "P", "o", "s", "t"]],
    ["Bä", ["B", "ä"]],
    ["B\u{1F686}", ["B", "\uD83D", "\uDE86"]],
  ])("breaks %j into %j", (designation, expected) => {
    expect(codes(designation)).toEqual(expected);
  });

  // The number is an index into the pieces, not into the string: in Bpmz 291 piece 4 is the space.
  it.each<[string, number, string]>([
    ["BPost", 0, "Wagen mit Sitzen der 2. Wagenklasse mit Postabteil"],
    ["DABpbzfa", 0, "Doppelstockwagen mit Sitzen der 1. und 2. Wagenklasse"],
    ["DDm", 0, "Doppelstock-Autotransportwagen der Reisezugwagen-Bauart"],
    ["ab", 0, "Wagen ist für das technikbasierte Abfertigungsverfahren ausgerüstet"],
    ["WLAx", 0, "Schalfwagen der 1. Wagenklasse"],
    ["Xm", 0, "Unbekannt"],
    ["Bpmz 291", 4, "Unbekannt"],
    ["Bä", 1, "Unbekannt"],
  ])("explains %j at %i as %j", (designation, index, description) => {
    // A missing piece yields undefined here and fails the comparison instead of throwing.
    expect(uicType(designation)[index]?.description).toBe(description);
  });

  it("keeps the line break of the code h", () => {
    expect(uicType("h")[0]?.description.split("\n")[1]).toMatch(/^außerdem: Kennzeichen/);
  });
});
