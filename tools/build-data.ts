// `npm run data`: builds the demo assets and the file server's packs from the open data.
// With --if-stale (what `npm start` and the tests use) it builds only what is missing or older than its inputs.
import * as fs from "node:fs";
import * as path from "node:path";
import { runCommand, UsageError } from "./cli.ts";
import { loadBuilders } from "./data/registry.ts";
import { buildRoot, repoRoot, sharedData } from "./shared-data.ts";

/** When each builder last ran. */
export const stampFile = path.join(buildRoot, "stamps.json");

function newestMtime(p: string): number {
  let st: fs.Stats;
  try {
    st = fs.statSync(p);
  } catch {
    return Number.POSITIVE_INFINITY; // a missing input always rebuilds, so the failure shows
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of fs.readdirSync(p)) {
    if (e === "node_modules" || e.endsWith(".test.ts") || e.endsWith(".bench.ts")) continue;
    m = Math.max(m, newestMtime(path.join(p, e)));
  }
  return m;
}

function inputPath(i: string): string {
  return i.startsWith("shared:") ? sharedData(i.slice(7)) : path.join(repoRoot, i);
}

export async function buildData(opts: { ifStale: boolean; only?: string[] }): Promise<void> {
  fs.mkdirSync(buildRoot, { recursive: true });
  let stamps: Record<string, number> = {};
  try {
    stamps = JSON.parse(fs.readFileSync(stampFile, "utf8"));
  } catch {
    stamps = {};
  }
  const ran = new Set<string>();
  for (const b of await loadBuilders()) {
    if (opts.only && !opts.only.includes(b.name)) continue;
    const newest = Math.max(0, ...b.inputs.map((i) => newestMtime(inputPath(i))));
    const expired = b.maxAgeDays !== undefined && Date.now() - (stamps[b.name] ?? 0) > b.maxAgeDays * 86_400_000;
    const stale =
      !opts.ifStale ||
      !(b.name in stamps) ||
      stamps[b.name] < newest ||
      expired ||
      (b.needs ?? []).some((n) => ran.has(n));
    if (!stale) continue;
    const t0 = performance.now();
    process.stdout.write(`[data] ${b.name} ...\n`);
    await b.run();
    ran.add(b.name);
    stamps[b.name] = Date.now();
    fs.writeFileSync(stampFile, JSON.stringify(stamps, null, 1));
    process.stdout.write(`[data] ${b.name} done in ${((performance.now() - t0) / 1000).toFixed(1)} s\n`);
  }
}

const USAGE = "usage: npm run data -- [--if-stale] [<part>...]";

/** The command line of `npm run data`: --if-stale and the names of the parts to build (none: all). */
export function parseDataArgs(args: string[], parts: readonly string[]): { ifStale: boolean; only?: string[] } {
  let ifStale = false;
  const only: string[] = [];
  for (const a of args) {
    if (a === "--if-stale") ifStale = true;
    else if (a.startsWith("-")) throw new UsageError(`unknown option ${a}`);
    else if (!parts.includes(a))
      throw new UsageError(`no part named ${JSON.stringify(a)}: the parts are ${parts.join(", ")}`);
    else only.push(a);
  }
  return { ifStale, only: only.length ? only : undefined };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runCommand(
    async () => {
      const parts = (await loadBuilders()).map((b) => b.name);
      await buildData(parseDataArgs(process.argv.slice(2), parts));
    },
    USAGE,
    true,
  );
}
