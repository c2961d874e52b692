/**
 * The fleet of the world's trains: real vehicle families with UIC numbers and
 * type designations that decode sensibly, and the formation a train's number
 * draws from its family.
 */

import type { Demand } from "./vehicle_roster.ts";
import type { Trip, VehicleFamily } from "./world.ts";

/** 1 and 2 are the classes, 3 is a coach with both. */
export type TravelClass = 1 | 2 | 3;

/** A vehicle without its serial. */
export interface Model {
  /** The first eight digits of the UIC number: type code, country and the four-digit block. */
  readonly prefix: string;
  readonly type: string;
  readonly category: string;
  /** The same kind as the service's later answers name it. */
  readonly vehicleCategory: string;
  readonly class: TravelClass | null;
  readonly metres: number;
  readonly bike?: boolean;
  readonly accessible?: boolean;
}

export interface Vehicle {
  readonly model: Model;
  readonly serial: number;
}

export interface Unit {
  readonly name: string;
  readonly vehicles: readonly Vehicle[];
}

/** A seeded source of whole numbers in [0, count). */
export type Draw = (count: number) => number;

/** A train's formation, drawn from its number: what it needs of its fleet, and its units once given them. */
export interface Plan extends Demand {
  /** One fleet position per unit, for the service day. */
  readonly build: (trainName: string, positions: readonly number[]) => readonly Unit[];
}

type Formation = (shape: Draw) => Plan;

const classSuffix: Readonly<Record<TravelClass, string>> = {
  1: "_ERSTE_KLASSE",
  2: "_ZWEITE_KLASSE",
  3: "_ERSTE_ZWEITE_KLASSE",
};

const laterClassSuffix: Readonly<Record<TravelClass, string>> = {
  1: "_FIRST_CLASS",
  2: "_ECONOMY_CLASS",
  3: "_FIRST_ECONOMY_CLASS",
};

/**
 * The later names of the German kinds. A multiple unit's car carries
 * passengers, so it reads as a passenger carriage: the later "POWERCAR" is a
 * power head without seats, which no train of the world has.
 */
const laterKinds: Readonly<Record<string, string>> = {
  REISEZUGWAGEN: "PASSENGERCARRIAGE",
  TRIEBWAGEN: "PASSENGERCARRIAGE",
  STEUERWAGEN: "CONTROLCAR",
  HALBSPEISEWAGEN: "HALFDININGCAR",
  DOPPELSTOCKWAGEN: "DOUBLEDECK",
  DOPPELSTOCKSTEUERWAGEN: "DOUBLEDECK_CONTROLCAR",
};

interface Extras {
  readonly bike?: boolean;
  readonly accessible?: boolean;
}

function coach(
  prefix: string,
  type: string,
  kind: string,
  travelClass: TravelClass,
  metres: number,
  extras: Extras = {},
): Model {
  // "TRIEBWAGEN" names a car of a multiple unit whatever its classes.
  const category = kind === "TRIEBWAGEN" ? kind : kind + classSuffix[travelClass];
  const laterKind = laterKinds[kind];
  if (laterKind === undefined) throw new Error(`No later name for the coach kind ${kind}`);
  const vehicleCategory = laterKind + laterClassSuffix[travelClass];
  return { prefix, type, category, vehicleCategory, class: travelClass, metres, ...extras };
}

function locomotive(prefix: string, type: string, metres: number): Model {
  return { prefix, type, category: "LOK", vehicleCategory: "LOCOMOTIVE", class: null, metres };
}

// ICE 4: the block's first digit and the serial's first digit form the group that picks a car's picture.
const iceCar = (
  block: string,
  type: string,
  travelClass: TravelClass,
  kind = "REISEZUGWAGEN",
  extras: Extras = {},
) => coach(`9380${block}`, type, kind, travelClass, 28.75, extras);

/** Only the thirteen-car sets have it. */
const extraCar = iceCar("9812", "Bpmz", 2);

/** Sets with serials 0xx, from the first-class end. */
const iceLong: readonly Model[] = [
  iceCar("0812", "Apmz", 1, "STEUERWAGEN"),
  iceCar("1412", "Apmz", 1),
  iceCar("4812", "Apmz", 1),
  iceCar("8812", "ARpmz", 1, "HALBSPEISEWAGEN"),
  iceCar("6412", "Bpmbz", 2, "REISEZUGWAGEN", { accessible: true }),
  iceCar("1812", "Bpmz", 2),
  iceCar("2412", "Bpmz", 2),
  iceCar("2812", "Bpmz", 2),
  iceCar("3412", "Bpmz", 2),
  extraCar,
  iceCar("4412", "Bpmz", 2),
  iceCar("5412", "Bpmz", 2),
  iceCar("5812", "Bpmdz", 2, "STEUERWAGEN", { bike: true }),
];

/**
 * Sets with serials 2xx. The pantograph car stands sixth, so that in two
 * coupled sets behind set 9201 it opens the third mirrored run.
 */
const iceShort: readonly Model[] = [
  iceCar("6812", "Apmz", 1, "STEUERWAGEN"),
  iceCar("1412", "Apmz", 1),
  iceCar("8812", "ARpmz", 1, "HALBSPEISEWAGEN"),
  iceCar("7412", "Bpmbz", 2, "REISEZUGWAGEN", { accessible: true }),
  iceCar("2412", "Bpmz", 2),
  iceCar("3812", "Bpmz", 2),
  iceCar("7812", "Bpmdz", 2, "STEUERWAGEN", { bike: true }),
];

// Set 9201 kept the number its first-class end car had as the prototype.
const prototypeSet = 201;
const prototypeEnd = iceCar("0812", "Apmz", 1, "STEUERWAGEN");

interface IceFleet {
  readonly name: string;
  readonly cars: readonly Model[];
  readonly firstSerial: number;
  readonly size: number;
}

const twelveCars: IceFleet = {
  name: "ICE 4 twelve cars",
  cars: iceLong.filter((car) => car !== extraCar),
  firstSerial: 1,
  size: 50,
};
const thirteenCars: IceFleet = { name: "ICE 4 thirteen cars", cars: iceLong, firstSerial: 51, size: 30 };
const sevenCars: IceFleet = { name: "ICE 4 seven cars", cars: iceShort, firstSerial: prototypeSet, size: 75 };

/** By train number, weighted as the fleet runs: mostly twelve cars, often thirteen or two short sets. */
const iceVariants: readonly [IceVariant, ...IceVariant[]] = [
  { fleet: twelveCars, coupled: 1 },
  { fleet: twelveCars, coupled: 1 },
  { fleet: twelveCars, coupled: 1 },
  { fleet: thirteenCars, coupled: 1 },
  { fleet: thirteenCars, coupled: 1 },
  { fleet: sevenCars, coupled: 1 },
  { fleet: sevenCars, coupled: 2 },
  { fleet: sevenCars, coupled: 2 },
];

interface IceVariant {
  readonly fleet: IceFleet;
  readonly coupled: number;
}

/** Each half of a train that divides is one short set: two long ones would not fit a platform. */
const dividingHalf: IceVariant = { fleet: sevenCars, coupled: 1 };

function ice4(shape: Draw, dividing = false): Plan {
  const variant = dividing ? dividingHalf : pick(iceVariants, shape);
  const { name, firstSerial, size, cars } = variant.fleet;
  return {
    fleet: name,
    size,
    units: variant.coupled,
    preferred: shape(size),
    build: (_trainName, positions) =>
      positions.map((position) => {
        const serial = firstSerial + position;
        const models = serial === prototypeSet ? [prototypeEnd, ...cars.slice(1)] : cars;
        return { name: `ICE${9000 + serial}`, vehicles: models.map((model) => ({ model, serial })) };
      }),
  };
}

/** Each locomotive runs with its own coaches, numbered in a block of their own. */
interface LocomotiveFleet {
  readonly model: Model;
  readonly firstSerial: number;
  readonly size: number;
  /** Apart from the locomotives' serials, so that no coach shares its locomotive's serial. */
  readonly firstCoachSerial: number;
  /** The most coaches of one number prefix behind one locomotive. */
  readonly coachesOfAKind: number;
}

const br101: LocomotiveFleet = {
  model: locomotive("91806101", "BR 101", 19.1),
  firstSerial: 1,
  size: 145,
  firstCoachSerial: 200,
  coachesOfAKind: 4,
};

const icCoach = (
  block: string,
  type: string,
  travelClass: TravelClass,
  kind = "REISEZUGWAGEN",
  extras: Extras = {},
) => coach(`6180${block}91`, type, kind, travelClass, 26.4, extras);

const ic = {
  first: icCoach("10", "Apmmz", 1),
  bistro: icCoach("88", "ARkimmbz", 1, "HALBSPEISEWAGEN", { accessible: true }),
  second: icCoach("21", "Bpmmz", 2),
  secondAccessible: icCoach("22", "Bpmmbz", 2, "REISEZUGWAGEN", { accessible: true }),
  control: icCoach("80", "Bpmmbdzf", 2, "STEUERWAGEN", { bike: true, accessible: true }),
};

function intercity(shape: Draw): Plan {
  const coaches = [
    ...repeat(ic.first, 1 + shape(2)),
    ic.bistro,
    ...repeat(ic.second, 2 + shape(3)),
    ic.secondAccessible,
    ic.control,
  ];
  return pushPull("ic-mm", br101, coaches, shape);
}

const dostoCoach = (
  block: string,
  type: string,
  travelClass: TravelClass,
  kind = "DOPPELSTOCKWAGEN",
  extras: Extras = {},
) => coach(`5080${block}75`, type, kind, travelClass, 26.8, extras);

const dosto = {
  bike: dostoCoach("26", "DBpbza", 2, "DOPPELSTOCKWAGEN", { bike: true, accessible: true }),
  second: dostoCoach("26", "DBpza", 2),
  first: dostoCoach("16", "DApza", 1),
  mixed: dostoCoach("36", "DABpza", 3),
  control: dostoCoach("86", "DABpbzfa", 3, "DOPPELSTOCKSTEUERWAGEN", { accessible: true }),
};

interface DoubleDeckFamily {
  readonly locomotive: LocomotiveFleet;
  readonly fewestCoaches: number;
  readonly mostCoaches: number;
}

const doubleDeckFamilies: Readonly<Record<"dosto-146" | "dosto-245" | "dosto-218", DoubleDeckFamily>> = {
  // The three families share the coaches' number prefixes, so their coach blocks lie apart: the
  // 218's from 001, the 245's from 200 and the 146's from 320, below 1000 all, none at its locomotive's serial.
  "dosto-146": {
    locomotive: {
      model: locomotive("91806146", "BR 146", 18.9),
      firstSerial: 201,
      size: 160,
      firstCoachSerial: 320,
      coachesOfAKind: 4,
    },
    fewestCoaches: 4,
    mostCoaches: 6,
  },
  "dosto-245": {
    locomotive: {
      model: locomotive("92801245", "BR 245", 18.9),
      firstSerial: 1,
      size: 40,
      firstCoachSerial: 200,
      coachesOfAKind: 3,
    },
    fewestCoaches: 3,
    mostCoaches: 5,
  },
  "dosto-218": {
    locomotive: {
      model: locomotive("92801218", "BR 218", 16.4),
      firstSerial: 401,
      size: 99,
      firstCoachSerial: 1,
      coachesOfAKind: 2,
    },
    fewestCoaches: 3,
    mostCoaches: 4,
  },
};

function doubleDeck(name: VehicleFamily, family: DoubleDeckFamily): Formation {
  return (shape) => {
    const count = family.fewestCoaches + shape(family.mostCoaches - family.fewestCoaches + 1);
    const firstClass = shape(2) === 0 ? dosto.first : dosto.mixed;
    const coaches = [dosto.bike, ...repeat(dosto.second, count - 3), firstClass, dosto.control];
    return pushPull(name, family.locomotive, coaches, shape);
  };
}

/**
 * A locomotive at one end, a control car at the other. No coach shares the
 * locomotive's serial, since the app draws a control car with the first
 * vehicle's serial as one that leads the train.
 */
function pushPull(fleet: string, locomotives: LocomotiveFleet, coaches: readonly Model[], shape: Draw): Plan {
  const { model, firstSerial, size, firstCoachSerial, coachesOfAKind } = locomotives;
  return {
    fleet,
    size,
    units: 1,
    preferred: shape(size),
    build: (trainName, positions) =>
      positions.map((position) => {
        const ofPrefix = new Map<string, number>();
        const vehicles = coaches.map((coach) => {
          const nth = ofPrefix.get(coach.prefix) ?? 0;
          ofPrefix.set(coach.prefix, nth + 1);
          return { model: coach, serial: firstCoachSerial + position * coachesOfAKind + nth };
        });
        return { name: trainName, vehicles: [{ model, serial: firstSerial + position }, ...vehicles] };
      }),
  };
}

interface MultipleUnitCar {
  readonly prefix: string;
  /** Added to the unit's serial: the far end of a unit counts from 500. */
  readonly serialOffset: number;
  readonly class: TravelClass;
  readonly metres: number;
  readonly bike?: boolean;
  readonly accessible?: boolean;
}

interface MultipleUnitFamily {
  /** The unit's designation, which all its cars carry. */
  readonly type: string;
  /** From the end with serial 0xx. */
  readonly cars: readonly MultipleUnitCar[];
  readonly size: number;
  /** One train in this many runs with two units. */
  readonly coupledOneIn: number;
}

const multipleUnitFamilies: Readonly<
  Record<"br612" | "br650" | "br644" | "br425" | "br426", MultipleUnitFamily>
> = {
  br612: {
    type: "VT 612",
    cars: [
      { prefix: "95800612", serialOffset: 0, class: 3, metres: 25.9 },
      { prefix: "95800612", serialOffset: 500, class: 2, metres: 25.9, bike: true, accessible: true },
    ],
    size: 199,
    coupledOneIn: 3,
  },
  br650: {
    type: "VT 650",
    cars: [{ prefix: "95800650", serialOffset: 0, class: 2, metres: 25.5, bike: true, accessible: true }],
    size: 120,
    coupledOneIn: 4,
  },
  br644: {
    type: "VT 644",
    cars: [
      { prefix: "95800644", serialOffset: 0, class: 2, metres: 16.4 },
      { prefix: "95800944", serialOffset: 0, class: 3, metres: 16.1, accessible: true },
      { prefix: "95800644", serialOffset: 500, class: 2, metres: 16.4, bike: true },
    ],
    size: 64,
    coupledOneIn: 4,
  },
  br425: {
    type: "ET 425",
    cars: [
      { prefix: "94800425", serialOffset: 0, class: 3, metres: 17.2 },
      { prefix: "94800435", serialOffset: 0, class: 2, metres: 16.6, accessible: true },
      { prefix: "94800435", serialOffset: 500, class: 2, metres: 16.6 },
      { prefix: "94800425", serialOffset: 500, class: 2, metres: 17.2, bike: true },
    ],
    size: 420,
    coupledOneIn: 3,
  },
  br426: {
    type: "ET 426",
    cars: [
      { prefix: "94800426", serialOffset: 0, class: 3, metres: 18.2 },
      { prefix: "94800426", serialOffset: 500, class: 2, metres: 18.2, bike: true, accessible: true },
    ],
    size: 90,
    coupledOneIn: 2,
  },
};

function multipleUnits(family: MultipleUnitFamily): Formation {
  const cars = family.cars.map(({ prefix, serialOffset, class: travelClass, metres, ...extras }) => ({
    model: coach(prefix, family.type, "TRIEBWAGEN", travelClass, metres, extras),
    serialOffset,
  }));
  return (shape) => ({
    fleet: family.type,
    size: family.size,
    units: shape(family.coupledOneIn) === 0 ? 2 : 1,
    preferred: shape(family.size),
    build: (_trainName, positions) =>
      positions.map((position) => {
        const serial = 1 + position;
        return {
          name: `${family.type} ${String(serial).padStart(3, "0")}`,
          vehicles: cars.map((car) => ({ model: car.model, serial: serial + car.serialOffset })),
        };
      }),
  });
}

const formations: Readonly<Record<VehicleFamily, Formation>> = {
  ice4,
  "ic-mm": intercity,
  "dosto-146": doubleDeck("dosto-146", doubleDeckFamilies["dosto-146"]),
  "dosto-245": doubleDeck("dosto-245", doubleDeckFamilies["dosto-245"]),
  "dosto-218": doubleDeck("dosto-218", doubleDeckFamilies["dosto-218"]),
  br612: multipleUnits(multipleUnitFamilies.br612),
  br650: multipleUnits(multipleUnitFamilies.br650),
  br644: multipleUnits(multipleUnitFamilies.br644),
  br425: multipleUnits(multipleUnitFamilies.br425),
  br426: multipleUnits(multipleUnitFamilies.br426),
};

/** The families whose coaches carry Wi-Fi; a locomotive never does. */
export const withWifi: ReadonlySet<VehicleFamily> = new Set<VehicleFamily>(["ice4", "ic-mm"]);

/** The formation a trip's number draws from its line's family. */
export const planOf = (trip: Trip): Plan => {
  const draw = drawFrom(String(trip.number));
  return trip.coupling !== undefined && trip.line.vehicle === "ice4"
    ? ice4(draw, true)
    : formations[trip.line.vehicle](draw);
};

function pick<T>(items: readonly [T, ...T[]], draw: Draw): T {
  return items[draw(items.length)] ?? items[0];
}

function repeat<T>(item: T, count: number): T[] {
  return Array.from({ length: count }, () => item);
}

/** FNV-1a of the seed text, then mulberry32. */
export function drawFrom(seed: string): Draw {
  let state = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) state = Math.imul(state ^ seed.charCodeAt(i), 0x01000193);
  return (count) => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * count);
  };
}
