// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, render } from "@testing-library/react";
import "../app/ui/dom-harness.tsx";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { engineChoiceProvider } from "../app/state/providers.ts";
import type { AppStore } from "../app/store.ts";
import { buildDarkTheme, buildLightTheme } from "../app/ui/theme.ts";
import { type StyleInputs, styleJsonProvider, styleTextSource } from "../map/view/map-providers.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { NavState } from "../routing/nav-state.ts";
import { carDisplayBridgeProvider } from "./car-display-bridge.ts";
import {
  CAR_STYLE_START_MS,
  CarStyleFeeder,
  CarStyleFeederState,
  SUN_CHECK_MS,
  useCarStyleHook,
} from "./car-style-feeder.tsx";
import { navigationSessionProvider } from "./navigation-provider.ts";
import { eastRoute, planTo } from "./session-fixtures.ts";

/**
 * `styleTextSource` is one object shared by the whole module graph, so the real builder is kept
 * here and put back after each test.
 */
const realBuild = styleTextSource.build;
// 20 March 2026 at the centre of the country: sunset 15:51:17 UTC, dark from 16:06:17
const NOON = Date.parse("2026-03-20T10:00:00Z");
/**
 * Nearly three hours after dark, so the sun is down from the moment a feeder is made.
 */
const EVENING = Date.parse("2026-03-20T19:00:00Z");
/**
 * 77 s before dark: a check after one minute still finds daylight, one after two minutes does not.
 */
const BEFORE_DARK = Date.parse("2026-03-20T16:05:00Z");

let p: FakePlatform;
let store: AppStore;
let sent: string[];
let builds: StyleInputs[];

beforeEach(() => {
  // Elements left mounted go first, while the old fake platform is still in place, because their
  // dispose clears its timers on whatever clock the platform has at that moment.
  cleanup();
  p = installFakePlatform();
  store = createStore();
  sent = [];
  builds = [];
  // The text depends on `night` alone, so `sent` reads as a list of day and night forms, and
  // `builds` shows whether a style was asked for at all.
  styleTextSource.build = async (i) => {
    builds.push(i);
    return i.night ? "night-style" : "day-style";
  };
  // The bridge is looked up by store, so this replacement reaches the feeder only because both use
  // the same `store`.
  carDisplayBridgeProvider.of(store).sendStyle = async (style) => {
    sent.push(style);
  };
});
afterEach(() => {
  cleanup();
  styleTextSource.build = realBuild;
});

const route = eastRoute(2000);
const startNavigation = () => {
  // The feeder looks only at whether the session state is null, so setting a started state is
  // enough to count as navigating.
  navigationSessionProvider.of(store).state = NavState.start(planTo(route), route, { muted: false, simulated: true });
};

/** The feeder with its inputs, built again whenever it asks. */
function feeder(inputs: { ownEngine?: boolean | null; darkTheme?: boolean; navigating?: () => boolean }) {
  const i = { ownEngine: true, darkTheme: false, navigating: () => false, ...inputs };
  // `build` is declared on the next line, yet the arrow may name it: the constructor hands the
  // callback to its timers and does not call it itself.
  const f: CarStyleFeederState = new CarStyleFeederState(store, () => build());
  const build = () => f.build({ ownEngine: i.ownEngine, darkTheme: i.darkTheme, navigating: i.navigating() });
  build();
  return { f, build };
}

describe("the car display's style feeder", () => {
  it("sends nothing in its first 4 s, then the day style with a light theme and no navigation, even at night", async () => {
    // The sun is down here, but it counts only during a navigation; with the light theme and no
    // drive the form stays day.
    p.clock.setTime(EVENING);
    const { build } = feeder({});
    await p.clock.advance(CAR_STYLE_START_MS - 1);
    build();
    expect(sent).toEqual([]);
    expect(builds).toEqual([]);
    // The last millisecond fires the start timer, which sets `ready` and asks for a rebuild; the
    // explicit `build()` before it found the feeder not ready.
    await p.clock.advance(1);
    expect(sent).toEqual(["day-style"]);
  });

  it.each([
    ["the native map view chosen", false],
    ["the choice still loading", null],
  ])("sends nothing with %s", async (_name, ownEngine) => {
    const { build } = feeder({ ownEngine });
    // Two minutes are far past the 4 s start, so the feeder is ready and the engine choice is the
    // one thing holding it back. No style is even built, as `ensure` is not reached.
    await p.clock.advance(2 * SUN_CHECK_MS);
    build();
    expect(sent).toEqual([]);
    expect(builds).toEqual([]);
  });

  it("sends the night style with the dark theme, with or without a navigation", async () => {
    p.clock.setTime(NOON);
    let navigating = false;
    const { build } = feeder({ darkTheme: true, navigating: () => navigating });
    await p.clock.advance(CAR_STYLE_START_MS);
    navigating = true;
    build();
    await p.clock.advance(0);
    // The dark theme already made the form night, so starting a navigation changes neither the
    // listener nor the text, and nothing more goes out.
    expect(sent).toEqual(["night-style"]);
  });

  it("switches to the night style when a navigation starts after dark, and back when it ends", async () => {
    p.clock.setTime(EVENING);
    let navigating = false;
    const { build } = feeder({ navigating: () => navigating });
    await p.clock.advance(CAR_STYLE_START_MS);
    navigating = true;
    build();
    await p.clock.advance(0);
    navigating = false;
    build();
    await p.clock.advance(0);
    // Only the text sent last is compared, so the day style goes out a second time once the night
    // style has come between.
    expect(sent).toEqual(["day-style", "night-style", "day-style"]);
  });

  it("turns to the night style at the first sun check after dark during a navigation", async () => {
    p.clock.setTime(BEFORE_DARK);
    const { f } = feeder({ navigating: () => true });
    await p.clock.advance(SUN_CHECK_MS);
    // The check at 16:06:00 comes 17 s before dark. The next, at 16:07:00, finds the sun down and
    // asks for the rebuild itself; no call to `build` is made here.
    expect(f.sunDown).toBe(false);
    expect(sent).toEqual(["day-style"]);
    await p.clock.advance(SUN_CHECK_MS);
    expect(f.sunDown).toBe(true);
    expect(sent).toEqual(["day-style", "night-style"]);
  });

  it("never sends the same style twice in a row", async () => {
    const { build } = feeder({});
    await p.clock.advance(CAR_STYLE_START_MS);
    build();
    build();
    // the style is built again into the same text
    styleJsonProvider.of(store).invalidate(false);
    await p.clock.advance(0);
    // Proves that the invalidation did cause another build, so the single send below comes from
    // comparing texts and not from nothing having happened.
    expect(builds.length).toBeGreaterThan(1);
    expect(sent).toEqual(["day-style"]);
  });

  it("cancels its timers when removed", async () => {
    const before = p.clock.pendingTimers();
    const { f } = feeder({});
    // The two are the start timeout and the repeating sun check. Counting from `before` keeps
    // timers of other parts out of the sum.
    expect(p.clock.pendingTimers()).toBe(before + 2);
    f.dispose();
    expect(p.clock.pendingTimers()).toBe(before);
    await p.clock.advance(CAR_STYLE_START_MS);
    expect(sent).toEqual([]);
  });
});

describe("the feeder element and the native map's hook", () => {
  it("follows the theme, the engine choice and the navigation state of the store", async () => {
    p.clock.setTime(EVENING);
    // Stored before the provider is first asked for, since the feeder stays silent for a choice
    // other than true.
    p.prefs.setBool("map_engine_v1", true);
    engineChoiceProvider.of(store);
    const view = (dark: boolean) => (
      <Provider store={store}>
        <ThemeProvider theme={dark ? buildDarkTheme() : buildLightTheme()}>
          <CarStyleFeeder />
        </ThemeProvider>
      </Provider>
    );
    const r = render(view(false));
    // In the element a rebuild is a React state update whose effect calls `build`, so the clock
    // has to move inside `act` for that effect to run before the check.
    await act(() => p.clock.advance(CAR_STYLE_START_MS));
    expect(sent).toEqual(["day-style"]);
    await act(async () => {
      startNavigation();
      await p.clock.advance(0);
    });
    expect(sent).toEqual(["day-style", "night-style"]);
    await act(async () => {
      navigationSessionProvider.of(store).state = null;
      await p.clock.advance(0);
    });
    expect(sent).toEqual(["day-style", "night-style", "day-style"]);
    // No navigation runs any more, so this fourth send comes from the theme alone.
    r.rerender(view(true));
    await act(() => p.clock.advance(0));
    expect(sent).toEqual(["day-style", "night-style", "day-style", "night-style"]);
    r.unmount();
    // Unmounting runs the effect's cleanup, which disposes the feeder; a forgotten sun interval
    // would show up here.
    expect(p.clock.pendingTimers()).toBe(0);
  });

  it("sends the native map's style when the view starts and when its text changes, not for an equal text", async () => {
    function View({ style }: { style: string }) {
      useCarStyleHook(style);
      return null;
    }
    const view = (style: string) => (
      <Provider store={store}>
        <View style={style} />
      </Provider>
    );
    const r = render(view("a"));
    // With equal text the effect's dependencies are unchanged and it does not run, so "a" is sent
    // once. The hook has no 4 s wait: it sends straight from the effect.
    r.rerender(view("a"));
    r.rerender(view("b"));
    await act(() => p.clock.advance(0));
    expect(sent).toEqual(["a", "b"]);
  });
});
