// The labels as drawn, with markers on the map: the renderer's own frame over the demo extract at zoom 16
// on CanvasKit's CPU surface, every draw of its label pass and of its marker painting recorded on the way
// to the canvas, and each drawn label painted again on its own to find its pixels. No pixel is inked by
// two labels, nor by a label and a marker.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MapLatLng } from "../app/location/geo.ts";
import type { CanvasImage, MapCanvas } from "../platform/canvas.ts";
import { NodeCanvasSurface } from "../platform/canvas-node.ts";
import { EngineCameraState, latLonToMercator, mercatorToLatLon } from "./camera.ts";
import { EngineOverlay } from "./overlay/engine-overlay.ts";
import { type MapMarker, MapMarkerKind } from "./overlay/types.ts";
import { type DemoEngine, DemoFrames, startDemoEngine } from "./test-demo-engine.ts";
import { mapIconGlyph } from "./text/map-icon-glyphs.ts";

const W = 412;
const H = 732;
/** Central Jerusalem (Talbiye and Rehavia): streets, places and house numbers close together. */
const CAMERA = new EngineCameraState(31.7695, 35.2195, 16, 0, 0);

/** The point under a screen point of the camera (north up). */
function pointAt(x: number, y: number): MapLatLng {
  const c = latLonToMercator(CAMERA.latitude, CAMERA.longitude);
  const world = 512 * 2 ** CAMERA.zoom;
  const p = mercatorToLatLon(c.x + (x - W / 2) / world, c.y + (y - H / 2) / world);
  return new MapLatLng(p.latitude, p.longitude);
}

/** Markers of every kind spread over the view, where labels would stand. */
const MARKERS: MapMarker[] = [
  { id: "pin", position: pointAt(206, 300), kind: MapMarkerKind.pin, color: 0xffd93025, caption: "Pin" },
  { id: "eta", position: pointAt(300, 190), kind: MapMarkerKind.bubble, color: 0xff1f2933, text: "12 min" },
  { id: "bus", position: pointAt(120, 560), kind: MapMarkerKind.vehicle, color: 0xff0b8043, text: "18", heading: 135 },
  { id: "dest", position: pointAt(330, 620), kind: MapMarkerKind.stop, color: 0xff1a73e8, text: "B" },
  { id: "origin", position: pointAt(80, 400), kind: MapMarkerKind.start, color: 0xff1a73e8 },
  ...(
    [
      [70, 120, "local_cafe", "Café"],
      [206, 90, "museum", "Museum"],
      [340, 110, "home", "Home"],
      [340, 330, "restaurant", "Restaurant"],
      [206, 470, "local_pharmacy", "Pharmacy"],
      [70, 690, "school", "School"],
      [260, 690, "park", "Park"],
    ] as const
  ).map(([x, y, icon, caption]) => ({
    id: caption,
    position: pointAt(x, y),
    kind: MapMarkerKind.badge,
    color: 0xffe8710a,
    icon: mapIconGlyph(icon),
    caption,
    priority: 12,
  })),
];
/** A pixel is inked from this alpha on: glyphs and their halos, icons and marker bodies, not soft shadows. */
const INK = 128;

/** One sprite quad of an atlas draw: its image, source rectangle and transform (scos, ssin, tx, ty). */
interface Quad {
  image: CanvasImage;
  rect: number[];
  transform: number[];
  colour: number;
}

interface DrawCall {
  op: string;
  args: unknown[];
}

/** What reached the canvas while the labels were placed and while the markers were painted. */
interface Recorded {
  labelQuads: Quad[];
  /** Calls of the label pass other than atlas draws (labels draw nothing else). */
  labelOther: string[];
  markers: DrawCall[];
}

const DRAWING = new Set([
  "drawAtlas",
  "drawImageRect",
  "drawVertices",
  "fillRect",
  "fillPolygon",
  "strokePolygon",
  "fillCircle",
  "fillRoundRect",
  "strokeRoundRect",
  "fillLinearGradient",
  "fillRadialGradient",
]);
const STATE = new Set(["save", "saveLayer", "restore", "concat", "translate", "clipRect"]);

/** The canvas as the renderer sees it, with every drawing call noted in the phase it came in. */
function recordingCanvas(inner: MapCanvas, phase: () => "labels" | "markers" | null, out: Recorded): MapCanvas {
  return new Proxy(inner, {
    get(target, prop, receiver) {
      const v = Reflect.get(target, prop, receiver);
      if (typeof v !== "function" || typeof prop !== "string") return v;
      return (...args: unknown[]) => {
        const now = phase();
        if (now === "labels" && prop === "drawAtlas") {
          const [image, rects, transforms, colours] = args as [CanvasImage, Float32Array, Float32Array, Uint32Array];
          for (let i = 0; i < rects.length / 4; i++) {
            out.labelQuads.push({
              image,
              rect: Array.from(rects.subarray(4 * i, 4 * i + 4)),
              transform: Array.from(transforms.subarray(4 * i, 4 * i + 4)),
              colour: colours ? colours[i] : 0xffffffff,
            });
          }
        } else if (now === "labels" && DRAWING.has(prop)) out.labelOther.push(prop);
        else if (now === "markers" && (DRAWING.has(prop) || STATE.has(prop))) {
          out.markers.push({
            op: prop,
            args: args.map((a) => (ArrayBuffer.isView(a) ? (a as Float32Array).slice() : a)),
          });
        }
        return v.apply(target, args);
      };
    },
  });
}

let demo: DemoEngine;
let frames: DemoFrames;
let surface: NodeCanvasSurface;
let recorded: Recorded;
/** Per placed label its key and the quads of it that were drawn. */
let drawnLabels: { key: string; quads: Quad[] }[];
let unattributed: Quad[];

beforeAll(async () => {
  demo = await startDemoEngine();
  frames = await DemoFrames.create(demo.engine, W, H);
  const r = frames.renderer;
  r.pixelRatio = 2;
  const overlay = new EngineOverlay();
  overlay.setMarkers(MARKERS);
  overlay.setPositionMarker({ point: pointAt(280, 520), accuracy: 30, heading: 140, follow: false });
  r.overlay = overlay;
  surface = await NodeCanvasSurface.create(W, H, 1);
  const camera = CAMERA;

  // draw until everything has loaded and every label has faded in
  for (let i = 0; i < 600; i++) {
    const loading = demo.engine.pendingLoadCount > 0;
    const f = frames.frame(camera, loading ? 1 / 60 : 1, surface.canvas);
    const l = r.labels.placedLabels;
    const shown = l.length > 0 && l.every((x) => !x.fadingOut && x.opacity >= 1);
    if (!loading && !f.again && shown && !r.sprites.cache.deferred) break;
    await new Promise((done) => setTimeout(done, loading ? 20 : 0));
  }

  // one more frame at rest (a full placement), recorded
  recorded = { labelQuads: [], labelOther: [], markers: [] };
  let phase: "labels" | "markers" | null = null;
  const during =
    <A extends unknown[], T>(p: "labels" | "markers", fn: (...a: A) => T) =>
    (...a: A): T => {
      phase = p;
      try {
        return fn(...a);
      } finally {
        phase = null;
      }
    };
  const labels = r.labels;
  labels.placeLabels = during("labels", labels.placeLabels.bind(labels));
  const markers = r.markers;
  markers.paintMarkers = during("markers", markers.paintMarkers.bind(markers));
  surface.canvas.clear(0);
  frames.frame(
    camera,
    1 / 60,
    recordingCanvas(surface.canvas, () => phase, recorded),
  );

  // each drawn quad belongs to the placed label whose recorded draw put it there
  const shown = labels.placedLabels.filter((l) => !l.fadingOut);
  drawnLabels = shown.map((l) => ({ key: l.candidate.key, quads: [] }));
  unattributed = [];
  const near = (a: number, b: number) => Math.abs(a - b) < 0.01;
  for (const q of recorded.labelQuads) {
    const [scos, ssin, tx, ty] = q.transform;
    const at = shown.findIndex((l) => {
      const t = l.lineGlyphs?.transforms ?? [];
      for (let i = 0; i < t.length; i += 4) {
        if (t[i] === scos && t[i + 1] === ssin && t[i + 2] === tx && t[i + 3] === ty) return true;
      }
      return (
        ssin === 0 &&
        l.sprites.some(
          (d) =>
            near(l.screenX + d.dx, tx) &&
            near(l.screenY + d.dy, ty) &&
            near(d.sprite.width * d.scale, (q.rect[2] - q.rect[0]) * scos),
        )
      );
    });
    if (at < 0) unattributed.push(q);
    else drawnLabels[at].quads.push(q);
  }
}, 120_000);

afterAll(() => {
  surface?.dispose();
  demo?.close();
});

/** The inked pixels (index y × W + x) of what the draw puts on a cleared canvas. */
function inkOf(draw: (canvas: MapCanvas) => void): Set<number> {
  const c = surface.canvas;
  c.clear(0);
  c.save();
  draw(c);
  c.restore();
  const px = surface.readPixels();
  const out = new Set<number>();
  for (let i = 0; i < W * H; i++) if (px[4 * i + 3] >= INK) out.add(i);
  return out;
}

function labelInk(quads: readonly Quad[]): Set<number> {
  return inkOf((c) => {
    for (const q of quads) {
      c.drawAtlas(q.image, Float32Array.from(q.rect), Float32Array.from(q.transform), Uint32Array.of(q.colour), true);
    }
  });
}

describe("labels as drawn, with markers on the map", () => {
  it("draws labels and markers, and nothing in the label pass that no placed label drew", () => {
    expect(drawnLabels.length).toBeGreaterThan(20);
    expect(drawnLabels.filter((l) => l.key.startsWith("s")).length).toBeGreaterThan(3);
    expect(drawnLabels.every((l) => l.quads.length > 0)).toBe(true);
    expect(unattributed).toEqual([]);
    expect(recorded.labelOther).toEqual([]);
    expect(frames.renderer.placedMarkers.length).toBe(MARKERS.length);
    expect(recorded.markers.length).toBeGreaterThan(10);
  });

  it("inks no pixel with two labels, nor with a label and a marker", () => {
    const markerInk = inkOf((c) => {
      for (const call of recorded.markers)
        (c as unknown as Record<string, (...a: unknown[]) => void>)[call.op](...call.args);
    });
    expect(markerInk.size).toBeGreaterThan(500);
    const owner = new Map<number, string>();
    const clashes = new Map<string, number>();
    const underMarkers = new Map<string, number>();
    for (const l of drawnLabels) {
      for (const i of labelInk(l.quads)) {
        const other = owner.get(i);
        if (other != null) clashes.set(`${other} / ${l.key}`, (clashes.get(`${other} / ${l.key}`) ?? 0) + 1);
        else owner.set(i, l.key);
        if (markerInk.has(i)) underMarkers.set(l.key, (underMarkers.get(l.key) ?? 0) + 1);
      }
    }
    expect(owner.size).toBeGreaterThan(2000);
    expect(Object.fromEntries(clashes)).toEqual({});
    expect(Object.fromEntries(underMarkers)).toEqual({});
  });
});
