/**
 * The painters of the lane strip: the arrows of one lane and the dashed line between two lanes. They
 * draw on the canvas port (or on the driving screen's picture of shapes); curves and arcs are drawn
 * as short straight pieces with round joins.
 */

import type { LaneInfo, RouteStep } from "../../app/records/route.ts";
import type { MapCanvas } from "../../platform/canvas.ts";
import { laneAllowsDirection, laneSideCode, stepDirection } from "./lane-layouts.ts";

export type LanePainterCanvas = Pick<MapCanvas, "strokePolygon" | "fillPolygon">;

export const LANE_PANEL = 0xff12261b;
export const LANE_GO = 0xff2e9e4f;
const WHITE = 0xffffffff;

const ANGLES: Record<string, number> = {
  straight: 0,
  none: 0,
  "slight left": -35,
  left: -90,
  "sharp left": -135,
  "slight right": 35,
  right: 90,
  "sharp right": 135,
};

/** Degrees clockwise from straight up; none for a u-turn and unknown directions. */
export function laneArrowAngle(indication: string): number | null {
  return Object.hasOwn(ANGLES, indication) ? ANGLES[indication] : null;
}

/** White at 0.38 laid on the cell's colour: an opaque colour. */
function faded(on: number): number {
  const mix = (shift: number) => Math.round(0.38 * 255 + 0.62 * ((on >>> shift) & 255));
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** The direction drawn strongly in a lane for the step's maneuver; none for a lane that does not serve. */
export function laneHighlight(lane: LaneInfo, step: RouteStep): string | null {
  if (!lane.valid) return null;
  const m = stepDirection(step);
  const list = lane.indications.length > 0 ? lane.indications : ["none"];
  if (laneAllowsDirection(list, m)) return m === "straight" && !list.includes("straight") ? list[0] : m;
  return list.find((i) => laneSideCode(i) === laneSideCode(m)) ?? list.find((i) => laneSideCode(i) === "S") ?? list[0];
}

/**
 * The direction drawn strongly in a lane's cell: by the step's maneuver, or without one (a junction
 * passed inside the step) the straight direction of a serving lane, else its first.
 */
export function laneCellHighlight(lane: LaneInfo, step: RouteStep | null): string | null {
  if (step) return laneHighlight(lane, step);
  if (!lane.valid) return null;
  if (lane.indications.length === 0) return "none";
  return lane.indications.includes("straight") ? "straight" : lane.indications[0];
}

/**
 * A guessed layout's directions are not surveyed, so its lane draws only the arrow its cell would
 * highlight: the one the maneuver takes, not always its straight one.
 */
export function guessedLaneArrow(lane: LaneInfo, step: RouteStep | null): string | null {
  return laneCellHighlight(lane, step);
}

/** Points of a quadratic curve from a through control c to b, a excluded. */
function quadratic(out: number[], ax: number, ay: number, cx: number, cy: number, bx: number, by: number): void {
  const n = 10;
  for (let k = 1; k <= n; k++) {
    const t = k / n;
    const u = 1 - t;
    out.push(u * u * ax + 2 * u * t * cx + t * t * bx, u * u * ay + 2 * u * t * cy + t * t * by);
  }
}

function head(canvas: LanePainterCanvas, x: number, y: number, v: number, e: number, colour: number): void {
  const s = 0.22 * e;
  const r = (v * Math.PI) / 180;
  const ux = Math.sin(r);
  const uy = -Math.cos(r);
  const px = Math.cos(r);
  const py = Math.sin(r);
  const bx = x - 0.5 * s * ux;
  const by = y - 0.5 * s * uy;
  canvas.fillPolygon([x + 0.8 * s * ux, y + 0.8 * s * uy, bx + s * px, by + s * py, bx - s * px, by - s * py], colour);
}

/** The arrows of one lane in a cell of w × h. */
export function paintLaneArrows(
  canvas: LanePainterCanvas,
  w: number,
  h: number,
  indications: readonly string[],
  highlight: string | null,
  dim: boolean,
): void {
  const e = Math.min(w, 40);
  const f = 0.3 * h;
  if (dim) {
    canvas.strokePolygon([w / 2, 0.3 * h, w / 2, 0.74 * h], false, 0x3dffffff, {
      width: 0.1 * e,
      cap: "round",
      join: "round",
    });
    return;
  }
  const angles = indications.map((i) => laneArrowAngle(i) ?? -60);
  const x0 = angles.every((a) => a < 0) ? w / 2 + 0.14 * e : angles.every((a) => a > 0) ? w / 2 - 0.14 * e : w / 2;
  const other = faded(highlight == null ? LANE_PANEL : LANE_GO);
  const mid = 0.52 * h;
  const order = indications.filter((i) => i !== highlight);
  if (highlight != null && indications.includes(highlight)) order.push(highlight);
  for (const ind of order) {
    const strong = ind === highlight;
    const colour = strong ? WHITE : other;
    const style = { width: (strong ? 0.15 : 0.11) * e, cap: "round", join: "round" } as const;
    const v = laneArrowAngle(ind);
    const path = [x0, 0.86 * h];
    if (v == null) {
      // a u-turn: up, over the top to the left, and down
      const r = 0.18 * e;
      const top = mid - 0.35 * f;
      path.push(x0, top);
      for (let k = 1; k <= 12; k++) {
        const a = (k / 12) * Math.PI;
        path.push(x0 - r + r * Math.cos(a), top - r * Math.sin(a));
      }
      path.push(x0 - 2 * r, mid + 0.15 * f);
      canvas.strokePolygon(path, false, colour, style);
      head(canvas, x0 - 2 * r, mid + 0.15 * f, 180, e, colour);
      continue;
    }
    const L = Math.abs(v) >= 90 ? 0.26 * e : f;
    const by = v !== 0 ? mid - 0.18 * f : mid;
    const r = (v * Math.PI) / 180;
    const dx = Math.sin(r);
    const dy = -Math.cos(r);
    path.push(x0, mid + 0.2 * f);
    quadratic(path, x0, mid + 0.2 * f, x0, by, x0 + 0.45 * L * dx, by + 0.45 * L * dy);
    path.push(x0 + L * dx, by + L * dy);
    canvas.strokePolygon(path, false, colour, style);
    head(canvas, x0 + L * dx, by + L * dy, v, e, colour);
  }
}

/** The dashed line between two lanes in a gap of w × h. */
export function paintLaneSeparator(canvas: LanePainterCanvas, w: number, h: number): void {
  for (let y = 4; y < h - 2; y += 9) {
    canvas.strokePolygon([w / 2, y, w / 2, Math.min(y + 5, h)], false, 0x62ffffff, { width: 1.5 });
  }
}

/** Cells are 48 wide for up to four lanes, 42 for five or six, 34 for more; 54 high. */
export function laneCellWidth(n: number): number {
  return n <= 4 ? 48 : n <= 6 ? 42 : 34;
}
export const LANE_CELL_HEIGHT = 54;

/** What a lane's cell draws: its directions, the one drawn strongly, and whether it is dimmed. */
export function laneCellArrows(
  lane: LaneInfo,
  step: RouteStep | null,
): { indications: readonly string[]; highlight: string | null; dim: boolean } {
  const highlight = laneCellHighlight(lane, step);
  const guessedArrow = lane.guessed ? guessedLaneArrow(lane, step) : null;
  const indications =
    lane.indications.length === 0 ? ["none"] : guessedArrow != null ? [guessedArrow] : lane.indications;
  return { indications, highlight, dim: lane.guessed && !lane.valid };
}
