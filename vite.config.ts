import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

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

export default defineConfig({
  root: "app",
  base: "/",
  plugins: [react(), coachPictures()],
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
