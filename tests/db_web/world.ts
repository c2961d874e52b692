/**
 * The stand-in's small railway: real stations, a morning at Frankfurt(Main)Hbf
 * told in minutes from the clock's minute, and the trains that make it. The
 * trains that serve Frankfurt–Hamburg run again every two hours, numbered two
 * apart, so that later and earlier pages and boards are never empty; only the
 * first of them carries today's delays, changes and notes.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { berlinDate, berlinHhmm, berlinInstant } from "./berlin_time.ts";

export interface Station {
  readonly eva: string;
  /** As the web API names it, which is not always db-stations' spelling. */
  readonly name: string;
  /** Null for a station db-stations does not hold. */
  readonly ril100: string | null;
  readonly latitude: number;
  readonly longitude: number;
  readonly weight: number;
}

/**
 * One parsed line of db-stations' ndjson file, limited to the fields read here. The lines are cast
 * to this type and not checked, so a changed package would surface later as undefined values.
 */
interface DbStation {
  readonly id: string;
  readonly ril100?: string;
  readonly name: string;
  readonly weight?: number;
  readonly location: { readonly latitude: number; readonly longitude: number };
}

let dbStations: ReadonlyMap<string, DbStation> | undefined;

/** db-stations by EVA number, read once. */
export function dbStationsByEva(): ReadonlyMap<string, DbStation> {
  // The parsed map is kept at module level, so later callers share the same object and the file is
  // not read again while the process runs.
  if (dbStations === undefined) {
    const file = createRequire(import.meta.url).resolve("db-stations/data.ndjson");
    // Blank lines are dropped before parsing because JSON.parse throws on an empty string, which
    // is what a final newline leaves after the split.
    const stations = readFileSync(file, "utf8")
      .split("\n")
      .filter((line) => line.trim() !== "")
      .map((line) => JSON.parse(line) as DbStation);
    dbStations = new Map(stations.map((station) => [station.id, station]));
  }
  return dbStations;
}

/**
 * Gives null for an unknown EVA number instead of throwing, so callers can use it as a test of
 * existence. A missing ril100 becomes null and a missing weight becomes 0.
 */
export function dbStation(eva: string): Station | null {
  const found = dbStationsByEva().get(eva);
  if (found === undefined) return null;
  return {
    eva,
    name: found.name,
    ril100: found.ril100 ?? null,
    latitude: found.location.latitude,
    longitude: found.location.longitude,
    weight: found.weight ?? 0,
  };
}

/** A station of db-stations under the web API's name; a wrong EVA number fails at once. */
function station(eva: string, name: string): Station {
  const found = dbStation(eva);
  // STATIONS is built while the module loads, so this error stops the import itself. A station
  // without a ril100 is refused as well, so only those made by abroad() have null there within
  // STATIONS.
  if (found === null || found.ril100 === null) throw new Error(`db-stations has no ${eva} (${name})`);
  return { ...found, name };
}

/**
 * For stations that have to bring their own coordinates. The lookup guards against a hand-written
 * entry hiding one that db-stations holds, and like station() it throws at import.
 */
function abroad(eva: string, name: string, latitude: number, longitude: number): Station {
  if (dbStation(eva) !== null) throw new Error(`${eva} is in db-stations after all`);
  return { eva, name, ril100: null, latitude, longitude, weight: 0 };
}

/**
 * Calls compare stations by EVA number, not by object. knownStation() searches these entries
 * first, so the names written here win over db-stations' spelling.
 */
export const STATIONS = {
  frankfurtHbf: station("8000105", "Frankfurt(Main)Hbf"),
  frankfurtAirport: station("8070003", "Frankfurt(M) Flughafen Fernbf"),
  frankfurtAirportRegional: station("8070004", "Frankfurt(M) Flughafen Regionalbf"),
  frankfurtSued: station("8002041", "Frankfurt(Main)Süd"),
  fulda: station("8000115", "Fulda"),
  kasselWilhelmshoehe: station("8003200", "Kassel-Wilhelmshöhe"),
  kasselHbf: station("8000193", "Kassel Hbf"),
  hannoverHbf: station("8000152", "Hannover Hbf"),
  hamburgHbf: station("8002549", "Hamburg Hbf"),
  mannheimHbf: station("8000244", "Mannheim Hbf"),
  stuttgartHbf: station("8000096", "Stuttgart Hbf"),
  friedberg: station("8000111", "Friedberg(Hess)"),
  giessen: station("8000124", "Gießen"),
  marburg: station("8000337", "Marburg(Lahn)"),
  mainzHbf: station("8000240", "Mainz Hbf"),
  ruesselsheim: station("8005220", "Rüsselsheim"),
  wiesbadenHbf: station("8000250", "Wiesbaden Hbf"),
  erfurtHbf: station("8010101", "Erfurt Hbf"),
  leipzigHbf: station("8010205", "Leipzig Hbf"),
  dresdenHbf: station("8010085", "Dresden Hbf"),
  siegburgBonn: station("8005556", "Siegburg/Bonn"),
  koelnHbf: station("8000207", "Köln Hbf"),
  koelnMesseDeutz: station("8003368", "Köln Messe/Deutz"),
  dortmundHbf: station("8000080", "Dortmund Hbf"),
  muensterHbf: station("8000263", "Münster(Westf)Hbf"),
  osnabrueckHbf: station("8000294", "Osnabrück Hbf"),
  bremenHbf: station("8000050", "Bremen Hbf"),
  koblenzHbf: station("8000206", "Koblenz Hbf"),
  bonnHbf: station("8000044", "Bonn Hbf"),
  goettingen: station("8000128", "Göttingen"),
  uelzen: station("8000168", "Uelzen"),
  lueneburg: station("8000238", "Lüneburg"),
  baselSbb: abroad("8500010", "Basel SBB", 47.547408, 7.589547),
  zuerichHb: abroad("8503000", "Zürich HB", 47.378177, 8.540192),
} as const;

const S = STATIONS;

/** Product groups as the API names them (its `produktGattung`, the client's `vendo`). */
export type Gattung = "ICE" | "EC_IC" | "IR" | "REGIONAL" | "SBAHN" | "BUS";

/**
 * One stop in a train's order of travel. The first stop of a plan needs a departure and the last
 * an arrival, since journeyIdFor() throws without them. Offsets may be negative for times before
 * the clock's minute.
 */
export interface CallPlan {
  readonly station: Station;
  /** Planned minutes from the clock's minute. */
  readonly arr?: number;
  readonly dep?: number;
  readonly platform?: string;
  /** Today's state, in the first run only. */
  readonly delay?: number;
  /**
   * Changes only the expected platform; the planned one stays as it was, so both can be shown side
   * by side.
   */
  readonly newPlatform?: string;
  readonly cancelled?: true;
  /**
   * Such a stop is left out of the other runs altogether, which moves the later indexes: Hamburg
   * is call 4 of ICE 578 today but call 3 in run 1.
   */
  readonly additional?: true;
}

export type RemarkKind = "delay" | "cancellation" | "replacement";

export interface RemarkPlan {
  readonly kind: RemarkKind;
  readonly text: string;
  /** Also on the runs two hours apart, not only today's first. */
  readonly everyRun?: true;
}

export interface TrainPlan {
  /**
   * Must be unique among plans, because train() caches under this key and the run number; two
   * plans with one key would get each other's trains.
   */
  readonly key: string;
  readonly category: string;
  /**
   * Null for a service without a train number. It then stays null in each run, and the line's name
   * stands in for it in tripName() and in the trip id.
   */
  readonly number: number | null;
  /** The board's name for a line that is not named by its train number ("RE 30"). */
  readonly line?: { readonly name: string; readonly number: string; readonly ris: string };
  /**
   * Compared with the query's set of product groups when journeys are filtered.
   */
  readonly gattung: Gattung;
  /** The vehicle sequence's `transport.type`. */
  readonly risType: string;
  readonly administrationId: string;
  readonly operator: string;
  readonly calls: readonly CallPlan[];
  readonly remarks: readonly RemarkPlan[];
  /**
   * Marks the train as a whole and does not spread to its stops, so each call of a cancelled train
   * has to carry its own cancelled flag too.
   */
  readonly cancelled?: true;
  /** Runs again every two hours, its number two higher each time. */
  readonly repeats?: true;
  /** Coupled to another train, which the boards show alone. */
  readonly offBoards?: true;
}

export const REMARKS = {
  delayReason: "Verzögerungen im Betriebsablauf",
  replacementBus: "Ersatzverkehr mit Bus",
  tripCancelled: "Fahrt fällt aus",
  cancellationReason: "Fahrt fällt aus. Grund: Reparatur am Zug",
  stopCancelled: "Halt entfällt",
  additionalStop: "Zusätzlicher Halt",
} as const;

export const SLICE_MINUTES = 120;
export const BOARD_MINUTES = 60;
/** A train has a prognosis once its first departure is this close. */
export const PROGNOSIS_MINUTES = 120;

/**
 * Today it leaves at 15, expected at 22, with Fulda added and Kassel-Wilhelmshöhe dropped. The
 * next run is ICE 580 at 135: it skips Fulda, calls at Kassel and has no expected times, since 135
 * is past the prognosis limit.
 */
export const ICE_578: TrainPlan = {
  key: "ICE_578",
  category: "ICE",
  number: 578,
  gattung: "ICE",
  risType: "HIGH_SPEED_TRAIN",
  administrationId: "80",
  operator: "DB Fernverkehr AG",
  repeats: true,
  remarks: [{ kind: "delay", text: REMARKS.delayReason }],
  calls: [
    { station: S.frankfurtHbf, dep: 15, platform: "7", delay: 7 },
    { station: S.fulda, arr: 70, dep: 72, platform: "4", delay: 7, additional: true },
    { station: S.kasselWilhelmshoehe, arr: 100, dep: 102, platform: "2", delay: 7, cancelled: true },
    { station: S.hannoverHbf, arr: 150, dep: 153, platform: "9", delay: 6 },
    { station: S.hamburgHbf, arr: 225, platform: "13", delay: 5 },
  ],
};

/**
 * Does not repeat, so it appears once, cancelled both as a train and at each stop.
 */
export const IC_2024: TrainPlan = {
  key: "IC_2024",
  category: "IC",
  number: 2024,
  gattung: "EC_IC",
  risType: "INTERCITY_TRAIN",
  administrationId: "80",
  operator: "DB Fernverkehr AG",
  cancelled: true,
  remarks: [{ kind: "cancellation", text: REMARKS.cancellationReason }],
  calls: [
    { station: S.frankfurtHbf, dep: 40, platform: "9", cancelled: true },
    { station: S.mannheimHbf, arr: 78, dep: 80, platform: "4", cancelled: true },
    { station: S.stuttgartHbf, arr: 118, platform: "9", cancelled: true },
  ],
};

/**
 * Today's platform change shows as planned 12 and expected 14. The run before, at -95, has a
 * prognosis as well but expects platform 12, because changes belong to run 0.
 */
export const RE_4150: TrainPlan = {
  key: "RE_4150",
  category: "RE",
  number: 4150,
  line: { name: "RE 30", number: "30", ris: "RE30" },
  gattung: "REGIONAL",
  risType: "REGIONAL_TRAIN",
  administrationId: "800486",
  operator: "DB Regio AG Mitte",
  repeats: true,
  remarks: [],
  calls: [
    { station: S.frankfurtHbf, dep: 25, platform: "12", newPlatform: "14" },
    { station: S.friedberg, arr: 45, dep: 46, platform: "3" },
    { station: S.giessen, arr: 62, dep: 64, platform: "5" },
    { station: S.marburg, arr: 78, dep: 79, platform: "1" },
    { station: S.kasselHbf, arr: 155, platform: "3" },
  ],
};

/**
 * Has no number and no platforms, so its runs differ only in their times; the start time inside
 * the trip id keeps those ids apart. It reaches Mainz at 95, twelve minutes before IC 2311 leaves.
 */
export const BUS_SEV: TrainPlan = {
  key: "BUS_SEV",
  category: "Bus",
  number: null,
  line: { name: "Bus SEV", number: "SEV", ris: "SEV" },
  gattung: "BUS",
  risType: "BUS",
  administrationId: "800486",
  operator: "DB Regio Bus Mitte",
  repeats: true,
  remarks: [{ kind: "replacement", text: REMARKS.replacementBus, everyRun: true }],
  calls: [
    { station: S.frankfurtHbf, dep: 50 },
    { station: S.ruesselsheim, arr: 75, dep: 76 },
    { station: S.mainzHbf, arr: 95 },
  ],
};

/**
 * Shared by the two coupled trains, so their times cannot drift apart. The last stop has a
 * departure because ICE 1557 goes on to Dresden; ICE 1657 ends there and rebuilds that call
 * without it.
 */
const ice1557Calls: readonly CallPlan[] = [
  { station: S.mannheimHbf, dep: 24, platform: "3" },
  { station: S.frankfurtHbf, arr: 62, dep: 70, platform: "8" },
  { station: S.erfurtHbf, arr: 200, dep: 203, platform: "2" },
  { station: S.leipzigHbf, arr: 245, dep: 250, platform: "11" },
];

export const ICE_1557: TrainPlan = {
  key: "ICE_1557",
  category: "ICE",
  number: 1557,
  gattung: "ICE",
  risType: "HIGH_SPEED_TRAIN",
  administrationId: "80",
  operator: "DB Fernverkehr AG",
  remarks: [],
  calls: [...ice1557Calls, { station: S.dresdenHbf, arr: 315, platform: "10" }],
};

/** Coupled to ICE 1557 as far as Leipzig Hbf. */
export const ICE_1657: TrainPlan = {
  ...ICE_1557,
  key: "ICE_1657",
  number: 1657,
  offBoards: true,
  calls: ice1557Calls.map((call, index) =>
    index === ice1557Calls.length - 1
      ? { station: call.station, arr: call.arr, platform: call.platform }
      : call,
  ),
};

/**
 * Lays out one S 8 trip relative to its start, with the same delay at each stop. With start 8 and
 * delay 2, the airport is planned at 19 and expected at 21, and Wiesbaden is planned at 52 and
 * expected at 54.
 */
function sBahn8(key: string, number: number, start: number, delay: number): TrainPlan {
  return {
    key,
    category: "S",
    number,
    line: { name: "S 8", number: "8", ris: "S8" },
    gattung: "SBAHN",
    risType: "CITY_TRAIN",
    administrationId: "800528",
    operator: "DB Regio AG S-Bahn Rhein-Main",
    remarks: [],
    calls: [
      { station: S.frankfurtHbf, dep: start, platform: "103", delay },
      { station: S.frankfurtAirportRegional, arr: start + 11, dep: start + 12, platform: "1", delay },
      { station: S.ruesselsheim, arr: start + 20, dep: start + 21, platform: "2", delay },
      { station: S.mainzHbf, arr: start + 32, dep: start + 33, platform: "6", delay },
      { station: S.wiesbadenHbf, arr: start + 44, platform: "4", delay },
    ],
  };
}

/**
 * Left Frankfurt three minutes before the clock's minute and is still under way, so a window that
 * opens at offset 0 misses its departure there but finds its airport arrival at 8.
 */
export const S8_35821 = sBahn8("S8_35821", 35821, -3, 0);
export const S8_35823 = sBahn8("S8_35823", 35823, 8, 2);

/**
 * Leaves at 150, beyond the prognosis limit of 120, so its expected times and platforms are all
 * null although it runs as planned.
 */
export const EC_9: TrainPlan = {
  key: "EC_9",
  category: "EC",
  number: 9,
  gattung: "EC_IC",
  risType: "INTERCITY_TRAIN",
  administrationId: "80",
  operator: "DB Fernverkehr AG",
  remarks: [],
  calls: [
    { station: S.frankfurtHbf, dep: 150, platform: "12" },
    { station: S.mannheimHbf, arr: 188, dep: 190, platform: "2" },
    { station: S.baselSbb, arr: 330, dep: 336, platform: "8" },
    { station: S.zuerichHb, arr: 390, platform: "16" },
  ],
};

/**
 * Already under way at the clock's minute, which is why most offsets are negative. Its delay grows
 * on the way, and Frankfurt is planned at 35 and expected at 39.
 */
export const ICE_577: TrainPlan = {
  key: "ICE_577",
  category: "ICE",
  number: 577,
  gattung: "ICE",
  risType: "HIGH_SPEED_TRAIN",
  administrationId: "80",
  operator: "DB Fernverkehr AG",
  remarks: [],
  calls: [
    { station: S.hamburgHbf, dep: -190, platform: "14" },
    { station: S.hannoverHbf, arr: -115, dep: -112, platform: "4", delay: 3 },
    { station: S.kasselWilhelmshoehe, arr: -57, dep: -55, platform: "1", delay: 4 },
    { station: S.fulda, arr: -25, dep: -23, platform: "3", delay: 4 },
    { station: S.frankfurtHbf, arr: 35, platform: "6", delay: 4 },
  ],
};

/**
 * Feeds the journey via Köln: it arrives at 80, the walk to Köln Messe/Deutz ends at 88, and ICE
 * 2221 leaves there at 95. Moving one of these times changes whether the connection holds.
 */
export const ICE_1001: TrainPlan = {
  key: "ICE_1001",
  category: "ICE",
  number: 1001,
  gattung: "ICE",
  risType: "HIGH_SPEED_TRAIN",
  administrationId: "80",
  operator: "DB Fernverkehr AG",
  repeats: true,
  remarks: [],
  calls: [
    { station: S.frankfurtHbf, dep: 22, platform: "19" },
    { station: S.frankfurtAirport, arr: 35, dep: 37, platform: "Fern 7" },
    { station: S.siegburgBonn, arr: 67, dep: 69, platform: "1" },
    { station: S.koelnHbf, arr: 80, platform: "5" },
  ],
};

export const ICE_2221: TrainPlan = {
  key: "ICE_2221",
  category: "ICE",
  number: 2221,
  gattung: "ICE",
  risType: "HIGH_SPEED_TRAIN",
  administrationId: "80",
  operator: "DB Fernverkehr AG",
  repeats: true,
  remarks: [],
  calls: [
    { station: S.koelnMesseDeutz, dep: 95, platform: "11" },
    { station: S.dortmundHbf, arr: 150, dep: 152, platform: "16" },
    { station: S.muensterHbf, arr: 180, dep: 182, platform: "8" },
    { station: S.osnabrueckHbf, arr: 205, dep: 207, platform: "3" },
    { station: S.bremenHbf, arr: 255, dep: 257, platform: "9" },
    { station: S.hamburgHbf, arr: 310, platform: "13" },
  ],
};

/**
 * Leaves Mainz at 107 to meet the bus. Since 107 is within the limit of 120, today's run has a
 * prognosis from its first stop to Hamburg at 450.
 */
export const IC_2311: TrainPlan = {
  key: "IC_2311",
  category: "IC",
  number: 2311,
  gattung: "EC_IC",
  risType: "INTERCITY_TRAIN",
  administrationId: "80",
  operator: "DB Fernverkehr AG",
  repeats: true,
  remarks: [],
  calls: [
    { station: S.mainzHbf, dep: 107, platform: "4" },
    { station: S.koblenzHbf, arr: 157, dep: 159, platform: "2" },
    { station: S.bonnHbf, arr: 190, dep: 192, platform: "1" },
    { station: S.koelnHbf, arr: 212, dep: 217, platform: "4" },
    { station: S.dortmundHbf, arr: 290, dep: 293, platform: "11" },
    { station: S.muensterHbf, arr: 322, dep: 325, platform: "12" },
    { station: S.bremenHbf, arr: 395, dep: 398, platform: "8" },
    { station: S.hamburgHbf, arr: 450, platform: "14" },
  ],
};

/**
 * Middle train of the regional journey, with fifteen minutes at both changes: 155 to 170 in Kassel
 * and 310 to 325 in Hannover. Even today's run starts too late for a prognosis.
 */
export const RE_4476: TrainPlan = {
  key: "RE_4476",
  category: "RE",
  number: 4476,
  line: { name: "RE 2", number: "2", ris: "RE2" },
  gattung: "REGIONAL",
  risType: "REGIONAL_TRAIN",
  administrationId: "800295",
  operator: "DB Regio AG Nord",
  repeats: true,
  remarks: [],
  calls: [
    { station: S.kasselHbf, dep: 170, platform: "2" },
    { station: S.goettingen, arr: 232, dep: 234, platform: "9" },
    { station: S.hannoverHbf, arr: 310, platform: "11" },
  ],
};

export const RE_4430: TrainPlan = {
  key: "RE_4430",
  category: "RE",
  number: 4430,
  line: { name: "RE 3", number: "3", ris: "RE3" },
  gattung: "REGIONAL",
  risType: "REGIONAL_TRAIN",
  administrationId: "800295",
  operator: "metronom Eisenbahngesellschaft mbH",
  repeats: true,
  remarks: [],
  calls: [
    { station: S.hannoverHbf, dep: 325, platform: "1" },
    { station: S.uelzen, arr: 385, dep: 386, platform: "102" },
    { station: S.lueneburg, arr: 410, dep: 411, platform: "1" },
    { station: S.hamburgHbf, arr: 460, platform: "12" },
  ],
};

/**
 * Boards and trip lookups search this list, so a plan used in FRANKFURT_HAMBURG must also be here,
 * or the trip ids that its journeys hand out would not be found. Its order also decides between
 * trains with equal times, because the sort on boards is stable.
 */
export const TRAIN_PLANS: readonly TrainPlan[] = [
  S8_35821,
  S8_35823,
  ICE_578,
  ICE_1001,
  RE_4150,
  ICE_577,
  IC_2024,
  BUS_SEV,
  ICE_1557,
  ICE_1657,
  EC_9,
  ICE_2221,
  IC_2311,
  RE_4476,
  RE_4430,
];

/** The journeys Frankfurt(Main)Hbf → Hamburg Hbf of every two hours, by the plans and stations they ride. */
export const FRANKFURT_HAMBURG = {
  direct: [{ plan: ICE_578 }],
  viaKoeln: [{ plan: ICE_1001 }, { walkTo: S.koelnMesseDeutz, metres: 600, minutes: 8 }, { plan: ICE_2221 }],
  busThenIc: [{ plan: BUS_SEV }, { plan: IC_2311 }],
  regional: [{ plan: RE_4150 }, { plan: RE_4476 }, { plan: RE_4430 }],
} as const;

/**
 * A stop of one actual run. Times are epoch milliseconds, no longer minute offsets.
 */
export interface Call {
  readonly station: Station;
  /**
   * Position in the train's own calls, counted after added stops have been left out, so it can
   * differ between runs of the same plan.
   */
  readonly index: number;
  /**
   * Null at the train's first stop, as the planned departure is null at its last.
   */
  readonly plannedArrival: number | null;
  /**
   * Null either because the train does not arrive here or because it has no prognosis yet; the
   * planned time tells the two apart.
   */
  readonly expectedArrival: number | null;
  readonly plannedDeparture: number | null;
  readonly expectedDeparture: number | null;
  readonly plannedPlatform: string | null;
  readonly expectedPlatform: string | null;
  readonly cancelled: boolean;
  readonly additional: boolean;
}

export interface Train {
  readonly plan: TrainPlan;
  /** Which two-hour run: 0 is today's, with its delays and notes. */
  readonly run: number;
  /**
   * The plan's number plus two for each run, so ICE 578 is 580 in run 1 and 576 in run -1.
   */
  readonly number: number | null;
  /**
   * Built from planned data alone, so delays and platform changes do not alter it.
   */
  readonly journeyId: string;
  readonly calls: readonly Call[];
  readonly remarks: readonly RemarkPlan[];
  readonly cancelled: boolean;
  /**
   * True once there is a prognosis. Without it the expected fields are null, which is not the same
   * as being on time.
   */
  readonly live: boolean;
}

/**
 * The line's name wins over the train number, so RE 4150 is shown as "RE 30" while ICE 578, which
 * has no line, keeps its number.
 */
export function trainName(train: Train): string {
  return train.plan.line?.name ?? `${train.plan.category} ${train.number}`;
}

/** "ICE 578", "RE 4150": the name the trip number gives. */
export function tripName(train: Train): string {
  return train.number === null ? trainName(train) : `${train.plan.category} ${train.number}`;
}

/**
 * In a ride, from and to are indexes into the train's calls; in a walk they are stations. Check
 * kind before reading them.
 */
export type Leg =
  | { readonly kind: "ride"; readonly train: Train; readonly from: number; readonly to: number }
  | {
      readonly kind: "walk";
      readonly from: Station;
      readonly to: Station;
      readonly departure: number;
      readonly arrival: number;
      readonly metres: number;
    };

export interface Journey {
  readonly legs: readonly Leg[];
  /**
   * Null when no price is known, as for the generated regional trains.
   */
  readonly euros: number | null;
}

/**
 * Station fields hold EVA numbers and time is in epoch milliseconds. A null in maxTransfers or
 * gattungen means no restriction.
 */
export interface JourneyQuery {
  readonly from: string;
  readonly to: string;
  readonly time: number;
  /**
   * Turns time from the earliest departure into the latest arrival.
   */
  readonly arriveBy: boolean;
  readonly maxTransfers: number | null;
  readonly minTransferMinutes: number;
  readonly gattungen: ReadonlySet<string> | null;
  readonly fastOnly: boolean;
}

const MINUTE = 60_000;
/** How far runs reach from today's: a week either way. */
const MAX_RUN = (7 * 24 * 60) / SLICE_MINUTES;
/**
 * Keyed by the journey shapes, so adding a shape without a price does not compile. The price is
 * the same for each run.
 */
const prices: Record<keyof typeof FRANKFURT_HAMBURG, number> = {
  direct: 89.99,
  viaKoeln: 64.99,
  busThenIc: 45.99,
  regional: 52.4,
};

/** A value the world's own shape guarantees; a slip in its data fails loudly. */
export function must<T>(value: T | null | undefined): T {
  // Only null and undefined fail; 0 and the empty string pass, which matters for offsets and
  // indexes.
  if (value === null || value === undefined) throw new Error("the world lacks a value it relies on");
  return value;
}

/**
 * Uses the planned time, so connections and sorting do not shift with today's delays. It throws if
 * the index is outside the calls or names a stop without a departure.
 */
export function legDeparture(leg: Leg): number {
  if (leg.kind === "walk") return leg.departure;
  return must(leg.train.calls[leg.from]?.plannedDeparture);
}

export function legArrival(leg: Leg): number {
  if (leg.kind === "walk") return leg.arrival;
  return must(leg.train.calls[leg.to]?.plannedArrival);
}

/**
 * Counts rides only: the journey via Köln has three legs, one of them a walk, and so one transfer.
 */
export function transfers(journey: Journey): number {
  return journey.legs.filter((leg) => leg.kind === "ride").length - 1;
}

/**
 * Gives the same number for the same text in each process, which trip ids and generated train
 * numbers depend on. Math.imul keeps the product to 32 bits, and the unsigned shift keeps the
 * result from being negative before a remainder is taken.
 */
function hash(text: string): number {
  let value = 2166136261;
  for (const char of text) value = Math.imul(value ^ char.charCodeAt(0), 16777619) >>> 0;
  return value;
}

/**
 * Berlin's calendar day in the form the trip id uses: 2025-03-09 becomes 090325.
 */
function ddmmyy(ms: number): string {
  const [year, month, day] = berlinDate(ms).split("-") as [string, string, string];
  return `${day}${month}${year.slice(2)}`;
}

/** A HAFAS-style trip id, as the web API hands them out: its fields say where and when the trip runs. */
function journeyIdFor(category: string, number: number | null, name: string, calls: readonly Call[]): string {
  const first = must(calls[0]);
  const last = must(calls[calls.length - 1]);
  const start = must(first.plannedDeparture);
  const end = must(last.plannedArrival);
  // Derived from name and start, so the same run gets the same id each time it is built, even in
  // another world.
  const zi = hash(`${name}${start}`) % 900000;
  // trip() reads DA, 1T, 1S and LS back out of this text and then compares the whole string. A
  // change in the format therefore makes ids handed out earlier unknown.
  return (
    `2|#VN#1#ST#${Math.floor(start / 86_400_000) * 86_400}#PI#0#ZI#${zi}#TA#0#DA#${ddmmyy(start)}` +
    `#1S#${first.station.eva}#1T#${berlinHhmm(start)}#LS#${last.station.eva}#LT#${berlinHhmm(end)}` +
    `#PU#80#RT#1#CA#${category}#ZE#${number ?? ""}#ZB#${name.padEnd(8)}#PC#0` +
    `#FR#${first.station.eva}#FT#${berlinHhmm(start)}#TO#${last.station.eva}#TT#${berlinHhmm(end)}#`
  );
}

/**
 * Returns the text between the field's name and the next "#": an empty string for an empty field,
 * null for a missing one. The name goes into the pattern unescaped, so it must hold no regex
 * characters.
 */
function idField(journeyId: string, field: string): string | null {
  return new RegExp(`#${field}#([^#]*)#`).exec(journeyId)?.[1] ?? null;
}

export interface World {
  /** The clock's instant floored to the minute: offset 0. */
  readonly origin: number;
  at(minutes: number): number;
  /** Today's run of a plan, or another run two hours apart. */
  train(plan: TrainPlan, run?: number): Train;
  /** The trains that call at the station with a planned arrival or departure in [from, to). */
  calling(
    eva: string,
    kind: "arrival" | "departure",
    from: number,
    to: number,
  ): { train: Train; call: Call }[];
  /**
   * Null unless the id matches exactly one that this world would build itself.
   */
  trip(journeyId: string): Train | null;
  /**
   * At most three journeys, in order of departure, and an empty list when nothing fits.
   */
  journeys(query: JourneyQuery): Journey[];
}

/**
 * Takes the instant once and does not move with the clock; a later time needs a new world. Trains
 * are built on demand and kept for the life of that world.
 */
export function createWorld(now: Date): World {
  const origin = Math.floor(now.getTime() / MINUTE) * MINUTE;
  const at = (minutes: number) => origin + minutes * MINUTE;
  const runs = new Map<string, Train>();

  function makeTrain(plan: TrainPlan, run: number): Train {
    const today = run === 0;
    // Filtering comes before the calls are numbered, so the indexes stay without gaps in the other
    // runs.
    const callPlans = today ? plan.calls : plan.calls.filter((call) => call.additional !== true);
    const shift = run * SLICE_MINUTES;
    // Judged by the planned first departure, for the whole train. ICE 1001 leaves at 22 today and
    // is live; its next run at 142 is not. Earlier runs are live too, since their offsets are
    // lower still.
    const live = (callPlans[0]?.dep ?? 0) + shift <= PROGNOSIS_MINUTES;
    const calls = callPlans.map((call, index): Call => {
      const delay = today ? (call.delay ?? 0) : 0;
      // Tests for undefined and not for falsiness, because an offset of 0 is a real time.
      const plannedArrival = call.arr === undefined ? null : at(call.arr + shift);
      const plannedDeparture = call.dep === undefined ? null : at(call.dep + shift);
      return {
        station: call.station,
        index,
        plannedArrival,
        expectedArrival: live && plannedArrival !== null ? plannedArrival + delay * MINUTE : null,
        plannedDeparture,
        expectedDeparture: live && plannedDeparture !== null ? plannedDeparture + delay * MINUTE : null,
        plannedPlatform: call.platform ?? null,
        expectedPlatform: live ? ((today ? call.newPlatform : undefined) ?? call.platform ?? null) : null,
        cancelled: today && call.cancelled === true,
        additional: today && call.additional === true,
      };
    });
    const number = plan.number === null ? null : plan.number + 2 * run;
    // Only a train without a number takes its line's name here. RE 4150 is "RE 4150" in the trip
    // id, although trainName() calls it "RE 30".
    const name = plan.line !== undefined && number === null ? plan.line.name : `${plan.category} ${number}`;
    return {
      plan,
      run,
      number,
      journeyId: journeyIdFor(plan.category, number, name, calls),
      calls,
      remarks: plan.remarks.filter((remark) => today || remark.everyRun === true),
      cancelled: today && plan.cancelled === true,
      live,
    };
  }

  // Asking twice for the same plan and run returns the same object, so boards, trips and journeys
  // agree on a train.
  function train(plan: TrainPlan, run = 0): Train {
    const key = `${plan.key}/${run}`;
    let found = runs.get(key);
    if (found === undefined) {
      found = makeTrain(plan, run);
      runs.set(key, found);
    }
    return found;
  }

  /** The runs of every plan that may call within [from, to). */
  function trainsAround(from: number, to: number): Train[] {
    const trains: Train[] = [];
    for (const plan of TRAIN_PLANS) {
      // Trains that do not repeat are added whatever the window is, so callers have to check the
      // times themselves.
      if (plan.repeats !== true) {
        trains.push(train(plan));
        continue;
      }
      const times = plan.calls.flatMap((call) => [call.arr, call.dep]).filter((t) => t !== undefined);
      const first = Math.min(...times);
      const last = Math.max(...times);
      // Finds the runs whose span touches the window. ICE 578 spans 15 to 225; for offsets 0 to
      // 60, lowest is ceil(-225 / 120) = -1 and highest is floor(45 / 120) = 0, so the train that
      // left at -105 is included as well.
      const lowest = Math.ceil(((from - origin) / MINUTE - last) / SLICE_MINUTES);
      const highest = Math.floor(((to - origin) / MINUTE - first) / SLICE_MINUTES);
      // Runs are held to 84 either way. If the window lies beyond that, the bounds cross and the
      // loop adds nothing.
      for (let run = Math.max(lowest, -MAX_RUN); run <= Math.min(highest, MAX_RUN); run += 1) {
        trains.push(train(plan, run));
      }
    }
    return trains;
  }

  function calling(eva: string, kind: "arrival" | "departure", from: number, to: number) {
    const found: { train: Train; call: Call }[] = [];
    for (const candidate of trainsAround(from, to)) {
      if (candidate.plan.offBoards === true) continue;
      for (const call of candidate.calls) {
        // A late train stays in the window of its planned time, and cancelled calls are kept as
        // well. As the end is exclusive, windows that follow each other do not show a call twice.
        const time = kind === "arrival" ? call.plannedArrival : call.plannedDeparture;
        if (call.station.eva === eva && time !== null && time >= from && time < to) {
          found.push({ train: candidate, call });
        }
      }
    }
    const timeOf = ({ call }: { call: Call }) =>
      (kind === "arrival" ? call.plannedArrival : call.plannedDeparture) ?? 0;
    return found.sort((a, b) => timeOf(a) - timeOf(b));
  }

  // Invents a direct regional train between two known stations for pairs the plans do not serve.
  // The result depends on the stations, the departure and the clock alone, so trip() can rebuild
  // it from an id without having stored it.
  function generatedTrain(fromEva: string, toEva: string, departure: number): Train | null {
    const from = knownStation(fromEva);
    const to = knownStation(toEva);
    if (from === null || to === null || from.eva === to.eva) return null;
    // Ten minutes plus the straight distance at 70 km/h, but at least fifteen: 140 km gives 130
    // minutes, and 5 km gives 14, raised to 15.
    const minutes = Math.max(15, Math.round(10 + (kilometres(from, to) / 70) * 60));
    // Lies between 20000 and 28999 and is fixed for each direction. The platforms below come from
    // it, 1 to 8 at the start and 1 to 5 at the end.
    const number = 20000 + (hash(`${from.eva}-${to.eva}`) % 9000);
    const plan: TrainPlan = {
      key: `RE_${number}`,
      category: "RE",
      number,
      gattung: "REGIONAL",
      risType: "REGIONAL_TRAIN",
      administrationId: "800486",
      operator: "DB Regio AG",
      remarks: [],
      calls: [
        { station: from, dep: 0, platform: String(1 + (number % 8)) },
        { station: to, arr: minutes, platform: String(1 + (number % 5)) },
      ],
    };
    const live = departure - origin <= PROGNOSIS_MINUTES * MINUTE;
    const calls: Call[] = plan.calls.map((call, index) => {
      const plannedArrival = call.arr === undefined ? null : departure + call.arr * MINUTE;
      // The offsets of this plan count from the departure and not from the world's origin, so the
      // calls are built here and the plan must not go through train().
      const plannedDeparture = call.dep === undefined ? null : departure;
      return {
        station: call.station,
        index,
        plannedArrival,
        expectedArrival: live ? plannedArrival : null,
        plannedDeparture,
        expectedDeparture: live ? plannedDeparture : null,
        plannedPlatform: call.platform ?? null,
        expectedPlatform: live ? (call.platform ?? null) : null,
        cancelled: false,
        additional: false,
      };
    });
    const journeyId = journeyIdFor("RE", number, `RE ${number}`, calls);
    return { plan, run: 0, number, journeyId, calls, remarks: [], cancelled: false, live };
  }

  function trip(journeyId: string): Train | null {
    const date = idField(journeyId, "DA");
    const hhmm = idField(journeyId, "1T");
    // The pieces are cut by position below, so anything but six and four digits is turned away
    // first.
    if (date === null || hhmm === null || !/^\d{6}$/.test(date) || !/^\d{4}$/.test(hhmm)) return null;
    // Puts the parts back in ISO order: 090325 and 0815 become 2025-03-09T08:15.
    const start = berlinInstant(
      `20${date.slice(4)}-${date.slice(2, 4)}-${date.slice(0, 2)}T${hhmm.slice(0, 2)}:${hhmm.slice(2)}`,
    );
    if (start === null) return null;
    // One minute is wide enough, as a matching train has its first departure in exactly that
    // minute. The full comparison then rules out other trains that are merely on the way.
    for (const candidate of trainsAround(start, start + MINUTE)) {
      if (candidate.journeyId === journeyId) return candidate;
    }
    const generated = generatedTrain(idField(journeyId, "1S") ?? "", idField(journeyId, "LS") ?? "", start);
    // The stations and start come from the id itself, so the rebuilt train must yield the
    // identical id; a changed number or end time gives null.
    return generated?.journeyId === journeyId ? generated : null;
  }

  function frankfurtHamburg(run: number, query: JourneyQuery): Journey[] {
    // True when the query leaves out both long-distance groups. The regional journey is then
    // offered even with fastOnly set, since the other shapes all need a long-distance train.
    const regionalOnly =
      query.gattungen !== null && !query.gattungen.has("ICE") && !query.gattungen.has("EC_IC");
    const shapes = (Object.keys(FRANKFURT_HAMBURG) as (keyof typeof FRANKFURT_HAMBURG)[]).filter(
      (shape) => shape !== "regional" || regionalOnly || !query.fastOnly,
    );
    return shapes.map((shape) => {
      const legs: Leg[] = [];
      let place: Station = S.frankfurtHbf;
      // Replaced by the first ride's arrival before a walk reads it. This holds because each shape
      // starts with a ride.
      let time = 0;
      for (const step of FRANKFURT_HAMBURG[shape]) {
        if ("walkTo" in step) {
          legs.push({
            kind: "walk",
            from: place,
            to: step.walkTo,
            departure: time,
            arrival: time + step.minutes * MINUTE,
            metres: step.metres,
          });
          place = step.walkTo;
          time += step.minutes * MINUTE;
          continue;
        }
        const ride = train(step.plan, run);
        // Boards where the previous leg ended, so neighbouring steps of a shape must share a
        // station. If they do not, the index is -1 and legDeparture() throws later.
        const from = ride.calls.findIndex((call) => call.station.eva === place.eva);
        // Each ride goes to the train's last stop, so a plan in these shapes has to end where the
        // traveller changes.
        const to = ride.calls.length - 1;
        legs.push({ kind: "ride", train: ride, from, to });
        place = must(ride.calls[to]).station;
        time = legArrival({ kind: "ride", train: ride, from, to });
      }
      return { legs, euros: prices[shape] };
    });
  }

  // Checks transfers, product groups and changing times on planned data; delays and cancellations
  // do not remove a journey.
  function allowed(journey: Journey, query: JourneyQuery): boolean {
    if (query.maxTransfers !== null && transfers(journey) > query.maxTransfers) return false;
    const rides = journey.legs.filter((leg) => leg.kind === "ride");
    const gattungen = query.gattungen;
    if (gattungen !== null && rides.some((leg) => !gattungen.has(leg.train.plan.gattung))) {
      return false;
    }
    // Compares ride with ride, so a walk counts as part of the changing time. Via Köln there are
    // 95 - 80 = 15 minutes: a minimum of 15 passes, 16 does not. The bus journey has 12.
    return rides.every(
      (leg, index) =>
        index === 0 ||
        legDeparture(leg) - legArrival(must(rides[index - 1])) >= query.minTransferMinutes * MINUTE,
    );
  }

  function journeys(query: JourneyQuery): Journey[] {
    const depart = (journey: Journey) => legDeparture(must(journey.legs[0]));
    const arrive = (journey: Journey) => legArrival(must(journey.legs[journey.legs.length - 1]));
    if (query.from !== S.frankfurtHbf.eva || query.to !== S.hamburgHbf.eva) {
      // Any other pair: one regional train, leaving at the next ten minutes or arriving by the time.
      const tenMinutes = 10 * MINUTE;
      // Rounds up to the next full ten minutes: 08:03 becomes 08:10, and 08:10 stays.
      let departure = Math.ceil(query.time / tenMinutes) * tenMinutes;
      let found = generatedTrain(query.from, query.to, departure);
      if (found !== null && query.arriveBy) {
        // The first train is built only to learn the travel time, which does not depend on the
        // departure. To arrive by 10:05 after 130 minutes, 07:55 is rounded down to 07:50, which
        // arrives at 10:00.
        const minutes = must(found.calls[1]?.plannedArrival) - departure;
        departure = Math.floor((query.time - minutes) / tenMinutes) * tenMinutes;
        found = generatedTrain(query.from, query.to, departure);
      }
      if (found === null) return [];
      const journey: Journey = { legs: [{ kind: "ride", train: found, from: 0, to: 1 }], euros: null };
      return allowed(journey, query) ? [journey] : [];
    }
    // The run nearest to the wanted time, from which the loop below looks both ways. A time 170
    // minutes after the origin gives round(1.42) = 1.
    const around = Math.round((query.time - origin) / MINUTE / SLICE_MINUTES);
    const fitting: Journey[] = [];
    // Back far enough for the longest journey, nearly eight hours, to arrive by the time.
    for (let run = Math.max(around - 5, -MAX_RUN); run <= Math.min(around + 4, MAX_RUN); run += 1) {
      fitting.push(...frankfurtHamburg(run, query).filter((journey) => allowed(journey, query)));
    }
    if (query.arriveBy) {
      // Sorts twice: first by latest arrival, to keep the three closest to the limit, then by
      // departure, for the order of the page.
      return fitting
        .filter((journey) => arrive(journey) <= query.time)
        .sort((a, b) => arrive(b) - arrive(a))
        .slice(0, 3)
        .sort((a, b) => depart(a) - depart(b));
    }
    // Asked at the origin with no other limits, today's departures are 15, 22, 25 and 50, so the
    // direct, Köln and regional journeys are returned. With fastOnly the regional one drops out
    // and the bus at 50 takes its place.
    return fitting
      .filter((journey) => depart(journey) >= query.time)
      .sort((a, b) => depart(a) - depart(b))
      .slice(0, 3);
  }

  return { origin, at, train, calling, trip, journeys };
}

/** A station the web API would know: the world's own, else db-stations' under its own name. */
export function knownStation(eva: string): Station | null {
  // The order matters: db-stations may spell the same station differently, and it lacks the
  // stations abroad. The result is null if neither knows the number.
  return Object.values(STATIONS).find((known) => known.eva === eva) ?? dbStation(eva);
}

/**
 * Great-circle distance by the haversine formula, so it is shorter than the track. The coordinates
 * are in degrees and must be turned into radians for the trigonometric functions; equal points
 * give 0.
 */
export function kilometres(a: Station, b: Station): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(h));
}
