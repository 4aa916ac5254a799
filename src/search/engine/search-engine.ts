/**
 * The object over which every local search of one database task runs: the `PlacesDb` of the task,
 * its open database and its address reader. The searches of the readings (mixed, intersections,
 * intents, the dispatch) are its operations; here are the ones the address, city and place searches
 * give it, and the word expansion that the street lookups take.
 */
import type { GeoPoint } from "../../app/location/geo.ts";
import type { SqlDatabase } from "../../platform/sql.ts";
import type { AddressDb, PlacesDb } from "../db/places-db.ts";
import { addressVocabularyTable, type QueryWordMatcher, type ScoredAddress } from "../text/index.ts";
import { searchAddresses } from "./address-search.ts";
import { searchCities } from "./city-search.ts";
import type { LangCode } from "./localized-name.ts";
import { type ScoredPlace, searchPlaces } from "./place-search.ts";
import { queryWords } from "./query-bounds.ts";
import { isKnownWord, vocabularyCandidates } from "./token-stats.ts";

export class SearchEngine {
  constructor(readonly placesDb: PlacesDb) {}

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
    return searchPlaces(this.placesDb, query, limit, centre);
  }
}
