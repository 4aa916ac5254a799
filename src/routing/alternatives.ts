/**
 * Extra alternatives through via points to either side of the first route's middle, kept only when
 * they are not much slower, make no u-turn and do not mostly repeat a route already kept.
 */
import { LatLng } from "../app/location/geo.ts";
import { type Route, type RouteStep, resamplePolyline } from "../app/records/route.ts";

const M_PER_DEG = 111_320;
const RAD = Math.PI / 180;

/** Gives the route origin → via point → destination in the plan's mode, or fails. */
export type RouteVia = (via: LatLng) => Promise<Route>;

/** Two via points across the trip at its middle, or none for short trips. */
export function alternativeViaPoints(route: Route, origin: LatLng, destination: LatLng): LatLng[] {
  const dLon = destination.longitude - origin.longitude;
  const north = (destination.latitude - origin.latitude) * M_PER_DEG;
  const east = dLon * M_PER_DEG * Math.cos(origin.latitude * RAD);
  const d = Math.sqrt(east * east + north * north);
  if (d < 1500 || route.points.length < 2) return [];
  const mid = route.points[Math.floor(route.points.length / 2)];
  const cosMid = Math.cos(mid.latitude * RAD);
  const eastMid = dLon * M_PER_DEG * cosMid;
  const g = Math.sqrt(eastMid * eastMid + north * north);
  const offset = Math.min(12_000, Math.max(700, 0.18 * d));
  const out: LatLng[] = [];
  for (const s of [1, -1]) {
    out.push(
      new LatLng(
        mid.latitude + (s * (eastMid / g) * offset) / M_PER_DEG,
        mid.longitude + (s * (-north / g) * offset) / (cosMid * M_PER_DEG),
      ),
    );
  }
  return out;
}

export function hasUturn(step: RouteStep): boolean {
  return step.modifier === "uturn" || step.type === "uturn";
}

/** Whether a candidate may join the kept routes. */
export function acceptAlternative(candidate: Route, kept: readonly Route[]): boolean {
  if (kept.length === 0) return true;
  if (candidate.duration > 1.4 * kept[0].duration + 120) return false;
  if (candidate.steps.some(hasUturn)) return false;
  for (const k of kept) if (routeOverlapRatio(candidate, k) > 0.75) return false;
  return true;
}

const CELL = 0.0004;
const cellKey = (row: number, col: number) => row * 100_000 + col;

/** The share of A's 40 m samples that lie within 25 m of B's 15 m samples. */
export function routeOverlapRatio(a: Route, b: Route): number {
  const grid = new Map<number, LatLng[]>();
  for (const p of resamplePolyline(b.points, 15)) {
    const k = cellKey(Math.floor(p.latitude / CELL), Math.floor(p.longitude / CELL));
    const list = grid.get(k);
    if (list) list.push(p);
    else grid.set(k, [p]);
  }
  const samples = resamplePolyline(a.points, 40);
  if (samples.length === 0) return 1;
  let near = 0;
  for (const s of samples) {
    const row = Math.floor(s.latitude / CELL);
    const col = Math.floor(s.longitude / CELL);
    const lonScale = M_PER_DEG * Math.cos(s.latitude * RAD);
    let found = false;
    for (let dr = -1; dr <= 1 && !found; dr++) {
      for (let dc = -1; dc <= 1 && !found; dc++) {
        const list = grid.get(cellKey(row + dr, col + dc));
        if (!list) continue;
        for (const q of list) {
          const e = (q.longitude - s.longitude) * lonScale;
          const n = (q.latitude - s.latitude) * M_PER_DEG;
          if (e * e + n * n < 625) {
            found = true;
            break;
          }
        }
      }
    }
    if (found) near++;
  }
  return near / samples.length;
}

/** The routes followed by up to two accepted detours through the via points (three routes at most). */
export async function addViaAlternatives(
  routes: readonly Route[],
  origin: LatLng,
  destination: LatLng,
  routeVia: RouteVia,
): Promise<readonly Route[]> {
  if (routes.length === 0 || routes.length >= 3) return routes;
  const vias = alternativeViaPoints(routes[0], origin, destination);
  if (vias.length === 0) return routes;
  const found = await Promise.all(vias.map((v) => routeVia(v).catch(() => null)));
  const candidates = found.filter((r): r is Route => r != null).sort((x, y) => x.duration - y.duration);
  const kept = [...routes];
  for (const candidate of candidates) {
    if (kept.length >= 3) break;
    const c = candidate.withoutWaypoints();
    if (acceptAlternative(c, kept)) kept.push(c);
  }
  return kept;
}
