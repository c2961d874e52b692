/**
 * Servers under test share a busy machine, whose load delays their loops far beyond the lag at
 * which a server sheds requests: so they shed none, but where shedding is what is tested.
 */
export const noShedding = { maxEventLoopDelayMs: 0 } as const;

/** The same, as the settings of the environment. */
export const noSheddingSettings = { MAX_EVENT_LOOP_DELAY_MS: "0" } as const;
