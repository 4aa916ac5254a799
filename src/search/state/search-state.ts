/**
 * The search state that the home sheet, the search panels and the search stream share for the run:
 * the query text, the current intent, the filter chips, whether the field is being edited, and the
 * places that a search put on the map with the one highlighted. The
 * notifiers are the only writers; the query changes only through `setSearchQuery` (or a quick search
 * of another screen, which sets an intent with its query).
 */

import { stateNotifierProvider } from "../../app/state/notifier.ts";
import type { AppStore } from "../../app/store.ts";
import type { PlaceRecord } from "../place-record.ts";
import type { SearchIntent } from "../text/index.ts";
import { selectedNearbyCategoryProvider } from "./category-state.ts";

/** The four filter chips: "פתוח עכשיו", "הכי קרוב", "פתוח בשבת", "עם טלפון". */
export interface SearchFilters {
  readonly openNow: boolean;
  readonly nearest: boolean;
  readonly openSaturday: boolean;
  readonly withPhone: boolean;
}

export const noSearchFilters: SearchFilters = Object.freeze({
  openNow: false,
  nearest: false,
  openSaturday: false,
  withPhone: false,
});

export function copySearchFilters(f: SearchFilters, changes: Partial<SearchFilters>): SearchFilters {
  return Object.freeze({ ...f, ...changes });
}

export const searchQueryProvider = stateNotifierProvider("searchQueryProvider", () => "");
export const searchIntentProvider = stateNotifierProvider<SearchIntent | null>("searchIntentProvider", () => null);
export const searchFiltersProvider = stateNotifierProvider("searchFiltersProvider", () => noSearchFilters);
export const searchFieldActiveProvider = stateNotifierProvider("searchFieldActiveProvider", () => false);
/** The places a search put on the map, and the one of them highlighted. */
export const searchResultsProvider = stateNotifierProvider<readonly PlaceRecord[]>("searchResultsProvider", () => []);
export const focusedResultProvider = stateNotifierProvider<number | null>("focusedResultProvider", () => null);

/** No results on the map and none highlighted. */
export function clearResultsOnMap(store: AppStore): void {
  searchResultsProvider.of(store).state = [];
  focusedResultProvider.of(store).state = null;
}

/**
 * The one way to change the query: a new text drops the intent read for the old one, and a text that
 * is not blank leaves the selected category's list.
 */
export function setSearchQuery(store: AppStore, text: string): void {
  const query = searchQueryProvider.of(store);
  if (text !== query.state) searchIntentProvider.of(store).state = null;
  query.state = text;
  if (text.trim() !== "") selectedNearbyCategoryProvider.of(store).state = null;
}

/** A quick search of another screen: the intent first, then its query text, and no selected category. */
export function setQuickSearch(store: AppStore, text: string, intent: SearchIntent): void {
  searchIntentProvider.of(store).state = intent;
  searchQueryProvider.of(store).state = text;
  selectedNearbyCategoryProvider.of(store).state = null;
}
