// `npm run render-map -- [out.png] [--at lat lon] [--zoom z] [--tilt deg] [--bearing deg] [--size w h] [--night]`
// Draws the engine map of the demo extract on CanvasKit's CPU surface, the way a map view's frame does,
// once every tile, road mesh and house of the view has loaded. The picture goes to build/pictures/map.png
// unless another file is named.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { EngineCameraState } from "../src/engine/camera.ts";
import { MAX_ZOOM, MIN_ZOOM } from "../src/engine/controller.ts";
import { dayPalette, nightPalette } from "../src/engine/palette.ts";
import { MapRenderer } from "../src/engine/renderer.ts";
import { startMapEngine } from "../src/engine/start.ts";
import { NodeCanvasSurface } from "../src/platform/canvas-node.ts";
import { installNodePlatform } from "../src/platform/node.ts";
import { numberArg, runCommand, UsageError } from "./cli.ts";
import { EXTRACT_BOX } from "./maptiles/schema.ts";
import { repoRoot } from "./shared-data.ts";
import { ensureTilePacks } from "./tiles/ensure.ts";

const USAGE =
  "usage: npm run render-map -- [out.png] [--at lat lon] [--zoom z] [--tilt deg] [--bearing deg] [--size w h] [--night]";
/** The furthest latitude a Web Mercator map shows. */
const MERCATOR_LAT = 85.0511;

export function parseRenderMapArgs(argv: string[]) {
  const o = {
    out: path.join(repoRoot, "build", "pictures", "map.png"),
    lat: 31.778,
    lon: 35.222,
    zoom: 15,
    tilt: 0,
    bearing: 0,
    w: 540,
    h: 960,
    night: false,
  };
  let named = false;
  const size = (flag: string, text: string | undefined) =>
    numberArg(flag, text, (v) => Number.isInteger(v) && v >= 1 && v <= 4096, "whole numbers of pixels from 1 to 4096");
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--at") {
      o.lat = numberArg(a, argv[++i], (v) => Math.abs(v) <= MERCATOR_LAT, `a latitude within ±${MERCATOR_LAT}`);
      o.lon = numberArg(a, argv[++i], (v) => Math.abs(v) <= 180, "a longitude within ±180");
    } else if (a === "--zoom") {
      o.zoom = numberArg(a, argv[++i], (v) => v >= MIN_ZOOM && v <= MAX_ZOOM, `a zoom from ${MIN_ZOOM} to ${MAX_ZOOM}`);
    } else if (a === "--tilt") o.tilt = numberArg(a, argv[++i], (v) => v >= 0 && v <= 60, "degrees from 0 to 60");
    else if (a === "--bearing") o.bearing = numberArg(a, argv[++i]);
    else if (a === "--size") [o.w, o.h] = [size(a, argv[++i]), size(a, argv[++i])];
    else if (a === "--night") o.night = true;
    else if (a.startsWith("-")) throw new UsageError(`unknown option ${a}`);
    else if (named) throw new UsageError(`one picture only, not also ${JSON.stringify(a)}`);
    else {
      if (!a.endsWith(".png")) throw new UsageError(`the picture is a PNG file: ${JSON.stringify(a)}`);
      o.out = a;
      named = true;
    }
  }
  return o;
}

async function main(): Promise<void> {
  const o = parseRenderMapArgs(process.argv.slice(2));
  await ensureTilePacks();
  installNodePlatform({ root: fs.mkdtempSync(path.join(os.tmpdir(), "render-map-")), memoryPrefs: true });
  const palette = o.night ? nightPalette : dayPalette;
  const engine = await startMapEngine({ palette });
  try {
    const renderer = new MapRenderer(engine, palette);
    const surface = await NodeCanvasSurface.create(o.w, o.h, 1);
    const camera = new EngineCameraState(o.lat, o.lon, o.zoom, o.bearing, o.tilt);
    let changed = true;
    engine.addListener(() => (changed = true));
    const started = performance.now();
    // draw until a frame asks for nothing more (labels have faded in) and no load is left
    let step = 1 / 60;
    for (let i = 0; i < 400; i++) {
      changed = false;
      const again = renderer.renderFrame(surface.canvas, o.w, o.h, camera, step);
      const loading = changed || engine.pendingLoadCount > 0;
      if (!again && !loading) break;
      // once everything is there, the labels' fades take one long step
      step = loading ? 1 / 60 : 1;
      await new Promise((r) => setTimeout(r, loading ? 20 : 0));
    }
    const t = performance.now();
    renderer.renderFrame(surface.canvas, o.w, o.h, camera, 1 / 60);
    const frameMs = performance.now() - t;
    fs.mkdirSync(path.dirname(path.resolve(o.out)), { recursive: true });
    fs.writeFileSync(o.out, surface.encodePng());
    const s = Object.fromEntries(renderer.stats);
    console.log(
      `wrote ${path.relative(process.cwd(), path.resolve(o.out))}: ${o.w}×${o.h} z${o.zoom} tilt ${o.tilt} bearing ${o.bearing}; loaded in ${Math.round(t - started)} ms, ` +
        `frame ${frameMs.toFixed(1)} ms; ${JSON.stringify(s)}`,
    );
    if (!s.tiles) {
      const b = EXTRACT_BOX;
      console.error(
        `no tile of the demo packs lies in view: the picture is empty (the demo map covers lat ${b.south}-${b.north}, lon ${b.west}-${b.east})`,
      );
    }
  } finally {
    engine.dispose();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) runCommand(main, USAGE, true);
