/**
 * The repair of a query typed with the wrong keyboard layout active: the query is retyped for the two
 * other layouts, and a retyped text replaces it when the search index knows much more of it.
 */
import type { PlacesDb } from "../db/places-db.ts";
import { layoutAlternatives, searchWords } from "../text/index.ts";
import { isKnownWord } from "./token-stats.ts";

/** The share of characters in words the index knows; the last word may still be a beginning. */
export function vocabularyCoverage(db: PlacesDb, words: readonly string[]): number {
  let total = 0;
  let known = 0;
  words.forEach((w, i) => {
    total += w.length;
    if (isKnownWord(db, w, i === words.length - 1)) known += w.length;
  });
  return total === 0 ? 0 : known / total;
}

const joinedLength = (words: readonly string[]) => words.reduce((n, w) => n + w.length, 0);

/** The query as typed on the layout that was meant (lower-case, not folded), or none. */
export function repairKeyboardLayout(db: PlacesDb, query: string): string | null {
  const q = query.trim();
  const words = searchWords(q);
  if (words.length === 0 || joinedLength(words) <= 2) return null;
  const a = vocabularyCoverage(db, words);
  if (a >= 0.99) return null;
  let best: { text: string; d: number } | null = null;
  for (const alt of layoutAlternatives(q)) {
    const altWords = searchWords(alt.text);
    if (altWords.length === 0 || joinedLength(altWords) < 3) continue;
    const d = vocabularyCoverage(db, altWords);
    if (!best || d > best.d) best = { text: alt.text, d };
  }
  if (!best) return null;
  if ((best.d >= 0.99 && a < best.d) || (best.d >= 0.75 && a <= 0.25)) return best.text;
  return null;
}
