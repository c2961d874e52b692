import { describe, expect, it } from "vitest";
import { localStoragePrefs } from "./local_storage_prefs.ts";

function storage(items: Record<string, string>) {
  return {
    getItem: (key: string) => items[key] ?? null,
    setItem: (key: string, value: string) => {
      items[key] = value;
    },
  };
}

describe("localStoragePrefs", () => {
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
    ["a list holding a number", '["8000105A",8000207]', null],
    ["a text", '"8000105A"', null],
    ["null", "null", null],
  ])("reads a value that is %s", (_case, raw, list) => {
    const items: Record<string, string> = raw === undefined ? {} : { lastStations: raw };
    expect(localStoragePrefs(() => storage(items)).getStringList("lastStations")).toEqual(list);
    expect(items).toEqual(raw === undefined ? {} : { lastStations: raw });
  });

  it("writes one JSON array of texts per key, leaving the other keys alone", async () => {
    const items: Record<string, string> = { favoriteStations: "{damaged" };
    const prefs = localStoragePrefs(() => storage(items));
    await prefs.setStringList("lastStations", ["8000105Frankfurt (Main) Hbf"]);
    expect(items).toEqual({ favoriteStations: "{damaged", lastStations: '["8000105Frankfurt (Main) Hbf"]' });
    expect(prefs.getStringList("lastStations")).toEqual(["8000105Frankfurt (Main) Hbf"]);
  });

  it("reads a store that the browser refuses as empty and lets writes pass", async () => {
    const refused = () => {
      throw new DOMException("denied", "SecurityError");
    };
    const prefs = localStoragePrefs(refused);
    expect(prefs.getStringList("lastStations")).toBeNull();
    await expect(prefs.setStringList("lastStations", ["8000105A"])).resolves.toBeUndefined();
  });
});
