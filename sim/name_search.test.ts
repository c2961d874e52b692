/*
 * Holds the wildcard search to a plain regular expression as its reference. A table of named cases
 * is checked against both, then random names and patterns must give the same result from each.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { nameSearch } from "./name_search.ts";

/** The regular expression the search stands in for, which backtracks beyond measure on runs of "*". */
function regexSearch(pattern: string): RegExp {
  // Splitting comes before escaping, so "*" stays the wildcard while the rest is literal: ".*"
  // becomes a literal dot followed by anything.
  const pieces = pattern.split("*").map((piece) => piece.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  // The "s" flag lets a wildcard cross line breaks, and "i" with "u" compares by Unicode case
  // folding, where "ſ" equals "s".
  return new RegExp(`^${pieces.join(".*")}$`, "isu");
}

/**
 * The matcher takes a position in the list, not a name, so the same list must be used for both
 * steps.
 */
function found(names: readonly string[], pattern: string) {
  const matches = nameSearch(names).matching(pattern);
  return names.filter((_name, index) => matches(index));
}

const names = [
  "Kiel",
  "Kiel Hbf",
  "Köln Hbf",
  "München Hbf",
  "Frankfurt (Main) Hbf",
  "Gießen",
  "Kassel",
  "Bad Kissingen",
];

describe("the whole-name search with * as the wildcard", () => {
  // For "k*l*el" on "Kiel", the middle "l" is found at 3, leaving the search at 4, past position 2
  // where the suffix begins, so the name is refused.
  it.each([
    ["no wildcard: the exact name", "Kiel", ["Kiel"]],
    ["no wildcard: not a part of it", "Kie", []],
    ["the empty pattern", "", []],
    ["a prefix, also for an empty rest", "Kiel*", ["Kiel", "Kiel Hbf"]],
    ["a suffix", "*hbf", ["Kiel Hbf", "Köln Hbf", "München Hbf", "Frankfurt (Main) Hbf"]],
    ["a middle piece", "*(MAIN)*", ["Frankfurt (Main) Hbf"]],
    ["middle pieces in their order", "*i*e*", ["Kiel", "Kiel Hbf", "Gießen", "Bad Kissingen"]],
    ["middle pieces not out of their order", "*e*i*", []],
    ["prefix and suffix that would overlap", "kiel*l", []],
    ["a middle piece found only inside the suffix", "k*l*el", []],
    ["consecutive wildcards as one", "K***l", ["Kiel", "Kassel"]],
    ["the wildcard alone", "*", names],
    ["an umlaut in another case", "*MÜNCHEN*", ["München Hbf"]],
    ["an umlaut not as its plain letter", "munchen*", []],
    ["ß as the capital ẞ but not as ss", "GIEẞEN", ["Gießen"]],
    ["ß not written out", "giessen", []],
    ["the long s as s", "kaſſel", ["Kassel"]],
    ["the Kelvin sign as k", "\u212Aiel", ["Kiel"]],
    ["the dotless ı apart from i", "kıel", []],
    ["the other pattern characters literally", ".*", []],
    ["a character no name holds", "*§", []],
  ])("finds %s", (_case, pattern, expected) => {
    expect(found(names, pattern)).toEqual(expected);
    // Confirms that the table's expectation is also what the reference gives.
    expect(names.filter((name) => regexSearch(pattern).test(name))).toEqual(expected);
  });

  it("finds what the regular expression finds", () => {
    // Few characters, mostly case variants and near misses, make random patterns hit names often
    // enough to test folding.
    const character = fc.constantFrom(
      "a",
      "A",
      "ä",
      "Ä",
      "s",
      "S",
      "ſ",
      "ß",
      "ẞ",
      "i",
      "ı",
      "İ",
      " ",
      "(",
      ".",
    );
    const text = fc.string({ unit: character, maxLength: 8 });
    const pattern = fc.string({ unit: fc.oneof(character, fc.constant("*")), maxLength: 8 });
    fc.assert(
      fc.property(fc.array(text, { minLength: 1, maxLength: 6 }), pattern, (some, typed) => {
        expect(found(some, typed)).toEqual(some.filter((name) => regexSearch(typed).test(name)));
      }),
    );
  });
});
