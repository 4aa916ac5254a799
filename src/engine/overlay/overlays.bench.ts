// Overlay costs: the rebuild of a 40 km route with traffic spans and chevrons (what a background rebuild
// does), and the per-frame marker layout with 150 markers (badges, pins, bubbles) and a route line.
// Targets: rebuild under 10 ms, per frame under 2 ms.
import { report, summarize } from "../../../test/bench/harness.ts";
import { MapLatLng } from "../../app/location/geo.ts";
import { EngineCameraProjection, EngineCameraState } from "../camera.ts";
import { MarkerLayout, type MarkerLayoutHost } from "./marker-layout.ts";
import { projectToScreen } from "./position-marker.ts";
import { tessellateOverlayLine } from "./tessellate-line.ts";
import { type MapMarker, MapMarkerKind, type OverlayLine } from "./types.ts";

// a winding 40 km route, points 50 m apart
const points: MapLatLng[] = [];
// 0.3 degrees north is about 33 km and 0.2 degrees east about 19 km here, so the straight distance
// is some 38 km before the sine terms add their bends.
for (let i = 0; i <= 800; i++) {
  const t = i / 800;
  points.push(new MapLatLng(31.6 + t * 0.3 + Math.sin(i / 15) * 0.001, 34.9 + t * 0.2 + Math.cos(i / 20) * 0.002));
}
/**
 * Spans of 300 m with 350 m between them; the last one ends at 59 * 650 + 300 = 38,650 m.
 */
const spans = Array.from({ length: 60 }, (_, k) => ({
  start: k * 650,
  end: k * 650 + 300,
  color: (k % 2 ? 0xffd32f2f : 0xfff57c00) | 0,
}));
const route: OverlayLine = {
  points,
  color: 0xff1a73e8 | 0,
  casingColor: 0xff0d47a1 | 0,
  width: 12,
  casingWidth: 2,
  chevrons: true,
  spans,
};
// Unmeasured runs first, so that compiling the code does not count in the samples.
for (let i = 0; i < 5; i++) tessellateOverlayLine(route, 15);
const rebuild: number[] = [];
for (let i = 0; i < 40; i++) {
  const t = performance.now();
  // Cycles through 15, 15.25, 15.5 and 15.75, the quarter steps at which the mesh cache builds.
  tessellateOverlayLine(route, 15 + (i % 4) / 4);
  rebuild.push(performance.now() - t);
}
report(summarize("overlay rebuild, 40 km route with traffic spans", rebuild), "target < 10 ms");

const kinds = [MapMarkerKind.badge, MapMarkerKind.badge, MapMarkerKind.pin, MapMarkerKind.bubble, MapMarkerKind.stop];
/**
 * A grid of 15 latitudes by 10 longitudes, roughly 70 m apart, dense enough to make markers
 * compete for space.
 */
const markers: MapMarker[] = Array.from({ length: 150 }, (_, i) => ({
  id: `m${i}`,
  position: new MapLatLng(31.77 + ((i % 15) - 7) * 0.0006, 35.21 + (Math.floor(i / 15) - 5) * 0.0008),
  kind: kinds[i % kinds.length],
  color: 0xff1a73e8,
  caption: i % 3 === 0 ? `Place ${i}` : null,
  minZoom: i % 2 ? 15 : 0,
  priority: i % 7,
}));
const p = new EngineCameraProjection(new EngineCameraState(31.77, 35.21, 16, 20, 30), 412, 915);
/**
 * With no cached tile projectToScreen finds no roof, so building heights are not part of the
 * measured time.
 */
const engine = { mainZoom: 14, cachedTileAt: () => null };
const host: MarkerLayoutHost = {
  project: (pt, lift) => projectToScreen({ engine }, p, pt, lift),
  // A fixed width keeps text measuring out of the result.
  bubbleTextWidth: () => 40,
  stats: new Map(),
};
const line = { ...route, points: points.slice(0, 80) };
const layout = new MarkerLayout();
const input = { markers, positionMarker: null, lines: [line] };
// Warm-up on the same layout object that the measured frames go on using.
for (let i = 0; i < 30; i++) layout.layoutMarkers(host, input, p, 412, 915, 1 / 60);
const frame: number[] = [];
for (let i = 0; i < 300; i++) {
  const t = performance.now();
  layout.layoutMarkers(host, input, p, 412, 915, 1 / 60);
  frame.push(performance.now() - t);
}
report(summarize("marker layout per frame, 150 markers and a route", frame), "target < 2 ms");
