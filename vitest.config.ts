import { defineConfig } from "vitest/config";
import { findChromium } from "./tests/support/browser/chromium.ts";
import { findRedisServer } from "./tests/support/redis_server.ts";

// The shared answer store is tested on a real server. Without one the run fails, as it does without
// Chromium, unless it is a run that leaves the browsers out too.
const redisServer = findRedisServer();
if (redisServer === null) {
  const message =
    "The answer store tests need redis-server: install Debian's redis-server or set REDIS_SERVER_PATH";
  if (process.env["CI"] === "true" || findChromium() !== null) throw new Error(message);
  console.log(`Skipping the answer store tests: ${message}.`);
}

export default defineConfig({
  test: {
    include: [
      "app/**/*.test.{ts,tsx}",
      "config/**/*.test.ts",
      "server/**/*.test.ts",
      "sim/**/*.test.ts",
      "scripts/**/*.test.ts",
      "tests/db_web/**/*.test.ts",
    ],
    exclude: redisServer === null ? ["**/*.redis.test.ts", "**/node_modules/**"] : ["**/node_modules/**"],
    environment: "node",
    setupFiles: ["tests/support/fast_check_seed.ts"],
    // A safety net for a test that never ends, not a bound on its speed: a busy machine takes its time.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Likewise for a condition waited on: it is asked again until it holds, however long a busy machine takes.
    expect: { poll: { timeout: 10_000 } },
  },
});
