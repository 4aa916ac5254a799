// The one folding of every text that search compares. The token tables of the databases were built with
// exactly this folding, so each rule here is part of the data format: change none of them lightly.

/** The script of a word: -1 none, 0 Latin, 1 Hebrew, 2 Cyrillic, 3 Arabic (1 and 3 are the abjads). */
export type SearchScript = -1 | 0 | 1 | 2 | 3;
export const SCRIPT_NONE = -1;
export const SCRIPT_LATIN = 0;
export const SCRIPT_HEBREW = 1;
export const SCRIPT_CYRILLIC = 2;
export const SCRIPT_ARABIC = 3;

// Quote marks: removed without breaking the word (a geresh inside a word never splits it).
const QUOTES = [0x27, 0x2019, 0x2018, 0x60, 0xb4, 0x5f3, 0x5f4, 0x22, 0x2bc, 0x2bb];

const HEBREW_FINALS: [number, string][] = [
  [0x5da, "כ"],
  [0x5dd, "מ"],
  [0x5df, "נ"],
  [0x5e3, "פ"],
  [0x5e5, "צ"],
];

const ARABIC_RUSSIAN_VARIANTS: [number, string][] = [
  [0x451, "е"],
  [0x623, "ا"],
  [0x625, "ا"],
  [0x622, "ا"],
  [0x671, "ا"],
  [0x629, "ه"],
  [0x649, "ي"],
  [0x6a9, "ك"],
  [0x6cc, "ي"],
];
const TATWEEL = 0x640;

// Latin letters with diacritics, by what they become.
const LATIN_DIACRITICS: [string, string][] = [
  ["a", "àáâãäåāăąǎǟǡǻȁȃȧ"],
  ["ae", "æ"],
  ["c", "çćĉċč"],
  ["d", "ďđ"],
  ["dz", "ǆǳ"],
  ["e", "èéêëēĕėęěȅȇȩ"],
  ["g", "ĝğġģǧǵ"],
  ["h", "ĥȟ"],
  ["i", "ìíîïĩīĭįǐȉȋ"],
  ["ij", "ĳ"],
  ["j", "ĵǰ"],
  ["k", "ķǩ"],
  ["l", "ĺļľł"],
  ["lj", "ǉ"],
  ["n", "ñńņňǹ"],
  ["nj", "ǌ"],
  ["o", "òóôõöøōŏőơǒǫǭȍȏȫȭȯȱ"],
  ["oe", "œ"],
  ["r", "ŕŗřȑȓ"],
  ["s", "śŝşšſș"],
  ["ss", "ß"],
  ["t", "ţťț"],
  ["u", "ùúûüũūŭůűųưǔǖǘǚǜȕȗ"],
  ["w", "ŵ"],
  ["y", "ýÿŷȳ"],
  ["z", "źżž"],
];

const MARK_RE = /\p{M}/u;
const LETTER_OR_DIGIT_RE = /[\p{L}\p{N}]/u;

// What one code point does. Decided once per code point of the basic plane and kept in CLASS.
const UNKNOWN = 0;
const SKIP = 1; // nothing emitted, flags unchanged
const BREAK = 2; // sets the pending break
const SELF = 3; // emitted unchanged
const REPLACE = 4; // emits REPLACEMENT[c]

const CLASS = new Uint8Array(0x10000);
// Dense up to the last table entry (U+06F9), so that lookups stay fast.
const REPLACEMENT: (string | undefined)[] = new Array(0x700).fill(undefined);
const TABLE_SKIP = new Set<number>(QUOTES);

for (const [c, r] of HEBREW_FINALS) REPLACEMENT[c] = r;
for (const [c, r] of ARABIC_RUSSIAN_VARIANTS) REPLACEMENT[c] = r;
for (let d = 0; d < 10; d++) {
  REPLACEMENT[0x660 + d] = String(d);
  REPLACEMENT[0x6f0 + d] = String(d);
}
for (const [to, letters] of LATIN_DIACRITICS) for (const ch of letters) REPLACEMENT[ch.codePointAt(0)!] = to;

/** The rules of the fold, first applicable wins. */
function classify(c: number): number {
  if (TABLE_SKIP.has(c)) return SKIP;
  if ((c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39)) return SELF;
  if (c < 0x80) return BREAK;
  if (c >= 0x591 && c <= 0x5c7) return c === 0x5be ? BREAK : SKIP;
  if (c === TATWEEL) return SKIP;
  if (c < 0x700 && REPLACEMENT[c] !== undefined) return REPLACE;
  if (c >= 0x5d0 && c <= 0x5ea) return SELF;
  if (c >= 0xd800 && c <= 0xdfff) return BREAK; // an unpaired surrogate
  const s = String.fromCodePoint(c);
  if (MARK_RE.test(s)) return SKIP;
  if (LETTER_OR_DIGIT_RE.test(s)) return SELF;
  return BREAK;
}

for (let c = 0; c < 0x800; c++) CLASS[c] = classify(c);
for (const c of QUOTES) CLASS[c] = SKIP;

function classOf(c: number): number {
  if (c < 0x10000) {
    let k = CLASS[c];
    if (k === UNKNOWN) CLASS[c] = k = classify(c);
    return k;
  }
  return classify(c);
}

/**
 * Folds a text to lower-case letters and digits, words joined by single spaces: Hebrew points and
 * final letters, Arabic letter variants and digits, "ё", Latin diacritics and quote marks are folded away;
 * any other punctuation, symbol or emoji breaks words.
 */
export function normalizeSearchText(text: string | null | undefined): string {
  return text ? fold(text, null) : "";
}

/** The words of the folded text. */
export function searchWords(text: string | null | undefined): string[] {
  const words: string[] = [];
  if (text) fold(text, words);
  return words;
}

/** The fold; with a word list, the words go there one by one instead of being joined by spaces. */
function fold(text: string, words: string[] | null): string {
  const s = text.toLowerCase();
  let out = "";
  let written = false;
  let pending = false;
  // Characters that pass unchanged are copied a run at a time rather than one by one.
  let run = -1;
  const n = s.length;
  for (let i = 0; i < n; i++) {
    const start = i;
    let c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const lo = s.charCodeAt(i + 1);
      if (lo >= 0xdc00 && lo <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (lo - 0xdc00);
        i++;
      }
    }
    const k = classOf(c);
    if (k === SELF) {
      if (run < 0) {
        if (pending && written) {
          if (words) {
            words.push(out);
            out = "";
          } else out += " ";
        }
        written = true;
        pending = false;
        run = start;
      }
      continue;
    }
    if (run >= 0) {
      out += s.slice(run, start);
      run = -1;
    }
    if (k === SKIP) continue;
    if (k === BREAK) {
      pending = true;
      continue;
    }
    if (pending && written) {
      if (words) {
        words.push(out);
        out = "";
      } else out += " ";
    }
    out += REPLACEMENT[c]!;
    written = true;
    pending = false;
  }
  if (run >= 0) out = run === 0 ? s : out + s.slice(run);
  if (words && written) words.push(out);
  return out;
}

const NOT_LETTER_OR_DIGIT_RUN = /[^\p{L}\p{N}]+/gu;

/** The lighter fold of the quick-category detection: lower-case, non-alphanumeric runs to one space. */
export function simplifyForCategory(text: string): string {
  return text.toLowerCase().replace(NOT_LETTER_OR_DIGIT_RUN, " ").trim();
}

/** Whether a query is long enough to ask the online geocoder. */
export function isQueryLongEnough(query: string): boolean {
  return query.trim().length >= 3;
}

/** The exclusive upper bound of a prefix range in a database query. */
export function prefixUpperBound(text: string): string {
  return text + "\uffff";
}

/**
 * Where the items beginning with a text start in a list sorted by their texts (code-unit order, as <):
 * the first item whose text is not below it. Those items follow one another from there.
 */
export function firstNotBelow<T>(sorted: readonly T[], text: string, textOf: (item: T) => string): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (textOf(sorted[mid]) < text) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export const isHebrewLetterCode = (c: number): boolean => c >= 0x5d0 && c <= 0x5ea;
export const isArabicLetterCode = (c: number): boolean => c >= 0x620 && c < 0x6d4;
export const isCyrillicLetterCode = (c: number): boolean => (c >= 0x430 && c <= 0x44f) || c === 0x451;
export const isLatinLetterCode = (c: number): boolean => c >= 0x61 && c <= 0x7a;
export const isDigitCode = (c: number): boolean => c >= 0x30 && c <= 0x39;

// The tested ranges all lie in the basic plane, so testing UTF-16 units gives the code-point answer.
function hasUnit(text: string, test: (c: number) => boolean): boolean {
  for (let i = 0; i < text.length; i++) if (test(text.charCodeAt(i))) return true;
  return false;
}

export const hasHebrewLetter = (text: string): boolean => hasUnit(text, isHebrewLetterCode);
export const hasArabicLetter = (text: string): boolean => hasUnit(text, isArabicLetterCode);
export const hasCyrillicLetter = (text: string): boolean => hasUnit(text, isCyrillicLetterCode);
export const hasLatinLetter = (text: string): boolean => hasUnit(text, isLatinLetterCode);
export const hasDigit = (text: string): boolean => hasUnit(text, isDigitCode);

/** The script of the first letter of a known script; upper-case letters are not recognised. */
export function scriptOf(text: string): SearchScript {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x5d0 && c <= 0x5ea) return SCRIPT_HEBREW;
    if (c >= 0x620 && c <= 0x6d3) return SCRIPT_ARABIC;
    if (c >= 0x430 && c <= 0x44f) return SCRIPT_CYRILLIC;
    if (c >= 0x61 && c <= 0x7a) return SCRIPT_LATIN;
    if (c === 0x451) return SCRIPT_CYRILLIC;
  }
  return SCRIPT_NONE;
}
