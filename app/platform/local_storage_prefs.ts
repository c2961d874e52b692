import type { PrefsStore } from "./platform.ts";

/**
 * The preference store on `localStorage`: one JSON array of texts per key.
 * A value of another shape reads as absent and stays as it is until the
 * next write under its key; a store the browser refuses reads as empty and
 * drops writes, since their outcome is never looked at.
 */
export function localStoragePrefs(storage: () => Pick<Storage, "getItem" | "setItem">): PrefsStore {
  return {
    getStringList(key) {
      try {
        const text = storage().getItem(key);
        return text === null ? null : stringList(JSON.parse(text));
      } catch {
        return null;
      }
    },
    setStringList(key, list) {
      try {
        storage().setItem(key, JSON.stringify(list));
      } catch {
        // Full or forbidden: the list stays as it was.
      }
      return Promise.resolve();
    },
  };
}

function stringList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((item) => typeof item === "string") ? value : null;
}
