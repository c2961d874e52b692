import { useSyncExternalStore } from "react";
import type { ScreenState } from "./screen_state.ts";

/** Redraws the calling view at every rebuild of the state. */
export function useScreenState(state: ScreenState): void {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
}
