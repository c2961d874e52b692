import { coachCategory } from "../../classes/answer_members.ts";
import { isJsonObject } from "../../platform/decode_body.ts";

/** One coach of a coach-sequence answer. */
export interface Coach {
  readonly uic: string;
  readonly type: string;
  /** Position within its group of the answer, from 0. */
  readonly coachIndex: number;
  readonly bike: boolean;
  readonly category: string | null;
  readonly identificationNumber: string | null;
  readonly travelClass: string | null;
}

/** The coaches of all groups in order; null when a required member is missing or of another type. */
export function coachSequenceOf(answer: unknown): Coach[] | null {
  const sequence = isJsonObject(answer) ? answer["sequence"] : null;
  const groups = isJsonObject(sequence) ? sequence["groups"] : null;
  if (!Array.isArray(groups)) return null;
  const coaches: Coach[] = [];
  for (const group of groups) {
    const groupCoaches = coachesOfGroup(group);
    if (groupCoaches === null) return null;
    coaches.push(...groupCoaches);
  }
  return coaches;
}

function coachesOfGroup(group: unknown): Coach[] | null {
  const members: unknown = isJsonObject(group) ? group["coaches"] : null;
  if (!Array.isArray(members)) return null;
  const coaches: Coach[] = [];
  for (const [coachIndex, member] of members.entries()) {
    const coach = coachOf(member, coachIndex);
    if (coach === null) return null;
    coaches.push(coach);
  }
  return coaches;
}

function coachOf(member: unknown, coachIndex: number): Coach | null {
  if (!isJsonObject(member)) return null;
  const { uic, type, features, identificationNumber } = member;
  const category = coachCategory(member);
  if (typeof uic !== "string" || typeof type !== "string" || !isJsonObject(features)) return null;
  const travelClass = member["class"];
  return {
    uic,
    type,
    coachIndex,
    bike: features["bike"] === true,
    category: typeof category === "string" ? category : null,
    identificationNumber: typeof identificationNumber === "string" ? identificationNumber : null,
    travelClass:
      typeof travelClass === "number" || typeof travelClass === "string" ? String(travelClass) : null,
  };
}
