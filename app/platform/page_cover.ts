import { createContext, useContext, useEffect } from "react";
import type { AutoRefresh } from "./auto_refresh.ts";

/** True while another page lies over the page drawn inside. */
export const PageCovered = createContext(false);

/** Lets the page's automatic refresh run while the page is on top, and stop when it is covered or closed. */
export function useAutoRefresh(autoRefresh: AutoRefresh): void {
  const covered = useContext(PageCovered);
  useEffect(() => (covered ? undefined : autoRefresh.onTop()), [covered, autoRefresh]);
}
