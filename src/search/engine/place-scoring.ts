/**
 * How a candidate place scores for the query words (its names, its category words, its richness and
 * prominence), and the pass that moves a place behind the next one of another name when it shares a
 * name with the place kept just before it and stands within 350 m of it.
 */
import type { PlaceRecord } from "../place-record.ts";
import {
  boundedEditDistance,
  CandidateWords,
  crossScriptKeysAgree,
  isChainName,
  isMallName,
  normalizeSearchText,
  phoneticKey,
  QueryWordMatcher,
  scoreNameMatch,
  scoreWordMatch,
  scriptOf,
} from "../text/index.ts";
import { distanceMeters } from "./place-rows.ts";

const STATION_WORDS = new Set([
  "תחנה",
  "תחנת",
  "תחנות",
  "אוטובוס",
  "רכבת",
  "stop",
  "station",
  "bus",
  "train",
  "остановка",
  "остановки",
  "станция",
  "автобус",
  "автобуса",
  "поезд",
  "вокзал",
  "محطه",
  "باص",
  "parada",
  "estacion",
]);

export const MAJOR_PLACE_CATEGORIES: ReadonlySet<string> = new Set([
  "hospital",
  "train_station",
  "light_rail_station",
  "college_university",
  "museum",
  "national_park",
  "stadium_arena",
  "airport",
]);

const LANDMARK_CATEGORIES = new Set([
  "hospital",
  "train_station",
  "light_rail_station",
  "bus_station",
  "college_university",
  "museum",
  "national_park",
  "park",
  "zoo",
  "aquarium",
  "stadium_arena",
  "airport",
  "historic_site",
  "monument",
  "public_plaza",
  "port",
  "marina",
  "beach",
  "market",
  "landmark_and_historical_building",
]);

/** Places within this of each other that share a name are namesakes. */
export const NAMESAKE_METERS = 350;
const NAME_CACHE_LIMIT = 20000;
const ALT_SEPARATOR = " | ";

export function isStationWord(word: string): boolean {
  return STATION_WORDS.has(word);
}

/**
 * The matchers of a place's names, and of its whole text and its address once a search has needed
 * them; with the texts they were made of.
 */
interface PlaceMatchers {
  readonly place: PlaceTexts;
  readonly names: CandidateWords[];
  all: CandidateWords | null;
  address: CandidateWords | null;
}

type PlaceTexts = Pick<PlaceRecord, "name" | "altName" | "address" | "categoryHe">;

const sameTexts = (a: PlaceTexts, b: PlaceTexts) =>
  a.name === b.name && a.altName === b.altName && a.address === b.address && a.categoryHe === b.categoryHe;

const placeNameCandidateCache = new Map<string, PlaceMatchers>();

/** The name and the alternative names, split at " | ", folded, empty forms dropped. */
export function placeNameForms(place: Pick<PlaceRecord, "name" | "altName">): string[] {
  const out: string[] = [];
  const add = (text: string | null) => {
    if (text == null) return;
    for (const piece of text.split(ALT_SEPARATOR)) {
      const f = normalizeSearchText(piece);
      if (f !== "") out.push(f);
    }
  };
  add(place.name);
  add(place.altName);
  return out;
}

/** The place's matchers from the cache, made again when the place of that id reads otherwise (another database). */
function placeMatchers(place: PlaceRecord): PlaceMatchers {
  let c = placeNameCandidateCache.get(place.id);
  if (!c || !sameTexts(c.place, place)) {
    if (!c && placeNameCandidateCache.size > NAME_CACHE_LIMIT) placeNameCandidateCache.clear();
    const { name, altName, address, categoryHe } = place;
    c = {
      place: { name, altName, address, categoryHe },
      names: placeNameForms(place).map((f) => new CandidateWords(f)),
      all: null,
      address: null,
    };
    placeNameCandidateCache.set(place.id, c);
  }
  return c;
}

/** One matcher per name form, cached by place id. */
export function placeNameCandidates(place: PlaceRecord): CandidateWords[] {
  return placeMatchers(place).names;
}

/** The matcher of the place's whole text (names, address, Hebrew category), cached with its names. */
function placeTextCandidate(place: PlaceRecord): CandidateWords {
  const c = placeMatchers(place);
  c.all ??= new CandidateWords(normalizeSearchText(placeText(place)));
  return c.all;
}

/** The matcher of the place's address, cached with its names. */
function placeAddressCandidate(place: PlaceRecord): CandidateWords {
  const c = placeMatchers(place);
  c.address ??= new CandidateWords(normalizeSearchText(place.address ?? ""));
  return c.address;
}

/** The level at which a query word names a word of a place. */
const NAMING_LEVEL = 0.9;

const namesWord = (q: QueryWordMatcher, c: CandidateWords, k: number) =>
  scoreWordMatch(q, c.words[k], c.wordKeys[k], c.profiles[k]) >= NAMING_LEVEL;
const namesSomeWord = (q: QueryWordMatcher, c: CandidateWords) => c.words.some((_, k) => namesWord(q, c, k));

/**
 * Whether the query gives a name of the place in full and its street: every word of one name form is
 * named by a query word, and every other query word names a word of the address (the street, the number).
 */
function namesPlaceOnItsStreet(words: readonly QueryWordMatcher[], place: PlaceRecord): boolean {
  const address = placeAddressCandidate(place);
  if (address.words.length === 0) return false;
  for (const c of placeNameCandidates(place)) {
    if (!c.words.every((_, k) => words.some((q) => namesWord(q, c, k)))) continue;
    const rest = words.filter((q) => !namesSomeWord(q, c));
    if (rest.length > 0 && rest.every((q) => namesSomeWord(q, address))) return true;
  }
  return false;
}

/** Name, alternative name, address and Hebrew category in one text. */
function placeText(place: PlaceRecord): string {
  return [place.name, place.altName ?? "", place.address ?? "", place.categoryHe].join(" ");
}

/** The query words written together, with their key and matcher, for the words last asked about. */
interface JoinedQuery {
  readonly words: readonly QueryWordMatcher[];
  readonly text: string;
  readonly key: string;
  matcher: QueryWordMatcher | null;
}

let lastJoinedQuery: JoinedQuery | null = null;

function joinedQuery(words: readonly QueryWordMatcher[]): JoinedQuery {
  const known = lastJoinedQuery;
  // the words of one search are asked about for every candidate; the same words once more give the same text
  if (known !== null && known.words.length === words.length && known.words.every((w, i) => w === words[i])) {
    return known;
  }
  const text = words.map((w) => w.text).join("");
  lastJoinedQuery = { words: [...words], text, key: phoneticKey(text), matcher: null };
  return lastJoinedQuery;
}

/** 96, 88 or 80 when the query words written together are the one word of the name; else 0. */
export function joinedWordsScore(words: readonly QueryWordMatcher[], c: CandidateWords): number {
  if (words.length < 2 || c.words.length !== 1) return 0;
  const q = joinedQuery(words);
  const joined = q.text;
  const name = c.words[0];
  if (name === joined) return 96;
  if (name.startsWith(joined)) return 88;
  const key = q.key;
  if (key.length <= 2 || key !== c.wordKeys[0]) return 0;
  q.matcher ??= new QueryWordMatcher(joined, words[words.length - 1].isLast);
  const m = q.matcher;
  if (scriptOf(joined) === scriptOf(name)) {
    const e = Math.max(m.editBudget, 1);
    return boundedEditDistance(joined, name, e) <= e ? 80 : 0;
  }
  return crossScriptKeysAgree(m, name, phoneticKey(name, true)) ? 80 : 0;
}

export interface PlaceTextScore {
  readonly score: number;
  readonly strong: boolean;
}

/**
 * How well the query words match the place's names (0 to 112), and whether every word matched
 * strongly; `cityWords` are the words of city names (the address database's city index).
 */
export function placeTextScore(
  words: readonly QueryWordMatcher[],
  place: PlaceRecord,
  cityWords: ReadonlySet<string>,
): PlaceTextScore {
  // the words that name the place's category, and the others; split only once a name misses
  let otherWords: QueryWordMatcher[] | null = null;
  let categoryWordCount = 0;
  let best = 0;
  let bestStrong = false;
  let any = false;
  for (const c of placeNameCandidates(place)) {
    let { score: v, strong } = scoreNameMatch(words, c, cityWords);
    if (v <= 0 && otherWords === null) {
      for (const w of words) if (w.categories.includes(place.category)) categoryWordCount++;
      otherWords = categoryWordCount === 0 ? [] : words.filter((w) => !w.categories.includes(place.category));
    }
    if (v <= 0 && categoryWordCount > 0 && otherWords!.length > 0) {
      const w = scoreNameMatch(otherWords!, c, cityWords).score;
      if (w > 0) {
        strong = false;
        v = (w * (otherWords!.length + 0.85 * categoryWordCount)) / words.length;
      }
    }
    const j = joinedWordsScore(words, c);
    if (v < j) {
      v = j;
      strong = true;
    }
    if (!any || v > best || (v === best && strong && !bestStrong)) {
      best = v;
      bestStrong = strong;
      any = true;
    }
  }
  if (best <= 0) {
    // Found through its whole text, the place counts half: its address alone is weak evidence. Its
    // name given in full beside its street is not ("ארומה הלל" for the café at Hillel 18), and must
    // not rank under names that sound alike in another script kilometres away.
    const whole = scoreNameMatch(words, placeTextCandidate(place), cityWords).score;
    return { score: whole > 0 && namesPlaceOnItsStreet(words, place) ? whole : whole / 2, strong: false };
  }
  return { score: best, strong: bestStrong };
}

export function isLandmarkPlace(place: PlaceRecord): boolean {
  return LANDMARK_CATEGORIES.has(place.category) || (place.category === "shopping_mall" && isMallName(place.name));
}

const filled = (t: string | null) => t != null && t.trim() !== "";

/** How complete and prominent a listing is. */
export function placeRichness(place: PlaceRecord): number {
  let r = 0;
  if (filled(place.phone)) r += 1;
  if (filled(place.website)) r += 1;
  if (filled(place.hours)) r += 1.5;
  if (filled(place.address)) r += 0.5;
  if (filled(place.altName)) r += 0.5;
  r += 3 * Math.min(1, Math.max(-3, place.confidence));
  if (isChainName(place.name)) r += 2;
  if (place.category === "shopping_mall" && isMallName(place.name)) r += 3;
  if (MAJOR_PLACE_CATEGORIES.has(place.category)) r += 1;
  return r;
}

/** 0.8 × richness, + 8 for a landmark or + 4 for a neighbourhood, − 10 for a bus stop unless a station is named. */
export function placeProminence(place: PlaceRecord, namesStation: boolean): number {
  let p = 0.8 * placeRichness(place);
  if (isLandmarkPlace(place)) p += 8;
  else if (place.category === "neighborhood") p += 4;
  if (place.category === "bus_stop" && !namesStation) p -= 10;
  return p;
}

/** Every word begins some word of the place's text (name, alternative name, address, Hebrew category). */
export function placeTextHasAllWords(place: PlaceRecord, words: readonly string[]): boolean {
  if (words.length === 0) return true;
  const own = placeTextCandidate(place).words;
  return words.every((w) => own.some((o) => o.startsWith(w)));
}

interface Named {
  readonly place: PlaceRecord;
  readonly forms: readonly string[];
}

/** Within 350 m, and a form of one equals a form of the other or begins with it and a space. */
export function isNearbyNamesake(a: Named, b: Named): boolean {
  if (distanceMeters(a.place.point, b.place.point) > NAMESAKE_METERS) return false;
  for (const x of a.forms) {
    for (const y of b.forms) {
      if (x === "" || y === "") continue;
      if (x === y || x.startsWith(y + " ") || y.startsWith(x + " ")) return true;
    }
  }
  return false;
}

/** The ranked places with each namesake of the last kept place held back until another name is kept. */
export function spreadNearbyNamesakes(ranked: readonly PlaceRecord[]): PlaceRecord[] {
  const kept: Named[] = [];
  let held: Named[] = [];
  for (const place of ranked) {
    const p: Named = { place, forms: placeNameForms(place) };
    if (kept.length > 0 && isNearbyNamesake(kept[kept.length - 1], p)) {
      held.push(p);
      continue;
    }
    kept.push(p);
    const still: Named[] = [];
    for (const h of held) {
      if (isNearbyNamesake(kept[kept.length - 1], h)) still.push(h);
      else kept.push(h);
    }
    held = still;
  }
  return [...kept, ...held].map((n) => n.place);
}
