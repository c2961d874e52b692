/**
 * The board's first request, sent by a script of the page itself, the first thing the page does: on
 * a slow network each request waits a long round trip, and the browser opens only a few connections
 * at a time, so the request goes before the page asks for any of its code. The page's first module
 * takes it over from there.
 */
import { boardRequestPath, firstBoardWindow } from "./02a_journeys_results/board_request.ts";
import { fetchHttp } from "./platform/http.ts";
import type { HttpAnswer } from "./platform/platform.ts";
import { boardInputs, type BoardInputs } from "./shell/board_address.ts";

export interface EarlyRequest {
  readonly board: BoardInputs;
  readonly url: string;
  readonly answer: Promise<HttpAnswer>;
  readonly sentAt: number;
}

const handOver = Symbol.for("bahn-info.early-request");

type Holder = { [handOver]?: EarlyRequest | null };

export function sendBoardRequest(address: URL): EarlyRequest | null {
  const board = boardInputs(address);
  if (board === null) return null;
  const { lookahead, lookbehind } = firstBoardWindow;
  const url = `${address.origin}${boardRequestPath(board.stationEvaNumber, lookahead, lookbehind)}`;
  const answer = fetchHttp().get(url, {});
  // A failure is the board's to show, once it takes the answer; until then it is no error of the page.
  answer.catch(() => undefined);
  return { board, url, answer, sentAt: performance.now() };
}

/** Leaves the request for the page's first module. */
export function leaveEarlyRequest(request: EarlyRequest | null): void {
  (globalThis as Holder)[handOver] = request;
}

/** The request the page sent, once; undefined where the page sent none of its own (as in development). */
export function takeEarlyRequest(): EarlyRequest | null | undefined {
  const holder = globalThis as Holder;
  const request = holder[handOver];
  Reflect.deleteProperty(holder, handOver);
  return request;
}
