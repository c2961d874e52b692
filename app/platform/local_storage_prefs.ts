import type { PrefsStore } from "./platform.ts";

/**
 * The preference store on `localStorage`: one JSON array of texts per key.
 * An item of the array that is not a text is skipped, so that one damaged
 * item costs no other entry; a value that is no array reads as absent and
 * stays as it is until the next write under its key. A store the browser
 * refuses reads as empty and refuses every write.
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
        return Promise.resolve(true);
      } catch {
        // Full or forbidden: the list stays as it was.
        return Promise.resolve(false);
      }
    },
  };
}

function stringList(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : null;
}
