// Reading what kind of place a query asks for ("קפה ליד", "кофе рядом", "cheap food near me"), and the
// small signals that the category searches read from a place's name.
import {
  CHAIN_NAMES,
  CONCEPT_ROWS,
  FILLER_ROWS,
  type LexiconRows,
  LOCATION_PREPOSITIONS,
  MODIFIER_ROWS,
} from "./intent-lexicon-data.ts";
import {
  INTENT_CONCEPTS,
  INTENT_MODIFIERS,
  type IntentConcept,
  type IntentModifier,
  makeSearchIntent,
  type SearchIntent,
} from "./intent-types.ts";
import type { NearbyCategory } from "./nearby-categories.ts";
import { normalizeSearchText, searchWords } from "./normalize.ts";
import { compareIds, type PlaceRecord } from "./records.ts";

/** What one lexicon phrase means. */
export interface IntentLexiconEntry {
  readonly concept: IntentConcept | null;
  readonly modifier: IntentModifier | null;
  readonly strong: boolean;
}

interface IntentLexicon {
  phrases: Map<string, IntentLexiconEntry>;
  /** Prefix terms, longest first, then in code-unit order. */
  prefixes: { word: string; entry: IntentLexiconEntry }[];
  longestPhrase: number;
}

let lexicon: IntentLexicon | null = null;

function addRow(lex: IntentLexicon, row: string, make: (strong: boolean) => IntentLexiconEntry): void {
  for (const raw of row.split("|")) {
    let term = raw.trim();
    if (term === "") continue;
    let strong = false;
    if (term.endsWith("!")) {
      strong = true;
      term = term.slice(0, -1);
    }
    let prefix = false;
    if (term.endsWith("*")) {
      prefix = true;
      term = term.slice(0, -1);
    }
    const words = searchWords(term);
    if (words.length === 0) continue;
    const entry = make(strong);
    if (prefix && words.length === 1) {
      lex.prefixes.push({ word: words[0], entry });
      continue;
    }
    const phrase = words.join(" ");
    const held = lex.phrases.get(phrase);
    // The first concept of a phrase wins; otherwise the later meaning replaces the earlier one.
    if (!(entry.concept !== null && held?.concept != null)) lex.phrases.set(phrase, entry);
    if (words.length > lex.longestPhrase) lex.longestPhrase = words.length;
  }
}

function buildLexicon(): IntentLexicon {
  const lex: IntentLexicon = { phrases: new Map(), prefixes: [], longestPhrase: 1 };
  const addRows = (rows: LexiconRows, make: (strong: boolean) => IntentLexiconEntry) => {
    for (const row of rows) addRow(lex, row, make);
  };
  const filler: IntentLexiconEntry = Object.freeze({ concept: null, modifier: null, strong: true });
  addRows(FILLER_ROWS, () => filler);
  for (const m of INTENT_MODIFIERS) {
    const e: IntentLexiconEntry = Object.freeze({ concept: null, modifier: m, strong: true });
    addRows(MODIFIER_ROWS[m], () => e);
  }
  for (const c of INTENT_CONCEPTS) {
    if (c === "everyday") continue;
    const weak: IntentLexiconEntry = Object.freeze({ concept: c, modifier: null, strong: false });
    const strong: IntentLexiconEntry = Object.freeze({ concept: c, modifier: null, strong: true });
    addRows(CONCEPT_ROWS[c], (s) => (s ? strong : weak));
  }
  lex.prefixes.sort((a, b) => b.word.length - a.word.length || (a.word < b.word ? -1 : a.word > b.word ? 1 : 0));
  return lex;
}

function theLexicon(): IntentLexicon {
  lexicon ??= buildLexicon();
  return lexicon;
}

const ARABIC_PREFIXES = ["وال", "بال", "لل", "ال", "و"];
const HEBREW_PREFIX_LETTERS = "הובל";

/** Forms of a word without a Hebrew prefix letter or an Arabic article or conjunction. */
function wordVariants(w: string): string[] {
  const out: string[] = [];
  if (w.length >= 3 && HEBREW_PREFIX_LETTERS.includes(w[0])) out.push(w.slice(1));
  for (const p of ARABIC_PREFIXES) if (w.startsWith(p) && w.length >= p.length + 2) out.push(w.slice(p.length));
  return out;
}

/** The longest lexicon phrase at position i: the words it takes and its meaning, or null. */
export function lookupIntentPhrase(
  words: readonly string[],
  i: number,
): { count: number; entry: IntentLexiconEntry } | null {
  if (i < 0 || i >= words.length) return null;
  const lex = theLexicon();
  const variants = wordVariants(words[i]);
  for (let n = Math.min(lex.longestPhrase, words.length - i); n >= 1; n--) {
    const rest = n > 1 ? " " + words.slice(i + 1, i + n).join(" ") : "";
    const found = lex.phrases.get(words[i] + rest);
    if (found) return { count: n, entry: found };
    for (const v of variants) {
      const e = lex.phrases.get(v + rest);
      if (e) return { count: n, entry: e };
    }
  }
  for (const form of [words[i], ...variants]) {
    for (const p of lex.prefixes) if (form.startsWith(p.word)) return { count: 1, entry: p.entry };
  }
  return null;
}

/** Digits only, except "24" and "7", which belong to "24 7" and "24 שעות". */
export function isNumberWord(word: string): boolean {
  return /^[0-9]+$/.test(word) && word !== "24" && word !== "7";
}

class IntentCollector {
  readonly concepts: IntentConcept[] = [];
  readonly modifiers = new Set<IntentModifier>();
  strong = false;

  add(e: IntentLexiconEntry): void {
    if (e.concept !== null && !this.concepts.includes(e.concept)) this.concepts.push(e.concept);
    if (e.modifier !== null) this.modifiers.add(e.modifier);
    if (e.strong || e.modifier !== null || e.concept === null) this.strong = true;
  }

  get cheap(): boolean {
    return this.modifiers.has("cheap") || this.modifiers.has("quick") || this.concepts.includes("fastFood");
  }
}

/** The intent of a query made only of lexicon phrases, or null. */
export function parseSearchIntent(query: string): SearchIntent | null {
  const words = searchWords(query);
  if (words.length === 0 || words.some(isNumberWord)) return null;
  const got = new IntentCollector();
  for (let i = 0; i < words.length; ) {
    const found = lookupIntentPhrase(words, i);
    if (!found) return null;
    got.add(found.entry);
    i += found.count;
  }
  const open = got.modifiers.has("openNow");
  const near = got.modifiers.has("near");
  let concepts = got.concepts;
  if (concepts.length === 0) {
    if (!open && !near) return null;
    concepts = ["everyday"];
  }
  return makeSearchIntent(concepts, { open, near, cheap: got.cheap, strong: got.strong });
}

let prepositions: Set<string> | null = null;

function isLocationPreposition(phrase: string): boolean {
  prepositions ??= new Set(LOCATION_PREPOSITIONS.map((p) => normalizeSearchText(p)));
  return prepositions.has(phrase);
}

export interface CategoryNearPlace {
  readonly intent: SearchIntent;
  /** The words outside the lexicon, joined by single spaces. */
  readonly placePhrase: string;
  /** A location preposition or a Hebrew prefix ב or ל introduced the place phrase. */
  readonly introduced: boolean;
}

/** A category plus a place phrase at the query's start or end ("קפה ליד דיזנגוף"), or null. */
export function parseCategoryNearPlace(query: string): CategoryNearPlace | null {
  const words = searchWords(query);
  if (words.length < 2 || words.some(isNumberWord)) return null;
  const covered = new Array<boolean>(words.length).fill(false);
  const got = new IntentCollector();
  for (let i = 0; i < words.length; ) {
    const found = lookupIntentPhrase(words, i);
    if (!found) {
      i++;
      continue;
    }
    for (let k = i; k < i + found.count; k++) covered[k] = true;
    got.add(found.entry);
    i += found.count;
  }
  const first = covered.indexOf(false);
  if (first < 0 || got.concepts.length === 0) return null;
  const last = covered.lastIndexOf(false);
  for (let k = first; k <= last; k++) if (covered[k]) return null;
  if (first !== 0 && last !== words.length - 1) return null;
  const head = words[first];
  const introduced =
    (first >= 1 && isLocationPreposition(words[first - 1])) ||
    (first >= 2 && isLocationPreposition(words[first - 2] + " " + words[first - 1])) ||
    (head.length >= 4 && (head.startsWith("ב") || head.startsWith("ל")));
  const intent = makeSearchIntent(got.concepts, {
    open: got.modifiers.has("openNow"),
    near: false,
    cheap: got.cheap,
    strong: true,
  });
  return { intent, placePhrase: words.slice(first, last + 1).join(" "), introduced };
}

const CONCEPT_CATEGORY: Partial<Record<IntentConcept, NearbyCategory>> = {
  eat: "restaurants",
  fastFood: "restaurants",
  cafe: "cafes",
  cafeOrEat: "cafes",
  supermarket: "supermarkets",
  pharmacy: "pharmacies",
  atm: "atms",
  fuel: "gasStations",
  bank: "banks",
  parking: "parking",
  charging: "chargingStations",
  hospital: "hospitals",
  shelter: "shelters",
  mall: "malls",
  bus: "busStops",
};

/** The quick category of a concept, or null (toilets, bars, hotels and everyday have none). */
export function nearbyCategoryOfConcept(concept: IntentConcept): NearbyCategory | null {
  return CONCEPT_CATEGORY[concept] ?? null;
}

/** The quick category of the first concept that has one. */
export function primaryNearbyCategory(intent: SearchIntent): NearbyCategory | null {
  for (const c of intent.concepts) {
    const cat = CONCEPT_CATEGORY[c];
    if (cat) return cat;
  }
  return null;
}

const PREFERRED_CATEGORY_IDS: Partial<Record<IntentConcept, readonly string[]>> = {
  fastFood: ["fast_food_restaurant", "casual_eatery", "food_truck_stand"],
  atm: ["atm"],
};

/** Category ids that a cheap intent prefers. */
export function extraCategoryIdsOf(intent: SearchIntent): Set<string> {
  const out = new Set<string>();
  for (const c of intent.concepts) for (const id of PREFERRED_CATEGORY_IDS[c] ?? []) out.add(id);
  if (intent.cheap && (intent.concepts.includes("eat") || intent.concepts.includes("cafeOrEat"))) {
    for (const id of PREFERRED_CATEGORY_IDS.fastFood!) out.add(id);
  }
  return out;
}

const BRANCH_MARKER = /סניף|קומה|חנות|\||\s-\s|\(|branch|store/iu;
const MALL_NAME =
  /^(ה?קניון|ה?מרכז|עופר|ביג|big|עזריאלי|azrieli|מליסרון|פאו?ור|power|mall|the mall|קניונ)(\s|$)|(קניון|מול|mall|center|סנטר)$/iu;

/** A shop's or a floor's name inside a mall ("... סניף", "... קומה 2", "A | B", "(...)"). */
export function hasBranchMarker(name: string): boolean {
  return BRANCH_MARKER.test(name.trim());
}

/** The mall's own name, not that of a shop in it. */
export function isMallName(name: string): boolean {
  if (hasBranchMarker(name)) return false;
  return MALL_NAME.test(name.trim());
}

let chains: Set<string> | null = null;
let chainList: string[] = [];
/** The answers by name: the searches ask again for every candidate place they score. */
const chainAnswers = new Map<string, boolean>();
const CHAIN_ANSWER_LIMIT = 20000;

/** A chain or brand name, alone or followed by a branch's name. */
export function isChainName(name: string): boolean {
  let answer = chainAnswers.get(name);
  if (answer === undefined) {
    if (chainAnswers.size >= CHAIN_ANSWER_LIMIT) chainAnswers.clear();
    answer = chainNameOf(name);
    chainAnswers.set(name, answer);
  }
  return answer;
}

function chainNameOf(name: string): boolean {
  const f = normalizeSearchText(name);
  if (f === "") return false;
  if (!chains) {
    chainList = CHAIN_NAMES.map((c) => normalizeSearchText(c)).filter((c) => c !== "");
    chains = new Set(chainList);
  }
  if (chains.has(f)) return true;
  for (const c of chainList) if (f.startsWith(c) && f.charCodeAt(c.length) === 0x20) return true;
  return false;
}

/**
 * How plainly a place's name matches a query: 3 equal, 2 begins with it, 1 every query word begins a
 * word of the name, 0 otherwise; the best over the name and the alternative names.
 */
export function nameMatchLevel(place: Pick<PlaceRecord, "name" | "altName">, query: string): number {
  const q = normalizeSearchText(query);
  if (q === "") return 0;
  const qWords = q.split(" ");
  const names = [place.name];
  if (place.altName != null) names.push(...place.altName.split(" | "));
  let best = 0;
  for (const name of names) {
    const n = normalizeSearchText(name);
    if (n === "") continue;
    if (n === q) return 3;
    if (n.startsWith(q)) best = Math.max(best, 2);
    else if (best < 1) {
      const words = n.split(" ");
      if (qWords.every((qw) => words.some((w) => w.startsWith(qw)))) best = 1;
    }
  }
  return best;
}

/** A row of the category ranking. */
export interface CategoryHitRow {
  readonly place: PlaceRecord;
  readonly noHours: boolean;
  readonly distanceClass: number;
  readonly negatedAffinity: number;
  readonly negatedRichness: number;
  readonly distance: number;
}

/** The order of category hits: with hours first, then nearer class, affinity, richness, distance, id. */
export function compareCategoryHits(a: CategoryHitRow, b: CategoryHitRow): number {
  if (a.noHours !== b.noHours) return a.noHours ? 1 : -1;
  if (a.distanceClass !== b.distanceClass) return a.distanceClass - b.distanceClass;
  if (a.negatedAffinity !== b.negatedAffinity) return a.negatedAffinity - b.negatedAffinity;
  if (Math.abs(a.negatedRichness - b.negatedRichness) >= 1) return a.negatedRichness - b.negatedRichness;
  if (a.distance !== b.distance) return a.distance - b.distance;
  return compareIds(a.place, b.place);
}
