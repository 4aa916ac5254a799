/*
 * Checks the home screen's decisions as plain functions of their inputs, without rendering
 * anything. Build conditions are derived from a set of flags and then passed to homeLayers, which
 * gives the list of layers to show. The banner, map-point name and camera-fit cases call their
 * functions directly, mostly with a neutral base object in which one or two members are changed.
 * For the camera fit, the tag returned by one call is the lastTag of the next, so these cases also
 * pin what is remembered between calls.
 */
import { describe, expect, it } from "vitest";
import {
  bottomBarUsage,
  detailedMapBanner,
  fitToResults,
  type HomeBuildInputs,
  homeBuildConditions,
  homeLayers,
  mapPointChoiceName,
} from "./home-screen-decisions.ts";

/**
 * With all flags off the bottom bar shows, so a row that spreads its change over this object tests
 * that change alone.
 */
const idle: HomeBuildInputs = {
  navigating: false,
  routePlan: false,
  stopSelected: false,
  departureTracked: false,
  placeCard: false,
  nearbyList: false,
  driveMode: false,
  searchActive: false,
};

// A single active flag is enough to hide the bottom bar; the navigation row also sets routePlan.
describe("build conditions and layers", () => {
  it.each<[string, Partial<HomeBuildInputs>, boolean]>([
    ["nothing else", {}, true],
    ["a route", { routePlan: true }, false],
    ["navigation", { navigating: true, routePlan: true }, false],
    ["drive mode", { driveMode: true }, false],
    ["an open search", { searchActive: true }, false],
    ["a place card", { placeCard: true }, false],
    ["a nearby list", { nearbyList: true }, false],
    ["a selected stop", { stopSelected: true }, false],
    ["a tracked departure", { departureTracked: true }, false],
  ])("the bottom bar with %s: %s", (_, change, shown) => {
    expect(homeBuildConditions({ ...idle, ...change }).bottomBarShown).toBe(shown);
  });

  // The two ways into the transit panel differ: over a route a selected stop still opens it, but a
  // tracked departure does not.
  it("a tracked departure opens the transit panel only without a route; navigation closes it", () => {
    expect(homeBuildConditions({ ...idle, departureTracked: true, routePlan: true }).transitPanel).toBe(false);
    expect(homeBuildConditions({ ...idle, stopSelected: true, routePlan: true }).transitPanel).toBe(true);
    expect(homeBuildConditions({ ...idle, stopSelected: true, navigating: true }).transitPanel).toBe(false);
  });

  // The whole array is compared, so the order counts as well as the members. "placeCard" is listed
  // although the placeCard flag is off.
  it("idle: every free layer in paint order", () => {
    expect(homeLayers(homeBuildConditions(idle), true, true)).toEqual([
      "map",
      "attribution",
      "zoomStrip",
      "mapControls",
      "banner",
      "layersColumn",
      "searchPanel",
      "bottomBar",
      "placeCard",
      "cameraAlertCard",
      "alertGlow",
    ]);
  });

  it("navigation hides the controls, layers column, search, bottom bar and camera card", () => {
    const layers = homeLayers(homeBuildConditions({ ...idle, navigating: true, routePlan: true }), true, false);
    expect(layers).toEqual(["map", "attribution", "zoomStrip", "navigationDisplay", "alertGlow"]);
  });

  // A route leaves the place card among the layers, while a selected stop removes it even when the
  // placeCard flag is on.
  it("a route shows its sheet; drive mode its display; a card keeps its card over a route", () => {
    expect(homeLayers(homeBuildConditions({ ...idle, routePlan: true }), true, false)).toContain("routeSheet");
    const drive = homeLayers(homeBuildConditions({ ...idle, driveMode: true }), true, false);
    expect(drive).toContain("driveDisplay");
    expect(drive).not.toContain("mapControls");
    expect(homeLayers(homeBuildConditions({ ...idle, routePlan: true, placeCard: true }), true, false)).toContain(
      "placeCard",
    );
    expect(
      homeLayers(homeBuildConditions({ ...idle, stopSelected: true, placeCard: true }), true, false),
    ).not.toContain("placeCard");
  });
});

describe("detailed-map banner", () => {
  // A present, up-to-date map with no download running, which must give no banner. The rows change
  // it from there.
  const base = {
    present: true,
    outdated: false,
    progress: null,
    engineRuns: true,
    navigating: false,
    bottomBarShown: true,
  };
  it.each([
    ["present and fresh", {}, null],
    ["outdated", { outdated: true }, "עדכון למפה המפורטת · \u2066165 MB\u2069"],
    ["missing", { present: false }, "הורדת המפה המפורטת של כל הארץ · \u2066165 MB\u2069"],
    ["missing without the bottom bar", { present: false, bottomBarShown: false }, null],
    ["missing while the engine is down", { present: false, engineRuns: false }, null],
  ])("%s", (_, change, text) => {
    const b = detailedMapBanner({ ...base, ...change });
    // An offer is reduced to its text and null passes through. A progress banner would stay an
    // object and so fail against either expectation.
    expect(b?.kind === "offer" ? b.text : b).toBe(text);
  });

  // 0.3725 is 37.25 percent, shown as 37%. The map is missing here, which would otherwise bring
  // the download offer.
  it("a running download shows its rounded percentage and no offer", () => {
    const b = detailedMapBanner({ ...base, present: false, progress: 0.3725 });
    expect(b).toMatchObject({ kind: "progress", percentText: "37%", label: "מוריד את המפה המפורטת · 37%" });
  });
});

describe("bottom bar and map-point choice", () => {
  it("logs one usage value per button", () => {
    expect(bottomBarUsage).toEqual({
      search: "bar_search",
      route: "bar_route",
      navigate: "bar_drive",
      saved: "bar_saved",
      profile: "bar_profile",
    });
  });

  // The name is taken only when the coordinates match; a difference of 0.00001° in latitude, about
  // a metre, already gives the general word for a destination.
  it("a point right on a category place takes its name; 0.00001° off it is a destination", () => {
    const places = [{ name: "קפה הלל", point: { latitude: 31.78, longitude: 35.22 } }];
    expect(mapPointChoiceName({ latitude: 31.78, longitude: 35.22 }, places)).toBe("קפה הלל");
    expect(mapPointChoiceName({ latitude: 31.78001, longitude: 35.22 }, places)).toBe("יעד");
  });
});

describe("fitting to results", () => {
  const near = { latitude: 31.78, longitude: 35.22 };
  const state = { lastTag: null, searchActive: false, routeOrNavigation: false, near };
  // Points run north from near in steps of 0.001°, the first one lying exactly on it, so their
  // order by distance is known.
  const pts = (n: number) => Array.from({ length: n }, (_, i) => ({ latitude: 31.78 + i * 0.001, longitude: 35.22 }));

  it("fits a new set once; the same tag again does nothing", () => {
    const first = fitToResults("q:קפה", pts(3), state);
    expect(first).toMatchObject({ lastTag: "q:קפה", action: { kind: "fit" } });
    expect(fitToResults("q:קפה", pts(3), { ...state, lastTag: first.lastTag }).action.kind).toBe("none");
  });

  it("the bare query tag forgets the last tag, empty or not", () => {
    expect(fitToResults("q:", [], { ...state, lastTag: "q:קפה" }).lastTag).toBeNull();
    expect(fitToResults("q:", pts(2), { ...state, lastTag: "q:קפה" }).lastTag).toBeNull();
  });

  // The returned tag decides whether a set can still be fitted later. An open search leaves it
  // null, so "q:a" may be fitted once the search closes; a route records "q:a", so the same tag
  // does nothing afterwards. An empty category list leaves the earlier "q:x" untouched.
  it("an empty category list keeps the tag; an open search or a route hold the camera", () => {
    expect(fitToResults("c:cafes", [], { ...state, lastTag: "q:x" })).toEqual({
      lastTag: "q:x",
      action: { kind: "none" },
    });
    expect(fitToResults("q:a", pts(2), { ...state, searchActive: true }).lastTag).toBeNull();
    expect(fitToResults("q:a", pts(2), { ...state, routeOrNavigation: true })).toEqual({
      lastTag: "q:a",
      action: { kind: "none" },
    });
  });

  it("one result flies at zoom 16; many keep the nearest 12 by the squashed distance", () => {
    expect(fitToResults("q:a", pts(1), state).action).toEqual({ kind: "move", point: pts(1)[0], zoom: 16 });
    const far = { latitude: 31.78, longitude: 35.3 };
    // The far point comes first among 13, so merely cutting the list to 12 would keep it. It lies
    // 0.08° east of near, while the last of the others is 0.011° north, so choosing by distance
    // drops it.
    const a = fitToResults("q:a", [far, ...pts(12)], state).action;
    expect(a.kind === "fit" && a.points.length).toBe(12);
    expect(a.kind === "fit" && a.points.includes(far)).toBe(false);
  });
});
