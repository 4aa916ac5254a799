// Sound keys: short Latin consonant skeletons that the Hebrew, Arabic, Russian and Latin spellings of one
// name tend to share. The databases hold "~" + key tokens made by these exact functions, so the tables,
// the order of the rules and the length limits are part of the data format.
import { type SearchScript, scriptOf } from "./normalize.ts";

// Keys are built as UTF-16 codes in one buffer and turned into a text once: appending to a text character
// by character costs several times more, and keys are computed for every candidate word of a ranking.
// A table entry maps a UTF-16 unit to its piece: NONE gives nothing, VOWEL is a vowel position, any other
// value holds one code, or two codes as first | second << 16 ("ks").
const NONE = -1;
const VOWEL = 0;
const A = 0x61;

function table(entries: string): Int32Array {
  const pairs = entries.split(" ").map((e) => e.split("="));
  const t = new Int32Array(Math.max(...pairs.map(([ch]) => ch.charCodeAt(0))) + 1).fill(NONE);
  for (const [ch, key] of pairs) {
    t[ch.charCodeAt(0)] = key === "" ? VOWEL : key.charCodeAt(0) | (key.length > 1 ? key.charCodeAt(1) << 16 : 0);
  }
  return t;
}

function textTable(entries: string): (string | undefined)[] {
  const pairs = entries.split(" ").map((e) => e.split("="));
  const t = new Array<string | undefined>(Math.max(...pairs.map(([ch]) => ch.charCodeAt(0))) + 1).fill(undefined);
  for (const [ch, key] of pairs) t[ch.charCodeAt(0)] = key;
  return t;
}

const HEBREW = table("א= ב=b ג=g ד=d ה=k ו= ז=z ח=k ט=t י= כ=k ל=l מ=m נ=n ס=s ע= פ=b צ=z ק=k ר=r ש=s ת=t");
const ARABIC = table(
  "ا= ب=b ت=t ث=t ج=g ح=k خ=k د=d ذ=d ر=r ز=z س=s ص=z ض=d ط=t ظ=z ع= غ=g ف=b ق=k ك=k ل=l م=m ن=n ش=s " +
    "ه=k و= ي= ء= ئ= ؤ= پ=b چ=z گ=g",
);
// ъ and ь are left out: they contribute nothing, not even a vowel position.
const RUSSIAN = table(
  "а= б=b в=b г=g д=d е= ж=z з=z и= й= к=k л=l м=m н=n о= п=b р=r с=s т=t у= ф=b х=k ц=z ч=z ш=s щ=s ы= э= ю= я=",
);
const LATIN = table("a= b=b c=k d=d e= f=b g=g h=k i= j= k=k l=l m=m n=n o= p=b q=k r=r s=s t=t u= v=b w= x=ks y= z=z");
const LATIN_PAIR_LIST: [string, string][] = [
  ["ch", "k"],
  ["kh", "k"],
  ["sh", "s"],
  ["zh", "z"],
  ["th", "t"],
  ["ph", "b"],
  ["gh", "g"],
  ["tz", "z"],
  ["ts", "z"],
  ["ck", "k"],
];
// Indexed by (first letter - a) * 26 + (second letter - a); 0 where no pair.
const LATIN_PAIRS = new Int32Array(26 * 26);
for (const [pair, key] of LATIN_PAIR_LIST)
  LATIN_PAIRS[(pair.charCodeAt(0) - A) * 26 + pair.charCodeAt(1) - A] = key.charCodeAt(0);

const CONSONANT_HEBREW = table("א= ב=b ג=g ד=d ה= ו= ז=z ח=k ט=t י= כ=k ל=l מ=m נ=n ס=s ע= פ=p צ=c ק=k ר=r ש=s ת=t");
const CONSONANT_ARABIC = table(
  "ب=b ت=t ث=t ج=g ح=k خ=k د=d ذ=d ر=r ز=z س=s ش=s ص=c ض=d ط=t ظ=z ف=p ق=k ك=k ک=k ل=l م=m ن=n پ=p",
);
const CONSONANT_LATIN_REPLACEMENTS: [string, string][] = [
  ["sch", "s"],
  ["tch", "c"],
  ["ch", "k"],
  ["kh", "k"],
  ["sh", "s"],
  ["tz", "c"],
  ["ts", "c"],
  ["ph", "p"],
  ["ck", "k"],
];
// The vowels and h and w give nothing here (a vowel position is never marked in this key).
// The pairs that begin a replacement: a word holding none of them is left as it is.
const REPLACEMENT_STARTS = new Uint8Array(26 * 26);
for (const [from] of CONSONANT_LATIN_REPLACEMENTS) {
  REPLACEMENT_STARTS[(from.charCodeAt(0) - 0x61) * 26 + from.charCodeAt(1) - 0x61] = 1;
}

function mayHoldReplacement(w: string): boolean {
  for (let i = 1; i < w.length; i++) {
    if (REPLACEMENT_STARTS[(w.charCodeAt(i - 1) - 0x61) * 26 + w.charCodeAt(i) - 0x61] === 1) return true;
  }
  return false;
}

const CONSONANT_LATIN_LETTERS = table(
  "a= e= i= o= u= y= h= w= v=b f=p c=k q=k x=ks j=g b=b d=d g=g k=k l=l m=m n=n p=p r=r s=s t=t z=z",
);

const RUSSIAN_LATIN = textTable(
  "а=a б=b в=v г=g д=d е=e ё=yo ж=zh з=z и=i й=y к=k л=l м=m н=n о=o п=p р=r с=s т=t у=u ф=f х=kh ц=ts ч=tch " +
    "ш=sh щ=sh ъ= ы=y ь= э=e ю=yu я=ya",
);

const ALEF = 0x627;
const LAM = 0x644;
const VAV = 0x5d5;
const HE = 0x5d4;
const WAW = 0x648;
const ARABIC_HEH = 0x647;
const TEH = 0x62a;
const SEEN = 0x633;
const HARD_SIGN = 0x44a;
const SOFT_SIGN = 0x44c;
const K = 0x6b;
const B = 0x62;
const S = 0x73;
const Z = 0x7a;

let buf = new Uint16Array(64);

/** A buffer for the key of a word of this length (every unit gives at most two codes). */
function bufferFor(length: number): Uint16Array {
  if (buf.length < 2 * length + 2) buf = new Uint16Array(2 * length + 64);
  return buf;
}

/** Appends a code unless it equals the code before it; gives the new length. */
function put(b: Uint16Array, n: number, code: number): number {
  if (n === 0 || b[n - 1] !== code) b[n++] = code;
  return n;
}

/** Appends a table entry (vowel positions only when marked); gives the new length. */
function putEntry(b: Uint16Array, n: number, entry: number, vowels: boolean): number {
  if (entry === VOWEL) return vowels ? put(b, n, A) : n;
  if (entry === NONE) return n;
  n = put(b, n, entry & 0xffff);
  return entry > 0xffff ? put(b, n, entry >>> 16) : n;
}

/** Appends a table entry as it is, without collapsing; gives the new length. */
function putPlain(b: Uint16Array, n: number, entry: number): number {
  if (entry <= VOWEL) return n;
  b[n++] = entry & 0xffff;
  if (entry > 0xffff) b[n++] = entry >>> 16;
  return n;
}

function textOf(b: Uint16Array, n: number): string {
  switch (n) {
    case 0:
      return "";
    case 1:
      return String.fromCharCode(b[0]);
    case 2:
      return String.fromCharCode(b[0], b[1]);
    case 3:
      return String.fromCharCode(b[0], b[1], b[2]);
    case 4:
      return String.fromCharCode(b[0], b[1], b[2], b[3]);
    case 5:
      return String.fromCharCode(b[0], b[1], b[2], b[3], b[4]);
    case 6:
      return String.fromCharCode(b[0], b[1], b[2], b[3], b[4], b[5]);
    case 7:
      return String.fromCharCode(b[0], b[1], b[2], b[3], b[4], b[5], b[6]);
    case 8:
      return String.fromCharCode(b[0], b[1], b[2], b[3], b[4], b[5], b[6], b[7]);
    default: {
      let s = "";
      for (let i = 0; i < n; i += 4096) s += String.fromCharCode(...b.subarray(i, Math.min(n, i + 4096)));
      return s;
    }
  }
}

const at = (t: Int32Array, c: number): number => (c < t.length ? t[c] : NONE);

// Which branch of the key functions a word takes: Arabic when any unit is an Arabic letter, else
// Hebrew when any is a Hebrew letter, else Russian when any is a Russian letter, else Latin.
const BRANCH_LATIN = 0;
const BRANCH_HEBREW = 1;
const BRANCH_RUSSIAN = 2;
const BRANCH_ARABIC = 3;

function branchOf(word: string): number {
  let hebrew = false;
  let russian = false;
  for (let i = 0; i < word.length; i++) {
    const c = word.charCodeAt(i);
    if (c < 0x430) continue;
    if (c >= 0x620 && c <= 0x6d3) return BRANCH_ARABIC;
    if (c >= 0x5d0 && c <= 0x5ea) hebrew = true;
    else if (c <= 0x44f || c === 0x451) russian = true;
  }
  return hebrew ? BRANCH_HEBREW : russian ? BRANCH_RUSSIAN : BRANCH_LATIN;
}

/** The word without its characters outside a..z (the word itself when it has none). */
function latinLettersOf(word: string): string {
  let i = 0;
  while (i < word.length) {
    const c = word.charCodeAt(i);
    if (c < A || c > Z) break;
    i++;
  }
  if (i === word.length) return word;
  let w = word.slice(0, i);
  for (; i < word.length; i++) {
    const c = word.charCodeAt(i);
    if (c >= A && c <= Z) w += word[i];
  }
  return w;
}

/** The word without its article "ال" when it is longer than 3 characters. */
function withoutArabicArticle(word: string): string {
  return word.length > 3 && word.charCodeAt(0) === ALEF && word.charCodeAt(1) === LAM ? word.slice(2) : word;
}

function arabicKey(word: string, vowels: boolean): number {
  const w = withoutArabicArticle(word);
  const b = bufferFor(w.length);
  const last = w.length - 1;
  let n = 0;
  for (let i = 0; i <= last; i++) {
    const c = w.charCodeAt(i);
    if (c === TEH && i < last && w.charCodeAt(i + 1) === SEEN) {
      n = put(b, n, Z);
      i++;
    } else if (c === WAW) n = i === 0 ? put(b, n, B) : putEntry(b, n, VOWEL, vowels);
    else if (c === ARABIC_HEH) n = i === last ? putEntry(b, n, VOWEL, vowels) : put(b, n, K);
    else n = putEntry(b, n, at(ARABIC, c), vowels);
  }
  return n;
}

function hebrewKey(word: string, vowels: boolean): number {
  const b = bufferFor(word.length);
  const last = word.length - 1;
  let n = 0;
  for (let i = 0; i <= last; i++) {
    const c = word.charCodeAt(i);
    if (c === VAV) {
      // The first vav of a doubled vav is a consonant.
      const doubledFirst = i < last && word.charCodeAt(i + 1) === VAV && (i === 0 || word.charCodeAt(i - 1) !== VAV);
      n = i === 0 || doubledFirst ? put(b, n, B) : putEntry(b, n, VOWEL, vowels);
    } else if (c === HE) n = i === last ? putEntry(b, n, VOWEL, vowels) : put(b, n, K);
    else n = putEntry(b, n, at(HEBREW, c), vowels);
  }
  return n;
}

function russianKey(word: string, vowels: boolean): number {
  const b = bufferFor(word.length);
  let n = 0;
  for (let i = 0; i < word.length; i++) {
    const c = word.charCodeAt(i);
    if (c !== HARD_SIGN && c !== SOFT_SIGN) n = putEntry(b, n, at(RUSSIAN, c), vowels);
  }
  return n;
}

function latinKey(word: string, vowels: boolean): number {
  const w = latinLettersOf(word);
  const len = w.length;
  const b = bufferFor(len);
  let n = 0;
  let i = 0;
  while (i < len) {
    const c = w.charCodeAt(i);
    if (len - i >= 3 && w.charCodeAt(i + 1) === 0x63 && w.charCodeAt(i + 2) === 0x68 && (c === S || c === 0x74)) {
      n = put(b, n, c === S ? S : Z); // "sch" and "tch"
      i += 3;
      continue;
    }
    if (len - i >= 2) {
      const pair = LATIN_PAIRS[(c - A) * 26 + w.charCodeAt(i + 1) - A];
      if (pair !== 0) {
        n = put(b, n, pair);
        i += 2;
        continue;
      }
    }
    if (c === 0x63) {
      const next = i + 1 < len ? w.charCodeAt(i + 1) : 0;
      n = put(b, n, next === 0x65 || next === 0x69 || next === 0x79 ? S : K);
    } else if (c === 0x68) n = i === len - 1 ? putEntry(b, n, VOWEL, vowels) : put(b, n, K);
    else if (c === 0x77) n = i === 0 ? put(b, n, B) : putEntry(b, n, VOWEL, vowels);
    else n = putEntry(b, n, LATIN[c], vowels);
    i++;
  }
  return n;
}

/** Fills the buffer with the key of a word and gives its length. */
function keyCodes(word: string, vowels: boolean): number {
  switch (branchOf(word)) {
    case BRANCH_ARABIC:
      return arabicKey(word, vowels);
    case BRANCH_HEBREW:
      return hebrewKey(word, vowels);
    case BRANCH_RUSSIAN:
      return russianKey(word, vowels);
    default:
      return latinKey(word, vowels);
  }
}

/** The sound key of one folded word; with vowels, every vowel position contributes "a". */
export function phoneticKey(word: string, withVowels = false): string {
  if (word.length === 0) return "";
  const n = keyCodes(word, withVowels); // may replace the buffer by a larger one
  return textOf(buf, n);
}

/**
 * The plain and the vowel key of a word in one pass: the plain key is the vowel key without its vowel
 * markers, collapsed again (no key letter is an "a").
 */
export function phoneticKeys(word: string): { key: string; vowelKey: string } {
  if (word.length === 0) return { key: "", vowelKey: "" };
  const n = keyCodes(word, true);
  const b = buf;
  const vowelKey = textOf(b, n);
  let m = 0;
  for (let i = 0; i < n; i++) if (b[i] !== A) m = put(b, m, b[i]);
  return { key: textOf(b, m), vowelKey };
}

/** Drops every character that equals the character before it. */
export function collapseRepeats(text: string): string {
  const b = bufferFor(text.length);
  let n = 0;
  for (let i = 0; i < text.length; i++) n = put(b, n, text.charCodeAt(i));
  return textOf(b, n);
}

/** The older sound key, which databases without the newer vocabulary carry as "~" tokens. */
export function consonantKey(word: string): string {
  const branch = branchOf(word);
  if (branch === BRANCH_ARABIC || branch === BRANCH_HEBREW) {
    // Not collapsed.
    const w = branch === BRANCH_ARABIC ? withoutArabicArticle(word) : word;
    const t = branch === BRANCH_ARABIC ? CONSONANT_ARABIC : CONSONANT_HEBREW;
    const b = bufferFor(w.length);
    let n = 0;
    for (let i = 0; i < w.length; i++) n = putPlain(b, n, at(t, w.charCodeAt(i)));
    return textOf(b, n);
  }
  let w = latinLettersOf(word);
  if (mayHoldReplacement(w)) {
    for (const [from, to] of CONSONANT_LATIN_REPLACEMENTS) if (w.includes(from)) w = w.replaceAll(from, to);
  }
  const b = bufferFor(w.length);
  let n = 0;
  for (let i = 0; i < w.length; i++) n = putEntry(b, n, CONSONANT_LATIN_LETTERS[w.charCodeAt(i)], false);
  return textOf(b, n);
}

/** The Latin form of a Russian word; other characters pass through. */
export function transliterateRussian(word: string): string {
  let out = "";
  for (let i = 0; i < word.length; i++) out += RUSSIAN_LATIN[word.charCodeAt(i)] ?? word[i];
  return out;
}

/** The keys and the script of one text. */
export interface PhoneticProfile {
  readonly key: string;
  readonly vowelKey: string;
  readonly script: SearchScript;
}

export const PROFILE_CACHE_LIMIT = 50000;
const profiles = new Map<string, PhoneticProfile>();

/** The cached profile of a text; the cache is emptied whole when a new text finds it past its limit. */
export function phoneticProfileOf(text: string): PhoneticProfile {
  let p = profiles.get(text);
  if (p === undefined) {
    if (profiles.size > PROFILE_CACHE_LIMIT) profiles.clear();
    const { key, vowelKey } = phoneticKeys(text);
    p = { key, vowelKey, script: scriptOf(text) };
    profiles.set(text, p);
  }
  return p;
}

/** Tests: how many profiles the cache holds. */
export function profileCacheSize(): number {
  return profiles.size;
}
