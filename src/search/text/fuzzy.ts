// Word and name matching: how well a query word matches a candidate word (fixed levels in [0, 1]) and
// how well a whole query matches a candidate name (0 to 112). The levels are compared across the address
// and place searches, so they are exact values, not tuning knobs.
import { boundedEditDistance, maxEditsForLength, prefixEditDistance } from "./edit-distance.ts";
import { isGenericNameWord, landmarkCategoriesOf, landmarkEquivalentsOf } from "./landmarks.ts";
import {
  hasArabicLetter,
  hasCyrillicLetter,
  hasDigit,
  hasHebrewLetter,
  hasLatinLetter,
  SCRIPT_ARABIC,
  SCRIPT_CYRILLIC,
  SCRIPT_HEBREW,
  SCRIPT_LATIN,
  SCRIPT_NONE,
  type SearchScript,
  scriptOf,
} from "./normalize.ts";
import {
  collapseRepeats,
  type PhoneticProfile,
  phoneticKey,
  phoneticProfileOf,
  transliterateRussian,
} from "./phonetic.ts";

/** The double just below 0.65: the level of a key-variant prefix. */
const KEY_VARIANT_PREFIX = 0.6499999999999999;

/** One of 32 bits for the character at i of the text (none past its end): equal characters, equal bits. */
function letterBit(text: string, i: number): number {
  return i < text.length ? 1 << (text.charCodeAt(i) & 31) : 0;
}

/** One query word, prepared once per search. */
export class QueryWordMatcher {
  readonly text: string;
  readonly isLast: boolean;
  readonly key: string;
  readonly vowelKey: string;
  readonly script: SearchScript;
  readonly editBudget: number;
  /** Prefix keys only count weakly while the word may still be typed; the place search may clear it. */
  maybeIncomplete: boolean;
  readonly variants: string[] = [];
  readonly russianForm: string | null = null;
  readonly keyVariants: string[] = [];
  /** Corrected forms from a database vocabulary; the searches fill it before scoring. */
  suggestions: string[] = [];
  readonly synonyms: string[] = [];
  readonly categories: string[] = [];
  /**
   * Letter bits (see `letterBit`) of the first letters a matching candidate word must begin with
   * (the word's first two, its variants' first), and of the first letters of the keys a matching
   * key must begin with; `masked` when those are the only ways to match (no synonyms, no empty forms).
   */
  private readonly firstBits: number;
  private readonly keyBits: number;
  private readonly masked: boolean;
  /** The bits a run of joined candidate words must begin with, or its key, to match the word. */
  private readonly joinedFirstBit: number;
  private readonly joinedKeyBit: number;

  constructor(text: string, isLast: boolean) {
    const w = text;
    this.text = w;
    this.isLast = isLast;
    this.key = phoneticKey(w);
    this.vowelKey = phoneticKey(w, true);
    this.script = scriptOf(w);
    this.editBudget = hasDigit(w) ? 0 : maxEditsForLength(w.length);
    this.maybeIncomplete = isLast;

    const hebrew = hasHebrewLetter(w);
    if (hebrew && w.length >= 3) {
      if (w.startsWith("ה")) {
        if (w.length >= 4) this.variants.push(w.slice(1));
      } else this.variants.push("ה" + w);
    }
    const latinArticle = hasLatinLetter(w) && w.length >= 5 && w.startsWith("ha");
    if (latinArticle) this.variants.push(w.slice(2));

    const key = this.key;
    if (key.length >= 2) {
      if (!key.startsWith("k")) this.keyVariants.push("k" + key);
      else if (key.length >= 3 && ((hebrew && w.startsWith("ה")) || latinArticle)) this.keyVariants.push(key.slice(1));
    }
    if (hasLatinLetter(w) && w.startsWith("j") && key !== "") {
      for (const letter of ["z", "g"]) {
        const kv = collapseRepeats(letter + key);
        if (kv !== key && !this.keyVariants.includes(kv)) this.keyVariants.push(kv);
      }
    }
    if (hasCyrillicLetter(w) && w.includes("г")) {
      const kv = phoneticKey(w.replaceAll("г", "х"));
      if (kv.length >= 2 && kv !== key && !this.keyVariants.includes(kv)) this.keyVariants.push(kv);
    }
    if (hasArabicLetter(w) && w.startsWith("ال") && w.length >= 5) this.variants.push(w.slice(2));
    if (this.script === SCRIPT_CYRILLIC && w.length >= 3) {
      const latin = transliterateRussian(w);
      if (!this.variants.includes(latin)) {
        this.variants.push(latin);
        this.russianForm = latin;
      }
    }

    for (const form of [w, ...this.variants]) {
      for (const s of landmarkEquivalentsOf(form)) if (!this.synonyms.includes(s)) this.synonyms.push(s);
      for (const c of landmarkCategoriesOf(form)) if (!this.categories.includes(c)) this.categories.push(c);
    }

    // the second letter counts only for the corrections by edit distance
    let first = letterBit(w, 0) | (this.editBudget > 0 ? letterBit(w, 1) : 0);
    for (const v of this.variants) first |= letterBit(v, 0);
    let keyBits = 0;
    if ((key.length >= 2 && w.length >= 3) || (key.length === 1 && this.vowelKey.length >= 3) || key.length >= 3) {
      keyBits = letterBit(key, 0);
      for (const kv of this.keyVariants) keyBits |= letterBit(kv, 0);
    }
    this.firstBits = first;
    this.keyBits = keyBits;
    this.joinedFirstBit = letterBit(w, 0);
    this.joinedKeyBit = key.length >= 3 ? letterBit(key, 0) : 0;
    // an empty key matches the empty keys of words without consonants, which no first letter tells
    this.masked =
      w !== "" &&
      this.synonyms.length === 0 &&
      this.variants.every((v) => v !== "") &&
      this.keyVariants.every((v) => v !== "") &&
      !(key === "" && this.vowelKey.length >= 3);
  }

  /** Whether the candidate word, whose key is ck, cannot match this word (see `missesEveryWord`). */
  missesWord(c: string, ck: string): boolean {
    return (
      this.masked &&
      this.suggestions.length === 0 &&
      (letterBit(c, 0) & this.firstBits) === 0 &&
      (letterBit(ck, 0) & this.keyBits) === 0
    );
  }

  /** Whether no run of joined words of the candidate can match this word (see `matchJoinedWords`). */
  missesJoinedWords(c: CandidateWords): boolean {
    const bits = c.letterBits;
    return (bits.runFirst & this.joinedFirstBit) === 0 && (bits.runKeys & this.joinedKeyBit) === 0;
  }

  /**
   * Whether no word of the candidate (nor two or three of them written together) can match this
   * word: none begins with a letter a match begins with, nor has a key that does, and no correction
   * is given. Such a word scores 0 against every word of the candidate.
   */
  missesEveryWord(c: CandidateWords): boolean {
    return (
      this.masked &&
      this.suggestions.length === 0 &&
      (c.letterBits.first & this.firstBits) === 0 &&
      (c.letterBits.keys & this.keyBits) === 0
    );
  }
}

/** Two or three adjacent words of a candidate written together, for the joined-word match. */
export interface JoinedRun {
  readonly text: string;
  readonly position: number;
  readonly count: number;
  /** All its words are of one script. */
  readonly sameScript: boolean;
}

/** Bits (see `letterBit`) of the first letters of a candidate's words, keys and joined runs. */
interface LetterBits {
  readonly first: number;
  /** Of the words' keys and of the runs' keys. */
  readonly keys: number;
  /** Of the words that begin a run. */
  readonly runFirst: number;
  readonly runKeys: number;
}

function letterBitsOf(c: CandidateWords): LetterBits {
  let first = 0;
  let keys = 0;
  let runFirst = 0;
  let runKeys = 0;
  for (const w of c.words) first |= letterBit(w, 0);
  for (const k of c.wordKeys) keys |= letterBit(k, 0);
  const runs = c.joinedRuns;
  for (let i = 0; i < runs.length; i++) {
    runFirst |= letterBit(c.words[runs[i].position], 0);
    runKeys |= letterBit(c.runProfile(i).key, 0);
  }
  return { first, keys: keys | runKeys, runFirst, runKeys };
}

/**
 * A candidate text split into words, with their keys. The searches keep one per name of a place or
 * street, so everything the matcher asks of the words is worked out here once.
 */
export class CandidateWords {
  readonly words: string[];
  readonly wordKeys: string[];
  readonly profiles: PhoneticProfile[];
  readonly joined: string;
  readonly joinedKey: string;
  private runs: JoinedRun[] | null = null;
  private runProfiles: (PhoneticProfile | undefined)[] = [];
  private spacedText: string | null = null;
  private significance: boolean[] | null = null;
  private significanceOf: ReadonlySet<string> | null = null;
  private significanceSize = 0;
  private bits: LetterBits | null = null;

  constructor(folded: string) {
    this.words = folded.split(" ").filter((w) => w !== "");
    this.profiles = this.words.map(phoneticProfileOf);
    this.wordKeys = this.profiles.map((p) => p.key);
    this.joined = this.words.join("");
    this.joinedKey = this.words.length < 2 ? (this.wordKeys[0] ?? "") : phoneticProfileOf(this.joined).key;
  }

  /**
   * Per word, whether it tells the name apart: neither a generic name word nor a word of a city name.
   * Kept for the last set of city words asked about, while its number of words is unchanged.
   */
  significantWords(cityWords: ReadonlySet<string>): readonly boolean[] {
    if (this.significance === null || this.significanceOf !== cityWords || this.significanceSize !== cityWords.size) {
      this.significance = this.words.map((w) => significantWord(w, cityWords));
      this.significanceOf = cityWords;
      this.significanceSize = cityWords.size;
    }
    return this.significance;
  }

  /** The letter bits of the words and their joined runs (see `QueryWordMatcher.missesEveryWord`). */
  get letterBits(): LetterBits {
    this.bits ??= letterBitsOf(this);
    return this.bits;
  }

  /** The words joined by single spaces. */
  get spaced(): string {
    this.spacedText ??= this.words.join(" ");
    return this.spacedText;
  }

  /** The runs of two, then of three adjacent words, each in word order. */
  get joinedRuns(): readonly JoinedRun[] {
    if (this.runs) return this.runs;
    const runs: JoinedRun[] = [];
    const words = this.words;
    for (let n = 2; n <= 3; n++) {
      for (let j = 0; j + n <= words.length; j++) {
        const script = this.profiles[j].script;
        let sameScript = true;
        for (let k = j + 1; k < j + n; k++) if (this.profiles[k].script !== script) sameScript = false;
        runs.push({ text: words.slice(j, j + n).join(""), position: j, count: n, sameScript });
      }
    }
    this.runs = runs;
    return runs;
  }

  /** The profile of run i of `joinedRuns`. */
  runProfile(i: number): PhoneticProfile {
    let p = this.runProfiles[i];
    if (p === undefined) {
      p = phoneticProfileOf(this.joinedRuns[i].text);
      this.runProfiles[i] = p;
    }
    return p;
  }
}

/** Every character of a occurs in b in the same order. */
export function isSubsequence(a: string, b: string): boolean {
  let j = 0;
  for (let i = 0; i < a.length; i++) {
    const c = a.charCodeAt(i);
    while (j < b.length && b.charCodeAt(j) !== c) j++;
    if (j === b.length) return false;
    j++;
  }
  return true;
}

const isAbjad = (s: SearchScript) => s === SCRIPT_HEBREW || s === SCRIPT_ARABIC;
const isAlphabetic = (s: SearchScript) => s === SCRIPT_LATIN || s === SCRIPT_CYRILLIC;

/** The abjad and the alphabetic side of a mixed pair. */
function sides(q: QueryWordMatcher, c: string, cVowelKey: string, cScript: SearchScript) {
  return isAbjad(q.script)
    ? { abjadWord: q.text, abjadVowelKey: q.vowelKey, abjadScript: q.script, alphaVowelKey: cVowelKey }
    : { abjadWord: c, abjadVowelKey: cVowelKey, abjadScript: cScript, alphaVowelKey: q.vowelKey };
}

const beginsWithVowel = (key: string) => key.startsWith("a");

function vowelOnset(q: QueryWordMatcher, c: string, cVowelKey: string, cScript: SearchScript): boolean {
  if (q.script === cScript || q.script === SCRIPT_NONE || cScript === SCRIPT_NONE) return true;
  if ((isAbjad(q.script) && isAbjad(cScript)) || (isAlphabetic(q.script) && isAlphabetic(cScript))) return true;
  const s = sides(q, c, cVowelKey, cScript);
  const alphaVowel = beginsWithVowel(s.alphaVowelKey);
  if (beginsWithVowel(s.abjadVowelKey) === alphaVowel) return true;
  if (s.abjadWord.startsWith("ה")) return beginsWithVowel(phoneticKey(s.abjadWord.slice(1), true)) === alphaVowel;
  return false;
}

function crossScriptKeys(q: QueryWordMatcher, c: string, cVowelKey: string, cScript: SearchScript): boolean {
  if (q.script === cScript || q.script === SCRIPT_NONE || cScript === SCRIPT_NONE) return true;
  if (isAbjad(q.script) && isAbjad(cScript)) {
    return isSubsequence(q.vowelKey, cVowelKey) || isSubsequence(cVowelKey, q.vowelKey);
  }
  if (isAlphabetic(q.script) && isAlphabetic(cScript)) return q.vowelKey === cVowelKey;
  if (!vowelOnset(q, c, cVowelKey, cScript)) return false;
  const s = sides(q, c, cVowelKey, cScript);
  if (isSubsequence(s.abjadVowelKey, s.alphaVowelKey)) return true;
  if (s.abjadScript === SCRIPT_HEBREW && s.abjadWord.startsWith("ה")) {
    return isSubsequence(phoneticKey(s.abjadWord.slice(1), true), s.alphaVowelKey);
  }
  return false;
}

/** Whether a Hebrew or Arabic word and a Latin or Russian one agree on beginning with a vowel. */
export function vowelOnsetAgrees(q: QueryWordMatcher, c: string, cVowelKey: string): boolean {
  return vowelOnset(q, c, cVowelKey, scriptOf(c));
}

/** Whether the vowel keys of two words of different scripts agree closely enough for a key match. */
export function crossScriptKeysAgree(q: QueryWordMatcher, c: string, cVowelKey: string): boolean {
  return crossScriptKeys(q, c, cVowelKey, scriptOf(c));
}

function synonymOf(q: QueryWordMatcher, c: string): boolean {
  const syn = q.synonyms;
  if (syn.length === 0) return false;
  if (syn.includes(c)) return true;
  if (c.length < 3) return false;
  if (c.startsWith("ה")) return syn.includes(c.slice(1));
  if (c.startsWith("ال")) return syn.includes(c.slice(2));
  return false;
}

/**
 * How well a query word matches a folded candidate word whose key is ck: a level in [0, 1]. The
 * caller that holds the word's profile passes it (cp), which spares the lookup.
 */
export function scoreWordMatch(q: QueryWordMatcher, c: string, ck: string, cp?: PhoneticProfile): number {
  if (q.missesWord(c, ck)) return 0;
  const text = q.text;
  if (c === text) return 1.0;
  if (q.variants.includes(c)) return c === q.russianForm ? 0.85 : 0.97;
  if (c.startsWith(text)) return q.isLast ? 0.92 : 0.8;
  let result = 0;
  for (const v of q.variants) {
    if (!c.startsWith(v)) continue;
    if (v !== q.russianForm) return q.isLast ? 0.89 : 0.77;
    if (q.isLast) result = 0.7;
  }
  if (synonymOf(q, c)) result = 0.85;
  if (q.suggestions.length > 0 && q.suggestions.includes(c) && result < 0.75) result = 0.75;

  const key = q.key;
  if (key.length >= 2 && result < 0.85 && text.length >= 3) {
    let e = ck === key ? (q.maybeIncomplete ? 0.7 : 0.85) : q.isLast && ck.startsWith(key) ? 0.7 : 0;
    for (const kv of q.keyVariants) {
      if (ck === kv) e = Math.max(e, 0.78);
      else if (q.isLast && ck.startsWith(kv)) e = Math.max(e, KEY_VARIANT_PREFIX);
    }
    if (e > 0) {
      const p = cp ?? phoneticProfileOf(c);
      if (p.script === q.script) {
        const skip = isAlphabetic(q.script) && e >= 0.85 && p.vowelKey === q.vowelKey;
        if (!skip) {
          const b = Math.max(q.editBudget, 1);
          const d = q.isLast && e < 0.85 ? prefixEditDistance(text, c, b) : boundedEditDistance(text, c, b);
          if (d > b) e = 0;
        }
        if (e > 0.8) e = 0.8;
      } else if (e >= 0.78) {
        if (!crossScriptKeys(q, c, p.vowelKey, p.script)) e = 0;
      } else if (!vowelOnset(q, c, p.vowelKey, p.script)) e = 0;
      if (e > result) result = e;
    }
  }
  if (result < 0.85 && key.length < 2 && q.vowelKey.length >= 3 && ck === key) {
    const p = cp ?? phoneticProfileOf(c);
    if (p.script !== q.script && p.vowelKey === q.vowelKey) result = 0.85;
  }
  if (result >= 0.75) return result;
  const c0 = c.charCodeAt(0);
  if (q.editBudget > 0 && c.length >= 3 && (c0 === text.charCodeAt(0) || c0 === text.charCodeAt(1))) {
    const d = q.isLast ? prefixEditDistance(text, c, q.editBudget) : boundedEditDistance(text, c, q.editBudget);
    if (d <= q.editBudget) return 0.75;
  }
  return result;
}

export interface JoinedMatch {
  score: number;
  /** The first of the joined words, -1 when none matched. */
  position: number;
  count: number;
}

/** The best match of a query word against two or three adjacent candidate words written together. */
export function matchJoinedWords(q: QueryWordMatcher, candidate: CandidateWords): JoinedMatch {
  const best: JoinedMatch = { score: 0, position: -1, count: 0 };
  if (q.missesJoinedWords(candidate)) return best;
  const words = candidate.words;
  const runs = candidate.joinedRuns;
  for (let i = 0; i < runs.length; i++) {
    const r = runs[i];
    if (!r.sameScript) continue;
    const t = r.text;
    let x = 0;
    if (t === q.text) x = 1.0;
    else if (q.isLast && t.startsWith(q.text) && words[r.position].length < q.text.length) x = 0.92;
    else if (q.key.length >= 3) {
      const p = candidate.runProfile(i);
      if (p.key === q.key) {
        if (p.script === q.script) {
          const b = Math.max(q.editBudget, 1);
          x = boundedEditDistance(q.text, t, b) <= b ? 0.85 : 0;
        } else x = crossScriptKeys(q, t, p.vowelKey, p.script) ? 0.85 : 0;
      }
    }
    if (x > best.score) {
      best.score = x;
      best.position = r.position;
      best.count = r.count;
    }
  }
  return best;
}

export interface NameMatch {
  /** 0 to 112. */
  score: number;
  /** Every query word matched at 0.9 or better. */
  strong: boolean;
}

const NO_MATCH: NameMatch = Object.freeze({ score: 0, strong: false });

const significantWord = (word: string, cityWords: ReadonlySet<string>) =>
  !isGenericNameWord(word) && !cityWords.has(word);

/**
 * How well a whole query matches one candidate name: the mean word level scaled by the candidate's
 * coverage, with bonuses for strength, word order and a matched head word. Words of city names
 * (`cityWords`, from the address database's city index) that no query word took do not lower the coverage.
 */
export function scoreNameMatch(
  query: readonly QueryWordMatcher[],
  c: CandidateWords,
  cityWords: ReadonlySet<string>,
): NameMatch {
  const words = c.words;
  const nw = words.length;
  if (query.length === 0 || nw === 0) return NO_MATCH;
  // A word that may not be passed over and cannot match any word of the name misses wherever it stands.
  for (let qi = 0; qi < query.length; qi++) if (query[qi].missesEveryWord(c)) return NO_MATCH;
  if (used.length < nw) used = new Uint8Array(2 * nw);
  used.fill(0, 0, nw);
  let usedCount = 0;
  // the level of query word 0 against word 0, 1 against 1 ... as the loop finds them, for the order bonus
  const diagonal = Math.min(query.length, nw);
  if (diagonalLevels.length < diagonal) diagonalLevels = new Float64Array(2 * diagonal);
  diagonalLevels.fill(-1, 0, diagonal);
  // The word that made the last name miss is tried first, against every word: a word that may not be
  // passed over and matches nothing misses wherever it stands. Its levels then serve the loop below.
  let first = -1;
  let firstJoined: JoinedMatch | null = null;
  const miss = lastMiss;
  if (miss !== null && query.length >= 2 && (miss.synonyms.length === 0 || query.length < 3)) {
    first = query.indexOf(miss);
    if (first >= 0) {
      if (firstLevels.length < nw) firstLevels = new Float64Array(2 * nw);
      let any = false;
      for (let k = 0; k < nw; k++) {
        const s = scoreWordMatch(miss, words[k], c.wordKeys[k], c.profiles[k]);
        firstLevels[k] = s;
        if (s > 0) any = true;
      }
      if (!any) {
        if (nw < 2) return NO_MATCH;
        firstJoined = matchJoinedWords(miss, c);
        if (firstJoined.score <= 0) return NO_MATCH;
      }
    }
  }
  let skipped = false;
  let strong = true;
  let sum = 0;
  for (let qi = 0; qi < query.length; qi++) {
    const q = query[qi];
    let best = 0;
    let bestPos = -1;
    for (let k = 0; k < nw; k++) {
      if (used[k] !== 0) continue;
      const s = qi === first ? firstLevels[k] : scoreWordMatch(q, words[k], c.wordKeys[k], c.profiles[k]);
      if (k === qi) diagonalLevels[k] = s;
      if (s > best) {
        best = s;
        bestPos = k;
      }
    }
    let value = best;
    if (best < 0.85 && nw >= 2) {
      const joined = qi === first && firstJoined !== null ? firstJoined : matchJoinedWords(q, c);
      if (joined.score > best) {
        value = joined.score;
        for (let k = joined.position; k < joined.position + joined.count; k++) {
          if (used[k] === 0) usedCount++;
          used[k] = 1;
        }
        bestPos = -1;
      }
    }
    if (value <= 0) {
      if (q.synonyms.length === 0 || query.length < 3 || skipped) {
        lastMiss = q;
        return NO_MATCH;
      }
      skipped = true;
      strong = false;
      continue;
    }
    if (bestPos >= 0) {
      if (used[bestPos] === 0) usedCount++;
      used[bestPos] = 1;
    }
    if (value < 0.9) strong = false;
    sum += value;
  }
  const isSignificant = c.significantWords(cityWords);
  let significant = 0;
  for (let k = 0; k < nw; k++) if (used[k] !== 0 || isSignificant[k]) significant++;
  const coverage = significant === 0 ? 1 : usedCount / significant;
  let score = (sum / query.length) * 100 * (0.7 + 0.3 * Math.min(coverage, 1));
  if (skipped) score *= 0.85;
  if (strong) score += 5;
  if (nw >= query.length) {
    let inOrder = true;
    for (let i = 0; i < query.length && inOrder; i++) {
      let level = diagonalLevels[i];
      if (level < 0) level = scoreWordMatch(query[i], words[i], c.wordKeys[i], c.profiles[i]);
      if (level < 0.9) inOrder = false;
    }
    if (inOrder) score += 4;
  }
  let head = -1;
  for (let k = 0; k < nw && head < 0; k++) if (isSignificant[k]) head = k;
  if (head >= 0 && used[head] !== 0 && coverage < 1) score += 6;
  return { score: Math.min(score, 112), strong };
}

// Scratch of `scoreNameMatch` (it never runs inside itself): the candidate words taken, and levels.
let used = new Uint8Array(16);
let diagonalLevels = new Float64Array(16);
let firstLevels = new Float64Array(16);
/** The query word that made the last name miss (see `scoreNameMatch`). */
let lastMiss: QueryWordMatcher | null = null;

export interface LatLon {
  readonly latitude: number;
  readonly longitude: number;
}

/** The equirectangular distance in kilometres, good for the short distances of ranking. */
export function approxDistanceKm(a: LatLon, b: LatLon): number {
  const dx = (b.longitude - a.longitude) * Math.cos(((a.latitude + b.latitude) * Math.PI) / 360) * 111.32;
  const dy = (b.latitude - a.latitude) * 110.57;
  return Math.sqrt(dx * dx + dy * dy);
}

/**
 * A coordinate read from a database column: an integer counts 1e-5 degree, a real counts degrees.
 * JavaScript numbers do not keep the column's type, so a whole number within ±180 is read as degrees
 * (a real column holding a whole degree); integer columns of positions in the region are far beyond it.
 */
export function coordinateFromColumn(value: number | bigint): number {
  if (typeof value === "bigint") return Number(value) / 100000.0;
  return Number.isInteger(value) && Math.abs(value) > 180 ? value / 100000.0 : value;
}

/** What the address vocabulary probe needs of the address database. */
export interface AddressVocabularySource {
  readonly hasAddressIndex: boolean;
  hasTable(name: string): boolean;
}

const vocabularyTables = new WeakMap<object, string | null>();

/** The table of the address vocabulary, or null when the database has none; probed once per database. */
export function addressVocabularyTable(db: AddressVocabularySource): string | null {
  let t = vocabularyTables.get(db);
  if (t === undefined) {
    t = db.hasAddressIndex && db.hasTable("a_voc") ? "a_voc" : null;
    vocabularyTables.set(db, t);
  }
  return t;
}

// The sort orders of the address search.

/** City candidates: higher score first, then the smaller city id. */
export function compareCityCandidates(
  a: { readonly score: number; readonly cityId: number },
  b: { readonly score: number; readonly cityId: number },
): number {
  return b.score - a.score || a.cityId - b.cityId;
}

/** Scored street results: higher score first, then the smaller street id. */
export function compareScoredStreets(
  a: { readonly score: number; readonly streetId: number },
  b: { readonly score: number; readonly streetId: number },
): number {
  return b.score - a.score || a.streetId - b.streetId;
}

/** Positions of query words: longer word first, then the smaller position. */
export function compareWordPositions(words: readonly string[]): (a: number, b: number) => number {
  return (a, b) => words[b].length - words[a].length || a - b;
}
