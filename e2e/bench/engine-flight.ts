// The scripted flight of the engine frame benches: a pan west-southwest to east-northeast over central
// Jerusalem, zooming 15 → 17 → 15.5, one camera per animation frame. Flown once unmeasured (each view's
// tiles arrive before the next) and once recorded (one sample per painted frame).
import type { Page } from "playwright-core";

/** Camera of frame i of n. */
export function flightCamera(i: number, n: number, tilt: number) {
  const t = i / (n - 1);
  const zoom = t < 0.5 ? 15 + 4 * t : 17 - 3 * (t - 0.5);
  return { latitude: 31.772 + 0.014 * t, longitude: 35.205 + 0.03 * t, zoom, tilt, bearing: 0 };
}

export async function fly(page: Page, frameCount: number, tilt: number, record: boolean) {
  const cams = Array.from({ length: frameCount }, (_, i) => flightCamera(i, frameCount, tilt));
  return page.evaluate(
    async ({ cams, record }) => {
      // (no named helpers in here: the page gets this function's text as it is)
      const d = window.__engineDev!;
      d.recording = record ? [] : null;
      for (const c of cams) {
        d.controller.setCamera(d.controller.camera.copyWith(c));
        await new Promise((r) => requestAnimationFrame(r));
        // unmeasured: let this view's tiles arrive before moving on
        for (let k = 0; !record && k < 200 && d.engine.pendingLoadCount > 0; k++) {
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        }
      }
      const out = d.recording ?? [];
      d.recording = null;
      return { frames: out, tiles: d.engine.tileCache.size, gpu: d.renderer?.gpuBatch != null };
    },
    { cams, record },
  );
}
