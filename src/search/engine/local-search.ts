/**
 * The one decision point of a typed query: which single local search answers it. A chosen intent (a
 * category chip), a query typed on the wrong keyboard layout, a plain intent ("בית מרקחת פתוח"), an
 * intent in a named city ("קפה בחיפה"), an intent near a named place ("קפה ליד דיזנגוף"), the mixed
 * search of names and addresses, or a weak intent whose word may also be a name ("קפה").
 */
import { type GeoPoint, LatLng } from "../../app/location/geo.ts";
import type { PlacesDb } from "../db/places-db.ts";
import {
  copySearchIntent,
  NEARBY_CATEGORIES,
  NEARBY_CATEGORY_INFO,
  type NearbyCategory,
  parseCategoryNearPlace,
  parseSearchIntent,
  primaryNearbyCategory,
  type SearchHit,
  type SearchIntent,
  searchIntentText,
  searchWords,
  simplifyForCategory,
} from "../text/index.ts";
import { findCityInWords } from "./city-search.ts";
import { repairKeyboardLayout } from "./layout-repair.ts";
import type { LangCode } from "./localized-name.ts";
import type { SearchPersonalContext } from "./personal-context.ts";
import { boundedQueryText } from "./query-bounds.ts";
import { SearchEngine } from "./search-engine.ts";

export interface LocalSearchOutcome {
  /** In display order; empty when nothing was found. */
  readonly hits: readonly SearchHit[];
  /** The query as retyped for the layout that was meant, when the search ran on that text. */
  readonly repairedQuery: string | null;
  /** The intent the hits answer; a weak intent searched as such is not reported. */
  readonly intent: SearchIntent | null;
  readonly suggestedCategory: NearbyCategory | null;
}

export const emptyOutcome: LocalSearchOutcome = Object.freeze({
  hits: Object.freeze([]) as readonly SearchHit[],
  repairedQuery: null,
  intent: null,
  suggestedCategory: null,
});

/** Central Tel Aviv: the centre of a search made without a map centre or a position. */
export const DEFAULT_LOCAL_SEARCH_CENTRE = new LatLng(32.0853, 34.7818);

/** Statistics of the search index never outlive one search. */
export function clearTokenStatsCache(db: PlacesDb): void {
  db.clearTokenStatsCache();
}

/** A text search of the query finds a place of that very name: the query is a name, not an intent. */
const NAME_PROBE_LIMIT = 3;
const NAME_PROBE_SCORE = 95;

export function runLocalSearch(
  engine: SearchEngine,
  query: string,
  chosenIntent: SearchIntent | null,
  userPosition: GeoPoint | null,
  lang: LangCode,
  mapCentre: GeoPoint | null,
  ctx: SearchPersonalContext,
): LocalSearchOutcome {
  // a pasted page is read as far as the searches read it
  let q = boundedQueryText(query).trim();
  if (q === "") return emptyOutcome;
  clearTokenStatsCache(engine.placesDb);
  let centre: GeoPoint = mapCentre ?? userPosition ?? DEFAULT_LOCAL_SEARCH_CENTRE;

  if (chosenIntent) {
    if (chosenIntent.near && userPosition) centre = userPosition;
    return outcome(engine.searchIntentPlaces(q, chosenIntent, centre, ctx, false), null, chosenIntent);
  }

  const repaired = repairKeyboardLayout(engine.placesDb, q);
  if (repaired != null) q = repaired;
  const intent = parseSearchIntent(q);

  if (intent?.strong) {
    if (intent.near && userPosition) centre = userPosition;
    return outcome(engine.searchIntentPlaces(q, intent, centre, ctx, true), repaired, intent);
  }

  // An intent in a city: "קפה בחיפה", "pharmacy tel aviv".
  const words = searchWords(q);
  if (words.length >= 2) {
    const m = findCityInWords(engine.addressDb, words);
    if (m && (m.city.kind === "city" || m.city.kind === "town")) {
      const rest = [...words.slice(0, m.start), ...words.slice(m.start + m.words)].join(" ");
      const cityIntent = parseSearchIntent(rest);
      if (cityIntent) {
        const inCity = copySearchIntent(cityIntent, { near: false, strong: true });
        return outcome(engine.searchIntentPlaces(q, inCity, m.city.point, ctx, true), repaired, inCity);
      }
    }
  }

  // An intent near a place: "קפה ליד דיזנגוף", unless the whole query is a place's own name.
  let near = parseCategoryNearPlace(q);
  if (near && !near.introduced) {
    const probe = engine.searchPlaces(q, NAME_PROBE_LIMIT, centre);
    if (probe.length > 0 && probe[0].textScore >= NAME_PROBE_SCORE) near = null;
  }
  if (near) {
    const anchor = engine.resolveAnchor(near.placePhrase, near.introduced, centre);
    if (anchor) return outcome(engine.searchIntentPlaces(q, near.intent, anchor, ctx, true), repaired, near.intent);
  }

  if (!intent) {
    return {
      hits: engine.mixedSearch(q, centre, ctx, lang),
      repairedQuery: repaired,
      intent: null,
      suggestedCategory: detectQuickCategory(q),
    };
  }
  return {
    hits: engine.searchWeakIntent(q, intent, centre, ctx),
    repairedQuery: repaired,
    intent: null,
    suggestedCategory: primaryNearbyCategory(intent),
  };
}

function outcome(hits: SearchHit[], repaired: string | null, intent: SearchIntent): LocalSearchOutcome {
  return { hits, repairedQuery: repaired, intent, suggestedCategory: primaryNearbyCategory(intent) };
}

/** Where the search stream's log line says the outcome came from. */
export function outcomeSourceLabel(o: Pick<LocalSearchOutcome, "intent" | "repairedQuery">): string {
  if (o.intent) return "intent " + searchIntentText(o.intent);
  return o.repairedQuery != null ? "layout" : "local";
}

interface CategoryTerms {
  readonly category: NearbyCategory;
  /** The search terms, simplified, each between two spaces. */
  readonly spacedTerms: readonly string[];
  /** The names and the terms, simplified. */
  readonly beginnings: readonly string[];
}

let categoryTerms: CategoryTerms[] | null = null;

function quickCategoryTerms(): CategoryTerms[] {
  categoryTerms ??= NEARBY_CATEGORIES.map((category) => {
    const info = NEARBY_CATEGORY_INFO[category];
    const terms = info.searchTerms.map(simplifyForCategory);
    return {
      category,
      spacedTerms: terms.map((t) => " " + t + " "),
      beginnings: [simplifyForCategory(info.hebrewName), simplifyForCategory(info.englishName), ...terms],
    };
  });
  return categoryTerms;
}

const DIGIT = /\d/;
const SHORT_LATIN = /^[a-z ]+$/;

/** The quick category a plain query names: one of its terms whole, else the one category it begins. */
export function detectQuickCategory(query: string): NearbyCategory | null {
  const s = simplifyForCategory(query);
  if (s.length < 2 || DIGIT.test(s)) return null;
  const spaced = " " + s + " ";
  const all = quickCategoryTerms();
  for (const c of all) {
    for (const t of c.spacedTerms) if (spaced.includes(t)) return c.category;
  }
  if (SHORT_LATIN.test(s) && s.length <= 2) return null;
  const begun = all.filter((c) => c.beginnings.some((b) => b.startsWith(s)));
  return begun.length === 1 ? begun[0].category : null;
}

/**
 * The dispatch on one places database: waits for it to be open (which also learns whether places has
 * its src column) and searches on an engine over it, in one read transaction.
 */
export async function searchOnPlacesDb(
  db: PlacesDb,
  query: string,
  intent: SearchIntent | null,
  userPosition: GeoPoint | null,
  lang: LangCode,
  mapCentre: GeoPoint | null,
  ctx: SearchPersonalContext,
  now: number,
): Promise<LocalSearchOutcome> {
  const sql = await db.prepare();
  // one read of the files for the whole search: its many small statements take no lock each
  return sql.transaction(() =>
    runLocalSearch(new SearchEngine(db, now), query, intent, userPosition, lang, mapCentre, ctx),
  );
}
