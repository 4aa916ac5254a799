/**
 * What the marker painting draws before the markers: the own-position marker (a blue dot with accuracy
 * ring and heading cone, or a navigation arrow lying flat while the camera follows), the measuring line
 * with its distance label, and the screen point of a geographic point, optionally stood on the roof of
 * the building under it.
 */
import { haversineMeters } from "../../app/location/geo.ts";
import type { MapCanvas } from "../../platform/canvas.ts";
import type { CachedTile } from "../cached-tile.ts";
import { type EngineCameraProjection, HALF_FOV, latLonToMercator, type Point2 } from "../camera.ts";
import { buildingHeightAt } from "../draw/buildings.ts";
import type { Sprite } from "../text/sprite.ts";
import type { PositionMarker } from "./types.ts";

export const POSITION_BLUE = 0xff2f8fe6;

/** What the position and measuring passes need of the renderer. */
export interface MarkerHost {
  readonly engine: { readonly mainZoom: number; cachedTileAt(x: number, y: number): CachedTile | null };
  readonly palette: { readonly dark: boolean };
  readonly stats: Map<string, number>;
  /** The words for metres and kilometres in the UI language. */
  readonly unitTexts: readonly [string, string];
  textSprite(
    text: string,
    colour: number,
    size: number,
    o?: { bold?: boolean; halo?: boolean; maxWidth?: number },
  ): Sprite | null;
  drawSprite(canvas: MapCanvas, sprite: Sprite, x: number, y: number, opacity: number, scale?: number): void;
}

/**
 * Shared output of the projections in these functions. Every projectInto call overwrites it, so x
 * and y must be read or copied before the next call.
 */
const scratch = new Float64Array(3);

/** The screen point of a geographic point; none behind the camera. */
export function projectToScreen(
  host: Pick<MarkerHost, "engine">,
  p: EngineCameraProjection,
  point: { latitude: number; longitude: number },
  lift = false,
): Point2 | null {
  const m = latLonToMercator(point.latitude, point.longitude);
  let e = 0;
  // Roofs matter only in a tilted, close view; otherwise the point stays on the ground, as it does
  // when its tile is not cached.
  if (lift && p.camera.tilt >= 8 && p.camera.zoom >= 15.5) {
    const n = 2 ** host.engine.mainZoom;
    const tx = Math.floor(m.x * n);
    const ty = Math.floor(m.y * n);
    const tile = host.engine.cachedTileAt(tx, ty);
    if (tile) {
      const ext = tile.drawData.geometry.extent;
      // The fraction of the position within its tile times the extent gives tile units: a quarter
      // of the way across an extent of 4096 is 1024. houseScale makes the lift follow the height
      // at which the buildings are currently drawn.
      e =
        buildingHeightAt(tile.drawData, (m.x * n - tx) * ext, (m.y * n - ty) * ext) *
        p.pixelsPerMetre *
        tile.houseScale;
    }
  }
  const w = p.projectInto(scratch, 0, m.x * p.worldSize - p.centerX, m.y * p.worldSize - p.centerY, e);
  // The limit lies a little in front of the camera, not at it, since points with a tiny depth
  // would project to huge coordinates. The painters below use the same limit.
  if (w < p.height / 50) return null;
  return { x: scratch[0], y: scratch[1] };
}

/** The measuring label: whole metres below 1000, then kilometres (one decimal below 10), in `units`. */
export function formatDistanceLabel(d: number, units: readonly [string, string] = ["מ׳", "ק״מ"]): string {
  // 640.4 gives 640 in the first unit, 1234 gives 1.2 and 12,340 gives 12 in the second.
  if (d < 1000) return `${Math.round(d)} ${units[0]}`;
  const k = d / 1000;
  return `${k < 10 ? k.toFixed(1) : Math.round(k)} ${units[1]}`;
}

export function roundedRectCentre(r: { left: number; top: number; right: number; bottom: number }): Point2 {
  return { x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 };
}

/** A circle as a polygon of n points. */
function arcPoints(cx: number, cy: number, r: number, from: number, sweep: number, n: number, out: number[]): void {
  // Both ends are written, so n = 16 gives 17 points.
  for (let k = 0; k <= n; k++) {
    const a = from + (sweep * k) / n;
    out.push(cx + r * Math.cos(a), cy + r * Math.sin(a));
  }
}

export function paintPositionMarker(
  host: MarkerHost,
  canvas: MapCanvas,
  p: EngineCameraProjection,
  marker: PositionMarker,
): void {
  const s = projectToScreen(host, p, marker.point);
  if (!s) return;
  const m = latLonToMercator(marker.point.latitude, marker.point.longitude);
  const wx = m.x * p.worldSize - p.centerX;
  const wy = m.y * p.worldSize - p.centerY;
  // While following, the arrow replaces the dot, ring and cone; without a heading it points north.
  if (marker.follow) {
    paintNavigationArrow(canvas, p, wx, wy, marker.heading ?? 0);
    return;
  }
  const near = p.height / 50;
  const ppm = p.pixelsPerMetre;
  const r = marker.accuracy * ppm;
  // A smaller ring would hardly show around the dot, whose white rim already reaches 10 px: 30 m
  // at 0.4 px per metre is 12 px, so none is drawn.
  if (r > 14) {
    const ring: number[] = [];
    let front = true;
    for (let k = 0; k <= 40 && front; k++) {
      const t = (2 * Math.PI * k) / 40;
      // The ring is projected point by point so that it lies flat on a tilted map. One point too
      // close to the camera drops the whole ring, because its outline would be distorted.
      if (p.projectInto(scratch, 0, wx + r * Math.cos(t), wy + r * Math.sin(t), 0) < near) front = false;
      ring.push(scratch[0], scratch[1]);
    }
    if (front) {
      canvas.fillPolygon(ring, 0x1f2f8fe6);
      canvas.strokePolygon(ring, true, 0x552f8fe6, { width: 1 });
    }
  }
  if (marker.heading != null) {
    const h = (marker.heading * Math.PI) / 180;
    // Projects a point 10 m ahead to find the heading's direction on screen, which map rotation
    // and tilt change. World y grows southwards, hence the minus: heading 0 moves up, 90 moves
    // right.
    if (p.projectInto(scratch, 0, wx + Math.sin(h) * 10 * ppm, wy - Math.cos(h) * 10 * ppm, 0) >= near) {
      const c = Math.atan2(scratch[1] - s.y, scratch[0] - s.x);
      const cone = [s.x, s.y];
      // One radian centred on the direction c, about 57 degrees wide; s is the tip, already in the
      // list.
      arcPoints(s.x, s.y, 46, c - 0.5, 1, 16, cone);
      canvas.fillRadialGradient(cone, s.x, s.y, 46, [0x802f8fe6, 0x002f8fe6], [0, 1]);
    }
  }
  canvas.fillCircle(s.x, s.y + 1.2, 10.5, 0x38000000);
  canvas.fillCircle(s.x, s.y, 10, 0xffffffff);
  canvas.fillCircle(s.x, s.y, 7, POSITION_BLUE);
}

/** A dart lying flat on the map at the position, 48 px long at its depth, pointing along the heading. */
export function paintNavigationArrow(
  canvas: MapCanvas,
  p: EngineCameraProjection,
  wx: number,
  wy: number,
  heading: number,
): void {
  const w0 = p.projectInto(scratch, 0, wx, wy, 0);
  if (w0 < p.height / 50) return;
  // A length L at depth w0 shows as L * focal / w0 pixels, the focal length being half the height
  // over tan(HALF_FOV). Solved for 48 px, this gives the dart's length in world units.
  const k = (w0 * 48) / ((0.5 * p.height) / Math.tan(HALF_FOV));
  const h = (heading * Math.PI) / 180;
  // (fx, fy) points forward and (rx, ry) to the right on the ground; the outline's u and v run
  // along them. u goes from -0.45 to 0.55, a full length of 1.
  const fx = Math.sin(h);
  const fy = -Math.cos(h);
  const rx = Math.cos(h);
  const ry = Math.sin(h);
  const outline = (m: number, dy: number) => {
    const out: number[] = [];
    for (const [u, v] of [
      [0.55, 0],
      [-0.45, 0.42],
      [-0.2, 0],
      [-0.45, -0.42],
    ]) {
      p.projectInto(scratch, 0, wx + fx * u * k * m + rx * v * k * m, wy + fy * u * k * m + ry * v * k * m, 0);
      out.push(scratch[0], scratch[1] + dy);
    }
    return out;
  };
  // The shadow is the same shape 15% larger and 2 px lower on screen.
  canvas.fillPolygon(outline(1.15, 2), 0x40000000);
  const dart = outline(1, 0);
  // Stroked before the fill, which covers the inner half of the 5 px and leaves a white edge of
  // about 2.5 px.
  canvas.strokePolygon(dart, true, 0xffffffff, { width: 5, join: "round" });
  canvas.fillPolygon(dart, POSITION_BLUE);
}

/** Splits a polyline into dashes of `dash` px with gaps of `gap` px, the pattern running on across points. */
export function dashPolyline(pts: readonly number[], dash: number, gap: number): number[][] {
  // For a line from 0 to 20 with dash 8 and gap 6 the result is 0..8 and 14..20. pts needs at
  // least one point, and dash and gap must not both be 0, or the inner loop would not end.
  const out: number[][] = [];
  let on = true;
  let left = dash;
  let cur: number[] | null = [pts[0], pts[1]];
  for (let i = 2; i + 1 < pts.length; i += 2) {
    let ax = pts[i - 2];
    let ay = pts[i - 1];
    let l = Math.hypot(pts[i] - ax, pts[i + 1] - ay);
    const dx = l > 0 ? (pts[i] - ax) / l : 0;
    const dy = l > 0 ? (pts[i + 1] - ay) / l : 0;
    // Each turn finishes one dash or gap inside the segment. cur is non-null exactly while on is
    // true, which the assertions rely on.
    while (l >= left) {
      ax += dx * left;
      ay += dy * left;
      l -= left;
      if (on) {
        cur!.push(ax, ay);
        out.push(cur!);
        cur = null;
      } else cur = [ax, ay];
      on = !on;
      left = on ? dash : gap;
    }
    // The unused rest carries over to the next segment, and a dash still open takes in the corner
    // point so that it bends with the line.
    left -= l;
    if (on) cur!.push(pts[i], pts[i + 1]);
  }
  // A dash that began exactly at the last point has a single point and is left out.
  if (on && cur && cur.length >= 4) out.push(cur);
  return out;
}

export function paintMeasureLine(
  host: MarkerHost,
  canvas: MapCanvas,
  p: EngineCameraProjection,
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): void {
  const ma = latLonToMercator(a.latitude, a.longitude);
  const mb = latLonToMercator(b.latitude, b.longitude);
  const near = p.height / 50;
  const kept: number[] = [];
  // The line is sampled at 25 points so that a part too close to the camera can be left out while
  // the rest is still drawn.
  for (let k = 0; k <= 24; k++) {
    const t = k / 24;
    const x = (ma.x + (mb.x - ma.x) * t) * p.worldSize - p.centerX;
    const y = (ma.y + (mb.y - ma.y) * t) * p.worldSize - p.centerY;
    if (p.projectInto(scratch, 0, x, y, 0) >= near) kept.push(scratch[0], scratch[1]);
  }
  const n = kept.length >> 1;
  if (n < 2) return;
  const ink = host.palette.dark ? 0xffffffff : 0xff1f2933;
  for (const dash of dashPolyline(kept, 8, 6)) canvas.strokePolygon(dash, false, ink, { width: 2.5, cap: "round" });
  // The end dots sit on the first and last kept samples, which are a and b only if neither was
  // left out.
  for (const i of [0, n - 1]) {
    canvas.fillCircle(kept[2 * i], kept[2 * i + 1], 8, 0x33000000);
    canvas.fillCircle(kept[2 * i], kept[2 * i + 1], 6.5, 0xffffffff);
    canvas.fillCircle(kept[2 * i], kept[2 * i + 1], 4, POSITION_BLUE);
  }
  // The full distance from a to b, even when part of the line is not drawn.
  const d = haversineMeters(a, b);
  host.stats.set("measureM", d);
  const label = host.textSprite(formatDistanceLabel(d, host.unitTexts), 0xffffffff, 14, { bold: true, halo: false });
  if (!label) return;
  // With all 25 samples kept this is number 12, halfway along the ground; on a tilted map that is
  // not the middle on screen.
  const mid = Math.floor(n / 2);
  const bw = label.width + 16;
  const bh = label.height + 8;
  const cx = kept[2 * mid];
  const cy = kept[2 * mid + 1] - 22;
  canvas.fillRoundRect(cx - bw / 2, cy - bh / 2 + 1.5, bw, bh, 14, 0x40000000);
  canvas.fillRoundRect(cx - bw / 2, cy - bh / 2, bw, bh, 14, 0xff1f2933);
  host.drawSprite(canvas, label, cx - label.width / 2, cy - label.height / 2, 1);
}
