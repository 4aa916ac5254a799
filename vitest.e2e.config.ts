import { defineConfig } from "vitest/config";

// Browser tests: each file drives headless Chromium through playwright-core against the built app.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 120_000,
    hookTimeout: 300_000,
    fileParallelism: false,
    globalSetup: ["e2e/global-setup.ts"],
  },
});
