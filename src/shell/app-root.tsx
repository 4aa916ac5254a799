/**
 * The root of the interface: the title, the light or dark theme from the profile, the locale and
 * text direction from the UI language, the router, and the message bar.
 */
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useEffect } from "react";
import { type DataRouter, RouterProvider } from "react-router";
import { useWatch } from "../app/state/notifier.ts";
import { profileProvider } from "../app/state/profile.ts";
import { appLangProvider } from "../app/state/providers.ts";
import { styleCacheFor, useAppTheme } from "../app/ui/app-theme.ts";
import { AppMessageBar } from "../app/ui/message-bar.tsx";
import { appRouter } from "./router.tsx";

export const APP_TITLE = "Rovanta";

export type ThemeModeChoice = "system" | "light" | "dark";

/** Whether the dark theme applies for a theme choice and the phone's preference. */
export function isDarkMode(choice: ThemeModeChoice, phonePrefersDark: boolean): boolean {
  return choice === "dark" || (choice === "system" && phonePrefersDark);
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
