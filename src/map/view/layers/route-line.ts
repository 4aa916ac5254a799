/**
 * The route sources of the native map: the route line, its traffic pieces, the other route options with
 * their time bubbles, and the points of a route plan; and, for the engine's overlay, where a route
 * option's bubble sits and the traffic colours as stretches of the line.
 */
import { LatLng } from "../../../app/location/geo.ts";
import {
  type Feature,
  type FeatureCollection,
  featureCollection,
  isShownLabel,
  lineFeature,
  pointFeature,
  vertexAtFraction,
} from "../../../app/location/geojson-features.ts";
import type { Route, RouteMode, TrafficSegment } from "../../../app/records/route.ts";
import type { RoutePlan } from "../../../app/state/route-plan.ts";
import { translateUiTemplate, translateUiText } from "../../../app/text/lookup.ts";
import { formatDurationMinutes } from "../../../app/ui/format-duration.ts";
import type { NavState } from "../../../routing/nav-state.ts";

export const ROUTE_SOURCE = "app-route";
export const ROUTE_TRAFFIC_SOURCE = "app-route-traffic";
export const ROUTE_ALT_SOURCE = "app-route-alt";
export const ROUTE_LABELS_SOURCE = "app-route-labels";

const METRES_PER_DEGREE = 111320;

/** One LineString through the points with the travel mode, or nothing for fewer than 2 points. */
export function routeToLineFeatureCollection(points: readonly LatLng[], mode: RouteMode = "car"): FeatureCollection {
  return featureCollection(points.length < 2 ? [] : [lineFeature(points, { mode })]);
}

/** The points of a polyline between two distances along it, in flat metres; empty when they miss it. */
export function polylineSliceByDistance(points: readonly LatLng[], from: number, to: number): LatLng[] {
  const out: LatLng[] = [];
  let start = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const dx = (b.longitude - a.longitude) * METRES_PER_DEGREE * Math.cos((a.latitude * Math.PI) / 180);
    const dy = (b.latitude - a.latitude) * METRES_PER_DEGREE;
    const length = Math.sqrt(dx * dx + dy * dy);
    if (length === 0) continue;
    const at = (d: number) => {
      const t = Math.min(1, Math.max(0, (d - start) / length));
      return new LatLng(a.latitude + (b.latitude - a.latitude) * t, a.longitude + (b.longitude - a.longitude) * t);
    };
    if (from <= start + length && to >= start) {
      if (out.length === 0) out.push(at(Math.max(from, start)));
      out.push(at(Math.min(to, start + length)));
    }
    if (to < start) break;
    start += length;
  }
  return out;
}

/** Estimated stretches at a free-flowing speed are not drawn. */
function drawnSegment(s: TrafficSegment): boolean {
  return !(s.estimated && s.speedKmh >= 25);
}

function trafficLevel(speedKmh: number): number {
  return speedKmh < 12 ? 2 : speedKmh < 25 ? 1 : 0;
}

/** The traffic pieces of a route line. */
export function routeTrafficFeatureCollection(
  points: readonly LatLng[],
  segments: readonly TrafficSegment[],
): FeatureCollection {
  const features: Feature[] = [];
  for (const s of segments) {
    if (!drawnSegment(s)) continue;
    const slice = polylineSliceByDistance(points, s.fromMeters, s.toMeters);
    if (slice.length < 2) continue;
    features.push(lineFeature(slice, { lv: trafficLevel(s.speedKmh), live: s.live ? 1 : 0 }));
  }
  return featureCollection(features);
}

/** The planner's options other than the selected one, and their bubbles when there are several. */
export function plannerAlternativesCollections(
  routes: readonly Route[] | null,
  selected: number,
): { lines: FeatureCollection; labels: FeatureCollection } {
  if (!routes || routes.length === 0) return { lines: featureCollection(), labels: featureCollection() };
  const lines: Feature[] = [];
  routes.forEach((r, j) => {
    if (j !== selected && r.points.length >= 2) lines.push(lineFeature(r.points, { idx: j }));
  });
  const labels: Feature[] = [];
  if (routes.length > 1) {
    routes.forEach((r, j) => {
      if (r.points.length < 2) return;
      labels.push(
        pointFeature(vertexAtFraction(r.points, 0.35 + 0.15 * j), {
          idx: j,
          selected: j === selected,
          label: translateUiText(formatDurationMinutes(r.duration)),
        }),
      );
    });
  }
  return { lines: featureCollection(lines), labels: featureCollection(labels) };
}

/** Whole minutes, halves away from zero. */
function roundAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The bubble text of a navigation alternative from its time difference (negative: faster). */
export function alternativeTimeLabel(seconds: number): string {
  const m = roundAwayFromZero(seconds / 60);
  if (m === 0) return translateUiText("אותו זמן");
  if (m < 0) return translateUiTemplate("\u2212{} דק׳", [-m]);
  return translateUiTemplate("+{} דק׳", [m]);
}

/** The alternatives of a running navigation and their bubbles; one a minute faster is marked. */
export function navigationAlternativesCollections(state: Pick<NavState, "alternatives">): {
  lines: FeatureCollection;
  labels: FeatureCollection;
} {
  const lines: Feature[] = [];
  const labels: Feature[] = [];
  state.alternatives.forEach((alt, j) => {
    const pts = alt.route.points;
    if (pts.length < 2) return;
    lines.push(lineFeature(pts, { idx: j }));
    labels.push(
      pointFeature(vertexAtFraction(pts, 0.4), {
        idx: j,
        selected: alt.secondsDifference <= -60,
        label: alternativeTimeLabel(alt.secondsDifference),
      }),
    );
  });
  return { lines: featureCollection(lines), labels: featureCollection(labels) };
}

export interface ExtraPoint {
  point: LatLng;
  name?: string | null;
  pin?: string | null;
}

/** The stops and the destination of a plan, and an extra point (a selected place) when given. */
export function routePlanFeatureCollection(
  plan: Pick<RoutePlan, "stops" | "to" | "toLabel">,
  destinationPin: string | null,
  extra: ExtraPoint | null = null,
): FeatureCollection {
  const features = plan.stops.map((s) => pointFeature(s.point));
  const dest: Record<string, unknown> = {};
  if (isShownLabel(plan.toLabel)) dest.name = translateUiText(plan.toLabel);
  dest.pin = destinationPin ?? "dest-pin";
  features.push(pointFeature(plan.to, dest));
  if (extra) {
    const props: Record<string, unknown> = {};
    if (isShownLabel(extra.name)) props.name = extra.name;
    if (extra.pin) props.pin = extra.pin;
    features.push(pointFeature(extra.point, props));
  }
  return featureCollection(features);
}

const NEAR_LAT = 0.0012;
const NEAR_LNG = 0.0014;

/** Where the bubble of route k goes on the engine's map: a vertex clear of the other routes. */
export function pickRouteLabelPoint(routes: readonly { points: readonly LatLng[] }[], k: number): LatLng | null {
  const p = routes[k]?.points;
  if (!p || p.length < 2) return null;
  const blocked = (c: LatLng) =>
    routes.some(
      (r, j) =>
        j !== k &&
        r.points.some(
          (q) => Math.abs(q.latitude - c.latitude) < NEAR_LAT && Math.abs(q.longitude - c.longitude) < NEAR_LNG,
        ),
    );
  for (const f of [0.5, 0.35, 0.65, 0.25, 0.75]) {
    const c = vertexAtFraction(p, f);
    if (!blocked(c)) return c;
  }
  return vertexAtFraction(p, 0.35 + 0.15 * k);
}

export interface ColoredSpan {
  readonly fromMeters: number;
  readonly toMeters: number;
  /** 0xAARRGGBB */
  readonly color: number;
}

/** The traffic colours of a route line as stretches, for the engine's overlay. */
export function trafficColoredSpans(segments: readonly TrafficSegment[]): ColoredSpan[] {
  const spans: ColoredSpan[] = [];
  for (const s of segments) {
    if (!drawnSegment(s)) continue;
    const rgb = s.speedKmh < 12 ? 0xd32f2f : s.speedKmh < 25 ? 0xf57c00 : 0xfbc02d;
    const alpha = s.live ? 0xff : Math.round(0.75 * 255);
    spans.push({ fromMeters: s.fromMeters, toMeters: s.toMeters, color: ((alpha << 24) | rgb) >>> 0 });
  }
  return spans;
}
