/**
 * Test routes for the lane code, laid out in flat metres east (x) and north (y) of a point in
 * Jerusalem with the lane code's own metres per degree, so that distances come out as drawn.
 */
import { LatLng } from "../../app/location/geo.ts";
import { type LaneGuidancePoint, type LaneInfo, Route, type RouteMode, RouteStep } from "../../app/records/route.ts";
import type { LaneJunction } from "./lane-layouts.ts";
import { LAT_METERS, LON_METERS, RouteDistanceIndex } from "./route-geometry.ts";

const ORIGIN = [31.78, 35.2] as const;
const COS = Math.cos((ORIGIN[0] * Math.PI) / 180);

export function at(x: number, y = 0): LatLng {
  return new LatLng(ORIGIN[0] + y / LAT_METERS, ORIGIN[1] + x / (LON_METERS * COS));
}

export interface StepAt {
  /** Index of the route point where the maneuver is. */
  at: number;
  type: string;
  modifier?: string | null;
  lanes?: readonly LaneInfo[];
  lanePoints?: readonly LaneGuidancePoint[];
  /** Seconds; the step's distance at 10 m/s when not given. */
  duration?: number;
}

/**
 * A route through points in metres whose steps stand at the given points (a depart at the first
 * point and an arrive at the last are added); each step's distance runs to the next step.
 */
export function laneRoute(
  xy: readonly (readonly [number, number])[],
  turns: readonly StepAt[] = [],
  mode: RouteMode = "car",
): Route {
  const points = xy.map(([x, y]) => at(x, y));
  const index = RouteDistanceIndex.build(points);
  const all: StepAt[] = [{ at: 0, type: "depart" }, ...turns, { at: points.length - 1, type: "arrive" }];
  const steps = all.map((s, i) => {
    const distance = i + 1 < all.length ? index.cum[all[i + 1].at] - index.cum[s.at] : 0;
    return new RouteStep({
      location: points[s.at],
      type: s.type,
      modifier: s.modifier ?? null,
      distance,
      duration: s.duration ?? distance / 10,
      lanes: s.lanes,
      lanePoints: s.lanePoints,
    });
  });
  return new Route({ points, distance: index.length, duration: index.length / 10, steps, mode });
}

/** A step of no route, for the layout rules that read only its type and modifier. */
export function step(type: string, modifier: string | null = null): RouteStep {
  return new RouteStep({ location: at(0), type, modifier });
}

/** A junction record at (x, y) metres for traffic heading `heading`. */
export function junction(
  x: number,
  y: number,
  heading: number,
  lanes: readonly (readonly string[])[],
  o: { outs?: readonly [string, number][]; source?: number; sideHint?: string } = {},
): LaneJunction {
  const p = at(x, y);
  return {
    latitude: p.latitude,
    longitude: p.longitude,
    heading,
    lanes,
    sideHint: o.sideHint ?? null,
    outs: o.outs ?? [],
    source: o.source ?? 1,
  };
}

/** The lanes as text: each lane's indications joined by ";", a "*" on the valid ones, "?" on guessed ones. */
export function lanesText(lanes: readonly LaneInfo[] | null | undefined): string | null {
  if (lanes == null) return null;
  return lanes.map((l) => l.indications.join(";") + (l.valid ? "*" : "") + (l.guessed ? "?" : "")).join(" | ");
}
