// `npm run bench`: runs every *.bench.ts of src/ and tools/ (Node) and e2e/bench/ (browser), one after another.
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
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

const filter = process.argv.slice(2);
const files = [
  ...find(path.join(repoRoot, "src")),
  ...find(path.join(repoRoot, "tools")),
  ...find(path.join(repoRoot, "e2e/bench")),
]
  .filter((f) => filter.length === 0 || filter.some((x) => f.includes(x)))
  .sort();

spawnSync("npx", ["tsx", "tools/ensure-data.ts"], { cwd: repoRoot, stdio: "inherit" });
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
if (failed) {
  console.error(`${failed} benchmark file(s) failed`);
  process.exit(1);
}
