import { board, operationPath } from "../../contract/operations.ts";

/** The window a board opens with, in minutes ahead of now and behind it. */
export const firstBoardWindow = { lookahead: 60, lookbehind: 10 } as const;

/** The path of the board service's answer for a window of the list; an hour more is asked ahead than shown. */
export function boardRequestPath(stationEvaNumber: number, lookahead: number, lookbehind: number): string {
  return operationPath(board, { eva: stationEvaNumber }, { lookahead: lookahead + 60, lookbehind });
}
