/**
 * Cities inside a query and cities as results. `findCityInWords` finds a locality written at the start
 * or the end of the query words (up to four words, any of the four languages, a glued Hebrew or Arabic
 * preposition, a Russian case ending, a name typed in two pieces, an abbreviation); `searchCities`
 * turns a query into city results on the address search's score scale.
 */
import type { GeoPoint } from "../../app/location/geo.ts";
import type { AddressDb } from "../db/places-db.ts";
import {
  type AddressResult,
  approxDistanceKm,
  boundedEditDistance,
  type CandidateWords,
  isArabicLetterCode,
  isCyrillicLetterCode,
  isHebrewLetterCode,
  phoneticKey,
  type ScoredAddress,
} from "../text/index.ts";
import {
  approximateCityIds,
  type CityKeyEntry,
  type CityRecord,
  cities,
  cityKeyEntries,
  cityNamesBeginningWith,
  cityOfAbbreviation,
} from "./city-index.ts";
import type { LangCode } from "./localized-name.ts";
import { MAX_QUERY_WORDS } from "./query-bounds.ts";

export interface CityMatch {
  readonly city: CityRecord;
  /** How many words the city took, 1 to 4. */
  readonly words: number;
  /** The index of its first word. */
  readonly start: number;
}

interface Candidate extends CityMatch {
  readonly rank: number;
}

/** The approximate-position phrase of the results. */
export const APPROXIMATE_TEXT = "מיקום משוער";

const startsWithAbjad = (w: string) => isHebrewLetterCode(w.charCodeAt(0)) || isArabicLetterCode(w.charCodeAt(0));
const startsWithCyrillic = (w: string) => w.length > 0 && isCyrillicLetterCode(w.charCodeAt(0));

/** The (city, name) pairs whose keys the run of words produces, without repeats. */
export function cityCandidates(addr: AddressDb, run: readonly string[]): CityKeyEntry[] {
  const out: CityKeyEntry[] = [];
  const add = (key: string) => {
    for (const e of cityKeyEntries(addr, key)) {
      if (!out.some((o) => o.city === e.city && o.name === e.name)) out.push(e);
    }
  };
  const first = run[0];
  add("w:" + first);
  if (first.length >= 3 && startsWithAbjad(first)) add("w:" + first.slice(1));
  const key = phoneticKey(first);
  if (key.length >= 3) add("s:" + key);
  if (startsWithCyrillic(first) && first.length >= 4) add("c:" + first.slice(0, 3));
  if (run.length >= 2) {
    const joined = run.join("");
    add("w:" + joined);
    const jk = phoneticKey(joined);
    if (jk.length >= 4) add("s:" + jk);
  }
  return out;
}

const RUSSIAN_ENDINGS = "аяоеыиьйу";

/** A query word equal to a name word, also with a glued preposition or a Russian case ending. */
export function cityWordEquals(q: string, name: string): boolean {
  if (q === name) return true;
  if (q.length >= 3 && "בלמה".includes(q[0]) && q.slice(1) === name && isHebrewLetterCode(name.charCodeAt(0)))
    return true;
  if (q.length >= 4 && "بلف".includes(q[0]) && q.slice(1) === name && isArabicLetterCode(name.charCodeAt(0)))
    return true;
  if (q.length >= 4 && name.length >= 4 && startsWithCyrillic(q) && startsWithCyrillic(name)) {
    const stem = RUSSIAN_ENDINGS.includes(name[name.length - 1]) ? name.slice(0, -1) : name;
    return q.startsWith(stem) && q.length <= stem.length + 2;
  }
  return false;
}

/** How many leading words of the run match the name: all of the name's, or at least 2; else 0. */
export function countLeadingWordMatches(run: readonly string[], name: CandidateWords): number {
  const m = name.words.length;
  if (m === 0 || run.length === 0) return 0;
  const c = Math.min(run.length, m);
  for (let i = 0; i < c; i++) if (!cityWordEquals(run[i], name.words[i])) return 0;
  return c === m || c >= 2 ? c : 0;
}

const rankOfKind = (kind: string) => (kind === "city" ? 2 : kind === "town" ? 1 : 0);
const DIGIT = /[0-9]/;

/** A name of one word typed in two or more pieces. */
function writtenApart(joined: string, name: CandidateWords): boolean {
  if (name.words.length !== 1 || DIGIT.test(joined)) return false;
  const w = name.words[0];
  if (w === joined) return true;
  const key = phoneticKey(joined);
  return key.length >= 4 && key === phoneticKey(w) && boundedEditDistance(joined, w, 2) <= 2;
}

/**
 * A city written at the end or the start of the folded words. Without `wholeList` a city never takes
 * every word. More words win, then the rank (abbreviation, city, town, other), then the trailing run,
 * then the smaller city id.
 */
export function findCityInWords(addr: AddressDb, words: readonly string[], wholeList = false): CityMatch | null {
  if (!addr.hasAddressIndex || words.length === 0) return null;
  cities(addr);
  const n = words.length;
  let best: Candidate | null = null;
  for (const trailing of [true, false]) {
    for (let k = Math.min(n, 4); k >= 1; k--) {
      if (k === n && !wholeList) continue;
      const start = trailing ? n - k : 0;
      const run = words.slice(start, start + k);
      const spaced = run.join(" ");
      let abbreviated = cityOfAbbreviation(addr, spaced);
      if (!abbreviated && k === 1 && spaced.length >= 3 && (spaced[0] === "ב" || spaced[0] === "ל")) {
        abbreviated = cityOfAbbreviation(addr, spaced.slice(1));
      }
      if (abbreviated) {
        if (!best || k > best.words || (k === best.words && best.rank < 3)) {
          best = { city: abbreviated, words: k, start, rank: 3 };
        }
        continue;
      }
      const joined = run.join("");
      for (const { city, name } of cityCandidates(addr, run)) {
        const accepted = countLeadingWordMatches(run, name) === k || (k >= 2 && writtenApart(joined, name));
        if (!accepted) continue;
        const rank = rankOfKind(city.kind);
        if (
          !best ||
          k > best.words ||
          (k === best.words && rank > best.rank) ||
          (k === best.words && rank === best.rank && city.id < best.city.id && start === best.start)
        ) {
          best = { city, words: k, start, rank };
        }
      }
    }
  }
  return best ? { city: best.city, words: best.words, start: best.start } : null;
}

/** The city result of a city: "city:" + id, its name in the language, approximate when listed so. */
export function cityResult(addr: AddressDb, city: CityRecord, lang: LangCode): AddressResult {
  const approximate = approximateCityIds(addr).has(city.id);
  return {
    id: "city:" + city.id,
    text: city.name.forLanguage(lang),
    point: city.point,
    kind: "city",
    secondary: approximate ? APPROXIMATE_TEXT : null,
    approximate,
  };
}

/**
 * City results of the words: a city typed in full alone (1002 a city, 1001 a town, a village about
 * 104 less 4 per doubling of 1 + km), else up to 3 cities whose name begins with the text (70 to 75).
 */
export function searchCities(
  addr: AddressDb,
  queryWords: readonly string[],
  lang: LangCode,
  near: GeoPoint | null,
): ScoredAddress[] {
  if (!addr.hasAddressIndex || queryWords.length === 0) return [];
  const words = queryWords.slice(0, MAX_QUERY_WORDS);
  const whole = findCityInWords(addr, words, true);
  if (whole && whole.words === words.length) {
    const c = whole.city;
    const score =
      c.kind === "city"
        ? 1002
        : c.kind === "town"
          ? 1001
          : 104 - 4 * Math.log2(1 + (near ? approxDistanceKm(near, c.point) : 0));
    return [{ score, result: cityResult(addr, c, lang) }];
  }
  const text = words.join(" ");
  if (text.length < 3) return [];
  const found: { score: number; city: CityRecord }[] = [];
  const seen = new Set<CityRecord>();
  for (const { spaced, city: c } of cityNamesBeginningWith(addr, text)) {
    if (spaced === text || seen.has(c)) continue;
    seen.add(c);
    found.push({ score: 70 + (c.kind === "city" ? 5 : c.kind === "town" ? 3 : 0), city: c });
  }
  found.sort((a, b) => b.score - a.score || a.city.id - b.city.id);
  return found.slice(0, 3).map((f) => ({ score: f.score, result: cityResult(addr, f.city, lang) }));
}
