/**
 * The state of the search bar that the home screen and the search panels share: the typed text, the
 * intent read from it, whether the field is active, and the four filter chips. None is stored.
 */
import { stateNotifierProvider } from "../app/state/notifier.ts";
import type { SearchIntent } from "../search/text/index.ts";

/** The filter chips, in their order: open now, nearest, with a phone, open on Shabbat. */
export interface SearchFilters {
  readonly openNow: boolean;
  readonly nearest: boolean;
  readonly withPhone: boolean;
  readonly openOnShabbat: boolean;
}

export const noSearchFilters: SearchFilters = Object.freeze({
  openNow: false,
  nearest: false,
  withPhone: false,
  openOnShabbat: false,
});

export function copySearchFilters(f: SearchFilters, changes: Partial<SearchFilters>): SearchFilters {
  return Object.freeze({ ...f, ...changes });
}

/** The text typed in the search bar. */
export const searchQueryProvider = stateNotifierProvider("searchQueryProvider", () => "");
export const searchIntentProvider = stateNotifierProvider<SearchIntent | null>("searchIntentProvider", () => null);
export const searchFieldActiveProvider = stateNotifierProvider("searchFieldActiveProvider", () => false);
export const searchFiltersProvider = stateNotifierProvider("searchFiltersProvider", () => noSearchFilters);
