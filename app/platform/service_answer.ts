import { readJson } from "./decode_body.ts";
import type { HttpAnswer } from "./platform.ts";

/** The answer, or null when the request failed in transport: every load then ends like a failed answer. */
export async function answerOrNull(request: () => Promise<HttpAnswer>): Promise<HttpAnswer | null> {
  try {
    return await request();
  } catch {
    return null;
  }
}

/** The JSON of a 200 answer; undefined for any other status, a failed request and a body that is not JSON. */
export function successJson(answer: HttpAnswer | null): unknown {
  return answer?.status === 200 ? readJson(answer) : undefined;
}
