/*
 * Configures the app's build, with its plugins, and the development server, which passes service
 * requests on to a local server on port 8080.
 */
import path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { coachPictures } from "./scripts/vite_plugins/coach_pictures.ts";
import { compileEntryEagerly } from "./scripts/vite_plugins/compile_entry_eagerly.ts";
import { earlyStart } from "./scripts/vite_plugins/early_start.ts";
import { firstScreenStyleSheet } from "./scripts/vite_plugins/first_screen_style_sheet.ts";
import { precompress } from "./scripts/vite_plugins/precompress.ts";
import { serviceWorker } from "./scripts/vite_plugins/service_worker.ts";

/**
 * Resolved from this file's folder, so the plugins get the same absolute path whatever folder the
 * command is started in.
 */
const appFolder = path.resolve(import.meta.dirname, "app");

/**
 * The output folder is relative to the root "app", hence the "../". It lies outside that root,
 * where Vite empties a folder only when told to by emptyOutDir.
 */
export default defineConfig({
  root: "app",
  base: "/",
  plugins: [
    react(),
    coachPictures(path.resolve(import.meta.dirname, "lib/assets")),
    compileEntryEagerly(),
    firstScreenStyleSheet(appFolder),
    earlyStart(appFolder, "early_start.ts", "first_request.ts", {
      "/board": "02a_journeys_results/details_page.tsx",
      "/journey": "03a_journey_details/journey_details.tsx",
      "/routes": "02b_routes_results/routes_page.tsx",
      "/routeDetails": "03b_route_details/route_details.tsx",
    }),
    serviceWorker(appFolder),
    precompress(),
  ],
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
