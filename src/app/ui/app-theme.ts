/** The theme and the style cache of a page of the app, for its UI language and light or dark look. */
import createCache, { type EmotionCache } from "@emotion/cache";
import { arEG, enUS, esES, heIL, ruRU } from "@mui/material/locale";
import { useMemo } from "react";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import type { AppLang, TextDirection } from "../text/lang.ts";
import { buildDarkTheme, buildLightTheme } from "./theme.ts";

/** The toolkit's own texts (its controls' labels) per UI language. */
const toolkitLocales = { he: heIL, ar: arEG, en: enUS, ru: ruRU, es: esES } as const;

const caches: Partial<Record<TextDirection, EmotionCache>> = {};

/** One style cache per direction: the right-to-left one mirrors the component styles. */
export function styleCacheFor(dir: TextDirection): EmotionCache {
  let c = caches[dir];
  if (!c) {
    c =
      dir === "rtl"
        ? createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlPlugin] })
        : createCache({ key: "muiltr" });
    caches[dir] = c;
  }
  return c;
}

export function useAppTheme(lang: AppLang, dark: boolean) {
  return useMemo(() => {
    const dir = lang.textDirection;
    return dark ? buildDarkTheme(dir, toolkitLocales[lang.name]) : buildLightTheme(dir, toolkitLocales[lang.name]);
  }, [lang, dark]);
}
