/**
 * Symbols painted on the road surface: one-way arrows, lane arrows and zebra crossings. Each is a few convex
 * polygons in template coordinates, placed at a point, turned to a direction and scaled.
 */
import type { PointMark } from "../tiles/geometry.ts";
import type { MeshBuilder } from "./builder.ts";

/**
 * Shared by all the functions here to avoid an allocation per polygon. It holds up to 8 points,
 * and the builder copies them out before the next part overwrites them, so no view of it may be
 * kept.
 */
const scratch = new Float64Array(16);

type Template = readonly number[];

/**
 * Unit-length template centred on the origin, pointing along +x. The shaft runs on to 0.1 while
 * the head starts at 0.05, so the two overlap without a gap.
 */
const ARROW_SHAFT: Template = [-0.5, -0.07, 0.1, -0.07, 0.1, 0.07, -0.5, 0.07];
const ARROW_HEAD: Template = [0.05, -0.3, 0.5, 0, 0.05, 0.3];
const ARROW_PARTS = [ARROW_SHAFT, ARROW_HEAD] as const;

export function addArrow(
  b: MeshBuilder,
  colour: number,
  x: number,
  y: number,
  dx: number,
  dy: number,
  size: number,
): void {
  for (const t of ARROW_PARTS) {
    const n = t.length >> 1;
    for (let i = 0; i < n; i++) {
      const tx = t[2 * i];
      const ty = t[2 * i + 1];
      // Template +x maps to (dx, dy) and +y to (-dy, dx), its right-hand side with y pointing
      // down. The direction must have length 1, or the arrow is scaled by it as well.
      scratch[2 * i] = x + size * (tx * dx - ty * dy);
      scratch[2 * i + 1] = y + size * (tx * dy + ty * dx);
    }
    b.addConvexPolygon(scratch.subarray(0, 2 * n), colour);
  }
}

// Lane-arrow parts in metres: +x along the direction of travel, +y to its right.
const LONG_SHAFT: Template = [-2.5, -0.175, 1.3, -0.175, 1.3, 0.175, -2.5, 0.175];
const SHORT_SHAFT: Template = [-2.5, -0.175, 0.6, -0.175, 0.6, 0.175, -2.5, 0.175];
const STRAIGHT_HEAD: Template = [1.15, -0.65, 2.5, 0, 1.15, 0.65];
const LEFT_STEM: Template = [0.2, -1.05, 0.55, -1.05, 0.55, 0.175, 0.2, 0.175];
const LEFT_HEAD: Template = [-0.25, -1.0, 1.0, -1.0, 0.375, -2.1];
const UTURN_UP: Template = [0.75, -1.1, 1.1, -1.1, 1.1, 0.175, 0.75, 0.175];
const UTURN_BACK: Template = [-0.3, -1.1, 1.1, -1.1, 1.1, -0.75, -0.3, -0.75];
const UTURN_HEAD: Template = [-0.3, -1.5, -0.3, -0.35, -1.5, -0.925];
const SLANT_BAR: Template = [0.226, -0.124, 0.474, 0.124, 1.374, -0.776, 1.126, -1.024];
const SLANT_HEAD: Template = [0.79, -1.36, 1.71, -0.44, 2.03, -1.68];

/**
 * The sets combine: kind 8 is in the first three, so it gets a straight, a left and a right head
 * on one shaft. Right-hand parts have no templates of their own but mirror the left ones.
 */
const STRAIGHT_KINDS = new Set([2, 5, 6, 8]);
const LEFT_KINDS = new Set([3, 5, 7, 8, 10]);
const RIGHT_KINDS = new Set([4, 6, 7, 8]);
const UTURN_KINDS = new Set([9, 10]);

/** Adds one template part of a point mark; a mirrored part is taken in reverse order with y negated. */
function addMarkPart(
  b: MeshBuilder,
  t: Template,
  mirrored: boolean,
  x: number,
  y: number,
  sin: number,
  cos: number,
  k: number,
  colour: number,
): void {
  const n = t.length >> 1;
  for (let i = 0; i < n; i++) {
    // Negating y alone would flip the winding; walking the corners backwards restores that of the
    // unmirrored part.
    const src = mirrored ? n - 1 - i : i;
    const tx = t[2 * src];
    const ty = mirrored ? -t[2 * src + 1] : t[2 * src + 1];
    // The bearing runs clockwise from -y, so forward is (sin, -cos) and right is (cos, sin). At
    // bearing 90, template point (2.5, 0) lands 2.5 k towards +x.
    scratch[2 * i] = x + k * (tx * sin + ty * cos);
    scratch[2 * i + 1] = y + k * (-tx * cos + ty * sin);
  }
  b.addConvexPolygon(scratch.subarray(0, 2 * n), colour);
}

export function addLaneArrow(b: MeshBuilder, mark: PointMark, colour: number, unitsPerMetre: number): void {
  const kind = mark.kind;
  if (kind < 2 || kind > 12) return;
  const theta = (mark.angle * Math.PI) / 180;
  const sin = Math.sin(theta);
  const cos = Math.cos(theta);
  const { x, y } = mark;
  const k = unitsPerMetre;
  const part = (t: Template, mirrored = false) => addMarkPart(b, t, mirrored, x, y, sin, cos, k, colour);
  const straight = STRAIGHT_KINDS.has(kind);
  // The long shaft reaches 1.3 m, into the straight head that starts at 1.15 m; without that head
  // the shaft stops at 0.6 m, just past the side stem.
  part(straight ? LONG_SHAFT : SHORT_SHAFT);
  if (straight) part(STRAIGHT_HEAD);
  if (LEFT_KINDS.has(kind)) {
    part(LEFT_STEM);
    part(LEFT_HEAD);
  }
  if (RIGHT_KINDS.has(kind)) {
    part(LEFT_STEM, true);
    part(LEFT_HEAD, true);
  }
  if (UTURN_KINDS.has(kind)) {
    part(UTURN_UP);
    part(UTURN_BACK);
    part(UTURN_HEAD);
  }
  if (kind === 11 || kind === 12) {
    part(SLANT_BAR, kind === 12);
    part(SLANT_HEAD, kind === 12);
  }
}

export function addCrossingStripes(b: MeshBuilder, mark: PointMark, colour: number, unitsPerMetre: number): void {
  if (mark.kind !== 1) return;
  // A missing or non-positive width falls back to 7 m. A width of 10 leaves a span of 9.4 m, hence
  // 9 stripes about 1.04 m apart; a width of 2 leaves 1.4 m, but the minimum of 3 stripes applies,
  // about 0.47 m apart.
  const span = (mark.value > 0 ? mark.value : 7) - 0.6;
  const count = Math.max(3, Math.floor(span));
  const spacing = span / count;
  const theta = (mark.angle * Math.PI) / 180;
  const sin = Math.sin(theta);
  const cos = Math.cos(theta);
  const k = unitsPerMetre;
  const { x, y } = mark;
  for (let j = 0; j < count; j++) {
    // Offsets are symmetric about the mark: with 6 stripes, j - 2.5 runs from -2.5 to 2.5
    // spacings, so no stripe lies on the centre itself.
    const o = (j - (count - 1) / 2) * spacing;
    const s0 = o - 0.25;
    const s1 = o + 0.25;
    // (−1.5, −0.25), (1.5, −0.25), (1.5, 0.25), (−1.5, 0.25) with the stripe's offset across the bearing.
    scratch[0] = x + k * (-1.5 * sin + s0 * cos);
    scratch[1] = y + k * (1.5 * cos + s0 * sin);
    scratch[2] = x + k * (1.5 * sin + s0 * cos);
    scratch[3] = y + k * (-1.5 * cos + s0 * sin);
    scratch[4] = x + k * (1.5 * sin + s1 * cos);
    scratch[5] = y + k * (-1.5 * cos + s1 * sin);
    scratch[6] = x + k * (-1.5 * sin + s1 * cos);
    scratch[7] = y + k * (1.5 * cos + s1 * sin);
    b.addConvexPolygon(scratch.subarray(0, 8), colour);
  }
}
