/**
 * The places of a category that the map shows: in the area on screen, or along the route being
 * driven (box by box of the route's corridor, merged and ordered by progress). They come from the
 * on-device places table; only a category without local keys asks the Overpass interpreter.
 */
import { atom } from "jotai";
import { LatLng, type LatLngBounds } from "../../app/location/geo.ts";
import { loadableOf } from "../../app/state/keyed-provider.ts";
import { mapCentreNow } from "../../app/state/map-camera.ts";
import { networkClientProvider } from "../../app/state/providers.ts";
import { currentAppLang } from "../../app/text/lang.ts";
import { withTimeLimit } from "../../app/time-limit.ts";
import { platform } from "../../platform/index.ts";
import { settingNames } from "../../platform/settings.ts";
import { type PoiCategory, type PoiCategoryName, poiCategoryPlaceKeys } from "../../search/categories.ts";
import { categoryLabel } from "../../search/category-lists.ts";
import { LocalDbFiles } from "../../search/db/files.ts";
import type { LocalDb } from "../../search/db/places-db.ts";
import { localDbFilesProvider, localDbProvider } from "../../search/db/providers.ts";
import { CategoryPlace, type PlaceRecord } from "../../search/place-record.ts";
import {
  alongRoutePathProvider,
  queryBoundsProvider,
  selectedNearbyCategoryProvider,
} from "../../search/state/category-state.ts";
import { hasBranchMarker } from "../../search/text/intent.ts";
import { OverpassClient } from "../sources/overpass.ts";
import { placeDataTasks } from "../sources/place-data-tasks.ts";
import { haversineFrom, routeCorridorBoxes, routeProgressIndex } from "./route-corridor.ts";

export const OVERPASS_LIMIT_MS = 10_000;
export const ALONG_ROUTE_LIMIT = 60;
export const ALONG_ROUTE_BOX_MS = 8000;
export const AREA_LIMIT = 200;
export const AREA_MS = 12_000;

export function emptyCategoryPlaceList(): CategoryPlace[] {
  return [];
}

/** The radius of an area query: half the box's diagonal, kept within 1.5 km and 25 km. */
export function areaQueryRadius(bounds: LatLngBounds): number {
  const s = bounds.southwest.latitude;
  const n = bounds.northeast.latitude;
  const w = bounds.southwest.longitude;
  const e = bounds.northeast.longitude;
  const centreLat = Math.max(-90, Math.min(90, (s + n) / 2));
  const a = ((n - s) * 111_320) / 2;
  const b = ((e - w) * 111_320 * Math.cos((centreLat * Math.PI) / 180)) / 2;
  return Math.max(1500, Math.min(25_000, Math.sqrt(a * a + b * b)));
}

function toCategoryPlace(place: PlaceRecord, uiLanguage: string): CategoryPlace {
  return new CategoryPlace(
    place.id,
    place.name,
    place.point,
    categoryLabel(place, uiLanguage),
    place.address,
    // the record's hours, so that the open-now and Saturday filters and the row's status can read them
    place.hours,
    place.phone,
  );
}

export class CategoryPlacesService {
  constructor(
    readonly db: LocalDb,
    readonly overpass: OverpassClient,
    private readonly uiLanguage: () => string = () => currentAppLang().name,
  ) {}

  /** The category's places in the box, nearest its centre first; the local query's errors pass on. */
  async placesInBounds(bounds: LatLngBounds, category: PoiCategory, limit: number): Promise<CategoryPlace[]> {
    const keys = (poiCategoryPlaceKeys as Partial<Record<PoiCategoryName, readonly string[]>>)[category.name];
    if (!keys) {
      try {
        return await withTimeLimit(
          (signal) => this.overpass.placesInBounds(bounds, category, limit, signal),
          OVERPASS_LIMIT_MS,
          "Overpass",
        );
      } catch {
        return emptyCategoryPlaceList();
      }
    }
    const centre = new LatLng(
      (bounds.southwest.latitude + bounds.northeast.latitude) / 2,
      (bounds.southwest.longitude + bounds.northeast.longitude) / 2,
    );
    let places = await this.db.run(placeDataTasks.nearestInCategories, {
      keys: [...keys],
      lat: centre.latitude,
      lon: centre.longitude,
      limit,
      radiusMeters: areaQueryRadius(bounds),
    });
    if (category.name === "malls") places = places.filter((p) => !hasBranchMarker(p.name));
    const lang = this.uiLanguage();
    return places.map((p) => toCategoryPlace(p, lang));
  }
}

/** What the category search reads of the app state. */
export interface CategorySearch {
  readonly category: PoiCategory | null;
  readonly path: readonly LatLng[] | null;
  readonly bounds: LatLngBounds | null;
  /** The map centre; read once the area search has finished, so a getter gives the centre of then. */
  readonly centre: LatLng | null;
}

/** The search goes along the path when it has two points or more, else around the bounds. */
export function searchesAlongPath(path: readonly LatLng[] | null): path is readonly LatLng[] {
  return path != null && path.length >= 2;
}

/** The key that merges one place's answers from neighbouring boxes. */
export function alongRouteKey(p: CategoryPlace): string {
  return `${p.name}@${p.point.latitude.toFixed(4)},${p.point.longitude.toFixed(4)}`;
}

/** The answer of the work, or an empty list when it takes longer than `ms`; `onLate` hears of an answer after that. */
function orEmptyAfter(work: () => Promise<CategoryPlace[]>, ms: number, onLate?: () => void): Promise<CategoryPlace[]> {
  const running = work();
  return withTimeLimit(() => running, ms, "category places").catch((e) => {
    if (e instanceof Error && e.name === "TimeLimitError") {
      if (onLate) running.then(onLate, () => {});
      return emptyCategoryPlaceList();
    }
    throw e;
  });
}

/**
 * The places of the selected category along the path, else in the query bounds; empty without either.
 * An area query that answers after its time limit calls `onLateAnswer`, so that its places can be
 * asked for again rather than "nothing found" standing for good.
 */
export async function loadCategoryPlaces(
  service: CategoryPlacesService,
  s: CategorySearch,
  onLateAnswer?: () => void,
): Promise<CategoryPlace[]> {
  const category = s.category;
  if (!category) return emptyCategoryPlaceList();
  if (searchesAlongPath(s.path)) {
    const merged = new Map<string, CategoryPlace>();
    for (const box of routeCorridorBoxes(s.path)) {
      const found = await orEmptyAfter(
        () => service.placesInBounds(box, category, ALONG_ROUTE_LIMIT),
        ALONG_ROUTE_BOX_MS,
      );
      // a later answer replaces an earlier one in the earlier one's place
      for (const p of found) merged.set(alongRouteKey(p), p);
    }
    const list = [...merged.values()];
    return routeProgressIndex(
      s.path,
      list.map((p) => p.point),
    )
      .slice(0, ALONG_ROUTE_LIMIT)
      .map(([i]) => list[i]);
  }
  if (!s.bounds) return emptyCategoryPlaceList();
  const bounds = s.bounds;
  const found = await orEmptyAfter(() => service.placesInBounds(bounds, category, AREA_LIMIT), AREA_MS, onLateAnswer);
  const centre = s.centre;
  if (!centre) return found;
  const d = new Map(found.map((p) => [p, haversineFrom(p.point, centre)]));
  return [...found].sort((a, b) => (d.get(a) ?? 0) - (d.get(b) ?? 0));
}

export const categoryPlacesServiceProvider = atom(
  (get) =>
    new CategoryPlacesService(
      get(localDbProvider),
      new OverpassClient(get(networkClientProvider), platform().settings.get(settingNames.overpassUrl) ?? null),
    ),
);

/** Raised when an area query answered after its time limit: the places are asked for again. */
const lateAnswers = atom(0);

/**
 * The category places of the app state; a failed local query leaves it failed. They are searched
 * again for a new category, path or service, and for new bounds only around the bounds: a pan while
 * they go along a route changes nothing, and the centre is read once the area search has finished.
 * The search waits for the first copy of the databases (a failed copy is its failure), since its time
 * limit would run out behind the copy.
 */
export const categoryPlacesProvider = atom(
  (get, { setSelf }) => {
    get(lateAnswers);
    const category = get(selectedNearbyCategoryProvider.state);
    const path = get(alongRoutePathProvider.state);
    const centre = get(mapCentreNow);
    const search: CategorySearch = {
      category,
      path,
      bounds: category && !searchesAlongPath(path) ? get(queryBoundsProvider.state) : null,
      get centre() {
        return centre.current;
      },
    };
    if (!category) return Promise.resolve(emptyCategoryPlaceList());
    const service = get(categoryPlacesServiceProvider);
    const source = get(localDbFilesProvider);
    const copied = source instanceof LocalDbFiles ? source.installed() : Promise.resolve();
    return copied.then(() => loadCategoryPlaces(service, search, () => setSelf()));
  },
  (_get, set) => set(lateAnswers, (n) => n + 1),
);

export const categoryPlacesLoadable = loadableOf(categoryPlacesProvider);
