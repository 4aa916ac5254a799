/**
 * The sources of a place's details beyond its record, each a provider that a card watches by a key.
 * Every source answers its empty value (none, an empty list) on any failure, so that the card leaves
 * its section out; none of them reports an error to the user.
 */
import type { LatLng } from "../../app/location/geo.ts";
import { KeyedProvider } from "../../app/state/keyed-provider.ts";
import { NotifierProvider, StateNotifier } from "../../app/state/notifier.ts";
import { locationAccessProvider, networkClientProvider } from "../../app/state/providers.ts";
import type { AppStore } from "../../app/store.ts";
import { currentAppLang } from "../../app/text/lang.ts";
import { joinPath } from "../../platform/files.ts";
import { platform } from "../../platform/index.ts";
import { settingNames } from "../../platform/settings.ts";
import type { LocalDb } from "../../search/db/places-db.ts";
import { localDbProvider } from "../../search/db/providers.ts";
import type { DbTask } from "../../search/db/tasks.ts";
import { WorkerLocalDb } from "../../search/db/worker.ts";
import { reverseGeocodeLocal } from "../../search/engine/tasks.ts";
import type { PlaceRecord } from "../../search/place-record.ts";
import type { PlaceAttribute } from "../card-texts.ts";
import { emptyPlaceCardData, type PlaceCardData } from "../place-card-data.ts";
import { FOURSQUARE_API_VERSION, FoursquareCache, FoursquareClient } from "./foursquare.ts";
import { fetchParkingLotStatus, fetchPlacePhoto } from "./online-place-sources.ts";
import { type PlaceNote, placeDataTasks, placeIdValue } from "./place-data-tasks.ts";

const pointText = (p: LatLng) => `${p.latitude},${p.longitude}`;

/** The attribute rows of a place; only the worker-backed database has them. */
export const placeAttributesProvider = new KeyedProvider<string, readonly PlaceAttribute[]>(
  "placeAttributesProvider",
  (id) => id,
  async (store, id) => {
    const db = store.get(localDbProvider);
    if (!(db instanceof WorkerLocalDb) || placeIdValue(id) == null) return [];
    try {
      return await db.run(placeDataTasks.readPlaceAttributes, { id });
    } catch {
      return [];
    }
  },
);

/** A place's note and car park number; only the worker-backed database has them. */
export const placeNoteProvider = new KeyedProvider<string, PlaceNote | null>(
  "placeNoteProvider",
  (id) => id,
  async (store, id) => {
    const db = store.get(localDbProvider);
    if (!(db instanceof WorkerLocalDb) || placeIdValue(id) == null) return null;
    try {
      return await db.run(placeDataTasks.placeNoteTask, { id });
    } catch {
      return null;
    }
  },
);

/** The municipal car park's status text by its number. */
export const parkingLotStatusProvider = new KeyedProvider<number, string | null>(
  "parkingLotStatusProvider",
  String,
  (store, lot) =>
    fetchParkingLotStatus(store.get(networkClientProvider), platform().settings.get(settingNames.parkingUrl), lot),
);

/** A place and its distance in metres from the point a provider was asked for. */
export type NearestPlace = readonly [place: PlaceRecord, meters: number];

/** Flat metres between the key point and a place, at their mean latitude. */
export function localFlatMeters(from: LatLng, to: LatLng): number {
  const dx =
    (from.longitude - to.longitude) * Math.cos(((from.latitude + to.latitude) / 2) * (Math.PI / 180)) * 111_320;
  const dy = (from.latitude - to.latitude) * 110_540;
  return Math.sqrt(dx * dx + dy * dy);
}

/** The nearest of the places; of equal distances the first given wins. */
export function nearestOf(point: LatLng, places: readonly PlaceRecord[]): NearestPlace | null {
  let best: NearestPlace | null = null;
  for (const p of places) {
    const d = localFlatMeters(point, p.point);
    if (!best || d < best[1]) best = [p, d];
  }
  return best;
}

export const railStationKeys = ["train_station", "light_rail_station", "subway_station", "subway"] as const;
export const stopKeys = ["bus_stop", "train_station", "light_rail_station"] as const;

export async function nearestInKeys(
  db: LocalDb,
  point: LatLng,
  keys: readonly string[],
  radiusMeters: number,
): Promise<NearestPlace | null> {
  try {
    const places = await db.run(placeDataTasks.nearestInCategories, {
      keys: [...keys],
      lat: point.latitude,
      lon: point.longitude,
      limit: 20,
      radiusMeters,
    });
    return nearestOf(point, places);
  } catch {
    return null;
  }
}

/** The nearest rail or light-rail station within 2.5 km. */
export const nearestRailStationProvider = new KeyedProvider<LatLng, NearestPlace | null>(
  "nearestRailStationProvider",
  pointText,
  (store, p) => nearestInKeys(store.get(localDbProvider), p, railStationKeys, 2500),
);

/** The nearest bus stop or station within 600 m. */
export const nearestStopProvider = new KeyedProvider<LatLng, NearestPlace | null>(
  "nearestStopProvider",
  pointText,
  (store, p) => nearestInKeys(store.get(localDbProvider), p, stopKeys, 600),
);

/** The nearest address of a point: its text and its second line. */
export interface PointAddress {
  readonly text: string;
  readonly secondaryText: string | null;
}

/** A reverse geocoder put in place of the address search's own (the local one when none is). */
export const pointAddressTasks: {
  reverseGeocode: DbTask<{ lat: number; lon: number; lang: string }, PointAddress | null> | null;
} = { reverseGeocode: null };

/** The address text of a point: the text, then ", " and the second line when it has one. */
export async function pointAddress(db: LocalDb, point: LatLng): Promise<string | null> {
  const task = pointAddressTasks.reverseGeocode;
  try {
    const a = task
      ? await db.run(task, { lat: point.latitude, lon: point.longitude, lang: currentAppLang().name })
      : await reverseGeocodeLocal(db, point).then((r) => r && { text: r.text, secondaryText: r.secondary ?? null });
    if (!a) return null;
    return a.secondaryText ? `${a.text}, ${a.secondaryText}` : a.text;
  } catch {
    return null;
  }
}

export const pointAddressProvider = new KeyedProvider<LatLng, string | null>(
  "pointAddressProvider",
  pointText,
  (store, p) => pointAddress(store.get(localDbProvider), p),
);

/** The user's recent position, or none. */
export const recentPositionProvider = new KeyedProvider<null, LatLng | null>(
  "recentPositionProvider",
  () => "",
  (store) =>
    store
      .get(locationAccessProvider)
      .getCurrentLocation()
      .catch(() => null),
);

/** What the photo lookup is keyed by: the place's display name and its point. */
export interface PhotoKey {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** A photo of a known item near the place. */
export const wikidataImageProvider = new KeyedProvider<PhotoKey, string | null>(
  "wikidataImageProvider",
  (k) => `${k.name}@${k.latitude},${k.longitude}`,
  (store, k) => {
    const s = platform().settings;
    return fetchPlacePhoto(
      store.get(networkClientProvider),
      s.get(settingNames.photosUrl),
      s.get(settingNames.photosContact) ?? "",
      k.name,
      k.latitude,
      k.longitude,
      !platform().device.isBrowser,
    );
  },
);

/** The paid requests of the places API in this run. */
export const paidRequestCounter = new NotifierProvider<number, StateNotifier<number>>(
  "paidRequestCounter",
  0,
  (store, a) => new StateNotifier(store, a),
);

export const FOURSQUARE_CACHE_DB = "foursquare_cache.db";
export const FOURSQUARE_CACHE_COPY = "foursquare_cache.json";

const caches = new WeakMap<AppStore, Promise<FoursquareCache>>();

/** The cache of the places API's answers, opened once per store (a failed open is tried again). */
export function foursquareCacheProvider(store: AppStore): Promise<FoursquareCache> {
  let c = caches.get(store);
  if (!c) {
    c = (async () => {
      const p = platform();
      const dir = await p.files.dir("support");
      const db = await p.sql.open(joinPath(dir, FOURSQUARE_CACHE_DB), { create: true });
      return FoursquareCache.open(db, p.files, joinPath(dir, FOURSQUARE_CACHE_COPY), p.clock);
    })();
    c.catch(() => caches.delete(store));
    caches.set(store, c);
  }
  return c;
}

const clients = new WeakMap<AppStore, FoursquareClient>();

/** The places API client of the store, made on first use and kept. */
export function foursquareClientProvider(store: AppStore): FoursquareClient {
  let c = clients.get(store);
  if (!c) {
    const s = platform().settings;
    const counter = paidRequestCounter.of(store);
    c = new FoursquareClient(
      store.get(networkClientProvider),
      s.get(settingNames.placesUrl) ?? "",
      s.get(settingNames.placesKey) ?? "",
      FOURSQUARE_API_VERSION,
      () => foursquareCacheProvider(store),
      () => {
        counter.state = counter.state + 1;
      },
    );
    clients.set(store, c);
  }
  return c;
}

/** The card data of a record with the places API's details; the empty card data for none. */
export const placeCardDataProvider = new KeyedProvider<PlaceRecord | null, PlaceCardData>(
  "placeCardDataProvider",
  (p) => (p == null ? "" : `${p.id}|${p.name}|${p.point.latitude},${p.point.longitude}`),
  async (store, place) => {
    if (place == null) return emptyPlaceCardData;
    return foursquareClientProvider(store).placeCardData(place, currentAppLang().name);
  },
);
