import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { createServer, defineConfig, type Plugin } from "vite";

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

export default defineConfig({
  root: "app",
  base: "/",
  plugins: [react(), coachPictures(), compileEntryEagerly(), firstScreenStyleSheet()],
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
