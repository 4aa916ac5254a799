/**
 * Recipes of the road-detail and nature icons: lane arrows, the traffic signal, zebra stripes, the single
 * tree and the fill patterns of woods and water. Angles are radians turning clockwise on screen.
 */
import { printLine } from "../../app/print.ts";
import { errorText } from "../../platform/error-text.ts";
import type { IconPen } from "./icon-pen.ts";
import { type IconFamilyContext, renderIcon } from "./render-step.ts";

/**
 * The order here is the order in which the arrows enter the icon set. The letters are read by
 * drawLaneArrow, which looks for t, l, r and a leading u, so a new kind must suit those tests.
 */
export const LANE_KINDS = ["t", "l", "r", "tl", "tr", "lr", "tlr", "u", "ul", "sl", "sr"] as const;
export type LaneKind = (typeof LANE_KINDS)[number];

/**
 * With butt caps a shaft ends exactly at its last point, so each shaft is drawn a little way into
 * its head to leave no gap.
 */
const LANE_STROKE = { width: 9, join: "round", cap: "butt" } as const;

/**
 * Fills a triangle with its tip at (tx, ty), pointing up at angle 0 and turning clockwise. The
 * base lies 30 px behind the tip and reaches 17 px to each side. For tip (36, 6) and angle 0 the
 * base corners are (53, 36) and (19, 36).
 */
function laneHead(pen: IconPen, colour: number, tx: number, ty: number, a: number): void {
  const dx = Math.sin(a);
  const dy = -Math.cos(a);
  const nx = Math.cos(a);
  const ny = Math.sin(a);
  const bx = tx - 30 * dx;
  const by = ty - 30 * dy;
  pen.fillPath(
    pen
      .path()
      .moveTo(tx, ty)
      .lineTo(bx + 17 * nx, by + 17 * ny)
      .lineTo(bx - 17 * nx, by - 17 * ny)
      .close(),
    colour,
  );
}

/**
 * The common shaft at the middle of the 72 px width, from near the bottom up to y.
 */
function stem(pen: IconPen, colour: number, y: number): void {
  pen.strokePath(pen.path().moveTo(36, 212).lineTo(36, y), colour, LANE_STROKE);
}

/**
 * The head's base is at 6 + 30 = 36 and the shaft ends at 34, so they overlap by 2 px.
 */
function straight(pen: IconPen, colour: number): void {
  stem(pen, colour, 34);
  laneHead(pen, colour, 36, 6, 0);
}

/**
 * The sign s mirrors the arrow: -1 turns left, 1 turns right. To the right, the curve ends at x 56
 * and the tip is at 70, with the base at 40. At x 56 the head is still about 8 px high on each
 * side, enough to cover the 9 px stroke's end.
 */
function turn(pen: IconPen, colour: number, s: number): void {
  stem(pen, colour, 112.32);
  pen.strokePath(
    pen
      .path()
      .moveTo(36, 112.32)
      .quadTo(36, 90.32, 36 + 20 * s, 88.32),
    colour,
    LANE_STROKE,
  );
  laneHead(pen, colour, 36 + 34 * s, 88.32, (s * Math.PI) / 2);
}

/**
 * The slanted line moves 14 px sideways over 40 px of height, an angle of about 0.34, which is why
 * the head is turned by that much. To the right the tip is (60, 31.2) and the base centre about
 * (50, 59.5), so the line's end at (50, 57.2) lies inside the head.
 */
function slight(pen: IconPen, colour: number, s: number): void {
  stem(pen, colour, 97.2);
  pen.strokePath(
    pen
      .path()
      .moveTo(36, 97.2)
      .lineTo(36 + 14 * s, 57.2),
    colour,
    LANE_STROKE,
  );
  laneHead(pen, colour, 36 + 24 * s, 31.2, 0.34 * s);
}

function uTurn(pen: IconPen, colour: number): void {
  // The two uprights stand at x 48 and 12, which is 30 ± 18, so the half circle of radius 18 meets
  // both at the same height.
  pen.strokePath(pen.path().moveTo(48, 212).lineTo(48, 90.72), colour, LANE_STROKE);
  // from the left point over the top to the right point
  pen.strokePath(pen.path().moveTo(12, 90.72).arc(30, 90.72, 18, Math.PI, Math.PI), colour, LANE_STROKE);
  pen.strokePath(pen.path().moveTo(12, 90.72).lineTo(12, 130.72), colour, LANE_STROKE);
  // Angle π points the head down; its base at 128.72 covers the last 2 px of the line.
  laneHead(pen, colour, 12, 158.72, Math.PI);
}

export function drawLaneArrow(pen: IconPen, kind: LaneKind, night: boolean): void {
  const c = night ? 0xffb8c0cb : 0xffffffff;
  if (kind.startsWith("u")) uTurn(pen, c);
  // These kinds must return here, because their names also contain "l" or "r" and would get a full
  // turn as well.
  if (kind === "sl" || kind === "sr") {
    slight(pen, c, kind === "sl" ? -1 : 1);
    return;
  }
  // The parts are drawn over each other: "tlr" gets three shafts and "ul" a U-turn with a left
  // turn. Both colours are opaque, so the overlaps do not show.
  if (kind.includes("t")) straight(pen, c);
  if (kind.includes("l")) turn(pen, c, -1);
  if (kind.includes("r")) turn(pen, c, 1);
}

export async function drawLaneArrows(c: IconFamilyContext): Promise<void> {
  for (const kind of LANE_KINDS) {
    // Each arrow has its own try, so one that fails is logged and the rest are still drawn.
    try {
      await renderIcon(c, "app-lane-" + kind, 72, 216, 3, (pen) => drawLaneArrow(pen, kind, c.night));
    } catch (e) {
      printLine(`[MAP] lane arrow ${kind}: ${errorText(e, "kind")}`);
    }
  }
}

/**
 * The shadow, 1.5 px lower, goes first, then the housing, its border and the lamps, each over the
 * one before. The lamps sit at heights 14, 30 and 46, which centres them in the 60 px picture.
 */
export function drawSignal(pen: IconPen, night: boolean): void {
  pen.fillRoundRect(3, 3 + 1.5, 25, 57 + 1.5, 8, 0x55000000, 2);
  pen.fillRoundRect(3, 3, 25, 57, 8, night ? 0xff1b2128 : 0xff37414a);
  pen.strokeRoundRect(3, 3, 25, 57, 8, night ? 0xff7c8794 : 0xffffffff, 2.5);
  const lamps = [0xffe53935, 0xffffb300, 0xff43a047];
  for (let i = 0; i < lamps.length; i++) pen.fillCircle(14, 14 + 16 * i, 5.5, lamps[i]);
}

export async function drawSignalIcon(c: IconFamilyContext): Promise<void> {
  try {
    await renderIcon(c, "app-signal", 28, 60, null, (pen) => drawSignal(pen, c.night));
  } catch (e) {
    printLine(`[MAP] signal icon: ${errorText(e, "kind")}`);
  }
}

/** The left edges of the zebra stripes: from 2 in steps of 9 while a stripe fits the 64 px. */
export function zebraStripeStarts(): number[] {
  const xs: number[] = [];
  // Gives 2, 11, 20, 29, 38, 47 and 56; the next would start at 65 and end at 70, past the edge.
  // The 5 here must match the stripe width in drawZebra.
  for (let x = 2; x + 5 <= 64; x += 9) xs.push(x);
  return xs;
}

export function drawZebra(pen: IconPen, night: boolean): void {
  // Stripes are 5 px wide with 4 px between them, and 1 px stays clear at the top and bottom of
  // the 24 px height.
  for (const x of zebraStripeStarts()) pen.fillRect(x, 1, x + 5, 23, night ? 0xccd5dce5 : 0xffffffff);
}

export async function drawZebraIcon(c: IconFamilyContext): Promise<void> {
  try {
    await renderIcon(c, "app-zebra", 64, 24, 2, (pen) => drawZebra(pen, c.night));
  } catch (e) {
    printLine(`[MAP] zebra icon: ${errorText(e, "kind")}`);
  }
}

/**
 * The shadow is drawn first and lies lower right of the crown, whose gradient is centred to the
 * upper left, so both agree on where the light comes from.
 */
export function drawTree(pen: IconPen, night: boolean): void {
  pen.fillCircle(35.28, 37.2, 24, night ? 0x66000000 : 0x2e203018, 6);
  pen.fillCircleRadial(
    30,
    30,
    24,
    [21.6, 20.4],
    34.8,
    night ? [0xff6a9268, 0xff4f7550, 0xff3b5b3e] : [0xffc3e3b2, 0xff9ccb86, 0xff6fa35e],
    [0, 0.55, 1],
  );
}

export async function drawTreeIcon(c: IconFamilyContext): Promise<void> {
  try {
    await renderIcon(c, "app-tree", 64, 64, 2, (pen) => drawTree(pen, c.night));
  } catch (e) {
    printLine(`[MAP] tree icon: ${errorText(e, "kind")}`);
  }
}

/** Each channel of a moved the fraction t toward b. */
export function lerpArgb(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    // Multiplying by 256 keeps the number positive, where a left shift would make it negative once
    // a high alpha reaches the top bit. The fraction must stay within 0 to 1, or a channel could
    // spill into its neighbour. Red 0x8c to 0x6f at 0.5 gives 125.5, rounded to 126.
    out = out * 256 + Math.round(ca + (cb - ca) * t);
  }
  return out >>> 0;
}

/** The base colour of a crown of the tree pattern. */
export function treeCrownColour(night: boolean, t: number): number {
  // At night t has no effect and all crowns share one base colour.
  return night ? 0xff527a52 : lerpArgb(0xff8cc06e, 0xff6fa85a, t);
}

/** One crown: a hexagon of six wedges with a corner at the top, lit from the upper left. */
export function drawTreeCrown(pen: IconPen, x: number, y: number, r: number, night: boolean, t: number): void {
  const base = treeCrownColour(night, t);
  pen.fillCircle(x + 0.5 * r, y + 0.45 * r, 0.95 * r, night ? 0x55000000 : 0x26304020, 0.2 * r);
  for (let k = 0; k < 6; k++) {
    // Wedge 0 starts at -π/2, straight up, and as y grows downward the wedges follow clockwise.
    const a0 = (k * Math.PI) / 3 - Math.PI / 2;
    const a1 = a0 + Math.PI / 3;
    // Compares the middle of the wedge with the upper-left direction. Wedge 5 faces it most
    // closely, with c about 0.97, and wedge 2 lies opposite, with about -0.97.
    const c = Math.cos((a0 + a1) / 2 + (3 * Math.PI) / 4);
    // Lit wedges move up to 0.28 toward white, the others up to 0.22 toward black; the minus sign
    // makes the second fraction positive.
    const colour = c > 0 ? lerpArgb(base, 0xffffffff, 0.28 * c) : lerpArgb(base, 0xff000000, -0.22 * c);
    pen.fillPath(
      pen
        .path()
        .moveTo(x, y)
        .lineTo(x + r * Math.cos(a0), y + r * Math.sin(a0))
        .lineTo(x + r * Math.cos(a1), y + r * Math.sin(a1))
        .close(),
      colour,
    );
  }
}

/**
 * Each row is x, y, radius and colour fraction. The hexagons stay at least 12 px inside the 256 px
 * tile, so none is cut where the pattern repeats.
 */
export const TREE_PATTERN_CROWNS: readonly (readonly [number, number, number, number])[] = [
  [30, 34, 9, 0.2],
  [150, 22, 7, 0.6],
  [226, 86, 8, 0.1],
  [92, 112, 10, 0.7],
  [190, 170, 7, 0.3],
  [40, 196, 8, 0.8],
  [128, 232, 9, 0.4],
  [236, 238, 6, 0.5],
];

export async function drawTreePattern(c: IconFamilyContext): Promise<void> {
  try {
    // All crowns go into one picture, so a failure loses the whole pattern and not a single tree.
    await renderIcon(c, "app-trees", 256, 256, 2, (pen) => {
      for (const [x, y, r, t] of TREE_PATTERN_CROWNS) drawTreeCrown(pen, x, y, r, c.night, t);
    });
  } catch (e) {
    printLine(`[MAP] tree pattern: ${errorText(e, "kind")}`);
  }
}

/**
 * Each row is the left end, the height and the length of a wave. The strokes end before the 128 px
 * edge, so no wave is cut at a tile border.
 */
export const WAVE_STROKES: readonly (readonly [number, number, number])[] = [
  [8, 18, 22],
  [70, 10, 18],
  [38, 46, 24],
  [96, 54, 20],
  [12, 84, 18],
  [60, 92, 26],
  [100, 112, 18],
  [28, 120, 16],
];

export function drawWaves(pen: IconPen, night: boolean): void {
  for (const [x, y, w] of WAVE_STROKES) {
    // One rise and one dip, joined halfway at the height of the ends. For the first row the curve
    // runs from (8, 18) through (19, 18) to (30, 18). It swings 1.5 px each way, half the 3 px of
    // its control points, and the two halves meet without a corner.
    const p = pen
      .path()
      .moveTo(x, y)
      .quadTo(x + w / 4, y - 3, x + w / 2, y)
      .quadTo(x + (3 * w) / 4, y + 3, x + w, y);
    pen.strokePath(p, night ? 0x557fa8d8 : 0x99ffffff, { width: 2.2, cap: "round" });
  }
}

export async function drawWavePattern(c: IconFamilyContext): Promise<void> {
  try {
    await renderIcon(c, "app-waves", 128, 128, 2, (pen) => drawWaves(pen, c.night));
  } catch (e) {
    printLine(`[MAP] wave pattern: ${errorText(e, "kind")}`);
  }
}
