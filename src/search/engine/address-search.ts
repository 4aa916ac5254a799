/**
 * Streets and house numbers of the address database for a free-text query in any of the four
 * languages: the query is split into street words, a house number and a city; the street words are
 * looked up in the street token index (at most two words, four bounded lookups each); every candidate
 * street is scored in all its names; the house number is placed on the best streets.
 *
 * Scores share one scale with the city and place searches: a name matches for up to 112 (keywords
 * 85), a found house adds 40 (interpolated 22), a missing house number costs 12, an approximate street
 * 30, distance 6 per doubling of 1 + km.
 */
import type { GeoPoint } from "../../app/location/geo.ts";
import type { SqlRow, SqlValue } from "../../platform/sql.ts";
import { keptRows } from "../db/kept-rows.ts";
import type { AddressDb } from "../db/places-db.ts";
import {
  type AddressResult,
  addressVocabularyTable,
  approxDistanceKm,
  CandidateWords,
  compareWordPositions,
  consonantKey,
  normalizeSearchText,
  phoneticKey,
  prefixUpperBound,
  QueryWordMatcher,
  type ScoredAddress,
  scoreNameMatch,
  scoreWordMatch,
} from "../text/index.ts";
import { approximateStreetIds, type CityRecord, cityById, cityWordSet } from "./city-index.ts";
import { APPROXIMATE_TEXT, findCityInWords } from "./city-search.ts";
import { houseOnStreet, pointOfColumns } from "./house-numbers.ts";
import { type LangCode, LocalizedName } from "./localized-name.ts";
import { numberedPlaceholders } from "./place-rows.ts";
import { MAX_QUERY_WORDS, queryWords } from "./query-bounds.ts";

/** The words as folded queries hold them ("דרך" as "דרכ"). */
function folded(words: readonly string[]): ReadonlySet<string> {
  return new Set(words.map(normalizeSearchText));
}

export const STREET_TYPE_WORDS: ReadonlySet<string> = folded([
  "שדרות",
  "שד",
  "sderot",
  "avenue",
  "ave",
  "av",
  "blvd",
  "boulevard",
  "бульвар",
  "бул",
  "проспект",
  "пр",
  "просп",
  "avenida",
  "avda",
  "דרך",
  "derech",
  "way",
  "סמטת",
  "simtat",
  "lane",
  "כיכר",
  "kikar",
  "square",
  "sq",
  "площадь",
  "пл",
  "переулок",
  "пер",
]);

export const UNIT_WORDS: ReadonlySet<string> = folded([
  "כניסה",
  "כנ",
  "דירה",
  "דיר",
  "קומה",
  "apt",
  "apartment",
  "flat",
  "entrance",
  "ent",
  "floor",
  "fl",
  "suite",
  "unit",
  "кв",
  "квартира",
  "подъезд",
  "под",
  "этаж",
  "эт",
  "شقه",
  "مدخل",
  "طابق",
]);

export const STREET_NUMBER_WORDS: ReadonlySet<string> = folded([
  "רחוב",
  "רח",
  "מספר",
  "מס",
  "street",
  "st",
  "str",
  "rd",
  "road",
  "ul",
  "улица",
  "ул",
  "дом",
  "д",
  "calle",
  "c",
  "شارع",
  "num",
  "no",
  "nr",
  "house",
]);

export const HOUSE_NUMBER_PATTERN = /^\d{1,4}[a-zא-ת]?$/;
const ALL_DIGITS = /^\d+$/;

/** The parts of an address query. */
export interface AddressQuery {
  readonly houseNumber: string | null;
  readonly city: CityRecord | null;
  readonly streetWords: readonly string[];
  /** The street words with the city's words still in place. */
  readonly wordsWithCity: readonly string[];
}

/** Further index tokens for a query word, which count as its corrections. */
export type ExpandWord = (m: QueryWordMatcher) => readonly string[];

const CYRILLIC_LOOKALIKES = "асеорхук";
const LATIN_LOOKALIKES = "aceopxyk";

function pairs(from: string, to: string): Map<string, string> {
  const m = new Map<string, string>();
  for (let i = 0; i < from.length; i++) m.set(from[i], to[i]);
  return m;
}

export const cyrillicToLatinLookalikes: ReadonlyMap<string, string> = pairs(CYRILLIC_LOOKALIKES, LATIN_LOOKALIKES);
export const latinToCyrillicLookalikes: ReadonlyMap<string, string> = pairs(LATIN_LOOKALIKES, CYRILLIC_LOOKALIKES);

/** Each UTF-16 unit through the table: its partner (nothing when that is "") or itself. */
export function mapCharacters(text: string, table: ReadonlyMap<string, string>): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const u = text[i];
    const p = table.get(u);
    out += p === undefined ? u : p;
  }
  return out;
}

/** A word typed with Cyrillic and Latin look-alike letters, turned into the script it has more of. */
export function fixMixedScriptWord(word: string): string {
  let cyrillic = 0;
  let latin = 0;
  for (const ch of word) {
    const c = ch.codePointAt(0)!;
    if ((c >= 0x430 && c <= 0x44f) || c === 0x451) cyrillic++;
    else if (c >= 0x61 && c <= 0x7a) latin++;
  }
  if (cyrillic === 0 || latin === 0) return word;
  return mapCharacters(word, cyrillic < latin ? cyrillicToLatinLookalikes : latinToCyrillicLookalikes);
}

/** The folded words of a query, repaired, without units below the house and their values. */
function addressWords(query: string): string[] {
  const words = queryWords(query).map(fixMixedScriptWord);
  const out: string[] = [];
  for (let i = 0; i < words.length; i++) {
    if (UNIT_WORDS.has(words[i])) {
      const next = words[i + 1];
      if (next !== undefined && (ALL_DIGITS.test(next) || next.length < 3)) i++;
      continue;
    }
    out.push(words[i]);
  }
  return out;
}

/** The house number, the city and the street words of a query. */
export function parseAddressQuery(addr: AddressDb, query: string): AddressQuery {
  let houseNumber: string | null = null;
  const rest: string[] = [];
  for (const w of addressWords(query)) {
    if (HOUSE_NUMBER_PATTERN.test(w)) {
      houseNumber ??= w;
      continue;
    }
    if (STREET_NUMBER_WORDS.has(w)) continue;
    rest.push(w);
  }
  const noCity = { houseNumber, city: null, streetWords: rest, wordsWithCity: rest };
  if (rest.length < 2) return noCity;
  const found = findCityInWords(addr, rest);
  if (!found || (found.words === 1 && STREET_TYPE_WORDS.has(rest[found.start]))) return noCity;
  return {
    houseNumber,
    city: found.city,
    streetWords: [...rest.slice(0, found.start), ...rest.slice(found.start + found.words)],
    wordsWithCity: rest,
  };
}

/**
 * Addresses of the query, best first; empty without the address index or without street words.
 * Many streets carry the name of a locality ("גשר החיים", "קורא הדורות"): when the locality taken as
 * the query's city has no street of the other words, the words are searched as one street name.
 */
export function searchAddresses(
  addr: AddressDb,
  query: string,
  limit: number,
  near: GeoPoint | null = null,
  lang: LangCode = "he",
  expandWord: ExpandWord | null = null,
): ScoredAddress[] {
  if (!addr.hasAddressIndex) return [];
  const q = parseAddressQuery(addr, query);
  if (q.streetWords.length === 0) return [];
  const inCity = searchStreets(addr, q.streetWords, q.houseNumber, q.city, near, limit, lang, expandWord);
  if (inCity.length > 0 || !q.city) return inCity;
  return searchStreets(addr, q.wordsWithCity, q.houseNumber, null, near, limit, lang, expandWord);
}

const STREET_IDS = "SELECT s.id FROM a_tok k JOIN a_street s ON s.id = k.sid WHERE ";

function integer(v: SqlValue | undefined): number {
  if (typeof v === "bigint") return Number(v);
  if (typeof v === "number" && Number.isInteger(v)) return v;
  throw new TypeError(`a street row needs an integer id, got ${v === null ? "null" : typeof v}`);
}

/** The ids of the candidate streets of the words, in the order the lookups find them. */
function collectCandidates(
  addr: AddressDb,
  matching: readonly QueryWordMatcher[],
  city: CityRecord | null,
): Set<number> {
  const candidates = new Set<number>();
  const cityClause = city ? " AND s.cid = ?3" : "";
  const cityParam: SqlValue[] = city ? [city.id] : [];
  // the ids cross as one text (a_street.id is the table's integer key), which costs less than a row each
  const run = (condition: string, limit: number, params: SqlValue[]) => {
    const sql = `SELECT group_concat(id) AS ids FROM (${STREET_IDS}${condition}${cityClause} LIMIT ${limit})`;
    const ids = addr.db.prepare(sql).get(params)?.ids;
    if (ids != null) for (const id of String(ids).split(",")) candidates.add(Number(id));
  };
  const prefix = "k.t >= ?1 AND k.t < ?2";
  const soundOfVocabulary = addressVocabularyTable(addr) != null;
  const order = matching.map((_, i) => i).sort(compareWordPositions(matching.map((m) => m.text)));
  for (const i of order.slice(0, 2)) {
    const m = matching[i];
    if (m.text.length < 2 && !ALL_DIGITS.test(m.text)) continue;
    run(prefix, 1500, [m.text, prefixUpperBound(m.text), ...cityParam]);
    const variant = m.variants[0];
    if (variant !== undefined) run(prefix, 600, [variant, prefixUpperBound(variant), ...cityParam]);
    const key = soundOfVocabulary ? m.key : consonantKey(m.text);
    if (key.length >= 2) {
      const token = "~" + key;
      run(prefix, 800, [token, prefixUpperBound(token), ...cityParam]);
    }
    if (m.suggestions.length > 0) {
      const holes = numberedPlaceholders(m.suggestions.length, 4);
      run(`k.t IN (${holes})`, 600, [0, 0, city ? city.id : 0, ...m.suggestions]);
    }
  }
  return candidates;
}

/** A street as the search scores it: its row and what the scoring derives from it, made once. */
interface StreetEntry {
  readonly id: number;
  readonly row: SqlRow;
  readonly name: LocalizedName;
  /** One matcher per present, non-empty folded name among he, en, ru, ar. */
  readonly names: readonly CandidateWords[];
  /** The keyword text (column s), its words, and its matcher. */
  readonly keywords: CandidateWords;
  readonly keywordWords: readonly string[];
  readonly doublesKey: string;
}

function nameCandidates(row: SqlRow): CandidateWords[] {
  const out: CandidateWords[] = [];
  for (const v of [row.he, row.en, row.ru, row.ar]) {
    if (v == null) continue;
    const folded = normalizeSearchText(String(v));
    if (folded !== "") out.push(new CandidateWords(folded));
  }
  return out;
}

function doublesKey(row: SqlRow): string {
  const cid = row.cid == null ? "null" : String(row.cid);
  const name = row.he != null ? String(row.he) : row.en != null ? String(row.en) : "";
  const keys = normalizeSearchText(name)
    .split(" ")
    .filter((w) => w !== "")
    .map((w) => phoneticKey(w));
  return cid + "|" + keys.join(" ");
}

function streetEntry(row: SqlRow): StreetEntry {
  const keywords = row.s == null ? "" : String(row.s);
  return {
    id: integer(row.id),
    row,
    name: LocalizedName.fromRow(row),
    names: nameCandidates(row),
    keywords: new CandidateWords(keywords),
    keywordWords: keywords.split(" "),
    doublesKey: doublesKey(row),
  };
}

/** The streets of the ids, in their order; each row is read and prepared once per database. */
function streetsOfIds(addr: AddressDb, ids: Iterable<number>): StreetEntry[] {
  return keptRows(
    addr.db,
    addr.streetEntries as Map<number, StreetEntry>,
    [...ids],
    (idSet) => `SELECT s.id, s.he, s.en, s.ru, s.ar, s.cid, s.lat, s.lon, s.s FROM a_street s WHERE s.id IN ${idSet}`,
    (row) => {
      const e = streetEntry(row);
      return [e.id, e];
    },
  );
}

function bestNameScore(
  words: readonly QueryWordMatcher[],
  names: readonly CandidateWords[],
  cityWords: ReadonlySet<string>,
): number {
  let best = 0;
  for (const c of names) best = Math.max(best, scoreNameMatch(words, c, cityWords).score);
  return best;
}

/** The name score, else the keyword text, else the names with one word left out (× 0.6). */
function streetTextScore(
  matching: readonly QueryWordMatcher[],
  names: readonly CandidateWords[],
  kw: CandidateWords,
  typeWordsGiven: boolean,
  cityWords: ReadonlySet<string>,
): number {
  let score = bestNameScore(matching, names, cityWords);
  if (score <= 0) {
    let sum = 0;
    let all = true;
    for (const m of matching) {
      let best = 0;
      if (!m.missesEveryWord(kw)) {
        for (let k = 0; k < kw.words.length; k++)
          best = Math.max(best, scoreWordMatch(m, kw.words[k], kw.wordKeys[k], kw.profiles[k]));
      }
      if (best <= 0) {
        all = false;
        break;
      }
      sum += best;
    }
    if (all && matching.length > 0) score = (85 * sum) / matching.length;
  }
  if (score <= 0 && matching.length >= 2) {
    for (let i = 0; i < matching.length; i++) {
      const droppable = matching.length >= 3 || matching[i].text.length <= 2 || typeWordsGiven;
      if (!droppable) continue;
      const others = matching.filter((_, j) => j !== i);
      score = Math.max(score, bestNameScore(others, names, cityWords) * 0.6);
    }
  }
  return score;
}

interface Kept {
  readonly score: number;
  readonly id: number;
  readonly result: AddressResult;
  readonly doublesKey: string;
}

/** Streets of the words, with the house placed when a number is given; best first, at most `limit`. */
export function searchStreets(
  addr: AddressDb,
  streetWords: readonly string[],
  houseNumber: string | null,
  city: CityRecord | null,
  near: GeoPoint | null,
  limit: number,
  lang: LangCode = "he",
  expandWord: ExpandWord | null = null,
): ScoredAddress[] {
  if (streetWords.length === 0 || limit < 1) return [];
  const matchers = streetWords
    .slice(0, MAX_QUERY_WORDS)
    .map((w, i) => new QueryWordMatcher(w, i === Math.min(streetWords.length, MAX_QUERY_WORDS) - 1));
  const allTypeWords = matchers.every((m) => STREET_TYPE_WORDS.has(m.text));
  const typeWords = allTypeWords ? [] : matchers.filter((m) => STREET_TYPE_WORDS.has(m.text)).map((m) => m.text);
  const matching = allTypeWords ? matchers : matchers.filter((m) => !STREET_TYPE_WORDS.has(m.text));
  if (expandWord) for (const m of matching) m.suggestions = [...expandWord(m)];

  const approximate = approximateStreetIds(addr);
  const cityWords = cityWordSet(addr);
  const kept: Kept[] = [];
  for (const street of streetsOfIds(addr, collectCandidates(addr, matching, city))) {
    const { id, row, keywordWords } = street;
    let score = streetTextScore(matching, street.names, street.keywords, typeWords.length > 0, cityWords);
    if (score < 50) continue;
    for (const t of typeWords) {
      if (keywordWords.includes(t)) score += 2;
      else if (t !== "sderot" && t !== "שדרות" && keywordWords.includes("sderot")) score += 2;
    }
    let point = pointOfColumns(row.lat, row.lon);
    if (!city && near) score -= 6 * Math.log2(1 + approxDistanceKm(near, point));
    const isApproximate = approximate.has(id);
    if (isApproximate) score -= 30;
    let houseFound = false;
    if (houseNumber == null) score -= 12;
    else if (!isApproximate) {
      const house = houseOnStreet(addr, id, houseNumber);
      if (!house) score -= 12;
      else {
        score += house.exact ? 40 : 22;
        point = house.point;
        houseFound = house.exact;
      }
    }
    const withHouse = houseNumber != null && !isApproximate;
    const streetName = street.name.forLanguage(lang);
    const cityName = cityById(addr, row.cid == null ? null : Number(row.cid))?.name.forLanguage(lang) ?? "";
    const secondary: string[] = [];
    if (cityName !== "") secondary.push(cityName);
    if (withHouse && !houseFound) secondary.push(APPROXIMATE_TEXT);
    if (isApproximate) secondary.push(APPROXIMATE_TEXT + " · מרכז היישוב");
    kept.push({
      score,
      id,
      doublesKey: street.doublesKey,
      result: {
        id: `addr:${id}:${withHouse ? houseNumber : ""}`,
        text: withHouse ? `${streetName} ${houseNumber}` : streetName,
        point,
        kind: withHouse ? "house" : "street",
        secondary: secondary.join(" · "),
        approximate: isApproximate,
      },
    });
  }
  kept.sort((a, b) => b.score - a.score || a.id - b.id);
  const out: ScoredAddress[] = [];
  const seen = new Set<string>();
  for (const k of kept) {
    if (seen.has(k.doublesKey)) continue;
    seen.add(k.doublesKey);
    out.push({ score: k.score, result: k.result });
    if (out.length >= limit) break;
  }
  return out;
}
