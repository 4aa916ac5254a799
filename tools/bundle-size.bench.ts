// What a phone downloads: builds the app into a temporary folder and reports the gzipped size of
// everything it ships (source maps left out), in total, by kind of file, and for the icon font alone.
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as zlib from "node:zlib";
import { figure } from "../test/bench/harness.ts";
import { repoRoot } from "./shared-data.ts";

const out = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-bundle-"));
try {
  const r = spawnSync("npx", ["vite", "build", "--outDir", out, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: repoRoot,
    stdio: "inherit",
  });
  // The status is null when npx could not start or was killed by a signal, so comparing with 0
  // catches those cases too. The throw still passes through the finally block.
  if (r.status !== 0) throw new Error("the app did not build");

  // Goes by the last extension alone: "index-ab12.js" counts as scripts, "x.woff" and "x.woff2"
  // both as fonts, and an .svg or .json file falls to "other".
  const kindOf = (file: string): string => {
    const ext = path.extname(file);
    if (ext === ".js" || ext === ".mjs") return "scripts";
    if (ext === ".css") return "styles";
    if (ext === ".wasm") return "WebAssembly";
    if (/\.(woff2?|ttf|otf)$/.test(ext)) return "fonts";
    if (ext === ".html") return "pages";
    return "other";
  };
  const byKind = new Map<string, number>();
  let total = 0;
  let icons = 0;
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (!e.name.endsWith(".map")) {
        // Each file is compressed by itself at zlib's default level, so the total is a sum of
        // separate downloads, not the size of one archive.
        const gz = zlib.gzipSync(fs.readFileSync(p)).length;
        total += gz;
        byKind.set(kindOf(e.name), (byKind.get(kindOf(e.name)) ?? 0) + gz);
        // These bytes are already in the total and in their own kind, so the icon figure is a part
        // of those and must not be added to them.
        if (e.name.startsWith("material-symbols-")) icons += gz;
      }
    }
  };
  walk(out);
  const kib = (n: number) => n / 1024;
  figure("bundle gzipped, total", kib(total), "KiB");
  for (const [kind, n] of [...byKind].sort((a, b) => b[1] - a[1])) figure(`bundle gzipped, ${kind}`, kib(n), "KiB");
  figure("bundle gzipped, icon font", kib(icons), "KiB", "(the whole symbol font: 5,309 KiB)");
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
