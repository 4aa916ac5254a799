/**
 * Matches each fix of a drive to the route and turns it into a progress snapshot: the step, the
 * metres travelled and left, the time left, how far off the route the fix is and whether the
 * destination is reached. The search stays in a short window around the last match and looks at
 * the whole route only when that match is poor.
 */
import { LatLng } from "../app/location/geo.ts";
import type { Route } from "../app/records/route.ts";
import { distanceMeters } from "./geodesy.ts";

const M_PER_DEG = 111_320;
const RAD = Math.PI / 180;

/** One snapshot of the driver's place on the route. */
export class RouteProgress {
  constructor(
    /** The step whose maneuver was passed last. */
    readonly stepIndex: number,
    readonly travelledMeters: number,
    /** To the start of the next step (the end of the route when there is none). */
    readonly toNextStepMeters: number,
    readonly remainingMeters: number,
    readonly remainingSeconds: number,
    /** Distance of the fix from the matched segment. */
    readonly offRouteMeters: number,
    readonly arrived: boolean,
    /** The nearest point of the route to the fix. */
    readonly snappedPosition: LatLng,
    readonly segmentIndex: number,
  ) {}
}

export interface SegmentMatch {
  /** Metres from the segment's start to the projected point. */
  along: number;
  /** Distance of the position from the segment. */
  distance: number;
  point: LatLng;
  index: number;
}

export class RouteTracker {
  readonly route: Route;
  /** Cumulative metres at every route point. */
  readonly vertexMeters: Float64Array;
  /** Where each step begins along the polyline, step lengths scaled to it. */
  readonly stepStartMeters: Float64Array;
  lastSegment = 0;
  travelledHighWater = 0;
  /** Route seconds without the planned traffic delay: the state adds the delay ahead itself. */
  private readonly freeFlowSeconds: number;

  constructor(route: Route) {
    this.route = route;
    const pts = route.points;
    this.vertexMeters = new Float64Array(pts.length);
    for (let k = 1; k < pts.length; k++)
      this.vertexMeters[k] = this.vertexMeters[k - 1] + distanceMeters(pts[k - 1], pts[k]);
    const total = this.totalLength();
    const stepSum = route.steps.reduce((s, st) => s + st.distance, 0);
    const factor = stepSum > 0 ? total / stepSum : 1;
    this.stepStartMeters = new Float64Array(route.steps.length);
    let sum = 0;
    for (let k = 0; k < route.steps.length; k++) {
      this.stepStartMeters[k] = sum * factor;
      sum += route.steps[k].distance;
    }
    this.freeFlowSeconds = route.duration - route.trafficDelay;
  }

  totalLength(): number {
    const n = this.vertexMeters.length;
    return n === 0 ? 0 : this.vertexMeters[n - 1];
  }

  /** The closest of segments first..last (inclusive) by a flat projection around the position; ties keep the earlier. */
  nearestSegment(position: LatLng, first: number, last: number): SegmentMatch {
    const pts = this.route.points;
    const c = Math.cos(position.latitude * RAD);
    let best: SegmentMatch = { along: 0, distance: Number.POSITIVE_INFINITY, point: pts[first], index: first };
    for (let a = first; a <= last; a++) {
      const A = pts[a];
      const B = pts[a + 1];
      const ux = (A.longitude - position.longitude) * M_PER_DEG * c;
      const vx = (B.longitude - A.longitude) * M_PER_DEG * c;
      const uy = (A.latitude - position.latitude) * M_PER_DEG;
      const vy = (B.latitude - A.latitude) * M_PER_DEG;
      const len2 = vx * vx + vy * vy;
      let t = len2 === 0 ? 0 : -(ux * vx + uy * vy) / len2;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const dx = ux + t * vx;
      const dy = uy + t * vy;
      const d = Math.sqrt(dx * dx + dy * dy);
      if (d < best.distance) {
        best = {
          along: Math.sqrt(len2) * t,
          distance: d,
          point: new LatLng(A.latitude + (B.latitude - A.latitude) * t, A.longitude + (B.longitude - A.longitude) * t),
          index: a,
        };
      }
    }
    return best;
  }

  update(position: LatLng, accuracy: number): RouteProgress {
    const pts = this.route.points;
    const n = pts.length;
    if (n < 2) return new RouteProgress(0, 0, 0, 0, 0, 0, true, position, 0);
    let match = this.nearestSegment(
      position,
      Math.max(this.lastSegment - 5, 0),
      Math.min(this.lastSegment + 80, n - 2),
    );
    const tolerance = Math.max(this.route.mode === "car" ? 30 : 28, accuracy);
    if (match.distance > tolerance) {
      const global = this.nearestSegment(position, 0, n - 2);
      if (global.distance < match.distance) match = global;
    }
    this.lastSegment = match.index;

    // A jump back of more than 50 m is believed; a smaller one is held to 5 m behind the mark.
    const t = this.vertexMeters[match.index] + match.along;
    const high = this.travelledHighWater;
    const u = high - 50 > t ? t : Math.max(t, high - 5);
    this.travelledHighWater = Math.max(high, u);

    const steps = this.stepStartMeters;
    let k = 0;
    for (let i = 0; i < steps.length; i++) if (steps[i] <= u + 1) k = i;
    if (steps.length > 1) k = Math.min(k, steps.length - 2);
    const total = this.totalLength();
    const nextStart = k + 1 < steps.length ? steps[k + 1] : total;
    const remaining = Math.max(0, total - u);
    const arrived = remaining < 25 || (distanceMeters(position, pts[n - 1]) < 30 && remaining < 120);
    const seconds = total > 0 ? (this.freeFlowSeconds * remaining) / total : 0;
    return new RouteProgress(
      k,
      u,
      Math.max(0, nextStart - u),
      remaining,
      seconds,
      match.distance,
      arrived,
      match.point,
      match.index,
    );
  }
}
