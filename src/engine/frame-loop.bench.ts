// The renderer's own frame on the UI thread (`MapRenderer.renderFrame` on the GPU path, drawing into a
// recording fake GPU and canvas, so the GPU's and the canvas's own work is left out): tile selection,
// road lookups, the load queue, the cross-fade and house heights, the passes' uploads and draws, the
// labels and the cache bound, while the camera pans over the demo extract at zooms 12, 15 and 17, flat
// and tilted. Real tile workers load meanwhile, on frames of 60 Hz.
import { figure, report, summarize } from "../../test/bench/harness.ts";
import { EngineCameraState } from "./camera.ts";
import { DemoFrames, startDemoEngine } from "./test-demo-engine.ts";

const FRAME_MS = 1000 / 60;
const FRAMES = 300;
/** Screen pixels the camera moves per frame: a brisk pan. */
const PAN_PX = 8;

const nextFrame = (since: number) =>
  new Promise<void>((r) => setTimeout(r, Math.max(0, FRAME_MS - (performance.now() - since))));

const demo = await startDemoEngine();
try {
  const engine = demo.engine;
  let worst = 0;
  for (const [zoom, tilt] of [
    [12, 0],
    [12, 45],
    [15, 0],
    [15, 45],
    [17, 0],
    [17, 60],
  ]) {
    engine.tileCache.clear();
    engine.bytesInUse = 0;
    const frames = await DemoFrames.create(engine);
    // start in the west of the extract and pan east, turned a little, so new tiles keep coming into view
    const lat0 = 31.79;
    const lon0 = 35.16;
    const metresPerPx = (Math.cos((lat0 * Math.PI) / 180) * 40075016.686) / (512 * 2 ** zoom);
    const degPerFrame = (PAN_PX * metresPerPx) / (111_320 * Math.cos((lat0 * Math.PI) / 180));
    const camera = (f: number) =>
      new EngineCameraState(lat0 + f * degPerFrame * 0.2, lon0 + f * degPerFrame, zoom, 20, tilt);
    for (let f = 0; f < 120; f++) {
      const t = performance.now();
      frames.frame(camera(0), FRAME_MS / 1000);
      await nextFrame(t);
    }
    const times: number[] = [];
    const labels: number[] = [];
    const listed: number[] = [];
    for (let f = 0; f < FRAMES; f++) {
      const t = performance.now();
      const r = frames.frame(camera(f), FRAME_MS / 1000);
      const stats = frames.renderer.stats;
      times.push(stats.get("ms") ?? Number.NaN);
      labels.push(stats.get("labelsMs") ?? 0);
      listed.push(r.tiles.length);
      await nextFrame(t);
    }
    const tiles = summarize("", listed, "tiles");
    const s = report(
      summarize(`renderer frame at zoom ${zoom}, tilt ${tilt}°, panning`, times),
      `(labels median ${summarize("", labels).median.toFixed(2)} ms; ${tiles.median} tiles drawn, cache ${engine.tileCache.size})`,
    );
    worst = Math.max(worst, s.median);
  }
  if (engine.workerErrorText) throw new Error(`a worker failed: ${engine.workerErrorText}`);
  figure("renderer frame, worst median", worst, "ms");
} finally {
  demo.close();
}
