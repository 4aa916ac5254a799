// The native map's data: time to build the demo archive (and its size), and the glyph ranges of the fonts.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { figure, report, summarize } from "../../test/bench/harness.ts";
import { loadJerusalem } from "../osm/load.ts";
import { buildArchive } from "./archive.ts";
import { APP_FONT_STACKS, writeGlyphs } from "./glyphs.ts";

/**
 * The extract is loaded once, ahead of the loop, so the measured times cover buildArchive alone.
 */
const osm = loadJerusalem();
const times: number[] = [];
let size = 0;
let tiles = 0;
// Size and tile count are overwritten on each pass; the input is the same for all three, so the
// last values stand for the run.
for (let i = 0; i < 3; i++) {
  const t = performance.now();
  const r = buildArchive(osm);
  times.push(performance.now() - t);
  size = r.bytes.length;
  tiles = r.tiles;
}
report(summarize("demo archive build", times));
figure("demo archive size", size / 1e6, "MB", `(${tiles} tiles, zooms 6-14)`);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "glyphs-bench-"));
/**
 * The span includes making the glyph maker, with CanvasKit's start-up and font loading, since
 * writeGlyphs does that itself.
 */
const t = performance.now();
const glyphs = await writeGlyphs(dir, APP_FONT_STACKS);
figure("glyph ranges of the app's 3 fonts", performance.now() - t, "ms", `(${glyphs} glyphs)`);
fs.rmSync(dir, { recursive: true, force: true });
