import { board, operationPath } from "../../contract/operations.ts";

/** The path of the board service's answer for a window of the list; an hour more is asked ahead than shown. */
export function boardRequestPath(stationEvaNumber: number, lookahead: number, lookbehind: number): string {
  return operationPath(board, { eva: stationEvaNumber }, { lookahead: lookahead + 60, lookbehind });
}
