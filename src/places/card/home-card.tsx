/**
 * The card host as the home map shows it, with the home screen's callbacks: a route to the card's
 * place or to a place of its lists, another place opened on the card, and the camera moved to a place
 * or to a building's entrances.
 */
import { useStore } from "jotai";
import { useMemo } from "react";
import type { LatLng } from "../../app/location/geo.ts";
import type { HomeScreenHost } from "../../app/state/home-screen-host.ts";
import { cameraStateProvider } from "../../app/state/map-camera.ts";
import { currentTravelMode, planFromMyLocation } from "../../app/state/route-plan.ts";
import type { AppStore } from "../../app/store.ts";
import { type PlaceRecord, placeDisplayName } from "../../search/place-record.ts";
import { selectedNearbyCategoryProvider } from "../../search/state/category-state.ts";
import { startRoutePlan } from "../destination-bar.ts";
import { PlaceCardHost } from "./card-host.tsx";
import type { PlaceCardCallbacks } from "./place-card-sheet.tsx";
import { clearSelectedPlace, placeCardProvider, placeToSelection, selectPlaceOnMap } from "./selection.ts";

/** Where the card asks the home map to look. */
export interface HomeCamera {
  moveTo(point: LatLng, zoom: number): void;
  /** Opens a place of the card's lists as the map's own selection does, and flies there. */
  openPlace?(place: PlaceRecord): void;
}

const DEFAULT_CENTRE = { latitude: 32.0853, longitude: 34.7818 };

/** The home screen as the card's route actions see it. */
export function cardHomeHost(store: AppStore): HomeScreenHost {
  return {
    isShown: () => true,
    startOnRouteArrival: false,
    openPlacePage: async () => null,
    showRoutePlannerSheet: async () => null,
    cameraTarget: () => cameraStateProvider.of(store).state?.target ?? (DEFAULT_CENTRE as LatLng),
    dismissKeyboard: () => {},
    clearSelectedPlace: () => clearSelectedPlace(store),
    clearSelectedCategory: () => {
      selectedNearbyCategoryProvider.of(store).state = null;
    },
    selectNearbyCategory: (category) => {
      selectedNearbyCategoryProvider.of(store).state = category;
    },
  };
}

/** A route from the phone's position to a point, in the current plan's mode. */
export function planRouteToPoint(store: AppStore, point: LatLng, label: string, exact = false): void {
  startRoutePlan(store, cardHomeHost(store), planFromMyLocation(point, label, currentTravelMode(store), exact));
}

export function homeCardCallbacks(store: AppStore, camera: HomeCamera | null): PlaceCardCallbacks {
  return {
    onRoute: () => {
      const d = placeCardProvider.of(store).state;
      if (!d) return;
      planRouteToPoint(store, d.point, d.place ? placeDisplayName(d.place) : d.name, d.approximate);
    },
    onOpenPlace: (place: PlaceRecord) => {
      if (camera?.openPlace) return camera.openPlace(place);
      selectPlaceOnMap(store, placeToSelection(place));
      camera?.moveTo(place.point, 17);
    },
    onRouteToPlace: (place: PlaceRecord) => planRouteToPoint(store, place.point, placeDisplayName(place)),
    onShowEntrances: (point: LatLng) => camera?.moveTo(point, 18.3),
  };
}

export function HomePlaceCard({ camera }: { camera: HomeCamera | null }) {
  const store = useStore();
  const callbacks = useMemo(() => homeCardCallbacks(store, camera), [store, camera]);
  return <PlaceCardHost {...callbacks} />;
}
