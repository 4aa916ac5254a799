/**
 * The home screen's operations that its panels, sheets and bars call: a route to a point, a started
 * plan, a place opened on the map (its card or its stop) and the search results cleared.
 */
import type { LatLng, MapLatLng } from "../../app/location/geo.ts";
import type { HomeScreenHost } from "../../app/state/home-screen-host.ts";
import { currentTravelMode, planFromMyLocation } from "../../app/state/route-plan.ts";
import type { AppStore } from "../../app/store.ts";
import {
  clearSelectedPlace,
  placeToSelection,
  selectPlaceOnMap,
  TRANSIT_STOP_CATEGORIES,
} from "../../places/card/selection.ts";
import { startRoutePlan } from "../../places/destination-bar.ts";
import type { PlaceCardData } from "../../places/place-card-data.ts";
import { type PlaceRecord, placeDisplayName } from "../../search/place-record.ts";
import { clearResultsOnMap, setSearchQuery } from "../../search/state/search-state.ts";
import { selectedStopProvider } from "../../transit/selected-stop.ts";
import { trackedDepartureProvider } from "../../transit/transit-providers.ts";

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
  pickedPoint: LatLng | null;
  readonly overlay: { setSelection(point: MapLatLng | null): void };
}

export function clearSearchResults(host: ResultsHost): void {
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
