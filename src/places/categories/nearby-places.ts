/**
 * The data side of the nearby lists: the category places after the result filters, the counts of
 * places of some category keys around a point that the directory and the explore sheet print, and
 * the walking routes that the nearest-shelter search adds to its entries.
 */
import { atom } from "jotai";
import type { LatLng } from "../../app/location/geo.ts";
import { locationServiceProvider } from "../../app/location/service.ts";
import type { Route } from "../../app/records/route.ts";
import { KeyedProvider, type Loadable } from "../../app/state/keyed-provider.ts";
import { cameraStateProvider } from "../../app/state/map-camera.ts";
import { withTimeLimit } from "../../app/time-limit.ts";
import { platform } from "../../platform/index.ts";
import { applyCategoryFilters, CategoryResultFilters } from "../../search/category-lists.ts";
import type { LocalDb } from "../../search/db/places-db.ts";
import { PlacesDb } from "../../search/db/places-db.ts";
import { localDbProvider } from "../../search/db/providers.ts";
import { WorkerLocalDb } from "../../search/db/worker.ts";
import type { CategoryPlace, PlaceRecord } from "../../search/place-record.ts";
import { noSearchFilters, searchFiltersProvider } from "../../search/state/search-state.ts";
import type { ShelterEntry } from "../distance-labels.ts";
import { type CategoryCount, placeDataTasks } from "../sources/place-data-tasks.ts";
import { categoryPlacesLoadable } from "./category-places.ts";

/**
 * The four switches of the category results: the filter chips of the search sheet, which the search
 * results read too.
 */
export const categoryResultFiltersProvider = atom((get) => {
  // none before the chips' notifier is made: all off
  const f = get(searchFiltersProvider.state) ?? noSearchFilters;
  return new CategoryResultFilters(f.openNow, f.nearest, f.withPhone, f.openSaturday);
});

/**
 * The places that the home screen, the map views and the category list show: the category places through
 * the result filters. The moment is read when the filters run; the position and
 * the camera only when the nearest-first switch sorts by them, so that the list is not made again on
 * every fix and camera move otherwise.
 */
export const visiblePlacesProvider = atom((get): Loadable<readonly CategoryPlace[]> => {
  const places = get(categoryPlacesLoadable);
  if (places.state !== "ready") return places;
  const filters = get(categoryResultFiltersProvider);
  const sorts = filters.nearestFirst;
  const value = applyCategoryFilters(places.value, filters, {
    now: platform().clock.now(),
    userPosition: sorts ? (get(locationServiceProvider.state)?.point ?? null) : null,
    cameraTarget: sorts ? (get(cameraStateProvider.state)?.target ?? null) : null,
  });
  return { state: "ready", value };
});

/** What the count providers are keyed by: the category keys and the centre. */
export interface CountKey {
  readonly keys: readonly string[];
  readonly centre: LatLng;
}

const countKeyText = (k: CountKey) => `${k.keys.join(",")}@${k.centre.latitude},${k.centre.longitude}`;

/** How many places of the keys lie around the centre, whichever way the database runs. */
export async function countInCategories(
  db: LocalDb,
  keys: readonly string[],
  centre: LatLng,
  radiusMeters: number,
  cap = 999,
): Promise<number> {
  if (keys.length === 0) return 0;
  return db.run(placeDataTasks.countInCategories, {
    keys: [...keys],
    lat: centre.latitude,
    lon: centre.longitude,
    radiusMeters,
    cap,
  });
}

const isKnownDb = (db: LocalDb) => db instanceof WorkerLocalDb || db instanceof PlacesDb;

/** The count beside a directory group (5 km, at most 9,999); none for another database or on an error. */
export const groupPlaceCountProvider = new KeyedProvider<CountKey, number | null>(
  "groupPlaceCountProvider",
  countKeyText,
  async (store, k) => {
    const db = store.get(localDbProvider);
    if (!isKnownDb(db)) return null;
    try {
      return await countInCategories(db, k.keys, k.centre, 5000, 9999);
    } catch {
      return null;
    }
  },
);

/** The count of each key of a directory group within 5 km; errors reach the screen. */
export const subcategoryCountsProvider = new KeyedProvider<CountKey, readonly CategoryCount[]>(
  "subcategoryCountsProvider",
  countKeyText,
  async (store, k) => {
    const db = store.get(localDbProvider);
    if (!isKnownDb(db) || k.keys.length === 0) return [];
    return db.run(placeDataTasks.categoryCounts, {
      keys: [...k.keys],
      lat: k.centre.latitude,
      lon: k.centre.longitude,
    });
  },
);

/** The count of an explore tile (3 km, at most 999); errors reach the screen. */
export const tilePlaceCountProvider = new KeyedProvider<CountKey, number>(
  "tilePlaceCountProvider",
  countKeyText,
  async (store, k) => {
    const db = store.get(localDbProvider);
    if (isKnownDb(db)) return countInCategories(db, k.keys, k.centre, 3000);
    if (k.keys.length === 0) return 0;
    const near = await db.run(placeDataTasks.nearestInCategories, {
      keys: [...k.keys],
      lat: k.centre.latitude,
      lon: k.centre.longitude,
      limit: 999,
      radiusMeters: 3000,
    });
    return near.length;
  },
);

export const WALKING_ROUTE_LIMIT_MS = 8000;

/** Asks for a walking route; an error or no answer within the limit is none. */
export type WalkingRouter = (from: LatLng, to: LatLng, signal: AbortSignal) => Promise<Route>;

/** Applies a change to one place's entry while the search that asked is still the current one. */
export type NearbyEntryUpdater = (
  requestNumber: number,
  place: PlaceRecord,
  change: (entry: ShelterEntry) => ShelterEntry,
) => void;

/**
 * A walking route from the origin to every entry at once, each within 8 s; as each ends, its entry is
 * marked tried and gets the route (or none). Completes when all have ended.
 */
export async function addWalkingTimes(
  route: WalkingRouter,
  update: NearbyEntryUpdater,
  requestNumber: number,
  origin: LatLng,
  entries: readonly ShelterEntry[],
): Promise<void> {
  await Promise.all(
    entries.map(async (entry) => {
      let found: Route | null = null;
      try {
        found = await withTimeLimit(
          (signal) => route(origin, entry.place.point, signal),
          WALKING_ROUTE_LIMIT_MS,
          "walk",
        );
      } catch {
        found = null;
      }
      update(requestNumber, entry.place, (e) => ({ ...e, walkingRoute: found, walkTried: true }));
    }),
  );
}
