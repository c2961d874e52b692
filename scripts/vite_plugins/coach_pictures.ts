/*
 * A Vite plugin whose build hook and development middleware test names against the same pattern,
 * so a file left out of the build is not served in development either.
 */
import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

/**
 * With no slash allowed and a dot only before "png", a request can name nothing outside the
 * folder.
 */
const coachPictureName = /^[A-Za-z0-9_]+\.png$/;

/** The coach pictures at /lib/assets/, where the app fetches them: copied into the build, served in development. */
export function coachPictures(folder: string): Plugin {
  return {
    name: "coach-pictures",
    generateBundle() {
      for (const name of readdirSync(folder).filter((file) => coachPictureName.test(file))) {
        const source = readFileSync(path.join(folder, name));
        this.emitFile({ type: "asset", fileName: `lib/assets/${name}`, source });
      }
    },
    configureServer(server) {
      server.middlewares.use("/lib/assets/", (request, response, next) => {
        const name = (request.url ?? "").replace(/^\//, "").split("?")[0] ?? "";
        if (!coachPictureName.test(name)) return next();
        try {
          const bytes = readFileSync(path.join(folder, name));
          response.setHeader("content-type", "image/png");
          response.end(bytes);
        } catch {
          // A missing picture goes on to the next handler instead of failing the request.
          next();
        }
      });
    },
  };
}
