/**
 * What the places put on the home map: the weather chip and the shelter button in the column of map
 * controls, and the shelter panel docked at the bottom while a shelter search exists.
 */
import { useStore } from "jotai";
import { logUsageEvent } from "../app/backend/usage.ts";
import { LatLng } from "../app/location/geo.ts";
import type { HomeScreenHost } from "../app/state/home-screen-host.ts";
import { cameraStateProvider } from "../app/state/map-camera.ts";
import { useNotifier } from "../app/state/notifier.ts";
import type { AppStore } from "../app/store.ts";
import { MapControlButton } from "../app/ui/map-controls.tsx";
import { selectedNearbyCategoryProvider } from "../search/state/category-state.ts";
import { findShelters, nearbyPlacesProvider, routeToShelter, showAllShelters } from "./shelters/nearest-shelters.ts";
import { NearestSheltersSheet, type ShelterPanelActions } from "./shelters/shelters-sheet.tsx";
import { WeatherChip } from "./weather/weather-chip.tsx";

/** Tel Aviv, where the map opens before its camera has a target. */
const DEFAULT_MAP_CENTRE = new LatLng(32.0853, 34.7818);

/** The shelter actions' view of the home map: its camera target and its nearby category. */
function shelterHost(store: AppStore): HomeScreenHost {
  return {
    isShown: () => true,
    startOnRouteArrival: false,
    openPlacePage: async () => null,
    showRoutePlannerSheet: async () => null,
    cameraTarget: () => cameraStateProvider.of(store).state?.target ?? DEFAULT_MAP_CENTRE,
    dismissKeyboard: () => {},
    clearSelectedPlace: () => {},
    clearSelectedCategory: () => {
      selectedNearbyCategoryProvider.of(store).state = null;
    },
    selectNearbyCategory(category) {
      logUsageEvent("cat", category.labelHe);
      selectedNearbyCategoryProvider.of(store).state = category;
    },
  };
}

export function HomePlaceControls() {
  const store = useStore();
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 10 }}>
      <WeatherChip />
      <MapControlButton
        icon="shield"
        label="המקלטים הקרובים"
        onTap={() => void findShelters(store, shelterHost(store))}
      />
    </div>
  );
}

export function HomeSheltersPanel() {
  const store = useStore();
  const search = useNotifier(nearbyPlacesProvider);
  const actions: ShelterPanelActions = {
    walk: (entry) => routeToShelter(store, shelterHost(store), entry),
    select: (index) => search.selectEntry(index),
    close: () => search.close(),
    allShelters: () => showAllShelters(store, shelterHost(store)),
  };
  return <NearestSheltersSheet actions={actions} />;
}
