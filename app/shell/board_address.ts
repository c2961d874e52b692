import { screenAddresses } from "../../contract/screen_addresses.ts";
import {
  firstBoardView as firstView,
  widestBoardWindow as widest,
  type BoardView,
} from "../02a_journeys_results/board_view.ts";
import { decimalInteger } from "../platform/decode_body.ts";

// Apart from the other addresses, so that the page's first module reads a board's address without them.

export interface BoardInputs {
  readonly stationName: string;
  readonly stationEvaNumber: number;
  /** What the board shows beyond its first view, where the address names it. */
  readonly view?: BoardView;
}

const boardPath = screenAddresses.board.path;

/** Train numbers and names are short; a longer text is no search the address carries. */
const longestTrain = 100;

export function boardAddress({ stationName, stationEvaNumber, view }: BoardInputs): string {
  const query = new URLSearchParams({ stationName, stationEvaNumber: String(stationEvaNumber) });
  if (view !== undefined) {
    if (view.arrivals) query.set("tab", "arrivals");
    if (view.train !== "") query.set("train", view.train);
    if (view.lookahead !== firstView.lookahead) query.set("lookahead", String(view.lookahead));
    if (view.lookbehind !== firstView.lookbehind) query.set("lookbehind", String(view.lookbehind));
  }
  return `${boardPath}?${query}`;
}

/** The inputs an address of the board carries; null for any other address. */
export function boardInputs(address: URL): BoardInputs | null {
  if (address.pathname !== boardPath) return null;
  const stationName = address.searchParams.get("stationName");
  const stationEvaNumber = decimalInteger(address.searchParams.get("stationEvaNumber"));
  if (stationName === null || stationEvaNumber === null) return null;
  const view = boardView(address.searchParams);
  return view === null ? { stationName, stationEvaNumber } : { stationName, stationEvaNumber, view };
}

/** The view an address names; null for the first view, and for values beyond what the board shows. */
function boardView(query: URLSearchParams): BoardView | null {
  const minutes = (name: "lookahead" | "lookbehind") => {
    const text = query.get(name);
    if (text === null) return firstView[name];
    const value = decimalInteger(text);
    return value !== null && value <= widest[name] ? value : firstView[name];
  };
  const train = (query.get("train") ?? "").trim();
  const view: BoardView = {
    arrivals: query.get("tab") === "arrivals",
    train: train.length <= longestTrain ? train : "",
    lookahead: minutes("lookahead"),
    lookbehind: minutes("lookbehind"),
  };
  const first = (Object.keys(firstView) as (keyof BoardView)[]).every((key) => view[key] === firstView[key]);
  return first ? null : view;
}
