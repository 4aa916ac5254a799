/**
 * The inputs of the home screen's overlay in the app state: read as they stand now, and watched, so
 * that each holder the overlay reads builds it again.
 */

import { cameraAlertSettingsProvider } from "../../alerts/camera-alert-settings.ts";
import type { RoadCamera } from "../../alerts/road-camera.ts";
import { mapLayerSwitchesProvider } from "../../app/state/map-layer-switches.ts";
import type { MapReport } from "../../app/state/map-reports.ts";
import { profileProvider } from "../../app/state/profile.ts";
import { routePlanProvider } from "../../app/state/route-plan.ts";
import type { AppStore } from "../../app/store.ts";
import type { MapMarker } from "../../engine/overlay/types.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import type { ParkedCar } from "../../navigation/parked-car.ts";
import type { BusinessListing } from "../../places/businesses/business-listing.ts";
import { placeCardProvider } from "../../places/card/selection.ts";
import { visiblePlacesProvider } from "../../places/categories/nearby-places.ts";
import { savedPlacesListProvider } from "../../places/saved-lists.ts";
import { nearbyPlacesProvider } from "../../places/shelters/nearest-shelters.ts";
import { platform } from "../../platform/index.ts";
import { plannedRoutesProvider } from "../../routing/planned-routes.ts";
import { plannedRouteList, selectedRouteProvider } from "../../routing/selected-route.ts";
import { selectedNearbyCategoryProvider } from "../../search/state/category-state.ts";
import { searchUpdatesProvider } from "../../search/state/search-updates.ts";
import { trackedTripProvider } from "../../transit/tracked-trip.ts";
import { selectedItinerary, selectedItineraryAtom } from "../../transit/trip-state.ts";
import { estimateVehiclePosition } from "../../transit/vehicle-estimate.ts";
import type { HomeAnnotationInputs } from "./home-annotations.ts";

/** What the screen and its layers hold. */
export interface HeldByScreen {
  /**
   * These six fields are spread into the inputs unchanged, so their names must match those of
   * HomeAnnotationInputs.
   */
  readonly parkedCar: ParkedCar | null;
  readonly liveBusMarkers: readonly MapMarker[];
  readonly businesses: ReadonlyMap<number, BusinessListing>;
  readonly cameras: ReadonlyMap<string, RoadCamera>;
  readonly reports: ReadonlyMap<string, MapReport>;
  readonly driveMode: boolean;
}

/**
 * Takes one snapshot in a single synchronous pass. Missing values become null or an empty list
 * here, so the build that follows needs no knowledge of the stores or of their loading states.
 */
export function readHomeAnnotationInputs(store: AppStore, held: HeldByScreen): HomeAnnotationInputs {
  // reading the results never starts the search stream
  const search = searchUpdatesProvider.isMade(store) ? searchUpdatesProvider.of(store).state : null;
  const category = selectedNearbyCategoryProvider.of(store).state;
  let categoryPlaces: HomeAnnotationInputs["categoryPlaces"] = [];
  // The places are read only with a category chosen, and while they are loading or have failed the
  // list stays empty.
  if (category) {
    // the places the list shows, through the sheet's filter chips
    const l = store.get(visiblePlacesProvider);
    if (l.state === "ready") categoryPlaces = l.value;
  }
  const routes = plannedRouteList(plannedRoutesProvider.of(store).state) ?? [];
  // The holder itself is kept, not just its state, since both the index and the chosen route are
  // taken from it below.
  const selected = selectedRouteProvider.of(store);
  const switches = mapLayerSwitchesProvider.of(store).state;
  const profile = profileProvider.of(store).state;
  const saved = savedPlacesListProvider.of(store).state;
  // Null when no trip is followed, which turns the three followed fields and the estimated point
  // into null together. The estimate uses the clock at this read, so the vehicle moves on only
  // with the next read. It is worked out even when a live position is known; the build prefers the
  // live one.
  const followed = trackedTripProvider.of(store).state;
  return {
    nav: navigationSessionProvider.of(store).state,
    plan: routePlanProvider.of(store).state,
    card: placeCardProvider.of(store).state,
    followedDeparture: followed?.departure ?? null,
    followedTrip: followed?.trip ?? null,
    followedVehicle: followed?.vehicle ?? null,
    estimatedVehiclePoint: followed?.trip ? estimateVehiclePosition(followed.trip, platform().clock.now()) : null,
    searchHits: search?.status === "data" ? search.update.results : [],
    category,
    categoryPlaces,
    itinerary: selectedItinerary(store),
    alternatives: routes,
    selectedAlternative: selected.state,
    chosenRoute: selected.selectedRoute,
    shelters: nearbyPlacesProvider.of(store).state,
    savedPlacesSwitch: switches.savedPlaces,
    businessesSwitch: switches.businesses,
    home: profile.home?.toLatLng() ?? null,
    work: profile.work?.toLatLng() ?? null,
    savedPlaces: saved.state === "ready" ? saved.value : [],
    cameraAlerts: cameraAlertSettingsProvider.of(store).state,
    ...held,
  };
}

/** Calls `rebuild` on every change of what the overlay reads from the app state; the stops. */
export function watchHomeAnnotationInputs(store: AppStore, rebuild: () => void): (() => void)[] {
  // Holders that are made before they are watched. A new input taken from a holder in
  // readHomeAnnotationInputs needs its entry here too, or its changes won't reach the overlay by
  // themselves.
  const notifiers = [
    navigationSessionProvider,
    routePlanProvider,
    selectedNearbyCategoryProvider,
    plannedRoutesProvider,
    selectedRouteProvider,
    nearbyPlacesProvider,
    mapLayerSwitchesProvider,
    profileProvider,
    savedPlacesListProvider,
    cameraAlertSettingsProvider,
    trackedTripProvider,
  ] as const;
  const stops = notifiers.map((p) => {
    // Called for its effect alone: it makes the holder in this store before its state is
    // subscribed to.
    p.of(store);
    return store.sub(p.state, rebuild);
  });
  // These three are subscribed to without a call of `of`. For the search this matters: making its
  // holder would start the search stream, which the read above avoids through isMade.
  stops.push(
    store.sub(searchUpdatesProvider.state, rebuild),
    store.sub(selectedItineraryAtom, rebuild),
    store.sub(visiblePlacesProvider, rebuild),
  );
  // Fourteen stops, eleven from the list and three added after it. The caller owns them and must
  // call each one, or rebuild goes on being called. Calls aren't gathered: two holders changed one
  // after the other can call rebuild twice.
  return stops;
}
