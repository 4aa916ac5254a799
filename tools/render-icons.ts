// `npm run render-icons -- <dir> [--night]`: draws every run-time map icon of one theme (and the two label
// bubbles) on the CPU canvas and writes each as <dir>/<name>.png, to look at.
import * as fs from "node:fs";
import * as path from "node:path";
import { addBubbleImages } from "../src/map/icons/badge-icons.ts";
import { drawMapIcons, RecordingMapController } from "../src/map/icons/map-icon-set.ts";
import { nodeIconSurface } from "../src/map/icons/node-icon-surface.ts";
import { NodeCanvasSurface, pngPixels } from "../src/platform/canvas-node.ts";
import { systemClock } from "../src/platform/clock.ts";
import { installFakePlatform } from "../src/platform/index.ts";
import { buildData } from "./build-data.ts";

const args = process.argv.slice(2);
const dir = args.find((a) => !a.startsWith("--"));
if (!dir) {
  console.error("render-icons: give the folder to write the icons to");
  process.exit(2);
}
const night = args.includes("--night");
const out = path.resolve(dir);

// the symbols come from the icon font that the data build makes
await buildData({ ifStale: true, only: ["icon-font"] });
installFakePlatform({ clock: systemClock });
const surface = await nodeIconSurface();
const recorder = new RecordingMapController();
await drawMapIcons(surface, recorder, night);
await addBubbleImages(surface, recorder);
fs.mkdirSync(out, { recursive: true });
for (const [name, image] of recorder.images) fs.writeFileSync(path.join(out, `${name}.png`), image.bytes);

// one sheet of all of them on the map's ground colour, 12 a row in cells of 130 px
const CELL = 130;
const perRow = 12;
const rows = Math.ceil(recorder.images.size / perRow);
const sheet = await NodeCanvasSurface.create(perRow * CELL, rows * CELL);
sheet.canvas.clear(night ? 0xff1b2128 : 0xffd9d4c7);
let i = 0;
for (const image of recorder.images.values()) {
  const { px, width, height } = await pngPixels(image.bytes);
  const img = sheet.canvas.makeImage(px, width, height);
  const k = Math.min(1, (CELL - 10) / Math.max(width, height));
  const x = (i % perRow) * CELL + (CELL - width * k) / 2;
  const y = Math.floor(i / perRow) * CELL + (CELL - height * k) / 2;
  sheet.canvas.drawImageRect(img, [0, 0, width, height], [x, y, width * k, height * k], 1, true);
  img.dispose();
  i++;
}
fs.writeFileSync(path.join(out, "_sheet.png"), sheet.encodePng());
sheet.dispose();
console.log(`render-icons: ${recorder.images.size} icons (${night ? "night" : "day"}) in ${out}`);
