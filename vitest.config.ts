import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "app/**/*.test.{ts,tsx}",
      "config/**/*.test.ts",
      "server/**/*.test.ts",
      "sim/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
  },
});
