// The app as the browser benchmarks open it: built once with the browser-test configuration and served
// with the data assets on a free port, so that benches of other checkouts can run beside this one.
import { spawnSync } from "node:child_process";
import * as path from "node:path";
import type { Listening } from "../../test/peers/http-util.ts";
import { type Mount, serveStatic } from "../../tools/serve.ts";
import { assetsDir, repoRoot } from "../../tools/shared-data.ts";
import { SLOT_PORTS } from "../env.ts";

/**
 * The port of the served app: the last of the first slot's ports of TAVLINO_E2E_PORT when that is set
 * (the checkout's own range; the peers take the slot's first ports), else any free one.
 */
export function benchAppPort(offset = 0): number {
  const base = Number(process.env.TAVLINO_E2E_PORT);
  return Number.isInteger(base) && base > 0 ? base + SLOT_PORTS - 1 - offset : 0;
}

/** `extra` mounts more folders beside the app and the data (files a bench writes for the page). */
export function serveBuiltApp(env: Record<string, string> = {}, extra: Mount[] = []): Promise<Listening> {
  const built = spawnSync("npx", ["vite", "build", "--config", "vite.e2e.config.ts", "--logLevel", "error"], {
    cwd: repoRoot,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  if (built.status !== 0) throw new Error("building the app failed");
  return serveStatic(
    [
      { prefix: "/", dir: path.join(repoRoot, "build/e2e-dist"), fallback: "index.html" },
      { prefix: "/data/", dir: assetsDir },
      ...extra,
    ],
    benchAppPort(),
    // the pages may reach the services the build names, as in the browser tests
    { settings: env },
  );
}
