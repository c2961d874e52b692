import {
  oneLetterCodes,
  specialDesignations,
  threeLetterCodes,
  twoLetterCodes,
  unknown,
} from "./uic_types_data.ts";

/** One decoded part of a UIC type designation. */
export interface UicPieceType {
  readonly code: string;
  readonly description: string;
}

export function uicPieceType(code: string, description: string): UicPieceType {
  return { code, description };
}

const threeLetterTexts = new Map(threeLetterCodes);
const twoLetterTexts = new Map(twoLetterCodes);
const oneLetterTexts = new Map(oneLetterCodes);

/**
 * Explains a type designation code by code, longest code first from the
 * front, special designations wherever they stand. Never fails: every
 * character ends up in some piece.
 */
export function uicType(designation: string): UicPieceType[] {
  const result: UicPieceType[] = [];
  let remaining = designation;

  const consume = (length: number, description: string) => {
    result.push(uicPieceType(remaining.slice(0, length), description));
    remaining = remaining.slice(length);
  };
  const checkOneLetter = () => consume(1, oneLetterTexts.get(remaining.charAt(0)) ?? unknown);
  const checkTwoLetters = () => {
    const description = twoLetterTexts.get(remaining.slice(0, 2));
    if (description === undefined) checkOneLetter();
    else consume(2, description);
  };
  const checkThreeLetters = () => {
    const description = threeLetterTexts.get(remaining.slice(0, 3));
    if (description === undefined) checkTwoLetters();
    else consume(3, description);
  };

  while (remaining !== "") {
    for (const [code, description] of specialDesignations) {
      if (!remaining.includes(code)) continue;
      result.push(uicPieceType(code, description));
      remaining = remaining.replaceAll(code, "");
    }
    if (remaining !== "") checkThreeLetters();
  }
  return result;
}
