/**
 * What the card reads of the databases beside the place's own data: the street lines and entrances of
 * the building at its point, and the building of the selection with the places inside it. Like every
 * place source they answer their empty value on any failure.
 */
import { backendConfigProvider } from "../../app/backend/provider.ts";
import type { LatLng } from "../../app/location/geo.ts";
import { KeyedProvider } from "../../app/state/keyed-provider.ts";
import { cameraStateProvider } from "../../app/state/map-camera.ts";
import type { AppStore } from "../../app/store.ts";
import { currentAppLang } from "../../app/text/lang.ts";
import { localDbProvider } from "../../search/db/providers.ts";
import { WorkerLocalDb } from "../../search/db/worker.ts";
import type { PlaceRecord } from "../../search/place-record.ts";
import { loadStationFuelPrices, type StationFuelPrice } from "../fuel/fuel-prices.ts";
import { type BuildingAddresses, emptyBuildingAddresses, placeCardTasks } from "./card-tasks.ts";
import { estimateFloorCount, selectedBuildingProvider } from "./selection.ts";

const pointText = (p: LatLng) => `${p.latitude},${p.longitude}`;

/** The building lines at a point; only the worker-backed database has the address tables. */
export const buildingAddressesProvider = new KeyedProvider<LatLng, BuildingAddresses>(
  "buildingAddressesProvider",
  (p) => `${pointText(p)}|${currentAppLang().name}`,
  async (store, p) => {
    const db = store.get(localDbProvider);
    if (!(db instanceof WorkerLocalDb)) return emptyBuildingAddresses;
    try {
      return await db.run(placeCardTasks.buildingAddresses, {
        lat: p.latitude,
        lon: p.longitude,
        lang: currentAppLang().name,
      });
    } catch {
      return emptyBuildingAddresses;
    }
  },
);

/** The fuel prices that drivers reported at a station. */
export const stationFuelPricesProvider = new KeyedProvider<string, readonly StationFuelPrice[]>(
  "stationFuelPricesProvider",
  String,
  (store, id) => loadStationFuelPrices(store.get(backendConfigProvider), id),
);

/** The map's zoom from which the building of a selection is looked up. */
export const BUILDING_ZOOM = 15;
/** The height a building without one is taken to have. */
const DEFAULT_BUILDING_HEIGHT = 16;

let buildingRequest = 0;

/**
 * Highlights the building of a selected point: the places inside it and its storeys (from the tapped
 * building's height when the map gave one). A point in no building clears both, so that a card never
 * shows the storeys of the building selected before. Below the building zoom nothing changes; an
 * answer that a newer selection overtook is dropped.
 */
export async function showSelectedBuilding(
  store: AppStore,
  point: LatLng | null,
  height: number | null = null,
): Promise<void> {
  const n = ++buildingRequest;
  const building = selectedBuildingProvider.of(store);
  if (point == null) return building.clear();
  const zoom = cameraStateProvider.of(store).state?.zoom;
  if (zoom != null && zoom < BUILDING_ZOOM) return;
  let places: PlaceRecord[] | null = null;
  try {
    places = await store.get(localDbProvider).run(placeCardTasks.placesInBuilding, {
      lat: point.latitude,
      lon: point.longitude,
    });
  } catch {
    places = null;
  }
  if (n !== buildingRequest) return;
  if (places == null) building.clear();
  else building.show(places, estimateFloorCount(height ?? DEFAULT_BUILDING_HEIGHT));
}
