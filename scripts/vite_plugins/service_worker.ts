import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";
import { singleScript } from "./single_script.ts";

/**
 * Builds app/service_worker.ts to /sw.js with the app shell it keeps: everything the build puts out
 * but the source maps and the coach pictures (kept once used), with the page under "/", where the
 * server answers it. A hash of all of it names the version, so each new build is a new worker.
 */
export function serviceWorker(appFolder: string): Plugin {
  let publicDir = "";
  return {
    name: "service-worker",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle: {
      // After the page itself is put out.
      order: "post",
      async handler(_options, bundle) {
        const files = new Map<string, string | Uint8Array>();
        for (const file of Object.values(bundle)) {
          files.set(file.fileName, file.type === "chunk" ? file.code : file.source);
        }
        for (const name of publicFiles(publicDir)) files.set(name, readFileSync(path.join(publicDir, name)));
        const shell = [...files.keys()]
          // The build's manifest is the server's to read, not the app's.
          .filter(
            (name) => !name.endsWith(".map") && !name.startsWith("lib/assets/") && !name.startsWith(".vite/"),
          )
          .sort();
        const version = createHash("sha256");
        for (const name of shell) version.update(`${name}\0`).update(files.get(name) ?? "");
        const addresses = shell.map((name) => (name === "index.html" ? "/" : `/${name}`));
        const source = await workerSource(appFolder, addresses, version.digest("hex").slice(0, 16));
        this.emitFile({ type: "asset", fileName: "sw.js", source });
      },
    },
  };
}

/** The files of the public folder, which the build copies as they are, by their path inside it. */
function publicFiles(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"));
}

function workerSource(appFolder: string, shell: readonly string[], version: string): Promise<string> {
  return singleScript(path.join(appFolder, "service_worker.ts"), "es", {
    root: appFolder,
    logLevel: "warn",
    publicDir: false,
    define: { __APP_SHELL__: JSON.stringify(shell), __SHELL_VERSION__: JSON.stringify(version) },
  });
}
