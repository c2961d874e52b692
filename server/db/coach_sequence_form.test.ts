/*
 * Checks the vehicle-sequence form from both ends: what coachSequenceForm writes, and what the
 * app's own readers make of it. One fixture, a train in two groups at a platform, is built anew
 * for each use, so a case may alter its copy freely. Tables of cases then vary a single vehicle,
 * the platform or the whole answer, and a property test feeds in arbitrary members. Since most
 * expectations pass through the app's reader, a change to the form can fail here although the form
 * still looks well made.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { planCoachPictures } from "../../app/03a_journey_details/coach_sequence/coach_pictures.ts";
import {
  coachPlatformOf,
  coachSequenceOf,
} from "../../app/03a_journey_details/coach_sequence/coach_sequence_reader.ts";
import { coachSequenceForm, isTwelveDigitUic } from "./coach_sequence_form.ts";

/**
 * Unlike the read-only object type of the form's module, this one can be written to, so cases can
 * delete members or give them values of a wrong type.
 */
type Json = Record<string, unknown>;

/** A train that divides: a locomotive and a first-class coach to Leipzig, two coaches to Dresden. */
function vehicleSequence(): Json {
  // The members are spread last, so they override the defaults above them, such as status or
  // amenities. Without a sector the key is left out altogether, as for the third vehicle.
  const vehicle = (members: Json, start: number, end: number, sector?: string) => ({
    status: "OPEN",
    orientation: "FORWARDS",
    amenities: [],
    platformPosition: { start, end, ...(sector === undefined ? {} : { sector }) },
    ...members,
  });
  // The number is numeric here, while the form writes it as decimal text: 2013 becomes "2013".
  const transport = (destination: string) => ({
    category: "IC",
    number: 2013,
    destination: { name: destination },
  });
  // The platform begins at 10, not at 0, so places taken over without subtracting its start would
  // fail the expectations below. Its length is 300 metres, the divisor of every percentage.
  return {
    departurePlatform: "7",
    platform: {
      name: "7 A-C",
      start: 10,
      end: 310,
      sectors: [
        { name: "A", start: 10, end: 110, cubePosition: 60 },
        { name: "B", start: 110, end: 210, cubePosition: 160 },
        { name: "C", start: 210, end: 310, cubePosition: 260 },
      ],
    },
    groups: [
      {
        name: "IC2013_1",
        transport: transport("Leipzig Hbf"),
        vehicles: [
          vehicle(
            {
              vehicleID: "91 80 6101 013-8",
              type: {
                category: "LOCOMOTIVE",
                constructionType: "BR 101",
                hasFirstClass: false,
                hasEconomyClass: false,
              },
            },
            10,
            29.1,
            "A",
          ),
          vehicle(
            {
              vehicleID: "618010914011",
              wagonIdentificationNumber: 11,
              amenities: [{ type: "WIFI", status: "AVAILABLE" }],
              type: {
                category: "PASSENGERCARRIAGE_FIRST_CLASS",
                constructionType: "Apmmz",
                hasFirstClass: true,
                hasEconomyClass: false,
              },
            },
            29.1,
            55.5,
            "A",
          ),
        ],
      },
      {
        name: "IC2013_2",
        transport: transport("Dresden Hbf"),
        vehicles: [
          vehicle(
            {
              vehicleID: "508086811239",
              wagonIdentificationNumber: 21,
              status: "CLOSED",
              orientation: "BACKWARDS",
              amenities: [{ type: "BIKE_SPACE" }, { type: "WHEELCHAIR_SPACE", amount: 2 }],
              type: {
                category: "DOUBLEDECK_CONTROLCAR_FIRST_ECONOMOY_CLASS",
                constructionType: "DABpbzfa",
                hasFirstClass: true,
                hasEconomyClass: true,
              },
            },
            120,
            146.8,
          ),
          vehicle(
            {
              vehicleID: "ICE-4711",
              wagonIdentificationNumber: 22,
              type: {
                category: "PASSENGERCARRIAGE_ECONOMY_CLASS",
                constructionType: "Bpmz",
                hasFirstClass: false,
                hasEconomyClass: true,
              },
            },
            146.8,
            173.6,
            "B",
          ),
        ],
      },
    ],
  };
}

const groupsOf = (answer: Json) => answer["groups"] as { vehicles: Json[] }[];
/**
 * Flattens the groups, so an index counts through the whole train: 3 is the last coach of the
 * second group. The vehicles are the fixture's own objects, and changing one changes the answer.
 */
const vehiclesOf = (answer: Json) => groupsOf(answer).flatMap((group) => group.vehicles);
const platformOf = (answer: Json) => answer["platform"] as Json;

/** The form of a changed fixture, or of a single vehicle of the given members. */
function formWith(change: (answer: Json) => void) {
  // A fresh fixture for each call keeps one case's changes out of the next.
  const answer = vehicleSequence();
  change(answer);
  return coachSequenceForm(answer);
}

function soleCoach(members: Json) {
  // With no platform in the answer, the only coach is laid out by its share of the train, from 0
  // to 100 percent. "form" is the coach as written, "seen" the same coach as the app reads it.
  const form = coachSequenceForm({ groups: [{ vehicles: [members] }] });
  return { form: form?.sequence.groups[0]?.coaches[0], seen: coachSequenceOf(form)?.[0] };
}

describe("a train that divides, as the app reads it", () => {
  // Built once while the tests are collected and shared by those of this block, which must
  // therefore only read it.
  const form = coachSequenceForm(vehicleSequence());
  const coaches = coachSequenceOf(form);

  // The blanks and dash of the locomotive's number are gone, and "ICE-4711" leaves an empty number
  // without costing the coach its other members. A coach with both classes is "3", and one without
  // seats has null.
  it("shows each coach's number, type, class, kind, coach number, group's destination and sector", () => {
    expect(
      coaches?.map((coach) => [
        coach.uic,
        coach.type,
        coach.travelClass,
        coach.category,
        coach.identificationNumber,
        `${coach.groupIndex} ${coach.destination}`,
        coach.sector,
      ]),
    ).toEqual([
      ["918061010138", "BR 101", null, "LOK", "", "0 Leipzig Hbf", "A"],
      ["618010914011", "Apmmz", "1", "WAGEN_PASSENGERCARRIAGE_FIRST_CLASS", "11", "0 Leipzig Hbf", "A"],
      // Its sector is the one that holds its middle, as the service names none.
      [
        "508086811239",
        "DABpbzfa",
        "3",
        "WAGEN_DOUBLEDECK_CONTROLCAR_FIRST_ECONOMOY_CLASS",
        "21",
        "1 Dresden Hbf",
        "B",
      ],
      ["", "Bpmz", "2", "WAGEN_PASSENGERCARRIAGE_ECONOMY_CLASS", "22", "1 Dresden Hbf", "B"],
    ]);
  });

  // The last coach has a type and a class, yet gets the placeholder: it is its empty UIC number
  // that makes it unknown to the app.
  it("draws the locomotive, the coach, the double-deck control car and the unknown coach by their pictures", () => {
    expect(planCoachPictures(coaches ?? []).map((picture) => picture.imagePath)).toEqual([
      "br101.png",
      "ic1kl.png",
      "dostoStw.png",
      "placeholder.png",
    ]);
  });

  // Each place has the platform's start subtracted and is rounded to hundredths of a metre: the
  // first coach, from 29.1 to 55.5, stands at 19.1 to 45.5 on a platform starting at 10.
  it("places coaches and sectors in metres from the platform's start", () => {
    expect(coaches?.map((coach) => coach.position)).toEqual([
      { start: 0, end: 19.1 },
      { start: 19.1, end: 45.5 },
      { start: 110, end: 136.8 },
      { start: 136.8, end: 163.6 },
    ]);
    expect(coachPlatformOf(form)).toEqual({
      sectors: [
        { name: "A", position: { start: 0, end: 100 } },
        { name: "B", position: { start: 100, end: 200 } },
        { name: "C", position: { start: 200, end: 300 } },
      ],
      leavesTowardsLaterSectors: null,
    });
  });

  it("keeps the groups' trains, the coaches' state and the sectors in percent of the platform", () => {
    expect(
      form?.sequence.groups.map(({ name, category, number, destinationName }) => [
        name,
        category,
        number,
        destinationName,
      ]),
    ).toEqual([
      ["IC2013_1", "IC", "2013", "Leipzig Hbf"],
      ["IC2013_2", "IC", "2013", "Dresden Hbf"],
    ]);
    // An amenity counts by its type alone: WIFI has a status and WHEELCHAIR_SPACE an amount, and
    // neither is consulted.
    const all = form?.sequence.groups.flatMap((group) => group.coaches) ?? [];
    expect(all.map(({ closed, orientation, features }) => [closed, orientation, features])).toEqual([
      [false, "FORWARDS", { bike: false, wifi: false, accessible: false }],
      [false, "FORWARDS", { bike: false, wifi: true, accessible: false }],
      [true, "BACKWARDS", { bike: true, wifi: false, accessible: true }],
      [false, "FORWARDS", { bike: false, wifi: false, accessible: false }],
    ]);
    // The coach stands from 120 to 146.8. Less the start of 10 that is 110 to 136.8 metres, and
    // over 300 metres 36.7 and 45.6 percent, rounded to one decimal.
    expect(all[2]?.position).toEqual({
      startPercent: 36.7,
      endPercent: 45.6,
      startMeter: 110,
      endMeter: 136.8,
    });
    // The departure platform goes before the platform's own name, which would be "7 A-C".
    expect(form?.stop?.platform).toBe("7");
    // The sign at 60 is 50 metres from the start, and 50 of 300 is 16.7 percent. It is given in
    // percent only, unlike the sector's ends.
    expect(form?.stop?.sectors[0]).toEqual({
      name: "A",
      position: { startPercent: 0, endPercent: 33.3, startMeter: 0, endMeter: 100, cubePosition: 16.7 },
    });
  });
});

describe("a vehicle's UIC number", () => {
  // Blanks and dashes are dropped first, then exactly twelve digits must remain: thirteen, eleven,
  // or a letter O among them leave the number empty. A whole number passes as its decimal text.
  it.each<[unknown, string]>([
    ["93 80 5401 101-9", "938054011019"],
    ["938054011019", "938054011019"],
    [938054011019, "938054011019"],
    ["ICE-4711", ""],
    ["9380540110190", ""],
    ["93805401101", ""],
    ["93 80 5401 1O1-9", ""],
    ["", ""],
    [null, ""],
    [{ id: "938054011019" }, ""],
  ])("%j reads as %j", (vehicleID, uic) => {
    const { form, seen } = soleCoach({ vehicleID });
    expect(form?.uic).toBe(uic);
    expect(seen?.uic).toBe(uic);
    // The exported check takes only texts, so the other values are skipped. It must accept exactly
    // the texts that give the form a number.
    if (typeof vehicleID === "string") expect(isTwelveDigitUic(vehicleID)).toBe(uic !== "");
  });
});

describe("a vehicle's class and kind", () => {
  // One true or false flag is enough for the flags to decide, a missing one counting as false.
  // With neither, the kind's name is searched for its classes. A seated vehicle without a kind
  // gets one made from its class, while a vehicle with neither stays null.
  it.each<[string, unknown, 1 | 2 | 3 | null, string | null]>([
    ["a locomotive", { category: "LOCOMOTIVE", hasFirstClass: false, hasEconomyClass: false }, null, "LOK"],
    [
      "a power car",
      { category: "POWERCAR", hasFirstClass: false, hasEconomyClass: false },
      null,
      "TRIEBKOPF",
    ],
    [
      "a dining car",
      { category: "DININGCAR", hasFirstClass: false, hasEconomyClass: false },
      null,
      "WAGEN_DININGCAR",
    ],
    [
      "a half dining car",
      { category: "HALFDININGCAR_FIRST_CLASS", hasFirstClass: true },
      1,
      "WAGEN_HALFDININGCAR_FIRST_CLASS",
    ],
    [
      "a double-deck coach",
      { category: "DOUBLEDECK_ECONOMY_CLASS", hasEconomyClass: true },
      2,
      "WAGEN_DOUBLEDECK_ECONOMY_CLASS",
    ],
    [
      "a control car without flags",
      { category: "CONTROLCAR_FIRST_ECONOMY_CLASS" },
      3,
      "WAGEN_CONTROLCAR_FIRST_ECONOMY_CLASS",
    ],
    [
      "an unnamed coach with both classes",
      { hasFirstClass: true, hasEconomyClass: true },
      3,
      "WAGEN_PASSENGERCARRIAGE_FIRST_ECONOMY_CLASS",
    ],
    ["a vehicle of flags that are texts", { hasFirstClass: "yes", category: 7 }, null, null],
    ["a type that is a text", "Bpmz", null, null],
  ])("%s", (_case, type, travelClass, category) => {
    const { form, seen } = soleCoach({ type });
    expect(form?.class).toBe(travelClass);
    // The form holds the class as a number, and the app's reader gives it as text.
    expect(seen?.travelClass).toBe(travelClass === null ? null : String(travelClass));
    expect(seen?.category).toBe(category);
  });
});

describe("a vehicle's features", () => {
  const none = { bike: false, wifi: false, accessible: false };
  // Entries that are no objects, or whose type is no known name, are passed over, and a bare text
  // in place of the list counts as an empty list.
  it.each<[unknown, Partial<typeof none>]>([
    [[], {}],
    [[{ type: "BIKE_SPACE" }], { bike: true }],
    [[{ type: "WIFI" }], { wifi: true }],
    [[{ type: "WHEELCHAIR_SPACE" }], { accessible: true }],
    [[{ type: "TOILET_WHEELCHAIR" }], { accessible: true }],
    [[{ type: "SEATS_SEVERELY_DISABLED" }], { accessible: true }],
    [[{ type: "ZONE_QUIET" }, null, "WIFI", { type: 5 }], {}],
    ["BIKE_SPACE", {}],
  ])("amenities %j", (amenities, features) => {
    expect(soleCoach({ amenities }).form?.features).toEqual({ ...none, ...features });
  });
});

describe("where the vehicles stand", () => {
  // The same places as in the unchanged fixture. Where the platform's own ends are unusable, the
  // outermost ends of vehicles and sectors, 10 and 310, give the same stretch.
  const inMetres = [
    { start: 0, end: 19.1 },
    { start: 19.1, end: 45.5 },
    { start: 110, end: 136.8 },
    { start: 136.8, end: 163.6 },
  ];
  // Four vehicles share the train equally, a quarter each, in percent because the form then has no
  // metres.
  const inTrainOrder = [0, 25, 50, 75].map((start) => ({ start, end: start + 25 }));

  // A single vehicle without a usable place moves the whole train to train order and drops the
  // platform's sectors, because percent of the train cannot be compared with percent of the
  // platform. A coach's own sector is read apart from its start and end, so it survives a NaN
  // start but not the loss of the whole position.
  it.each<[string, (answer: Json) => void, Json[], string, (string | null)[]]>([
    [
      "a platform of unknown ends, measured by its sectors and vehicles",
      (answer) => Object.assign(platformOf(answer), { start: "10", end: null }),
      inMetres,
      "ABC",
      ["A", "A", "B", "B"],
    ],
    [
      "a platform of ends too far to be true",
      (answer) => Object.assign(platformOf(answer), { start: -Number.MAX_VALUE, end: Number.MAX_VALUE }),
      inMetres,
      "ABC",
      ["A", "A", "B", "B"],
    ],
    [
      "a platform without sectors",
      (answer) => (platformOf(answer)["sectors"] = []),
      inMetres,
      "",
      ["A", "A", null, "B"],
    ],
    [
      "no vehicle placed at the platform",
      (answer) => vehiclesOf(answer).forEach((vehicle) => delete vehicle["platformPosition"]),
      inTrainOrder,
      "",
      [null, null, null, null],
    ],
    [
      "one vehicle not placed, the others keeping their own sectors",
      (answer) =>
        Object.assign(vehiclesOf(answer)[3] ?? {}, {
          platformPosition: { start: NaN, end: 1e300, sector: "B" },
        }),
      inTrainOrder,
      "",
      ["A", "A", null, "B"],
    ],
  ])("%s", (_case, change, positions, sectorNames, sectors) => {
    const form = formWith(change);
    const coaches = coachSequenceOf(form);
    expect(coaches?.map((coach) => coach.position)).toEqual(positions);
    expect(coaches?.map((coach) => coach.sector)).toEqual(sectors);
    expect(
      coachPlatformOf(form)
        .sectors.map((sector) => sector.name)
        .join(""),
    ).toBe(sectorNames);
  });

  // The name may come as text or as a whole number, and falls back to the platform's own name when
  // the departure platform is absent.
  it.each<[string, (answer: Json) => void, string | undefined]>([
    ["the departure platform", () => {}, "7"],
    ["the departure platform as a number", (answer) => (answer["departurePlatform"] = 7), "7"],
    ["the platform's name", (answer) => delete answer["departurePlatform"], "7 A-C"],
    [
      "no platform at all",
      (answer) => {
        delete answer["departurePlatform"];
        // Both must go: with only the first deleted, the name "7 A-C" would step in, and sectors
        // alone would still produce a stop, with an empty platform name.
        delete answer["platform"];
      },
      undefined,
    ],
  ])("names the stop's platform by %s", (_case, change, platform) => {
    const form = formWith(change);
    expect(form?.stop?.platform).toBe(platform);
    // Losing the platform's name or the platform itself costs no coach.
    expect(coachSequenceOf(form)).toHaveLength(4);
  });
});

describe("an answer from a careless service", () => {
  // A list is not taken for an object, neither as the answer nor as a group or vehicle. In the
  // last case every entry is of a wrong type, so no vehicle is left and the result is null rather
  // than an empty sequence.
  it.each<[string, unknown]>([
    ["null", null],
    ["a text", "groups"],
    ["a number", NaN],
    ["a list", [{ vehicles: [{}] }]],
    ["no groups", {}],
    ["groups that are an object", { groups: { vehicles: [{}] } }],
    ["no groups in the list", { groups: [] }],
    [
      "groups without a vehicle",
      { groups: [null, 1, "x", [], { vehicles: "x" }, { vehicles: [null, 1, "x", []] }] },
    ],
  ])("is no coach sequence with %s", (_case, answer) => {
    expect(coachSequenceForm(answer)).toBeNull();
  });

  it("writes a vehicle of members all of other types as a blank coach of the app's unknown kind", () => {
    // Any object counts as a vehicle, however odd its members. 1e300 is finite but no safe
    // integer, so it gives no number, and a list holding "CLOSED" is not the text itself.
    const { form, seen } = soleCoach({
      vehicleID: 1e300,
      wagonIdentificationNumber: NaN,
      status: ["CLOSED"],
      orientation: "SIDEWAYS",
      platformPosition: "A",
      type: [],
      amenities: {},
    });
    expect(form).toEqual({
      uic: "",
      type: "",
      class: null,
      identificationNumber: "",
      closed: false,
      position: { startPercent: 0, endPercent: 100 },
      features: { bike: false, wifi: false, accessible: false },
    });
    expect(seen).toMatchObject({ uic: "", category: null, position: { start: 0, end: 100 } });
  });

  it("writes, for any members, a form of finite numbers that the app reads, one coach per vehicle object", () => {
    // Wholly arbitrary values seldom carry the right member names, so records with those names are
    // mixed in to reach the code behind them. The doubles include NaN and the infinities.
    const vehicle = fc.oneof(
      fc.anything(),
      fc.record(
        {
          vehicleID: fc.oneof(fc.string(), fc.double(), fc.anything()),
          wagonIdentificationNumber: fc.oneof(fc.integer(), fc.double(), fc.anything()),
          platformPosition: fc.oneof(fc.record({ start: fc.double(), end: fc.double() }), fc.anything()),
          type: fc.anything(),
          amenities: fc.anything(),
        },
        { requiredKeys: [] },
      ),
    );
    // Only the list of groups is required, since the count below calls flatMap on it. It may still
    // be empty or hold values that are no groups.
    const answer = fc.record(
      {
        platform: fc.oneof(
          fc.record({ start: fc.double(), end: fc.double(), sectors: fc.anything() }),
          fc.anything(),
        ),
        departurePlatform: fc.anything(),
        groups: fc.array(
          fc.oneof(fc.anything(), fc.record({ transport: fc.anything(), vehicles: fc.array(vehicle) })),
        ),
      },
      { requiredKeys: ["groups"] },
    );
    // In the fixed example the vehicle begins 5e-324 before the platform does. Rounding that tiny
    // negative gives -0, which the form turns into 0 by adding 0.
    fc.assert(
      fc.property(answer, (answer) => {
        const form = coachSequenceForm(answer);
        // Counts the vehicles independently of the form, by the same rule: objects that are
        // neither null nor lists.
        const vehicles = answer.groups.flatMap((group) => {
          const listed = (group as { vehicles?: unknown } | null)?.vehicles;
          return Array.isArray(listed)
            ? listed.filter((item) => typeof item === "object" && item !== null && !Array.isArray(item))
            : [];
        });
        // Returning false fails the property, just as a failed expectation does, so a form made
        // from no vehicles would be reported.
        if (vehicles.length === 0) return form === null;
        // JSON writes NaN and the infinities as null and -0 as 0, so a form holding any of them
        // would not come back equal.
        expect(JSON.parse(JSON.stringify(form))).toEqual(form);
        expect(coachSequenceOf(form)).toHaveLength(vehicles.length);
        return true;
      }),
      {
        // A platform a hair from 0, whose rounded places came out as -0.
        examples: [
          [
            {
              platform: { start: 5e-324, end: 1e-323, sectors: {} },
              groups: [{ transport: "", vehicles: [{ platformPosition: { start: 0, end: 0 } }] }],
            },
          ],
        ],
      },
    );
  });
});
