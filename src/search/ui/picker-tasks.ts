/**
 * The address search of the location picker as a database task: the page and the "places-db" worker
 * both know it by name.
 */
import { type GeoPoint, LatLng } from "../../app/location/geo.ts";
import type { PlacesDb } from "../db/places-db.ts";
import { dbTask, registerDbTasks } from "../db/tasks.ts";
import { langCode } from "../engine/localized-name.ts";
import { SearchEngine } from "../engine/search-engine.ts";
import { type PlainPoint, reviveAddress } from "../engine/tasks.ts";
import type { AddressResult } from "../text/index.ts";

export const PICKER_ADDRESS_LIMIT = 8;

export interface AddressSuggestionArgs {
  readonly query: string;
  readonly lang: string;
  readonly near: PlainPoint | null;
}

/**
 * The address suggestions of a query on the places database (the address tables attached): its cities
 * and its addresses, the words taken as typed (no corrections from the vocabulary), best score first.
 */
export function addressSearchTask(db: PlacesDb, query: string, lang: string, near: GeoPoint | null): AddressResult[] {
  if (!db.addressDb.hasAddressIndex) return [];
  const engine = new SearchEngine(db);
  const code = langCode(lang);
  const found = [
    ...engine.searchCities(query, code, near),
    ...engine.searchAddresses(query, PICKER_ADDRESS_LIMIT, near, code, false),
  ];
  // a stable sort: a city stays before an address of the same score
  found.sort((a, b) => b.score - a.score);
  return found.slice(0, PICKER_ADDRESS_LIMIT).map((s) => s.result);
}

export const pickerTasks = {
  addressSuggestions: dbTask<AddressSuggestionArgs, AddressResult[]>(
    "picker.addressSuggestions",
    (db, a) => {
      db.clearTokenStatsCache();
      const near = a.near == null ? null : new LatLng(a.near.latitude, a.near.longitude);
      return addressSearchTask(db, typeof a.query === "string" ? a.query : "", String(a.lang), near);
    },
    (plain) => (plain as AddressResult[]).map(reviveAddress),
  ),
};

registerDbTasks(pickerTasks);
