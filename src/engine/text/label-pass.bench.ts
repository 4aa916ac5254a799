// The label pass of the renderer's own frame with its sprites laid out and rasterised on CanvasKit's CPU
// surface (the frame's own drawing calls go nowhere: a phone's GPU does them), over the densest demo tile
// with real tile workers: a full placement per frame at zoom 15, 16.5
// and 18, the frames of a pan at zoom 16.5 (full placements and reuse frames apart), and the sprites built
// when the pan is flown a second time. A phone's view (412 × 915 at 2 device pixels a pixel) and a large
// one (1080 × 1920). Each sample is the "labelsMs" statistic of one frame.
import { flightCamera } from "../../../e2e/bench/engine-flight.ts";
import { figure, report, type Summary, summarize } from "../../../test/bench/harness.ts";

/** A full pass is due under 3 ms median and 8 ms p95, a reuse frame under 1 ms median. */
const target = (s: Summary, full = true) =>
  full
    ? `(target 3 ms median, 8 ms p95: ${s.median < 3 && s.p95 < 8 ? "met" : "not met"})`
    : `(target 1 ms median: ${s.median < 1 ? "met" : "not met"})`;

import type { MapCanvas } from "../../platform/canvas.ts";
import { NodeCanvasSurface } from "../../platform/canvas-node.ts";
import { EngineCameraState, mercatorToLatLon } from "../camera.ts";
import { loadDemoGeometries } from "../mesh/demo-geometry.ts";
import { DemoFrames, startDemoEngine } from "../test-demo-engine.ts";

const FRAMES = 60;

/** Draws nothing onto the frame; sprites and atlas pages are still made on the CPU canvas. */
const DRAWING = new Set(["drawAtlas", "drawImageRect", "drawVertices", "fillRect", "fillPolygon", "fillCircle"]);
function withoutDrawing(canvas: MapCanvas): MapCanvas {
  return new Proxy(canvas, {
    get(target, prop, receiver) {
      if (typeof prop === "string" && DRAWING.has(prop)) return () => {};
      const v = Reflect.get(target, prop, receiver);
      return typeof v === "function" ? v.bind(target) : v;
    },
  });
}

const tiles = await loadDemoGeometries();
const densest = tiles.reduce((a, b) =>
  a.points.length + a.valuePoints.length >= b.points.length + b.valuePoints.length ? a : b,
);
const centre = mercatorToLatLon((densest.x + 0.5) / 2 ** densest.zoom, (densest.y + 0.5) / 2 ** densest.zoom);

const demo = await startDemoEngine();
try {
  for (const [label, width, height, ratio] of [
    ["412×915 at 2x", 412, 915, 2],
    ["1080×1920", 1080, 1920, 1],
  ] as const) {
    const frames = await DemoFrames.create(demo.engine, width, height);
    const r = frames.renderer;
    r.setPixelRatio(ratio);
    const surface = await NodeCanvasSurface.create(width, height, ratio);
    const camera = (zoom: number, dLon = 0, hair = 0) =>
      new EngineCameraState(centre.latitude + hair, centre.longitude + dLon, zoom, 0, 0);
    const canvas = withoutDrawing(surface.canvas);
    const frame = (c: EngineCameraState, dt = 1 / 60) => frames.frame(c, dt, canvas);
    /** Frames at rest until every tile has come and every sprite is built. */
    const settle = async (c: EngineCameraState) => {
      for (let k = 0; k < 600; k++) {
        const loading = demo.engine.pendingLoadCount > 0;
        const f = frame(c.copyWith({ latitude: c.latitude + (k % 2 ? 1e-9 : 0) }), loading ? 1 / 60 : 1);
        if (k > 10 && !loading && !f.again && !r.sprites.cache.deferred) break;
        await new Promise((done) => setTimeout(done, loading ? 20 : 0));
      }
    };

    for (const zoom of [15, 16.5, 18]) {
      await settle(camera(zoom));
      const samples: number[] = [];
      for (let i = 0; i < FRAMES; i++) {
        // a camera that moves by a hair, placed fully every frame as a camera at rest is
        r.labels.reuseCount = 3;
        frame(camera(zoom, 0, i % 2 ? 1e-9 : 0));
        samples.push(r.stats.get("labelsMs") ?? Number.NaN);
      }
      const s = summarize(`label pass, full placement at zoom ${zoom}, ${label}`, samples);
      report(s, `(${r.stats.get("labels") ?? 0} labels of ${r.stats.get("cands") ?? 0} candidates) ${target(s)}`);
    }

    // a pan at zoom 16.5, 6 px a frame to the east
    await settle(camera(16.5));
    const step = (6 / (512 * 2 ** 16.5)) * 360;
    const reuse: number[] = [];
    const full: number[] = [];
    for (let i = 0; i < 2 * FRAMES; i++) {
      frame(camera(16.5, i * step));
      (r.labels.reuseCount > 0 ? reuse : full).push(r.stats.get("labelsMs") ?? Number.NaN);
    }
    const fullPan = summarize(`label pass during a pan at zoom 16.5, full placements, ${label}`, full);
    report(fullPan, target(fullPan));
    const reusePan = summarize(`label pass during a pan at zoom 16.5, reuse frames, ${label}`, reuse);
    report(reusePan, target(reusePan, false));

    // the browser benches' flight over central Jerusalem (zoom 15 → 17 → 15.5), flown twice
    const fly = async (load: boolean) => {
      const built = r.sprites.cache.built;
      for (let i = 0; i < 240; i++) {
        const c = flightCamera(i, 240, 0);
        frame(new EngineCameraState(c.latitude, c.longitude, c.zoom, c.bearing, c.tilt));
        // the first time each view's tiles come before the next
        for (let k = 0; load && k < 50 && demo.engine.pendingLoadCount > 0; k++) {
          await new Promise((done) => setTimeout(done, 10));
          frame(new EngineCameraState(c.latitude, c.longitude, c.zoom, c.bearing, c.tilt));
        }
      }
      return r.sprites.cache.built - built;
    };
    const first = await fly(true);
    const again = await fly(false);
    figure(
      `sprites built flying the same path again, ${label}`,
      again,
      "sprites",
      `(${first} the first time; the cache keeps ${r.sprites.cache.size})`,
    );
    surface.dispose();
    r.dispose();
  }
} finally {
  demo.close();
}
