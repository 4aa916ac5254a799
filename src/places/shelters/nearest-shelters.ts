/**
 * The nearest public shelters: up to three shelters of the places database nearest the user (or the
 * map centre when the position is unknown), each with its distance, a walking route and its local
 * note as they come in. Every search and every close raises a request number; answers of an older
 * request are dropped.
 */
import type { PrimitiveAtom } from "jotai";
import { logUsageEvent } from "../../app/backend/usage.ts";
import { LatLng } from "../../app/location/geo.ts";
import { locationServiceProvider, locationState } from "../../app/location/service.ts";
import type { Route } from "../../app/records/route.ts";
import type { HomeScreenHost } from "../../app/state/home-screen-host.ts";
import { Notifier, NotifierProvider } from "../../app/state/notifier.ts";
import { fixAge } from "../../app/state/providers.ts";
import { planFromMyLocation } from "../../app/state/route-plan.ts";
import type { AppStore } from "../../app/store.ts";
import { platform } from "../../platform/index.ts";
import { routeServiceProvider } from "../../routing/route-service-provider.ts";
import { PoiCategory } from "../../search/categories.ts";
import type { LocalDb } from "../../search/db/places-db.ts";
import { localDbProvider } from "../../search/db/providers.ts";
import { SHELTER_CATEGORY, shelterTasks } from "../../search/db/shelter-tasks.ts";
import { WorkerLocalDb } from "../../search/db/worker.ts";
import { type PlaceRecord, placeDisplayName } from "../../search/place-record.ts";
import { addWalkingTimes } from "../categories/nearby-places.ts";
import { startRoutePlan } from "../destination-bar.ts";
import type { ShelterEntry } from "../distance-labels.ts";

/** Where the search measured from: a fresh fix, an older or the platform's last one, or the map centre. */
export type NearbyOriginKind = "gps" | "lastKnown" | "mapCentre";

/** One found shelter: its place, distances, walking route and note. */
export type NearbyEntry = ShelterEntry;

export interface NearbyListState {
  readonly origin: LatLng;
  readonly originKind: NearbyOriginKind;
  readonly loading: boolean;
  readonly failed: boolean;
  /** At most 3, nearest first. */
  readonly entries: readonly NearbyEntry[];
  /** 1500, or 5000 when none lay within 1500 m. */
  readonly radiusMeters: number;
  readonly selectedIndex: number;
}

export const SHELTER_RADII_METERS = [1500, 5000] as const;
/** How many places each radius asks the database for. */
export const SHELTER_QUERY_LIMIT = 40;
export const MAX_SHELTER_ENTRIES = 3;
/** A second row this close to a taken shelter is the same shelter when it has its name or none. */
export const SAME_SHELTER_METERS = 15;
/** A fix older than this counts as the last known position, not a fresh one. */
export const FRESH_FIX_MS = 120_000;
export const PUBLIC_SHELTER_LABEL = "מקלט ציבורי";

const DEG = Math.PI / 180;
/** The earth's diameter of the shelter distances. */
const EARTH_DIAMETER_M = 12_742_000;

/** Great-circle distance in metres, the root of the haversine clamped to 1. */
export function shelterDistanceMeters(a: LatLng, b: LatLng): number {
  const s1 = Math.sin(((b.latitude - a.latitude) * DEG) / 2);
  const s2 = Math.sin(((b.longitude - a.longitude) * DEG) / 2);
  const h = s1 * s1 + Math.cos(a.latitude * DEG) * Math.cos(b.latitude * DEG) * s2 * s2;
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The entries of the database's places within the limit: shelters (or places without a category),
 * nearest first, at most three, a place within 15 m of a taken one with its name, or without a
 * name, left out.
 */
export function buildNearbyEntries(origin: LatLng, places: readonly PlaceRecord[], limitMeters: number): NearbyEntry[] {
  const measured = places
    .filter((p) => p.category === SHELTER_CATEGORY || p.category === "")
    .map((place) => ({ place, d: shelterDistanceMeters(origin, place.point) }))
    .sort((a, b) => a.d - b.d);
  const taken: NearbyEntry[] = [];
  for (const { place, d } of measured) {
    if (d > limitMeters) break;
    const twin = taken.some(
      (e) =>
        (place.name === "" || e.place.name === place.name) &&
        shelterDistanceMeters(e.place.point, place.point) < SAME_SHELTER_METERS,
    );
    if (twin) continue;
    taken.push(Object.freeze({ place, airDistanceMeters: d, walkingRoute: null, walkTried: false, note: null }));
    if (taken.length === MAX_SHELTER_ENTRIES) break;
  }
  return taken;
}

export interface ShelterSearchDeps {
  localDb(): LocalDb;
  walkingRoute(from: LatLng, to: LatLng): Promise<Route>;
}

export function appShelterSearchDeps(store: AppStore): ShelterSearchDeps {
  return {
    localDb: () => store.get(localDbProvider),
    walkingRoute: (from, to) => store.get(routeServiceProvider).fetchRoute(from, to, "foot"),
  };
}

export class NearbyPlacesNotifier extends Notifier<NearbyListState | null> {
  private request = 0;

  constructor(
    store: AppStore,
    a: PrimitiveAtom<NearbyListState | null>,
    private readonly deps: ShelterSearchDeps,
  ) {
    super(store, a);
    this.state = null;
  }

  /** Searches from the position when known, else from the map centre; ends when routes and notes are in. */
  async loadShelters(mapCentre: LatLng, position: LatLng | null, positionIsOld: boolean): Promise<void> {
    const request = ++this.request;
    const current = () => request === this.request;
    const origin = position ?? mapCentre;
    const originKind: NearbyOriginKind = position ? (positionIsOld ? "lastKnown" : "gps") : "mapCentre";
    this.state = {
      origin,
      originKind,
      loading: true,
      failed: false,
      entries: [],
      radiusMeters: SHELTER_RADII_METERS[0],
      selectedIndex: 0,
    };
    let db: LocalDb;
    let entries: NearbyEntry[] = [];
    let radius: number = SHELTER_RADII_METERS[0];
    try {
      db = this.deps.localDb();
      for (radius of SHELTER_RADII_METERS) {
        const places = await db.run(shelterTasks.nearestShelters, {
          lat: origin.latitude,
          lon: origin.longitude,
          radiusMeters: radius,
          limit: SHELTER_QUERY_LIMIT,
        });
        entries = buildNearbyEntries(origin, places, radius);
        if (entries.length > 0) break;
      }
      if (!current()) return;
      this.update({ entries, radiusMeters: radius, loading: false });
    } catch {
      if (current()) this.update({ failed: true, loading: false });
      return;
    }
    if (entries.length === 0) return;
    const walking = addWalkingTimes(
      (from, to) => this.deps.walkingRoute(from, to),
      (n, place, change) => this.updateNearbyEntries(n, place, change),
      request,
      origin,
      entries,
    );
    if (db instanceof WorkerLocalDb) await this.addNotes(request, db, entries);
    await walking;
  }

  /** The local notes, one entry after the other; a failing read skips its entry. */
  private async addNotes(request: number, db: LocalDb, entries: readonly NearbyEntry[]): Promise<void> {
    for (const { place } of entries) {
      if (request !== this.request) return;
      const id = Number(place.id);
      if (!Number.isSafeInteger(id)) continue;
      try {
        const note = (await db.run(shelterTasks.placeNote, { id }))?.trim();
        if (note) this.updateNearbyEntries(request, place, (e) => ({ ...e, note }));
      } catch {
        // a note is only extra
      }
    }
  }

  private update(changes: Partial<Omit<NearbyListState, "origin" | "originKind">>): void {
    const s = this.state;
    if (s) this.state = Object.freeze({ ...s, ...changes });
  }

  /** Changes the entry of one place while its search is the current one. */
  updateNearbyEntries(request: number, place: PlaceRecord, change: (e: NearbyEntry) => NearbyEntry): void {
    const s = this.state;
    if (request !== this.request || !s) return;
    this.update({ entries: s.entries.map((e) => (e.place.id === place.id ? Object.freeze(change(e)) : e)) });
  }

  /** Ignored unless the index is one of the entries. */
  selectEntry(index: number): void {
    const s = this.state;
    if (s && Number.isInteger(index) && index >= 0 && index < s.entries.length) this.update({ selectedIndex: index });
  }

  /** Ends the search; its late answers are dropped. */
  close(): void {
    this.request++;
    this.state = null;
  }
}

export const nearbyPlacesProvider = new NotifierProvider<NearbyListState | null, NearbyPlacesNotifier>(
  "nearbyPlacesProvider",
  null,
  (store, a) => new NearbyPlacesNotifier(store, a, appShelterSearchDeps(store)),
);

/** Where the user is for the search: the current fix, else the app's last one, else the platform's. */
export async function shelterSearchPosition(store: AppStore): Promise<{ position: LatLng | null; old: boolean }> {
  const fix = locationServiceProvider.of(store).state ?? locationState.latestLocationFix;
  if (fix) return { position: fix.point, old: fixAge(fix) > FRESH_FIX_MS };
  try {
    const last = await platform().location.getLastKnownPosition();
    if (last) return { position: new LatLng(last.latitude, last.longitude), old: true };
  } catch {
    // no position then
  }
  return { position: null, old: false };
}

/** The home screen's shelter button. */
export async function findShelters(store: AppStore, host: HomeScreenHost): Promise<void> {
  logUsageEvent("ui", "shelter");
  platform().haptics.mediumImpact();
  host.dismissKeyboard();
  const t = host.cameraTarget();
  const centre = new LatLng(t.latitude, t.longitude);
  const { position, old } = await shelterSearchPosition(store);
  if (!host.isShown()) return;
  await nearbyPlacesProvider.of(store).loadShelters(centre, position, old);
}

/** The shelter's name for the plan: a source text, which the route panel shows in the language of the moment. */
export function shelterLabel(entry: NearbyEntry): string {
  return placeDisplayName(entry.place) || PUBLIC_SHELTER_LABEL;
}

/** Walks to a shelter: the list closes and walking navigation starts as soon as the route arrives. */
export function routeToShelter(store: AppStore, host: HomeScreenHost, entry: NearbyEntry): void {
  nearbyPlacesProvider.of(store).close();
  host.startOnRouteArrival = true;
  startRoutePlan(store, host, planFromMyLocation(entry.place.point, shelterLabel(entry), "foot"));
}

/** The list's show-all action: the list closes and the map shows every shelter around. */
export function showAllShelters(store: AppStore, host: HomeScreenHost): void {
  nearbyPlacesProvider.of(store).close();
  host.selectNearbyCategory(PoiCategory.shelters);
}
