// `npm run render-map -- [out.png] [--at lat lon] [--zoom z] [--tilt deg] [--bearing deg] [--size w h] [--night]`
// Draws the engine map of the demo extract on CanvasKit's CPU surface, the way a map view's frame does,
// once every tile, road mesh and house of the view has loaded. The picture goes to build/pictures/map.png
// unless another file is named.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { EngineCameraState } from "../src/engine/camera.ts";
import { dayPalette, nightPalette } from "../src/engine/palette.ts";
import { MapRenderer } from "../src/engine/renderer.ts";
import { startMapEngine } from "../src/engine/start.ts";
import { NodeCanvasSurface } from "../src/platform/canvas-node.ts";
import { installNodePlatform } from "../src/platform/node.ts";
import { repoRoot } from "./shared-data.ts";
import { ensureTilePacks } from "./tiles/ensure.ts";

function parse(argv: string[]) {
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
  const num = (i: number) => {
    const v = Number(argv[i]);
    if (!Number.isFinite(v)) throw new Error(`${argv[i - 1]} needs a number`);
    return v;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--at") [o.lat, o.lon] = [num(++i), num(++i)];
    else if (a === "--zoom") o.zoom = num(++i);
    else if (a === "--tilt") o.tilt = num(++i);
    else if (a === "--bearing") o.bearing = num(++i);
    else if (a === "--size") [o.w, o.h] = [num(++i), num(++i)];
    else if (a === "--night") o.night = true;
    else if (a.startsWith("--")) throw new Error(`unknown option ${a}`);
    else o.out = a;
  }
  return o;
}

async function main(): Promise<void> {
  const o = parse(process.argv.slice(2));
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
  } finally {
    engine.dispose();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exitCode = 1;
});
