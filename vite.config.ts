import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  root: "app",
  base: "/",
  plugins: [react()],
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
