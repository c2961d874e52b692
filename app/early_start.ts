/**
 * The page's first module, small and apart from the app's code, so that it runs while that code is
 * still on its way: on a board's address it takes over the board's first request, which the page's
 * own script has sent, draws the board from its answer, and hands the answer to the board, which
 * takes it instead of asking again.
 */
import firstBoard from "virtual:first-board";
import { prepareBerlinTime } from "../contract/berlin_time.ts";
import { sendBoardRequest, takeEarlyRequest, type EarlyRequest } from "./early_request.ts";
import { drawFirstBoard } from "./first_board.ts";
import type { Http } from "./platform/platform.ts";

/** Past this, an answer sent at the start is too old for a board that only now asks. */
const freshForMs = 20_000;

let early: EarlyRequest | null = null;

/**
 * The app's HTTP, whose first GET takes the answer of the request sent at the start when it is the
 * same request and still fresh. Any later GET, and a first one that differs, goes to the network.
 */
export function withEarlyAnswer(http: Http): Http {
  return {
    get(url, headers) {
      const request = early;
      early = null;
      const same = request?.url === url && Object.keys(headers).length === 0;
      if (same && performance.now() - request.sentAt < freshForMs) return request.answer;
      return http.get(url, headers);
    },
    postJson: (url, body) => {
      early = null;
      return http.postJson(url, body);
    },
  };
}

const address = new URL(window.location.href);
const sent = takeEarlyRequest();
// Without the page's own script the request goes first here: the modules can wait.
early = sent === undefined ? sendBoardRequest(address) : sent;
if (early !== null) {
  // While the app's code is still on its way; the board's first answer needs the zone's rules at once.
  prepareBerlinTime();
  const { board, answer } = early;
  const root = document.getElementById("root");
  const drawing = firstBoard;
  if (drawing !== null && root !== null) {
    answer.then((taken) => drawFirstBoard(drawing, board, taken, root)).catch(() => undefined);
  }
}
