/**
 * The text lookup: UI texts are written in Hebrew and turned into the current language when shown.
 * Exact phrases first, then cached composites, then templates with holes, separators and trimming.
 */
import { AppLang, currentAppLang, type TextDirection } from "./lang.ts";
import { latinLetterPattern, rtlLetterPattern, textDirectionOf } from "./letter-direction.ts";
import { uiSourceTexts } from "./source-texts.ts";
import { uiTranslations } from "./translations/index.ts";

export interface UiTextPattern {
  regex: RegExp;
  translatedTemplate: string;
  anchor: string;
  sortKey: number;
}

export interface UiTextTable {
  phraseMap: Map<string, string>;
  patterns: UiTextPattern[];
  compositeCache: Map<string, string>;
}

const hebrewLetterPattern = /[\u0590-\u05FF]/;
const numberedPlaceholderPattern = /\{(\d)\}/;
const numberedPlaceholderAll = /\{(\d)\}/g;
export const textSeparators = [" \u00B7 ", "\n", " \u2014 "] as const;
const noPatternTemplates = new Set(["דרך {}", "אל {}", "פרסום {}"]);
export const COMPOSITE_CACHE_LIMIT = 4000;
const MAX_DEPTH = 4;

function escapeRegex(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}

export function holdsHebrew(text: string): boolean {
  return hebrewLetterPattern.test(text);
}

export function buildUiTextTable(lang: AppLang): UiTextTable {
  const list = uiTranslations[lang.name] ?? [];
  const phraseMap = new Map<string, string>();
  const patterns: UiTextPattern[] = [];
  const n = Math.min(uiSourceTexts.length, list.length);
  for (let i = 0; i < n; i++) {
    const s = uiSourceTexts[i];
    const t = list[i];
    if (!t) continue;
    phraseMap.set(s, t);
    if (!s.includes("{}") || noPatternTemplates.has(s)) continue;
    const pieces = s.split("{}");
    let anchor = "";
    for (const p of pieces) {
      const tp = p.trim();
      if (tp.length > anchor.length) anchor = tp;
    }
    if (anchor.length < 2) continue;
    let src = "^";
    for (let k = 0; k < pieces.length; k++) {
      src += escapeRegex(pieces[k]);
      if (k < pieces.length - 1) src += k === pieces.length - 2 ? "(.+)" : "(.+?)";
    }
    src += "$";
    const sortKey = pieces.reduce((a, p) => a + p.length, 0);
    patterns.push({ regex: new RegExp(src, "s"), translatedTemplate: t, anchor, sortKey });
  }
  patterns.sort((a, b) => b.sortKey - a.sortKey);
  return { phraseMap, patterns, compositeCache: new Map() };
}

const tables = new Map<AppLang, UiTextTable>();

export function uiTextTableFor(lang: AppLang): UiTextTable {
  let t = tables.get(lang);
  if (!t) tables.set(lang, (t = buildUiTextTable(lang)));
  return t;
}

export function isHebrewUi(): boolean {
  return currentAppLang() === AppLang.he;
}

export function translateUiText(text: string): string {
  const lang = currentAppLang();
  if (lang === AppLang.he || text.length === 0 || !holdsHebrew(text)) return text;
  const table = uiTextTableFor(lang);
  const hit = table.phraseMap.get(text);
  if (hit !== undefined) return hit;
  const cached = table.compositeCache.get(text);
  if (cached !== undefined) return cached;
  const r = translateByPatterns(table, text, 0);
  if (table.compositeCache.size > COMPOSITE_CACHE_LIMIT) table.compositeCache.clear();
  table.compositeCache.set(text, r);
  return r;
}

export function translateByPatterns(table: UiTextTable, text: string, depth: number): string {
  const hit = table.phraseMap.get(text);
  if (hit !== undefined) return hit;
  if (depth > MAX_DEPTH || !holdsHebrew(text)) return text;
  for (const p of table.patterns) {
    if (!text.includes(p.anchor)) continue;
    const m = p.regex.exec(text);
    if (!m) continue;
    const parts = m.slice(1);
    const tt = p.translatedTemplate;
    if (!(tt.includes(" \u00B7 ") || tt.includes("\n"))) {
      if (parts.some((x) => textSeparators.some((sep) => x.includes(sep)))) continue;
    }
    return fillTextPlaceholders(
      tt,
      parts.map((x) => translateByPatterns(table, x, depth + 1)),
    );
  }
  for (const sep of textSeparators) {
    if (text.includes(sep)) {
      return text
        .split(sep)
        .map((x) => translateByPatterns(table, x, depth + 1))
        .join(sep);
    }
  }
  const trimmed = text.trim();
  if (trimmed.length === 0 || trimmed === text) return text;
  const r = translateByPatterns(table, trimmed, depth + 1);
  return r !== trimmed ? text.replace(trimmed, () => r) : text;
}

/** Numbered holes {N} when the template has any, else "{}" from the left; missing values are "". */
export function fillTextPlaceholders(template: string, values: readonly (string | number)[]): string {
  const texts = values.map(String);
  if (numberedPlaceholderPattern.test(template)) {
    return template.replace(numberedPlaceholderAll, (_, d: string) => {
      const n = Number(d);
      return n < texts.length ? texts[n] : "";
    });
  }
  let i = 0;
  return template.replace(/\{\}/g, () => (i < texts.length ? texts[i++] : ""));
}

function textOf(v: unknown): string {
  return v == null ? "" : typeof v === "string" ? v : String(v);
}

/** Replaces "{}" from the left by the values' text forms; no numbered form, no translation. */
export function fillSequentialPlaceholders(template: string, values: readonly unknown[]): string {
  let i = 0;
  return template.replace(/\{\}/g, () => (i < values.length ? textOf(values[i++]) : ""));
}

const FSI = "\u2068";
const PDI = "\u2069";
const LRI = "\u2066";

/**
 * A value with letters that read the other way than its template's (a Hebrew stop name in an English
 * row) is set apart as one unit; otherwise the digits and punctuation beside it join its run and flip
 * sides. Templates whose values are only numbers (the spoken alerts) come out unchanged.
 */
export function isolateAgainst(direction: TextDirection, value: string): string {
  const other = direction === "rtl" ? latinLetterPattern : rtlLetterPattern;
  return other.test(value) ? FSI + value + PDI : value;
}

/** Translates the template by exact phrase only, then fills it with the (untranslated) values. */
export function translateUiTemplate(template: string, args: readonly unknown[]): string {
  let t = template;
  const lang = currentAppLang();
  if (lang !== AppLang.he) t = uiTextTableFor(lang).phraseMap.get(template) ?? template;
  const direction = textDirectionOf(t) ?? lang.textDirection;
  const filled = fillTextPlaceholders(
    t,
    args.map((v) => isolateAgainst(direction, textOf(v))),
  );
  // a size in a right-to-left text would read "MB 165": the number and its unit stay one left-to-right unit
  return direction === "rtl" ? filled.replace(/\d[\d.,]* MB\b/g, (m) => LRI + m + PDI) : filled;
}

/** Tests: forget built tables. */
export function resetUiTextTables(): void {
  tables.clear();
}
