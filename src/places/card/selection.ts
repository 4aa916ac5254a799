/**
 * The selected place of the app: whatever opens a card sets it (a map tap, a search result, a list
 * row, a saved place, the card itself) and clearing it closes the card. Beside it the building of the
 * selection: the places it holds and its storeys, which the card's building items show.
 */
import type { PrimitiveAtom } from "jotai";
import { logUsageEvent } from "../../app/backend/usage.ts";
import { Notifier, NotifierProvider } from "../../app/state/notifier.ts";
import type { AppStore } from "../../app/store.ts";
import { currentAppLang } from "../../app/text/lang.ts";
import { platform } from "../../platform/index.ts";
import { categoryLabel } from "../../search/category-lists.ts";
import { openingHoursFor } from "../../search/opening-hours.ts";
import { type PlaceRecord, placeDisplayName } from "../../search/place-record.ts";
import { PlaceCardData } from "../place-card-data.ts";

export class PlaceCardNotifier extends Notifier<PlaceCardData | null> {
  constructor(store: AppStore, a: PrimitiveAtom<PlaceCardData | null>) {
    super(store, a);
    this.state = null;
  }
  selectPlaceOnMap(data: PlaceCardData): void {
    this.state = data;
  }
  clearSelectedPlace(): void {
    this.state = null;
  }
}

export const placeCardProvider = new NotifierProvider<PlaceCardData | null, PlaceCardNotifier>(
  "placeCardProvider",
  null,
  (store, a) => new PlaceCardNotifier(store, a),
);

/** Opens the card of the data, with its usage events ("place" and, with a category text, "kind"). */
export function selectPlaceOnMap(store: AppStore, data: PlaceCardData): void {
  logUsageEvent("place", data.place ? data.name : null);
  if (data.categoryText) logUsageEvent("kind", data.categoryText);
  placeCardProvider.of(store).selectPlaceOnMap(data);
}

/** Closes the card. */
export function clearSelectedPlace(store: AppStore): void {
  placeCardProvider.of(store).clearSelectedPlace();
}

/**
 * In the Hebrew UI the first of the alternative names (they are kept joined by " | "); in the others
 * the record's name when it differs from the display name.
 */
export function placeSecondaryLabel(place: PlaceRecord, uiLanguage: string): string | null {
  if (uiLanguage === "he") {
    if (place.altName == null || place.altName.trim() === "") return null;
    return place.altName.split(" | ")[0];
  }
  return place.name !== placeDisplayName(place) ? place.name : null;
}

/** A test of places whose display name is the given name (a map pick matched against the places near it). */
export function samePlaceTest(name: string): (place: PlaceRecord) => boolean {
  return (place) => placeDisplayName(place) === name;
}

/** The card data of a record as the selectors make it, its open state taken now. */
export function placeToSelection(place: PlaceRecord, uiLanguage = currentAppLang().name): PlaceCardData {
  return new PlaceCardData(
    place,
    place.point,
    placeDisplayName(place),
    placeSecondaryLabel(place, uiLanguage),
    place.address,
    categoryLabel(place, uiLanguage),
    place.phone,
    place.website,
    place.hours,
    openingHoursFor(place.hours)?.isOpenAt(platform().clock.now()) ?? null,
  );
}

/** Categories whose card is the stop card of the home screen. */
export const TRANSIT_STOP_CATEGORIES: ReadonlySet<string> = new Set([
  "bus_stop",
  "bus_station",
  "train_station",
  "light_rail_station",
]);

/** The building highlighted at the selection: the places inside it and its storeys. */
export interface SelectedBuilding {
  readonly places: readonly PlaceRecord[];
  readonly floors: number | null;
}

export const noSelectedBuilding: SelectedBuilding = Object.freeze({ places: Object.freeze([]), floors: null });

export class SelectedBuildingNotifier extends Notifier<SelectedBuilding> {
  constructor(store: AppStore, a: PrimitiveAtom<SelectedBuilding>) {
    super(store, a);
    this.state = noSelectedBuilding;
  }
  /** Fewer than 2 places count as none; a building without storeys clears them too. */
  show(places: readonly PlaceRecord[], floors: number | null): void {
    this.state = Object.freeze({ places: places.length >= 2 ? Object.freeze([...places]) : [], floors });
  }
  clear(): void {
    this.state = noSelectedBuilding;
  }
}

export const selectedBuildingProvider = new NotifierProvider<SelectedBuilding, SelectedBuildingNotifier>(
  "selectedBuildingProvider",
  noSelectedBuilding,
  (store, a) => new SelectedBuildingNotifier(store, a),
);

/** Storeys of a house of this height; none below 4 m. */
export function estimateFloorCount(height: number): number | null {
  if (!(height >= 4)) return null;
  const divisor = height <= 30 ? 3.1 : height <= 90 ? 3.4 : 3.9;
  return Math.min(200, Math.max(1, Math.round((height - 1) / divisor)));
}
