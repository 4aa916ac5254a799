/**
 * The user's saved places: the favourites under "favorites" (a JSON list of saved places, oldest
 * first) and the named lists under "saved_lists_v1" (a JSON list of {"id", "name", "items"}, in
 * creation order). The card and the saved screens change them and rewrite the whole value each time.
 */
import type { PrimitiveAtom } from "jotai";
import { LatLng } from "../app/location/geo.ts";
import { Notifier, NotifierProvider } from "../app/state/notifier.ts";
import { PreferenceNotifier } from "../app/state/preference-notifier.ts";
import type { AppStore } from "../app/store.ts";
import { platform } from "../platform/index.ts";

export const SAVED_LISTS_KEY = "saved_lists_v1";

export interface SavedPlace {
  readonly id: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly category: string | null;
}

export interface SavedList {
  readonly id: string;
  readonly name: string;
  /** Newest first. */
  readonly items: readonly SavedPlace[];
}

class SavedFormatError extends Error {}

function objectOf(v: unknown, what: string): Record<string, unknown> {
  if (v === null || typeof v !== "object" || Array.isArray(v)) throw new SavedFormatError(`${what} is not an object`);
  return v as Record<string, unknown>;
}

function text(o: Record<string, unknown>, key: string): string {
  if (typeof o[key] !== "string") throw new SavedFormatError(`"${key}" is not text`);
  return o[key] as string;
}

function number(o: Record<string, unknown>, key: string): number {
  if (typeof o[key] !== "number") throw new SavedFormatError(`"${key}" is not a number`);
  return o[key] as number;
}

/** "id" and "name" texts, "latitude" and "longitude" numbers (normalised), "category" text or absent. */
export function savedPlaceFromJson(v: unknown): SavedPlace {
  const o = objectOf(v, "a saved place");
  const point = new LatLng(number(o, "latitude"), number(o, "longitude"));
  const category = o.category;
  if (category != null && typeof category !== "string") throw new SavedFormatError('"category" is not text');
  return Object.freeze({
    id: text(o, "id"),
    name: text(o, "name"),
    latitude: point.latitude,
    longitude: point.longitude,
    category: (category as string | null | undefined) ?? null,
  });
}

export function savedPlaceToJson(p: SavedPlace): Record<string, unknown> {
  const o: Record<string, unknown> = { id: p.id, name: p.name, latitude: p.latitude, longitude: p.longitude };
  if (p.category != null) o.category = p.category;
  return o;
}

/** "id" and "name" texts; "items" absent for an empty list. */
export function savedListFromJson(v: unknown): SavedList {
  const o = objectOf(v, "a saved list");
  const items = o.items;
  if (items !== undefined && !Array.isArray(items)) throw new SavedFormatError('"items" is not a list');
  return Object.freeze({
    id: text(o, "id"),
    name: text(o, "name"),
    items: Object.freeze((items ?? []).map(savedPlaceFromJson)),
  });
}

export function savedListToJson(l: SavedList): Record<string, unknown> {
  return { id: l.id, name: l.name, items: l.items.map(savedPlaceToJson) };
}

/** The stored lists; one malformed element fails them all. */
export function parseSavedLists(textValue: string): SavedList[] {
  const j = JSON.parse(textValue) as unknown;
  if (!Array.isArray(j)) throw new SavedFormatError("the saved lists are not a list");
  return j.map(savedListFromJson);
}

/** Where a stored text that could not be read is kept before the first change writes the lists anew. */
export const UNREADABLE_SAVED_LISTS_KEY = SAVED_LISTS_KEY + ".unreadable";

export class SavedListsNotifier extends PreferenceNotifier<readonly SavedList[]> {
  /** The stored text when it could not be read; kept aside at the first write, not lost. */
  private unreadable: string | null = null;

  constructor(store: AppStore, a: PrimitiveAtom<readonly SavedList[]>) {
    super(store, a, []);
  }

  protected load(): void {
    const t = platform().prefs.getString(SAVED_LISTS_KEY);
    if (t === undefined) return;
    try {
      this.state = parseSavedLists(t);
    } catch (e) {
      this.unreadable = t;
      throw e;
    }
  }

  /** The new lists at once, then all of them stored; a failing write keeps them for the run. */
  writeSavedLists(lists: readonly SavedList[]): void {
    this.setAndStore(lists, (prefs) => {
      if (this.unreadable != null) {
        prefs.setString(UNREADABLE_SAVED_LISTS_KEY, this.unreadable);
        this.unreadable = null;
      }
      prefs.setString(SAVED_LISTS_KEY, JSON.stringify(lists.map(savedListToJson)));
    });
  }

  private change(f: (lists: readonly SavedList[]) => readonly SavedList[]): void {
    this.ensureLoaded();
    this.writeSavedLists(Object.freeze(f(this.state)));
  }

  /** A new empty list after the others, its id the present time in milliseconds. */
  createSavedList(name: string): SavedList {
    const list: SavedList = Object.freeze({
      id: String(Math.trunc(platform().clock.now())),
      name: name.trim(),
      items: Object.freeze([]),
    });
    this.change((lists) => [...lists, list]);
    return list;
  }

  /** The place first in that list, any older entry of the same id gone; other lists unchanged. */
  addPlaceToList(listId: string, place: SavedPlace): void {
    this.change((lists) =>
      lists.map((l) => (l.id !== listId ? l : withItems(l, [place, ...l.items.filter((p) => p.id !== place.id)]))),
    );
  }

  removePlaceFromList(listId: string, placeId: string): void {
    this.change((lists) =>
      lists.map((l) =>
        l.id !== listId
          ? l
          : withItems(
              l,
              l.items.filter((p) => p.id !== placeId),
            ),
      ),
    );
  }

  renameSavedList(listId: string, name: string): void {
    this.change((lists) => lists.map((l) => (l.id !== listId ? l : Object.freeze({ ...l, name: name.trim() }))));
  }

  deleteSavedList(listId: string): void {
    this.change((lists) => lists.filter((l) => l.id !== listId));
  }
}

function withItems(l: SavedList, items: readonly SavedPlace[]): SavedList {
  return Object.freeze({ ...l, items: Object.freeze([...items]) });
}

export const savedListsProvider = new NotifierProvider<readonly SavedList[], SavedListsNotifier>(
  "savedListsProvider",
  [],
  (store, a) => new SavedListsNotifier(store, a),
);

// --- favourites ---------------------------------------------------------------------------------

export const FAVORITES_KEY = "favorites";

/** The stored favourites, oldest first; absent or empty is none; a malformed text throws. */
export function parseSavedPlaces(textValue: string | undefined): SavedPlace[] {
  if (textValue === undefined || textValue === "") return [];
  const j = JSON.parse(textValue) as unknown;
  if (!Array.isArray(j)) throw new SavedFormatError("the favourites are not a list");
  return j.map(savedPlaceFromJson);
}

/**
 * The favourites, kept only in the preference: every operation reads it again. A malformed text makes
 * the load and every change fail, so that the stored text is never replaced.
 */
export class SavedPlacesNotifier {
  loadSavedPlaces(): SavedPlace[] {
    return parseSavedPlaces(platform().prefs.getString(FAVORITES_KEY));
  }

  /** Appends the place unless one with its id is stored (then nothing is written). */
  addSavedPlace(place: SavedPlace): void {
    const list = this.loadSavedPlaces();
    if (list.some((p) => p.id === place.id)) return;
    this.writeSavedPlaces([...list, place]);
  }

  removeSavedPlace(id: string): void {
    this.writeSavedPlaces(this.loadSavedPlaces().filter((p) => p.id !== id));
  }

  writeSavedPlaces(list: readonly SavedPlace[]): void {
    platform().prefs.setString(FAVORITES_KEY, JSON.stringify(list.map(savedPlaceToJson)));
  }
}

/** The favourites as screens watch them: loading, loaded or failed; writers make it load again. */
export type SavedPlacesValue =
  | { readonly state: "loading" }
  | { readonly state: "ready"; readonly value: readonly SavedPlace[] }
  | { readonly state: "failed"; readonly error: unknown };

export class SavedPlacesListNotifier extends Notifier<SavedPlacesValue> {
  constructor(store: AppStore, a: PrimitiveAtom<SavedPlacesValue>) {
    super(store, a);
    this.invalidate();
  }

  /** Reads the favourites again. */
  invalidate(): void {
    try {
      this.state = { state: "ready", value: Object.freeze(savedPlacesStore.loadSavedPlaces()) };
    } catch (error) {
      this.state = { state: "failed", error };
    }
  }

  /** The loaded favourites; none while loading or after a failure. */
  get places(): readonly SavedPlace[] {
    const s = this.state;
    return s.state === "ready" ? s.value : [];
  }
}

const savedPlacesStore = new SavedPlacesNotifier();

/** The one store of the favourites. */
export function savedPlacesStoreProvider(): SavedPlacesNotifier {
  return savedPlacesStore;
}

export const savedPlacesListProvider = new NotifierProvider<SavedPlacesValue, SavedPlacesListNotifier>(
  "savedPlacesListProvider",
  { state: "loading" },
  (store, a) => new SavedPlacesListNotifier(store, a),
);

/** Saved when a favourite has the id, or else an item of any list. */
export function isPlaceSaved(id: string, favourites: readonly SavedPlace[], lists: readonly SavedList[]): boolean {
  return favourites.some((p) => p.id === id) || lists.some((l) => l.items.some((p) => p.id === id));
}
