/*
 * Runs the stored profile through loading, parsing, copying and saving against a fake platform.
 * Each test gets a new fake, and the tests that need a notifier take it from a new store, so
 * nothing saved earlier carries over. Values to be loaded are put in the preferences before the
 * notifier is made, and `loaded` is awaited before the result is read.
 */
import { createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { NamedLocation } from "../location/geo.ts";
import {
  copyProfileWith,
  defaultProfile,
  PROFILE_KEY,
  parseProfile,
  profileProvider,
  profileToJson,
} from "./profile.ts";

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

describe("the loaded signal", () => {
  it.each([
    ["absent", null],
    ["not JSON", "{nope"],
    ["ill-typed", '{"name": 5}'],
    ["stored as another type", 7],
  ])("completes with the default profile when profile_v1 is %s", async (_n, stored) => {
    // The null row matches neither branch, so the key stays unset.
    if (typeof stored === "string") p.prefs.setString(PROFILE_KEY, stored);
    else if (typeof stored === "number") p.prefs.setInt(PROFILE_KEY, stored);
    const n = profileProvider.of(createStore());
    // Loading does not finish while the notifier is being made, so this must be read before the
    // first await.
    expect(n.isLoaded).toBe(false);
    await n.loaded;
    expect(n.isLoaded).toBe(true);
    expect(n.state).toEqual(defaultProfile);
  });

  it("replaces the default with the stored profile, then completes", async () => {
    p.prefs.setString(PROFILE_KEY, '{"name":"דנה","offlineOnboardingDone":true,"themeMode":"dark"}');
    const n = profileProvider.of(createStore());
    await n.loaded;
    expect(n.state).toMatchObject({ name: "דנה", offlineOnboardingDone: true, themeMode: "dark" });
  });
});

describe("parseProfile", () => {
  // A known themeMode wins over nightMap; an unknown one such as "sepia" falls back to it, giving
  // dark for true and system otherwise. A coordinate of the wrong type drops the place without an
  // error.
  it.each([
    ['{"nightMap": true}', { themeMode: "dark", name: "", voiceGuidance: true }],
    ['{"themeMode": "light", "nightMap": true}', { themeMode: "light" }],
    ['{"themeMode": "sepia"}', { themeMode: "system" }],
    ['{"themeMode": "sepia", "nightMap": true}', { themeMode: "dark" }],
    ['{"home": {"lat": 32.1, "lon": "34.8"}}', { home: null }],
    ['{"work": {"lat": 32.1, "lon": 34.8}}', { work: new NamedLocation("", 32.1, 34.8) }],
  ])("%s", (text, want) => {
    expect(parseProfile(text)).toMatchObject(want);
  });

  // The home row has numeric coordinates, so parsing gets as far as its name and throws there.
  it.each([['{"name": 5}'], ['{"home": {"name": 3, "lat": 1, "lon": 2}}'], ['{"voiceGuidance": "no"}'], ["[1]"]])(
    "refuses %s",
    (text) => {
      expect(() => parseProfile(text)).toThrow();
    },
  );
});

describe("saving", () => {
  it("writes the members in order, no nightMap and no home when there is none", async () => {
    const n = profileProvider.of(createStore());
    await n.loaded;
    n.saveProfileWith((pr) => copyProfileWith(pr, { themeMode: "light", offlineOnboardingDone: true }));
    expect(p.prefs.getString(PROFILE_KEY)).toBe(
      '{"name":"","themeMode":"light","voiceGuidance":true,"offlineOnboardingDone":true}',
    );
  });

  it("a copy cannot clear home; the stored form holds it", () => {
    const withHome = copyProfileWith(defaultProfile, { home: new NamedLocation("בית", 31.7, 35.2) });
    // An absent change falls back through `??` to the old value, as null would.
    expect(copyProfileWith(withHome, {}).home).toEqual(withHome.home);
    expect(Object.keys(profileToJson(withHome))).toEqual([
      "name",
      "home",
      "themeMode",
      "voiceGuidance",
      "offlineOnboardingDone",
    ]);
  });

  it("a failing write keeps the new value for the run", async () => {
    const n = profileProvider.of(createStore());
    p.prefs.setString = () => {
      throw new Error("full");
    };
    // The load is not awaited here: saving first makes sure the profile is loaded.
    n.saveProfileWith((pr) => copyProfileWith(pr, { name: "x" }));
    expect(n.state.name).toBe("x");
  });
});
