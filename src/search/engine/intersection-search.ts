/**
 * Two streets meeting each other ("הרצל פינת בן יהודה", "Herzl & Jaffa", "угол Герцль и Яффо"). There
 * is no crossing of street lines here: the corner is found through the places whose names carry both
 * street names, bus stops and junctions above all, near the reference point.
 */
import type { GeoPoint } from "../../app/location/geo.ts";
import type { PlaceRecord } from "../place-record.ts";
import {
  CandidateWords,
  compareIds,
  normalizeSearchText,
  QueryWordMatcher,
  type SearchHit,
  scoreWordMatch,
  searchWords,
} from "../text/index.ts";
import { parseAddressQuery, STREET_NUMBER_WORDS, STREET_TYPE_WORDS, searchStreets } from "./address-search.ts";
import { streetById } from "./house-numbers.ts";
import { distanceMeters, placesByTokenPrefix } from "./place-rows.ts";
import { boundedQueryText } from "./query-bounds.ts";
import type { SearchEngine } from "./search-engine.ts";

/** Words that join two street names into a corner, compared folded. */
export const CORNER_WORDS: ReadonlySet<string> = new Set(
  ["פינת", "corner", "cnr", "угол", "перекресток", "junction", "تقاطع", "زاويه"].map(normalizeSearchText),
);

const SEPARATED = /\p{L}\s*[&/]\s*\p{L}/u;
const SEPARATOR = /\s*[&/]\s*/u;
const FILLER = new Set(["and", "of"]);
const MAX_CORNER_HITS = 8;
const MENTION_LEVEL = 0.85;

/** The two street phrases of a query as folded words, or none when it names no corner. */
export function splitIntersectionQuery(query: string): [string[], string[]] | null {
  const t = boundedQueryText(query).toLowerCase();
  let left: string[];
  let right: string[];
  if (SEPARATED.test(t)) {
    const m = SEPARATOR.exec(t)!;
    left = searchWords(t.slice(0, m.index));
    right = searchWords(t.slice(m.index + m[0].length));
  } else {
    const words = searchWords(t);
    const at = words.findIndex((w) => CORNER_WORDS.has(w));
    if (at < 0) return null;
    if (at === 0 && words[0] === "угол") {
      const and = words.indexOf("и", 1);
      if (and < 0) return null;
      left = words.slice(1, and);
      right = words.slice(and + 1);
    } else if (at > 0 && at < words.length - 1) {
      left = words.slice(0, at);
      right = words.slice(at + 1);
      if (right[0] === "of") right = right.slice(1);
    } else return null;
  }
  if (left.length === 0 || right.length === 0) return null;
  return [left, right];
}

/** One street of the corner: what the user typed and the words of the street's stored name. */
export interface StreetSide {
  readonly queryWords: readonly string[];
  readonly canonicalWords: readonly string[];
}

/** The street id of an "addr:" result id, or none. */
export function streetIdOf(resultId: string): number | null {
  const parts = resultId.split(":");
  if (parts.length < 2 || parts[0] !== "addr" || !/^[+-]?\d+$/.test(parts[1])) return null;
  return Number(parts[1]);
}

/** The words of a stored street name, without street-type words. */
export function canonicalStreetWords(name: string): string[] {
  return normalizeSearchText(name)
    .split(" ")
    .filter((w) => w !== "" && !STREET_TYPE_WORDS.has(w));
}

function resolveSide(engine: SearchEngine, words: readonly string[], ref: GeoPoint): StreetSide | null {
  const kept = words.filter((w) => !STREET_TYPE_WORDS.has(w) && !STREET_NUMBER_WORDS.has(w) && !FILLER.has(w));
  if (kept.length === 0) return null;
  let canonical: string[] = [];
  const addr = engine.addressDb;
  if (addr.hasAddressIndex) {
    const parsed = parseAddressQuery(addr, kept.join(" "));
    if (parsed.streetWords.length > 0) {
      const rows = searchStreets(
        addr,
        parsed.streetWords,
        parsed.houseNumber,
        parsed.city,
        ref,
        1,
        "he",
        engine.expandWord,
      );
      const id = rows.length > 0 ? streetIdOf(rows[0].result.id) : null;
      const street = id == null ? null : streetById(addr, id);
      if (street) canonical = canonicalStreetWords(street.name);
    }
  }
  return { queryWords: kept, canonicalWords: canonical };
}

/** Whether a word of the place's names matches a word of the street's stored name or of what was typed. */
export function placeNameMentionsStreet(place: Pick<PlaceRecord, "name" | "altName">, side: StreetSide): boolean {
  const names = new CandidateWords(normalizeSearchText(place.name + " " + (place.altName ?? "")));
  for (const w of [...side.canonicalWords, ...side.queryWords]) {
    const m = new QueryWordMatcher(w, false);
    for (let k = 0; k < names.words.length; k++) {
      if (scoreWordMatch(m, names.words[k], names.wordKeys[k]) >= MENTION_LEVEL) return true;
    }
  }
  return false;
}

function anchorWord(left: StreetSide): string | null {
  let words = left.canonicalWords.filter((w) => w.length >= 3);
  if (words.length === 0) words = left.queryWords.filter((w) => w.length >= 3);
  if (words.length === 0) return null;
  return [...words].sort((a, b) => b.length - a.length || (a < b ? -1 : a > b ? 1 : 0))[0];
}

/**
 * The places at the corner that the query names, bus stops first, then nearest, at most 8; none (never
 * an empty list) when the query names no corner or nothing stands there.
 */
export function searchIntersection(engine: SearchEngine, query: string, ref: GeoPoint): SearchHit[] | null {
  const split = splitIntersectionQuery(query);
  if (!split) return null;
  const left = resolveSide(engine, split[0], ref);
  if (!left) return null;
  const right = resolveSide(engine, split[1], ref);
  if (!right) return null;
  const anchor = anchorWord(left);
  if (anchor == null) return null;
  const byId = new Map<string, PlaceRecord>();
  for (const p of placesByTokenPrefix(engine.placesDb, anchor, ref)) byId.set(p.id, p);
  const rows: { busStop: number; km: number; place: PlaceRecord }[] = [];
  for (const place of byId.values()) {
    if (placeNameMentionsStreet(place, left) && placeNameMentionsStreet(place, right)) {
      rows.push({
        busStop: place.category === "bus_stop" ? 0 : 1,
        km: distanceMeters(ref, place.point) / 1000,
        place,
      });
    }
  }
  if (rows.length === 0) return null;
  rows.sort((a, b) => a.busStop - b.busStop || a.km - b.km || compareIds(a.place, b.place));
  return rows.slice(0, MAX_CORNER_HITS).map((r) => ({ place: r.place }));
}
