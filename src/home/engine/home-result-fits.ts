/**
 * The home camera showing what the lists bring onto the map, apart from the screen: new search results
 * (and again when the search field is left) and a category's places once per set, the shelter list's
 * search point with its chosen shelter, and a tracked trip's run when it first arrives.
 */
import type { MapLatLng } from "../../app/location/geo.ts";
import { locationServiceProvider } from "../../app/location/service.ts";
import { routePlanProvider } from "../../app/state/route-plan.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { categoryPlacesLoadable } from "../../places/categories/category-places.ts";
import { nearbyPlacesProvider } from "../../places/shelters/nearest-shelters.ts";
import { selectedNearbyCategoryProvider } from "../../search/state/category-state.ts";
import { searchFieldActiveProvider, searchQueryProvider } from "../../search/state/search-state.ts";
import { searchUpdatesProvider } from "../../search/state/search-updates.ts";
import type { SearchHit } from "../../search/text/index.ts";
import { trackedTripProvider } from "../../transit/tracked-trip.ts";
import { fitCameraToPoints } from "../drive/camera-actions.ts";
import type { HomeDriveHost } from "../drive/drive-host.ts";
import { moveCameraTo } from "../drive/follow.ts";
import {
  categoryResultsTag,
  fitToResults,
  NEARBY_FIT_BOTTOM_SHARE,
  NEARBY_FIT_TOP,
  nearbyListFitPoints,
  RESULTS_FIT_BOTTOM_SHARE,
  RESULTS_FIT_TOP,
  searchResultsTag,
} from "../screen/home-screen-decisions.ts";

/** Watches the lists for the screen; the stops of its subscriptions. */
export function watchResultFits(host: HomeDriveHost): (() => void)[] {
  const s = host.store;
  const viewHeight = () => host.controller.viewportHeight || 844;
  // the shelter list shows its search point and the chosen shelter
  let lastNearby = nearbyPlacesProvider.of(s).state;
  const stops = [
    s.sub(nearbyPlacesProvider.state, () => {
      const previous = lastNearby;
      lastNearby = nearbyPlacesProvider.of(s).state;
      const points = nearbyListFitPoints(previous, lastNearby);
      if (points) fitCameraToPoints(host, points, NEARBY_FIT_TOP, viewHeight() * NEARBY_FIT_BOTTOM_SHARE);
    }),
  ];
  // the tag of the last result set the camera was fitted to
  let lastTag: string | null = null;
  /** Fits the camera to a new set of results unless the same set was fitted already. */
  const fitResults = (tag: string, points: readonly MapLatLng[]) => {
    const c = host.controller.camera;
    const near = locationServiceProvider.of(s).state?.point ?? { latitude: c.latitude, longitude: c.longitude };
    const fit = fitToResults(tag, points, {
      lastTag,
      searchActive: searchFieldActiveProvider.of(s).state,
      routeOrNavigation: routePlanProvider.of(s).state != null || navigationSessionProvider.of(s).state != null,
      near,
    });
    lastTag = fit.lastTag;
    const action = fit.action;
    if (action.kind === "move") void moveCameraTo(host, action.point.latitude, action.point.longitude, action.zoom);
    if (action.kind === "fit") {
      fitCameraToPoints(host, action.points, RESULTS_FIT_TOP, viewHeight() * RESULTS_FIT_BOTTOM_SHARE);
    }
  };
  const query = () => searchQueryProvider.of(s).state;
  // only a running search stream is read: the stream's first value comes while it is being made,
  // and asking for it then would make a second stream, and so on without end
  const searchPoints = () => {
    if (!searchUpdatesProvider.isMade(s)) return [];
    const v = searchUpdatesProvider.of(s).state;
    return v.status === "data" ? v.update.results.map((h) => hitPoint(h)) : [];
  };
  let lastResults: unknown = null;
  stops.push(
    s.sub(searchUpdatesProvider.state, () => {
      if (!searchUpdatesProvider.isMade(s)) return;
      const v = searchUpdatesProvider.of(s).state;
      if (v.status !== "data" || v.update.results === lastResults) return;
      lastResults = v.update.results;
      fitResults(searchResultsTag(query()), searchPoints());
    }),
    s.sub(searchFieldActiveProvider.state, () => {
      if (!searchFieldActiveProvider.of(s).state) fitResults(searchResultsTag(query()), searchPoints());
    }),
    s.sub(categoryPlacesLoadable, () => {
      const v = s.get(categoryPlacesLoadable);
      const category = selectedNearbyCategoryProvider.of(s).state;
      if (v.state !== "ready" || !category) return;
      fitResults(
        categoryResultsTag(category.name),
        v.value.map((p) => p.point),
      );
    }),
  );
  // a tracked trip's run, once it first arrives, is shown whole
  let hadTrip = false;
  stops.push(
    s.sub(trackedTripProvider.state, () => {
      const trip = trackedTripProvider.of(s).state?.trip ?? null;
      if (trip && !hadTrip) {
        fitCameraToPoints(host, trip.shape.length > 0 ? trip.shape : trip.stops.map((x) => x.point));
      }
      hadTrip = trip != null;
    }),
  );
  return stops;
}

function hitPoint(h: SearchHit): MapLatLng {
  return h.place?.point ?? h.address?.point ?? { latitude: 0, longitude: 0 };
}
