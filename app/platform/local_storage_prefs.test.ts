/*
 * Runs the preference store against a plain object in place of `localStorage`, so a test can look
 * at the raw text under each key as well as at what the store returns. It covers damaged values,
 * writes, and a browser that refuses access or space.
 */
import { describe, expect, it } from "vitest";
import { localStoragePrefs } from "./local_storage_prefs.ts";

function storage(items: Record<string, string>) {
  return {
    // Like the real `getItem`, an absent key gives null and not undefined.
    getItem: (key: string) => items[key] ?? null,
    setItem: (key: string, value: string) => {
      items[key] = value;
    },
  };
}

describe("localStoragePrefs", () => {
  // Null means no list at all, while an empty list is a value of its own: `[null,0]` is an array
  // whose items are all skipped, so it reads as `[]`, but the text `null` parses to something that
  // is no array and reads as null.
  it.each([
    ["absent", undefined, null],
    [
      "a list of texts",
      '["8000105Frankfurt (Main) Hbf","8000207Köln Hbf"]',
      ["8000105Frankfurt (Main) Hbf", "8000207Köln Hbf"],
    ],
    ["the empty list", "[]", []],
    ["not JSON", "8000105Frankfurt", null],
    ["an object", '{"0":"8000105A"}', null],
    ["a text", '"8000105A"', null],
    ["null", "null", null],
    ["a list holding a number", '["8000105Frankfurt (Main) Hbf",5]', ["8000105Frankfurt (Main) Hbf"]],
    [
      "a list holding items of every other kind",
      '[null,"8000207Köln Hbf",true,{"a":"8000105A"},["8000105A"],"Kaputt"]',
      ["8000207Köln Hbf", "Kaputt"],
    ],
    ["a list of no texts", "[null,0]", []],
  ])("reads a value that is %s, skipping the items that are not texts", (_case, raw, list) => {
    const items: Record<string, string> = raw === undefined ? {} : { lastStations: raw };
    expect(localStoragePrefs(() => storage(items)).getStringList("lastStations")).toEqual(list);
    // Reading must not repair or remove a damaged value.
    expect(items).toEqual(raw === undefined ? {} : { lastStations: raw });
  });

  it("writes one JSON array of texts per key, leaving the other keys alone", async () => {
    // Not valid JSON, so it would fail or change if a write to one key parsed or rewrote the
    // others.
    const items: Record<string, string> = { favoriteStations: "{damaged" };
    const prefs = localStoragePrefs(() => storage(items));
    await expect(prefs.setStringList("lastStations", ["8000105Frankfurt (Main) Hbf"])).resolves.toBe(true);
    expect(items).toEqual({ favoriteStations: "{damaged", lastStations: '["8000105Frankfurt (Main) Hbf"]' });
    expect(prefs.getStringList("lastStations")).toEqual(["8000105Frankfurt (Main) Hbf"]);
  });

  it("reads a store that the browser refuses as empty and tells that it refuses writes", async () => {
    // Here getting the storage throws, before any item is touched; the store must therefore call
    // this function inside its `try`.
    const refused = () => {
      throw new DOMException("denied", "SecurityError");
    };
    const prefs = localStoragePrefs(refused);
    expect(prefs.getStringList("lastStations")).toBeNull();
    await expect(prefs.setStringList("lastStations", ["8000105A"])).resolves.toBe(false);
  });

  it("tells that a full store refused a write, and keeps what it held", async () => {
    const items: Record<string, string> = { lastStations: '["8000207Köln Hbf"]' };
    const full = {
      ...storage(items),
      // Overrides the `setItem` spread in above, while `getItem` still reads `items`, so the old
      // list stays readable after the refusal.
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    };
    const prefs = localStoragePrefs(() => full);
    await expect(prefs.setStringList("lastStations", ["8000105A", "8000207Köln Hbf"])).resolves.toBe(false);
    expect(prefs.getStringList("lastStations")).toEqual(["8000207Köln Hbf"]);
  });
});
