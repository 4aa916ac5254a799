// `npm run bench`: runs every *.bench.ts of src/ and tools/ (Node) and e2e/bench/ (browser), one after another.
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { slotPorts, slotSettings } from "../e2e/env.ts";
import { runCommand, UsageError } from "./cli.ts";
import { repoRoot } from "./shared-data.ts";

function find(dir: string, out: string[] = []): string[] {
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== "node_modules") find(p, out);
    } else if (e.name.endsWith(".bench.ts")) out.push(p);
  }
  return out;
}

const USAGE = "usage: npm run bench -- [<part of a bench file's path>...]";

/** The bench files whose path (from the repository) holds one of the parts given; all without one. */
export function benchFiles(all: readonly string[], parts: readonly string[]): string[] {
  const option = parts.find((x) => x.startsWith("-"));
  if (option) throw new UsageError(`unknown option ${option}`);
  const holds = (f: string, x: string) => path.relative(repoRoot, f).includes(x);
  const unmatched = parts.find((x) => !all.some((f) => holds(f, x)));
  if (unmatched) throw new UsageError(`no bench file's path holds ${JSON.stringify(unmatched)}`);
  return all.filter((f) => parts.length === 0 || parts.some((x) => holds(f, x)));
}

/** The browser benches serve the test build with the first slot's peers, made fresh for each run. */
function buildBenchApp(): void {
  const r = spawnSync("npx", ["vite", "build", "--config", "vite.e2e.config.ts", "--logLevel", "warn"], {
    cwd: repoRoot,
    stdio: "inherit",
    env: { ...process.env, ...slotSettings(slotPorts(0)) },
  });
  if (r.status !== 0) throw new Error("building the app for the browser benches failed");
}

async function main(): Promise<void> {
  const all = [
    ...find(path.join(repoRoot, "src")),
    ...find(path.join(repoRoot, "tools")),
    ...find(path.join(repoRoot, "e2e/bench")),
  ].sort();
  const files = benchFiles(all, process.argv.slice(2));
  spawnSync("npx", ["tsx", "tools/ensure-data.ts"], { cwd: repoRoot, stdio: "inherit" });
  if (files.some((f) => f.startsWith(path.join(repoRoot, "e2e/bench")))) buildBenchApp();
  let failed = 0;
  for (const f of files) {
    console.log(`\n## ${path.relative(repoRoot, f)}`);
    const r = spawnSync("npx", ["tsx", f], {
      cwd: repoRoot,
      stdio: "inherit",
      env: { ...process.env, TZ: "Asia/Jerusalem" },
    });
    if (r.status !== 0) failed++;
  }
  if (failed) throw new Error(`${failed} benchmark file(s) failed`);
}

if (import.meta.url === `file://${process.argv[1]}`) runCommand(main, USAGE);
