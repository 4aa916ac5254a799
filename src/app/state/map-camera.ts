/**
 * The map camera as the screens share it: the latest camera of the map, the map centre after the camera
 * settles (also readable at once without subscribing) and the visible map box. The map screens set
 * them; each holds a value or none.
 */
import { atom } from "jotai";
import type { LatLng, LatLngBounds } from "../location/geo.ts";
import { NotifierProvider, StateNotifier } from "./notifier.ts";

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
