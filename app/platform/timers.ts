/*
 * Runs timers on `setTimeout`; cancelling one that has already fired does nothing.
 */
import type { Timers } from "./platform.ts";

export const browserTimers: Timers = {
  start(ms, action) {
    const id = setTimeout(action, ms);
    return { cancel: () => clearTimeout(id) };
  },
};
