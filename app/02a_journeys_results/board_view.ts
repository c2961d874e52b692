// Apart from the board's state, so that the page's first module reads a board's address without its code.

/** The window a board opens with, in minutes ahead of now and behind it. */
export const firstBoardWindow = { lookahead: 60, lookbehind: 10 } as const;

/** The widest window the board service is asked for, with the hour it is asked ahead. */
export const widestBoardWindow = { lookahead: 1380, lookbehind: 1440 } as const;

/**
 * What the board shows beyond its station: the tab, the train searched for, and its window in minutes.
 * An address carries it, so that the tabs, the search and the buttons that widen the window work as
 * links and a form before the app's code has come, or without it.
 */
export interface BoardView {
  readonly arrivals: boolean;
  readonly train: string;
  readonly lookahead: number;
  readonly lookbehind: number;
}

export const firstBoardView: BoardView = { arrivals: false, train: "", ...firstBoardWindow };
