/**
 * The six map layer switches of the map-layers sheet: saved places, local businesses, 3D buildings,
 * live buses, traffic and the 3D view. "map_layers_v1" keeps them as six texts "1"/"0"; the traffic
 * switch is kept apart in "map_traffic_v2" and never read from the list.
 */
import type { PrimitiveAtom } from "jotai";
import { platform } from "../../platform/index.ts";
import type { AppStore } from "../store.ts";
import { NotifierProvider } from "./notifier.ts";
import { PreferenceNotifier } from "./preference-notifier.ts";

export const MAP_LAYERS_KEY = "map_layers_v1";
export const MAP_TRAFFIC_KEY = "map_traffic_v2";

export interface MapLayerSwitches {
  readonly savedPlaces: boolean;
  readonly businesses: boolean;
  readonly buildings3d: boolean;
  readonly liveBuses: boolean;
  readonly traffic: boolean;
  readonly view3d: boolean;
}

/** The switches in their stored order. */
export const mapLayerSwitchOrder: readonly (keyof MapLayerSwitches)[] = [
  "savedPlaces",
  "businesses",
  "buildings3d",
  "liveBuses",
  "traffic",
  "view3d",
];

export const defaultMapLayerSwitches: MapLayerSwitches = Object.freeze({
  savedPlaces: true,
  businesses: true,
  buildings3d: true,
  liveBuses: true,
  traffic: false,
  view3d: true,
});

export function copyMapLayerSwitches(s: MapLayerSwitches, changes: Partial<MapLayerSwitches>): MapLayerSwitches {
  return Object.freeze({ ...s, ...changes });
}

/**
 * The switches from the stored list and traffic value. A list of fewer than 3 texts takes over
 * only a traffic switch that is on; the live buses and the 3D view are on when the list is too short
 * to hold them.
 */
export function mapLayerSwitchesFrom(
  list: readonly string[] | undefined,
  traffic: boolean,
  current: MapLayerSwitches,
): MapLayerSwitches {
  if (!list || list.length < 3) return traffic ? copyMapLayerSwitches(current, { traffic: true }) : current;
  const on = (i: number) => list[i] === "1";
  return Object.freeze({
    savedPlaces: on(0),
    businesses: on(1),
    buildings3d: on(2),
    liveBuses: list.length >= 4 ? on(3) : true,
    traffic,
    view3d: list.length >= 6 ? on(5) : true,
  });
}

export class MapLayerSwitchesNotifier extends PreferenceNotifier<MapLayerSwitches> {
  constructor(store: AppStore, a: PrimitiveAtom<MapLayerSwitches>) {
    super(store, a, defaultMapLayerSwitches);
  }

  protected load(): void {
    const prefs = platform().prefs;
    const traffic = prefs.getBool(MAP_TRAFFIC_KEY) ?? false;
    this.state = mapLayerSwitchesFrom(prefs.getStringList(MAP_LAYERS_KEY), traffic, this.state);
  }

  /** The new switches at once, then both keys; write errors are ignored. */
  saveMapLayerSwitches(s: MapLayerSwitches): void {
    this.setAndStore(s, (prefs) => {
      prefs.setStringList(
        MAP_LAYERS_KEY,
        mapLayerSwitchOrder.map((k) => (s[k] ? "1" : "0")),
      );
      prefs.setBool(MAP_TRAFFIC_KEY, s.traffic);
    });
  }
}

export const mapLayerSwitchesProvider = new NotifierProvider<MapLayerSwitches, MapLayerSwitchesNotifier>(
  "mapLayerSwitchesProvider",
  defaultMapLayerSwitches,
  (store, a) => new MapLayerSwitchesNotifier(store, a),
);
