/** The UI languages, in picker order, and the current one. */
export type TextDirection = "rtl" | "ltr";

export interface AppLangInfo {
  readonly name: "he" | "ar" | "en" | "ru" | "es";
  readonly nativeName: string;
  readonly textDirection: TextDirection;
  readonly localeTag: string;
}

function lang(name: AppLangInfo["name"], nativeName: string, textDirection: TextDirection, localeTag: string) {
  return Object.freeze({ name, nativeName, textDirection, localeTag, toString: () => "AppLang." + name });
}

export const AppLang = Object.freeze({
  he: lang("he", "עברית", "rtl", "he-IL"),
  ar: lang("ar", "العربية", "rtl", "ar"),
  en: lang("en", "English", "ltr", "en-US"),
  ru: lang("ru", "Русский", "ltr", "ru-RU"),
  es: lang("es", "Español", "ltr", "es-ES"),
});
export type AppLang = (typeof AppLang)[keyof typeof AppLang];

export const appLangValues: readonly AppLang[] = [AppLang.he, AppLang.ar, AppLang.en, AppLang.ru, AppLang.es];

let current: AppLang = AppLang.he;
const listeners = new Set<(l: AppLang) => void>();

export function currentAppLang(): AppLang {
  return current;
}

/** Sets the UI language; listeners (the app root) re-render with it. */
export function setCurrentAppLang(l: AppLang): void {
  if (l === current) return;
  current = l;
  for (const fn of [...listeners]) fn(l);
}

export function onAppLangChange(fn: (l: AppLang) => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/** "iw" is Hebrew; otherwise the language whose code equals the text exactly; else Hebrew. */
export function parseAppLangName(text: string | null | undefined): AppLang {
  if (text === "iw") return AppLang.he;
  for (const l of appLangValues) if (l.name === text) return l;
  return AppLang.he;
}

/** The speech locale of a language code ("he-IL" for any other code). */
export function localeTagForCode(code: string): string {
  for (const l of appLangValues) if (l.name === code) return l.localeTag;
  return "he-IL";
}
