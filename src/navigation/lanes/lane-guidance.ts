/**
 * Which lanes the driver sees now: those of a junction before the next maneuver, or of the maneuver
 * itself, or only a side hint; and the short lane hint of a voice prompt. Runs on every fix over the
 * route's lane data.
 */
import { laneAdviceDistance, laneItemLookahead } from "../../alerts/road-ahead.ts";
import type { LaneInfo, Route, RouteStep } from "../../app/records/route.ts";
import { emptyLaneGuidance, LaneGuidance } from "../../routing/nav-state.ts";
import type { RouteProgress } from "../../routing/route-tracker.ts";
import type { LaneData } from "./lane-data.ts";
import { laneSideCode, markLanes, stepDirection } from "./lane-layouts.ts";
import { isPlainTurnStep } from "./route-geometry.ts";

/** The lanes a step shows: the route server's own when it gave some, else the lane data's. */
export function stepLanes(step: RouteStep, given: readonly LaneInfo[] | null | undefined): readonly LaneInfo[] {
  const own = step.lanes.length > 1;
  let candidates = own ? step.lanes : (given ?? []);
  if (candidates.length < 2) return [];
  if (!candidates.some((l) => l.valid)) {
    if (own)
      candidates = markLanes(
        candidates.map((l) => l.indications),
        step,
      );
    if (!candidates.some((l) => l.valid)) return [];
  }
  if (!candidates.every((l) => l.valid)) return candidates;
  // every lane goes straight on: nothing to show
  return laneSideCode(stepDirection(step)) === "S" ? [] : candidates;
}

/** The side of the road whose lanes serve: "left", "right", "middle", or none when it does not tell. */
export function laneSide(lanes: readonly LaneInfo[]): "left" | "right" | "middle" | null {
  const n = lanes.length;
  const k = lanes.filter((l) => l.valid).length;
  if (n < 2 || k === 0 || k >= n || !(k < 3 || n >= 2 * k)) return null;
  const first = lanes[0].valid;
  const last = lanes[n - 1].valid;
  if (first && !last) return "left";
  if (last && !first) return "right";
  return !first && !last ? "middle" : null;
}

export function laneGuidanceFor(
  data: LaneData,
  route: Route,
  next: number,
  speedKmh: number | null,
  toNext: number,
  travelled: number,
): LaneGuidance {
  const steps = route.steps;
  if (next <= 0 || next >= steps.length) return emptyLaneGuidance;
  const current = steps[next - 1];
  const step = steps[next];
  // the first junction ahead decides: shown when near enough and well before the maneuver
  for (const j of data.passedJunctions) {
    const g = j.position;
    if (travelled + 5 > g) continue;
    if (laneItemLookahead(current, speedKmh) >= g - travelled && g - travelled < toNext - 30) {
      return new LaneGuidance(j.lanes, g - travelled, null);
    }
    break;
  }
  if (!isPlainTurnStep(step) || toNext > laneAdviceDistance(current, step, speedKmh)) return emptyLaneGuidance;
  const lanes = stepLanes(step, data.lanesByStep.get(next));
  if (lanes.length === 0) {
    const hint = data.sideHintsByStep.get(next) ?? null;
    return hint == null ? emptyLaneGuidance : new LaneGuidance([], null, hint);
  }
  return new LaneGuidance(lanes, null, null);
}

/** The lanes to show at a fix; only a car route has lanes. */
export function laneGuidanceAhead(
  data: LaneData,
  route: Route,
  progress: RouteProgress,
  speedKmh: number | null,
): LaneGuidance {
  if (route.mode !== "car") return emptyLaneGuidance;
  return laneGuidanceFor(
    data,
    route,
    progress.stepIndex + 1,
    speedKmh,
    progress.toNextStepMeters,
    progress.travelledMeters,
  );
}

/** The lane to keep before step i, for its voice prompt. */
export function laneHintFor(data: LaneData, route: Route, i: number): string | null {
  const step = route.steps[i];
  if (!step || !isPlainTurnStep(step)) return null;
  const lanes = stepLanes(step, data.lanesByStep.get(i));
  if (lanes.length > 0) return laneSide(lanes);
  return data.sideHintsByStep.get(i) ?? null;
}
