// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import "../app/ui/dom-harness.tsx";
import { createStore, Provider } from "jotai";
import { createMemoryRouter } from "react-router";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { profileProvider } from "../app/state/profile.ts";
import type { AppStore } from "../app/store.ts";
import { AppLang, currentAppLang, setCurrentAppLang } from "../app/text/lang.ts";
import { styleTextSource } from "../map/view/map-providers.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { AppRoot } from "./app-root.tsx";
import { deviceLocale } from "./onboarding.tsx";
import { lastMapStyle } from "./root-gate.tsx";
import { appRoutes } from "./router.tsx";

let p: FakePlatform;
let store: AppStore;
/**
 * The tests below replace these two module-wide functions; the originals are kept so that
 * afterEach can put them back.
 */
const realLoad = styleTextSource.build;
const realLocale = deviceLocale.read;

beforeEach(() => {
  cleanup();
  p = installFakePlatform();
  // The current language lives outside the store, so a new store does not reset it and the Russian
  // or English of an earlier test would carry over.
  setCurrentAppLang(AppLang.he);
  store = createStore();
  // Hebrew is already current, so the device step changes nothing unless a test sets another
  // locale before start().
  deviceLocale.read = () => "he-IL";
  // This value outlives a test as well. A style left by an earlier test would be shown in place of
  // the load error that the retry test waits for.
  lastMapStyle.value = null;
});
afterEach(() => {
  cleanup();
  styleTextSource.build = realLoad;
  deviceLocale.read = realLocale;
});
// lazily loaded screens may still settle after the last test: let React finish before the window goes
afterAll(() => new Promise((r) => setTimeout(r, 100)));

/**
 * Uses the app's real route table on an in-memory history, so the gate and the catch-all route
 * behave as in the app. The router is returned for checking the path afterwards.
 */
function start(path = "/") {
  const router = createMemoryRouter(appRoutes, { initialEntries: [path] });
  render(
    <Provider store={store}>
      <AppRoot router={router} />
    </Provider>,
  );
  return router;
}

/**
 * Writes the saved state straight into the preferences, so it has to be called before start(),
 * which sets off the reading of them.
 */
function onboarded(engine: boolean, themeMode = "light") {
  p.prefs.setString("profile_v1", JSON.stringify({ offlineOnboardingDone: true, themeMode }));
  p.prefs.setBool("map_engine_v1", engine);
}

describe("first run", () => {
  it("shows progress, then onboarding, then the home screen on the same route", async () => {
    const router = start();
    // Checked without waiting: the profile's load completes through a promise, so the first render
    // still shows the progress page.
    expect(screen.getByTestId("root-progress")).toBeTruthy();
    await screen.findByTestId("onboarding");
    fireEvent.click(screen.getByTestId("onboarding-continue"));
    // No region is stored and no download is running, which gives the "later" label.
    expect(screen.getByTestId("onboarding-finish").textContent).toBe("אחר כך");
    fireEvent.click(screen.getByTestId("onboarding-finish"));
    await screen.findByTestId("home-screen");
    expect(router.state.location.pathname).toBe("/");
    expect(profileProvider.of(store).state.offlineOnboardingDone).toBe(true);
    // The store and the saved JSON are both checked, since the next start of the app depends on
    // the saved one.
    expect(JSON.parse(p.prefs.getString("profile_v1")!).offlineOnboardingDone).toBe(true);
  });

  it("a Russian phone gets the language page in Russian, left to right, with Русский marked", async () => {
    deviceLocale.read = () => "ru-RU";
    start();
    // The switch comes a frame after the onboarding appears, so it has to be waited for.
    await waitFor(() => expect(currentAppLang()).toBe(AppLang.ru));
    expect(screen.getByTestId("onboarding").getAttribute("dir")).toBe("ltr");
    expect((screen.getByDisplayValue("ru") as HTMLInputElement).checked).toBe(true);
    expect(p.prefs.getString("app_lang_v1")).toBe("ru");
  });

  it("a phone in another language stays in Hebrew", async () => {
    deviceLocale.read = () => "de-DE";
    start();
    await screen.findByTestId("onboarding");
    // Gives the first frame time to pass. Without the pause the checks below would succeed simply
    // because no switch could have happened yet.
    await new Promise((r) => setTimeout(r, 50));
    expect(currentAppLang()).toBe(AppLang.he);
    expect(screen.getByTestId("onboarding").getAttribute("dir")).toBe("rtl");
  });
});

describe("the native map home", () => {
  it.each([
    [AppLang.he, "שגיאה בטעינת המפה", "אין חיבור לאינטרנט"],
    [AppLang.en, "Error loading map", "No internet connection"],
  ])("without network shows the map-load error (%s); retry loads again", async (lang, title, detail) => {
    setCurrentAppLang(lang);
    onboarded(false);
    let calls = 0;
    styleTextSource.build = async () => {
      calls++;
      // A browser's fetch reports a missing connection as a TypeError, which is why the view is
      // expected to speak of the connection.
      if (calls === 1) throw new TypeError("Failed to fetch");
      return "{}";
    };
    start();
    const view = await screen.findByTestId("map-load-error");
    expect(view.textContent).toContain(title);
    expect(view.textContent).toContain(detail);
    fireEvent.click(screen.getByRole("button"));
    await screen.findByTestId("map-view-screen");
    // One failed load and one from the button; a higher count would mean that something loads
    // again by itself.
    expect(calls).toBe(2);
  });

  it("a theme switch keeps the previous style on screen when the new one fails", async () => {
    onboarded(false, "light");
    // Only the night style fails, so the day style has already been kept by the time the theme
    // changes.
    styleTextSource.build = async ({ night }) => {
      if (night) throw new Error("HTTP 503");
      return '{"day":1}';
    };
    start();
    await screen.findByTestId("map-view-screen");
    act(() => profileProvider.of(store).saveProfileWith((pr) => ({ ...pr, themeMode: "dark" })));
    // The expected result is that no error appears, which gives nothing to wait for, so a short
    // fixed pause lets the night load fail first.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByTestId("map-load-error")).toBeNull();
    // The day document has 9 characters, so a length of 9 shows that it is the one still in use.
    expect(screen.getByTestId("map-view-screen").getAttribute("data-style-length")).toBe(String('{"day":1}'.length));
  });

  it("with the own engine the home screen is shown", async () => {
    onboarded(true);
    start();
    await screen.findByTestId("home-screen");
  });
});

describe("unknown paths", () => {
  // The paths cover an unknown name, a path that goes on past a real page, and the bare beginning
  // of the development pages. None has a route of its own, so all reach the catch-all.
  it.each(["/nowhere", "/settings/extra", "/dev"])("%s opens the home screen at /", async (path) => {
    onboarded(true);
    const router = start(path);
    await screen.findByTestId("home-screen");
    expect(router.state.location.pathname).toBe("/");
  });
});
