/*
 * Runs the planner's actions against a real jotai store, with the screen replaced by callbacks
 * that answer at once. What the callbacks are asked or told lands in `titles` and `snacks`, and
 * plan changes are read back from the store through `plan()`. Store, lists and starting plan are
 * rebuilt before each test, so the edits made in one test don't reach the next. The leg filter and
 * the travel times need no screen: they get hand-made legs, and routing callbacks that can be told
 * to fail.
 */
import { createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { makeWalkLeg, type TransitItinerary, type TransitLeg } from "../../app/records/transit-types.ts";
import type { PickedPlace } from "../../app/state/home-screen-host.ts";
import { MY_LOCATION_LABEL, makeRoutePlan, type RoutePlan, routePlanProvider } from "../../app/state/route-plan.ts";
import type { AppStore } from "../../app/store.ts";
import { routeTimeProvider } from "../../routing/route-time.ts";
import {
  type DurationDeps,
  fastestTransitTripDuration,
  isShownLeg,
  type PlannerActionDeps,
  pickTripEndpoint,
  pickTripTime,
  pickViaStop,
  swapTripEndpoints,
  tripDurationByMode,
} from "./endpoint-pickers.ts";

const HERE = new LatLng(31.77, 35.21);
const STATION = new LatLng(31.79, 35.2);
const H = new LatLng(32.8, 35.0);

let store: AppStore;
let titles: string[];
let snacks: string[];
/**
 * A null `choice` is a picker closed without a pick. The default for `here` applies to undefined
 * only, so passing null really means that no position could be had.
 */
function deps(choice: PickedPlace | null, here: LatLng | null = HERE): PlannerActionDeps {
  return {
    pickPlace: async (title, offer) => {
      // The suffix puts the offer flag into the recorded title, so one comparison checks both
      // arguments.
      titles.push(title + (offer ? " +me" : ""));
      return choice;
    },
    currentLocation: async () => here,
    showSnack: (text, ms) => void snacks.push(`${text} ${ms}`),
    openTimeSheet: async () => ({ kind: "departAt", time: 1000 }),
  };
}
/**
 * Reads the store anew on every call. The cast leaves out the null state, which holds because
 * `beforeEach` sets a plan.
 */
const plan = () => routePlanProvider.of(store).state as RoutePlan;

beforeEach(() => {
  store = createStore() as AppStore;
  titles = [];
  snacks = [];
  // A null `from` means the trip starts at the user's own position; the swap tests rely on this
  // start.
  routePlanProvider
    .of(store)
    .set(makeRoutePlan({ from: null, fromLabel: MY_LOCATION_LABEL, to: H, toLabel: "H", mode: "transit" }));
});

describe("the planner's pickers", () => {
  it("asks where from and to with my location offered; my location as origin keeps no point and the choice's label", async () => {
    await pickTripEndpoint(store, deps({ point: null, label: "המיקום שלי" }), true);
    expect(titles).toEqual(["מאיפה? +me"]);
    expect([plan().from, plan().fromLabel]).toEqual([null, "המיקום שלי"]);
    await pickTripEndpoint(store, deps({ point: STATION, label: "התחנה" }), true);
    expect([plan().from, plan().fromLabel]).toEqual([STATION, "התחנה"]);
  });

  it("my location as destination takes the position; without one nothing changes and nothing shows", async () => {
    await pickTripEndpoint(store, deps({ point: null, label: "כאן" }, null), false);
    // The empty `snacks` matters: unlike the swap, a destination pick without a position gives up
    // silently.
    expect([plan().to, plan().toLabel, snacks]).toEqual([H, "H", []]);
    await pickTripEndpoint(store, deps({ point: null, label: "כאן" }), false);
    expect([plan().to, plan().toLabel]).toEqual([HERE, "כאן"]);
    expect(titles).toEqual(["לאן? +me", "לאן? +me"]);
  });

  it("adds stops on the way without my location, at most three", async () => {
    // `pickViaStop` counts nothing itself and hands each pick to `addTripVia`; the fourth, "s3",
    // must be dropped and the first three kept in order.
    for (let i = 0; i < 4; i++) await pickViaStop(store, deps({ point: STATION, label: "s" + i }));
    expect(titles[0]).toBe("עצירה בדרך");
    expect(plan().stops.map((s) => s.label)).toEqual(["s0", "s1", "s2"]);
  });

  it("swaps my location to a station: the station leads, the position labelled my location ends", async () => {
    await swapTripEndpoints(store, deps(null));
    expect([plan().from, plan().fromLabel, plan().to, plan().toLabel]).toEqual([H, "H", HERE, "המיקום שלי"]);
  });

  it("without a position the swap tells so for 4 s and keeps the plan", async () => {
    const before = plan();
    await swapTripEndpoints(store, deps(null, null));
    // `toBe` compares identity, so even an equal but newly written plan would fail here.
    expect(plan()).toBe(before);
    expect(snacks).toEqual(["לא הצלחנו לקבל את המיקום שלך 4000"]);
  });

  it("keeps the chosen time, and the old one when the sheet closes without one", async () => {
    await pickTripTime(store, deps(null));
    expect(routeTimeProvider.of(store).state).toEqual({ kind: "departAt", time: 1000 });
    await pickTripTime(store, { ...deps(null), openTimeSheet: async () => null });
    expect(routeTimeProvider.of(store).state).toEqual({ kind: "departAt", time: 1000 });
  });
});

/**
 * Months count from 0 in `Date.UTC`, so 11 is December.
 */
const T = Date.UTC(2026, 11, 27, 8);
const walk = (ms: number): TransitLeg => makeWalkLeg({ mode: "walk", fromName: "", toName: "" }, [], T, T + ms, 50);

describe("the legs bar", () => {
  // Walks are cut to whole minutes: 59 s gives 0 and is hidden, 119 s gives 1 and is shown, -120 s
  // gives -2 and is hidden. The bus passes on its mode alone, before its length is looked at.
  it.each([
    ["a walk of 59 s", walk(59_000), false],
    ["a walk of 60 s", walk(60_000), true],
    ["a walk of 1 min 59 s", walk(119_000), true],
    ["a walk ending before it starts", walk(-120_000), false],
    ["a bus of 20 s", { ...walk(20_000), mode: "bus" } as TransitLeg, true],
  ])("%s is shown: %s", (_, leg, shown) => {
    expect(isShownLeg(leg)).toBe(shown);
  });
});

describe("the travel times beside the modes", () => {
  const trip = (minutes: number): TransitItinerary => ({
    startTime: T,
    endTime: T + minutes * 60_000,
    transfers: 0,
    legs: [],
    offline: false,
  });
  function durations(o: { trips?: TransitItinerary[]; fail?: boolean } = {}) {
    const routed: LatLng[][] = [];
    const d: DurationDeps = {
      resolveOrigin: async (p) => p.from ?? HERE,
      resolveDestination: async (p) => p.to,
      routeSeconds: async (points, mode) => {
        if (o.fail) throw new Error("no route");
        routed.push([...points]);
        // Different values per mode let a mix-up of modes show in the result.
        return mode === "car" ? 600 : 2400;
      },
      transitTrips: async () => {
        if (o.fail) throw new Error("down");
        return o.trips ?? [];
      },
    };
    return { d, routed };
  }

  it("routes the road modes through the stops; transit has none of its own", async () => {
    const { d, routed } = durations();
    const p = { ...plan(), stops: [{ point: STATION, label: "s" }] };
    expect(await tripDurationByMode(d, p, "car")).toBe(600);
    expect(routed[0]).toEqual([HERE, STATION, H]);
    expect(await tripDurationByMode(d, p, "transit")).toBeNull();
    expect(await tripDurationByMode(d, null, "car")).toBeNull();
    expect(await tripDurationByMode(durations({ fail: true }).d, p, "foot")).toBeNull();
  });

  it("three transit trips of 40, 35 and 50 minutes give 35; none gives none", async () => {
    // The middle trip is the shortest, so taking the first or last would fail; 35 min × 60 = 2100
    // s.
    expect(await fastestTransitTripDuration(durations({ trips: [trip(40), trip(35), trip(50)] }).d, plan())).toBe(2100);
    // Without the check for an empty list, `Math.min()` of nothing would give Infinity instead of
    // null.
    expect(await fastestTransitTripDuration(durations().d, plan())).toBeNull();
    expect(await fastestTransitTripDuration(durations({ fail: true }).d, plan())).toBeNull();
  });
});
