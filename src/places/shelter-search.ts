/**
 * The nearest-shelter search as the shelter panel reads it: where it measured from, whether it runs or
 * failed, and up to three shelters nearest first, each with its walking route and note as they come
 * in. The search here is the least the panel needs: the home screen's own shelter search replaces
 * it behind the same notifier.
 */
import type { PrimitiveAtom } from "jotai";
import { logUsageEvent } from "../app/backend/usage.ts";
import { haversineMeters, LatLng } from "../app/location/geo.ts";
import { locationServiceProvider, locationState } from "../app/location/service.ts";
import type { AppStore } from "../app/startup.ts";
import { Notifier } from "../app/state/notifier.ts";
import { nearbyPlacesProvider } from "../app/state/providers.ts";
import { platform } from "../platform/index.ts";
import { routeServiceProvider } from "../routing/route-service-provider.ts";
import { localDbProvider } from "../search/db/providers.ts";
import { WorkerLocalDb } from "../search/db/worker.ts";
import { cameraStateProvider } from "./category-state.ts";
import type { ShelterEntry } from "./distance-labels.ts";
import { addWalkingTimes } from "./nearby-places.ts";
import { placeDataTasks } from "./place-data-tasks.ts";
import type { PlaceRecord } from "./place-record.ts";

/** Where the search measured from: a fresh fix, an older or the platform's last one, or the map centre. */
export type ShelterOrigin = "gps" | "lastKnown" | "mapCentre";

export interface NearestSheltersState {
  readonly origin: LatLng;
  readonly originKind: ShelterOrigin;
  readonly loading: boolean;
  readonly failed: boolean;
  /** At most 3, nearest first. */
  readonly entries: readonly ShelterEntry[];
  /** 1500, or 5000 when none lay within 1500 m. */
  readonly radiusMeters: number;
  readonly selectedIndex: number;
}

export const SHELTER_RADII = [1500, 5000] as const;
const MAX_SHELTERS = 3;
const SAME_SHELTER_METERS = 15;

/** The shelters of the rows within the limit, nearest first, one row of a shelter standing twice kept. */
export function shelterEntries(origin: LatLng, places: readonly PlaceRecord[], limitMeters: number): ShelterEntry[] {
  const measured = places
    .filter((p) => p.category === "shelter" || p.category === "")
    .map((place) => ({ place, d: haversineMeters(origin, place.point) }))
    .sort((a, b) => a.d - b.d);
  const taken: ShelterEntry[] = [];
  for (const { place, d } of measured) {
    if (d > limitMeters || taken.length >= MAX_SHELTERS) break;
    const twin = taken.some(
      (e) =>
        haversineMeters(e.place.point, place.point) < SAME_SHELTER_METERS &&
        (place.name === "" || e.place.name === place.name),
    );
    if (!twin) taken.push({ place, airDistanceMeters: d, walkingRoute: null, walkTried: false, note: null });
  }
  return taken;
}

export class NearestSheltersNotifier extends Notifier<NearestSheltersState | null> {
  private request = 0;

  constructor(store: AppStore, a: PrimitiveAtom<NearestSheltersState | null>) {
    super(store, a);
    this.state = null;
  }

  /** Searches from the position when there is one, else from the map centre. */
  async loadShelters(mapCentre: LatLng, position: LatLng | null, positionIsOld: boolean): Promise<void> {
    const request = ++this.request;
    const origin = position ?? mapCentre;
    const originKind: ShelterOrigin = position ? (positionIsOld ? "lastKnown" : "gps") : "mapCentre";
    const start: NearestSheltersState = {
      origin,
      originKind,
      loading: true,
      failed: false,
      entries: [],
      radiusMeters: SHELTER_RADII[0],
      selectedIndex: 0,
    };
    this.state = start;
    const db = this.store.get(localDbProvider);
    let entries: ShelterEntry[] = [];
    let radius: number = SHELTER_RADII[0];
    try {
      for (radius of SHELTER_RADII) {
        const rows = await db.run(placeDataTasks.nearestInCategories, {
          keys: ["shelter"],
          lat: origin.latitude,
          lon: origin.longitude,
          limit: 40,
          radiusMeters: radius,
        });
        entries = shelterEntries(origin, rows, radius);
        if (entries.length > 0) break;
      }
    } catch {
      if (request === this.request) this.state = { ...start, loading: false, failed: true };
      return;
    }
    if (request !== this.request) return;
    this.state = { ...start, loading: false, radiusMeters: radius, entries };
    if (entries.length === 0) return;
    const routes = this.store.get(routeServiceProvider);
    const walking = addWalkingTimes(
      (from, to) => routes.fetchRoute(from, to, "foot"),
      (n, place, change) => this.updateNearbyEntries(n, place, change),
      request,
      origin,
      entries,
    );
    if (db instanceof WorkerLocalDb) {
      for (const e of entries) {
        try {
          const note = (await db.run(placeDataTasks.placeNoteTask, { id: e.place.id }))?.[0]?.trim();
          if (note) this.updateNearbyEntries(request, e.place, (x) => ({ ...x, note }));
        } catch {
          // a note is only extra
        }
      }
    }
    await walking;
  }

  /** Changes the entry of one place while that search is the current one. */
  updateNearbyEntries(requestNumber: number, place: PlaceRecord, change: (e: ShelterEntry) => ShelterEntry): void {
    const s = this.state;
    if (requestNumber !== this.request || !s) return;
    this.state = { ...s, entries: s.entries.map((e) => (e.place.id === place.id ? change(e) : e)) };
  }

  selectEntry(index: number): void {
    const s = this.state;
    if (s && index >= 0 && index < s.entries.length) this.state = { ...s, selectedIndex: index };
  }

  /** Ends the search; a late answer of it is dropped. */
  close(): void {
    this.request++;
    this.state = null;
  }
}

/** A fix older than this counts as the last known position. */
const FRESH_FIX_MS = 120_000;
/** Where the map looks when no camera state exists yet. */
export const DEFAULT_MAP_CENTRE = new LatLng(32.0853, 34.7818);

/**
 * The home screen's shelter button: searches from the app's fix (old past 2 minutes), else the
 * platform's last known position (old), else the map centre.
 */
export async function findShelters(store: AppStore): Promise<void> {
  logUsageEvent("ui", "shelter");
  const centre = store.get(cameraStateProvider.state)?.target ?? DEFAULT_MAP_CENTRE;
  const fix = store.get(locationServiceProvider.state) ?? locationState.latestLocationFix;
  let position: LatLng | null = null;
  let old = false;
  if (fix) {
    position = fix.point;
    old = platform().clock.now() - fix.time > FRESH_FIX_MS;
  } else {
    try {
      const last = await platform().location.getLastKnownPosition();
      if (last) {
        position = new LatLng(last.latitude, last.longitude);
        old = true;
      }
    } catch {
      position = null;
    }
  }
  await nearbyPlacesProvider.of(store).loadShelters(centre, position, old);
}
