/*
 * Checks how the app's state holders start, load and save their preferences, using a fake platform
 * that is installed anew for each test. Most cases are table rows: the row's entries go into the
 * fake preferences, a holder is created in a new jotai store, its load is awaited and its state is
 * compared with the expected value. The remaining cases work on a holder directly, to pin the
 * first values before a load, saves that come before the load has finished, and change
 * notifications. Driving preferences and the two logs live outside the jotai store, so they are
 * reset before each test.
 */
import { createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { cameraAlertSettingsProvider, defaultCameraAlertSettings } from "../alerts/camera-alert-settings.ts";
import { debugLog, resetDebugLog } from "../app/debug-log.ts";
import { LatLng, NamedLocation } from "../app/location/geo.ts";
import { capturePrintLine, printLog, resetPrintLog, setPrintFunction } from "../app/print.ts";
import {
  currentDrivingPreferences,
  DrivingPreferences,
  setCurrentDrivingPreferences,
} from "../app/state/driving-preferences.ts";
import { defaultMapLayerSwitches, mapLayerSwitchesProvider } from "../app/state/map-layer-switches.ts";
import type { NotifierProvider } from "../app/state/notifier.ts";
import type { PreferenceNotifier } from "../app/state/preference-notifier.ts";
import { defaultProfile, profileProvider } from "../app/state/profile.ts";
import { drivingPreferencesProvider } from "../app/state/providers.ts";
import { routeHistoryProvider } from "../app/state/route-history.ts";
import { routePlanProvider } from "../app/state/route-plan.ts";
import {
  adminModeProvider,
  mapScaleProvider,
  trafficShareProvider,
  usageStatsProvider,
} from "../app/state/stored-switches.ts";
import { blockedUsersProvider } from "../places/contributions/blocked-users.ts";
import { savedListsProvider } from "../places/saved-lists.ts";
import { nearbyPlacesProvider } from "../places/shelters/nearest-shelters.ts";
import { signalCounterProvider } from "../places/shelters/signal-counter.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import type { PrefType, PrefValue } from "../platform/prefs.ts";
import { routeTimeProvider } from "../routing/route-time.ts";
import { selectedRouteProvider } from "../routing/selected-route.ts";
import { openedPlacesProvider } from "../search/state/opened-places-notifier.ts";
import {
  noSearchFilters,
  searchFieldActiveProvider,
  searchFiltersProvider,
  searchIntentProvider,
  searchQueryProvider,
} from "../search/state/search-state.ts";

/**
 * Replaced before each test, so entries stored by one case are gone in the next. Tests reach the
 * preferences through p.prefs, both to prepare stored values and to read back what a holder wrote.
 */
let p: FakePlatform;
// A new jotai store isolates only the holders. The current driving preferences and both logs are
// shared by the whole module graph, so without these resets a case that sets avoidTolls to true,
// or that logs an error, would leak into the ones after it.
beforeEach(() => {
  p = installFakePlatform();
  resetDebugLog();
  resetPrintLog();
  // Printed lines are captured rather than sent elsewhere, which is what lets the unreadable
  // driving preferences case search printLog.
  setPrintFunction(capturePrintLine);
  setCurrentDrivingPreferences(new DrivingPreferences());
});

/**
 * The type stands beside the value instead of being derived from it, because many cases store a
 * value under a type that the holder does not expect, such as the text "false" where a bool
 * belongs.
 */
type Stored = [key: string, type: PrefType, value: PrefValue][];
const text = (key: string, value: string): Stored[number] => [key, "text", value];
const bool = (key: string, value: boolean): Stored[number] => [key, "bool", value];
const list = (key: string, ...value: string[]): Stored[number] => [key, "list", value];

/**
 * Fills the preferences first and only then creates the holder, so that its load finds the
 * entries. The state must be read after awaiting loaded, since before that it may still be the
 * first value. The new store on each call means that no holder is reused between rows.
 */
async function loadedValue<T>(provider: NotifierProvider<T, PreferenceNotifier<T>>, stored: Stored): Promise<T> {
  for (const [k, t, v] of stored) p.prefs.putTyped(k, t, v);
  const n = provider.of(createStore());
  await n.loaded;
  return n.state;
}

describe("first values", () => {
  // Nothing is awaited in this test, so an asynchronous load cannot finish between creating a
  // holder and reading its state.
  it("every holder gives its first value at once, before any load has run", () => {
    // False for usage_stats_v1 and traffic_share_v1 is the opposite of the expected first value
    // true, so a holder that read its preference while being created would fail here. A bool under
    // map_layers_v1 or profile_v1 has the wrong type for those holders.
    for (const k of ["map_layers_v1", "profile_v1", "usage_stats_v1", "is_admin_v1", "traffic_share_v1"])
      p.prefs.putTyped(k, "bool", false);
    const store = createStore();
    // The holders have unrelated state types, hence the any. Some of them, such as the search
    // query, stand here only for their first value and appear in no loading table below.
    const first: [NotifierProvider<any, any>, unknown][] = [
      [usageStatsProvider, true],
      [adminModeProvider, false],
      [savedListsProvider, []],
      [mapLayerSwitchesProvider, defaultMapLayerSwitches],
      [mapScaleProvider, 1.0],
      [cameraAlertSettingsProvider, defaultCameraAlertSettings],
      [blockedUsersProvider, new Set()],
      [openedPlacesProvider, new Map()],
      [routeHistoryProvider, []],
      [profileProvider, defaultProfile],
      [trafficShareProvider, true],
      [routePlanProvider, null],
      [selectedRouteProvider, 0],
      [routeTimeProvider, { kind: "now", time: null }],
      [searchQueryProvider, ""],
      [searchIntentProvider, null],
      [searchFieldActiveProvider, false],
      [searchFiltersProvider, noSearchFilters],
      [signalCounterProvider, 0],
      [nearbyPlacesProvider, null],
    ];
    // The provider's name is put on both sides of the comparison so that a failure shows which
    // holder differed.
    for (const [provider, want] of first)
      expect([provider.name, provider.of(store).state]).toEqual([provider.name, want]);
    // toBe compares identity: asking twice with the same store must give the same holder, or two
    // callers would each have a state of their own.
    expect(usageStatsProvider.of(store)).toBe(usageStatsProvider.of(store));
  });
});

/**
 * Arguments follow the order of the texts in map_layers_v1, with traffic fifth and view3d sixth.
 * Pass all six: toEqual treats a member that is undefined like one that is absent, so a forgotten
 * argument would blur the comparison.
 */
const layers = (...on: boolean[]) => {
  const [savedPlaces, businesses, buildings3d, liveBuses, traffic, view3d] = on;
  return { savedPlaces, businesses, buildings3d, liveBuses, traffic, view3d };
};

// The list counts only from three texts on: two texts leave everything at the defaults, three set
// the first three switches, and a missing fourth or sixth text leaves its switch on. Traffic comes
// from map_traffic_v2 alone, so "1","0","1","0","1","0" gives traffic off in spite of its fifth
// text, while the sixth turns view3d off.
describe("map layer switches from map_layers_v1 and map_traffic_v2", () => {
  it.each<[string, Stored, ReturnType<typeof layers>]>([
    ["nothing stored", [], layers(true, true, true, true, false, true)],
    [
      "four texts 0 and traffic on",
      [list("map_layers_v1", "0", "0", "0", "0"), bool("map_traffic_v2", true)],
      layers(false, false, false, false, true, true),
    ],
    ["no list and traffic on", [bool("map_traffic_v2", true)], layers(true, true, true, true, true, true)],
    ["two texts and no traffic", [list("map_layers_v1", "0", "0")], layers(true, true, true, true, false, true)],
    ["three texts", [list("map_layers_v1", "0", "1", "0")], layers(false, true, false, true, false, true)],
    [
      "six texts: the fifth never decides traffic",
      [list("map_layers_v1", "1", "0", "1", "0", "1", "0")],
      layers(true, false, true, false, false, false),
    ],
    [
      "a text other than 1 is off",
      [list("map_layers_v1", "yes", "1", "true")],
      layers(false, true, false, true, false, true),
    ],
    [
      "a list stored as text",
      [text("map_layers_v1", '["0","0","0"]'), bool("map_traffic_v2", true)],
      layers(true, true, true, true, false, true),
    ],
    [
      "traffic stored as text",
      [list("map_layers_v1", "0", "0", "0"), text("map_traffic_v2", "true")],
      layers(true, true, true, true, false, true),
    ],
  ])("%s", async (_n, stored, want) => {
    // A wrong type under either key discards both. Three valid "0" texts beside a traffic value
    // stored as text give the full defaults, and a list stored as text also loses the valid
    // traffic value true.
    expect(await loadedValue(mapLayerSwitchesProvider, stored)).toEqual(want);
  });

  // The save runs right after the holder is created, before loaded is awaited. The stored list has
  // businesses on, so a late load that overwrote the state would turn it back on and fail the
  // first expectation.
  it("saving writes six texts in order and traffic apart; a load that comes later does not undo it", async () => {
    p.prefs.setStringList("map_layers_v1", ["1", "1", "1", "1", "1", "1"]);
    const n = mapLayerSwitchesProvider.of(createStore());
    n.saveMapLayerSwitches({ ...defaultMapLayerSwitches, businesses: false, traffic: true });
    await n.loaded;
    expect(n.state).toEqual(layers(true, false, true, true, true, true));
    // The second text is businesses off and the fifth is traffic on. The fifth is written although
    // loading ignores it, so the list keeps its six positions and the bool under map_traffic_v2
    // carries the value that is read back.
    expect(p.prefs.getStringList("map_layers_v1")).toEqual(["1", "0", "1", "1", "1", "1"]);
    expect(p.prefs.getBool("map_traffic_v2")).toBe(true);
  });
});

const home = new NamedLocation("בית", 31.77, 35.21);

// Damage is handled at different depths. An unknown themeMode becomes "system" and a home with a
// longitude that is text becomes null, but a wrong type for name, a place's name, voiceGuidance or
// offlineOnboardingDone drops the whole profile: '{"name":"x","voiceGuidance":"no"}' loses the
// name too.
describe("the profile from profile_v1", () => {
  it.each<[string, Stored, object]>([
    ["nothing stored", [], defaultProfile],
    ["nightMap alone", [text("profile_v1", '{"nightMap": true}')], { ...defaultProfile, themeMode: "dark" }],
    [
      "themeMode over nightMap",
      [text("profile_v1", '{"themeMode": "light", "nightMap": true}')],
      { themeMode: "light" },
    ],
    ["an unknown themeMode", [text("profile_v1", '{"themeMode": "sepia"}')], { themeMode: "system" }],
    [
      "a whole profile",
      [
        text(
          "profile_v1",
          '{"name":"דנה","home":{"name":"בית","lat":31.77,"lon":35.21},"themeMode":"dark","voiceGuidance":false,"offlineOnboardingDone":true}',
        ),
      ],
      { name: "דנה", home, work: null, themeMode: "dark", voiceGuidance: false, offlineOnboardingDone: true },
    ],
    ["a home without a name", [text("profile_v1", '{"home":{"lat":31.77,"lon":35.21}}')], { home: { name: "" } }],
    ["a home whose longitude is text", [text("profile_v1", '{"home": {"lat": 32.1, "lon": "34.8"}}')], { home: null }],
    [
      "coordinates kept as stored",
      [text("profile_v1", '{"work":{"lat":95,"lon":200}}')],
      { work: { latitude: 95, longitude: 200 } },
    ],
    ["null members count as absent", [text("profile_v1", '{"name":null,"voiceGuidance":null}')], defaultProfile],
    ["a name that is a number", [text("profile_v1", '{"name": 5}')], defaultProfile],
    ["a place name that is a number", [text("profile_v1", '{"home":{"name":3,"lat":1,"lon":2}}')], defaultProfile],
    ["voiceGuidance as text", [text("profile_v1", '{"name":"x","voiceGuidance":"no"}')], defaultProfile],
    ["offlineOnboardingDone as a number", [text("profile_v1", '{"offlineOnboardingDone":1}')], defaultProfile],
    ["a list", [text("profile_v1", "[1]")], defaultProfile],
    ["damaged JSON", [text("profile_v1", '{"name":"דנה"')], defaultProfile],
    ["the key stored as a number", [["profile_v1", "int", 7]], defaultProfile],
  ])("%s", async (_n, stored, want) => {
    // toMatchObject checks just the members that a row lists, so a row with only themeMode says
    // nothing about the others. Rows that expect defaultProfile check all of its members. Place
    // coordinates stay as stored, so 95 and 200 come back unchanged, unlike the points in the
    // route history.
    expect(await loadedValue(profileProvider, stored)).toMatchObject(want);
  });
});

// Numbers are cut toward zero, not rounded down: 2.7 gives 2 and -3.9 gives -3, where rounding
// down would give -4. A member that is not a number is skipped alone, while a value that is not a
// JSON object gives an empty map.
describe("opened places from opened_places_v1", () => {
  it.each<[string, Stored, [string, number][]]>([
    [
      "numbers truncated, other members skipped",
      [text("opened_places_v1", '{"a": 2.7, "b": "x", "c": -3.9}')],
      [
        ["a", 2],
        ["c", -3],
      ],
    ],
    ["a list", [text("opened_places_v1", "[1, 2]")], []],
    ["null", [text("opened_places_v1", "null")], []],
    ["damaged JSON", [text("opened_places_v1", '{"a": 1')], []],
    ["stored as a list", [list("opened_places_v1", "a")], []],
  ])("%s", async (_n, stored, want) => {
    expect(await loadedValue(openedPlacesProvider, stored)).toEqual(new Map(want));
  });
});

// A bad element is dropped by itself, so two of the six survive. Their points are normalised:
// latitude 95 is clamped to 90 and longitude 190 wraps to 190 - 360 = -170.
describe("recent destinations from route_history_v1", () => {
  it.each<[string, Stored, [string, number, number][]]>([
    [
      "elements of another shape skipped, points normalised",
      [
        text(
          "route_history_v1",
          '[{"n":"ממילא","a":31.7781,"o":35.2233},{"n":"x","a":"31","o":35},{"n":2,"a":1,"o":1},null,[1],{"n":"רחוק","a":95,"o":190}]',
        ),
      ],
      [
        ["ממילא", 31.7781, 35.2233],
        ["רחוק", 90, -170],
      ],
    ],
    ["an object, not a list", [text("route_history_v1", '{"n":"x","a":1,"o":2}')], []],
    ["damaged JSON", [text("route_history_v1", "[{")], []],
    ["stored as a list of texts", [list("route_history_v1", "x")], []],
  ])("%s", async (_n, stored, want) => {
    const got = await loadedValue(routeHistoryProvider, stored);
    // The row's short tuples are expanded into the stored shape of label and point. The expected
    // coordinates are already in range, so building a LatLng from them does not hide a missing
    // normalisation in the loaded value.
    expect(got).toEqual(want.map(([label, a, o]) => ({ label, point: new LatLng(a, o) })));
  });
});

// A value of another type counts as unreadable and leaves the first value in place. This holds
// even between the number types: the integer 2 under map_text_scale_v1 gives 1.0, not 2.
describe("single stored values", () => {
  it.each<[string, NotifierProvider<any, PreferenceNotifier<any>>, Stored, unknown]>([
    ["usage statistics, nothing stored", usageStatsProvider, [], true],
    ["usage statistics off", usageStatsProvider, [bool("usage_stats_v1", false)], false],
    ["usage statistics stored as text", usageStatsProvider, [text("usage_stats_v1", "false")], true],
    ["admin mode, nothing stored", adminModeProvider, [], false],
    ["admin mode on", adminModeProvider, [bool("is_admin_v1", true)], true],
    ["map text scale", mapScaleProvider, [["map_text_scale_v1", "double", 1.3]], 1.3],
    ["map text scale stored as an integer", mapScaleProvider, [["map_text_scale_v1", "int", 2]], 1.0],
    ["traffic sharing, nothing stored", trafficShareProvider, [], true],
    ["traffic sharing off", trafficShareProvider, [bool("traffic_share_v1", false)], false],
    [
      "blocked users, duplicates vanish",
      blockedUsersProvider,
      [list("blocked_users_v1", "u1", "u2", "u1")],
      new Set(["u1", "u2"]),
    ],
    ["blocked users stored as text", blockedUsersProvider, [text("blocked_users_v1", '["u1"]')], new Set()],
  ])("%s", async (_n, provider, stored, want) => {
    expect(await loadedValue(provider, stored)).toEqual(want);
  });

  // Listeners should hear about changes only. The listener is added before loaded is awaited, so a
  // notification sent by the load would be counted.
  it("a stored scale equal to the first value changes nothing", async () => {
    p.prefs.setDouble("map_text_scale_v1", 1.0);
    const n = mapScaleProvider.of(createStore());
    let changes = 0;
    n.listen(() => changes++);
    await n.loaded;
    expect(changes).toBe(0);
  });

  // The load is not awaited before block runs, yet "u1" must still be in the stored list
  // afterwards. A block that wrote only what the holder had at its creation would lose the ids
  // stored earlier.
  it("blocking stores the whole set; an empty id is refused; clearing removes the key", async () => {
    p.prefs.setStringList("blocked_users_v1", ["u1"]);
    const n = blockedUsersProvider.of(createStore());
    n.block("u2");
    n.block("");
    expect(p.prefs.getStringList("blocked_users_v1")).toEqual(["u1", "u2"]);
    n.clear();
    expect(n.state).toEqual(new Set());
    // Clearing takes the key away instead of leaving an empty list under it.
    expect(p.prefs.containsKey("blocked_users_v1")).toBe(false);
  });
});

// These preferences exist twice, in the holder and in the app-wide value behind
// currentDrivingPreferences, and a load must bring both to the same result.
describe("driving preferences over the app-wide value", () => {
  it.each<[string, Stored, { avoidTolls: boolean; northUp: boolean }]>([
    ["nothing stored", [], { avoidTolls: false, northUp: false }],
    ["north up", [bool("nav_north_up_v1", true)], { avoidTolls: false, northUp: true }],
    ["both", [bool("nav_north_up_v1", true), bool("route_avoid_tolls_v1", true)], { avoidTolls: true, northUp: true }],
  ])("%s: the holder and the value the router reads", async (_n, stored, want) => {
    expect(await loadedValue(drivingPreferencesProvider, stored)).toEqual(want);
    expect(currentDrivingPreferences()).toEqual(want);
  });

  // The starting value differs from the defaults in avoidTolls, which tells keeping the current
  // value apart from falling back to the defaults. The valid north-up entry is not applied either,
  // so a load takes both switches or neither.
  it("a wrongly typed value keeps the current value and says why", async () => {
    setCurrentDrivingPreferences(new DrivingPreferences(true, false));
    const got = await loadedValue(drivingPreferencesProvider, [
      bool("nav_north_up_v1", true),
      text("route_avoid_tolls_v1", "yes"),
    ]);
    expect(got).toEqual({ avoidTolls: true, northUp: false });
    expect(currentDrivingPreferences()).toEqual({ avoidTolls: true, northUp: false });
    expect(printLog.some((l) => l.includes("[DRIVE] driving preferences unreadable"))).toBe(true);
  });
});

// In contrast to the route history, one bad element here costs all the lists. parseSavedLists
// converts the whole array before load assigns the state, so an exception from any element leaves
// the first value, an empty list.
describe("saved lists from saved_lists_v1", () => {
  const lists =
    '[{"id":"1","name":"קפה","items":[{"id":"p1","name":"קפה הלל","latitude":31.78,"longitude":35.2175,"category":"cafe"}]},' +
    '{"id":"2","name":"ריק"}]';
  it.each<[string, Stored, unknown]>([
    [
      "two lists, one without items",
      [text("saved_lists_v1", lists)],
      [
        {
          id: "1",
          name: "קפה",
          items: [{ id: "p1", name: "קפה הלל", latitude: 31.78, longitude: 35.2175, category: "cafe" }],
        },
        { id: "2", name: "ריק", items: [] },
      ],
    ],
    ["one list without a name fails them all", [text("saved_lists_v1", '[{"id":"1","name":"a"},{"id":"2"}]')], []],
    [
      "a place whose latitude is text fails them all",
      [
        text(
          "saved_lists_v1",
          '[{"id":"1","name":"a","items":[{"id":"p","name":"n","latitude":"31","longitude":35}]}]',
        ),
      ],
      [],
    ],
    ["an object, not a list", [text("saved_lists_v1", '{"id":"1","name":"a"}')], []],
  ])("%s", async (_n, stored, want) => {
    // In the first row the second list has no "items" member and comes back with an empty array.
    // In the second row the list with id "2" has no name, so the valid list before it is lost as
    // well.
    expect(await loadedValue(savedListsProvider, stored)).toEqual(want);
  });
});

describe("camera alert switches from camera_radar_v1.*", () => {
  it("a store that holds only the voice switch off: every other switch at its default", async () => {
    const got = await loadedValue(cameraAlertSettingsProvider, [bool("camera_radar_v1.voice", false)]);
    expect(got).toEqual({ ...defaultCameraAlertSettings, voice: false });
    // The line above compares with the defaults themselves and would follow any change to them, so
    // this default is pinned by its literal value.
    expect(defaultCameraAlertSettings.passedtone).toBe(false);
  });

  // The voice entry is valid but must not be applied alone: the bad red entry makes the holder
  // keep its complete defaults. The log line has to name the key and the type found there.
  it("one wrongly typed switch keeps all the defaults and logs the error", async () => {
    const got = await loadedValue(cameraAlertSettingsProvider, [
      bool("camera_radar_v1.voice", false),
      text("camera_radar_v1.red", "off"),
    ]);
    expect(got).toEqual(defaultCameraAlertSettings);
    expect(debugLog.some((l) => l.includes('[RADAR] settings: preference "camera_radar_v1.red" holds a text'))).toBe(
      true,
    );
  });
});
