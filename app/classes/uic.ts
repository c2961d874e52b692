import {
  compartments,
  countries,
  freightWagon,
  heatingTexts,
  kindsOfCoach,
  kindsOfVehicle,
  postAndPrivateCoach,
  postAndSleepingCoaches,
  serialNumber,
  series,
  speedRows,
  typeCode,
  unassignedCombination,
  unknown,
  type SpeedRow,
} from "./uic_data.ts";

/** One decoded group of digits of a UIC vehicle number. */
export interface UicPiece {
  readonly code: string;
  readonly description: string;
}

export function uicPiece(code: string, description: string): UicPiece {
  return { code, description };
}

const vehicleKindTexts = new Map(kindsOfVehicle);
const countryTexts = new Map(countries);
const postAndSleepingTexts = new Map(postAndSleepingCoaches);
const coachKindTexts = new Map(kindsOfCoach);
const compartmentTexts = new Map(compartments);

/** The piece of characters from..to-1 (counted from 0), "Unbekannt" when the text ends before them. */
type Cut = (from: number, to: number, explain: (code: string) => string) => UicPiece;

/**
 * Cuts a vehicle number into its digit groups by their fixed positions and
 * explains each. Never fails: whatever no table knows, or a text too short
 * to hold, is "Unbekannt".
 */
export function getUic(number: string): UicPiece[] {
  const cut: Cut = (from, to, explain) => {
    const code = number.slice(from, to);
    return uicPiece(code, number.length >= to ? explain(code) : unknown);
  };
  const kind = number.slice(0, 2);
  const motivePower = /^9[0-9]$/.test(kind);
  return [
    cut(0, 2, kindOfVehicle),
    cut(2, 4, (pair) => countryTexts.get(pair) ?? unknown),
    ...(motivePower ? [cut(4, 8, () => typeCode), cut(5, 8, () => series)] : coachPieces(number, cut)),
    cut(8, 11, () => serialNumber),
  ];
}

function kindOfVehicle(pair: string): string {
  const known = vehicleKindTexts.get(pair);
  if (known !== undefined) return known;
  if (!/^[0-9]{2}$/.test(pair)) return unknown;
  const n = Number(pair);
  return n <= 49 || (n >= 80 && n <= 89) ? freightWagon : unknown;
}

function coachPieces(number: string, cut: Cut): UicPiece[] {
  const postOrSleeping = postAndSleepingTexts.get(number.slice(4, 6));
  if (postOrSleeping !== undefined) return [cut(4, 6, () => postOrSleeping), ...speedAndHeating(number, cut)];
  // Behind a "0" only the next character tells a post or sleeping coach from the others.
  const kind =
    number.charAt(4) === "0"
      ? uicPiece("0", number.length > 5 ? postAndPrivateCoach : unknown)
      : cut(4, 5, (character) => coachKindTexts.get(character) ?? unknown);
  return [
    kind,
    cut(5, 6, (character) => compartmentTexts.get(character) ?? unknown),
    ...speedAndHeating(number, cut),
  ];
}

function speedAndHeating(number: string, cut: Cut): UicPiece[] {
  const speedDigit = number.charAt(6);
  const row = digitValue(speedDigit) === null ? undefined : speedRows[Number(speedDigit)];
  if (row === undefined) return [uicPiece(speedDigit, unknown)];
  return [uicPiece(speedDigit, row.speed), cut(7, 8, (digit) => heatingText(row, digit))];
}

function heatingText(row: SpeedRow, digit: string): string {
  const value = digitValue(digit);
  const label = value === null ? null : row.heating[value];
  return label ? heatingTexts[label] : unassignedCombination;
}

function digitValue(character: string): number | null {
  return /^[0-9]$/.test(character) ? Number(character) : null;
}
