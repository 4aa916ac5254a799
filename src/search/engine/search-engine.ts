/**
 * The object over which every local search of one database task runs: the `PlacesDb` of the task,
 * its open database and its address reader. Its operations are the address, city and place searches,
 * the readings built on them (corners of two streets, the mixed search, the intent searches and their
 * anchors), and the word expansion that the street lookups take.
 */
import type { GeoPoint } from "../../app/location/geo.ts";
import type { SqlDatabase } from "../../platform/sql.ts";
import type { AddressDb, PlacesDb } from "../db/places-db.ts";
import {
  addressVocabularyTable,
  type QueryWordMatcher,
  type ScoredAddress,
  type SearchHit,
  type SearchIntent,
} from "../text/index.ts";
import { searchAddresses } from "./address-search.ts";
import { searchCities } from "./city-search.ts";
import { resolveAnchor, searchIntentPlaces, searchWeakIntent } from "./intent-search.ts";
import { searchIntersection } from "./intersection-search.ts";
import type { LangCode } from "./localized-name.ts";
import { mixedSearch } from "./mixed-search.ts";
import type { SearchPersonalContext } from "./personal-context.ts";
import { type PlaceSearchRuns, type ScoredPlace, searchPlaces } from "./place-search.ts";
import { queryWords } from "./query-bounds.ts";
import { isKnownWord, vocabularyCandidates } from "./token-stats.ts";

export class SearchEngine {
  /**
   * @param now the time the search is made at, epoch milliseconds (the page's clock: the worker has
   *   none of its own); the open-now ranking reads it.
   */
  constructor(
    readonly placesDb: PlacesDb,
    readonly now: number = Date.now(),
  ) {}

  /** The place searches of this search (an engine serves one search). */
  private readonly placeRuns: PlaceSearchRuns = new Map();

  get db(): SqlDatabase {
    return this.placesDb.db;
  }

  get addressDb(): AddressDb {
    return this.placesDb.addressDb;
  }

  /** Corrections of a word from the address vocabulary; none for a word the databases know. */
  readonly expandWord = (m: QueryWordMatcher): string[] => {
    if (isKnownWord(this.placesDb, m.text, m.isLast)) return [];
    return vocabularyCandidates(this.placesDb, m, addressVocabularyTable(this.addressDb));
  };

  searchAddresses(query: string, limit: number, near: GeoPoint | null, lang: LangCode, expand = true): ScoredAddress[] {
    return searchAddresses(this.addressDb, query, limit, near, lang, expand ? this.expandWord : null);
  }

  searchCities(query: string, lang: LangCode, near: GeoPoint | null): ScoredAddress[] {
    return searchCities(this.addressDb, queryWords(query), lang, near);
  }

  searchPlaces(query: string, limit: number, centre: GeoPoint | null): ScoredPlace[] {
    return searchPlaces(this.placesDb, query, limit, centre, this.placeRuns);
  }

  searchIntersection(query: string, ref: GeoPoint): SearchHit[] | null {
    return searchIntersection(this, query, ref);
  }

  mixedSearch(query: string, near: GeoPoint, ctx: SearchPersonalContext, lang: LangCode): SearchHit[] {
    return mixedSearch(this, query, near, ctx, lang);
  }

  searchIntentPlaces(
    query: string,
    intent: SearchIntent,
    anchor: GeoPoint,
    ctx: SearchPersonalContext,
    includeTextHits = true,
  ): SearchHit[] {
    return searchIntentPlaces(this, query, intent, anchor, ctx, includeTextHits);
  }

  searchWeakIntent(query: string, intent: SearchIntent, anchor: GeoPoint, ctx: SearchPersonalContext): SearchHit[] {
    return searchWeakIntent(this, query, intent, anchor, ctx);
  }

  resolveAnchor(phrase: string, explicit: boolean, ref: GeoPoint): GeoPoint | null {
    return resolveAnchor(this, phrase, explicit, ref);
  }
}
