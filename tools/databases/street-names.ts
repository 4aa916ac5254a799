// The street name an address carries, in each language the data gives, and the spelling keys that
// match it to a street whose name is spelled differently ("El-Sahel" and "A-Sahel", "Hebron Rd." and
// "Hebron", "משיח בורכוף" and "משיח ברוכוף").
import {
  hasArabicLetter,
  hasCyrillicLetter,
  hasHebrewLetter,
  hasLatinLetter,
  normalizeSearchText,
  phoneticKey,
  searchWords,
} from "../../src/search/text/index.ts";
import type { Tags } from "../osm/load.ts";

export type Lang = "he" | "en" | "ru" | "ar";
export const LANGS: readonly Lang[] = ["he", "en", "ru", "ar"];

/** One street text of an address and the language its script (or its key) shows; null for other languages. */
export interface StreetText {
  text: string;
  lang: Lang | null;
}

const STREET_KEY = /^addr:street(?::([a-z]{2,3}))?$/;
// Where one text holds the name in two languages: "שבטי ישראל - Shivtei Israel", "Naomi / נעמי".
const LANGUAGE_SEPARATOR = /\s+[-–—]\s+|\s*[/\\|;]\s*/;

export function langOfScript(text: string): Lang | null {
  if (hasHebrewLetter(text)) return "he";
  if (hasArabicLetter(text)) return "ar";
  if (hasCyrillicLetter(text)) return "ru";
  if (hasLatinLetter(text.toLowerCase())) return "en";
  return null;
}

/** The parts of a text by script: the runs of words written in one script, each trimmed. */
function scriptRuns(text: string): string[] {
  const out: { lang: Lang | null; words: string[] }[] = [];
  for (const word of text.split(/\s+/)) {
    if (!word) continue;
    const lang = langOfScript(word);
    const last = out[out.length - 1];
    if (last && (lang === null || last.lang === lang || last.lang === null)) {
      last.words.push(word);
      last.lang ??= lang;
    } else out.push({ lang, words: [word] });
  }
  return out.map((r) => r.words.join(" ").trim()).filter((t) => /\p{L}/u.test(t));
}

/**
 * The street texts of an address: addr:street and its language forms (addr:street:en, ...), a text
 * that holds two languages split into its parts, each distinct text once.
 */
export function addressStreetTexts(t: Tags): StreetText[] {
  const out: StreetText[] = [];
  const keys = Object.keys(t)
    .filter((k) => STREET_KEY.test(k))
    .sort((a, b) => a.length - b.length || (a < b ? -1 : 1)); // addr:street first
  for (const k of keys) {
    const keyLang = STREET_KEY.exec(k)![1];
    for (const piece of t[k].split(LANGUAGE_SEPARATOR)) {
      const runs = scriptRuns(piece);
      for (const text of runs) {
        const lang = langOfScript(text);
        const given = keyLang && runs.length === 1 ? keyLang : undefined;
        const l = given ? ((LANGS as readonly string[]).includes(given) ? (given as Lang) : null) : lang;
        if (!out.some((o) => o.text === text)) out.push({ text, lang: l });
      }
    }
  }
  return out;
}

// Words that name the kind of street rather than the street: left out of the spelling key (folded,
// as the words they are compared with).
const STREET_TYPE_WORDS = folded([
  "street",
  "st",
  "str",
  "road",
  "rd",
  "avenue",
  "ave",
  "av",
  "boulevard",
  "blvd",
  "lane",
  "ln",
  "alley",
  "square",
  "sq",
  "rehov",
  "rechov",
  "rehob",
  "derech",
  "derekh",
  "shderot",
  "sderot",
  "simtat",
  "kikar",
  "רחוב",
  "רח",
  "דרך",
  "שדרות",
  "שד",
  "סמטת",
  "כיכר",
  "شارع",
  "طريق",
  "улица",
  "ул",
]);
// Transliterations of the Arabic article, written apart or joined by a hyphen ("El-", "Al-", "A-", "Ash-").
const LATIN_ARTICLES = folded([
  "a",
  "al",
  "el",
  "il",
  "ul",
  "ad",
  "ed",
  "adh",
  "an",
  "en",
  "ar",
  "er",
  "as",
  "es",
  "ash",
  "esh",
  "at",
  "et",
  "ath",
  "az",
  "ez",
]);

// English names of places that streets are named after, where they sound unlike the Hebrew name
// the street's English name transliterates ("Gaza Street" is עזה, "Aza").
const EXONYMS: Record<string, string> = { gaza: "aza", nablus: "shechem", damascus: "shechem" };

function folded(words: string[]): Set<string> {
  return new Set(words.map((w) => normalizeSearchText(w)));
}

/** The words of a name that carry it: without street-type words and articles (unless nothing else is left). */
export function nameCoreWords(text: string): string[] {
  const words = searchWords(text);
  const noType = words.filter((w) => !STREET_TYPE_WORDS.has(w));
  const base = noType.length > 0 ? noType : words;
  const core = base.filter((w) => !LATIN_ARTICLES.has(w));
  return (core.length > 0 ? core : base).map((w) => EXONYMS[w] ?? w);
}

// A "w" closing a syllable is the German and Polish spelling of a "v": Sokolow, Sokolov.
const CLOSING_W = /([aeiou])w(?![aeiouy])/g;

/** The sound keys of a name's core words, in order. */
export function nameWordKeys(text: string): string[] {
  return nameCoreWords(text)
    .map((w) => phoneticKey(w.replace(CLOSING_W, "$1v")))
    .filter((k) => k.length > 0);
}

/**
 * The spelling key of a name: its core words' sound keys joined without spaces, so that hyphens,
 * spaces, street-type words, articles and vowel spellings do not matter. Empty when the name has none.
 */
export function spellingKey(text: string): string {
  return nameWordKeys(text).join("");
}

/** The key compared within one script: the spelling key behind the script's language. */
export function scriptSpellingKey(text: string): string | null {
  const lang = langOfScript(text);
  const key = spellingKey(text);
  return lang && key ? `${lang}:${key}` : null;
}

/** Whether every core word key of the shorter name is among those of the longer one (and they differ). */
export function isPartialName(a: string, b: string): boolean {
  if (langOfScript(a) !== langOfScript(b)) return false;
  const ka = nameWordKeys(a);
  const kb = nameWordKeys(b);
  const [short, long] = ka.length <= kb.length ? [ka, kb] : [kb, ka];
  if (short.length === 0 || short.length === long.length) return false;
  if (short.join("").length < 2) return false;
  return short.every((k) => long.includes(k));
}
