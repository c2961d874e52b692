/**
 * Members that the railway-information service has renamed over the years.
 * Each reader asks here for the member under its first name and, only where
 * that one is absent, under the later one; what the value then must be stays
 * the reader's rule, so a value is handed on as it stands.
 */

/** An object of a service answer, its members not yet read. */
export type AnswerObject = Readonly<Record<string, unknown>>;

// An absent member and one that is null read alike, so null gives way to the later name too.
function firstPresent(object: AnswerObject, firstName: string, laterName: string): unknown {
  return object[firstName] ?? object[laterName];
}

/** A station's name: "title", else "name". */
export const stationTitle = (station: AnswerObject): unknown => firstPresent(station, "title", "name");

/** A station's EVA number: "id", else "evaNumber". */
export const stationId = (station: AnswerObject): unknown => firstPresent(station, "id", "evaNumber");

/**
 * A coach's category: "category", else a text in its terms derived from
 * "vehicleCategory", which names the same kinds in English.
 */
export function coachCategory(coach: AnswerObject): unknown {
  const category = coach["category"];
  if (category !== undefined && category !== null) return category;
  const vehicleCategory = coach["vehicleCategory"];
  return typeof vehicleCategory === "string" ? categoryOfVehicle(vehicleCategory) : null;
}

// A power car is neither a locomotive nor a coach, as its earlier "TRIEBKOPF" was not;
// every other vehicle carries passengers, baggage or meals and reads as a coach ("WAGEN").
function categoryOfVehicle(vehicleCategory: string): string {
  if (vehicleCategory === "LOCOMOTIVE") return "LOK";
  if (vehicleCategory === "POWERCAR") return "TRIEBKOPF";
  return `WAGEN_${vehicleCategory}`;
}
