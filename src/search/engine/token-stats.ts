/**
 * The cheap questions the place search asks the search index before and while it searches: how often
 * a word stands as a token, whether longer tokens begin with it, whether the address index knows it,
 * which vocabulary words lie within a typo or two of it, which categories a term names, and which
 * sound key the index holds. Each answer is kept in the `PlacesDb`, so a question reaches the
 * database at most once per word and search.
 */
import type { PlacesDb, TokenStats } from "../db/places-db.ts";
import {
  addressVocabularyTable,
  boundedEditDistance,
  consonantKey,
  firstNotBelow,
  lookupIntentPhrase,
  prefixEditDistance,
  prefixUpperBound,
  type QueryWordMatcher,
} from "../text/index.ts";

/** Whether the places index has its vocabulary table. */
export function hasVocabulary(db: PlacesDb): boolean {
  try {
    db.db.prepare("SELECT 1 FROM voc LIMIT 0").all();
    return true;
  } catch {
    return false;
  }
}

/** Whether the index holds the current sound keys; a database without meta counts as current. */
export function isSearchIndexV3(db: PlacesDb): boolean {
  if (db.searchIndexV3 == null) {
    let v3: boolean;
    try {
      const row = db.db.prepare("SELECT v FROM meta WHERE k = 'search'").get();
      v3 = row != null && row.v === "3";
    } catch {
      v3 = true;
    }
    db.searchIndexV3 = v3;
  }
  return db.searchIndexV3;
}

/** The sound key of a word as this index spells it behind "~". */
export function phoneticToken(db: PlacesDb, m: QueryWordMatcher): string {
  return isSearchIndexV3(db) ? m.key : consonantKey(m.text);
}

/** The one statement of the token statistics, built once; it also fixes the vocabulary table. */
export function tokenStatsSql(db: PlacesDb): string {
  if (db.tokenStatsSql != null) return db.tokenStatsSql;
  const v = hasVocabulary(db);
  db.vocabularyTable = v ? "voc" : null;
  const n = v
    ? "(SELECT n FROM voc WHERE t = ?1)"
    : "(SELECT COUNT(*) FROM (SELECT 1 FROM tok WHERE t = ?1 AND f <= 1 LIMIT 500))";
  const p = `EXISTS(SELECT 1 FROM ${v ? "voc" : "tok"} WHERE t > ?1 AND t < ?2)`;
  const addr = db.addressDb;
  let a = "0";
  let ap = "0";
  if (addressVocabularyTable(addr) === "a_voc") {
    a = "EXISTS(SELECT 1 FROM a_voc WHERE t = ?1)";
    ap = "EXISTS(SELECT 1 FROM a_voc WHERE t > ?1 AND t < ?2)";
  } else if (addr.hasAddressIndex) {
    a = "EXISTS(SELECT 1 FROM a_tok WHERE t = ?1)";
    ap = "EXISTS(SELECT 1 FROM a_tok WHERE t > ?1 AND t < ?2)";
  }
  db.tokenStatsSql = `SELECT ${n} AS n, ${p} AS p, ${a} AS a, ${ap} AS ap`;
  return db.tokenStatsSql;
}

const truthy = (v: unknown) => v != null && v !== 0 && v !== 0n && v !== "0";

/** A word's statistics, from the search's cache or one statement. */
export function tokenStats(db: PlacesDb, word: string): TokenStats {
  const known = db.tokenStats.get(word);
  if (known) return known;
  const row = db.db.prepare(tokenStatsSql(db)).get([word, prefixUpperBound(word)]) ?? {};
  const stats: TokenStats = {
    n: row.n == null ? 0 : Number(row.n),
    p: truthy(row.p),
    a: truthy(row.a),
    ap: truthy(row.ap),
  };
  db.tokenStats.set(word, stats);
  return stats;
}

/** Every (term, category) row of cat_syn, read once. */
export function categorySynonyms(db: PlacesDb): readonly { term: string; category: string }[] {
  db.categorySynonyms ??= db.db
    .prepare("SELECT term, category FROM cat_syn")
    .all()
    .map((r) => ({ term: String(r.term ?? ""), category: String(r.category ?? "") }));
  return db.categorySynonyms;
}

export function categoryTerms(db: PlacesDb): ReadonlySet<string> {
  db.categoryTerms ??= new Set(categorySynonyms(db).map((r) => r.term));
  return db.categoryTerms;
}

function categoryTermIndex(db: PlacesDb): { byTerm: Map<string, string[]>; sorted: string[] } {
  if (db.categoryTermIndex) return db.categoryTermIndex;
  const byTerm = new Map<string, string[]>();
  for (const r of categorySynonyms(db)) {
    const list = byTerm.get(r.term);
    if (list) list.push(r.category);
    else byTerm.set(r.term, [r.category]);
  }
  db.categoryTermIndex = { byTerm, sorted: [...byTerm.keys()].sort() };
  return db.categoryTermIndex;
}

/** The categories of the synonym rows whose term is the text, in row order; none when there are none. */
export function categoriesOfTerm(db: PlacesDb, text: string): readonly string[] {
  return categoryTermIndex(db).byTerm.get(text) ?? [];
}

/** The categories of the synonym rows whose term is the text or, for a text of 3 or more characters, begins with it. */
export function categoriesOfTermsBeginning(db: PlacesDb, text: string): Set<string> {
  const { byTerm, sorted } = categoryTermIndex(db);
  const out = new Set<string>();
  if (text.length < 3) {
    for (const c of byTerm.get(text) ?? []) out.add(c);
    return out;
  }
  for (let i = firstNotBelow(sorted, text, (t) => t); i < sorted.length && sorted[i].startsWith(text); i++) {
    for (const c of byTerm.get(sorted[i])!) out.add(c);
  }
  return out;
}

/** A word of the intent lexicon on its own. */
export function isIntentWord(word: string): boolean {
  return lookupIntentPhrase([word], 0) != null;
}

const DIGITS = /^\d+$/;

/** Whether the databases or the lexicons know the word; a last word may be a beginning still. */
export function isKnownWord(db: PlacesDb, word: string, last: boolean): boolean {
  if (DIGITS.test(word)) return true;
  if (categoryTerms(db).has(word)) return true;
  if (isIntentWord(word)) return true;
  const s = tokenStats(db, word);
  if (s.n >= 1 || s.a) return true;
  if (last && word.length >= 2) return s.p || s.ap;
  return false;
}

/** Names of the tables that `vocabularyCandidates` may read. */
const VOCABULARY_TABLES = new Set(["voc", "a_voc"]);

/** Up to 3 vocabulary words within the word's edit budget: nearest first, then the commonest. */
export function vocabularyCandidates(db: PlacesDb, m: QueryWordMatcher, table: string | null): string[] {
  const b = m.editBudget;
  if (b === 0 || table == null || !VOCABULARY_TABLES.has(table)) return [];
  const w = m.text;
  const prefixes = [w.slice(0, 2)];
  if (w[0] !== w[1]) prefixes.push(w[1] + w[0]);
  if (w.length >= 5) prefixes.push(w.slice(1, 3));
  const minLength = w.length - b;
  const maxLength = m.isLast ? 30 : w.length + b;
  const st = db.db.prepare(
    `SELECT t, n FROM ${table} WHERE t >= ?1 AND t < ?2 AND length(t) BETWEEN ?3 AND ?4 LIMIT 400`,
  );
  const seen = new Set<string>();
  const found: { d: number; n: number; t: string }[] = [];
  for (const prefix of prefixes) {
    for (const r of st.all([prefix, prefixUpperBound(prefix), minLength, maxLength])) {
      const t = String(r.t);
      if (t === w || seen.has(t)) continue;
      seen.add(t);
      const d = m.isLast ? prefixEditDistance(w, t, b) : boundedEditDistance(w, t, b);
      if (d <= b) found.push({ d, n: Number(r.n ?? 0), t });
    }
  }
  found.sort((x, y) => x.d - y.d || y.n - x.n || (x.t < y.t ? -1 : x.t > y.t ? 1 : 0));
  return found.slice(0, 3).map((f) => f.t);
}
