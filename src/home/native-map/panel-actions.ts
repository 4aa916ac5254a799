/**
 * The buttons of the map's panels: route to the selection, a listed item or point, a result, a stop on
 * the way during navigation, and a category searched along the route ahead (the next 40 km).
 */
import { LatLng } from "../../app/location/geo.ts";
import type { HomeScreenHost } from "../../app/state/home-screen-host.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { CameraPosition } from "../../map/bridge/camera-position.ts";
import { cameraUpdateNewCameraPosition } from "../../map/view/camera-geometry.ts";
import type { CameraFollow } from "../../map/view/interaction/camera-follow.ts";
import { METRES_PER_DEGREE } from "../../map/view/interaction/geometry.ts";
import type { MapTaps } from "../../map/view/interaction/map-taps.ts";
import type { MapViewPort } from "../../map/view/interaction/view-port.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { placeCardProvider, selectPlaceOnMap } from "../../places/card/selection.ts";
import { chooseDestination, openRoutePlanner } from "../../places/destination-bar.ts";
import { PlaceCardData } from "../../places/place-card-data.ts";
import type { NavState } from "../../routing/nav-state.ts";
import type { PoiCategory } from "../../search/categories.ts";
import { type PlaceRecord, placeDisplayName } from "../../search/place-record.ts";
import { alongRoutePathProvider, selectedNearbyCategoryProvider } from "../../search/state/category-state.ts";
import { STOP_ON_THE_WAY_TITLE } from "../drive/navigation-actions.ts";
import { planRouteToPoint, selectTransitStop } from "../screen/home-actions.ts";
import { STOP_NAME } from "../selection/map-selection.ts";

/**
 * Compared with a sum of straight pieces between route points, in metres; it is the distance after
 * which the path stops growing, not an exact cut.
 */
export const ALONG_ROUTE_METRES = 40_000;

/** The route ahead of the driver: from the snapped point on, until the path passes 40 km. */
export function routeAheadPath(nav: NavState): LatLng[] {
  // Without progress the path starts at the first route point, so a session that has not yet been
  // matched to the route still gets a path.
  const path: LatLng[] = [];
  const progress = nav.progress;
  if (progress) path.push(progress.snappedPosition);
  // Points up to and including the one at segmentIndex count as passed. With segmentIndex 4 the
  // slice starts at point 5, so the path runs from the snapped position straight to point 5 and
  // never doubles back.
  const from = progress ? progress.segmentIndex + 1 : 0;
  let sum = 0;
  for (const q of nav.route.points.slice(from)) {
    const last = path[path.length - 1];
    if (last) {
      // A degree of longitude shrinks with the cosine of the latitude: at 60° it is half as long
      // as at the equator. Treating each piece as flat is close enough for the short gaps between
      // neighbouring points.
      const dx = (q.longitude - last.longitude) * METRES_PER_DEGREE * Math.cos((last.latitude * Math.PI) / 180);
      const dy = (q.latitude - last.latitude) * METRES_PER_DEGREE;
      sum += Math.hypot(dx, dy);
    }
    path.push(q);
    // Tested after the push, so the point that crosses the limit is kept. At 39,500 m a further
    // piece of 1,000 m brings the sum to 40,500 m; that point ends the path. A shorter remainder
    // simply runs to the end of the route.
    if (sum > ALONG_ROUTE_METRES) break;
  }
  return path;
}

/** What the panel actions need of the map screen besides its view, taps and camera follow. */
export interface PanelActionHooks {
  readonly host: HomeScreenHost;
  /** A stop added to the running navigation, with the plan's pins shown again. */
  addRouteStop(point: LatLng, label: string): Promise<void>;
  /** The name of the bus-stop pin at a listed point, when bus stops are listed. */
  busStopNameAt(point: LatLng): string | null;
}

/**
 * Holds no state of its own: each action reads the store through the view when it runs, so it sees
 * the current card, category and navigation session.
 */
export class PanelActions {
  constructor(
    private readonly view: MapViewPort,
    private readonly taps: MapTaps,
    private readonly follow: CameraFollow,
    private readonly hooks: PanelActionHooks,
  ) {}

  private get store() {
    return this.view.store;
  }

  private navState() {
    return navigationSessionProvider.of(this.store).state;
  }

  planRouteToSelection(): Promise<void> {
    return openRoutePlanner(this.store, this.hooks.host);
  }

  chooseDriveDestination(): Promise<void> {
    return chooseDestination(this.store, this.hooks.host);
  }

  /**
   * Does nothing without an open card. Outside navigation it plans a new route to the card's
   * point; during navigation the same button adds the point as a stop and leaves the session
   * running.
   */
  async routeToSelectedPlace(): Promise<void> {
    const card = placeCardProvider.of(this.store).state;
    if (!card) return;
    const label = card.place ? placeDisplayName(card.place) : card.name;
    if (!this.navState()) {
      planRouteToPoint(this.store, this.hooks.host, card.point, label, card.approximate);
      return;
    }
    // The card was read into a local before this, so its point and label are still at hand once
    // the selection is cleared.
    this.hooks.host.clearSelectedPlace();
    await this.hooks.addRouteStop(card.point, label);
  }

  async openListedItem(place: PlaceRecord): Promise<void> {
    this.taps.openMapFeature(place);
    await this.view.moveCameraTo(place.point.latitude, place.point.longitude, 17);
  }

  /**
   * A result with a place record opens like a tapped map feature; one without gets a card built
   * from its title, secondary text and point.
   */
  async openResultItem(item: {
    place: PlaceRecord | null;
    point: LatLng | null;
    title: string;
    secondary: string | null;
    approximate: boolean;
  }): Promise<void> {
    this.view.dismissKeyboard();
    if (item.place) this.taps.openMapFeature(item.place);
    else
      selectPlaceOnMap(
        this.store,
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
    // An approximate result is shown from further out, at zoom 14 instead of 17, because its point
    // may not be the exact spot.
    await this.view.moveCameraTo(p.latitude, p.longitude, item.approximate ? 14 : 17);
  }

  /** A point listed in the explore panel: its stop while bus stops are listed, else what lies there. */
  async openListedPoint(latitude: number, longitude: number): Promise<void> {
    const point = new LatLng(latitude, longitude);
    if (selectedNearbyCategoryProvider.of(this.store).state?.name === "busStops") {
      // A stop whose pin has no name falls back to the translated general stop name, so the
      // selection always has a label.
      selectTransitStop(this.store, point, this.hooks.busStopNameAt(point) ?? translateUiText(STOP_NAME));
    } else {
      await this.taps.openPlaceAtPoint(point);
    }
    await this.view.moveCameraTo(point.latitude, point.longitude, 17);
  }

  async onPlaceTap(point: LatLng, name: string): Promise<void> {
    await this.taps.openPlaceAtPoint(point, name);
    await this.view.moveCameraTo(point.latitude, point.longitude, 17);
  }

  async addStopOnTheWay(): Promise<void> {
    const picked = await this.hooks.host.openPlacePage(STOP_ON_THE_WAY_TITLE, false);
    // The place page can stay open for a long time. Nothing is added if it closes without a point,
    // or if the map view has been unmounted meanwhile.
    if (!picked?.point || !this.view.mounted) return;
    await this.hooks.addRouteStop(picked.point, picked.label);
  }

  /**
   * The order matters: the path is stored, following ends, the camera moves and the bounds are
   * refreshed before the category is selected, so that selection finds both path and bounds up to
   * date.
   */
  async searchAlongRoute(category: PoiCategory): Promise<void> {
    const nav = this.navState();
    if (nav) alongRoutePathProvider.of(this.store).state = routeAheadPath(nav);
    this.follow.leaveNavigationFollow();
    const c = this.view.controller;
    if (nav?.position && c) {
      // Awaited so that the bounds below are taken after the move; a failed animation is ignored
      // and the search still goes ahead.
      await c
        .animateMapCamera(cameraUpdateNewCameraPosition(new CameraPosition(0, nav.position, 0, 14.5)))
        .catch(() => {});
    }
    await this.follow.updateVisibleBounds().catch(() => {});
    if (this.view.mounted) this.hooks.host.selectNearbyCategory(category);
  }
}
