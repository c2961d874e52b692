/** The explanations of the letter codes of a UIC type designation, in the order of their tables. */

export type CodeTable = readonly (readonly [code: string, description: string])[];

/** Tested in this order, anywhere in the designation. */
export const specialDesignations: CodeTable = [
  ["WLAB", "Schlafwagen der 1. und 2. Wagenklasse"],
  ["BPost", "Wagen mit Sitzen der 2. Wagenklasse mit Postabteil"],
  ["DPost", "Gepäckwagen mit Postabteil"],
  ["Post", "Postwagen"],
  ["Salon", "Salonwagen"],
];

/**
 * Looked up with the first three characters left, before the shorter codes, so DABpbzfa begins
 * with DAB and not with DA and B. Each key must be exactly three characters long, because a match
 * cuts three off. The order of entries does not matter, as uicType reads them into a Map; of two
 * entries with the same key the later would win.
 */
export const threeLetterCodes: CodeTable = [
  ["DAB", "Doppelstockwagen mit Sitzen der 1. und 2. Wagenklasse"],
  ["WGS", "Sondergesellschaftswagen (Salonwagen)"],
  ["WLA", "Schalfwagen der 1. Wagenklasse"],
  ["WLB", "Schlafwagen der 2. Wagenklasse"],
];

/**
 * Tried on the first two characters left once the three-letter lookup has missed. Reading from the
 * front decides overlaps: fuu becomes fu and u, not f and uu. Case counts, so AB is one code while
 * Ab misses here and becomes A and b. When a single character is left, the cut is that character
 * alone, which matches no key.
 */
export const twoLetterCodes: CodeTable = [
  ["AB", "Wagen mit Sitzen der 1. und 2. Wagenklasse"],
  ["AR", "Halbspeisewagen mit Sitzen der 1. Wagenklasse sowie Küche und Speiseraum"],
  ["BR", "Halbspeisewagen mit Sitzen der 2. Wagenklasse sowie Küche und Speiseraum"],
  ["AD", "Halbgepäckwagen mit Sitzen der 1. Wagenklasse und Gepäckraum"],
  ["BD", "Halbgepäckwagen mit Sitzen der 2. Wagenklasse und Gepäckraum"],
  ["DA", "Doppelstockwagen mit Sitzen der 1. Wagenklasse"],
  ["DB", "Doppelstockwagen mit Sitzen der 2. Wagenklasse"],
  ["DD", "Doppelstock-Autotransportwagen der Reisezugwagen-Bauart"],
  ["SR", "Gesellschaftswagen"],
  ["WG", "Gesellschaftswagen (Tanzwagen)"],
  ["WR", "Speisewagen"],
  ["KA", "Schmalspurwagen mit Sitzen der 1. Wagenklasse"],
  ["KB", "Schmalspurwagen mit Sitzen der 2. Wagenklasse"],
  ["KD", "Schmalspurwagengepäckwagen"],
  ["fu", "Steuerwagen mit 34-poliger Leitung oder zeitmultiplexer Wendezugsteuerung"],
  ["mm", "Modernisierte m-Wagen (seit 2016)"],
  ["uu", "Wagen mit 36-poliger Wendezugsteuerleitung (DB-Bauart) (n schließt dieses Merkmal ein)"],
];

/**
 * The last lookup, reached only where no longer code begins: Dm gives D and m, but DDm gives DD
 * and m. Upper and lower case are separate keys with unrelated meanings, as A and a show. The text
 * of h holds a line break between its two meanings, and the test checks the second line. A letter
 * without an entry, such as X, gets the text of unknown.
 */
export const oneLetterCodes: CodeTable = [
  ["A", "Wagen mit Sitzen der 1. Wagenklasse"],
  ["B", "Wagen mit Sitzen der 2. Wagenklasse"],
  ["D", "Gepäckwagen"],
  ["S", "Salonwagen"],
  ["Z", "Gefangenentransportwagen/Zellenwagen"],
  ["a", "Wagen ist für das technikbasierte Abfertigungsverfahren ausgerüstet"],
  ["b", "Wagen mit behindertengerechter Ausrüstung"],
  [
    "c",
    "Wagen mit Abteilen, in denen die Sitzplätze in Liegeplätze (Couchettes) umgewandelt werden können (Liegewagen)",
  ],
  ["d", "Wagen mit Mehrzweckraum oder Fahrradstellplätzen"],
  ["f", "Steuerwagen mit 36-poliger Steuerleitung oder zeitmultiplexer Wendezugsteuerung"],
  [
    "h",
    "Wagen, der sowohl über Zugsammelschiene als auch eigene Achsgeneratoren mit Strom versorgt werden kann\naußerdem: Kennzeichen nicht umgebauter Nahverkehrswagen der DR-Bauart (Großraumwagen mit Gummiwulstübergängen und Mittelgang)",
  ],
  ["i", "Ehemaliger Interregio-Wagen"],
  ["k", "Wagen mit Bistro-/Kiosk- oder Küchenabteil oder Warenautomaten"],
  ["l", "Wagen wie m-Wagen, jedoch ohne Seitengang"],
  [
    "m",
    "Personenverkehrswagen mit einer Länge von mehr als 24,5 Metern und Gummiwulstübergängen (außer bei DDm)",
  ],
  [
    "n",
    "Nahverkehrswagen mit einer Länge von mehr als 24,5 Metern, Großraum mit Mittelgang in der zweiten Klasse (zwölf fiktive Abteile), Mittel- oder Seitengang in der ersten Klasse, zwei Mitteleinstiege, geeignet für Wendezugbetrieb (36-polige Steuerleitung)",
  ],
  ["o", "Weniger Abteile und ohne Klimaanlage"],
  ["p", "Wagen mit Großraum und Mittelgang („pullman-artig“), klimatisiert"],
  [
    "q",
    "Steuerwagen mit konventioneller Wendezugsteuerung mit 34-poliger Steuerleitung (nur nichtmodernisierte Fahrzeuge, die nicht das n oder y tragen)",
  ],
  [
    "r",
    "Wagen mit Hochleistungs-Bremse (Rapid-Bremse) KE-GPR (Nur in Verbindung mit n oder bei Postwagen verwendet)",
  ],
  ["u", "Wagen mit 34-poliger Wendezugsteuerleitung (DR-Bauart)"],
  [
    "v",
    "Fernverkehrswagen mit verringerter Abteilanzahl (11 statt 12 bei Bm, 6/4 statt 6/5 bei ABm, 9 statt 10 bei Am)",
  ],
  ["w", "Fernverkehrswagen mit erheblich verringerter Abteilanzahl (9 statt 12 bei Bm, seit 2012)"],
  [
    "x",
    "S-Bahn-Wagen mit Großraum mit Mittelgang, Zugsammelschiene zur Stromversorgung, Mitteleinstiegen und Hochleistungsbremse (x-Wagen)",
  ],
  [
    "y",
    "Nahverkehrswagen mit einer Länge von mehr als 24,5 m, Großraum mit Mittelgang in der zweiten Klasse (elf fiktive Abteile), zwei Mitteleinstiegen, geeignet für Wendezugbetrieb (34-polige Steuerleitung)",
  ],
  ["z", "Wagen mit Energieversorgung aus der Zugsammelschiene (ohne Achsgeneratoren)"],
];

/**
 * The description of a character that no table explains. The piece still carries that character as
 * its code, so nothing is dropped: Bpmz 291 ends in four such pieces. An emoji gives two, because
 * uicType cuts by UTF-16 code unit.
 */
export const unknown = "Unbekannt";
