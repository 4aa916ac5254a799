/**
 * The user's named lists of saved places, kept under "saved_lists_v1" as a JSON list of
 * {"id", "name", "items": [saved places]}, in creation order. The saved-places screens change them
 * and rewrite the whole list each time.
 */
import type { PrimitiveAtom } from "jotai";
import { LatLng } from "../app/location/geo.ts";
import type { AppStore } from "../app/startup.ts";
import { NotifierProvider } from "../app/state/notifier.ts";
import { PreferenceNotifier } from "../app/state/preference-notifier.ts";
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

export class SavedListsNotifier extends PreferenceNotifier<readonly SavedList[]> {
  constructor(store: AppStore, a: PrimitiveAtom<readonly SavedList[]>) {
    super(store, a, []);
  }

  protected load(): void {
    const t = platform().prefs.getString(SAVED_LISTS_KEY);
    if (t !== undefined) this.state = parseSavedLists(t);
  }

  /** The new lists at once, then all of them stored; a failing write keeps them for the run. */
  writeSavedLists(lists: readonly SavedList[]): void {
    this.setAndStore(lists, (prefs) => prefs.setString(SAVED_LISTS_KEY, JSON.stringify(lists.map(savedListToJson))));
  }
}

export const savedListsProvider = new NotifierProvider<readonly SavedList[], SavedListsNotifier>(
  "savedListsProvider",
  [],
  (store, a) => new SavedListsNotifier(store, a),
);
