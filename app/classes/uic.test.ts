/*
 * Pins how getUic splits a vehicle number and which German text each piece gets. Complete numbers
 * come first, one for each route through the decoder, then the vehicle kinds, the country table
 * and the end of the number. The last group feeds in texts that stop early, where pieces must
 * still come back instead of an error.
 */
import { describe, expect, it } from "vitest";
import { getUic } from "./uic.ts";
import { heatingTexts } from "./uic_data.ts";

/**
 * Turns each piece into a [code, description] pair, so a whole decoding can be compared in order
 * as a short table.
 */
const pieces = (number: string) => getUic(number).map(({ code, description }) => [code, description]);

/**
 * These texts are spelled out here and not imported, so a changed wording in the tables fails the
 * tests. Expectations that use heatingTexts follow the table instead and only prove which label
 * was chosen.
 */
const general = "Allgemeiner Reisezugwagen für den Inlandsverkehr";
const unknown = "Unbekannt";
const serial = "Ordnungnummer";

describe("getUic", () => {
  // The rows differ in the route they take: 91 gives type code and series, 00 and 06 at characters
  // 5-6 give a single coach piece, and 05 splits into "0" and "5". A speed character X drops the
  // heating piece altogether, while a heating character X keeps it as an unassigned combination.
  it.each<[string, string[][]]>([
    [
      "508021951234",
      [
        ["50", general],
        ["80", "Deutschland"],
        ["2", "Sitzwagen zweite Klasse (B)"],
        ["1", "11 Abteile"],
        ["9", "Höchstgeschwindigkeit über 160 km/h"],
        ["5", "Elektrische Heizung mit 1000V (AC)"],
        ["123", serial],
      ],
    ],
    [
      "918061010131",
      [
        ["91", "Elektrische Lokomotive"],
        ["80", "Deutschland"],
        ["6101", "Typencode des Eisenbahn-Bundesamtes"],
        ["101", "Baureihe"],
        ["013", serial],
      ],
    ],
    [
      "508000380012",
      [
        ["50", general],
        ["80", "Deutschland"],
        ["00", "Postwagen"],
        ["3", "Höchstgeschwindigkeit bis 140 km/h"],
        ["8", "Elektrische Heizung mit 3000V (DC)"],
        ["001", serial],
      ],
    ],
    [
      "508005120011",
      [
        ["50", general],
        ["80", "Deutschland"],
        ["0", "Post und Privatwagen sowie Schlafwagen der CIWLT"],
        ["5", unknown],
        ["1", "Höchstgeschwindigkeit bis 120 km/h"],
        ["2", heatingTexts.H9],
        ["001", serial],
      ],
    ],
    [
      "008012345678",
      [
        ["00", "Ausgemustert"],
        ["80", "Deutschland"],
        ["1", "Sitzwagen erste Klasse (A)"],
        ["2", "12 Abteile"],
        ["3", "Höchstgeschwindigkeit bis 140 km/h"],
        ["4", heatingTexts.H3],
        ["567", serial],
      ],
    ],
    [
      "618006551234",
      [
        ["61", "Klimatisierter Reisezugwagen, feste Spurweite"],
        ["80", "Deutschland"],
        ["06", "Schlafwagen, die (noch) nicht in den internationalen Schlafwagenpool eingebracht sind"],
        ["5", "Höchstgeschwindigkeit bis 140 km/h"],
        ["5", heatingTexts.H22],
        ["123", serial],
      ],
    ],
    [
      "508021041234",
      [
        ["50", general],
        ["80", "Deutschland"],
        ["2", "Sitzwagen zweite Klasse (B)"],
        ["1", "11 Abteile"],
        ["0", "Höchstgeschwindigkeit bis 120 km/h"],
        ["4", "Ziffernkombination ist nicht vergeben bzw. reserviert"],
        ["123", serial],
      ],
    ],
    [
      "738061X51234",
      [
        ["73", "Klimatisierter und druckertüchtigter Wagen, feste Spurweite"],
        ["80", "Deutschland"],
        ["6", "Schlafwagen und Wagen der Sonderbauarten"],
        ["1", "11 Abteile"],
        ["X", unknown],
        ["123", serial],
      ],
    ],
    [
      "5080219X123",
      [
        ["50", general],
        ["80", "Deutschland"],
        ["2", "Sitzwagen zweite Klasse (B)"],
        ["1", "11 Abteile"],
        ["9", "Höchstgeschwindigkeit über 160 km/h"],
        ["X", "Ziffernkombination ist nicht vergeben bzw. reserviert"],
        ["123", serial],
      ],
    ],
  ])("decodes %s", (number, expected) => {
    expect(pieces(number)).toEqual(expected);
  });

  // Pairs missing from the table count as freight wagons within 00-49 and 80-89. "-1" and " 5"
  // would pass that range check as numbers, so they prove that two digits are demanded first.
  // Seven pieces is the coach layout, which freight wagons share; a leading 9 gives five.
  it.each<[string, string, number]>([
    ["33", "Güterwagen", 7],
    ["85", "Güterwagen", 7],
    ["01", "Güterwagen", 7],
    ["49", "Güterwagen", 7],
    ["80", "Güterwagen", 7],
    ["89", "Güterwagen", 7],
    ["70", unknown, 7],
    ["58", unknown, 7],
    ["90", "Sonstige Lokomotive oder Triebfahrzeug", 5],
    ["99", "Sonderfahrzeug", 5],
    ["5a", unknown, 7],
    ["-1", unknown, 7],
    [" 5", unknown, 7],
  ])("reads a number beginning %s as %s with %i pieces", (pair, kind, count) => {
    const decoded = getUic(`${pair}8021951234`);
    expect(decoded[0]).toEqual({ code: pair, description: kind });
    expect(decoded).toHaveLength(count);
  });

  // The same digits mean different things by position: 50 is a passenger coach kind in front, but
  // a country at characters 3-4.
  it("reads the country by its own table", () => {
    expect(getUic("505021951234")[1]).toEqual({ code: "50", description: "Bosnien Herzegovina" });
    expect(getUic("508921951234")[1]).toEqual({ code: "89", description: unknown });
  });

  // The twelfth character is neither shown nor checked: ending in 4, ending in 9 with extra text,
  // or lacking it altogether gives equal pieces.
  it("reads no further than the eleventh character", () => {
    const twelve = getUic("508021951234");
    expect(getUic("50802195123")).toEqual(twelve);
    expect(getUic("508021951239XYZ")).toEqual(twelve);
  });

  // A piece cut short keeps the characters it has but loses its explanation: "5080219512" leaves
  // "12" as the serial number, marked unknown. Without a speed digit there is no heating piece,
  // hence six pieces for the empty text and seven for "5080210".
  it.each<[string, string[][]]>([
    [
      "",
      [
        ["", unknown],
        ["", unknown],
        ["", unknown],
        ["", unknown],
        ["", unknown],
        ["", unknown],
      ],
    ],
    [
      "9180610",
      [
        ["91", "Elektrische Lokomotive"],
        ["80", "Deutschland"],
        ["610", unknown],
        ["10", unknown],
        ["", unknown],
      ],
    ],
    [
      "50800",
      [
        ["50", general],
        ["80", "Deutschland"],
        ["0", unknown],
        ["", unknown],
        ["", unknown],
        ["", unknown],
      ],
    ],
    [
      "5080210",
      [
        ["50", general],
        ["80", "Deutschland"],
        ["2", "Sitzwagen zweite Klasse (B)"],
        ["1", "11 Abteile"],
        ["0", "Höchstgeschwindigkeit bis 120 km/h"],
        ["", unknown],
        ["", unknown],
      ],
    ],
    [
      "5080219512",
      [
        ["50", general],
        ["80", "Deutschland"],
        ["2", "Sitzwagen zweite Klasse (B)"],
        ["1", "11 Abteile"],
        ["9", "Höchstgeschwindigkeit über 160 km/h"],
        ["5", "Elektrische Heizung mit 1000V (AC)"],
        ["12", unknown],
      ],
    ],
  ])("makes every piece of the short text %j, missing characters unknown", (number, expected) => {
    expect(pieces(number)).toEqual(expected);
  });
});
