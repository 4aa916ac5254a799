import { platform } from "../../platform/index.ts";
import { AppLang, parseAppLangName, setCurrentAppLang } from "./lang.ts";

export const APP_LANG_KEY = "app_lang_v1";

/** Sets the current language from "app_lang_v1": absent or unreadable gives Hebrew. */
export async function readAppLangPreference(): Promise<AppLang> {
  let lang: AppLang = AppLang.he;
  try {
    const text = platform().prefs.getString(APP_LANG_KEY);
    lang = text === undefined ? AppLang.he : parseAppLangName(text);
  } catch {
    lang = AppLang.he;
  }
  setCurrentAppLang(lang);
  return lang;
}

/** The language setter: stores the code and switches the UI at once. */
export function storeAppLang(lang: AppLang): void {
  platform().prefs.setString(APP_LANG_KEY, lang.name);
  setCurrentAppLang(lang);
}
