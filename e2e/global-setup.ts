// Builds the app and the test pages once, and serves them (with the data assets) for every browser test.
import { spawnSync } from "node:child_process";
import * as path from "node:path";
import { serveStatic } from "../tools/serve.ts";
import { assetsDir, repoRoot } from "../tools/shared-data.ts";
import { e2ePorts, e2eSettings } from "./env.ts";

export default async function setup() {
  const r = spawnSync("npx", ["vite", "build", "--config", "vite.e2e.config.ts", "--logLevel", "warn"], {
    cwd: repoRoot,
    stdio: "inherit",
    env: { ...process.env, ...e2eSettings },
  });
  if (r.status !== 0) throw new Error("building the app for the browser tests failed");
  const server = await serveStatic(
    [
      { prefix: "/", dir: path.join(repoRoot, "build/e2e-dist"), fallback: "index.html" },
      { prefix: "/data/", dir: assetsDir },
    ],
    e2ePorts.app,
    { settings: e2eSettings },
  );
  return async () => {
    await server.close();
  };
}
