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
