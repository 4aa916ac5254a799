/**
 * The home screen's operations that its panels, sheets and bars call: a route to a point, a started
 * plan, a place opened on the map (its card or its stop), the search results cleared, and the fit of
 * a new set of results.
 */
import type { LatLng, MapLatLng } from "../../app/location/geo.ts";
import { locationServiceProvider } from "../../app/location/service.ts";
import type { HomeScreenHost } from "../../app/state/home-screen-host.ts";
import { currentTravelMode, planFromMyLocation, routePlanProvider } from "../../app/state/route-plan.ts";
import type { AppStore } from "../../app/store.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import {
  clearSelectedPlace,
  placeToSelection,
  selectPlaceOnMap,
  TRANSIT_STOP_CATEGORIES,
} from "../../places/card/selection.ts";
import { startRoutePlan } from "../../places/destination-bar.ts";
import type { PlaceCardData } from "../../places/place-card-data.ts";
import { type PlaceRecord, placeDisplayName } from "../../search/place-record.ts";
import { clearResultsOnMap, searchFieldActiveProvider, setSearchQuery } from "../../search/state/search-state.ts";
import { selectedStopProvider } from "../../transit/selected-stop.ts";
import { trackedDepartureProvider } from "../../transit/transit-providers.ts";
import { fitCameraToPoints } from "../drive/camera-actions.ts";
import type { HomeDriveHost } from "../drive/drive-host.ts";
import { moveCameraTo } from "../drive/follow.ts";
import { fitToResults, RESULTS_FIT_BOTTOM_SHARE, RESULTS_FIT_TOP } from "./home-screen-decisions.ts";

/** A route from the phone's position to a point, in the current plan's mode (car without one). */
export function planRouteToPoint(
  store: AppStore,
  host: HomeScreenHost,
  point: LatLng,
  label: string,
  exactDestination = false,
): void {
  startRoutePlan(store, host, planFromMyLocation(point, label, currentTravelMode(store), exactDestination));
}

/** The card of a place, at the given point or its own. */
export function placeCardForPlace(place: PlaceRecord, point?: LatLng): PlaceCardData {
  const card = placeToSelection(place);
  return point ? card.copyWith({ point }) : card;
}

/** A stop picked on the map: the card goes, a tracked departure goes, the stop's board shows. */
export function selectTransitStop(store: AppStore, point: LatLng, name: string): void {
  clearSelectedPlace(store);
  trackedDepartureProvider.of(store).state = null;
  selectedStopProvider.of(store).state = { point, name };
}

/** What clearing the results needs of the screen. */
export interface ResultsHost {
  readonly store: AppStore;
  selectionGeneration: number;
  pickedPoint: LatLng | null;
  readonly overlay: { setSelection(point: MapLatLng | null): void };
}

export function clearSearchResults(host: ResultsHost): void {
  host.selectionGeneration += 1;
  host.pickedPoint = null;
  host.overlay.setSelection(null);
  resetSearchResults(host.store);
}

/**
 * No results and none focused: the listed results follow the query, so an empty query empties them,
 * and the places put on the map go. A selected nearby category stays, and neither the card nor the
 * search field is touched.
 */
export function resetSearchResults(store: AppStore): void {
  setSearchQuery(store, "");
  clearResultsOnMap(store);
}

/** A place opens as its stop or its card; the results go unless kept. */
export function openPlaceOnMap(host: ResultsHost, place: PlaceRecord, point?: LatLng, keepResults = false): void {
  if (!keepResults) clearSearchResults(host);
  if (TRANSIT_STOP_CATEGORIES.has(place.category)) {
    selectTransitStop(host.store, point ?? place.point, placeDisplayName(place));
    return;
  }
  selectPlaceOnMap(host.store, placeCardForPlace(place, point));
}

export interface FitResultsHost extends HomeDriveHost {
  lastFittedResultsTag: string | null;
}

/** Fits the camera to a new set of results unless the same set was fitted already. */
export function fitCameraToResults(host: FitResultsHost, tag: string, points: readonly MapLatLng[]): void {
  const s = host.store;
  const c = host.controller.camera;
  const near = locationServiceProvider.of(s).state?.point ?? { latitude: c.latitude, longitude: c.longitude };
  const { lastTag, action } = fitToResults(tag, points, {
    lastTag: host.lastFittedResultsTag,
    searchActive: searchFieldActiveProvider.of(s).state,
    routeOrNavigation: routePlanProvider.of(s).state != null || navigationSessionProvider.of(s).state != null,
    near,
  });
  host.lastFittedResultsTag = lastTag;
  if (action.kind === "move") void moveCameraTo(host, action.point.latitude, action.point.longitude, action.zoom);
  if (action.kind === "fit") {
    const height = host.controller.viewportHeight || 844;
    fitCameraToPoints(host, action.points, RESULTS_FIT_TOP, height * RESULTS_FIT_BOTTOM_SHARE);
  }
}
