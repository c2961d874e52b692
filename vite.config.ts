import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants as zlibConstants, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { build, createServer, defineConfig, type Plugin, type Rolldown } from "vite";

const coachPictureFolder = path.resolve(import.meta.dirname, "lib/assets");
const coachPictureName = /^[A-Za-z0-9_]+\.png$/;

/** The coach pictures at /lib/assets/, where the app fetches them: copied into the build, served in development. */
function coachPictures(): Plugin {
  return {
    name: "coach-pictures",
    generateBundle() {
      for (const name of readdirSync(coachPictureFolder).filter((file) => coachPictureName.test(file))) {
        const source = readFileSync(path.join(coachPictureFolder, name));
        this.emitFile({ type: "asset", fileName: `lib/assets/${name}`, source });
      }
    },
    configureServer(server) {
      server.middlewares.use("/lib/assets/", (request, response, next) => {
        const name = (request.url ?? "").replace(/^\//, "").split("?")[0] ?? "";
        if (!coachPictureName.test(name)) return next();
        try {
          const bytes = readFileSync(path.join(coachPictureFolder, name));
          response.setHeader("content-type", "image/png");
          response.end(bytes);
        } catch {
          next();
        }
      });
    },
  };
}

/**
 * Nearly every function of the first screen's chunk runs before its first
 * frame. This hint has Chromium compile them all while the file is still
 * streaming in, off the main thread, instead of one by one when first called.
 */
function compileEntryEagerly(): Plugin {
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

/** Puts the home screen's first-frame style sheet, drawn in Node, into the built page. */
function firstScreenStyleSheet(): Plugin {
  return {
    name: "first-screen-style-sheet",
    apply: "build",
    async transformIndexHtml(html) {
      const renderer = await createServer({
        configFile: false,
        root: path.resolve(import.meta.dirname, "app"),
        plugins: [react()],
        logLevel: "error",
        appType: "custom",
        server: { middlewareMode: true, hmr: false, ws: false },
      });
      try {
        const module = (await renderer.ssrLoadModule("/main/first_screen_styles.tsx")) as {
          firstScreenStyles(nonce: string): Promise<string>;
        };
        return html.replace("</head>", `${await module.firstScreenStyles("__CSP_NONCE__")}\n  </head>`);
      } finally {
        await renderer.close();
      }
    },
  };
}

/**
 * Builds app/service_worker.ts to /sw.js with the app shell it keeps: everything the build puts out
 * but the source maps and the coach pictures (kept once used), with the page under "/", where the
 * server answers it. A hash of all of it names the version, so each new build is a new worker.
 */
function serviceWorker(): Plugin {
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
          .filter((name) => !name.endsWith(".map") && !name.startsWith("lib/assets/"))
          .sort();
        const version = createHash("sha256");
        for (const name of shell) version.update(`${name}\0`).update(files.get(name) ?? "");
        const addresses = shell.map((name) => (name === "index.html" ? "/" : `/${name}`));
        const source = await workerSource(addresses, version.digest("hex").slice(0, 16));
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

async function workerSource(shell: readonly string[], version: string): Promise<string> {
  const appFolder = path.resolve(import.meta.dirname, "app");
  const output = (await build({
    configFile: false,
    root: appFolder,
    logLevel: "warn",
    publicDir: false,
    define: { __APP_SHELL__: JSON.stringify(shell), __SHELL_VERSION__: JSON.stringify(version) },
    build: {
      write: false,
      target: "es2022",
      minify: true,
      lib: { entry: path.join(appFolder, "service_worker.ts"), formats: ["es"], fileName: () => "sw.js" },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const chunk = [output]
    .flat()
    .flatMap((result) => result.output)
    .find((file) => file.type === "chunk");
  if (chunk === undefined) throw new Error("The service worker was not built");
  return chunk.code;
}

const compressible = /\.(js|css|html|webmanifest|ico|svg|json)$/;

/**
 * A Brotli and a gzip copy beside each built file worth compressing, made once
 * at the strongest levels, for the server to send to browsers that take them.
 * The page itself is left out: the server fills in each answer's nonce first.
 */
function precompress(): Plugin {
  let outDir = "";
  return {
    name: "precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile() && compressible.test(entry.name) && entry.name !== "index.html")
        .map((entry) => path.join(entry.parentPath, entry.name));
      for (const file of files) {
        const bytes = readFileSync(file);
        const brotli = brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } });
        const gzip = gzipSync(bytes, { level: 9 });
        if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli);
        if (gzip.length < bytes.length) writeFileSync(`${file}.gz`, gzip);
      }
    },
  };
}

export default defineConfig({
  root: "app",
  base: "/",
  plugins: [
    react(),
    coachPictures(),
    compileEntryEagerly(),
    firstScreenStyleSheet(),
    serviceWorker(),
    precompress(),
  ],
  // The server puts each answer's nonce in place of this placeholder.
  html: { cspNonce: "__CSP_NONCE__" },
  build: {
    outDir: "../dist/app",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
  },
  server: {
    proxy: {
      "/api": "http://127.0.0.1:8080",
      "/db-api-marketplace": "http://127.0.0.1:8080",
    },
  },
});
