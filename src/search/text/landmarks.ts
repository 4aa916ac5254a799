// Generic landmark words ("market", "station", "park" in five languages): equivalents across languages and
// the place categories they point to. Built once per thread on first use.
import { GENERIC_FUNCTION_WORDS, LANDMARK_GROUP_CATEGORIES, LANDMARK_GROUPS } from "./landmark-data.ts";
import { normalizeSearchText } from "./normalize.ts";

interface LandmarkLexicon {
  equivalents: Map<string, string[]>;
  categories: Map<string, string[]>;
}

let lexicon: LandmarkLexicon | null = null;
const FUNCTION_WORDS = new Set(GENERIC_FUNCTION_WORDS);
const NONE: readonly string[] = Object.freeze([]);

function addMissing(list: string[], items: readonly string[], except?: string): void {
  for (const x of items) if (x !== except && !list.includes(x)) list.push(x);
}

function buildLexicon(): LandmarkLexicon {
  const equivalents = new Map<string, string[]>();
  const categories = new Map<string, string[]>();
  for (const group of LANDMARK_GROUPS) {
    const terms = group
      .split("|")
      .map((t) => t.trim())
      .filter((t) => t !== "");
    if (terms.length === 0) continue;
    const forms: string[] = [];
    for (const t of terms) {
      const f = normalizeSearchText(t);
      if (f !== "" && !f.includes(" ") && !forms.includes(f)) forms.push(f);
    }
    const ids = LANDMARK_GROUP_CATEGORIES[terms[0]];
    for (const form of forms) {
      let eq = equivalents.get(form);
      if (!eq) equivalents.set(form, (eq = []));
      addMissing(eq, forms, form);
      if (ids) {
        let cats = categories.get(form);
        if (!cats) categories.set(form, (cats = []));
        addMissing(cats, ids);
      }
    }
  }
  return { equivalents, categories };
}

function theLexicon(): LandmarkLexicon {
  lexicon ??= buildLexicon();
  return lexicon;
}

/** Words of other languages that name the same landmark. */
export function landmarkEquivalentsOf(word: string): readonly string[] {
  return theLexicon().equivalents.get(word) ?? NONE;
}

/** Place category ids that a landmark word points to. */
export function landmarkCategoriesOf(word: string): readonly string[] {
  return theLexicon().categories.get(word) ?? NONE;
}

/** A word that names no particular place: a landmark word (also with its article) or a function word. */
export function isGenericNameWord(word: string): boolean {
  const eq = theLexicon().equivalents;
  if (eq.has(word) || FUNCTION_WORDS.has(word)) return true;
  if (word.length >= 4 && word.startsWith("ה") && eq.has(word.slice(1))) return true;
  return word.length >= 5 && word.startsWith("ال") && eq.has(word.slice(2));
}
