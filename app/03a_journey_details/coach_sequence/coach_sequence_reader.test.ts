/*
 * Runs the coach-sequence reader on recorded answers in two forms and on small hand-built ones.
 * The recorded forms share one set of checks, so metre and percent positions must both lead to
 * sectors, direction and destinations. The hand-built answers cover a missing platform and the
 * rules for a group's train.
 */
import { describe, expect, it } from "vitest";
import { answerOf, type AnswerForm } from "../../../tests/fixtures/answers.ts";
import { coachPlatformOf, coachSequenceOf } from "./coach_sequence_reader.ts";

describe.each<[AnswerForm, string, boolean, string[], [number, number]]>([
  // The earlier answers place coaches and sectors in metres and name each coach's sector.
  ["earlier", "ABCDE", false, ["A", "A", "A", "B", "B", "C", "C"], [19, 45.4]],
  // The later ones place both in percent of the platform and leave the sector to be found.
  ["later", "ABCDE", true, ["A", "A", "B", "C", "C", "D", "D"], [12, 24]],
])("a coach sequence in the %s form", (form, sectorNames, towardsLater, sectors, [start, end]) => {
  const answer = answerOf("coach_sequence", form);
  // This runs while tests are collected; a rejected answer becomes an empty list, so the
  // comparisons below fail instead of this line throwing.
  const coaches = coachSequenceOf(answer) ?? [];

  it("reads the platform's sectors and the way the train leaves", () => {
    const platform = coachPlatformOf(answer);
    expect(platform.sectors.map((sector) => sector.name).join("")).toBe(sectorNames);
    // `every` also holds for an empty list, so the name check before it is what proves there are
    // sectors.
    expect(platform.sectors.every((sector) => sector.position !== null)).toBe(true);
    expect(platform.leavesTowardsLaterSectors).toBe(towardsLater);
  });

  it("reads each coach's place, sector and its group's destination", () => {
    expect(coaches.map((coach) => coach.sector)).toEqual(sectors);
    expect(coaches[1]?.position).toEqual({ start, end });
    expect(coaches.map((coach) => `${coach.groupIndex} ${coach.destination}`)).toEqual([
      ...Array<string>(4).fill("0 Leipzig Hbf"),
      ...Array<string>(3).fill("1 Dresden Hbf"),
    ]);
  });
});

describe("a coach sequence without a platform", () => {
  // With no `stop` there are no sectors, so the coach's middle, 25 percent, falls in none.
  const answer = {
    sequence: {
      groups: [
        { coaches: [{ uic: "", type: "", features: {}, position: { startPercent: 0, endPercent: 50 } }] },
      ],
    },
  };

  it("has no sectors, no direction, and coaches without sector or destination", () => {
    expect(coachPlatformOf(answer)).toEqual({ sectors: [], leavesTowardsLaterSectors: null });
    expect(coachSequenceOf(answer)?.map(({ sector, destination }) => [sector, destination])).toEqual([
      [null, null],
    ]);
  });
});

describe("the train of a coach's group", () => {
  const coach = { uic: "", type: "", features: {}, position: { startPercent: 0, endPercent: 50 } };
  // A bad category becomes null and keeps the number, while a bad number drops the whole train:
  // 9.5 is no integer, so it is never turned into digits.
  it.each<[Record<string, unknown>, unknown]>([
    [
      { category: "ICE", number: "972" },
      { category: "ICE", number: "972" },
    ],
    [
      { category: "ICE", number: 972 },
      { category: "ICE", number: "972" },
    ],
    [{ number: "972" }, { category: null, number: "972" }],
    [
      { category: "<b>ICE</b>", number: "972" },
      { category: null, number: "972" },
    ],
    [{ category: "ICE", number: "97 2" }, null],
    [{ category: "ICE", number: 9.5 }, null],
    [{ category: "ICE" }, null],
  ])("%j reads as %j", (members, train) => {
    const answer = { sequence: { groups: [{ ...members, coaches: [coach] }] } };
    // A rejected answer would give undefined here, not null, so the null rows also prove that the
    // coach itself was read.
    expect(coachSequenceOf(answer)?.[0]?.train).toEqual(train);
  });
});
