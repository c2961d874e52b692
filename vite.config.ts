/*
 * Builds the browser app into `dist/app` and, in development, serves it while handing API requests
 * to a local server on port 8080.
 */
import path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { screenAddresses } from "./contract/screen_addresses.ts";
import { coachPictures } from "./scripts/vite_plugins/coach_pictures.ts";
import { compileEntryEagerly } from "./scripts/vite_plugins/compile_entry_eagerly.ts";
import { firstScreenStyleSheet } from "./scripts/vite_plugins/first_screen_style_sheet.ts";
import { precompress } from "./scripts/vite_plugins/precompress.ts";
import { screenChunks } from "./scripts/vite_plugins/screen_chunks.ts";
import { serviceWorker } from "./scripts/vite_plugins/service_worker.ts";

/**
 * Absolute and taken from this file's place, so the plugins given it don't depend on the working
 * directory.
 */
const appFolder = path.resolve(import.meta.dirname, "app");

/**
 * `outDir` is resolved against `root`, so `../dist/app` lands beside `app`, not in it. Vite
 * empties a folder outside its root only when `emptyOutDir` says so.
 */
export default defineConfig({
  root: "app",
  base: "/",
  plugins: [
    react(),
    coachPictures(path.resolve(import.meta.dirname, "lib/assets")),
    compileEntryEagerly(),
    firstScreenStyleSheet(appFolder),
    screenChunks(screenAddresses),
    serviceWorker(appFolder),
    precompress(),
  ],
  build: {
    outDir: "../dist/app",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
    // Read by the server, which names a drawn screen's code in its page.
    manifest: true,
  },
  server: {
    proxy: {
      "/api": "http://127.0.0.1:8080",
      "/db-api-marketplace": "http://127.0.0.1:8080",
    },
  },
});
