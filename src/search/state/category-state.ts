/**
 * The small state holders that feed the category search: the selected nearby category, the bounds of
 * area queries held from the visible map box (app/state/map-camera.ts) and the route path searched
 * along; each holds a value or none.
 */
import type { PrimitiveAtom } from "jotai";
import { logUsageEvent } from "../../app/backend/usage.ts";
import { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import { visibleBoundsProvider } from "../../app/state/map-camera.ts";
import { NotifierProvider, StateNotifier } from "../../app/state/notifier.ts";
import type { AppStore } from "../../app/store.ts";
import type { PoiCategory } from "../categories.ts";

export class SelectedNearbyCategoryNotifier extends StateNotifier<PoiCategory | null> {}
export const selectedNearbyCategoryProvider = new NotifierProvider<PoiCategory | null, SelectedNearbyCategoryNotifier>(
  "selectedNearbyCategoryProvider",
  null,
  (store, a) => new SelectedNearbyCategoryNotifier(store, a),
);

/** Makes the category the map's selected nearby category, with its usage event. */
export function selectNearbyCategoryIn(store: AppStore, category: PoiCategory): void {
  logUsageEvent("cat", category.labelHe);
  selectedNearbyCategoryProvider.of(store).state = category;
}

/** The box twice as high and twice as wide around the same centre (latitude clamped, longitude wrapped). */
export function widenBounds(b: LatLngBounds): LatLngBounds {
  const h = (b.northeast.latitude - b.southwest.latitude) / 2;
  const w = (b.northeast.longitude - b.southwest.longitude) / 2;
  return new LatLngBounds(
    new LatLng(b.southwest.latitude - h, b.southwest.longitude - w),
    new LatLng(b.northeast.latitude + h, b.northeast.longitude + w),
  );
}

/** Whether a new visible box replaces the held one: it leaves it, or it is under 30 % of its height. */
export function visibleBoxReplacesHeld(held: LatLngBounds | null, next: LatLngBounds): boolean {
  if (!held) return true;
  if (
    next.southwest.latitude < held.southwest.latitude ||
    next.southwest.longitude < held.southwest.longitude ||
    next.northeast.latitude > held.northeast.latitude ||
    next.northeast.longitude > held.northeast.longitude
  ) {
    return true;
  }
  const height = (b: LatLngBounds) => b.northeast.latitude - b.southwest.latitude;
  return height(next) < 0.3 * height(held);
}

/**
 * The area the category search looks in: the visible box widened, kept while the view pans and zooms
 * a little inside it, so those moves start no new search.
 */
export class QueryBoundsNotifier extends StateNotifier<LatLngBounds | null> {
  constructor(store: AppStore, a: PrimitiveAtom<LatLngBounds | null>) {
    super(store, a);
    const visible = visibleBoundsProvider.of(store);
    this.state = visible.state ? widenBounds(visible.state) : null;
    visible.listen((b) => {
      if (b && visibleBoxReplacesHeld(this.state, b)) this.state = widenBounds(b);
    });
  }
}

/** The bounds of the area query. */
export const queryBoundsProvider = new NotifierProvider<LatLngBounds | null, QueryBoundsNotifier>(
  "queryBoundsProvider",
  null,
  (store, a) => new QueryBoundsNotifier(store, a),
);

/** A map screen's visible box; the held query area follows by its rule. */
export function publishVisibleBounds(store: AppStore, b: LatLngBounds): void {
  queryBoundsProvider.of(store);
  visibleBoundsProvider.of(store).state = b;
}

/** The route path searched along; cleared whenever the selected category goes. */
export class AlongRoutePathNotifier extends StateNotifier<readonly LatLng[] | null> {
  constructor(store: AppStore, a: PrimitiveAtom<readonly LatLng[] | null>) {
    super(store, a);
    this.state = null;
    selectedNearbyCategoryProvider.of(store).listen((c) => {
      if (c == null) this.state = null;
    });
  }
}

/** The route points to search along. */
export const alongRoutePathProvider = new NotifierProvider<readonly LatLng[] | null, AlongRoutePathNotifier>(
  "alongRoutePathProvider",
  null,
  (store, a) => new AlongRoutePathNotifier(store, a),
);
