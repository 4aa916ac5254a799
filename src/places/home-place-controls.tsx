/**
 * What the places put on the home map: the weather chip and the shelter button in the column of map
 * controls, and the shelter panel docked at the bottom while a shelter search exists.
 */
import { useStore } from "jotai";
import { logUsageEvent } from "../app/backend/usage.ts";
import { useNotifier } from "../app/state/notifier.ts";
import { nearbyPlacesProvider, routePlanProvider } from "../app/state/providers.ts";
import { translateUiText } from "../app/text/lookup.ts";
import { MapControlButton } from "../app/ui/map-controls.tsx";
import { PoiCategory } from "./categories.ts";
import { selectedNearbyCategoryProvider } from "./category-state.ts";
import { findShelters } from "./shelter-search.ts";
import { NearestSheltersSheet, type ShelterPanelActions, shelterName } from "./shelters-sheet.tsx";
import { WeatherChip } from "./weather-chip.tsx";

export function HomePlaceControls() {
  const store = useStore();
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 10 }}>
      <WeatherChip />
      <MapControlButton icon="shield" label="המקלטים הקרובים" onTap={() => void findShelters(store)} />
    </div>
  );
}

export function HomeSheltersPanel() {
  const search = useNotifier(nearbyPlacesProvider);
  const plan = useNotifier(routePlanProvider);
  const category = useNotifier(selectedNearbyCategoryProvider);
  const actions: ShelterPanelActions = {
    walk(entry) {
      search.close();
      plan.state = {
        from: null,
        fromLabel: translateUiText("המיקום שלי"),
        to: entry.place.point,
        toLabel: shelterName(entry),
        mode: "foot",
        stops: [],
        exactDestination: false,
      };
    },
    select: (index) => search.selectEntry(index),
    close: () => search.close(),
    allShelters() {
      search.close();
      logUsageEvent("cat", PoiCategory.shelters.labelHe);
      category.state = PoiCategory.shelters;
    },
  };
  return <NearestSheltersSheet actions={actions} />;
}
