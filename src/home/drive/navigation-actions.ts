/**
 * Starting and leaving turn-by-turn navigation on the home screen, and what a running drive offers:
 * a stop on the way, the selected place as a stop, places of a category along the road ahead and a
 * look at the whole route.
 */
import { haversineMeters, type LatLng } from "../../app/location/geo.ts";
import { ensureLocationReady } from "../../app/location/permission-flow.ts";
import { currentTravelMode, planFromMyLocation, routePlanProvider } from "../../app/state/route-plan.ts";
import { EngineFollowMode } from "../../engine/controller.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { type RoutePreviewScreen, startNavigationFromPreview } from "../../navigation/start-from-preview.ts";
import { clearSelectedPlace, placeCardProvider } from "../../places/card/selection.ts";
import { startRoutePlan } from "../../places/destination-bar.ts";
import type { NavState } from "../../routing/nav-state.ts";
import { selectedRouteProvider } from "../../routing/selected-route.ts";
import type { PoiCategory } from "../../search/categories.ts";
import { placeDisplayName } from "../../search/place-record.ts";
import { alongRoutePathProvider, selectedNearbyCategoryProvider } from "../../search/state/category-state.ts";
import { fitCameraToRoute } from "./camera-actions.ts";
import type { HomeDriveHost } from "./drive-host.ts";
import { clearFollowState, moveCameraTo } from "./follow.ts";

export const STOP_ON_THE_WAY_TITLE = "עצירה בדרך";
/** The category search along the route looks this far ahead. */
export const CORRIDOR_AHEAD_M = 40_000;
export const CATEGORY_AHEAD_ZOOM = 14.5;

/** The home screen as the go of a previewed route reads and changes it. */
export function homeRoutePreview(host: HomeDriveHost): RoutePreviewScreen {
  const store = host.store;
  return {
    previewRoute: selectedRouteProvider.of(store).selectedRoute,
    previewPlan: routePlanProvider.of(store).state,
    resetPreviewSelection: () => host.navTracking.resetIndices(),
    ensureLocation: () => ensureLocationReady(host, store),
    isShown: () => host.isShown(),
    followNavigation: (northUp) => {
      host.setFollowMode("free");
      clearFollowState(host);
      const c = host.controller;
      c.overlay = host.overlay;
      c.startFollowing(EngineFollowMode.navigation(northUp));
      host.changed();
    },
  };
}

/** Every go of the home screen (the route sheet, the preview bar, a destination bar plan arriving). */
export function startNavigation(host: HomeDriveHost): Promise<void> {
  return startNavigationFromPreview(homeRoutePreview(host), navigationSessionProvider.of(host.store));
}

/** The navigation display's exit: the drive ends and the map goes back flat where the car was. */
export async function leaveNavigation(host: HomeDriveHost): Promise<void> {
  const session = navigationSessionProvider.of(host.store);
  const last = session.state?.position ?? null;
  await session.stop();
  if (!host.isShown()) return;
  routePlanProvider.of(host.store).clear();
  selectedNearbyCategoryProvider.of(host.store).state = null;
  const c = host.controller;
  const cam = c.camera;
  void c.animateTo(
    cam.copyWith({
      latitude: last?.latitude ?? cam.latitude,
      longitude: last?.longitude ?? cam.longitude,
      zoom: 15,
      bearing: 0,
      tilt: 0,
    }),
  );
}

/** Whenever a navigation went away: the camera stops following and the drive's overlay goes. */
export function afterNavigationEnded(host: HomeDriveHost): void {
  const c = host.controller;
  c.stopFollowing();
  c.overlay = null;
  c.route = null;
  host.overlay.setRouteProgress(0);
  host.overlay.setArrows([]);
  host.overlay.setLines([]);
  host.navTracking.resetIndices();
  host.speedSamples?.upload();
  host.changed();
  host.updatePositionMarker();
  host.rebuildOverlayAnnotations();
  host.reloadParkedCar();
}

/** The navigation display's stop button: a place from the picker becomes a stop on the way. */
export async function addStopOnTheWay(
  host: Pick<HomeDriveHost, "store" | "openPlacePage" | "isShown" | "rebuildOverlayAnnotations">,
): Promise<void> {
  const picked = await host.openPlacePage(STOP_ON_THE_WAY_TITLE, false);
  if (!picked?.point || !host.isShown()) return;
  navigationSessionProvider.of(host.store).addStop(picked.point, picked.label);
  host.rebuildOverlayAnnotations();
}

/** The place card's route button: a route there, or, while driving, a stop on the way. */
export function routeToSelectedPlace(host: HomeDriveHost): void {
  const store = host.store;
  const card = placeCardProvider.of(store).state;
  if (!card) return;
  const session = navigationSessionProvider.of(store);
  if (!session.state) {
    startRoutePlan(store, host, planFromMyLocation(card.point, card.name, currentTravelMode(store), card.approximate));
    return;
  }
  clearSelectedPlace(store);
  session.addStop(card.point, card.place ? placeDisplayName(card.place) : card.name);
  host.rebuildOverlayAnnotations();
}

/**
 * The road ahead: the car's snapped point, then the route's points after its segment, while their
 * summed length stays within 40 km (the point that crosses it is still taken).
 */
export function routeCorridorAhead(state: NavState): LatLng[] {
  const p = state.progress;
  const pts = state.route.points;
  const out: LatLng[] = p ? [p.snappedPosition] : [];
  let sum = 0;
  for (let i = p ? p.segmentIndex + 1 : 0; i < pts.length; i++) {
    const prev = out[out.length - 1];
    if (prev) sum += haversineMeters(prev, pts[i]);
    out.push(pts[i]);
    if (sum > CORRIDOR_AHEAD_M) break;
  }
  return out;
}

/** A category chip: during a drive the places along the road ahead, else those in view. */
export function searchCategoryAhead(host: HomeDriveHost, category: PoiCategory): void {
  const nav = navigationSessionProvider.of(host.store).state;
  if (nav) alongRoutePathProvider.of(host.store).state = routeCorridorAhead(nav);
  host.controller.pauseFollowForGesture();
  if (nav?.position) void moveCameraTo(host, nav.position.latitude, nav.position.longitude, CATEGORY_AHEAD_ZOOM);
  host.selectNearbyCategory(category);
}

/** The navigation display's overview: the whole route until the follow resumes. */
export function showWholeRoute(host: HomeDriveHost): void {
  const nav = navigationSessionProvider.of(host.store).state;
  if (!nav) return;
  host.controller.pauseFollowForGesture();
  fitCameraToRoute(host, nav.route, 170, 140);
}
