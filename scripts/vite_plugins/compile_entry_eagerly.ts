import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

/**
 * Nearly every function of the first screen's chunk runs before its first
 * frame. This hint has Chromium compile them all while the file is still
 * streaming in, off the main thread, instead of one by one when first called.
 */
export function compileEntryEagerly(): Plugin {
  const hint = "//# allFunctionsCalledOnLoad\n";
  let outDir = "";
  return {
    name: "compile-entry-eagerly",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      const firstScreen = new Set<string>();
      const add = (fileName: string) => {
        const chunk = bundle[fileName];
        if (chunk?.type !== "chunk" || firstScreen.has(fileName)) return;
        firstScreen.add(fileName);
        chunk.imports.forEach(add);
      };
      for (const chunk of Object.values(bundle))
        if (chunk.type === "chunk" && chunk.isEntry) add(chunk.fileName);
      for (const fileName of firstScreen) {
        const file = path.join(outDir, fileName);
        writeFileSync(file, hint + readFileSync(file, "utf8"));
        const mapFile = `${file}.map`;
        if (!existsSync(mapFile)) continue;
        // The hint is one more line above the code, which the map records as an empty line.
        const map = JSON.parse(readFileSync(mapFile, "utf8")) as { mappings: string };
        writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
      }
    },
  };
}
