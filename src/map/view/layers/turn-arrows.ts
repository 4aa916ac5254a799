/**
 * Turn arrows painted on the road at a route's maneuvers: a shaft along the route through the maneuver,
 * a head triangle at its end and a larger rim triangle beneath the head. The engine screens take the
 * first arrows of the same list.
 */
import { distanceMeters, LatLng } from "../../../app/location/geo.ts";
import {
  type Feature,
  type FeatureCollection,
  featureCollection,
  lineFeature,
  position,
} from "../../../app/location/geojson-features.ts";
import type { Route, RouteStep } from "../../../app/records/route.ts";

export const TURNS_SOURCE = "app-turns";

export interface ManeuverArrow {
  readonly shaft: readonly LatLng[];
  /** apex, left corner, right corner, apex */
  readonly head: readonly LatLng[];
  readonly rim: readonly LatLng[];
}

const NO_ARROW_TYPES = new Set(["depart", "arrive", "waypoint", "notification"]);
const STRAIGHT_CAN_SKIP = new Set(["new name", "continue", "turn"]);

/** Whether a step gets a turn arrow: a real change of way, not a straight continuation. */
export function isArrowManeuver(step: Pick<RouteStep, "type" | "modifier">): boolean {
  if (NO_ARROW_TYPES.has(step.type)) return false;
  if (STRAIGHT_CAN_SKIP.has(step.type)) return (step.modifier ?? "straight") !== "straight";
  return true;
}

/** A point moved a metres ahead and r metres to the right of the bearing (radians from north). */
export function offsetByMetres(p: LatLng, ahead: number, right: number, bearing: number): LatLng {
  const north = ahead * Math.cos(bearing) - right * Math.sin(bearing);
  const east = ahead * Math.sin(bearing) + right * Math.cos(bearing);
  return new LatLng(
    p.latitude + north / 111320,
    p.longitude + east / (111320 * Math.cos((p.latitude * Math.PI) / 180)),
  );
}

export function arrowHeadTriangle(p: LatLng, bearing: number, length: number, halfWidth: number, shift: number) {
  const base = offsetByMetres(p, shift, 0, bearing);
  const apex = offsetByMetres(base, length, 0, bearing);
  return [apex, offsetByMetres(base, 0, -halfWidth, bearing), offsetByMetres(base, 0, halfWidth, bearing), apex];
}

export function pointAtDistanceAlong(points: readonly LatLng[], cumulative: readonly number[], x: number): LatLng {
  if (x <= 0) return points[0];
  let j = 1;
  while (j < points.length && x > cumulative[j]) j++;
  if (j >= points.length) return points[points.length - 1];
  const span = cumulative[j] - cumulative[j - 1];
  const t = span === 0 ? 0 : (x - cumulative[j - 1]) / span;
  const a = points[j - 1];
  const b = points[j];
  return new LatLng(a.latitude + (b.latitude - a.latitude) * t, a.longitude + (b.longitude - a.longitude) * t);
}

export function sliceByCumulativeDistance(
  points: readonly LatLng[],
  cumulative: readonly number[],
  from: number,
  to: number,
): LatLng[] {
  if (from >= to) return [];
  const out = [pointAtDistanceAlong(points, cumulative, from)];
  for (let j = 0; j < points.length; j++) if (cumulative[j] > from && cumulative[j] < to) out.push(points[j]);
  out.push(pointAtDistanceAlong(points, cumulative, to));
  return out;
}

/** The distance along the line of each step: its nearest vertex, scanning forward from the previous one. */
function stepPositions(points: readonly LatLng[], c: readonly number[], steps: readonly RouteStep[]): number[] {
  const d: number[] = [];
  let k = 0;
  for (const step of steps) {
    let best = k;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (let v = k; v < points.length; v++) {
      const dist = distanceMeters(points[v], step.location);
      if (dist < bestDistance) {
        bestDistance = dist;
        best = v;
      }
      if (bestDistance < 5 && c[v] - c[best] > 300) break;
    }
    d.push(c[best]);
    k = best;
  }
  return d;
}

/** The arrows of the maneuvers from step index `first` on, in step order. */
export function maneuverArrows(route: Pick<Route, "points" | "steps">, first: number): ManeuverArrow[] {
  const p = route.points;
  const s = route.steps;
  if (p.length < 2 || s.length < 2) return [];
  const c = [0];
  for (let k = 1; k < p.length; k++) c.push(c[k - 1] + distanceMeters(p[k - 1], p[k]));
  const total = c[c.length - 1];
  const d = stepPositions(p, c, s);
  const arrows: ManeuverArrow[] = [];
  for (let l = Math.max(first, 1); l < s.length; l++) {
    if (!isArrowManeuver(s[l])) continue;
    const gap = d[l] - d[l - 1];
    const before = Math.min(35, 0.6 * gap);
    const next = l + 1 < s.length ? d[l + 1] : total;
    let after = 0.6 * (next - d[l]);
    after =
      s[l].type === "roundabout" || s[l].type === "rotary" ? Math.min(70, Math.max(25, after)) : Math.min(22, after);
    if (after < 6) continue;
    const back = before < 6 ? Math.min(6, gap) : before;
    const start = Math.max(0, d[l] - back);
    const end = Math.min(total, d[l] + after);
    const shaft = sliceByCumulativeDistance(p, c, start, end);
    if (shaft.length < 2) continue;
    const tip = shaft[shaft.length - 1];
    const base = pointAtDistanceAlong(p, c, Math.max(start, end - 4));
    const bearing = Math.atan2(
      (tip.longitude - base.longitude) * Math.cos((base.latitude * Math.PI) / 180),
      tip.latitude - base.latitude,
    );
    arrows.push({
      shaft,
      head: arrowHeadTriangle(tip, bearing, 12, 9, 0),
      rim: arrowHeadTriangle(tip, bearing, 14.4, 10.5, -0.9),
    });
  }
  return arrows;
}

export function turnArrowPolygonFeature(ring: readonly LatLng[], kind: string): Feature {
  return { type: "Feature", geometry: { type: "Polygon", coordinates: [ring.map(position)] }, properties: { k: kind } };
}

/** Per arrow: the rim, the shaft, then the head. */
export function turnArrowsFeatureCollection(arrows: readonly ManeuverArrow[]): FeatureCollection {
  const features: Feature[] = [];
  for (const a of arrows) {
    features.push(turnArrowPolygonFeature(a.rim, "rim"));
    features.push(lineFeature(a.shaft, { k: "shaft" }));
    features.push(turnArrowPolygonFeature(a.head, "head"));
  }
  return featureCollection(features);
}
