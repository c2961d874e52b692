import { defineConfig } from "vitest/config";
import { findChromium } from "./tests/support/browser/chromium.ts";

const chromium = findChromium();
if (chromium === null) {
  if (process.env["CI"] === "true") {
    throw new Error("Browser tests need Chromium: install it or set CHROMIUM_PATH");
  }
  console.log("Skipping the browser tests: no Chromium found (install it or set CHROMIUM_PATH).");
}

export default defineConfig({
  test: {
    include: chromium === null ? [] : ["tests/e2e/**/*.test.ts"],
    passWithNoTests: true,
    globalSetup: chromium === null ? [] : ["tests/e2e/global_setup.ts"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A condition waited on is asked again until it holds, however long a busy machine takes to draw it.
    expect: { poll: { timeout: 15_000 } },
    fileParallelism: true,
  },
});
