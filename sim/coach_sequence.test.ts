/*
 * Builds coach sequences for a wide sample of train numbers, dates and directions in every vehicle
 * family, then reads them as an app drawing the train would. One set of helpers picks a picture
 * for each coach from its type and the digits of its number, another decides which coaches are
 * mirrored. The tests compare both with what each family should show. The sample is computed once
 * while the suite is set up and shared by the tests, so none of them may change an answer.
 */
import { describe, expect, it } from "vitest";
import {
  coachSequenceOf,
  uicCheckDigit,
  type CoachObject,
  type CoachSequenceAnswer,
} from "./coach_sequence.ts";
import { vehicleFamilies, type Trip, type VehicleFamily } from "./world.ts";

const families = vehicleFamilies;

/**
 * The trip has no stops and a fixed index, so differences between answers can come only from
 * vehicle, number, direction and date.
 */
function trip(vehicle: VehicleFamily, number: number, direction: 0 | 1): Trip {
  const line = { id: vehicle, product: "RE", lineName: "RE 1", vehicle, stations: [] } as const;
  return { index: 0, number, line, direction, stops: [] };
}

/**
 * The numbers run from 100 to 5983; with two dates and two directions that makes 640 requests per
 * family.
 */
const numbers = Array.from({ length: 160 }, (_, i) => 100 + i * 37);
const dates = ["2025-03-10", "2025-11-29"];

interface Run {
  readonly direction: 0 | 1;
  readonly answer: CoachSequenceAnswer;
}

/**
 * Trains without a sequence are dropped here, so the length of the result also tells how many were
 * missing.
 */
function runs(vehicle: VehicleFamily): Run[] {
  return numbers.flatMap((number) =>
    dates.flatMap((date) =>
      ([0, 1] as const).flatMap((direction) => {
        const answer = coachSequenceOf(trip(vehicle, number, direction), date);
        return answer === null ? [] : [{ direction, answer }];
      }),
    ),
  );
}

const coaches = (answer: CoachSequenceAnswer) => answer.sequence.groups.flatMap((group) => group.coaches);
/**
 * In 938058120016 the series is 812, the serial 001 and the group 58120. The group overlaps both:
 * one digit before the series, the series, and the first digit of the serial.
 */
const series = (coach: CoachObject) => coach.uic.slice(5, 8);
const serial = (coach: CoachObject) => Number(coach.uic.slice(8, 11));
const group = (coach: CoachObject) => coach.uic.slice(4, 9);

const drivingTrailerGroups = ["58120", "78122", "08120", "68122"];

/** The app's picture rules for the vehicles of this world. */
function picture(coach: CoachObject, coachIndex: number, first: CoachObject): string {
  // The type is tried before the number, so a coach whose type matches one of these patterns never
  // reaches the lookup by series.
  const type = coach.type;
  if (/DA|DB/.test(type))
    return type.includes("f") ? "dostoStw" : coach.features.bike ? "dostoTief" : "dostoHoch";
  if (type.includes("mm")) {
    // The order of the codes decides when a type has several of them: one with both k and B is
    // drawn as the bistro.
    const letter = ["f", "k", "A", "B"].find((code) => type.includes(code));
    if (letter !== undefined) return { f: "icstw", k: "icbistro", A: "ic1kl", B: "ic2kl" }[letter] ?? "";
  }
  const far = serial(coach) > 500;
  const g = group(coach);
  const bySeries: Record<string, string> = {
    "146": "br146",
    "245": "br245",
    "218": "br218",
    "612": coachIndex % 2 === 1 ? "br612500" : "br612000",
    "650": "br650",
    "644": far ? "br6443" : "br6441",
    "944": "br6442",
    "101": "br101",
    "425": far ? "br4254" : "br4251",
    "435": far ? "br4253" : "br4252",
    "426": far ? "br4262" : "br4261",
    "812": drivingTrailerGroups.includes(g)
      ? g === group(first)
        ? "812stw1"
        : "812stw2"
      : ["88120", "88122"].includes(g)
        ? "812bistro"
        : ["48120", "38122"].includes(g)
          ? "812strom"
          : "812",
    "412": ["64120", "74122"].includes(g) ? "412strom" : "412",
  };
  // An unlisted series yields "placeholder", which no family expects, so the picture test fails on
  // it.
  return bySeries[series(coach)] ?? "placeholder";
}

function groupPictures(answer: CoachSequenceAnswer): string[][] {
  // The first coach is that of the whole train, while the index passed to picture restarts in each
  // group. Thus a driving trailer is compared with the train's front, and the 612 pictures
  // alternate anew in each unit.
  const first = coaches(answer)[0];
  if (first === undefined) return [];
  return answer.sequence.groups.map((g) => g.coaches.map((coach, i) => picture(coach, i, first)));
}

const pictures = (answer: CoachSequenceAnswer) => groupPictures(answer).flat();

/** The run of mirrored coaches that the first coach of an ICE 4 train opens, or null. */
function iceRun(first: CoachObject): number | null {
  // The longer prefix must be tested first, since 0812201 also begins with 0812 and would
  // otherwise give 11.
  if (first.uic.slice(4, 11) === "0812201") return 5;
  return { "0812": 11, "6812": 6 }[first.uic.slice(4, 8)] ?? null;
}

/** The app's mirroring rules, coach by coach in answer order. */
function mirrored(answer: CoachSequenceAnswer): boolean[] {
  const all = coaches(answer);
  // Serials wait here as a queue, and only coaches within a mirrored run take one off. In a train
  // that opens no run the front stays the first coach's serial, which the last rule relies on to
  // find a leading control car.
  const pending = all.map(serial);
  const firstRun = all[0] === undefined ? null : iceRun(all[0]);
  const unitRuns: Record<string, number> = { "425": 3, "426": 1, "644": 2 };
  let remaining = -1;
  return all.map((coach) => {
    const trailer = drivingTrailerGroups.includes(group(coach));
    // A run covers its opening coach and the next `remaining` ones: a 425 whose serial of 500 or
    // more opens a run takes three more with it, four in all.
    if (remaining > 0) {
      remaining--;
      pending.shift();
      return !trailer;
    }
    const unitRun = unitRuns[series(coach)];
    if (unitRun !== undefined && (pending[0] ?? -1) >= 500) {
      remaining = unitRun;
      pending.shift();
      return true;
    }
    if (series(coach) === "812") {
      // The train's first coach settles this for all 812 coaches: without a known pattern none is
      // mirrored, otherwise each new run has the same length.
      if (firstRun === null) return false;
      remaining = firstRun;
      pending.shift();
      return !trailer;
    }
    return serial(coach) === pending[0] && coach.type.includes("f");
  });
}

describe("uicCheckDigit", () => {
  // From the left, digits are doubled and taken singly in turn, and the digits of the products are
  // added: 93805812001 gives 9+3+7+0+1+8+2+2+0+0+2 = 34, and 6 are missing to 40. The fourth case
  // sums to 10 and must give 0, not 10.
  it.each([
    ["91806101013", 1],
    ["93805812001", 6],
    ["50802675123", 2],
    ["18000000000", 0],
    ["00000000000", 0],
  ])("of %s is %i", (first11, digit) => {
    expect(uicCheckDigit(first11)).toBe(digit);
  });
});

describe("coachSequenceOf", () => {
  const all = new Map(families.map((family) => [family, runs(family)]));

  it.each(families)("gives %s vehicles well-formed numbers, categories and coach numbers", (family) => {
    for (const { answer } of all.get(family) ?? []) {
      const vehicles = coaches(answer);
      for (const coach of vehicles) {
        expect(coach.uic).toMatch(/^(50|61|9[1-5])80[0-9]{8}$/);
        expect(Number(coach.uic[11])).toBe(uicCheckDigit(coach.uic.slice(0, 11)));
        // A type with these letters would be drawn as a hauled coach before the series is looked
        // at.
        if (coach.uic.startsWith("9")) expect(coach.type).not.toMatch(/f|DA|DB|mm/);
        if (coach.category === "LOK") {
          expect(coach.uic).toMatch(/^9[12]/);
          expect(coach.identificationNumber).toBe("");
        } else {
          expect(coach.category).toContain("WAGEN");
          expect([1, 2, 3]).toContain(coach.class);
        }
      }
      const numbered = vehicles.filter((coach) => coach.identificationNumber !== "");
      // Sorted, the numbers must be 1 to n without gap or repeat across all groups; locomotives
      // have an empty number and are left out.
      expect(numbered.map((coach) => Number(coach.identificationNumber)).sort((a, b) => a - b)).toEqual(
        numbered.map((_, i) => i + 1),
      );
    }
  });

  it.each<[VehicleFamily, string[]]>([
    ["ice4", ["812stw1", "812stw2", "812bistro", "812strom", "812", "412strom", "412"]],
    ["ic-mm", ["br101", "icstw", "icbistro", "ic1kl", "ic2kl"]],
    ["dosto-146", ["br146", "dostoStw", "dostoTief", "dostoHoch"]],
    ["dosto-245", ["br245", "dostoStw", "dostoTief", "dostoHoch"]],
    ["dosto-218", ["br218", "dostoStw", "dostoTief", "dostoHoch"]],
    ["br612", ["br612000", "br612500"]],
    ["br650", ["br650"]],
    ["br644", ["br6441", "br6442", "br6443"]],
    ["br425", ["br4251", "br4252", "br4253", "br4254"]],
    ["br426", ["br4261", "br4262"]],
  ])("draws %s with the pictures %j", (family, expected) => {
    // Equality works both ways: no picture outside the list may turn up, and the sample must be
    // wide enough to produce every one in it.
    const drawn = new Set((all.get(family) ?? []).flatMap(({ answer }) => pictures(answer)));
    expect([...drawn].sort()).toEqual([...expected].sort());
  });

  it("gives every ICE 4 set one bistro and the two kinds of power equipment", () => {
    for (const { answer } of all.get("ice4") ?? []) {
      for (const set of groupPictures(answer)) {
        for (const equipment of ["812bistro", "812strom", "412strom"]) {
          expect(set.filter((name) => name === equipment)).toHaveLength(1);
        }
      }
    }
  });

  it("opens ICE 4 trains with every first-coach pattern and with none, trailers at both ends", () => {
    // The end car of set 9201 lies outside the driving-trailer groups, so no trailer picture can be its.
    const prototypeEnd = (coach: CoachObject | undefined) => coach?.uic.slice(4, 11) === "0812201";
    const patterns = new Set<number | null>();
    for (const { answer } of all.get("ice4") ?? []) {
      const drawn = pictures(answer);
      const [first, last] = [coaches(answer)[0], coaches(answer).at(-1)];
      if (first === undefined) throw new Error("empty ICE 4 train");
      patterns.add(iceRun(first));
      if (!prototypeEnd(first)) expect(drawn[0]).toBe("812stw1");
      if (!prototypeEnd(last)) expect(drawn.at(-1)).toBe("812stw2");
    }
    // These are all the results iceRun can give, so each branch of the mirroring rule for these
    // trains is exercised.
    expect(patterns).toEqual(new Set([5, 11, 6, null]));
    expect(new Set((all.get("ice4") ?? []).map(({ answer }) => coaches(answer).length))).toEqual(
      new Set([7, 12, 13, 14]),
    );
  });

  it.each(families)("faces every %s unit the way it runs", (family) => {
    for (const { direction, answer } of all.get(family) ?? []) {
      const vehicles = coaches(answer);
      const first = vehicles[0];
      if (first === undefined) throw new Error("empty train");
      const expected = vehicles.map((coach, i) => {
        // Direction plays no part for these coaches: the first coach decides for the train, and
        // driving trailers are never mirrored.
        if (series(coach) === "812" || series(coach) === "412")
          return iceRun(first) !== null && !drivingTrailerGroups.includes(group(coach));
        if (["425", "435", "426", "644", "944"].includes(series(coach))) return direction === 1;
        // A control car is drawn mirrored exactly when it leads.
        return coach.type.includes("f") && i === 0;
      });
      expect(mirrored(answer)).toEqual(expected);
    }
  });

  it("leaves about one in ten single-car trains without a sequence, and no other train", () => {
    const asked = numbers.length * dates.length * 2;
    for (const family of families) {
      const missing = 1 - (all.get(family)?.length ?? 0) / asked;
      // Of the 640 requests, 20 to 127 may go unanswered for br650; in every other family not one
      // may.
      if (family !== "br650") expect(missing).toBe(0);
      else expect(missing > 0.03 && missing < 0.2).toBe(true);
    }
  });

  it.each(families)(
    "answers the same for the same %s train and date, other vehicles on other dates",
    (family) => {
      const day = (date: string) => numbers.map((n) => coachSequenceOf(trip(family, n, 1), date));
      expect(day("2025-03-10")).toEqual(day("2025-03-10"));
      // The lists of all 160 trains are compared as a whole, so single trains may get the same
      // vehicles on both dates.
      expect(day("2025-03-11")).not.toEqual(day("2025-03-10"));
    },
  );
});
