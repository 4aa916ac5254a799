/**
 * The personal context of the local search, made again whenever one of its sources changes: the
 * opened-place counts, the queries of the search history and the recent route destinations.
 */
import { atom } from "jotai";
import { routeHistoryProvider } from "../../app/state/route-history.ts";
import type { AppStore } from "../../app/store.ts";
import type { SearchPersonalContext } from "../engine/personal-context.ts";
import { recordOpen } from "./opened-places.ts";
import { openedPlacesProvider } from "./opened-places-notifier.ts";
import { historyQueries, searchHistoryProvider } from "./search-history.ts";

export type { SearchPersonalContext } from "../engine/personal-context.ts";

export const searchPersonalContext = atom<SearchPersonalContext>((get) => ({
  openedCounts: get(openedPlacesProvider.state),
  recentQueries: historyQueries(get(searchHistoryProvider.state)),
  recentDestinations: get(routeHistoryProvider.state).map((e) => ({ label: e.label, point: e.point })),
}));

/**
 * The context of now, once its sources have read what they store: the first search after a start
 * weighs the places the user opened as every later one does.
 */
export async function readSearchPersonalContext(store: AppStore): Promise<SearchPersonalContext> {
  openedPlacesProvider.of(store).ensureLoaded();
  routeHistoryProvider.of(store).ensureLoaded();
  await searchHistoryProvider.of(store).settled();
  return store.get(searchPersonalContext);
}

/** A place opened from the results: counted for the personal ranking. */
export function recordOpenedPlace(store: AppStore, id: string): void {
  recordOpen(openedPlacesProvider.of(store), id);
}
