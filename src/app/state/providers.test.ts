import { type atom, createStore } from "jotai";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { placeCardProvider } from "../../places/card/selection.ts";
import { visiblePlacesProvider } from "../../places/categories/nearby-places.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { geoPosition } from "../../platform/location.ts";
import { dbCopyProgressProvider } from "../../search/db/providers.ts";
import { CategoryPlace } from "../../search/place-record.ts";
import { copySearchFilters, searchFiltersProvider } from "../../search/state/search-state.ts";
import { speechRecognizerProvider, VoiceSearchState } from "../../search/ui/voice-search.ts";
import { LocationFix } from "../location/fix.ts";
import { LatLng, MapLatLng } from "../location/geo.ts";
import { LocationReader } from "../location/reader.ts";
import type { AppStore } from "../store.ts";
import { AppLang, currentAppLang, setCurrentAppLang } from "../text/lang.ts";
import type { Loadable } from "./keyed-provider.ts";
import { setBoolStateTrue } from "./notifier.ts";
import { defaultProfile, profileProvider } from "./profile.ts";
import {
  appLangProvider,
  drivingPreferencesProvider,
  engineChoiceProvider,
  fixAge,
  locationAccessProvider,
  locationGrantedProvider,
  networkClientProvider,
  setUiLanguage,
  toEnginePoint,
} from "./providers.ts";
import { routePlanProvider } from "./route-plan.ts";

// the category search is tested with its service; here the visible list is handed its places
const places = vi.hoisted(() => ({ atom: null as unknown }));
vi.mock("../../places/categories/category-places.ts", async (original) => {
  const real = await original<typeof import("../../places/categories/category-places.ts")>();
  const { atom: make } = await import("jotai");
  places.atom = make<Loadable<readonly CategoryPlace[]>>({ state: "loading" });
  return { ...real, categoryPlacesLoadable: places.atom };
});
const placesAtom = () => places.atom as ReturnType<typeof atom<Loadable<readonly CategoryPlace[]>>>;

let p: FakePlatform;
let store: AppStore;

beforeEach(() => {
  p = installFakePlatform();
  setCurrentAppLang(AppLang.he);
  store = createStore();
});

describe("starting values", () => {
  it("every app-wide provider starts as the shell says", async () => {
    expect(appLangProvider.of(store).state).toBe(AppLang.he);
    expect(store.get(networkClientProvider)).toBe(p.http);
    expect(drivingPreferencesProvider.of(store).state).toEqual({ avoidTolls: false, northUp: false });
    expect(routePlanProvider.of(store).state).toBeNull();
    expect(locationGrantedProvider.of(store).state).toBe(false);
    expect(placeCardProvider.of(store).state).toBeNull();
    expect(profileProvider.of(store).state).toEqual(defaultProfile);
    expect(store.get(visiblePlacesProvider)).toEqual({ state: "loading" });
    expect(store.get(locationAccessProvider)).toBeInstanceOf(LocationReader);
    expect(store.get(speechRecognizerProvider)).toBeInstanceOf(VoiceSearchState);
    expect(store.get(dbCopyProgressProvider)).toBeNull();
    expect(engineChoiceProvider.of(store).state).toBeNull();
  });

  it("providers are made once per store and kept", () => {
    expect(profileProvider.of(store)).toBe(profileProvider.of(store));
    expect(store.get(locationAccessProvider)).toBe(store.get(locationAccessProvider));
    expect(profileProvider.of(createStore())).not.toBe(profileProvider.of(store));
  });

  it("the UI language notifier starts with the language read at start", () => {
    setCurrentAppLang(AppLang.ar);
    expect(appLangProvider.of(createStore()).state).toBe(AppLang.ar);
  });

  it.each([
    [undefined, true],
    [false, false],
    [true, true],
  ])('the engine choice loads "map_engine_v1" = %s as %s', async (stored, want) => {
    if (stored !== undefined) p.prefs.setBool("map_engine_v1", stored);
    const n = engineChoiceProvider.of(store);
    await p.clock.advance(0);
    expect(n.state).toBe(want);
  });

  it("an unreadable engine choice counts as the own engine", async () => {
    p.prefs.setString("map_engine_v1", "yes");
    const n = engineChoiceProvider.of(store);
    await p.clock.advance(0);
    expect(n.state).toBe(true);
  });

  it("the driving preferences notifier's first read loads both preferences", async () => {
    p.prefs.setBool("nav_north_up_v1", true);
    const n = drivingPreferencesProvider.of(store);
    await p.clock.advance(0);
    expect(n.state).toEqual({ avoidTolls: false, northUp: true });
  });
});

describe("setUiLanguage", () => {
  it("switches, tells watchers once and stores the language's name", async () => {
    const n = appLangProvider.of(store);
    const seen: string[] = [];
    n.listen((l) => seen.push(l.name));
    await setUiLanguage(store, AppLang.en);
    expect(currentAppLang()).toBe(AppLang.en);
    expect(n.state).toBe(AppLang.en);
    expect(seen).toEqual(["en"]);
    expect(p.prefs.getString("app_lang_v1")).toBe("en");
  });

  it("the same language does nothing: no event, nothing stored", async () => {
    const n = appLangProvider.of(store);
    const seen: string[] = [];
    n.listen((l) => seen.push(l.name));
    await setUiLanguage(store, AppLang.he);
    expect(seen).toEqual([]);
    expect(p.prefs.getString("app_lang_v1")).toBeUndefined();
  });

  it("a failing store keeps the new language for the run", async () => {
    p.prefs.setString = () => {
      throw new Error("full");
    };
    await setUiLanguage(store, AppLang.ru);
    expect(appLangProvider.of(store).state).toBe(AppLang.ru);
  });
});

describe("small functions", () => {
  it("setBoolStateTrue raises one change event, none when already true", () => {
    const flag = locationGrantedProvider.of(store);
    let events = 0;
    flag.listen(() => events++);
    setBoolStateTrue(flag);
    setBoolStateTrue(flag);
    expect(flag.state).toBe(true);
    expect(events).toBe(1);
  });

  it("fixAge is negative for a fix stamped in the future", () => {
    const f = (dt: number) => LocationFix.fromPosition(geoPosition(31.7, 35.2, p.clock.now() + dt));
    expect(fixAge(f(-10_000))).toBe(10_000);
    expect(fixAge(f(5_000))).toBe(-5_000);
  });

  it("toEnginePoint keeps latitude and longitude", () => {
    const m = toEnginePoint(new LatLng(31.77, 35.21));
    expect(m).toBeInstanceOf(MapLatLng);
    expect([m.latitude, m.longitude]).toEqual([31.77, 35.21]);
  });
});

describe("visiblePlacesProvider", () => {
  it("a filter change while the list is loading keeps it loading; a failure passes through; a ready list is filtered", () => {
    const filters = searchFiltersProvider.of(store);
    filters.state = copySearchFilters(filters.state, { withPhone: true });
    expect(store.get(visiblePlacesProvider)).toEqual({ state: "loading" });
    const error = new Error("offline");
    store.set(placesAtom(), { state: "failed", error });
    expect(store.get(visiblePlacesProvider)).toEqual({ state: "failed", error });
    const at = new LatLng(31.78, 35.22);
    const withPhone = new CategoryPlace("1", "עם טלפון", at, "בית קפה", null, null, "02-5550000");
    const without = new CategoryPlace("2", "בלי טלפון", at, "בית קפה", null, null, null);
    store.set(placesAtom(), { state: "ready", value: [without, withPhone] });
    expect(store.get(visiblePlacesProvider)).toEqual({ state: "ready", value: [withPhone] });
  });
});
