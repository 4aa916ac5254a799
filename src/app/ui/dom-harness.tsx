/** Renders screen parts for DOM tests: a fake platform, a fresh store, the theme of the UI language. */
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, configure, render } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import type { AppStore } from "../store.ts";
import { AppLang, currentAppLang, setCurrentAppLang } from "../text/lang.ts";
import { buildLightTheme } from "./theme.ts";

// a loaded machine (CI, or tests run side by side) can take seconds to settle a screen: wait for
// what is shown, not for a second
configure({ asyncUtilTimeout: 10_000 });

export interface Harness {
  platform: FakePlatform;
  store: AppStore;
}

/** A fake platform and a fresh store, with the given UI language. */
export function setUpApp(lang: AppLang = AppLang.he): Harness {
  cleanup();
  const platform = installFakePlatform();
  setCurrentAppLang(lang);
  return { platform, store: createStore() };
}

/** The store and the theme around a part, laid out in the UI language's direction. */
export function inApp(h: Harness, ui: ReactNode) {
  const dir = currentAppLang().textDirection;
  return (
    <Provider store={h.store}>
      <ThemeProvider theme={buildLightTheme(dir)}>
        <div dir={dir}>{ui}</div>
      </ThemeProvider>
    </Provider>
  );
}

/** Renders inside the store and the theme; `rerender(inApp(h, next))` gives it new settings. */
export function renderInApp(h: Harness, ui: ReactNode) {
  return render(inApp(h, ui));
}
