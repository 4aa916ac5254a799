/**
 * The localities of the address database in memory, loaded once per `AddressDb`: the city list, the
 * key table from word keys to city names that the city matching looks up, the abbreviations of the
 * largest cities, the words of city names, and the ids whose position is only approximate.
 */
import { LatLng } from "../../app/location/geo.ts";
import type { AddressDb } from "../db/places-db.ts";
import { APPROX_CITY } from "../db/schema.ts";
import {
  CandidateWords,
  firstNotBelow,
  isCyrillicLetterCode,
  normalizeSearchText,
  phoneticKey,
} from "../text/index.ts";
import { LocalizedName } from "./localized-name.ts";

export interface CityRecord {
  readonly id: number;
  readonly name: LocalizedName;
  /** "" when the column is null; "city" and "town" rank above the other kinds. */
  readonly kind: string;
  readonly point: LatLng;
  /** One per present, non-empty folded name among he, en, ru, ar. */
  readonly names: readonly CandidateWords[];
}

export interface CityKeyEntry {
  readonly city: CityRecord;
  readonly name: CandidateWords;
}

/** Folded abbreviation and the Hebrew name of its city as a_city stores it. */
export const CITY_ABBREVIATIONS: readonly (readonly [string, string])[] = [
  ["תא", "תל אביב–יפו"],
  ["תלאביב", "תל אביב–יפו"],
  ["tlv", "תל אביב–יפו"],
  ["י מ", "ירושלים"],
  ["jlm", "ירושלים"],
  ["בש", "באר שבע"],
  ["פת", "פתח תקווה"],
  ["ראשלצ", "ראשון לציון"],
  ["רג", "רמת גן"],
  ["בב", "בני ברק"],
  ["קש", "קריית שמונה"],
];

function integer(v: unknown): number {
  if (typeof v === "bigint") return Number(v);
  if (typeof v === "number" && Number.isInteger(v)) return v;
  throw new TypeError(`a city row needs an integer id, got ${v === null ? "null" : typeof v}`);
}

/** Adds one (city, name) pair under a key, once. */
export function addCityKey(table: Map<string, unknown[]>, key: string, city: CityRecord, name: CandidateWords): void {
  let list = table.get(key) as CityKeyEntry[] | undefined;
  if (!list) table.set(key, (list = []));
  if (!list.some((e) => e.city === city && e.name === name)) list.push({ city, name });
}

function addNameKeys(table: Map<string, unknown[]>, city: CityRecord, name: CandidateWords): void {
  const words = name.words;
  if (words.length === 0) return;
  const first = words[0];
  addCityKey(table, "w:" + first, city, name);
  const key = phoneticKey(first);
  if (key.length >= 3) addCityKey(table, "s:" + key, city, name);
  if (isCyrillicLetterCode(first.charCodeAt(0)) && first.length >= 4)
    addCityKey(table, "c:" + first.slice(0, 3), city, name);
  if (words.length >= 2) {
    const joined = words.join("");
    addCityKey(table, "w:" + joined, city, name);
    const jk = phoneticKey(joined);
    if (jk.length >= 4) addCityKey(table, "s:" + jk, city, name);
  }
}

/** The city list, loaded on the first call with its key and abbreviation tables. */
export function cities(addr: AddressDb): readonly CityRecord[] {
  if (addr.cities) return addr.cities as CityRecord[];
  const list: CityRecord[] = [];
  for (const r of addr.db.prepare("SELECT id, he, en, ru, ar, kind, lat, lon, s FROM a_city").all()) {
    const name = LocalizedName.fromRow(r);
    const names: CandidateWords[] = [];
    for (const n of [name.he, name.en, name.ru, name.ar]) {
      if (n == null) continue;
      const folded = normalizeSearchText(n);
      if (folded !== "") names.push(new CandidateWords(folded));
    }
    list.push({
      id: integer(r.id),
      name,
      kind: r.kind == null ? "" : String(r.kind),
      point: new LatLng(Number(r.lat), Number(r.lon)),
      names,
    });
  }
  const words = new Set<string>();
  for (const c of list) {
    if (c.kind !== "city" && c.kind !== "town") continue;
    for (const n of c.names) for (const w of n.words) if (w.length >= 3) words.add(w);
  }
  addr.cities = list;
  addr.cityWords = words;
  const byHebrewName = new Map<string, CityRecord>();
  for (const c of list) if (c.name.he && !byHebrewName.has(c.name.he)) byHebrewName.set(c.name.he, c);
  for (const [abbreviation, he] of CITY_ABBREVIATIONS)
    addr.cityAbbreviations.set(abbreviation, byHebrewName.get(he) ?? null);
  for (const c of list) for (const n of c.names) addNameKeys(addr.cityKeyTable, c, n);
  return list;
}

const NO_WORDS: ReadonlySet<string> = new Set();

/**
 * The words of 3 or more letters of the city and town names, which a name match does not hold
 * against a name: read with the cities, so that every search scores against all of them.
 */
export function cityWordSet(addr: AddressDb): ReadonlySet<string> {
  if (!addr.hasAddressIndex) return NO_WORDS;
  cities(addr);
  return addr.cityWords!;
}

export interface SpacedCityName {
  /** A name's words joined by single spaces. */
  readonly spaced: string;
  readonly city: CityRecord;
}

const byText = (a: SpacedCityName, b: SpacedCityName) => (a.spaced < b.spaced ? -1 : a.spaced > b.spaced ? 1 : 0);

/**
 * Every name of every city whose spaced words begin with the text, in text order: the names are
 * sorted once per database, so a prefix is a binary search and a short walk, not a scan of them all.
 */
export function cityNamesBeginningWith(addr: AddressDb, text: string): SpacedCityName[] {
  let sorted = addr.citySpacedNames as SpacedCityName[] | null;
  if (!sorted) {
    sorted = cities(addr).flatMap((city) => city.names.map((n) => ({ spaced: n.spaced, city })));
    sorted.sort(byText);
    addr.citySpacedNames = sorted;
  }
  const out: SpacedCityName[] = [];
  const from = firstNotBelow(sorted, text, (n) => n.spaced);
  for (let i = from; i < sorted.length && sorted[i].spaced.startsWith(text); i++) out.push(sorted[i]);
  return out;
}

/** The city of an id (the first row of that id), from a map made once per database. */
export function cityById(addr: AddressDb, id: number | null | undefined): CityRecord | null {
  if (id == null) return null;
  let byId = addr.citiesById as Map<number, CityRecord> | null;
  if (!byId) {
    byId = new Map();
    for (const c of cities(addr)) if (!byId.has(c.id)) byId.set(c.id, c);
    addr.citiesById = byId;
  }
  return byId.get(id) ?? null;
}

/** The city an abbreviation stands for, or null. */
export function cityOfAbbreviation(addr: AddressDb, text: string): CityRecord | null {
  cities(addr);
  return (addr.cityAbbreviations.get(text) as CityRecord | null | undefined) ?? null;
}

/** The (city, name) pairs stored under a key. */
export function cityKeyEntries(addr: AddressDb, key: string): readonly CityKeyEntry[] {
  cities(addr);
  return (addr.cityKeyTable.get(key) as CityKeyEntry[] | undefined) ?? [];
}

/** Fills the two approximate id sets from a_approx, once; a read error keeps what was read. */
export function approximateIds(addr: AddressDb): void {
  const cityIds = new Set<number>();
  const otherIds = new Set<number>();
  try {
    for (const r of addr.db.prepare("SELECT kind, id FROM a_approx").all()) {
      const id = Number(r.id);
      if (r.kind === APPROX_CITY) cityIds.add(id);
      else otherIds.add(id);
    }
  } catch {
    // no table: nothing is approximate
  }
  addr.approximateCityIds = cityIds;
  addr.approximateOtherIds = otherIds;
}

/** Street (and other non-city) ids whose position is only approximate. */
export function approximateStreetIds(addr: AddressDb): ReadonlySet<number> {
  if (!addr.approximateOtherIds) approximateIds(addr);
  return addr.approximateOtherIds!;
}

export function approximateCityIds(addr: AddressDb): ReadonlySet<number> {
  if (!addr.approximateCityIds) approximateIds(addr);
  return addr.approximateCityIds!;
}
