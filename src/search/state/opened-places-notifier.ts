/**
 * How often the user opened each place from the search, kept under "opened_places_v1" as the JSON
 * text of an object from place key to count. The search suggestions weigh places by it.
 */
import type { PrimitiveAtom } from "jotai";
import { NotifierProvider } from "../../app/state/notifier.ts";
import { PreferenceNotifier } from "../../app/state/preference-notifier.ts";
import type { AppStore } from "../../app/store.ts";
import { platform } from "../../platform/index.ts";
import { OPENED_PLACES_KEY, openedPlacesJson, parseOpenedPlaces } from "./opened-places.ts";

export class OpenedPlacesNotifier extends PreferenceNotifier<ReadonlyMap<string, number>> {
  constructor(store: AppStore, a: PrimitiveAtom<ReadonlyMap<string, number>>) {
    super(store, a, new Map());
  }

  protected load(): void {
    const t = platform().prefs.getString(OPENED_PLACES_KEY);
    const counts = t === undefined ? null : parseOpenedPlaces(t);
    if (counts) this.state = counts;
  }

  /** The new counts at once, then stored; a failing write keeps them for the run. */
  writeOpenedPlaces(counts: ReadonlyMap<string, number>): void {
    this.setAndStore(counts, (prefs) => prefs.setString(OPENED_PLACES_KEY, openedPlacesJson(counts)));
  }
}

export const openedPlacesProvider = new NotifierProvider<ReadonlyMap<string, number>, OpenedPlacesNotifier>(
  "openedPlacesProvider",
  new Map(),
  (store, a) => new OpenedPlacesNotifier(store, a),
);
