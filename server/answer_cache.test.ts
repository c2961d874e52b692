/*
 * Runs the shared cache cases with no store address.
 */
import { describe } from "vitest";
import { answerCacheCases } from "../tests/answer_cache_cases.ts";

describe("answers kept in the process", () => {
  answerCacheCases(() => Promise.resolve({ url: null }));
});
