/*
 * Checks the search for screens without a chunk of their own against manifests that differ only in
 * the board's entry, so that what a case reports follows from the entries it passes in.
 */
import { describe, expect, it } from "vitest";
import { screenAddresses, screenNames } from "../../contract/screen_addresses.ts";
import { screensWithoutChunk, type ManifestChunk } from "./screen_chunks.ts";

const { board } = screenAddresses;
/**
 * The flag decides the outcome; the check never reads the file name.
 */
const ownChunk = (name: string): ManifestChunk => ({ file: `assets/${name}-b.js`, isDynamicEntry: true });

/** A manifest as the build writes it, with every screen but the board as its own chunk. */
function manifestWithBoard(boardEntries: Readonly<Record<string, ManifestChunk>>) {
  const manifest: Record<string, ManifestChunk> = { "index.html": { file: "assets/index-a.js" } };
  for (const name of screenNames) {
    // Keyed by module path, not screen name, because the check looks each screen up by its module.
    if (name !== "board") manifest[screenAddresses[name].module] = ownChunk(name);
  }
  return { ...manifest, ...boardEntries };
}

describe("screensWithoutChunk", () => {
  const boardMissing = [`board (${board.path}): ${board.module}`];
  it.each<[string, Record<string, ManifestChunk>, string[]]>([
    ["no screen when each came as its own chunk", { [board.module]: ownChunk("board") }, []],
    [
      "a screen whose module was renamed in the app and not in the table",
      { "02a_journeys_results/board_page.tsx": ownChunk("board") },
      boardMissing,
    ],
    ["a screen whose code went into the first screen's chunk", {}, boardMissing],
    [
      "a screen whose module is an entry of its own but not one loaded later",
      { [board.module]: { file: "assets/board-b.js" } },
      boardMissing,
    ],
  ])("finds %s", (_case, boardEntries, missing) => {
    // Compares the whole list, so another screen reported by mistake fails the case too.
    expect(screensWithoutChunk(screenAddresses, manifestWithBoard(boardEntries))).toEqual(missing);
  });
});
