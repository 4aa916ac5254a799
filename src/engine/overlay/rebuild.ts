/** Background rebuilds of overlay line meshes, each on its own short-lived worker thread. */
import { platform } from "../../platform/index.ts";
import type { WorkerDef } from "../../platform/workers.ts";
import type { BridgeTunnelIndex } from "./bridge-tunnel.ts";
import { OverlayMesh } from "./overlay-mesh.ts";
import { tessellateOverlayLine } from "./tessellate-line.ts";
import type { OverlayLine } from "./types.ts";

/** Tessellates a line off the UI thread; none when it gives no mesh; fails on a worker error. */
export type OverlayRebuilder = (
  line: OverlayLine,
  zoom: number,
  index: BridgeTunnelIndex | null,
) => Promise<OverlayMesh | null>;

export const overlayRebuildWorkerDef: WorkerDef = {
  name: "overlay-rebuild",
  node: "src/engine/overlay/rebuild-worker.ts",
  browser: () => new Worker(new URL("./rebuild-worker.ts", import.meta.url), { type: "module" }),
};

/** Plain copies of the line's fields (the record may be a class instance). */
function plainLine(l: OverlayLine): OverlayLine {
  return {
    points: l.points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
    color: l.color,
    casingColor: l.casingColor,
    width: l.width,
    casingWidth: l.casingWidth,
    secondary: l.secondary ?? false,
    travelledColor: l.travelledColor ?? 0,
    chevrons: l.chevrons ?? false,
    spans: (l.spans ?? []).map((s) => ({ start: s.start, end: s.end, color: s.color })),
    dotted: l.dotted ?? false,
  } as OverlayLine;
}

export const workerRebuilder: OverlayRebuilder = (line, zoom, index) =>
  new Promise((resolve, reject) => {
    const w = platform().workers.spawn(overlayRebuildWorkerDef, [plainLine(line), zoom, index]);
    let done = false;
    const end = () => {
      done = true;
      w.terminate().catch(() => {});
    };
    w.onMessage((m: unknown[]) => {
      if (done) return;
      end();
      if (m[0] === "mesh") {
        resolve(new OverlayMesh(m[1] as number, m[2] as number, m[3] as never, m[4] as Float64Array[]));
      } else if (m[0] === "none") resolve(null);
      else reject(new Error(String(m[1])));
    });
    w.onExit((e) => {
      if (!done) {
        done = true;
        reject(e);
      }
    });
  });

/** On the calling thread, a turn later: for tests and for platforms without workers. */
export const inlineRebuilder: OverlayRebuilder = (line, zoom, index) =>
  Promise.resolve().then(() => tessellateOverlayLine(line, zoom, index));
