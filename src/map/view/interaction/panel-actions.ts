/**
 * The buttons of the map's panels: route to the selection, a listed item or point, a result, a stop on
 * the way during navigation, and a category searched along the route ahead (the next 40 km).
 */
import { LatLng } from "../../../app/location/geo.ts";
import { chooseDestination, openRoutePlanner } from "../../../home/destination-bar.ts";
import type { HomeScreenHost } from "../../../home/home-screen-host.ts";
import { currentTravelMode, planFromMyLocation, routePlanProvider } from "../../../home/route-plan.ts";
import type { NavState } from "../../../navigation/nav-state.ts";
import { placeCardProvider, selectPlaceOnMap } from "../../../places/card/selection.ts";
import type { PoiCategory } from "../../../places/categories.ts";
import { alongRoutePathProvider } from "../../../places/category-state.ts";
import { PlaceCardData } from "../../../places/place-card-data.ts";
import { type PlaceRecord, placeDisplayName } from "../../../places/place-record.ts";
import { CameraPosition } from "../../bridge/camera-position.ts";
import { CameraUpdates } from "../../bridge/camera-update.ts";
import type { CameraFollow } from "./camera-follow.ts";
import { METRES_PER_DEGREE } from "./geometry.ts";
import type { MapTaps } from "./map-taps.ts";
import type { MapViewPort } from "./view-port.ts";

/**
 * Compared with a running sum in metres that is checked after each point is added, so the returned
 * path ends just past this length, not at it.
 */
export const ALONG_ROUTE_METRES = 40_000;

/** The route ahead of the driver: from the snapped point on, until the path passes 40 km. */
export function routeAheadPath(nav: NavState): LatLng[] {
  // Without progress the path starts at the route's first point. With progress it starts at the
  // snapped position and goes on from the end of the current segment: at segmentIndex 4 the first
  // route point taken is number 5, so nothing already driven gets in.
  const path: LatLng[] = [];
  const progress = nav.progress;
  if (progress) path.push(progress.snappedPosition);
  const from = progress ? progress.segmentIndex + 1 : 0;
  let sum = 0;
  for (const q of nav.route.points.slice(from)) {
    const last = path[path.length - 1];
    if (last) {
      // A degree of longitude shrinks with latitude, so it is scaled by the cosine. Each leg is
      // treated as flat, which suits the short steps between route points.
      const dx = (q.longitude - last.longitude) * METRES_PER_DEGREE * Math.cos((last.latitude * Math.PI) / 180);
      const dy = (q.latitude - last.latitude) * METRES_PER_DEGREE;
      sum += Math.hypot(dx, dy);
    }
    // The point goes in before the length is tested. With 39,900 m so far and a leg of 300 m, the
    // point at 40,200 m is still kept and then the loop ends; a sum of exactly 40,000 goes on.
    path.push(q);
    if (sum > ALONG_ROUTE_METRES) break;
  }
  return path;
}

/**
 * Keeps no state of its own. The navigation state comes through a function, so each action sees
 * the session as it is at the moment of the tap.
 */
export class PanelActions {
  constructor(
    private readonly view: MapViewPort,
    private readonly host: HomeScreenHost,
    private readonly taps: MapTaps,
    private readonly follow: CameraFollow,
    private readonly navState: () => NavState | null,
    private readonly addRouteStop: (point: LatLng, label: string) => Promise<void>,
  ) {}

  planRouteToSelection(): Promise<void> {
    return openRoutePlanner(this.view.store, this.host);
  }

  chooseDriveDestination(): Promise<void> {
    return chooseDestination(this.view.store, this.host);
  }

  /**
   * The same button has two results: without navigation it stores a new plan from the user's
   * location, and during navigation it adds the place as a stop to the running route. With no card
   * it does nothing.
   */
  async routeToSelectedPlace(): Promise<void> {
    const card = placeCardProvider.of(this.view.store).state;
    if (!card) return;
    const label = card.place ? placeDisplayName(card.place) : card.name;
    if (!this.navState()) {
      routePlanProvider
        .of(this.view.store)
        .set(planFromMyLocation(card.point, label, currentTravelMode(this.view.store), card.approximate));
      return;
    }
    // The point and label are already held in locals, so clearing the selection first does not
    // lose the stop.
    this.host.clearSelectedPlace();
    await this.addRouteStop(card.point, label);
  }

  async openListedItem(place: PlaceRecord): Promise<void> {
    this.taps.openMapFeature(place);
    await this.view.moveCameraTo(place.point.latitude, place.point.longitude, 17);
  }

  async openResultItem(item: {
    place: PlaceRecord | null;
    point: LatLng | null;
    title: string;
    secondary: string | null;
    approximate: boolean;
  }): Promise<void> {
    // A result with a place opens like a tapped map feature; one without becomes a card built from
    // its title and secondary text alone.
    this.view.dismissKeyboard();
    if (item.place) this.taps.openMapFeature(item.place);
    else
      selectPlaceOnMap(
        this.view.store,
        new PlaceCardData(
          null,
          item.point ?? new LatLng(0, 0),
          item.title,
          null,
          item.secondary,
          null,
          null,
          null,
          null,
          null,
          null,
          [],
          item.approximate,
        ),
      );
    const p = item.place?.point ?? item.point ?? new LatLng(0, 0);
    // An approximate position gets zoom 14, which shows eight times the width of 17, as each level
    // halves it.
    await this.view.moveCameraTo(p.latitude, p.longitude, item.approximate ? 14 : 17);
  }

  async onPlaceTap(point: LatLng, name: string): Promise<void> {
    await this.taps.openPlaceAtPoint(point, name);
    await this.view.moveCameraTo(point.latitude, point.longitude, 17);
  }

  async addStopOnTheWay(): Promise<void> {
    const picked = await this.host.openPlacePage("עצירה בדרך", false);
    // Nothing is added when no point was picked, or when the view was unmounted while the page was
    // open.
    if (!picked?.point || !this.view.mounted) return;
    await this.addRouteStop(picked.point, picked.label);
  }

  async searchAlongRoute(category: PoiCategory): Promise<void> {
    const nav = this.navState();
    // Stored before the category is selected at the end, so the path is in place by the time the
    // search starts.
    if (nav) alongRoutePathProvider.of(this.view.store).state = routeAheadPath(nav);
    this.follow.navigationFollow = false;
    const c = this.view.controller;
    if (nav?.position && c) {
      await c
        .animateMapCamera(CameraUpdates.newCameraPosition(new CameraPosition(0, nav.position, 0, 14.5)))
        .catch(() => {});
    }
    // Runs after the camera animation has settled, so the bounds belong to the new view. Errors
    // here and in the animation are swallowed, so the category is still selected.
    await this.follow.updateVisibleBounds().catch(() => {});
    if (this.view.mounted) this.host.selectNearbyCategory(category);
  }
}
