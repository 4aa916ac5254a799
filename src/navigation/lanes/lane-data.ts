/**
 * The lane data of a route, worked out once per route: the lanes of every turn step the route server
 * gave none for, a side hint for turn steps without a layout, and the lanes of junctions passed
 * inside a step. Junction records are matched to the route's geometry; painted arrows and lane
 * counts come in as layouts per step.
 */
import { type LaneInfo, type Route, RouteStep } from "../../app/records/route.ts";
import { type LaneJunction, lanesForOutDirection, markLanes, outMatchesStepSide } from "./lane-layouts.ts";
import { angleDelta, isPlainTurnStep, RouteDistanceIndex, signedAngleDelta, stepPositions } from "./route-geometry.ts";

/** A junction record found on the route. */
export interface JunctionMatch {
  readonly junction: LaneJunction;
  /** Metres along the route. */
  readonly position: number;
  /** The route's turn there, signed degrees (positive to the right), from 40 m before to 40 m after. */
  readonly turnAngle: number;
  /** The junction's out that the route takes, when it tells. */
  readonly outDirection: string | null;
}

/** The lanes of a junction inside a step, at metres along the route. */
export class PassedJunctionLanes {
  constructor(
    readonly position: number,
    readonly lanes: readonly LaneInfo[],
  ) {}
}

export class LaneData {
  constructor(
    /** An empty list means no advice: every lane serves the step. */
    readonly lanesByStep: ReadonlyMap<number, readonly LaneInfo[]>,
    readonly sideHintsByStep: ReadonlyMap<number, string>,
    /** Ascending by position. */
    readonly passedJunctions: readonly PassedJunctionLanes[],
  ) {}
}

export const emptyLaneData = new LaneData(new Map(), new Map(), []);

const CELL = 0.002;
const cellKey = (i: number, j: number) => i * 1_000_000 + j;

/** The junction's out nearest the bearing, when it has exactly two and one is clearly nearer (within 15°). */
export function pickOutDirection(junction: LaneJunction, bearing: number): string | null {
  if (junction.outs.length !== 2) return null;
  const d0 = angleDelta(bearing, junction.outs[0][1]);
  const d1 = angleDelta(bearing, junction.outs[1][1]);
  if (Math.min(d0, d1) > 15 || Math.abs(d0 - d1) < 1) return null;
  return d0 < d1 ? junction.outs[0][0] : junction.outs[1][0];
}

/** The junction records lying on the route (within 8 m) for traffic in the route's direction, by position. */
export function matchJunctionsToRoute(index: RouteDistanceIndex, junctions: readonly LaneJunction[]): JunctionMatch[] {
  if (junctions.length === 0) return [];
  const grid = new Map<number, LaneJunction[]>();
  for (const r of junctions) {
    const k = cellKey(Math.floor(r.latitude / CELL), Math.floor(r.longitude / CELL));
    const list = grid.get(k);
    if (list) list.push(r);
    else grid.set(k, [r]);
  }
  const matched = new Map<LaneJunction, number[]>();
  const out: JunctionMatch[] = [];
  const pts = index.points;
  for (let j = 0; j + 1 < pts.length; j++) {
    const a = pts[j];
    const b = pts[j + 1];
    const i0 = Math.floor(Math.min(a.latitude, b.latitude) / CELL - 0.05);
    const i1 = Math.floor(Math.max(a.latitude, b.latitude) / CELL + 0.05);
    const k0 = Math.floor(Math.min(a.longitude, b.longitude) / CELL - 0.05);
    const k1 = Math.floor(Math.max(a.longitude, b.longitude) / CELL + 0.05);
    for (let i = i0; i <= i1; i++) {
      for (let k = k0; k <= k1; k++) {
        const cell = grid.get(cellKey(i, k));
        if (!cell) continue;
        for (const r of cell) {
          const { along, offset } = index.projectOnSegment(j, r);
          if (offset > 8) continue;
          const position = index.cum[j] + along;
          const seen = matched.get(r);
          if (seen?.some((p) => Math.abs(p - position) < 60)) continue;
          const approach = index.bearingBetween(position - 40, position);
          // a record about traffic in another direction
          if (angleDelta(approach, r.heading) > 30) continue;
          if (seen) seen.push(position);
          else matched.set(r, [position]);
          out.push({
            junction: r,
            position,
            turnAngle: signedAngleDelta(approach, index.bearingBetween(position, position + 40)),
            outDirection: pickOutDirection(r, index.bearingBetween(position, position + 60)),
          });
        }
      }
    }
  }
  return out.sort((x, y) => x.position - y.position);
}

/** Whether a matched junction belongs to step k's maneuver (k >= 1). */
export function junctionServesStep(match: JunctionMatch, positions: readonly number[], k: number): boolean {
  const d = match.position - positions[k];
  if (match.junction.outs.length > 0) return Math.abs(d) <= 20;
  return d >= -80 && d <= 15 && match.position > positions[k - 1] + 5;
}

/** The first layout with a serving lane among the candidates that pass the filter. */
export function firstJunctionLanes(
  candidates: readonly JunctionMatch[],
  step: RouteStep,
  filter: (j: LaneJunction) => boolean,
): LaneInfo[] | null {
  for (const c of candidates) {
    const j = c.junction;
    if (!filter(j)) continue;
    const layout =
      j.outs.length > 0
        ? outMatchesStepSide(c.outDirection, step)
          ? lanesForOutDirection(j, c.outDirection)
          : null
        : markLanes(j.lanes, step);
    if (layout?.some((l) => l.valid)) return layout;
  }
  return null;
}

const mixed = (lanes: readonly LaneInfo[]) =>
  lanes.length >= 2 && lanes.some((l) => l.valid) && lanes.some((l) => !l.valid);

/** The route goes on through a junction: its lanes are marked for straight on. */
const goingOn = (at: RouteStep["location"]) => new RouteStep({ location: at, type: "continue", modifier: "straight" });

/** Lanes of junctions that the driver passes inside steps, where some lanes lead along the route and some not. */
export function collectPassedJunctionLanes(
  route: Route,
  index: RouteDistanceIndex,
  positions: readonly number[],
  matches: readonly JunctionMatch[],
): PassedJunctionLanes[] {
  const list: PassedJunctionLanes[] = [];
  route.steps.forEach((step, j) => {
    for (const point of step.lanePoints) {
      if (!mixed(point.lanes)) continue;
      const to = j + 1 < positions.length ? positions[j + 1] + 50 : index.length;
      const at = index.positionNear(point.location, positions[j] - 50, to);
      if (at != null) list.push(new PassedJunctionLanes(at, point.lanes));
    }
  });
  const kept: { position: number; source: number; lanes: LaneInfo[] }[] = [];
  for (const m of matches) {
    const j = m.junction;
    if (j.source > 3 || j.lanes.length === 0) continue;
    const maneuver = positions.some(
      (p, k) => Math.abs(m.position - p) <= 30 || (k > 0 && junctionServesStep(m, positions, k)),
    );
    if (maneuver) continue;
    let layout: LaneInfo[] | null = null;
    if (j.outs.length > 0) layout = lanesForOutDirection(j, m.outDirection);
    else if (Math.abs(m.turnAngle) <= 30) layout = markLanes(j.lanes, goingOn(route.points[0]));
    if (layout && mixed(layout)) kept.push({ position: m.position, source: j.source, lanes: layout });
  }
  kept.sort((a, b) => a.source - b.source);
  for (const k of kept) {
    if (list.every((e) => Math.abs(e.position - k.position) >= 40))
      list.push(new PassedJunctionLanes(k.position, k.lanes));
  }
  return list.sort((a, b) => a.position - b.position);
}

/** The lane data of a route from what the route server gave and what the address database holds. */
export function buildLaneData(
  route: Route,
  arrowLanes: ReadonlyMap<number, readonly LaneInfo[]> = new Map(),
  junctions: readonly LaneJunction[] = [],
  countLanes: ReadonlyMap<number, readonly LaneInfo[]> = new Map(),
): LaneData {
  const index = RouteDistanceIndex.build(route.points);
  if (index.length === 0 || route.steps.length === 0) return emptyLaneData;
  const positions = stepPositions(route, index);
  const matches = matchJunctionsToRoute(index, junctions);
  const lanesByStep = new Map<number, readonly LaneInfo[]>();
  const sideHints = new Map<number, string>();
  for (let j = 1; j < route.steps.length; j++) {
    const step = route.steps[j];
    if (!isPlainTurnStep(step) || step.lanes.length >= 2) continue;
    const candidates = matches.filter((m) => junctionServesStep(m, positions, j));
    const arrows = arrowLanes.get(j);
    const layout =
      firstJunctionLanes(candidates, step, (x) => x.source === 1) ??
      firstJunctionLanes(candidates, step, (x) => x.source < 4) ??
      (arrows?.some((l) => l.valid) ? arrows : null) ??
      firstJunctionLanes(candidates, step, (x) => x.lanes.length > 0);
    if (layout) {
      lanesByStep.set(j, layout.every((l) => l.valid) && !arrowLanes.has(j) ? [] : layout);
      continue;
    }
    const counted = countLanes.get(j);
    if (counted) {
      lanesByStep.set(j, counted);
      continue;
    }
    for (const c of candidates) {
      const out = c.outDirection;
      if (c.junction.sideHint != null && out != null && out !== "straight") sideHints.set(j, c.junction.sideHint);
    }
  }
  return new LaneData(lanesByStep, sideHints, collectPassedJunctionLanes(route, index, positions, matches));
}
