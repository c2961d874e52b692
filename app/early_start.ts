/**
 * The page's first module, small and apart from the app's code, so that it runs while that code is
 * still on its way: it asks for the code of the address's screen, and on a board's address it sends
 * the board's first request, whose answer the board then takes instead of asking again.
 */
import { prepareBerlinTime } from "../contract/berlin_time.ts";
import { boardRequestPath, firstBoardWindow } from "./02a_journeys_results/board_request.ts";
import { fetchHttp } from "./platform/http.ts";
import type { Http, HttpAnswer } from "./platform/platform.ts";
import { boardInputs } from "./shell/board_address.ts";

/** Past this, an answer sent at the start is too old for a board that only now asks. */
const freshForMs = 20_000;

interface EarlyRequest {
  readonly url: string;
  readonly answer: Promise<HttpAnswer>;
  readonly sentAt: number;
}

let early: EarlyRequest | null = null;

/** The modules of the screen at the page's address, which the build names in the page. */
function preloadScreen(pathname: string): void {
  for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="page-modules"]')) {
    if (meta.dataset["page"] !== pathname) continue;
    for (const href of meta.content.split(" ")) {
      const link = document.createElement("link");
      link.rel = "modulepreload";
      link.href = href;
      document.head.append(link);
    }
  }
}

function sendBoardRequest(address: URL): EarlyRequest | null {
  const board = boardInputs(address);
  if (board === null) return null;
  const { lookahead, lookbehind } = firstBoardWindow;
  const url = `${address.origin}${boardRequestPath(board.stationEvaNumber, lookahead, lookbehind)}`;
  const answer = fetchHttp().get(url, {});
  // A failure is the board's to show, once it takes the answer; until then it is no error of the page.
  answer.catch(() => undefined);
  return { url, answer, sentAt: performance.now() };
}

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
// The request first: the browser opens only a few connections at a time, and the modules can wait.
early = sendBoardRequest(address);
preloadScreen(address.pathname);
// While the app's code is still on its way; the board's first answer needs the zone's rules at once.
if (early !== null) prepareBerlinTime();
