// Builds the app and the test pages once for each slot of the run (side by side), and serves each build
// with the data assets on its slot's app port. A slot's build names its slot's peers: the app's service
// addresses are build-time settings, and its server's content policy allows just those.
import { spawn } from "node:child_process";
import type { TestProject } from "vitest/node";
import type { Listening } from "../test/peers/http-util.ts";
import { serveStatic } from "../tools/serve.ts";
import { assetsDir, repoRoot } from "../tools/shared-data.ts";
import { slotDist, slotPorts, slotSettings } from "./env.ts";

/**
 * Builds slot `slot`'s app with its settings. The builds run at once, each into its own folder, so vite's
 * lock against a second build of the project is off. Their warnings are the same: the first slot's are
 * shown, and a failed build's output.
 */
function buildSlot(slot: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const args = ["--config", "vite.e2e.config.ts", "--logLevel", "warn", "--outDir", slotDist(slot), "--bypass-lock"];
    const child = spawn("npx", ["vite", "build", ...args], {
      cwd: repoRoot,
      env: { ...process.env, ...slotSettings(slotPorts(slot)) },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const output: Buffer[] = [];
    child.stdout.on("data", (b: Buffer) => output.push(b));
    child.stderr.on("data", (b: Buffer) => output.push(b));
    child.on("error", reject);
    child.on("close", (code) => {
      if (slot === 0 || code !== 0) process.stderr.write(Buffer.concat(output));
      if (code === 0) return resolve();
      reject(new Error(`building the app of browser-test slot ${slot} failed`));
    });
  });
}

/** The slots of this run: one a worker, but never more than the files that run. */
function slotsOfRun(project: TestProject): number {
  const workers = Math.max(1, project.config.maxWorkers || 1);
  const files = project.vitest.state.getPaths().length;
  return files > 0 ? Math.min(workers, files) : workers;
}

export default async function setup(project: TestProject) {
  const slots = Array.from({ length: slotsOfRun(project) }, (_, i) => i);
  await Promise.all(slots.map(buildSlot));
  const servers: Listening[] = [];
  const close = async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
  };
  try {
    for (const slot of slots) {
      const settings = slotSettings(slotPorts(slot));
      const mounts = [
        { prefix: "/", dir: slotDist(slot), fallback: "index.html" },
        { prefix: "/data/", dir: assetsDir },
      ];
      servers.push(await serveStatic(mounts, slotPorts(slot).app, { settings }));
    }
  } catch (e) {
    await close();
    throw e;
  }
  return close;
}
