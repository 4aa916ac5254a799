// The built app's size as a phone downloads it: the production build (source maps aside), each file
// gzipped at level 9, summed by kind (WebAssembly, script, fonts by format, style sheets, the rest), and
// the files the app keeps for starting with no network (app-files.json).
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as zlib from "node:zlib";
import { build } from "vite";
import { figure } from "../test/bench/harness.ts";
import { repoRoot } from "./shared-data.ts";

const MIB = 1024 * 1024;
const out = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-app-size-"));
try {
  await build({
    root: repoRoot,
    configFile: path.join(repoRoot, "vite.config.ts"),
    logLevel: "error",
    build: { outDir: out, emptyOutDir: true },
  });
  const sizes = new Map<string, { files: number; raw: number; gz: number }>();
  const gzOf = new Map<string, number>();
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) {
        walk(p);
        continue;
      }
      if (e.name.endsWith(".map")) continue;
      const bytes = fs.readFileSync(p);
      const gz = zlib.gzipSync(bytes, { level: 9 }).length;
      gzOf.set("/" + path.relative(out, p).split(path.sep).join("/"), gz);
      const kind = path.extname(e.name) || e.name;
      const k = sizes.get(kind) ?? { files: 0, raw: 0, gz: 0 };
      k.files++;
      k.raw += bytes.length;
      k.gz += gz;
      sizes.set(kind, k);
    }
  };
  walk(out);
  let total = 0;
  for (const [kind, k] of [...sizes].sort((a, b) => b[1].gz - a[1].gz)) {
    figure(`app gzipped, ${kind} files`, k.gz / MIB, "MiB", `(${k.files} files, ${(k.raw / MIB).toFixed(2)} MiB raw)`);
    total += k.gz;
  }
  figure("app gzipped, all files", total / MIB, "MiB", "(goal under 5 MiB)");
  const kept = JSON.parse(fs.readFileSync(path.join(out, "app-files.json"), "utf8")) as { files: string[] };
  const keptBuilt = kept.files.filter((f) => gzOf.has(f));
  const keptGz = keptBuilt.reduce((s, f) => s + gzOf.get(f)!, 0);
  figure(
    "app gzipped, built files kept for starting offline",
    keptGz / MIB,
    "MiB",
    `(${keptBuilt.length} files; ${kept.files.length - keptBuilt.length} data assets besides)`,
  );
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
