import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "tools/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
    setupFiles: ["test/dom-setup.ts"],
    // its ES modules import some files without the ".js" ending, which only a bundler resolves
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
