/*
 * Reads whether the given document is visible at the moment asked, and reports visibility changes
 * until the returned call removes the listener.
 */
import type { PageVisibility } from "./platform.ts";

/** The visibility of the document's window. */
export function documentVisibility(document: Document): PageVisibility {
  return {
    visible: () => document.visibilityState === "visible",
    onChange(listener) {
      document.addEventListener("visibilitychange", listener);
      return () => document.removeEventListener("visibilitychange", listener);
    },
  };
}
