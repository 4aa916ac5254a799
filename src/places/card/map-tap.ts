/**
 * A tap on the home map opens a card: a place label opens that place (found by its name among the
 * places near it), a tap elsewhere the place at the point within 30 m, else a card of the bare point
 * with the places around it; the point's address follows when the local database finds one.
 */
import { appendDebugLog } from "../../app/debug-log.ts";
import { LatLng } from "../../app/location/geo.ts";
import type { AppStore } from "../../app/startup.ts";
import { localDbProvider } from "../../search/db/providers.ts";
import { WorkerLocalDb } from "../../search/db/worker.ts";
import { normalizeSearchText } from "../../search/text/normalize.ts";
import { PlaceCardData } from "../place-card-data.ts";
import { pointAddress } from "../place-data-sources.ts";
import type { PlaceRecord } from "../place-record.ts";
import { POINT_ON_MAP } from "./card-model.ts";
import { placeCardTasks } from "./card-tasks.ts";
import { placeCardProvider, placeToSelection, selectPlaceOnMap } from "./selection.ts";

/** What a tap on the map hit, as the map tells it. */
export interface MapTap {
  readonly point: LatLng;
  /** The tapped label's name, for a tap on a place label. */
  readonly name: string | null;
  /** The tapped building's height in metres, when a building was hit. */
  readonly buildingHeight: number | null;
}

export const TAP_PLACE_METERS = 30;
const NAMED_PLACE_METERS = 120;
const NEARBY_METERS = 60;

const heights = new Map<string, number>();

/** The height of the building last tapped at a point, for its storeys. */
export function tappedBuildingHeight(point: LatLng): number | null {
  return heights.get(point.toString()) ?? null;
}

let tapCounter = 0;

/** The place of that name among the places, compared as the search compares names. */
export function findPlaceByName(places: readonly PlaceRecord[], name: string): PlaceRecord | null {
  const want = normalizeSearchText(name);
  if (want === "") return null;
  return places.find((p) => normalizeSearchText(p.name) === want || normalizeSearchText(p.altName) === want) ?? null;
}

export async function handleMapTap(store: AppStore, tap: MapTap): Promise<void> {
  const m = ++tapCounter;
  const db = store.get(localDbProvider);
  const at = { lat: tap.point.latitude, lon: tap.point.longitude };
  const open = (place: PlaceRecord, point: LatLng) => {
    if (tap.buildingHeight != null) heights.set(point.toString(), tap.buildingHeight);
    selectPlaceOnMap(store, placeToSelection(place));
  };
  try {
    if (tap.name) {
      const near = await db.run(placeCardTasks.nearestPlaces, { ...at, limit: 60, radius: NAMED_PLACE_METERS });
      if (m !== tapCounter) return;
      const named = findPlaceByName(near, tap.name);
      if (named) return open(named, named.point);
    }
    const place =
      db instanceof WorkerLocalDb
        ? await db.run(placeCardTasks.placeAtPointTask, { ...at, radius: TAP_PLACE_METERS })
        : ((await db.run(placeCardTasks.nearestPlaces, { ...at, limit: 1, radius: TAP_PLACE_METERS }))[0] ?? null);
    if (m !== tapCounter) return;
    if (place) return open(place, place.point);
  } catch (e) {
    appendDebugLog("[TAP] place lookup failed: " + String((e as Error)?.message ?? e));
  }
  let nearby: PlaceRecord[] = [];
  try {
    nearby = await db.run(placeCardTasks.nearestPlaces, { ...at, limit: 15, radius: NEARBY_METERS });
  } catch {
    nearby = [];
  }
  if (m !== tapCounter) return;
  const point = new LatLng(tap.point.latitude, tap.point.longitude);
  if (tap.buildingHeight != null) heights.set(point.toString(), tap.buildingHeight);
  const card = new PlaceCardData(null, point, POINT_ON_MAP, null, null, null, null, null, null, null, null, nearby);
  selectPlaceOnMap(store, card);
  const address = await pointAddress(db, point);
  appendDebugLog("[TAP] address: " + (address ?? "none"));
  const holder = placeCardProvider.of(store);
  // only while the same bare point is still shown
  if (m !== tapCounter || !address || holder.state !== card) return;
  holder.selectPlaceOnMap(card.copyWith({ name: address, address }));
}
