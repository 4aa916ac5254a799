/** A street's or city's name in the four languages of the address database, and the choice for a UI language. */
import type { AppLangInfo } from "../../app/text/lang.ts";
import type { SqlRow, SqlValue } from "../../platform/sql.ts";

/** A UI language by its code. */
export type LangCode = AppLangInfo["name"];

const ORDER: Readonly<Record<LangCode, readonly ("he" | "en" | "ru" | "ar")[]>> = {
  he: ["he", "en"],
  ar: ["ar", "he", "en"],
  ru: ["ru", "en", "he"],
  en: ["en", "he"],
  es: ["en", "he"],
};

export class LocalizedName {
  constructor(
    readonly he: string | null,
    readonly en: string | null,
    readonly ru: string | null,
    readonly ar: string | null,
  ) {}

  /** From the he, en, ru and ar columns of a row. */
  static fromRow(row: SqlRow): LocalizedName {
    return new LocalizedName(nameText(row.he), nameText(row.en), nameText(row.ru), nameText(row.ar));
  }

  /** The first name of the language's order that is not blank, trimmed; "" when there is none. */
  forLanguage(lang: LangCode): string {
    for (const k of ORDER[lang] ?? ORDER.he) {
      const v = this[k]?.trim();
      if (v) return v;
    }
    return "";
  }
}

function nameText(v: SqlValue | undefined): string | null {
  if (v == null) return null;
  return typeof v === "string" ? v : String(v);
}

const LANG_CODES = new Set<string>(Object.keys(ORDER));

/** A language code that crossed as data: an unknown one reads as Hebrew. */
export function langCode(v: unknown): LangCode {
  return typeof v === "string" && LANG_CODES.has(v) ? (v as LangCode) : "he";
}
