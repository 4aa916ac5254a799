/*
 * Checks how a trip plan is copied, how the current plan and the trip time react to each other,
 * and how the selected route survives changes in the list of planned routes. Copies are compared
 * with one frozen base plan, while the provider tests write state into a Jotai store and read back
 * what the notifiers make of it. Store and fake platform are made anew before each test, so a
 * plan, a time or an index set in one does not reach the next.
 */
import { createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform } from "../../platform/index.ts";
import { lineRoute } from "../../routing/online-fixtures.ts";
import { plannedRoutesProvider } from "../../routing/planned-routes.ts";
import { routeTimeProvider } from "../../routing/route-time.ts";
import { isSameRoute, routeAtIndex, selectedRouteProvider } from "../../routing/selected-route.ts";
import { LatLng } from "../location/geo.ts";
import type { Route } from "../records/route.ts";
import type { AppStore } from "../store.ts";
import {
  copyRoutePlan,
  currentTravelMode,
  MY_LOCATION_LABEL,
  makeRoutePlan,
  type RoutePlan,
  type RoutePlanChanges,
  routePlanProvider,
} from "./route-plan.ts";

const A = new LatLng(31.78, 35.21);
const B = new LatLng(31.77, 35.23);
const C = new LatLng(31.8, 35.2);
const stop = { point: C, label: "עצירה" };

/**
 * The exact flag is given because makeRoutePlan defaults it to false; with the default, the cases
 * for a new destination could not show it being dropped.
 */
const base: RoutePlan = makeRoutePlan({
  from: A,
  fromLabel: "בית",
  to: B,
  toLabel: "עבודה",
  mode: "car",
  exactDestination: true,
});

let store: AppStore;
beforeEach(() => {
  installFakePlatform();
  store = createStore();
});

describe("copyRoutePlan", () => {
  // Each row lists just the fields it is about, since toMatchObject ignores the rest. The flag
  // depends on whether `to` was given, not on whether it differs: `{ to: B }` on a plan that
  // already goes to B still yields false.
  it.each<[string, RoutePlanChanges, Partial<RoutePlan>]>([
    ["no changes", {}, { from: A, fromLabel: "בית", to: B, toLabel: "עבודה", mode: "car", exactDestination: true }],
    ["a new destination is no longer exact", { to: C }, { to: C, toLabel: "עבודה", exactDestination: false }],
    ["the same destination given again counts as new", { to: B }, { to: B, exactDestination: false }],
    ["only the travel mode keeps the flag", { mode: "foot" }, { mode: "foot", exactDestination: true, to: B }],
    ["a new label alone keeps the flag", { toLabel: "יעד" }, { toLabel: "יעד", exactDestination: true }],
    [
      "from my location wins over a given from point and label",
      { fromMyLocation: true, from: C, fromLabel: "שם" },
      { from: null, fromLabel: MY_LOCATION_LABEL },
    ],
    ["none cannot clear the from point", { from: null, fromLabel: null }, { from: A, fromLabel: "בית" }],
    ["a new from point keeps the old label", { from: C }, { from: C, fromLabel: "בית" }],
    ["stops are replaced as a whole", { stops: [stop] }, { stops: [stop] }],
  ])("%s", (_name, changes, want) => {
    const copy = copyRoutePlan(base, changes);
    expect(copy).toMatchObject(want);
    // Even empty changes go through makeRoutePlan, which builds a new object.
    expect(copy).not.toBe(base);
    // Object.isFrozen looks at the plan object alone; makeRoutePlan freezes the stops array
    // separately.
    expect(Object.isFrozen(copy)).toBe(true);
  });

  it("a copy without stops keeps the old ones and a new plan has none", () => {
    const withStop = copyRoutePlan(base, { stops: [stop] });
    // The kept stops are spread into a fresh array by makeRoutePlan, so they are equal in content
    // but not the same array.
    expect(copyRoutePlan(withStop, { mode: "bike" }).stops).toEqual([stop]);
    expect(base.stops).toEqual([]);
  });
});

describe("the current plan", () => {
  it("starts as none, is replaced as a whole and cleared; no plan reads as car", () => {
    const plans = routePlanProvider.of(store);
    expect(plans.state).toBeNull();
    expect(currentTravelMode(store)).toBe("car");
    plans.set(base);
    const foot = copyRoutePlan(base, { mode: "foot" });
    plans.set(foot);
    expect(plans.state).toBe(foot);
    expect(currentTravelMode(store)).toBe("foot");
    plans.clear();
    expect(plans.state).toBeNull();
  });

  it("making or clearing a plan takes the trip time back to now; replacing a plan does not", () => {
    const plans = routePlanProvider.of(store);
    const time = routeTimeProvider.of(store);
    // Months count from 0 in Date.UTC, so this is 1 June 2026, 08:00 UTC.
    const later = { kind: "departAt", time: Date.UTC(2026, 5, 1, 8) } as const;
    time.state = later;
    plans.set(base);
    expect(time.state).toEqual({ kind: "now", time: null });
    // The first plan has just reset the time, so it is set again; otherwise the replacement below
    // would start from "now" and show nothing.
    time.state = later;
    plans.set(copyRoutePlan(base, { mode: "transit" }));
    // Identity is checked here: replacing one plan with another leaves the very same time object
    // in place.
    expect(time.state).toBe(later);
    plans.clear();
    expect(time.state.kind).toBe("now");
  });
});

const r = (pts: [number, number][], distance?: number) => lineRoute(pts, { distance });

describe("isSameRoute", () => {
  const a = r(
    [
      [31.7, 35.1],
      [31.71, 35.11],
      [31.72, 35.12],
    ],
    1000,
  );
  // The rows pin down what counts as the same: point count, middle point and distance, but not the
  // ends. 1000 and 1000.9 match while 1000 and 1001 do not; rounding to the nearest metre would
  // turn 1000.9 into 1001 and break the second row.
  it.each<[string, Route, boolean]>([
    ["the same object", a, true],
    [
      "another object with the same points and distance",
      r(
        [
          [31.7, 35.1],
          [31.71, 35.11],
          [31.72, 35.12],
        ],
        1000.9,
      ),
      true,
    ],
    [
      "a distance 1 m off",
      r(
        [
          [31.7, 35.1],
          [31.71, 35.11],
          [31.72, 35.12],
        ],
        1001,
      ),
      false,
    ],
    [
      "another middle point",
      r(
        [
          [31.7, 35.1],
          [31.715, 35.11],
          [31.72, 35.12],
        ],
        1000,
      ),
      false,
    ],
    [
      "other ends but the same middle",
      r(
        [
          [31.6, 35.0],
          [31.71, 35.11],
          [31.8, 35.2],
        ],
        1000,
      ),
      true,
    ],
    [
      "another point count",
      r(
        [
          [31.7, 35.1],
          [31.71, 35.11],
        ],
        1000,
      ),
      false,
    ],
  ])("%s: %s", (_n, b, want) => {
    expect(isSameRoute(a, b)).toBe(want);
  });

  it("two empty routes are not the same unless they are one object", () => {
    const e1 = r([], 0);
    // An equal point count of 0 and an equal distance are not enough here.
    expect(isSameRoute(e1, r([], 0))).toBe(false);
    expect(isSameRoute(e1, e1)).toBe(true);
  });
});

describe("the selected route", () => {
  const one = r([
    [31.7, 35.1],
    [31.71, 35.11],
  ]);
  const two = r([
    [31.7, 35.1],
    [31.72, 35.13],
  ]);
  const three = r([
    [31.7, 35.1],
    [31.69, 35.14],
  ]);
  // `as const` keeps the status as the literal "ready"; without it the type would widen to string.
  const ready = (routes: Route[]) => ({ status: "ready", routes }) as const;

  it("follows the chosen route into a reordered list, else falls back to the first", () => {
    const planned = plannedRoutesProvider.of(store);
    const selected = selectedRouteProvider.of(store);
    planned.state = ready([one, two, three]);
    selected.select(1);
    expect(selected.state).toBe(1);
    // traffic makes new objects of the same routes and sorts them again
    const twoAgain = two.withTraffic([], 60);
    planned.state = ready([twoAgain, one, three]);
    expect(selected.state).toBe(0);
    // The remembered route two moved from index 1 to 0, and the object returned is the one in the
    // new list, not the one that was chosen.
    expect(selected.selectedRoute).toBe(twoAgain);
    selected.select(2);
    // Index 2 was route three, which this list lacks, so the selection falls back to 0.
    planned.state = ready([one, two]);
    expect(selected.state).toBe(0);
    // the forgotten route does not come back with a later list
    planned.state = ready([one, two, three]);
    expect(selected.state).toBe(0);
  });

  it("an index outside the list changes nothing; no list selects nothing", () => {
    const planned = plannedRoutesProvider.of(store);
    const selected = selectedRouteProvider.of(store);
    expect(selected.selectedRoute).toBeNull();
    planned.state = ready([one, two]);
    selected.select(5);
    // `select` ignores 5 in a list of two, whereas routeAtIndex below clamps it to the last route.
    expect(selected.state).toBe(0);
    planned.state = { status: "loading" };
    // While loading, the index still reads 0, so an index of 0 does not mean that there is a
    // route.
    expect([selected.state, selected.selectedRoute]).toEqual([0, null]);
  });

  // With two routes, 5 clamps to index 1 and -1 to index 0; a null or empty list gives null.
  it.each<[Route[] | null, number, Route | null]>([
    [null, 0, null],
    [[], 0, null],
    [[one, two], 5, two],
    [[one, two], -1, one],
  ])("routeAtIndex clamps: %#", (routes, index, want) => {
    expect(routeAtIndex(routes, index)).toBe(want);
  });
});
