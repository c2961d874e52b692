import type { Plugin } from "vite";
import type { ScreenAddress } from "../../contract/screen_addresses.ts";

/** The part of an entry of the build's manifest that tells whether a module came as a chunk of its own. */
export interface ManifestChunk {
  readonly file: string;
  readonly isDynamicEntry?: boolean;
}

const manifestFile = ".vite/manifest.json";

/**
 * The screens of the address table whose module the manifest names no chunk of its own for: the
 * server finds a drawn screen's code by its module there, and would name none in that screen's page.
 */
export function screensWithoutChunk(
  screens: Readonly<Record<string, ScreenAddress>>,
  manifest: Readonly<Record<string, ManifestChunk>>,
): string[] {
  return Object.entries(screens)
    .filter(([, { module }]) => manifest[module]?.isDynamicEntry !== true)
    .map(([name, { path, module }]) => `${name} (${path}): ${module}`);
}

/** Fails the build when a screen of the address table did not come as its module's own chunk. */
export function screenChunks(screens: Readonly<Record<string, ScreenAddress>>): Plugin {
  return {
    name: "screen-chunks",
    apply: "build",
    writeBundle(_options, bundle) {
      const manifest = bundle[manifestFile];
      if (manifest?.type !== "asset") this.error(`The build wrote no ${manifestFile}`);
      const text =
        typeof manifest.source === "string" ? manifest.source : new TextDecoder().decode(manifest.source);
      const missing = screensWithoutChunk(screens, JSON.parse(text) as Record<string, ManifestChunk>);
      if (missing.length > 0) {
        this.error(`No chunk of its own in the build for the screens ${missing.join(", ")}`);
      }
    },
  };
}
