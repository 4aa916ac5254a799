/** A tap near a drawn route alternative chooses it, before and during navigation. */
import { type GeoPoint, LatLng } from "../../app/location/geo.ts";
import type { HomeSelectionHost, RouteLine } from "./selection-host.ts";

const RAD = Math.PI / 180;

/**
 * The index of the route whose line passes nearest the point, nearer than the threshold in metres;
 * the skipped index is left out. Equal distances keep the first route.
 */
export function nearestRouteLine(
  routes: readonly RouteLine[],
  point: GeoPoint,
  thresholdMeters: number,
  skip: number | null = null,
): number | null {
  const kx = Math.cos(point.latitude * RAD) * 111_320;
  const ky = 110_574;
  let best = thresholdMeters;
  let found: number | null = null;
  routes.forEach((route, k) => {
    if (k === skip) return;
    const pts = route.points;
    for (let i = 0; i + 1 < pts.length; i++) {
      const ax = (pts[i].longitude - point.longitude) * kx;
      const ay = (pts[i].latitude - point.latitude) * ky;
      const dx = (pts[i + 1].longitude - pts[i].longitude) * kx;
      const dy = (pts[i + 1].latitude - pts[i].latitude) * ky;
      const len = dx * dx + dy * dy;
      const t = len > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len)) : 0;
      const d = Math.hypot(ax + t * dx, ay + t * dy);
      if (d < best) {
        best = d;
        found = k;
      }
    }
  });
  return found;
}

/** The ground length of 12 pixels of a 256-pixel tile at the zoom. */
export function routeTapThresholdMeters(latitude: number, zoom: number): number {
  return (961_800_400.464 * Math.cos(latitude * RAD)) / (512 * 2 ** zoom);
}

/** True when the tap was taken as the choice of a route alternative. */
export function selectAlternativeAt(host: HomeSelectionHost, point: GeoPoint): boolean {
  const mode = host.planMode();
  if (mode == null || mode === "transit" || mode === "foot") return false;
  const threshold = routeTapThresholdMeters(host.cameraLatitude(), host.cameraZoom());
  const p = new LatLng(point.latitude, point.longitude);
  if (!host.navigating) {
    const match = nearestRouteLine(host.routeAlternatives(), p, threshold, host.selectedAlternative());
    if (match == null) return false;
    host.selectRouteAlternative(match);
    return true;
  }
  const match = nearestRouteLine(host.navigationAlternatives(), p, threshold);
  if (match == null) return false;
  host.switchToAlternative(match);
  return true;
}
