import { defineConfig } from "vitest/config";
import { slotCount } from "./e2e/env.ts";
import LongestFirst from "./e2e/sequencer.ts";

// Browser tests: each file drives headless Chromium through playwright-core against the built app. Files
// run side by side, one a worker; each worker is a slot with its own ports, app build and app server
// (e2e/env.ts, e2e/global-setup.ts).
export default defineConfig({
  cacheDir: "build/e2e-cache",
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 120_000,
    hookTimeout: 300_000,
    pool: "forks",
    fileParallelism: true,
    maxWorkers: slotCount(),
    globalSetup: ["e2e/global-setup.ts"],
    sequence: { sequencer: LongestFirst },
  },
});
