/**
 * The root of the interface: the title, the light or dark theme from the profile, the locale and
 * text direction from the UI language, the router, and the message bar.
 */
import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { arEG, enUS, esES, heIL, ruRU } from "@mui/material/locale";
import { ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useEffect, useMemo } from "react";
import { type DataRouter, RouterProvider } from "react-router";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import { useWatch } from "../state/notifier.ts";
import { profileProvider } from "../state/profile.ts";
import { appLangProvider } from "../state/providers.ts";
import type { AppLang, TextDirection } from "../text/lang.ts";
import { AppMessageBar } from "./message-bar.tsx";
import { appRouter } from "./router.tsx";
import { buildDarkTheme, buildLightTheme } from "./theme.ts";

export const APP_TITLE = "Rovanta";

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

export type ThemeModeChoice = "system" | "light" | "dark";

/** Whether the dark theme applies for a theme choice and the phone's preference. */
export function isDarkMode(choice: ThemeModeChoice, phonePrefersDark: boolean): boolean {
  return choice === "dark" || (choice === "system" && phonePrefersDark);
}

export function useAppTheme(lang: AppLang, dark: boolean) {
  return useMemo(() => {
    const dir = lang.textDirection;
    return dark ? buildDarkTheme(dir, toolkitLocales[lang.name]) : buildLightTheme(dir, toolkitLocales[lang.name]);
  }, [lang, dark]);
}

export function AppRoot({ router }: { router?: DataRouter }) {
  const lang = useWatch(appLangProvider);
  const profile = useWatch(profileProvider);
  const phoneDark = useMediaQuery("(prefers-color-scheme: dark)");
  const dark = isDarkMode(profile.themeMode, phoneDark);
  const theme = useAppTheme(lang, dark);
  const dir = lang.textDirection;

  useEffect(() => {
    const html = document.documentElement;
    html.lang = lang.name;
    html.dir = dir;
    document.title = APP_TITLE;
  }, [lang, dir]);

  return (
    <CacheProvider value={styleCacheFor(dir)}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={{ "html, body, #root": { height: "100%", overscrollBehavior: "none" } }} />
        <div
          data-testid="app-root"
          dir={dir}
          lang={lang.name}
          style={{ position: "relative", height: "100%", overflow: "hidden" }}
        >
          <RouterProvider router={router ?? appRouter()} />
        </div>
        <AppMessageBar />
      </ThemeProvider>
    </CacheProvider>
  );
}
