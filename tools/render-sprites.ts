// `npm run render-sprites -- [out.png] [--ratio R]`: draws the sheet of sample sprites (names in four
// languages, badges, icons, shields and every symbol of the icon font) on the CPU canvas and writes a PNG.
import * as fs from "node:fs";
import * as path from "node:path";
import { drawSpriteSheet, SHEET_HEIGHT, SHEET_WIDTH } from "../src/engine/text/sprite-sheet.ts";
import { NodeCanvasSurface } from "../src/platform/canvas-node.ts";
import { buildData } from "./build-data.ts";
import { repoRoot } from "./shared-data.ts";

const args = process.argv.slice(2);
const ri = args.indexOf("--ratio");
const ratio = ri >= 0 ? Number(args[ri + 1]) : 2;
if (!(ratio > 0 && ratio <= 4)) {
  console.error("render-sprites: --ratio takes a number above 0, at most 4");
  process.exit(2);
}
const positional = args.filter((a, i) => !a.startsWith("--") && args[i - 1] !== "--ratio");
const out = path.resolve(positional[0] ?? path.join(repoRoot, "build", "sprites.png"));

// the symbols come from the icon font that the data build makes
await buildData({ ifStale: true, only: ["icon-font"] });
const surface = await NodeCanvasSurface.create(SHEET_WIDTH, SHEET_HEIGHT, ratio);
drawSpriteSheet(surface.canvas, ratio);
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, surface.encodePng());
surface.dispose();
console.log(`render-sprites: ${out} (${SHEET_WIDTH} × ${SHEET_HEIGHT} at ratio ${ratio})`);
