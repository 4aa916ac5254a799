/**
 * The actions of the search panels: the quick chips, a chosen category, clearing the history, and
 * choosing a result.
 */
import { logUsageEvent } from "../../app/backend/usage.ts";
import type { AppStore } from "../../app/store.ts";
import { platform } from "../../platform/index.ts";
import { PoiCategory } from "../categories.ts";
import { selectedNearbyCategoryProvider } from "../state/category-state.ts";
import { OPENED_PLACES_KEY, recordOpen } from "../state/opened-places.ts";
import { openedPlacesProvider } from "../state/opened-places-notifier.ts";
import { saveSearchHistory, searchHistoryProvider, searchHistoryStore } from "../state/search-history.ts";
import { searchFieldActiveProvider, searchQueryProvider, setSearchQuery } from "../state/search-state.ts";
import type { NearbyCategory, SearchHit } from "../text/index.ts";

/** A chip of the suggestions panel: a category to list, or a query to search. */
export interface QuickChip {
  readonly label: string;
  readonly icon: string;
  readonly category?: NearbyCategory;
  readonly query?: string;
}

export const quickChips: readonly QuickChip[] = Object.freeze([
  { label: "לאכול", icon: "restaurant", category: "restaurants" },
  { label: "קפה", icon: "local_cafe", category: "cafes" },
  { label: "סופר", icon: "shopping_cart", category: "supermarkets" },
  { label: "קניונים", icon: "local_mall", category: "malls" },
  { label: "בית מרקחת", icon: "local_pharmacy", category: "pharmacies" },
  { label: "תחנות", icon: "directions_bus", category: "busStops" },
  { label: "דלק", icon: "local_gas_station", category: "gasStations" },
  { label: "טעינה", icon: "ev_station", category: "chargingStations" },
  { label: "חניה", icon: "local_parking", category: "parking" },
  { label: "כספומט", icon: "atm", category: "atms" },
  { label: "מקלטים", icon: "shield", category: "shelters" },
  { label: "פלאפל", icon: "lunch_dining", query: "פלאפל" },
  { label: "שווארמה", icon: "kebab_dining", query: "שווארמה" },
  { label: "פיצה", icon: "local_pizza", query: "פיצה" },
  { label: "מלונות", icon: "hotel", query: "מלון" },
  { label: "כושר", icon: "fitness_center", query: "חדר כושר" },
  { label: "בנקים", icon: "account_balance", query: "בנק" },
  { label: "רופא", icon: "medical_services", query: "מרפאה" },
] satisfies QuickChip[]);

/** The category's places in the sheet, with its usage event. */
export function selectNearbyCategory(store: AppStore, category: NearbyCategory): void {
  const c = PoiCategory[category];
  logUsageEvent("cat", c.labelHe);
  selectedNearbyCategoryProvider.of(store).state = c;
}

export function applyQuickChip(store: AppStore, chip: QuickChip): void {
  searchFieldActiveProvider.of(store).state = false;
  if (chip.query != null) {
    setSearchQuery(store, chip.query);
    return;
  }
  setSearchQuery(store, "");
  if (chip.category) selectNearbyCategory(store, chip.category);
}

/** Forgets the recent searches and the opened-place counts. */
export async function clearSearchHistory(store: AppStore): Promise<void> {
  await searchHistoryStore.clear();
  const opened = openedPlacesProvider.of(store);
  opened.ensureLoaded();
  opened.state = new Map();
  try {
    platform().prefs.remove(OPENED_PLACES_KEY);
  } catch {
    // the counts are empty for the run
  }
  await searchHistoryProvider.of(store).invalidate();
}

/** A tapped result: the query goes to the history, a place is counted, the field is left. */
export function chooseSearchHit(store: AppStore, hit: SearchHit, onHitChosen: (hit: SearchHit) => void): void {
  void saveSearchHistory(store, searchQueryProvider.of(store).state);
  if (hit.place && hit.place.id !== "") recordOpen(openedPlacesProvider.of(store), hit.place.id);
  searchFieldActiveProvider.of(store).state = false;
  onHitChosen(hit);
}

/** The field leaves editing, the query and the category are cleared. */
export function cancelSearchState(store: AppStore): void {
  searchFieldActiveProvider.of(store).state = false;
  setSearchQuery(store, "");
  selectedNearbyCategoryProvider.of(store).state = null;
}
