import path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The server's drawing of board and train pages: the app's own screens, built for Node into one file
// that brings its libraries along, so that the server loads it as it is.
export default defineConfig({
  root: "app",
  plugins: [react()],
  publicDir: false,
  logLevel: "warn",
  ssr: { noExternal: true },
  // The libraries name their styles as in the app's own build, so that the classes drawn here are the app's.
  define: { "process.env.NODE_ENV": JSON.stringify("production") },
  build: {
    ssr: path.resolve(import.meta.dirname, "app/shell/server_render.tsx"),
    outDir: "../dist/render",
    emptyOutDir: true,
    target: "node20",
    sourcemap: true,
    rolldownOptions: { output: { entryFileNames: "server_render.js", codeSplitting: false } },
  },
});
