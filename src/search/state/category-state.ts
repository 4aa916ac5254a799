/**
 * The small state holders that feed the category search and the weather chip: the selected nearby
 * category, the map camera, the map centre after the camera settles, the visible map box, the bounds
 * of area queries held from it and the route path searched along. The map screens set the camera,
 * the centre and the visible box; each holds a value or none.
 */
import { atom, type PrimitiveAtom } from "jotai";
import { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import { NotifierProvider, StateNotifier } from "../../app/state/notifier.ts";
import type { AppStore } from "../../app/store.ts";
import type { PoiCategory } from "../categories.ts";

/** The map camera as the places code reads it. */
export interface MapCameraState {
  readonly bearing: number;
  /** None while the map has no target yet. */
  readonly target: LatLng | null;
  readonly tilt: number;
  readonly zoom: number;
}

function holder<T>(name: string): NotifierProvider<T | null, StateNotifier<T | null>> {
  return new NotifierProvider<T | null, StateNotifier<T | null>>(name, null, (store, a) => new StateNotifier(store, a));
}

export class SelectedNearbyCategoryNotifier extends StateNotifier<PoiCategory | null> {}
export const selectedNearbyCategoryProvider = new NotifierProvider<PoiCategory | null, SelectedNearbyCategoryNotifier>(
  "selectedNearbyCategoryProvider",
  null,
  (store, a) => new SelectedNearbyCategoryNotifier(store, a),
);

/** The latest camera state of the map. */
export const cameraStateProvider = holder<MapCameraState>("cameraStateProvider");
/** The latest map centre, read when it is needed without waiting on its changes. */
export interface MapCentreNow {
  current: LatLng | null;
}

/** One per store; the atom's value never changes, so reading it subscribes to nothing. */
export const mapCentreNow = atom<MapCentreNow>(() => ({ current: null }));

class MapCenterNotifier extends StateNotifier<LatLng | null> {
  override get state(): LatLng | null {
    return super.state;
  }

  override set state(v: LatLng | null) {
    super.state = v;
    this.store.get(mapCentreNow).current = v;
  }
}

/** The map centre after the camera settles. */
export const mapCenterProvider = new NotifierProvider<LatLng | null, MapCenterNotifier>(
  "mapCenterProvider",
  null,
  (store, a) => new MapCenterNotifier(store, a),
);
/** The visible map box after the camera settles. */
export const visibleBoundsProvider = holder<LatLngBounds>("visibleBoundsProvider");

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
