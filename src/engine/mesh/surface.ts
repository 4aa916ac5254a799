/**
 * What is painted on the road at high zoom: lane markings, zebra crossings, lane arrows, one-way arrows and
 * building-entrance arrows, added into the road groups before they are finished. Markings on bridges go
 * with the bridge they run along; markings running along a tunnel are hidden with it.
 */
import type { EnginePalette } from "../palette.ts";
import {
  ENTRANCE_MARK_KIND,
  type LineFeature,
  LineFlag,
  type MarkingLine,
  type TileGeometry,
} from "../tiles/geometry.ts";
import type { MeshBuilder } from "./builder.ts";
import { lerpColour } from "./colour.ts";
import { isBridge, isTunnel, RoadScale, roadColourForClass } from "./road-style.ts";
import { offsetPolyline } from "./strokes.ts";

/** A line's bounding box grown by half its width plus a metre. */
export interface StructureBox {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  /**
   * Kept beside the box because the box alone is too coarse for a diagonal line:
   * markingAlongBridge also compares the true distance to the line with it.
   */
  readonly margin: number;
  readonly line: LineFeature;
}

/**
 * A line without points leaves the limits infinite and reversed, so no finite point tests as
 * inside the box.
 */
export function structureBox(line: LineFeature, upm: number): StructureBox {
  const p = line.points;
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let i = 0; i + 1 < p.length; i += 2) {
    if (p[i] < minX) minX = p[i];
    if (p[i] > maxX) maxX = p[i];
    if (p[i + 1] < minY) minY = p[i + 1];
    if (p[i + 1] > maxY) maxY = p[i + 1];
  }
  // For a width of 8 and upm of 2 the margin is 8 + 2 = 10.
  const margin = (line.widthMetres * upm) / 2 + upm;
  return { minX: minX - margin, minY: minY - margin, maxX: maxX + margin, maxY: maxY + margin, margin, line };
}

export interface NearestSegment {
  readonly distance: number;
  readonly dx: number;
  readonly dy: number;
}

/** Distance from (x, y) to the nearest segment of a polyline and that segment's unit direction. */
export function nearestSegment(points: ArrayLike<number>, x: number, y: number): NearestSegment {
  const n = points.length >> 1;
  // With fewer than two points no segment is visited, and the result is an infinite distance with
  // direction (1, 0).
  let best = Number.POSITIVE_INFINITY;
  let bdx = 1;
  let bdy = 0;
  for (let i = 0; i + 1 < n; i++) {
    const ax = points[2 * i];
    const ay = points[2 * i + 1];
    const dx = points[2 * i + 2] - ax;
    const dy = points[2 * i + 3] - ay;
    const d2 = dx * dx + dy * dy;
    // t is the foot of the perpendicular as a fraction of the segment, clamped to its ends. For
    // (0, 0)–(10, 0) and the point (13, 4), t = 1.3 becomes 1 and the distance is 5. A segment of
    // almost no length is treated as its first point, which avoids a division by zero.
    let t = d2 < 1e-9 ? 0 : ((x - ax) * dx + (y - ay) * dy) / d2;
    if (t < 0) t = 0;
    else if (t > 1) t = 1;
    const ex = ax + dx * t - x;
    const ey = ay + dy * t - y;
    const dist = Math.sqrt(ex * ex + ey * ey);
    // The strict comparison keeps the earlier segment on a tie, as at a vertex shared by two
    // segments.
    if (dist < best) {
      best = dist;
      const len = Math.sqrt(d2);
      // A zero-length segment can supply the distance but has no direction, so the previous one
      // stays.
      if (len > 1e-9) {
        bdx = dx / len;
        bdy = dy / len;
      }
    }
  }
  return { distance: best, dx: bdx, dy: bdy };
}

/** The marking's middle lies within the box and margin of the structure's line, and it runs along it. */
export function markingAlongBridge(box: StructureBox, marking: MarkingLine): boolean {
  const p = marking.points;
  const n = p.length >> 1;
  if (n < 2) return false;
  // The middle is a vertex, not a point at half the length: with two points it is the second one,
  // with five the third.
  const mid = n >> 1;
  const x = p[2 * mid];
  const y = p[2 * mid + 1];
  // The box rejects most distant markings cheaply before the walk over the line's segments.
  if (x < box.minX || x > box.maxX || y < box.minY || y > box.maxY) return false;
  const near = nearestSegment(box.line.points, x, y);
  if (near.distance > box.margin) return false;
  const cx = p[2 * n - 2] - p[0];
  const cy = p[2 * n - 1] - p[1];
  const cl = Math.sqrt(cx * cx + cy * cy);
  // When the first and last points coincide there is no overall direction to compare, so position
  // alone decides.
  if (cl < 1e-6) return true;
  // The absolute value accepts a marking drawn in either direction. A cosine above 0.8 means
  // within about 37°, so a marking that crosses the structure is refused.
  return Math.abs(cx * near.dx + cy * near.dy) / cl > 0.8;
}

// Entrance arrow template: tip at the origin pointing along +x.
const ENTRANCE = [0, 0, -0.55, -0.42, -0.55, -0.16, -1, -0.16, -1, 0.16, -0.55, 0.16, -0.55, 0.42];
/**
 * The outline as a whole is not convex, so it is painted as two convex polygons: this triangle of
 * the tip and both barbs, and the four-cornered shaft. The numbers are point indices into
 * ENTRANCE.
 */
const ENTRANCE_HEAD = [0, 1, 6];
const ENTRANCE_SHAFT = [2, 3, 4, 5];

/**
 * Writes to builders 2, 5, 6 and 9, which must therefore exist. Later shapes in one builder follow
 * earlier ones, so markings come before crossings and arrows in builder 2.
 */
export function addSurfaceDetails(
  g: TileGeometry,
  palette: EnginePalette,
  zoom: number,
  builders: readonly MeshBuilder[],
  tunnels: readonly LineFeature[],
): void {
  if (zoom < 16.5) return;
  const s = new RoadScale(g, zoom);
  const upm = s.upm;
  // The dashed colour fades in with zoom: 0 below 17, 0.6 from 17, full from 17.5. At 0 it equals
  // the road surface, so what uses it is skipped.
  const strength = zoom >= 17.5 ? 1 : zoom >= 17 ? 0.6 : 0;
  const solid = lerpColour(palette.roadSurface, palette.marking, zoom >= 17 ? 1 : 0.75);
  const dashed = lerpColour(palette.roadSurface, palette.marking, strength);
  const W = s.mx(0.1, strength >= 1 ? 0.65 : 0.6);
  const arrowTip = palette.dark ? 0xffffffff : 0xff3a4656;
  const arrowColour = (cls: number) => lerpColour(roadColourForClass(palette, cls, true), arrowTip, 0.45);
  const arrowSize = s.mx(4.5, 16);

  const highBridgeBoxes: StructureBox[] = [];
  for (const line of g.lines) {
    // Bridges from layer 2 upwards have their details in builder 9, lower ones in builder 5; these
    // boxes tell the two apart for markings, which are matched by position.
    if (isBridge(line) && line.layer >= 2 && line.class >= 1 && line.class <= 7) {
      highBridgeBoxes.push(structureBox(line, upm));
    }
  }
  const tunnelBoxes = tunnels.map((l) => structureBox(l, upm));

  // Marking lines.
  for (const marking of g.markingLines) {
    const kind = marking.kind;
    if (strength === 0 && (kind === 1 || kind === 2 || kind === 3)) continue;
    if (kind === 5 && zoom < 17) continue;
    let b: MeshBuilder;
    // A flagged marking goes to a bridge builder and is not tested against tunnels. An unflagged
    // one is dropped if it runs along a tunnel, else it goes to builder 2.
    if (marking.flag) {
      b = builders[highBridgeBoxes.some((box) => markingAlongBridge(box, marking)) ? 9 : 5];
    } else {
      if (tunnelBoxes.some((box) => markingAlongBridge(box, marking))) continue;
      b = builders[2];
    }
    const p = marking.points;
    if (kind === 1) b.addDashedLine(p, dashed, W, s.m(3), s.m(6));
    else if (kind === 2) b.addDashedLine(p, dashed, W, s.m(3), s.m(4.5));
    else if (kind === 5) b.strokePolyline(p, solid, s.mx(0.25, 1.25));
    else if (kind === 3) {
      if (zoom >= 18) {
        // The two lines are centred 2W either side and have half width W, so a gap of 2W stays
        // open between them.
        for (const side of [-2 * W, 2 * W]) {
          const off = offsetPolyline(p, side);
          // The offset is empty when fewer than two distinct points remain.
          if (off.length >= 4) b.strokePolyline(off, dashed, W);
        }
      } else b.strokePolyline(p, dashed, 1.4 * W);
    } else b.strokePolyline(p, solid, s.mx(0.075, 0.5));
  }

  // Crossings and lane arrows.
  const g2 = builders[2];
  for (const mark of g.pointMarks) {
    if (mark.kind === 1) {
      // Crossings with a value of 7 or more appear from the start at 16.5, smaller ones from 17.3.
      if (mark.value >= 7 || zoom >= 17.3) g2.addCrossingStripes(mark, solid, upm);
    } else if (mark.kind >= 2 && mark.kind <= 12) {
      if (strength > 0) g2.addLaneArrow(mark, dashed, upm);
    }
  }

  // Arrows: the tile's own list, else one-way arrows spaced along one-way roads.
  const arrows = g.arrows;
  // An empty list still counts as present and suppresses the one-way arrows below.
  if (arrows) {
    for (let i = 0; i + 3 < arrows.length; i += 4) {
      // Each arrow takes four values: x, y, angle in degrees and class. The mask reads a negative
      // 16-bit value as unsigned. Angle 0 gives direction (0, -1) and 90 gives (1, 0).
      const theta = ((arrows[i + 2] & 0xffff) * Math.PI) / 180;
      const cls = arrows[i + 3] & 0xffff;
      g2.addArrow(arrowColour(cls), arrows[i], arrows[i + 1], Math.sin(theta), -Math.cos(theta), arrowSize);
    }
  } else {
    const spacing = s.mx(60, 150);
    for (const line of g.lines) {
      const f = line.flags;
      if (!(f & LineFlag.oneWay) || f & LineFlag.noOneWayArrows || isTunnel(line)) continue;
      if (line.class < 3 || line.class > 7) continue;
      const b = builders[isBridge(line) ? (line.layer >= 2 ? 9 : 5) : 2];
      addOneWayArrows(b, line.points, arrowColour(line.class), spacing, arrowSize);
    }
  }

  // Entrance arrows: a white rim, then the blue arrow, both scaled about the arrow's middle.
  if (zoom >= 17.5) {
    const size = s.mx(3.2, 16);
    const g6 = builders[6];
    // One buffer serves every arrow, which works because pick copies the points out before the
    // next pass overwrites them.
    const placed = new Float64Array(ENTRANCE.length);
    for (const mark of g.pointMarks) {
      if (mark.kind !== ENTRANCE_MARK_KIND) continue;
      const theta = (mark.angle * Math.PI) / 180;
      const sin = Math.sin(theta);
      const cos = Math.cos(theta);
      for (const [scale, colour] of [
        [1.22, 0xffffffff],
        [1, 0xff0098ea],
      ] as const) {
        for (let i = 0; i < ENTRANCE.length; i += 2) {
          // Scaling about -0.5 keeps the rim even at both ends: at 1.22 the tip moves from 0 to
          // 0.11 and the tail from -1 to -1.11, in units of size.
          const l = ((ENTRANCE[i] + 0.5) * scale - 0.5) * size;
          const m = ENTRANCE[i + 1] * scale * size;
          placed[i] = mark.x + l * sin + m * cos;
          placed[i + 1] = mark.y - l * cos + m * sin;
        }
        g6.addConvexPolygon(pick(placed, ENTRANCE_HEAD), colour);
        g6.addConvexPolygon(pick(placed, ENTRANCE_SHAFT), colour);
      }
    }
  }
}

function pick(points: Float64Array, which: readonly number[]): number[] {
  const out: number[] = [];
  for (const i of which) out.push(points[2 * i], points[2 * i + 1]);
  return out;
}

/** Arrows at P/2, 3P/2, ... along the line; one that does not fit its segment whole is dropped. */
function addOneWayArrows(b: MeshBuilder, p: ArrayLike<number>, colour: number, spacing: number, size: number): void {
  const n = p.length >> 1;
  let along = 0;
  // Distances run along the whole line and carry over its vertices. With spacing 60 and a first
  // segment of 100, arrows fall at 30 and 90.
  let next = spacing / 2;
  for (let i = 0; i + 1 < n; i++) {
    const x = p[2 * i];
    const y = p[2 * i + 1];
    const dx = p[2 * i + 2] - x;
    const dy = p[2 * i + 3] - y;
    const len = Math.sqrt(dx * dx + dy * dy);
    // A zero-length segment would make the direction NaN.
    if (len < 1e-6) continue;
    const ux = dx / len;
    const uy = dy / len;
    while (next < along + len) {
      const d = next - along;
      if (d >= size / 2 && len - d >= size / 2) b.addArrow(colour, x + ux * d, y + uy * d, ux, uy, size);
      // Advances for a dropped arrow too, which keeps the spacing regular and lets the loop end;
      // spacing must be positive.
      next += spacing;
    }
    along += len;
  }
}
