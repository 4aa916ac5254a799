/**
 * The searches and lookups of this folder as named database tasks: what the page and the "places-db"
 * worker both know. Arguments and results are plain data (points as { latitude, longitude }, a UI
 * language as its code); results with places, points or addresses are made whole again on the
 * caller's side.
 */
import { type GeoPoint, LatLng } from "../../app/location/geo.ts";
import { printLine } from "../../app/print.ts";
import { currentAppLang } from "../../app/text/lang.ts";
import { errorText } from "../../platform/error-text.ts";
import type { LocalDb } from "../db/places-db.ts";
import { type DbTask, dbTask, registerDbTasks } from "../db/tasks.ts";
import { type PlaceRecord, revivePlaceRecord } from "../place-record.ts";
import { type AddressResult, addressVocabularyTable, QueryWordMatcher, type ScoredAddress } from "../text/index.ts";
import { reverseGeocodeAddress } from "./address-at-point.ts";
import {
  buildingEntrance,
  nearestPlaces,
  placeById,
  searchPlaceRecords,
  translateStreetNames,
} from "./address-detail.ts";
import { parseAddressQuery, searchStreets } from "./address-search.ts";
import { cityById } from "./city-index.ts";
import { findCityInWords } from "./city-search.ts";
import { houseOnStreet, streetById } from "./house-numbers.ts";
import { langCode } from "./localized-name.ts";
import {
  type Crossing,
  crossingsInBox,
  type FlatLine,
  type HouseBlock,
  type HouseLabel,
  hasHouseBlocks,
  houseBlocksInBox,
  type LaneArrow,
  labelsInBox,
  laneArrowsInBox,
  lanesInBox,
  type Signal,
  type SpeedSign,
  signalsInBox,
  speedSignsInBox,
  type Tree,
  treesInBox,
} from "./overlay-queries.ts";
import { placesByTokenPrefix } from "./place-rows.ts";
import type { ScoredPlace } from "./place-search.ts";
import { queryWords } from "./query-bounds.ts";
import { SearchEngine } from "./search-engine.ts";
import { categorySynonyms, isKnownWord, tokenStats, tokenStatsSql, vocabularyCandidates } from "./token-stats.ts";

/** A point that crossed as data; anything that is not two finite numbers is refused. */
export interface PlainPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Task arguments arrive as data whose static types prove nothing, so each point is checked here.
 * Null, a missing field, NaN, Infinity and a numeric string such as "31.7" all throw, because
 * Number.isFinite does not convert. The range is not checked: latitude 200 gets past this test.
 * The result is a new LatLng, as the lookups expect the class.
 */
function point(p: unknown): LatLng {
  const o = p as PlainPoint | null;
  if (o == null || !Number.isFinite(o.latitude) || !Number.isFinite(o.longitude)) {
    throw new TypeError("a point needs a finite latitude and longitude");
  }
  return new LatLng(o.latitude, o.longitude);
}

/**
 * Null and undefined mean "no point given"; a point that is present but malformed still throws and
 * is not treated as absent.
 */
const pointOrNull = (p: unknown): LatLng | null => (p == null ? null : point(p));

/**
 * Turns an untrusted number into a whole one from 0 to `max`. With fallback 25 and max 500, 7.9
 * gives 7, -3 gives 0 and 1e9 gives 500. A string, NaN or a missing value gives 25, and so does
 * Infinity, which is not finite and therefore does not become the maximum.
 */
function count(v: unknown, fallback: number, max: number): number {
  const n = typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : fallback;
  return Math.max(0, Math.min(n, max));
}

/**
 * A value that is not a string becomes the empty string, so a missing query never turns into the
 * word "undefined".
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * Items that are not strings are dropped, which moves the later words forward.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

/** The largest answer a caller may ask of one lookup. */
const MAX_LIMIT = 500;

/**
 * An address that already holds a LatLng comes back as the same object, so reviving twice does no
 * harm. Otherwise a shallow copy gets a new LatLng and the argument stays unchanged.
 */
export function reviveAddress(a: AddressResult): AddressResult {
  if (a.point instanceof LatLng) return a;
  const p: GeoPoint = a.point;
  return { ...a, point: new LatLng(p.latitude, p.longitude) };
}

/**
 * Rebuilds each entry from `score` and `result` alone: a field added to ScoredAddress has to be
 * added here too, or callers lose it. The place version below spreads the entry and keeps extra
 * fields.
 */
const reviveScoredAddresses = (plain: unknown): ScoredAddress[] =>
  (plain as ScoredAddress[]).map((s) => ({ score: s.score, result: reviveAddress(s.result) }));
const revivePlaces = (plain: unknown): PlaceRecord[] => (plain as PlaceRecord[]).map(revivePlaceRecord);
const reviveScoredPlaces = (plain: unknown): ScoredPlace[] =>
  (plain as ScoredPlace[]).map((h) => ({ ...h, place: revivePlaceRecord(h.place) }));

/**
 * A city with its names and point flattened into simple fields; a language without a name holds
 * null.
 */
interface PlainCity {
  id: number;
  he: string | null;
  en: string | null;
  ru: string | null;
  ar: string | null;
  kind: string;
  latitude: number;
  longitude: number;
}

/**
 * The city is reduced to its id, so the three values can be handed on to searchStreets, which
 * looks the city up again.
 */
export interface ParsedAddressQuery {
  houseNumber: string | null;
  cityId: number | null;
  streetWords: string[];
}

/**
 * South-west and north-east corners. Both are checked as points, but nothing here checks that `sw`
 * really lies below and left of `ne`.
 */
export interface BoxArgs {
  sw: PlainPoint;
  ne: PlainPoint;
}

/**
 * The `?.` lets missing arguments reach `point`, so they fail with its message. The pair is spread
 * into the last two parameters of the overlay queries.
 */
const box = (a: BoxArgs): [LatLng, LatLng] => [point(a?.sw), point(a?.ne)];

/**
 * Each entry has a name, a function run beside the database, and optionally a reviver for the
 * caller's side. Functions cannot be cloned to a worker, so both sides must share the names and
 * keep them unique. Arguments are typed for callers, yet the bodies check them again as unknown
 * data. An entry whose result holds a class instance needs a reviver or must flatten the result
 * itself.
 */
export const searchEngineTasks = {
  // Places: the text search and the lookups of the other screens.
  searchPlaces: dbTask<{ query: string; limit: number; centre: PlainPoint | null }, ScoredPlace[]>(
    "search.places",
    (db, a) => {
      // Token statistics kept from an earlier search are dropped before the engine starts, so this
      // search does not build on them. The address and street searches do the same.
      db.clearTokenStatsCache();
      return new SearchEngine(db).searchPlaces(text(a.query), count(a.limit, 25, MAX_LIMIT), pointOrNull(a.centre));
    },
    reviveScoredPlaces,
  ),
  searchPlaceRecords: dbTask<{ query: string; limit: number; centre: PlainPoint | null }, PlaceRecord[]>(
    "places.searchRecords",
    (db, a) => searchPlaceRecords(db, text(a.query), count(a.limit, 25, MAX_LIMIT), pointOrNull(a.centre)),
    revivePlaces,
  ),
  placeById: dbTask<{ id: string }, PlaceRecord | null>(
    "places.byId",
    (db, a) => placeById(db, text(a.id)),
    (p) => (p == null ? null : revivePlaceRecord(p as PlaceRecord)),
  ),
  nearestPlaces: dbTask<{ centre: PlainPoint; limit: number; radius: number }, PlaceRecord[]>(
    "places.nearest",
    (db, a) => nearestPlaces(db, point(a.centre), count(a.limit, 0, MAX_LIMIT), Number(a.radius) || 0),
    revivePlaces,
  ),
  placesByTokenPrefix: dbTask<{ text: string; centre: PlainPoint }, PlaceRecord[]>(
    "places.byTokenPrefix",
    (db, a) => placesByTokenPrefix(db, text(a.text), point(a.centre)),
    revivePlaces,
  ),

  // Addresses and cities.
  searchAddresses: dbTask<
    { query: string; limit: number; near: PlainPoint | null; lang: string; expand?: boolean },
    ScoredAddress[]
  >(
    "search.addresses",
    (db, a) => {
      // Cleared before the engine is built, as in searchPlaces. Below, `expand` counts as on
      // unless it is exactly false, so leaving it out expands the words.
      db.clearTokenStatsCache();
      return new SearchEngine(db).searchAddresses(
        text(a.query),
        count(a.limit, 8, MAX_LIMIT),
        pointOrNull(a.near),
        langCode(a.lang),
        a.expand !== false,
      );
    },
    reviveScoredAddresses,
  ),
  searchStreets: dbTask<
    {
      /**
       * Street words already split, with house number and city separated, in the form
       * parseAddressQuery returns them.
       */
      words: string[];
      houseNumber: string | null;
      cityId: number | null;
      near: PlainPoint | null;
      limit: number;
      lang: string;
      /**
       * Off unless exactly true, the opposite default to searchAddresses.
       */
      expand?: boolean;
    },
    ScoredAddress[]
  >(
    "search.streets",
    (db, a) => {
      db.clearTokenStatsCache();
      const engine = new SearchEngine(db);
      const addr = engine.addressDb;
      // A database without the address index answers with an empty list before any street or city
      // lookup is tried.
      if (!addr.hasAddressIndex) return [];
      const words = texts(a.words);
      // The limit is raised to at least 1 here: 0 or -3 gives 1, a missing one gives 8, and 1e9
      // gives 500. A city id that is not a number leaves the search without a city, and without
      // expansion null takes the place of the word expander.
      return searchStreets(
        addr,
        words,
        typeof a.houseNumber === "string" ? a.houseNumber : null,
        typeof a.cityId === "number" ? cityById(addr, a.cityId) : null,
        pointOrNull(a.near),
        Math.max(1, count(a.limit, 8, MAX_LIMIT)),
        langCode(a.lang),
        a.expand === true ? engine.expandWord : null,
      );
    },
    reviveScoredAddresses,
  ),
  parseAddressQuery: dbTask<{ query: string }, ParsedAddressQuery>("search.parseAddressQuery", (db, a) => {
    // City and words are copied out of the parsed query: no city gives a null id, and the words
    // become a fresh plain array.
    const q = parseAddressQuery(db.addressDb, text(a.query));
    return { houseNumber: q.houseNumber, cityId: q.city?.id ?? null, streetWords: [...q.streetWords] };
  }),
  searchCities: dbTask<{ query: string; lang: string; near: PlainPoint | null }, ScoredAddress[]>(
    "search.cities",
    (db, a) => new SearchEngine(db).searchCities(text(a.query), langCode(a.lang), pointOrNull(a.near)),
    reviveScoredAddresses,
  ),
  findCityInWords: dbTask<
    { query: string; wholeList?: boolean },
    { cityId: number; words: number; start: number } | null
  >("search.findCity", (db, a) => {
    // The text goes through queryWords first, so the match is made on its word list and not on the
    // raw string. `wholeList` needs a literal true.
    const m = findCityInWords(db.addressDb, queryWords(text(a.query)), a.wholeList === true);
    return m ? { cityId: m.city.id, words: m.words, start: m.start } : null;
  }),
  cityById: dbTask<{ id: number }, PlainCity | null>("address.cityById", (db, a) => {
    // The index is tested before the lookup, so a database without one gives null, the same answer
    // as an unknown id. The house and street lookups below follow the same pattern.
    const c = db.addressDb.hasAddressIndex ? cityById(db.addressDb, Number(a.id)) : null;
    if (!c) return null;
    // The nested name and point are unfolded into PlainCity's fields; this task has no reviver, so
    // its caller gets coordinates and not a LatLng.
    const { he, en, ru, ar } = c.name;
    return { id: c.id, he, en, ru, ar, kind: c.kind, latitude: c.point.latitude, longitude: c.point.longitude };
  }),
  houseOnStreet: dbTask<{ streetId: number; house: string }, { point: PlainPoint; exact: boolean } | null>(
    "address.houseOnStreet",
    (db, a) => {
      // Null covers both a missing address index and a house that gave no point.
      const h = db.addressDb.hasAddressIndex ? houseOnStreet(db.addressDb, Number(a.streetId), text(a.house)) : null;
      // The point is copied field by field because no reviver follows; `exact` is handed on as
      // houseOnStreet reported it.
      return h ? { point: { latitude: h.point.latitude, longitude: h.point.longitude }, exact: h.exact } : null;
    },
  ),
  streetById: dbTask<{ id: number }, { point: PlainPoint; name: string } | null>("address.streetById", (db, a) => {
    // Takes the street's own id, the one houseOnStreet accepts as `streetId`.
    const s = db.addressDb.hasAddressIndex ? streetById(db.addressDb, Number(a.id)) : null;
    return s ? { point: { latitude: s.point.latitude, longitude: s.point.longitude }, name: s.name } : null;
  }),

  // The search index's statistics.
  tokenStats: dbTask<{ word: string }, { n: number; p: boolean; a: boolean; ap: boolean }>(
    "search.tokenStats",
    (db, a) => ({ ...tokenStats(db, text(a.word)) }),
  ),
  isKnownWord: dbTask<{ word: string; last: boolean }, boolean>("search.isKnownWord", (db, a) =>
    isKnownWord(db, text(a.word), a.last === true),
  ),
  vocabularyCandidates: dbTask<{ word: string; last: boolean; vocabulary: "places" | "addresses" }, string[]>(
    "search.vocabularyCandidates",
    (db, a) => {
      // `last` is true only for a literal true, so a missing flag makes the word count as not the
      // last one.
      const m = new QueryWordMatcher(text(a.word), a.last === true);
      tokenStatsSql(db);
      // Any value other than "addresses" selects the places vocabulary, including a missing one.
      const table = a.vocabulary === "addresses" ? addressVocabularyTable(db.addressDb) : db.vocabularyTable;
      return vocabularyCandidates(db, m, table);
    },
  ),
  categorySynonyms: dbTask<null, { term: string; category: string }[]>("search.categorySynonyms", (db) =>
    categorySynonyms(db).map((r) => ({ ...r })),
  ),

  // Lookups of routing and the map.
  buildingEntrance: dbTask<{ lat: number; lon: number }, [number, number] | null>(
    "address.buildingEntrance",
    (db, a) => {
      // The arguments use the short names lat and lon, so they are renamed to pass the common
      // point check.
      const e = buildingEntrance(db.addressDb, point({ latitude: a.lat, longitude: a.lon }));
      // Sent as a latitude, longitude pair; the caller has to keep that order when it builds a
      // point.
      return e ? [e.latitude, e.longitude] : null;
    },
  ),
  translateStreetNames: dbTask<{ names: (readonly [string, number, number])[]; lang: string }, Record<string, string>>(
    "address.translateStreetNames",
    (db, a) => {
      // Entries that are not arrays of exactly three items are skipped without an error; the items
      // themselves are not checked here. A valid one is ["הרצל", 31.785, 35.19]: name, latitude,
      // longitude.
      const items = Array.isArray(a.names) ? a.names.filter((x) => Array.isArray(x) && x.length === 3) : [];
      // The pairs become a plain object keyed by street name, so a name can carry one translation:
      // if it came twice, the later pair would stand.
      return Object.fromEntries(translateStreetNames(db.addressDb, items, langCode(a.lang)));
    },
  ),
  reverseGeocode: dbTask<{ point: PlainPoint; lang: string }, AddressResult | null>(
    "address.reverseGeocode",
    (db, a) => reverseGeocodeAddress(db.addressDb, point(a.point), langCode(a.lang)),
    (r) => (r == null ? null : reviveAddress(r as AddressResult)),
  ),

  // The map's detail overlays of a box.
  arrowsAndLanes: dbTask<BoxArgs, [FlatLine[], LaneArrow[]]>("overlay.arrowsAndLanes", (db, a) => {
    // The box is checked once for both queries, and one task brings back both lists, lanes first
    // and arrows second.
    const [sw, ne] = box(a);
    return [lanesInBox(db.addressDb, sw, ne), laneArrowsInBox(db.addressDb, sw, ne)];
  }),
  speedSigns: dbTask<BoxArgs, SpeedSign[]>("overlay.speedSigns", (db, a) => speedSignsInBox(db.addressDb, ...box(a))),
  trees: dbTask<BoxArgs, Tree[]>("overlay.trees", (db, a) => treesInBox(db.addressDb, ...box(a))),
  crossings: dbTask<BoxArgs, Crossing[]>("overlay.crossings", (db, a) => crossingsInBox(db.addressDb, ...box(a))),
  trafficSignals: dbTask<BoxArgs, Signal[]>("overlay.trafficSignals", (db, a) => signalsInBox(db.addressDb, ...box(a))),
  houseNumberLabels: dbTask<BoxArgs, HouseLabel[]>("overlay.houseNumberLabels", (db, a) =>
    labelsInBox(db.addressDb, ...box(a)),
  ),
  houseBlocks: dbTask<BoxArgs, HouseBlock[] | null>("overlay.houseBlocks", (db, a) =>
    hasHouseBlocks(db.addressDb) ? houseBlocksInBox(db.addressDb, ...box(a)) : null,
  ),
} satisfies Record<string, DbTask<any, any>>;

// Runs when the module is loaded. The page and the worker each have their own module instances, so
// each must import this module for the names to be registered on its side.
registerDbTasks(searchEngineTasks);

// The LocalDb forms, for callers that hold either database.

export function localPlaceById(db: LocalDb, id: string): Promise<PlaceRecord | null> {
  // This helper and those below pass the shared task to `db.run`, so callers need not know whether
  // a worker or an in-process database answers.
  return db.run(searchEngineTasks.placeById, { id });
}

export function localSearchPlaceRecords(
  db: LocalDb,
  query: string,
  limit: number,
  centre: GeoPoint | null,
): Promise<PlaceRecord[]> {
  // A null centre stays null and the task then searches without one.
  return db.run(searchEngineTasks.searchPlaceRecords, { query, limit, centre: plainPoint(centre) });
}

export function localNearestPlaces(
  db: LocalDb,
  centre: GeoPoint,
  limit: number,
  radius: number,
): Promise<PlaceRecord[]> {
  // The `!` holds because plainPoint returns null for a null or undefined point alone, which the
  // parameter type rules out.
  return db.run(searchEngineTasks.nearestPlaces, { centre: plainPoint(centre)!, limit, radius });
}

/** The local address at a point in the current UI language; a failure is logged and gives none. */
export async function reverseGeocodeLocal(db: LocalDb, p: GeoPoint): Promise<AddressResult | null> {
  // `await` inside the `try` is essential: returning the bare promise would let a rejection pass
  // the `catch` and reach the caller. The null from a failure looks the same as the null for a
  // point without an address; the printed line is what tells them apart.
  try {
    // The language is read here, on the caller's side, and sent as its code, so the task does not
    // depend on a current language inside the worker.
    return await db.run(searchEngineTasks.reverseGeocode, { point: plainPoint(p)!, lang: currentAppLang().name });
  } catch (e) {
    printLine("[SEARCH] reverse: " + errorText(e, "named"));
    return null;
  }
}

/**
 * Copies just the two coordinates, so neither a class instance nor extra fields go into the task's
 * arguments. Undefined becomes null. Nothing is validated here: a NaN goes through and is refused
 * by `point` when the task runs.
 */
export function plainPoint(p: GeoPoint | null | undefined): PlainPoint | null {
  return p == null ? null : { latitude: p.latitude, longitude: p.longitude };
}
