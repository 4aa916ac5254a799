/*
 * Tests the stop search, the state that hangs on the chosen trip, and the notifier that plans
 * trips, all without a network or a real position. The second group writes results and position
 * fixes into one store and reads what the linked notifiers make of them. Progress and delay are
 * created before the results arrive, and the fake clock is set before each fix, because lateness
 * is measured when the fix is handled. The third group builds the results notifier with its own
 * dependencies and holds back the planner's answers, so it decides the order in which builds
 * finish.
 */
import { atom, createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { LocationFix } from "../app/location/fix.ts";
import { LatLng } from "../app/location/geo.ts";
import { locationServiceProvider, resetLocationState } from "../app/location/service.ts";
import type { TransitItinerary, TransitLeg, TripTime } from "../app/records/transit-types.ts";
import type { RoutePlan } from "../app/state/route-plan.ts";
import { routePlanProvider } from "../app/state/route-plan.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { offset } from "../routing/online-fixtures.ts";
import { routeTimeProvider } from "../routing/route-time.ts";
import { type TransitTripResults, TransitTripResultsNotifier, transitTripResultsProvider } from "./trip-results.ts";
import {
  nearestStopAhead,
  selectedItinerary,
  selectedItineraryIndexProvider,
  tripDelayProvider,
  tripProgressProvider,
} from "./trip-state.ts";

const MIN = 60_000;
/**
 * Month 11 is December, as Date.UTC counts months from 0.
 */
const T = Date.UTC(2026, 11, 27, 6, 0);
const A: [number, number] = [31.78, 35.2];
/** A point x metres east of A. */
const east = (x: number) => new LatLng(...offset(A, x, 0));

/** A ride leg over stops at the given metres east, a minute apart. */
function ride(xs: number[], start = T): TransitLeg {
  // Times follow from the number of stops: ride([0, 1000, 2000]) has stops due at T, T + 1 min and
  // T + 2 min, ends at T + 2 min and has one intermediate stop.
  return {
    mode: "bus",
    fromName: "",
    toName: "",
    startTime: start,
    endTime: start + (xs.length - 1) * MIN,
    distance: 0,
    lineName: "1",
    headsign: null,
    operatorName: null,
    colour: null,
    intermediateStopCount: xs.length - 2,
    realTime: false,
    points: xs.map(east),
    stops: xs.map((x, i) => ({ name: `s${i}`, point: east(x), time: start + i * MIN, stopId: null })),
  };
}
const walk: TransitLeg = { ...ride([0, 10]), mode: "walk", stops: [] };
/**
 * Needs at least one leg, as the trip's times come from its first and last legs.
 */
const trip = (legs: TransitLeg[]): TransitItinerary => ({
  startTime: legs[0].startTime,
  endTime: legs[legs.length - 1].endTime,
  transfers: 0,
  legs,
  offline: false,
});

describe("nearest stop ahead", () => {
  // ride stops at 0, 1000, 2000 | 3000, 3500, 3180 metres east (the walk between the rides gives none)
  const it6 = trip([ride([0, 1000, 2000]), walk, ride([3000, 3500, 3180])]);
  // Each row gives the title, the user's metres east, the current index and the index wanted. In
  // the third row the user stands exactly on stop 1, but the search from index 2 begins at 3. The
  // last row lies just inside the limit, which is strict: a stop exactly 120 m away would not
  // count.
  it.each([
    ["100 m from stop 3 and 80 m from stop 5, at 2: the nearer, 5", 3100, 2, 5],
    ["130 m from every stop ahead: unchanged", 2870, 2, 2],
    ["never backwards: a stop behind the index is not taken", 1000, 2, 2],
    ["-1 until the first stop comes within 120 m", 130, -1, -1],
    ["the first stop within 120 m", 119, -1, 0],
  ])("%s", (_, x, current, want) => {
    expect(nearestStopAhead(it6, east(x), current)).toBe(want);
  });
});

describe("the chosen trip's state", () => {
  let p: FakePlatform;
  let store: ReturnType<typeof createStore>;
  beforeEach(() => {
    p = installFakePlatform();
    p.clock.setTime(T);
    // The last known position falls back to locationState, which lives outside the store, so a new
    // store alone would not clear a fix left by an earlier test.
    resetLocationState();
    store = createStore();
  });
  // Writes a ready state directly, so the listeners react as to a finished build without a planner
  // being asked.
  const results = (list: TransitItinerary[]) => {
    transitTripResultsProvider.of(store).state = { status: "ready", itineraries: list };
  };
  const at = (x: number) => {
    locationServiceProvider.of(store).state = new LocationFix(east(x), 5, p.clock.now(), null, 0);
  };

  it("chooses the first option again whenever the results change, clamping the index to the list", () => {
    const [a, b] = [trip([ride([0, 100])]), trip([ride([0, 200])])];
    const index = selectedItineraryIndexProvider.of(store);
    results([a, b]);
    // The index is stored as given and clamped when read: 5 becomes min(5, 1) = 1, which is b.
    index.select(5);
    expect(selectedItinerary(store)).toBe(b);
    results([b, a]);
    expect(index.state).toBe(0);
    // The option is b again, but now because the index went back to 0 and b leads the new list.
    expect(selectedItinerary(store)).toBe(b);
    results([]);
    expect(selectedItinerary(store)).toBeNull();
  });

  it("follows the reached stop and how late the trip runs", () => {
    const progress = tripProgressProvider.of(store);
    const delay = tripDelayProvider.of(store);
    expect(progress.state).toBe(-2);
    results([trip([ride([0, 1000, 2000])])]);
    // An option is chosen but no position is known yet, which gives -1 rather than -2.
    expect(progress.state).toBe(-1);
    p.clock.setTime(T + 5 * MIN); // stop 1 was due at T + 1 min
    // 10 m past stop 1, which was due at T + 1 min; with the clock at T + 5 min the trip runs 4
    // min late.
    at(1010);
    expect([progress.state, delay.state]).toEqual([1, 4 * MIN]);
    p.clock.setTime(T + MIN); // stop 2 is due at T + 2 min: early is no delay
    at(2000);
    expect([progress.state, delay.state]).toEqual([2, 0]);
    // Back at stop 0 the index stays 2, as the search would begin at 3 and the ride has three
    // stops.
    at(0);
    expect(progress.state).toBe(2);
    // a new option starts from the position it is chosen at
    results([trip([ride([0, 3000])])]);
    // Stop 0 counts as reached at once from the last fix, at 0 m. The delay is 0 although the
    // clock stands at T + 1 min and stop 0 was due at T.
    expect([progress.state, delay.state]).toEqual([0, 0]);
  });
});

describe("the trip results of the plan", () => {
  it("plans for transit plans only, again for every new plan or time, and drops older answers", async () => {
    installFakePlatform();
    const store = createStore();
    const asked: [number, TripTime][] = [];
    // Holds the resolver of each planner call in the order of the calls, so the test can answer
    // them in any order.
    const answers: ((v: TransitItinerary[]) => void)[] = [];
    const n = new TransitTripResultsNotifier(store, atom<TransitTripResults>(null), {
      resolveOrigin: async (plan) => plan.from!,
      resolveDestination: async (plan) => plan.to,
      planning: () => ({
        offline: null as never,
        planner: {
          planOnline: (from, _to, time) => {
            asked.push([from.latitude, { kind: "departAt", time }]);
            return new Promise((r) => answers.push(r));
          },
        },
      }),
    });
    // Returns a new object at each call, which the notifier takes as a changed plan.
    const plan = (mode: RoutePlan["mode"], x: number): RoutePlan => ({
      from: east(x),
      fromLabel: "",
      to: east(5000),
      toLabel: "",
      mode,
      stops: [],
      exactDestination: false,
    });
    routePlanProvider.of(store).state = plan("car", 0);
    expect(n.state).toBeNull();
    routePlanProvider.of(store).state = plan("transit", 0);
    // Loading is set before the build's first await, so it shows without waiting.
    expect(n.state).toEqual({ status: "loading" });
    routeTimeProvider.of(store).state = { kind: "departAt", time: T };
    // A timer turn lets the waiting promises run on, so both builds get as far as the planner.
    await new Promise((r) => setTimeout(r, 0));
    // The first call still gets the old time, null, although the time changed before the planner
    // was reached: the build had copied it at its start.
    expect(asked.map(([, t]) => t.time)).toEqual([null, T]);
    const newer = [trip([ride([0, 100])])];
    answers[1](newer);
    // The older build finishes last, with a different trip, and must not replace the newer answer.
    answers[0]([trip([ride([0, 900])])]);
    await new Promise((r) => setTimeout(r, 0));
    expect(n.state).toEqual({ status: "ready", itineraries: newer });
    n.dispose();
  });
});
