/**
 * The bounds of one query's work: a pasted page or a held-down key gives a text far beyond any
 * address or place name, and every word costs statements and comparisons. The searches read at most
 * the first 256 characters and the first 12 words; no name of the databases is longer.
 */
import { searchWords } from "../text/index.ts";

export const MAX_QUERY_CHARS = 256;
export const MAX_QUERY_WORDS = 12;

/** The query cut to its first 256 characters, never inside a surrogate pair. */
export function boundedQueryText(query: string | null | undefined): string {
  if (query == null) return "";
  if (query.length <= MAX_QUERY_CHARS) return query;
  let end = MAX_QUERY_CHARS;
  const c = query.charCodeAt(end - 1);
  if (c >= 0xd800 && c <= 0xdbff) end--;
  return query.slice(0, end);
}

/** The folded words of the bounded query, at most 12. */
export function queryWords(query: string | null | undefined): string[] {
  return searchWords(boundedQueryText(query)).slice(0, MAX_QUERY_WORDS);
}
