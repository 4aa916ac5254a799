// Names of OpenStreetMap features in the four languages of the search, and the search tokens of names.

import { SOUND_TOKEN_PREFIX } from "../../src/search/db/schema.ts";
import { normalizeSearchText, phoneticKey, searchWords } from "../../src/search/text/index.ts";
import type { Tags } from "../osm/load.ts";

const HEBREW = /[\u05d0-\u05ea]/;
const ARABIC = /[\u0620-\u06d3]/;
const CYRILLIC = /[\u0400-\u04ff]/;
const LATIN = /[a-z]/i;

export interface FourNames {
  he: string | null;
  en: string | null;
  ru: string | null;
  ar: string | null;
}

const clean = (v: string | undefined): string | null => {
  const t = v?.trim();
  return t ? t : null;
};

/** The names of a feature by language; a plain "name" fills the language its script shows. */
export function fourNames(t: Tags): FourNames {
  const name = clean(t.name);
  const he = clean(t["name:he"]) ?? (name && HEBREW.test(name) ? name : null);
  const ar = clean(t["name:ar"]) ?? (name && ARABIC.test(name) && !HEBREW.test(name) ? name : null);
  const ru = clean(t["name:ru"]) ?? (name && CYRILLIC.test(name) ? name : null);
  const en =
    clean(t["name:en"]) ??
    (name && LATIN.test(name) && !HEBREW.test(name) && !ARABIC.test(name) && !CYRILLIC.test(name) ? name : null);
  return { he, en, ru, ar };
}

/**
 * The one name of a feature where only one is kept (a street's key, a road of the road graph):
 * Hebrew first, as route steps and their translation into the UI language go by the Hebrew name,
 * then English, Arabic and Russian.
 */
export function primaryName(t: Tags): string | null {
  const n = fourNames(t);
  return n.he ?? n.en ?? n.ar ?? n.ru;
}

// int_name: the international (Latin) name, often the spelling people use in English
const ALT_KEYS = /^(alt_name|old_name|short_name|official_name|loc_name|int_name)(:[a-z]{2})?$|^name:(he|en|ar|ru)\d$/;

/** Other names of a feature: alternative, old, short, international and numbered spellings ("name:en1"). */
export function otherNames(t: Tags): string[] {
  const out: string[] = [];
  for (const [k, v] of Object.entries(t)) {
    if (!ALT_KEYS.test(k)) continue;
    for (const part of v.split(";")) {
      const p = part.trim();
      if (p && !out.includes(p)) out.push(p);
    }
  }
  return out.sort();
}

/** A name's tokens: its folded words and, behind "~", their sound keys. */
export function nameTokens(text: string | null | undefined): string[] {
  const out: string[] = [];
  for (const w of searchWords(text)) {
    if (!out.includes(w)) out.push(w);
    const key = phoneticKey(w);
    if (key.length > 0) {
      const t = SOUND_TOKEN_PREFIX + key;
      if (!out.includes(t)) out.push(t);
    }
  }
  return out;
}

/** The folded words of a text, without sound keys. */
export function nameWords(text: string | null | undefined): string[] {
  return [...new Set(searchWords(text))];
}

export { normalizeSearchText };
