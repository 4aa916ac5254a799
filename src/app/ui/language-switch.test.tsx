// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { setUiLanguage } from "../state/providers.ts";
import { AppLang } from "../text/lang.ts";
import { AppText } from "./app-text.tsx";
import { renderInApp, setUpApp } from "./dom-harness.tsx";

// The parts are rendered once with Hebrew source texts and never rendered again by the test, so
// each new text on screen has to come from the components following the language in the store.
it("switching the language at run time changes the texts on screen", async () => {
  const h = setUpApp(AppLang.he);
  renderInApp(
    h,
    <>
      <AppText text="אין חיבור לאינטרנט" data-testid="plain" />
      <AppText text="סגור · נפתח ביום ראשון ב-08:00" data-testid="composite" />
    </>,
  );
  expect(screen.getByTestId("plain").textContent).toBe("אין חיבור לאינטרנט");
  // The switch must go to the same store that renderInApp provides. Awaiting act lets the
  // resulting renders finish before the text is read.
  await act(() => setUiLanguage(h.store, AppLang.en));
  expect(screen.getByTestId("plain").textContent).toBe("No internet connection");
  expect(screen.getByTestId("composite").textContent).toBe("Closed · opens on Sunday at 08:00");
  await act(() => setUiLanguage(h.store, AppLang.ru));
  expect(screen.getByTestId("plain").textContent).toBe("Нет подключения к интернету");
  await act(() => setUiLanguage(h.store, AppLang.he));
  expect(screen.getByTestId("composite").textContent).toBe("סגור · נפתח ביום ראשון ב-08:00");
});
