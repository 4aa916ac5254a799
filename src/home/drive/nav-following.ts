/**
 * What the home screen does on each new position and each new navigation state: the position marker
 * and the follower's feed, speed samples, the screen wake lock, and the overlay renewed only when the
 * route, its traffic, its alternatives, the 500 m stretch driven or the current step changed.
 */
import type { LocationFix } from "../../app/location/fix.ts";
import { MeasuredPolyline } from "../../app/location/geo.ts";
import { keepScreenAwake, letScreenSleep } from "../../app/screen-wake.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import type { NavState } from "../../routing/nav-state.ts";
import type { HomeDriveHost } from "./drive-host.ts";
import { feedLatestPosition } from "./drive-mode.ts";
import { afterNavigationEnded } from "./navigation-actions.ts";

/** The overlay shows road marks from 30 m behind to 4 km ahead, so it is renewed every 500 m driven. */
export const TRAVELLED_BUCKET_M = 500;
export const MAX_ARROWS = 3;

export function travelledBucket(state: NavState): number {
  return Math.floor((state.progress?.travelledMeters ?? 0) / TRAVELLED_BUCKET_M);
}

/** A new fix of the location service. */
export function onHomePosition(host: HomeDriveHost, fix: LocationFix | null): void {
  host.updatePositionMarker();
  if (!fix) return;
  host.recenterIfUntouched(fix.point);
  const nav = navigationSessionProvider.of(host.store).state;
  if (!nav && host.controller.followMode != null) feedLatestPosition(host);
  if (host.driveMode || (nav && !nav.simulated && nav.plan.mode === "car")) host.speedSamples?.addFix(fix);
}

/** A change of the navigation state. */
export function onNavigationState(host: HomeDriveHost, previous: NavState | null, next: NavState | null): void {
  if (!previous && next) void keepScreenAwake();
  if (previous && !next) {
    void letScreenSleep();
    afterNavigationEnded(host);
  }
  followNavigation(host, next);
}

export function followNavigation(host: HomeDriveHost, state: NavState | null): void {
  if (!state) return;
  const c = host.controller;
  const t = host.navTracking;
  const p = state.position;
  if (p) {
    c.setFollowTarget({
      latitude: p.latitude,
      longitude: p.longitude,
      course: state.heading,
      speed: (state.speedKmh ?? 0) / 3.6,
    });
  }
  if (state.routeVersion !== t.routeVersion || state.traffic !== t.traffic || state.alternatives !== t.alternatives) {
    const newRoute = state.routeVersion !== t.routeVersion;
    t.routeVersion = state.routeVersion;
    t.traffic = state.traffic;
    t.alternatives = state.alternatives;
    host.rebuildOverlayAnnotations();
    if (newRoute) c.route = new MeasuredPolyline(state.route.points);
  }
  const bucket = travelledBucket(state);
  if (bucket !== t.travelledBucket || state.hazards !== t.roadMarks) {
    t.travelledBucket = bucket;
    t.roadMarks = state.hazards;
    host.rebuildOverlayAnnotations();
  }
  const step = state.progress?.stepIndex ?? 0;
  if (step === t.stepIndex && state.routeVersion === t.arrowsRouteVersion) return;
  t.stepIndex = step;
  t.arrowsRouteVersion = state.routeVersion;
  const route = state.route;
  const arrows =
    route.mode === "foot" || route.mode === "transit"
      ? []
      : (host.maneuverArrows?.(route, step + 1) ?? []).slice(0, MAX_ARROWS);
  host.overlay.setArrows(arrows);
}
