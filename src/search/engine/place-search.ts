/**
 * The text search of the places database: one anchor word searched by prefix, its variants and
 * corrections, the sound keys of the most telling word, landmark synonyms and category terms, each
 * through a token query with an inner and an outer limit; the candidates scored by name, prominence
 * and distance, cut below the best, ordered, and namesakes spread apart.
 */
import { type GeoPoint, LatLng } from "../../app/location/geo.ts";
import type { SqlValue } from "../../platform/sql.ts";
import type { PlacesDb } from "../db/places-db.ts";
import type { PlaceRecord } from "../place-record.ts";
import {
  compareIds,
  isChainName,
  isGenericNameWord,
  isHebrewLetterCode,
  prefixUpperBound,
  QueryWordMatcher,
} from "../text/index.ts";
import { fixMixedScriptWord } from "./address-search.ts";
import { cityWordSet } from "./city-index.ts";
import { findCityInWords } from "./city-search.ts";
import { DISTANCE_ORDER, distanceMeters, numberedPlaceholders, placesOfIdQuery, runTokenQuery } from "./place-rows.ts";
import {
  isStationWord,
  placeProminence,
  placeTextHasAllWords,
  placeTextScore,
  spreadNearbyNamesakes,
} from "./place-scoring.ts";
import { queryWords } from "./query-bounds.ts";
import {
  categoriesOfTerm,
  categoriesOfTermsBeginning,
  isKnownWord,
  isSearchIndexV3,
  phoneticToken,
  tokenStats,
  tokenStatsSql,
  vocabularyCandidates,
} from "./token-stats.ts";

export interface ScoredPlace {
  readonly place: PlaceRecord;
  /** Text score + prominence − distance penalty + category bonus. */
  readonly score: number;
  /** 0 to 112 from the names; 40 for a category hit without a name match. */
  readonly textScore: number;
  readonly strongMatch: boolean;
  readonly distanceKm: number;
}

/** Where a search without a centre is made from. */
export const DEFAULT_SEARCH_CENTRE = new LatLng(32.0853, 34.7818);

const PARTICLES = new Set(["а", "ха", "га", "ha", "ה"]);
const SOURCE_TOKEN = 0;
const SOURCE_CATEGORY = 2;

/** Hits of a city named in the query, searched around it, within this of it, gain CITY_BONUS. */
const CITY_RADIUS_KM = 25;
const CITY_BONUS = 8;

/** Score descending, then nearer, then the place order. */
export function compareScoredPlaces(a: ScoredPlace, b: ScoredPlace): number {
  return b.score - a.score || a.distanceKm - b.distanceKm || compareIds(a.place, b.place);
}

/**
 * The ranked places of the searches made so far in one search, by words and centre: the same words
 * around the same centre are searched once and cut to each limit.
 */
export type PlaceSearchRuns = Map<string, readonly ScoredPlace[]>;

/** The places of the query; a city named in it is searched around too. */
export function searchPlaces(
  db: PlacesDb,
  query: string,
  limit: number,
  centre: GeoPoint | null,
  runs?: PlaceSearchRuns,
): ScoredPlace[] {
  const words = queryWords(query);
  const found = words.length >= 2 ? findCityInWords(db.addressDb, words) : null;
  if (found) {
    const rest = [...words.slice(0, found.start), ...words.slice(found.start + found.words)];
    if (rest.join("").length >= 2) {
      const inCity = searchPlacesAround(db, rest.join(" "), found.city.point, limit, runs)
        .filter((h) => h.distanceKm <= CITY_RADIUS_KM)
        .map((h) => ({ ...h, score: h.score + CITY_BONUS }));
      const whole = searchPlacesAround(db, words.join(" "), centre, limit, runs);
      const merged = new Map<string, ScoredPlace>();
      for (const h of [...inCity, ...whole]) {
        const known = merged.get(h.place.id);
        if (!known || h.score > known.score) merged.set(h.place.id, h);
      }
      return [...merged.values()].sort(compareScoredPlaces).slice(0, limit);
    }
  }
  return searchPlacesAround(db, query, centre, limit, runs);
}

interface Candidate {
  readonly place: PlaceRecord;
  readonly kind: number;
}

function anchorCost(db: PlacesDb, m: QueryWordMatcher): number {
  if (m.text.length < 2) return 1_000_000_000;
  const s = tokenStats(db, m.text);
  if (s.n > 0) return s.n;
  if (m.isLast && s.p) return 5000;
  if (m.suggestions.length > 0) return 20000;
  return 100_000_000;
}

/** The search proper around a centre (the default centre when none is given). */
export function searchPlacesAround(
  db: PlacesDb,
  query: string,
  centreIn: GeoPoint | null,
  limit: number,
  runs?: PlaceSearchRuns,
): ScoredPlace[] {
  const centre = centreIn ?? DEFAULT_SEARCH_CENTRE;
  const key = runs && `${centre.latitude},${centre.longitude}\n${query}`;
  let ranked = key === undefined ? undefined : runs!.get(key);
  if (ranked === undefined) {
    ranked = rankPlacesAround(db, query, centre);
    if (key !== undefined) runs!.set(key, ranked);
  }
  return ranked.slice(0, limit);
}

/** Every place the search around the centre finds, in its order. */
function rankPlacesAround(db: PlacesDb, query: string, centre: GeoPoint): ScoredPlace[] {
  let words = queryWords(query).map(fixMixedScriptWord);
  if (words.length >= 2) {
    const kept = words.filter((w) => !PARTICLES.has(w));
    if (kept.length > 0) words = kept;
  }
  if (words.length === 0 || words.join("").length < 2) return [];
  const matchers = words.map((w, i) => new QueryWordMatcher(w, i === words.length - 1));
  const cityWords = cityWordSet(db.addressDb);
  tokenStatsSql(db);
  for (const m of matchers) {
    if (!isKnownWord(db, m.text, m.isLast)) m.suggestions = vocabularyCandidates(db, m, db.vocabularyTable);
    if (m.isLast && tokenStats(db, m.text).n > 0) m.maybeIncomplete = false;
  }

  let anchor = matchers[0];
  let anchorC = anchorCost(db, anchor);
  for (const m of matchers.slice(1)) {
    const c = anchorCost(db, m);
    if (c < anchorC || (c === anchorC && m.text.length > anchor.text.length)) {
      anchor = m;
      anchorC = c;
    }
  }

  const candidates = new Map<string, Candidate>();
  // Places the category query returned, also those a token query found first: a place named by its
  // brand and found by both ("פיצה דומינוס") must not lose the category rule to its token hit.
  const ofCategory = new Set<string>();
  const collect = (places: readonly PlaceRecord[], kind: number) => {
    for (const place of places) {
      if (kind === SOURCE_CATEGORY) ofCategory.add(place.id);
      const known = candidates.get(place.id);
      if (!known) candidates.set(place.id, { place, kind });
      else if (known.kind > kind) candidates.set(place.id, { place, kind });
    }
  };
  const intersect = (subqueries: string[], params: SqlValue[], limit: number) => {
    const sql =
      `SELECT p.id FROM places p WHERE p.id IN (${subqueries.join(" INTERSECT ")})` +
      ` ORDER BY ${DISTANCE_ORDER} LIMIT ${limit}`;
    collect(placesOfIdQuery(db, sql, [centre.latitude, centre.longitude, ...params]), SOURCE_TOKEN);
  };
  const prefix = "t >= ?3 AND t < ?4 AND f <= 1";
  const anchorStats = tokenStats(db, anchor.text);

  // 1. The anchor by prefix, and all words by prefix when the anchor alone is too common.
  if (anchor.text.length >= 2 && (anchorStats.n > 0 || anchorStats.p || anchor.suggestions.length === 0)) {
    const rows = runTokenQuery(db, centre, prefix, [anchor.text, prefixUpperBound(anchor.text)], 4000, 300);
    collect(rows, SOURCE_TOKEN);
    if (rows.length === 300 && matchers.length >= 2 && matchers.every((m) => m.text.length >= 2)) {
      const subs: string[] = [];
      const params: SqlValue[] = [];
      matchers.forEach((m, i) => {
        const n = 3 + 2 * i;
        subs.push(`SELECT pid FROM tok WHERE t >= ?${n} AND t < ?${n + 1} AND f <= 1`);
        params.push(m.text, prefixUpperBound(m.text));
      });
      intersect(subs, params, 100);
    }
  }
  // 2. Its variants.
  for (const v of anchor.variants) {
    collect(runTokenQuery(db, centre, prefix, [v, prefixUpperBound(v)], 2000, 150), SOURCE_TOKEN);
  }
  // 3. Its corrections.
  if (anchor.suggestions.length > 0) {
    const cond = `t IN (${numberedPlaceholders(anchor.suggestions.length, 3)}) AND f <= 1`;
    collect(runTokenQuery(db, centre, cond, anchor.suggestions, 2000, 300), SOURCE_TOKEN);
  }
  // 4. Sound keys of the most telling word; 5. sound keys of up to 3 telling words together.
  const telling = matchers.filter((m) => m.key.length >= 2 && !isGenericNameWord(m.text) && !cityWords.has(m.text));
  const sounding = telling.length > 0 ? telling : matchers.filter((m) => m.key.length >= 2);
  const last = matchers[matchers.length - 1];
  const lastHasToken = tokenStats(db, last.text).n > 0;
  const v3 = isSearchIndexV3(db);
  if (sounding.length > 0) {
    let w = sounding[0];
    for (const m of sounding) if (m.key.length > w.key.length) w = m;
    const keys = [phoneticToken(db, w)];
    if (v3) keys.push(...w.keyVariants.filter((k) => k.length >= 3).slice(0, 2));
    let k = 0;
    for (const key of keys) {
      if (key.length < 2) continue;
      const token = "~" + key;
      const [inner, outer] = k === 0 ? [2000, 200] : [600, 100];
      k++;
      const rows =
        w === last && !lastHasToken
          ? runTokenQuery(db, centre, "t >= ?3 AND t < ?4", [token, prefixUpperBound(token)], inner, outer)
          : runTokenQuery(db, centre, "t = ?3", [token], inner, outer);
      collect(rows, SOURCE_TOKEN);
    }
    const together = telling.slice(0, 3);
    if (together.length >= 2) {
      const subs: string[] = [];
      const params: SqlValue[] = [];
      let n = 3;
      for (const m of together) {
        if (m === last && !lastHasToken) {
          const token = "~" + phoneticToken(db, m);
          subs.push(`SELECT pid FROM tok WHERE t >= ?${n} AND t < ?${n + 1}`);
          params.push(token, prefixUpperBound(token));
          n += 2;
        } else {
          const ks = [phoneticToken(db, m), ...(v3 ? m.keyVariants : [])].filter((x) => x.length >= 2).slice(0, 3);
          if (ks.length === 0) continue;
          subs.push(`SELECT pid FROM tok WHERE t IN (${numberedPlaceholders(ks.length, n)})`);
          params.push(...ks.map((x) => "~" + x));
          n += ks.length;
        }
      }
      if (subs.length >= 2) intersect(subs, params, 200);
    }
  }
  // 6. Landmark synonyms, when little was found.
  if (candidates.size < 5 || (anchorStats.n === 0 && !anchorStats.p)) {
    let best: QueryWordMatcher | null = null;
    let bestSum = 0;
    for (const m of matchers) {
      if (m.synonyms.length === 0) continue;
      let sum = 0;
      for (const s of m.synonyms) sum += tokenStats(db, s).n;
      if (sum > 0 && (best == null || sum < bestSum)) {
        best = m;
        bestSum = sum;
      }
    }
    if (best) {
      const tokens: string[] = [];
      for (const s of best.synonyms) {
        tokens.push(s);
        if (isHebrewLetterCode(s.charCodeAt(0))) tokens.push("ה" + s);
      }
      const t = tokens.slice(0, 12);
      collect(
        runTokenQuery(db, centre, `t IN (${numberedPlaceholders(t.length, 3)}) AND f <= 1`, t, 3000, 300),
        SOURCE_TOKEN,
      );
    }
  }
  // 7. Places of the categories that the query (or one of its words) names.
  const queryText = words.join(" ");
  let categories = categoriesOfTermsBeginning(db, queryText);
  let restWords: string[] = [];
  if (categories.size === 0 && words.length >= 2) {
    const first = words.find((w) => categoriesOfTerm(db, w).length > 0);
    if (first !== undefined) {
      categories = new Set(categoriesOfTerm(db, first));
      restWords = words.filter((w) => w !== first);
    }
  }
  if (categories.size > 0) {
    const cats = [...categories].sort();
    const sql =
      `SELECT p.id FROM places p WHERE p.category IN (${numberedPlaceholders(cats.length, 5)})` +
      ` AND p.lat BETWEEN ?3 AND ?4 ORDER BY ${DISTANCE_ORDER} LIMIT 80`;
    const params = [centre.latitude, centre.longitude, centre.latitude - 0.5, centre.latitude + 0.5, ...cats];
    collect(placesOfIdQuery(db, sql, params), SOURCE_CATEGORY);
  }

  // Scoring.
  const namesStation = words.some(isStationWord);
  const wordCategories = new Set(matchers.flatMap((m) => m.categories));
  const hits: ScoredPlace[] = [];
  for (const { place } of candidates.values()) {
    let { score: textScore, strong: strongMatch } = placeTextScore(matchers, place, cityWords);
    if (textScore <= 0 && ofCategory.has(place.id) && placeTextHasAllWords(place, restWords)) {
      textScore = 40;
      strongMatch = false;
    }
    if (textScore <= 0) continue;
    const d = distanceMeters(centre, place.point);
    const weight = textScore >= 80 && isChainName(place.name) ? 9 : 4;
    let score = textScore + placeProminence(place, namesStation) - weight * Math.log2(1 + d / 1000);
    if (wordCategories.has(place.category)) score += 10;
    hits.push({ place, score, textScore, strongMatch, distanceKm: d / 1000 });
  }
  if (hits.length === 0) return [];
  const bestText = Math.max(...hits.map((h) => h.textScore));
  const shown = bestText >= 80 ? hits.filter((h) => h.textScore >= bestText - 45) : hits;
  shown.sort(compareScoredPlaces);
  const byId = new Map(shown.map((h) => [h.place.id, h]));
  return spreadNearbyNamesakes(shown.map((h) => h.place)).map((p) => byId.get(p.id)!);
}
