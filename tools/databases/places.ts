// The places database: named points of interest of the extract, the public shelters, and the search
// index over their names (tokens, vocabulary, category terms).
import type { SqlValue } from "../../src/platform/sql.ts";
import {
  ALT_NAME_SEPARATOR,
  META_SEARCH_KEY,
  SEARCH_INDEX_VERSION,
  SOUND_TOKEN_PREFIX,
  TOKEN_ALT_NAME,
  TOKEN_NAME,
} from "../../src/search/db/schema.ts";
import { NEARBY_CATEGORY_INFO, type NearbyCategory } from "../../src/search/text/index.ts";
import type { OsmData, Tags } from "../osm/load.ts";
import {
  CATEGORIES,
  CATEGORY_RULES,
  type CategoryRule,
  GROUP_CATEGORIES,
  type NotPlace,
  notPlaceReason,
  type PlaceKind,
  placeKindOf,
} from "./categories.ts";
import { type Point, ringCentroid } from "./geo.ts";
import type { Locality, Shelter } from "./inputs.ts";
import { fourNames, nameTokens, normalizeSearchText, otherNames } from "./names.ts";

export type Row = Record<string, SqlValue>;

/** Place ids: OSM node ids as they are, way ids above 1e10, shelters above 2e10; stable across builds. */
export const WAY_ID_BASE = 10_000_000_000;
/**
 * Way 5 becomes 10000000005 and shelter 7 becomes 20000000007. The ranges stay apart as long as
 * node and way ids are below 1e10, and the sums are still exact as JavaScript numbers.
 */
export const SHELTER_ID_BASE = 20_000_000_000;

export const SOURCE_OSM = "osm";
export const SOURCE_SHELTERS = "jerusalem-shelters-2025";

/**
 * Keyed by the shelter's kind number; a kind that is not listed falls back to the shelter
 * category's Hebrew word.
 */
const SHELTER_KIND_HE: Record<number, string> = {
  1: "חניון מוגן",
  2: "מקלט ציבורי",
  3: "מקלט בבית ספר",
};

/** What each rule of the places builder did, for the build log and the tests. */
export interface PlacesReport {
  /** Named features of the extract. */
  named: number;
  /** Named features that are no places, by reason; "city" is a locality the city index holds. */
  notPlaces: Record<NotPlace | "city", number>;
  /** Places by the rule that gave their category, and by category code. */
  byRule: Record<CategoryRule, number>;
  /**
   * Holds only the codes that got a place, unlike byRule, which starts every rule at zero.
   * Shelters are counted in neither.
   */
  byCategory: Record<string, number>;
  shelters: number;
}

/**
 * Rows of tok and place_attr point to places.id through pid, and cat_syn points to places.category
 * by code. place_note gets no rows from this builder.
 */
export interface PlacesTables {
  places: Row[];
  tok: Row[];
  voc: Row[];
  cat_syn: Row[];
  meta: Row[];
  place_note: Row[];
  place_attr: Row[];
}

/**
 * A house number without a street gives null, as it would say nothing alone; a street without a
 * number is kept.
 */
function addressOf(t: Tags): string | null {
  const street = t["addr:street"]?.trim();
  const num = t["addr:housenumber"]?.trim();
  if (street && num) return `${street} ${num}`;
  return street || null;
}

function displayName(t: Tags): string | null {
  const four = fourNames(t);
  // Uses || rather than ??, so that a name of blanks only falls through to the names by language.
  return t.name?.trim() || four.he || four.en || four.ar || four.ru;
}

/**
 * Needs tags for which displayName finds a name; addPlace checks that before it calls.
 */
function placeRow(id: number, t: Tags, p: Point, kind: PlaceKind): { row: Row; names: string[]; alts: string[] } {
  const cat = kind.category;
  const four = fourNames(t);
  const name = displayName(t)!;
  const alts: string[] = [];
  // Name "Park", name:en "City Park" and alt_name "Park;Green" give the alternatives "City Park"
  // and "Green": the displayed name and repeats are left out.
  for (const n of [four.he, four.en, four.ar, four.ru, ...otherNames(t)]) {
    if (n && n !== name && !alts.includes(n)) alts.push(n);
  }
  const row: Row = {
    id,
    name,
    alt_name: alts.length ? alts.join(ALT_NAME_SEPARATOR) : null,
    category: cat.code,
    category_he: cat.he,
    icon: cat.icon,
    lat: p[0],
    lon: p[1],
    address: addressOf(t),
    phone: t.phone?.trim() || t["contact:phone"]?.trim() || null,
    website: t.website?.trim() || t["contact:website"]?.trim() || t.url?.trim() || null,
    confidence: null,
    hours: t.opening_hours?.trim() || null,
    src: SOURCE_OSM,
  };
  return { row, names: [name], alts };
}

/**
 * Values must match exactly; any other value gives no attribute row, so readers of place_attr meet
 * only those listed.
 */
const ATTRIBUTE_TAGS: [key: string, tag: string, values: string[]][] = [
  ["wheelchair", "wheelchair", ["yes", "no", "limited", "designated"]],
  ["kosher", "diet:kosher", ["yes", "only", "no"]],
];

/** The folded names of the localities that the city index holds, so that places do not repeat them. */
function localityNames(localities: readonly Locality[]): Set<string> {
  const out = new Set<string>();
  for (const l of localities) for (const n of [l.he, l.en]) if (n) out.add(normalizeSearchText(n));
  return out;
}

/**
 * The whole folded value has to equal a locality's name, so a place that merely contains a city's
 * name is not caught.
 */
function inCityIndex(t: Tags, cities: Set<string>): boolean {
  for (const [k, v] of Object.entries(t)) {
    if ((k === "name" || k.startsWith("name:") || k.startsWith("place_name")) && cities.has(normalizeSearchText(v)))
      return true;
  }
  return false;
}

export function buildPlaces(
  osm: OsmData,
  shelters: readonly Shelter[],
  localities: readonly Locality[] = [],
): { tables: PlacesTables; report: PlacesReport } {
  const cities = localityNames(localities);
  // The reasons and rules need their zeros up front, because addPlace increments them without a
  // default.
  const report: PlacesReport = {
    named: 0,
    notPlaces: { street: 0, line: 0, planned: 0, number: 0, city: 0 },
    byRule: Object.fromEntries(CATEGORY_RULES.map((r) => [r, 0])) as Record<CategoryRule, number>,
    byCategory: {},
    shelters: shelters.length,
  };
  const places: Row[] = [];
  const tokenRows: Row[] = [];
  const attrs: Row[] = [];
  // Token and place id joined by a NUL character, which keeps each pair to one row in tok.
  const seenTokens = new Set<string>();
  const wordPlaces = new Map<string, number>();

  // Call it once per place: the word set is local to the call, so a second call for the same id
  // would count its words only if they were new.
  const index = (id: number, names: readonly string[], alts: readonly string[]) => {
    const words = new Set<string>();
    const add = (texts: readonly string[], f: number) => {
      for (const text of texts) {
        for (const t of nameTokens(text)) {
          const key = `${t}\u0000${id}`;
          if (seenTokens.has(key)) continue;
          seenTokens.add(key);
          tokenRows.push({ t, pid: id, f });
          // Sound keys go into tok but not into the vocabulary, which counts real words only.
          if (!t.startsWith(SOUND_TOKEN_PREFIX)) words.add(t);
        }
      }
    };
    // Names go before alternatives, since the first row of a token wins: a word found in both
    // keeps the TOKEN_NAME flag.
    add(names, TOKEN_NAME);
    add(alts, TOKEN_ALT_NAME);
    for (const w of words) wordPlaces.set(w, (wordPlaces.get(w) ?? 0) + 1);
  };

  const addPlace = (id: number, t: Tags, p: Point, isWay: boolean) => {
    if (!displayName(t)) return;
    // Counted before the exclusions below, so named equals the sum of notPlaces plus the sum of
    // byRule.
    report.named++;
    const not = notPlaceReason(t, isWay);
    if (not) {
      report.notPlaces[not]++;
      return;
    }
    const kind = placeKindOf(t);
    // Only features that fall into the locality category are compared with the city index; a shop
    // named after a city stays a place.
    if (kind.category.code === CATEGORIES.locality.code && inCityIndex(t, cities)) {
      report.notPlaces.city++;
      return;
    }
    report.byRule[kind.rule]++;
    report.byCategory[kind.category.code] = (report.byCategory[kind.category.code] ?? 0) + 1;
    const made = placeRow(id, t, p, kind);
    places.push(made.row);
    index(id, made.names, made.alts);
    for (const [key, tag, values] of ATTRIBUTE_TAGS) {
      const v = t[tag];
      if (v && values.includes(v)) attrs.push({ pid: id, k: key, v, src: SOURCE_OSM });
    }
  };

  for (const n of osm.taggedNodes()) addPlace(n.id, n.tags, [n.lat, n.lon], false);
  for (const w of osm.ways) {
    // A way without coordinates is skipped before addPlace, so it is missing from the named count
    // as well.
    const pts = osm.wayCoords(w);
    if (pts.length === 0) continue;
    // Three or more points are treated as a ring and placed at its centroid; a shorter way stands
    // at its first point.
    addPlace(WAY_ID_BASE + w.id, w.tags, pts.length >= 3 ? ringCentroid(pts) : pts[0], true);
  }
  // Shelters bypass addPlace: no exclusion rule applies to them, and they need no name of their
  // own.
  for (const s of shelters) {
    const id = SHELTER_ID_BASE + s.id;
    const kindHe = SHELTER_KIND_HE[s.kind] ?? CATEGORIES.shelter.he;
    // A name of digits only says little in a result list, so "12" is put behind the kind's word;
    // an empty name leaves that word alone.
    const name = s.name && !/^\d+$/.test(s.name) ? s.name : `${kindHe} ${s.name}`.trim();
    places.push({
      id,
      name,
      alt_name: null,
      category: CATEGORIES.shelter.code,
      category_he: kindHe,
      icon: CATEGORIES.shelter.icon,
      lat: s.lat,
      lon: s.lon,
      address: s.address || null,
      phone: null,
      website: null,
      confidence: null,
      hours: null,
      src: SOURCE_SHELTERS,
    });
    index(id, [name], []);
  }

  // Has to come after the last index call, when the counts are complete. Plain string comparison
  // keeps the order independent of the machine's locale.
  const voc = [...wordPlaces.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([t, n]) => ({ t, n }));

  // Category terms: each category's own words, and the quick categories' words for their whole group.
  const syn = new Map<string, Set<string>>();
  // Terms are folded with the same function as the city names, and those that fold to nothing are
  // dropped. The set takes a code once, even if a category and its group share a term.
  const addTerm = (term: string, code: string) => {
    const t = normalizeSearchText(term);
    if (!t) return;
    let s = syn.get(t);
    if (!s) syn.set(t, (s = new Set()));
    s.add(code);
  };
  for (const cat of Object.values(CATEGORIES)) {
    addTerm(cat.he, cat.code);
    for (const term of cat.terms) addTerm(term, cat.code);
  }
  for (const [group, info] of Object.entries(NEARBY_CATEGORY_INFO)) {
    // Each search term of a group is linked to every category in it, so one quick category word
    // finds them all.
    for (const term of info.searchTerms)
      for (const code of GROUP_CATEGORIES[group as NearbyCategory]) addTerm(term, code);
  }
  const cat_syn: Row[] = [];
  // Sorting terms and codes makes the row order independent of the order in which the categories
  // are declared.
  for (const term of [...syn.keys()].sort())
    for (const code of [...syn.get(term)!].sort()) cat_syn.push({ term, category: code });

  const tables: PlacesTables = {
    places,
    tok: tokenRows,
    voc,
    cat_syn,
    meta: [{ k: META_SEARCH_KEY, v: SEARCH_INDEX_VERSION }],
    place_note: [],
    place_attr: attrs,
  };
  return { tables, report };
}
