/**
 * The coach sequences the stand-in knows: today's runs at Frankfurt(Main)Hbf
 * of ICE 578 (one unit), ICE 1557/1657 (two units that divide) and RE 4150
 * (a platform without sectors, vehicles without UIC numbers).
 */
import { berlinDate } from "./berlin_time.ts";
import { ICE_1557, ICE_1657, ICE_578, RE_4150, STATIONS, must, type TrainPlan, type World } from "./world.ts";

type Json = Record<string, unknown>;

/**
 * One coach as planned. Its class flags are not stored but derived from `category` in the answer.
 */
interface VehiclePlan {
  readonly id: string;
  readonly construction: string;
  readonly category: string;
  /**
   * Left out for the RE vehicles; the answer's `wagonIdentificationNumber` is then undefined and
   * vanishes from the JSON.
   */
  readonly coach?: number;
  readonly closed?: true;
  readonly amenities?: readonly string[];
}

/**
 * Coaches that run together as one train. Each group names its own plan, so in a divided run every
 * group reports its own number and destination.
 */
interface GroupPlan {
  readonly name: string;
  readonly plan: TrainPlan;
  /**
   * Copied unchanged to each vehicle of the group. It does not affect the order or the positions.
   */
  readonly orientation: "FORWARDS" | "BACKWARDS" | "UNDEFINED";
  readonly vehicles: readonly VehiclePlan[];
}

/**
 * One sequence at one station. The order of groups, and of vehicles within them, is the order
 * along the platform, because positions are added up from the first vehicle to the last.
 */
interface SequencePlan {
  readonly eva: string;
  /**
   * A request for any of these trains finds the whole sequence, including the groups of the
   * others.
   */
  readonly plans: readonly TrainPlan[];
  /**
   * Each character of `sectors` names one sector, and the sectors share the platform's length
   * equally.
   */
  readonly platform: { readonly name: string; readonly length: number; readonly sectors: string };
  /** Where the first vehicle starts, and each one's length, in metres; none where the API places none. */
  readonly placed: { readonly start: number; readonly length: number } | null;
  readonly groups: readonly GroupPlan[];
}

/**
 * The class flags come from the category's text. "HALFDININGCAR_FIRST_CLASS" counts as first
 * class, while a plain "DININGCAR" has neither class.
 */
const firstClass = (category: string) => /FIRST/.test(category);
/**
 * The shortened pattern matches "ECONOMY" and also the spelling "ECONOMOY" that one of the RE
 * categories carries, so that vehicle gets both flags.
 */
const economyClass = (category: string) => /ECONOM/.test(category);

/**
 * vehicleSequence() takes the first entry that matches station, category and number, so two
 * entries for the same train at the same station would hide the later one.
 */
export const SEQUENCES: readonly SequencePlan[] = [
  {
    eva: STATIONS.frankfurtHbf.eva,
    plans: [ICE_578],
    platform: { name: "7", length: 420, sectors: "ABCDEF" },
    placed: { start: 40, length: 25.5 },
    groups: [
      {
        name: "ICE9018",
        plan: ICE_578,
        orientation: "FORWARDS",
        vehicles: [
          {
            id: "938054011019",
            construction: "Apmzf",
            category: "CONTROLCAR_FIRST_CLASS",
            coach: 11,
            amenities: ["ZONE_QUIET"],
          },
          { id: "938054012017", construction: "Apmz", category: "PASSENGERCARRIAGE_FIRST_CLASS", coach: 12 },
          {
            id: "938054013015",
            construction: "WRmz",
            category: "DININGCAR",
            coach: 13,
            amenities: ["BISTRO"],
          },
          {
            id: "938054014013",
            construction: "Bvmz",
            category: "PASSENGERCARRIAGE_ECONOMY_CLASS",
            coach: 14,
            closed: true,
          },
          {
            id: "938054015010",
            construction: "Bvmz",
            category: "PASSENGERCARRIAGE_ECONOMY_CLASS",
            coach: 15,
          },
          {
            id: "938054016018",
            construction: "Bpmz",
            category: "PASSENGERCARRIAGE_ECONOMY_CLASS",
            coach: 16,
            amenities: ["ZONE_QUIET"],
          },
          {
            id: "938054017016",
            construction: "Bpmbz",
            category: "PASSENGERCARRIAGE_ECONOMY_CLASS",
            coach: 17,
            amenities: ["ZONE_FAMILY", "CABIN_INFANT"],
          },
          {
            id: "938054018014",
            construction: "Bpmbdzf",
            category: "CONTROLCAR_ECONOMY_CLASS",
            coach: 18,
            amenities: ["BIKE_SPACE", "WHEELCHAIR_SPACE", "TOILET_WHEELCHAIR"],
          },
        ],
      },
    ],
  },
  {
    eva: STATIONS.frankfurtHbf.eva,
    plans: [ICE_1557, ICE_1657],
    platform: { name: "8", length: 420, sectors: "ABCDEFG" },
    placed: { start: 30, length: 27 },
    groups: [
      {
        name: "ICE1190",
        plan: ICE_1557,
        orientation: "FORWARDS",
        vehicles: [
          { id: "938054150117", construction: "Apmzf", category: "CONTROLCAR_FIRST_CLASS", coach: 21 },
          {
            id: "938054150125",
            construction: "ARmz",
            category: "HALFDININGCAR_FIRST_CLASS",
            coach: 22,
            amenities: ["BISTRO"],
          },
          {
            id: "938054150133",
            construction: "Bpmz",
            category: "PASSENGERCARRIAGE_ECONOMY_CLASS",
            coach: 23,
          },
          {
            id: "938054150141",
            construction: "Bpmbzf",
            category: "CONTROLCAR_ECONOMY_CLASS",
            coach: 24,
            amenities: ["BIKE_SPACE"],
          },
        ],
      },
      {
        name: "ICE1182",
        plan: ICE_1657,
        orientation: "BACKWARDS",
        vehicles: [
          {
            id: "938054150513",
            construction: "Bpmbzf",
            category: "CONTROLCAR_ECONOMY_CLASS",
            coach: 25,
            amenities: ["BIKE_SPACE"],
          },
          {
            id: "938054150521",
            construction: "Bpmz",
            category: "PASSENGERCARRIAGE_ECONOMY_CLASS",
            coach: 26,
          },
          {
            id: "938054150539",
            construction: "Bpmz",
            category: "PASSENGERCARRIAGE_ECONOMY_CLASS",
            coach: 27,
          },
          { id: "938054150547", construction: "Apmzf", category: "CONTROLCAR_FIRST_CLASS", coach: 28 },
        ],
      },
    ],
  },
  {
    eva: STATIONS.frankfurtHbf.eva,
    plans: [RE_4150],
    platform: { name: "14", length: 310, sectors: "" },
    placed: null,
    groups: [
      {
        name: "445005",
        plan: RE_4150,
        orientation: "UNDEFINED",
        vehicles: [
          {
            id: "445 005-2",
            construction: "DABpbzfa",
            category: "DOUBLEDECK_CONTROLCAR_FIRST_ECONOMOY_CLASS",
          },
          {
            id: "446 005-0",
            construction: "DBpbza",
            category: "DOUBLEDECK_ECONOMY_CLASS",
            amenities: ["BIKE_SPACE"],
          },
          { id: "446 505-9", construction: "DBpza", category: "DOUBLEDECK_ECONOMY_CLASS" },
          { id: "445 505-1", construction: "DBpbzfa", category: "DOUBLEDECK_CONTROLCAR_ECONOMY_CLASS" },
        ],
      },
    ],
  },
];

/**
 * Derives a fixed string of hex digits from the seed with an FNV-1a style hash, so equal seeds
 * give equal ids across runs. It serves as a stable id and is no cryptographic hash.
 */
function hex(seed: string, length: number): string {
  let value = 0x811c9dc5;
  let out = "";
  // Each round adds eight digits, so 32 digits take four rounds. The hash value carries over from
  // round to round, and the round number is mixed in before the seed.
  for (let round = 0; out.length < length; round += 1) {
    // Math.imul keeps the product within 32 bits, and `>>> 0` makes it unsigned; a negative value
    // would put a minus sign into the hex text.
    for (const char of `${round}${seed}`) value = Math.imul(value ^ char.charCodeAt(0), 16777619) >>> 0;
    out += value.toString(16).padStart(8, "0");
  }
  return out.slice(0, length);
}

/** RIS names a trip by a UUID of its own, not by the web API's trip id. */
export function risJourneyId(hafasId: string): string {
  // The 32 digits are cut into the 8-4-4-4-12 groups of a UUID.
  const h = hex(hafasId, 32);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export type SequenceAnswer = { status: 200; body: Json } | { status: 404 | 500; body: Json };

/**
 * Checks the form only: "2026-03-10T08:30:00Z" fails for its missing milliseconds. The form is the
 * one toISOString() writes, which the comparison with the planned departure relies on.
 */
const UTC_WITH_MILLISECONDS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Finds the sequence by train and station, checks that the request names the planned run, then
 * lays the vehicles out along the platform. Missing or malformed times give a 500, everything that
 * finds nothing a 404.
 */
export function vehicleSequence(
  world: World,
  query: Readonly<Record<string, string | undefined>>,
): SequenceAnswer {
  const { category, number, date, evaNumber, time } = query;
  if (time === undefined || !UTC_WITH_MILLISECONDS.test(time)) {
    return { status: 500, body: { code: "INTERNAL_SERVER_ERROR", message: "could not parse time" } };
  }
  const notFound: SequenceAnswer = {
    status: 404,
    body: { code: "NOT_FOUND", message: "no vehicle sequence found" },
  };
  // The number is compared as text because query values are strings. Category and number must
  // belong to the same plan.
  const sequence = SEQUENCES.find(
    (candidate) =>
      candidate.eva === evaNumber &&
      candidate.plans.some((plan) => plan.category === category && String(plan.number) === number),
  );
  if (sequence === undefined) return notFound;
  // The requested train leads: its call supplies the platform and the top-level journey id. For
  // ICE 1557/1657 that depends on which of the two numbers was asked for, while the groups stay
  // the same.
  const lead = world.train(must(sequence.plans.find((plan) => String(plan.number) === number)));
  const call = lead.calls.find((candidate) => candidate.station.eva === evaNumber);
  // Covers both a train that does not call at this station and a call without a planned departure.
  if (call?.plannedDeparture == null) return notFound;
  const planned = new Date(call.plannedDeparture);
  // The planned departure names the run: an expected time or another day finds nothing.
  if (planned.toISOString() !== time || date !== berlinDate(call.plannedDeparture)) return notFound;
  // A platform of 420 metres with the sectors ABCDEF gives 70 metres each: A runs from 0 to 70
  // with its cube at 35, B from 70 to 140. A platform without sectors takes the 0 and so avoids a
  // division by zero.
  const sectorLength =
    sequence.platform.sectors === "" ? 0 : sequence.platform.length / sequence.platform.sectors.length;
  const sectors = [...sequence.platform.sectors].map((name, index) => ({
    name,
    start: index * sectorLength,
    end: (index + 1) * sectorLength,
    cubePosition: (index + 0.5) * sectorLength,
  }));
  // Shared by all groups and moved on by each placed vehicle, so the second group starts where the
  // first ended. For ICE 1557/1657 that is 30 + 4 × 27 = 138 metres. The maps below must therefore
  // run in order.
  let position = sequence.placed?.start ?? 0;
  const groups = sequence.groups.map((group) => {
    const train = world.train(group.plan);
    // The last call is the train's destination, taken from the group's own train, not from the
    // lead.
    const last = must(train.calls[train.calls.length - 1]);
    return {
      name: group.name,
      transport: {
        category: group.plan.category,
        number: train.number,
        line: group.plan.line?.ris ?? null,
        type: group.plan.risType,
        journeyID: risJourneyId(train.journeyId),
        destination: { name: last.station.name },
      },
      vehicles: group.vehicles.map((vehicle) => {
        // Stays undefined for a sequence that is not placed, and the field is then missing from
        // the JSON.
        let platformPosition: Json | undefined;
        if (sequence.placed !== null) {
          const start = position;
          const end = position + sequence.placed.length;
          position = end;
          // The middle of a vehicle decides its sector. The first coach of ICE 578 spans 40 to
          // 65.5 metres with its middle at 52.75, so it stands in A; the second, from 65.5 to 91,
          // has its middle at 78.25 and stands in B, though it begins in A. A middle exactly on a
          // border counts for the later sector.
          const middle = (start + end) / 2;
          platformPosition = { start, end, sector: sectors.find((sector) => middle < sector.end)?.name };
        }
        return {
          vehicleID: vehicle.id,
          wagonIdentificationNumber: vehicle.coach,
          status: vehicle.closed === true ? "CLOSED" : "OPEN",
          orientation: group.orientation,
          platformPosition,
          type: {
            category: vehicle.category,
            constructionType: vehicle.construction,
            hasFirstClass: firstClass(vehicle.category),
            hasEconomyClass: economyClass(vehicle.category),
          },
          amenities: (vehicle.amenities ?? []).map((type) => ({
            type,
            status: "AVAILABLE",
            amount: type === "BIKE_SPACE" ? 8 : type === "WHEELCHAIR_SPACE" ? 2 : undefined,
          })),
        };
      }),
    };
  });
  // The actual platform falls back to the planned one when no expected platform is known, so both
  // fields agree unless the call was moved.
  return {
    status: 200,
    body: {
      departureID: `${evaNumber}_D_1`,
      departurePlatform: call.expectedPlatform ?? call.plannedPlatform,
      departurePlatformSchedule: call.plannedPlatform,
      journeyID: risJourneyId(lead.journeyId),
      sequenceStatus: "MATCHES_SCHEDULE",
      platform: { name: sequence.platform.name, start: 0, end: sequence.platform.length, sectors },
      groups,
    },
  };
}
