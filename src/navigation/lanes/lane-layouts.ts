/**
 * Lane layouts: the lanes of one road at a junction, left to right, each with its painted directions
 * and whether it serves the maneuver. The rules here turn painted arrows, lane counts and junction
 * records into layouts; where their conditions are not met they give none, never an error.
 */
import type { LatLng } from "../../app/location/geo.ts";
import { LaneInfo, type RouteStep } from "../../app/records/route.ts";
import { angleDelta, isPlainTurnStep, projectOntoPolyline } from "./route-geometry.ts";

/** "u" for a u-turn, "L" or "R" for a side, "S" for straight on (left is tested first). */
export function laneSideCode(text: string): "u" | "L" | "R" | "S" {
  if (text === "uturn") return "u";
  if (text.includes("left")) return "L";
  if (text.includes("right")) return "R";
  return "S";
}

/** The step's modifier, "straight" when it has none. */
export function stepDirection(step: RouteStep): string {
  return step.modifier == null || step.modifier === "" ? "straight" : step.modifier;
}

/** The lane holds the direction, or the direction is straight on and the lane is unmarked ("none"). */
export function laneAllowsDirection(lane: readonly string[], direction: string): boolean {
  return lane.includes(direction) || (direction === "straight" && lane.includes("none"));
}

/** Marks the lanes (indication lists, left to right) that serve the step's maneuver. */
export function markLanes(lanes: readonly (readonly string[])[], step: RouteStep): LaneInfo[] {
  const m = stepDirection(step);
  const side = laneSideCode(m);
  let chosen = lanes.map((l) => laneAllowsDirection(l, m));
  if (!chosen.includes(true)) chosen = lanes.map((l) => l.some((i) => laneSideCode(i) === side));
  if (!chosen.includes(true) && m.includes("slight")) {
    const opposite = side === "L" ? "R" : side === "R" ? "L" : "";
    // a slight turn away from the lanes that turn is served by the straight lanes
    if (lanes.some((l) => l.some((i) => laneSideCode(i) === opposite))) {
      chosen = lanes.map((l) => l.every((i) => laneSideCode(i) === "S"));
    }
  }
  return lanes.map((l, i) => new LaneInfo([...l], chosen[i], false));
}

/** One painted lane arrow of the address database. */
export interface LaneArrowMark {
  readonly latitude: number;
  readonly longitude: number;
  /** The direction the arrow points along, whole degrees. */
  readonly rotation: number;
  readonly kind: string;
}

const ARROW_KINDS: Record<string, readonly string[]> = {
  t: ["straight"],
  l: ["left"],
  r: ["right"],
  tl: ["left", "straight"],
  tr: ["straight", "right"],
  lr: ["left", "right"],
  tlr: ["left", "straight", "right"],
  u: ["uturn"],
  ul: ["uturn", "left"],
  sl: ["slight left"],
  sr: ["slight right"],
};

/** The lane directions a painted arrow of this kind code shows. */
export function arrowKindIndications(kind: string): readonly string[] {
  return Object.hasOwn(ARROW_KINDS, kind) ? ARROW_KINDS[kind] : ["none"];
}

/** Lanes read from the painted arrows near the end of a turn's approach; none when they do not tell. */
export function lanesFromArrows(
  approach: readonly LatLng[],
  marks: readonly LaneArrowMark[],
  step: RouteStep,
): LaneInfo[] | null {
  if (approach.length < 2 || marks.length === 0) return null;
  const kept: { toEnd: number; kind: string; offset: number }[] = [];
  for (const mark of marks) {
    const p = projectOntoPolyline(approach, mark);
    if (!p || angleDelta(mark.rotation, p.bearing) > 35 || Math.abs(p.lateralOffset) > 14) continue;
    kept.push({ toEnd: p.distanceToEnd, kind: mark.kind, offset: p.lateralOffset });
  }
  let near = kept.filter((k) => k.toEnd >= 5 && k.toEnd <= 26);
  if (near.length < 2) near = kept.filter((k) => k.toEnd >= 28 && k.toEnd <= 54);
  if (near.length < 2) return null;
  near.sort((a, b) => a.offset - b.offset);
  // arrows painted one behind another stand in one lane
  const taken: typeof near = [];
  for (const k of near) {
    if (taken.length === 0 || Math.abs(k.offset - taken[taken.length - 1].offset) >= 1.2) taken.push(k);
  }
  if (taken.length < 2) return null;
  const gaps = taken
    .slice(1)
    .map((k, i) => k.offset - taken[i].offset)
    .sort((a, b) => a - b);
  const unit = gaps[Math.floor((gaps.length - 1) / 2)];
  const lanes: (readonly string[])[] = [];
  for (let i = 0; i < taken.length; i++) {
    if (i > 0) {
      const g = (taken[i].offset - taken[i - 1].offset) / unit;
      const missing = g < 1.8 ? 0 : Math.max(Math.round(g) - 1, 1);
      for (let k = 0; k < Math.min(missing, 3); k++) lanes.push(["none"]);
    }
    lanes.push(arrowKindIndications(taken[i].kind));
  }
  return lanes.length > 8 ? null : markLanes(lanes, step);
}

const NO_COUNT_TYPES = new Set(["new name", "merge", "notification", "waypoint"]);

/** A guess from a lane count alone: the outermost lane on the turn's side turns, the others go on. */
export function lanesFromLaneCount(n: number, step: RouteStep): LaneInfo[] | null {
  const m = stepDirection(step);
  if (!(n > 1) || !isPlainTurnStep(step) || NO_COUNT_TYPES.has(step.type) || m === "straight") return null;
  const fork = step.type === "fork" || step.type === "off ramp";
  const count = Math.min(n, 6);
  let turn: string;
  let at: number;
  if (m === "uturn") {
    turn = "uturn";
    at = 0;
  } else if (m.includes("left")) {
    turn = fork || m === "slight left" ? "slight left" : "left";
    at = 0;
  } else if (m.includes("right")) {
    turn = fork || m === "slight right" ? "slight right" : "right";
    at = count - 1;
  } else return null;
  if (step.type === "turn" && m === "slight left") return null;
  if (step.type === "continue" && turn.includes("slight")) return null;
  return Array.from({ length: count }, (_, i) =>
    i === at ? new LaneInfo([turn], true, true) : new LaneInfo(["straight"], false, true),
  );
}

/** One junction lane record of the address database. */
export interface LaneJunction {
  readonly latitude: number;
  readonly longitude: number;
  /** Heading of the approach, whole degrees. */
  readonly heading: number;
  /** The lanes left to right, each its indications; empty for a side-hint record. */
  readonly lanes: readonly (readonly string[])[];
  readonly sideHint: string | null;
  /** The roads leaving the junction: an indication and its bearing. */
  readonly outs: readonly (readonly [indication: string, bearing: number])[];
  /** 1 is preferred, 2 and 3 are good, 4 and more give guessed lanes. */
  readonly source: number;
}

/** Reads a junction row; a bearing in outs that is not a whole number is an error of the row. */
export function parseLaneJunction(
  lat: number,
  lon: number,
  r: number,
  n: number,
  lanes: string,
  outs: string,
  src: number,
): LaneJunction {
  const parsedOuts: [string, number][] = [];
  for (const piece of outs.split(";")) {
    const colon = piece.indexOf(":");
    if (colon < 0) continue;
    const text = piece.slice(colon + 1).trim();
    if (!/^[+-]?\d+$/.test(text)) throw new Error(`bearing is not an integer: "${text}"`);
    parsedOuts.push([piece.slice(0, colon), Number(text)]);
  }
  return {
    latitude: lat / 1e5,
    longitude: lon / 1e5,
    heading: r,
    lanes: n !== 0 ? lanes.split("|").map((l) => l.split(";")) : [],
    sideHint: n !== 0 ? null : lanes,
    outs: parsedOuts,
    source: src,
  };
}

/** The junction's lanes marked for leaving it in one direction; none without a direction or lanes. */
export function lanesForOutDirection(junction: LaneJunction, out: string | null): LaneInfo[] | null {
  if (out == null || junction.lanes.length === 0) return null;
  const guessed = junction.source >= 4;
  return junction.lanes.map((l) => new LaneInfo([...l], l.includes(out), guessed));
}

/** Whether a junction's out direction can be the step's maneuver (it does not leave to the other side). */
export function outMatchesStepSide(out: string | null, step: RouteStep): boolean {
  if (out == null) return true;
  const m = step.modifier ?? "";
  if (out.includes("left") && m.includes("right")) return false;
  if (out.includes("right")) return !m.includes("left");
  return true;
}
