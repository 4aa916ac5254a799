/** The small per-locale text tables that follow the toolkit locale (already in the language shown). */
export interface AppLocalizations {
  /**
   * Equals the table's key, so a lookup for "iw_IL" returns a table whose name is "he".
   */
  readonly localeName: string;
  readonly searchHint: string;
  readonly osmAttribution: string;
  readonly mapLoadError: string;
  readonly retry: string;
  readonly searchError: string;
  readonly noResults: string;
  readonly searchErrorRetry: string;
  readonly startTypingHint: string;
}

/**
 * Shared by all the tables, so the credit reads the same in every language.
 */
const osmAttribution = "© OpenStreetMap contributors";

/**
 * Keys must be the codes languageCodeOf returns, that is, after old codes are replaced. A table
 * stored under "iw" would not be found, because the lookup asks for "he".
 */
const tables: Record<string, AppLocalizations> = {
  ar: {
    localeName: "ar",
    searchHint: "ابحث عن أماكن وعناوين",
    osmAttribution,
    mapLoadError: "خطأ في تحميل الخريطة",
    retry: "حاول مرة أخرى",
    searchError: "خطأ في البحث",
    noResults: "لا توجد نتائج",
    searchErrorRetry: "خطأ في البحث، حاول مرة أخرى",
    startTypingHint: "ابدأ الكتابة للبحث",
  },
  en: {
    localeName: "en",
    searchHint: "Search places and addresses",
    osmAttribution,
    mapLoadError: "Error loading map",
    retry: "Retry",
    searchError: "Search error",
    noResults: "No results found",
    searchErrorRetry: "Search error, please try again",
    startTypingHint: "Start typing to search",
  },
  es: {
    localeName: "es",
    searchHint: "Buscar lugares y direcciones",
    osmAttribution,
    mapLoadError: "Error al cargar el mapa",
    retry: "Reintentar",
    searchError: "Error de búsqueda",
    noResults: "No se encontraron resultados",
    searchErrorRetry: "Error de búsqueda, inténtalo de nuevo",
    startTypingHint: "Empieza a escribir para buscar",
  },
  he: {
    localeName: "he",
    searchHint: "חיפוש מקומות וכתובות",
    osmAttribution,
    mapLoadError: "שגיאה בטעינת המפה",
    retry: "נסה שוב",
    searchError: "שגיאה בחיפוש",
    noResults: "לא נמצאו תוצאות",
    searchErrorRetry: "שגיאה בחיפוש, נסה שוב",
    startTypingHint: "התחל להקליד כדי לחפש",
  },
  ru: {
    localeName: "ru",
    searchHint: "Поиск мест и адресов",
    osmAttribution,
    mapLoadError: "Ошибка загрузки карты",
    retry: "Повторить",
    searchError: "Ошибка поиска",
    noResults: "Ничего не найдено",
    searchErrorRetry: "Ошибка поиска, попробуйте ещё раз",
    startTypingHint: "Начните вводить для поиска",
  },
};

/** Old language codes that locales may still carry. */
const deprecatedCodes: Record<string, string> = { iw: "he", in: "id", ji: "yi", jw: "jv", mo: "ro" };

/**
 * Keeps the part before the first underscore or hyphen, then swaps an old code for its present
 * one: "iw_IL" gives "iw", then "he"; "en-US" gives "en". Case is left alone, so "EN" stays "EN"
 * and finds no table.
 */
export function languageCodeOf(locale: string): string {
  const code = locale.split(/[_-]/)[0];
  return deprecatedCodes[code] ?? code;
}

/**
 * Reduces the locale just as appLocalizationsFor does, so it can be asked first where a throw is
 * unwanted: "in" becomes "id", which has no table, and gives false.
 */
export function isSupportedLocale(locale: string): boolean {
  return languageCodeOf(locale) in tables;
}

/**
 * Throws for a language without a table, such as "fr", instead of falling back to Hebrew as
 * parseAppLangName does.
 */
export function appLocalizationsFor(locale: string): AppLocalizations {
  const t = tables[languageCodeOf(locale)];
  if (!t) {
    throw new Error(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool.`,
    );
  }
  // This is the shared table itself, not a copy.
  return t;
}
