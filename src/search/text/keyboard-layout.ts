// The three keyboard layouts of the app's users, key by key, and a query retyped as if the same keys
// had been pressed with another layout active ("rnh kuh" was meant as "רמי לוי").
import { hasCyrillicLetter, hasHebrewLetter, hasLatinLetter, isHebrewLetterCode } from "./normalize.ts";

/** One string per layout; the character at one position of each is typed by the same physical key. */
export const KEYBOARD_LAYOUTS = Object.freeze({
  latin: "qwertyuiop[]asdfghjkl;'zxcvbnm,./`",
  hebrew: "/'קראטוןםפ][שדגכעיחלךף,זסבהנמצתץ.;",
  russian: "йцукенгшщзхъфывапролджэячсмитьбю.ё",
});

type CharMap = ReadonlyMap<string, string>;

interface LayoutTables {
  latinToHebrew: CharMap;
  latinToRussian: CharMap;
  hebrewToLatin: CharMap;
  russianToLatin: CharMap;
}

let tables: LayoutTables | null = null;

function mapOf(from: string, to: string, keep: (c: string) => boolean = () => true): CharMap {
  const m = new Map<string, string>();
  for (let i = 0; i < from.length; i++) if (keep(from[i])) m.set(from[i], to[i]);
  return m;
}

function layoutTables(): LayoutTables {
  if (!tables) {
    const { latin, hebrew, russian } = KEYBOARD_LAYOUTS;
    tables = {
      latinToHebrew: mapOf(latin, hebrew),
      latinToRussian: mapOf(latin, russian),
      // the punctuation keys of the Hebrew layout stay what they are
      hebrewToLatin: mapOf(hebrew, latin, (c) => isHebrewLetterCode(c.charCodeAt(0))),
      russianToLatin: mapOf(russian, latin),
    };
  }
  return tables;
}

/** Each UTF-16 unit replaced by its entry; units without one (spaces, digits, other scripts) kept. */
export function retype(text: string, map: CharMap): string {
  let out = "";
  for (const c of text) {
    if (c.length > 1) {
      out += c;
      continue;
    }
    out += map.get(c) ?? c;
  }
  return out;
}

export interface LayoutAlternative {
  /** The language of the layout the text is retyped for: "he", "en" or "ru". */
  readonly tag: "he" | "en" | "ru";
  readonly text: string;
}

/**
 * The query retyped for the two other layouts, from the script its letters are in; none for a query
 * that mixes scripts or has no letters of these three.
 */
export function layoutAlternatives(query: string): LayoutAlternative[] {
  const q = query.toLowerCase();
  const latin = hasLatinLetter(q);
  const hebrew = hasHebrewLetter(q);
  const cyrillic = hasCyrillicLetter(q);
  const t = layoutTables();
  if (latin && !hebrew && !cyrillic) {
    return [
      { tag: "he", text: retype(q, t.latinToHebrew) },
      { tag: "ru", text: retype(q, t.latinToRussian) },
    ];
  }
  if (hebrew && !latin && !cyrillic) {
    const asLatin = retype(q, t.hebrewToLatin);
    return [
      { tag: "en", text: asLatin },
      { tag: "ru", text: retype(asLatin, t.latinToRussian) },
    ];
  }
  if (cyrillic && !latin && !hebrew) {
    const asLatin = retype(q, t.russianToLatin);
    return [
      { tag: "en", text: asLatin },
      { tag: "he", text: retype(asLatin, t.latinToHebrew) },
    ];
  }
  return [];
}

/** A Hebrew text as the same keys type it on the Latin layout (the other way round of the repair). */
export function hebrewKeysOnLatinLayout(text: string): string {
  return retype(text, layoutTables().hebrewToLatin);
}
