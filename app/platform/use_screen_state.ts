import { useSyncExternalStore } from "react";
import type { ScreenState } from "./screen_state.ts";

/** Redraws the calling view at every rebuild of the state. */
export function useScreenState(state: ScreenState): void {
  // The same snapshot serves the build's drawing in Node, where the state is just as it is in the page.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
}
