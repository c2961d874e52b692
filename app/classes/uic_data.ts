/** The explanations of a UIC vehicle number's digit groups, in the order of their tables. */

export type CodeTable = readonly (readonly [code: string, description: string])[];

/**
 * Looked up with characters 1-2 before the freight range is tried. That is why "00" must stand
 * here: without its entry it would fall into 00-49 and read as a freight wagon. Pairs from 50 to
 * 79 that are missing, such as 70, come out as unknown. Codes are text, so the leading zero
 * counts. An entry sets only the wording: the layout with type code and series follows from a
 * leading 9, not from this table.
 */
export const kindsOfVehicle: CodeTable = [
  ["00", "Ausgemustert"],
  ["50", "Allgemeiner Reisezugwagen für den Inlandsverkehr"],
  ["51", "Unklimatisierter Reisezugwagen, feste Spurweite"],
  ["52", "Unklimatisierter Reisezugwagen, umspurbar (1435/1520 mm)"],
  ["54", "Unklimatisierter Reisezugwagen, umspurbar (1435/1668 mm)"],
  ["55", "Privater Reisezugwagen für den Inlandsverkehr"],
  ["56", "Unklimatisierter privater Reisezugwagen, feste Spurweite"],
  ["57", "Allgemeiner Reisezugwagen für Bahnen der OSShD zugelassen"],
  ["60", "Bahndienstwagen der Reisezugwagenbauart (früher auch statt heute 70)"],
  ["61", "Klimatisierter Reisezugwagen, feste Spurweite"],
  ["62", "Klimatisierter Reisezugwagen, umspurbar (1435/1520 mm)"],
  ["63", "Bahndienstwagen der Reisezugbauart"],
  ["64", "Klimatisierter Reisezugwagen, umspurbar (1435/1668 mm)"],
  ["65", "Autotransportwagen der Güterwagenbauart"],
  ["66", "Klimatisierter private Reisezugwagen, umspurbar (1435/1668 mm)"],
  ["71", "Schlafwagen"],
  ["73", "Klimatisierter und druckertüchtigter Wagen, feste Spurweite"],
  ["75", "Reisezugwagen privater Einsteller"],
  ["90", "Sonstige Lokomotive oder Triebfahrzeug"],
  ["91", "Elektrische Lokomotive"],
  ["92", "Diesellokomotive"],
  ["93", "Elektrischer Hochgeschwindigkeitstriebzug [Trieb- oder Beiwagen]"],
  ["94", "Elektrischer Triebzug (kein Hochgeschwindigkeitszug, Trieb- oder Beiwagen)"],
  ["95", "Dieseltriebzug [Trieb- oder Beiwagen]"],
  ["96", "Spezial Beiwagen"],
  ["97", "Elektrische Rangierlokomotive"],
  ["98", "Dieselrangierlokomotive"],
  ["99", "Sonderfahrzeug"],
];

/**
 * Looked up with characters 3-4, whatever the vehicle kind is. Several codes may share one text,
 * as 44, 49 and 50 do, but each code should occur once, because the Map built from this table
 * keeps only the last entry of a repeated code. A missing code such as 89 reads as unknown. The
 * order of entries has no effect on the result.
 */
export const countries: CodeTable = [
  ["10", "Finnland"],
  ["20", "Russland"],
  ["21", "Belarus"],
  ["22", "Ukraine"],
  ["23", "Moldau"],
  ["24", "Litauen"],
  ["25", "Lettland"],
  ["26", "Estland"],
  ["27", "kasachstan"],
  ["28", "Georgien"],
  ["29", "Usbekistan"],
  ["30", "Nordkorea"],
  ["31", "Mongolei"],
  ["32", "Vietnam"],
  ["33", "China"],
  ["40", "Kuba"],
  ["41", "Albanien"],
  ["42", "Japan"],
  ["44", "Bosnien Herzegovina"],
  ["49", "Bosnien Herzegovina"],
  ["50", "Bosnien Herzegovina"],
  ["51", "Polen"],
  ["52", "Bulgarein"],
  ["53", "Romänien"],
  ["54", "Tschechien"],
  ["55", "Ungarn"],
  ["56", "Slovakei"],
  ["57", "Aserbaidschan"],
  ["58", "Armenien"],
  ["59", "Kirgisistan"],
  ["60", "Irland"],
  ["61", "Südkorea"],
  ["62", "Montenegro"],
  ["65", "Nordmazedonien"],
  ["66", "Tadschikistan"],
  ["67", "Turkmenistan"],
  ["68", "Afghanistan"],
  ["70", "Vereinigtes Königreich"],
  ["71", "Spanien"],
  ["72", "Serbien"],
  ["73", "Griechenland"],
  ["74", "Schweden"],
  ["75", "Türkei"],
  ["76", "Norwegen"],
  ["78", "Kroatien"],
  ["79", "Slowenien"],
  ["80", "Deutschland"],
  ["81", "Österreich"],
  ["82", "Luxemburg"],
  ["83", "Italien"],
  ["84", "Niederlande"],
  ["85", "Schweiz"],
  ["86", "Dänemark"],
  ["87", "Frankreich"],
  ["88", "Belgien"],
  ["90", "Ägypten"],
  ["91", "Tunesien"],
  ["92", "Algerien"],
  ["93", "Marokko"],
  ["94", "Portugal"],
  ["95", "Israel"],
  ["96", "Iran"],
  ["97", "Syrien"],
  ["98", "Libanon"],
  ["99", "Irak"],
];

/** Pairs of characters 5-6 that begin with "0" and stand for a whole kind of coach. */
export const postAndSleepingCoaches: CodeTable = [
  ["00", "Postwagen"],
  ["06", "Schlafwagen, die (noch) nicht in den internationalen Schlafwagenpool eingebracht sind"],
  ["07", "Schlafwagen, die (noch) nicht für den nationalen Park kodifiziert sind"],
];

/**
 * Looked up with character 5 for every number that does not begin with 9, freight wagons included.
 * There is no "0" here because coachPieces settles that digit itself: the pairs 00, 06 and 07 have
 * their own table, and the other pairs get the general post and private coach text. An entry for
 * "0" would never be read.
 */
export const kindsOfCoach: CodeTable = [
  ["1", "Sitzwagen erste Klasse (A)"],
  ["2", "Sitzwagen zweite Klasse (B)"],
  ["3", "Sitzwagen erste und zweite Klasse (AB)"],
  ["4", "Liegewagen erste Klasse sowie erste und zweite Klasse (Ac und ABc/AcBc)"],
  ["5", "Liegewagen zweite Klasse (Bc)"],
  ["6", "Schlafwagen und Wagen der Sonderbauarten"],
  ["7", "Schlafwagen und Wagen der Sonderbauarten"],
  ["8", "Schlafwagen und Wagen der Sonderbauarten"],
  ["9", "Gepäckwagen"],
];

/**
 * Looked up with character 6, except when characters 5-6 together were already explained as 00, 06
 * or 07. The digit is not simply a count: 0, 1 and 2 stand for 10, 11 and 12 compartments, 7 to 9
 * for themselves, and 3 and 6 for a type of wagon. 4 and 5 have no entry and read as unknown.
 */
export const compartments: CodeTable = [
  ["0", "10 Abteile"],
  ["1", "11 Abteile"],
  ["2", "12 Abteile"],
  ["3", "Dreiachsiger Wagen"],
  ["6", "Doppelstockwagen"],
  ["7", "7 Abteile"],
  ["8", "8 Abteile"],
  ["9", "9 Abteile"],
];

/**
 * The cells of speedRows hold these labels, since one text serves many combinations; editing a
 * text changes all of them. A text may contain line breaks, which getUic passes on unchanged. The
 * object has no type annotation on purpose of its keys: widening it to a string-keyed record would
 * make HeatingLabel accept any string.
 */
export const heatingTexts = {
  H1: "Bei bestimmten Fahrzeugen ist die Nutzung von 1000 V nur für 16,7 oder 50 Hz zugelassen\nElektrische Heizung mit:\n- 1000V (AC) und 16,7 Hz\n- 1500V (AC) und 50 Hz\n- 1500V (DC)\n- 3000V (DC)",
  H2: "Fahrzeuge für eine Spurweite von 1520 mm\nElektrische Heizung mit:\n- 3000V (AC)\n- 3000V (DC)",
  H3: "Bei bestimmten Fahrzeugen ist die Nutzung von 1000 V nur für 16,7 oder 50 Hz zugelassen\nElektrische Heizung mit 1000V (AC)",
  H4: "Elektrische Heizung mit 1500V (AC)",
  H5: "Andere Spannungen",
  H6: "Elektrische Heizung mit 3000V (DC)",
  H7: "Elektrische Heizung mit:\n- 1500V (AC)\n- 1500V (DC)",
  H8: "Fahrzeug mit elektrischer und Dampfheizung sowie Bordnetzeigenversorgung mit Achsgenerator ausgerüstet\nBei bestimmten Fahrzeugen ist die Nutzung von 1000 V nur für 16,7 oder 50 Hz zugelassen\nElektrische Heizung mit:\n- 1000V (AC) und 16,7 Hz\n- 1500V (AC) und 50 Hz\n- 1500V (DC)\n- 3000V (DC)",
  H9: "Fahrzeug mit elektrischer und Dampfheizung sowie Bordnetzeigenversorgung mit Achsgenerator ausgerüstet\nElektrische Heizung mit 1000V (AC)",
  H10: "Fahrzeug mit elektrischer und Dampfheizung sowie Bordnetzeigenversorgung mit Achsgenerator ausgerüstet\nElektrische Heizung mit:\n- 1500V (AC)\n- 1500V (DC)",
  H11: "Fahrzeug mit elektrischer und Dampfheizung sowie Bordnetzeigenversorgung mit Achsgenerator ausgerüstet\nElektrische Heizung mit 3000V (DC)",
  H12: "Bordnetzeigenversorgung mit Achsgenerator ausgerüstet\nNur Dampfheizung",
  H13: "Fahrzeug mit elektrischer und Dampfheizung sowie Bordnetzeigenversorgung mit Achsgenerator ausgerüstet\nFahrzeuge für eine Spurweite von 1520 mm\nElektrische Heizung mit:\n- 3000V (AC)\n- 3000V (DC)",
  H14: "Fahrzeug mit elektrischer und Dampfheizung sowie Bordnetzeigenversorgung mit Achsgenerator ausgerüstet\nElektrische Heizung mit:\n- 1500V (AC) 16,7 Hz\n- 3000V (AC) 50 Hz\n- 1500V (DC)",
  H15: "Fahrzeug mit elektrischer und Dampfheizung sowie Bordnetzeigenversorgung mit Achsgenerator ausgerüstet\nElektrische Heizung mit 1500V (DC)",
  H16: "Eigenheizung",
  H17: "Elektrische Heizung mit:\n- 1000V (AC) und 16,7 Hz\n- 1500V (AC) und 50 Hz\n- 1500V (DC)\n- 3000V (DC)",
  H18: "Elektrische Heizung mit:\n- 1000V (DC)\n- 3000V (DC)",
  H19: "Elektrische Heizung mit 1000V (AC)",
  H20: "Fahrzeug mit elektrischer und Dampfheizung sowie Bordnetzeigenversorgung mit Achsgenerator ausgerüstet\nBei bestimmten Fahrzeugen ist die Nutzung von 1000 V nur für 16,7 oder 50 Hz zugelassen\nElektrische Heizung mit 1000V (AC)",
  H21: "Fahrzeug mit elektrischer und Dampfheizung sowie Bordnetzeigenversorgung mit Achsgenerator ausgerüstet\nElektrische Heizung mit:\n- 1000V (AC) und 16,7 Hz\n- 1500V (AC) und 50 Hz\n- 1500V (DC)\n- 3000V (DC)",
  H22: "Fahrzeug mit elektrischer und Dampfheizung sowie Bordnetzeigenversorgung mit Achsgenerator ausgerüstet\nElektrische Heizung mit 1500V (AC)",
  H23: "Elektrische Heizung mit:\n- 1000V (AC) und 16,7 Hz\n- 1500V (AC) und 50 Hz\n- 1500V (DC)\n- 3000V (DC)\n1500V (AC) und 3000V (DC) nur bei national eingesetzten Fahrzeugen, bei international eingesetzten Fahrzeugen alle Spannungen",
  H24: "Eigenheizung oder\nSpannungsversorgung für alle Spannungen über die Zugsammelschiene, Klimaanlage muss über einen separaten Generator betrieben werden",
  H25: "Elektrische Heizung mit:\n- 1000V (AC) und 16,7 Hz\n- 1500V (AC) und 50 Hz",
};

/**
 * Taken from the keys above, so a new text extends the type by itself, and a label in speedRows
 * that has no text fails type checking.
 */
export type HeatingLabel = keyof typeof heatingTexts;

/**
 * One speed digit with its ten heating digits. Character 7 picks the row and character 8 the
 * position in it: for 508021951234 these are 9 and 5, so row 9 gives the speed above 160 km/h and
 * position 5 gives H19, 1000V (AC). Positions carry the meaning, so inserting or removing a cell
 * shifts all later digits. The type does not enforce the length; a cell missing at the end would
 * read as unassigned, like null.
 */
export interface SpeedRow {
  /**
   * Not unique to a row: digits 0 to 2 share one text, as do 3 to 6, and 7 and 8. The heating can
   * therefore be found only from the digit, not from this text.
   */
  readonly speed: string;
  /** By the heating digit; null where the combination is not assigned. */
  readonly heating: readonly (HeatingLabel | null)[];
}

/** By the speed digit. */
export const speedRows: readonly SpeedRow[] = [
  {
    speed: "Höchstgeschwindigkeit bis 120 km/h",
    heating: ["H1", null, "H2", "H3", null, "H4", "H5", "H7", "H6", null],
  },
  {
    speed: "Höchstgeschwindigkeit bis 120 km/h",
    heating: ["H8", "H9", "H9", "H9", "H9", "H9", null, "H10", "H11", "H11"],
  },
  {
    speed: "Höchstgeschwindigkeit bis 120 km/h",
    heating: ["H12", "H12", "H13", "H12", "H13", "H12", "H14", "H15", "H15", "H16"],
  },
  {
    speed: "Höchstgeschwindigkeit bis 140 km/h",
    heating: ["H17", null, "H18", "H3", "H3", "H19", "H17", "H7", "H6", "H6"],
  },
  {
    speed: "Höchstgeschwindigkeit bis 140 km/h",
    heating: ["H8", "H8", "H8", "H20", "H7", "H9", "H2", "H10", "H11", null],
  },
  {
    speed: "Höchstgeschwindigkeit bis 140 km/h",
    heating: ["H8", "H21", "H21", "H9", null, "H22", "H5", "H10", null, null],
  },
  {
    speed: "Höchstgeschwindigkeit bis 140 km/h",
    heating: ["H12", null, "H2", null, "H2", null, "H12", null, null, "H16"],
  },
  {
    speed: "Höchstgeschwindigkeit bis 160 km/h",
    heating: ["H1", "H17", "H23", "H3", "H7", "H19", "H4", "H7", "H6", "H6"],
  },
  {
    speed: "Höchstgeschwindigkeit bis 160 km/h",
    heating: ["H8", "H21", "H2", null, "H8", "H9", "H2", "H5", "H8", "H24"],
  },
  {
    speed: "Höchstgeschwindigkeit über 160 km/h",
    heating: ["H1", "H17", "H21", "H25", "H19", "H19", null, "H7", "H6", "H24"],
  },
];

/**
 * The fallback for two-digit pairs in 00-49 and 80-89 that kindsOfVehicle does not list: 33 gets
 * it, 00 does not.
 */
export const freightWagon = "Güterwagen";
/**
 * Describes a "0" at character 5 when the pair is not 00, 06 or 07. Character 6 must exist, since
 * it decides this; it is then explained separately as compartments.
 */
export const postAndPrivateCoach = "Post und Privatwagen sowie Schlafwagen der CIWLT";
/**
 * Labels characters 5-8 of numbers beginning with 9. The digits are shown as they are, with no
 * table behind them.
 */
export const typeCode = "Typencode des Eisenbahn-Bundesamtes";
/**
 * Labels characters 6-8, which the type code already contains: 6101 is followed by 101.
 */
export const series = "Baureihe";
/**
 * Labels characters 9-11 in both layouts.
 */
export const serialNumber = "Ordnungnummer";
/**
 * Stands for a null cell and also for a heating character that is not a digit, provided the speed
 * digit was valid. A missing heating character reads as unknown instead.
 */
export const unassignedCombination = "Ziffernkombination ist nicht vergeben bzw. reserviert";
/**
 * The common answer for a code no table explains and for a piece the text is too short to fill.
 */
export const unknown = "Unbekannt";
