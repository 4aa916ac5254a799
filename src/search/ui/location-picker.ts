/**
 * The location picker's suggestions while the user types (local places, local addresses, then the
 * online geocoder), the choice of a point on the map, saving a home or work address, and clearing
 * the recent places. Requests are numbered: a newer one drops the answers of an older one.
 */
import { appendDebugLog } from "../../app/debug-log.ts";
import { type GeoPoint, type LatLng, NamedLocation } from "../../app/location/geo.ts";
import type { PickedPlace } from "../../app/state/home-screen-host.ts";
import { profileProvider } from "../../app/state/profile.ts";
import { routeHistoryProvider } from "../../app/state/route-history.ts";
import { MY_LOCATION_LABEL } from "../../app/state/route-plan.ts";
import type { AppStore } from "../../app/store.ts";
import { currentAppLang } from "../../app/text/lang.ts";
import type { Clock } from "../../platform/clock.ts";
import { errorText } from "../../platform/error-text.ts";
import { categoryLabel } from "../category-lists.ts";
import { type LocalDb, PlacesDb } from "../db/places-db.ts";
import { WorkerLocalDb } from "../db/worker.ts";
import { onlineAddressSearch } from "../engine/search-stream.ts";
import { localSearchPlaceRecords, plainPoint } from "../engine/tasks.ts";
import type { OnlineGeocoder } from "../online/online-geocoder.ts";
import type { PlaceRecord } from "../place-record.ts";
import type { AddressResult } from "../text/index.ts";
import { pickerTasks } from "./picker-tasks.ts";

/** A chosen point, or none for the user's current location, with its label. */
export type PointChoice = PickedPlace;

export const myLocationChoice: PointChoice = Object.freeze({ point: null, label: MY_LOCATION_LABEL });

/** The label of a point picked on the map; such choices stay out of the recent places. */
export const MAP_POINT_LABEL = "נקודה במפה";

export interface PickerSuggestion {
  readonly point: LatLng;
  readonly iconName: string;
  readonly title: string;
  readonly subtitle: string | null;
}

export const PICKER_DEBOUNCE_MS = 280;
export const PICKER_PLACE_LIMIT = 15;
export { PICKER_ADDRESS_LIMIT } from "./picker-tasks.ts";

import { PICKER_ADDRESS_LIMIT } from "./picker-tasks.ts";
export const PICKER_ONLINE_LIMIT = 8;
export const PICKER_ONLINE_MS = 6000;
/** Up to this many places stand before the addresses of a query without digits. */
const PLACES_BEFORE_ADDRESSES = 3;

export function placeSuggestion(place: PlaceRecord, uiLanguage: string): PickerSuggestion {
  const address = place.address?.trim() ? place.address : null;
  return Object.freeze({
    point: place.point,
    iconName: place.icon,
    title: place.name,
    subtitle: address ?? categoryLabel(place, uiLanguage),
  });
}

export function addressSuggestion(a: AddressResult): PickerSuggestion {
  return Object.freeze({ point: a.point, iconName: "location_on", title: a.text, subtitle: a.secondary ?? null });
}

const DIGIT = /\d/;

/** The addresses first when the query has a digit (a house number), else after the first three places. */
export function mergePickerSuggestions(
  query: string,
  places: readonly PickerSuggestion[],
  addresses: readonly PickerSuggestion[],
): PickerSuggestion[] {
  const at = DIGIT.test(query) ? 0 : Math.min(places.length, PLACES_BEFORE_ADDRESSES);
  return [...places.slice(0, at), ...addresses, ...places.slice(at)];
}

// ---- addresses on the database's own thread ----

/** The address search as a task of the places-db worker. */
export function runAddressSearchOnWorker(
  db: WorkerLocalDb,
  query: string,
  lang: string,
  near: GeoPoint | null,
): Promise<AddressResult[]> {
  return db.run(pickerTasks.addressSuggestions, { query, lang, near: plainPoint(near) });
}

/** The address suggestions of a query; any failure is logged and gives none. */
export async function findAddressSuggestions(
  db: LocalDb,
  query: string,
  near: GeoPoint | null,
  lang: string = currentAppLang().name,
): Promise<AddressResult[]> {
  try {
    if (db instanceof WorkerLocalDb) return await runAddressSearchOnWorker(db, query, lang, near);
    if (db instanceof PlacesDb)
      return await db.run(pickerTasks.addressSuggestions, { query, lang, near: plainPoint(near) });
    return [];
  } catch (e) {
    appendDebugLog("[SEARCH] address index: " + errorText(e, "named"));
    return [];
  }
}

// ---- the suggestion state of one picker page ----

export interface PickerSuggestionState {
  readonly requestNumber: number;
  readonly loading: boolean;
  readonly suggestions: readonly PickerSuggestion[];
}

export interface PickerSuggestionSources {
  readonly clock: Clock;
  localDb(): LocalDb;
  /** The latest map camera's target, or none. */
  biasPoint(): GeoPoint | null;
  geocoder(): OnlineGeocoder;
  uiLanguage(): string;
  /** The page is still shown. */
  isShown(): boolean;
}

export class PickerSuggestions {
  private current: PickerSuggestionState = Object.freeze({ requestNumber: 0, loading: false, suggestions: [] });
  private readonly listeners = new Set<(s: PickerSuggestionState) => void>();

  constructor(private readonly sources: PickerSuggestionSources) {}

  get state(): PickerSuggestionState {
    return this.current;
  }

  listen(fn: (s: PickerSuggestionState) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private set(changes: Partial<PickerSuggestionState>): void {
    this.current = Object.freeze({ ...this.current, ...changes });
    for (const fn of this.listeners) fn(this.current);
  }

  private stale(n: number): boolean {
    return n !== this.current.requestNumber || !this.sources.isShown();
  }

  /** Fills the suggestions for the query: local ones first, then the online ones appended. */
  async searchSuggestions(query: string): Promise<void> {
    const n = this.current.requestNumber + 1;
    const q = query.trim();
    if (q.length < 2) {
      this.set({ requestNumber: n, suggestions: [], loading: false });
      return;
    }
    this.set({ requestNumber: n, loading: true });
    const s = this.sources;
    const near = s.biasPoint();
    const db = s.localDb();
    const lang = s.uiLanguage();
    const [places, addresses] = await Promise.all([
      localSearchPlaceRecords(db, q, PICKER_PLACE_LIMIT, near).then(
        (list) => list.map((p) => placeSuggestion(p, lang)),
        () => [] as PickerSuggestion[],
      ),
      findAddressSuggestions(db, q, near, lang).then((list) =>
        list.slice(0, PICKER_ADDRESS_LIMIT).map(addressSuggestion),
      ),
    ]);
    const local = mergePickerSuggestions(q, places, addresses);
    if (this.stale(n)) return;
    this.set({ suggestions: local });
    const online = await onlineAddressSearch(s.geocoder(), q, s.clock, () => {}, PICKER_ONLINE_MS);
    if (this.stale(n)) return;
    this.set({
      suggestions: [...local, ...online.slice(0, PICKER_ONLINE_LIMIT).map(addressSuggestion)],
      loading: false,
    });
  }
}

// ---- points, home and work, recent places ----

/** What the picker's flows need of the screen that runs them. */
export interface PickerHost {
  isShown(): boolean;
  openLocationPickerPage(title: string, allowMyLocation?: boolean): Promise<PointChoice | null>;
  getCurrentLocation(): Promise<LatLng | null>;
  /** A snack bar of 4 s, shown as written. */
  showMessage(text: string): void;
}

export const NO_POSITION_TEXT = "לא הצלחנו לקבל את המיקום שלך";

/**
 * The page's choice of a point on the map: the point picker opens on the camera target, else on the
 * current location; a chosen point goes through the page's choose step.
 */
export async function pickPointOnMap(
  openMapPointPicker: (centre: LatLng | null) => Promise<{ point: LatLng; label: string } | null>,
  cameraTarget: LatLng | null,
  currentLocation: () => Promise<LatLng | null>,
  choose: (c: PointChoice) => void,
): Promise<void> {
  const centre = cameraTarget ?? (await currentLocation());
  const picked = await openMapPointPicker(centre);
  if (picked) choose(Object.freeze({ point: picked.point, label: picked.label }));
}

/** Asks for a home (or work) address and stores it in the profile. */
export async function saveNamedAddress(
  store: AppStore,
  host: PickerHost,
  label: string,
  isHome: boolean,
): Promise<void> {
  const choice = await host.openLocationPickerPage("כתובת " + label, true);
  if (!choice) return;
  let point = choice.point;
  let name = choice.label;
  if (point == null) {
    point = await host.getCurrentLocation();
    if (point == null) {
      if (host.isShown()) host.showMessage(NO_POSITION_TEXT);
      return;
    }
    name = "המיקום הנוכחי";
  }
  const place = new NamedLocation(name, point.latitude, point.longitude);
  profileProvider.of(store).saveProfileWith((p) => (isHome ? { ...p, home: place } : { ...p, work: place }));
  if (host.isShown()) host.showMessage(`"${label}" נשמר: ${name}`);
}

/** Empties the recent places; a failing removal of the stored list is ignored. */
export function clearRouteHistory(store: AppStore): void {
  try {
    routeHistoryProvider.of(store).clearRouteHistory();
  } catch {
    // the list on screen is empty already
  }
}
