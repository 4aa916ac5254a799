/*
 * Checks how the planned routes follow the route plan in the store: none, loading, then ready or
 * failed, and for a car plan a second, enriched list. The harness joins a fresh store, a scripted
 * service and replaceable steps to a PlannedRoutesNotifier and records the states it passes
 * through. A test changes the plan or the preferences, lets pending microtasks run, and compares
 * states and calls; later stages are given more turns. The last two groups call the enrichment and
 * the departure rule directly, without a notifier.
 */
import { atom, createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import type { Route } from "../app/records/route.ts";
import type { TripTime } from "../app/records/transit-types.ts";
import { DrivingPreferences } from "../app/state/driving-preferences.ts";
import { drivingPreferencesProvider } from "../app/state/providers.ts";
import { type RoutePlan, routePlanProvider } from "../app/state/route-plan.ts";
import type { AppStore } from "../app/store.ts";
import { flushMicrotasks } from "../platform/clock.ts";
import { installFakePlatform } from "../platform/index.ts";
import { lineRoute } from "./online-fixtures.ts";
import {
  appPlannedRoutesDeps,
  enrichPlannedRoutes,
  onCarRouteAhead,
  type PlannedRoutes,
  type PlannedRoutesDeps,
  PlannedRoutesNotifier,
  prepareRouteTo,
  trafficDeparture,
} from "./planned-routes.ts";
import { resolveRouteOrigin } from "./route-service.ts";
import { RestrictedZone, ZoneSet } from "./zones.ts";

/**
 * Origin and destination share latitude 31.813, so the straight route between them crosses area A,
 * which spans 31.78 to 31.85 and longitudes 35.0 to 35.06. A point at another latitude then proves
 * that a route left that line.
 */
const ORIGIN = new LatLng(31.813, 34.95);
const DEST = new LatLng(31.813, 35.12);
const HOME = new LatLng(31.7, 35.0);
/**
 * The ring is one flat list with longitude before latitude, running south-west, south-east,
 * north-east, north-west, without repeating the first corner.
 */
const box = (w: number, s: number, e: number, n: number) => [w, s, e, s, e, n, w, n];
/** Area A between the origin and the destination. */
const zones = new ZoneSet([new RestrictedZone("a", [box(35.0, 31.78, 35.06, 31.85)])]);

const plan = (over: Partial<RoutePlan> = {}): RoutePlan => ({
  from: ORIGIN,
  fromLabel: "מוצא",
  to: DEST,
  toLabel: "יעד",
  mode: "car",
  stops: [],
  exactDestination: false,
  ...over,
});

/**
 * The cast keeps each entry a pair; map alone would widen it to a number list. Latitude comes
 * first here, unlike in the box above.
 */
const pts = (...p: LatLng[]) => p.map((x) => [x.latitude, x.longitude] as [number, number]);

/** A service whose alternatives are scripted and whose single routes run straight between their points. */
function fakeService(alternatives: () => Route[]) {
  // Single routes and route lists leave different words in one log, so a test sees which kind was
  // asked for, how often and in what order.
  const log: string[] = [];
  return {
    log,
    fetchRoute: async (from: LatLng, to: LatLng) => {
      log.push("route");
      return lineRoute(pts(from, to));
    },
    // The script runs anew for each request and inside an async method, so a script that throws
    // becomes a rejected request.
    fetchRoutesWithLocalNames: async () => {
      log.push("alternatives");
      return alternatives();
    },
  };
}

interface Harness {
  store: AppStore;
  n: PlannedRoutesNotifier;
  states: PlannedRoutes[];
  service: ReturnType<typeof fakeService>;
  traffic: (readonly Route[])[];
}

/**
 * Leaving out startPlan gives the default car plan, while null means no plan at all. Entries in
 * `over` are spread last and so replace the harness's own steps.
 */
function harness(
  first: () => Route[],
  over: Partial<PlannedRoutesDeps> = {},
  startPlan: RoutePlan | null = plan(),
): Harness {
  const store = createStore();
  // The plan is in place before the notifier is made, so the first recorded state already belongs
  // to it.
  routePlanProvider.of(store).state = startPlan;
  const service = fakeService(first);
  const traffic: (readonly Route[])[] = [];
  const deps: PlannedRoutesDeps = {
    service,
    zoneSet: async () => null,
    resolveOrigin: async (p) => p.from ?? HOME,
    snapDestination: async (p) => p.to,
    applyTraffic: async (routes) => {
      // The list is copied, so a later change to it cannot alter what was recorded.
      traffic.push([...routes]);
      return routes;
    },
    ...over,
  };
  const n = new PlannedRoutesNotifier(store, atom<PlannedRoutes>(null), deps);
  // The listener is attached after the notifier exists, so the state it starts with is put in by
  // hand.
  const states: PlannedRoutes[] = [n.state];
  n.listen((v) => states.push(v));
  return { store, n, states, service, traffic };
}

const routesOf = (s: PlannedRoutes) => (s?.status === "ready" ? s.routes : null);

beforeEach(() => {
  installFakePlatform();
});

describe("the planned routes", () => {
  it("are none without a plan and for a transit plan", async () => {
    const h = harness(() => [], {}, null);
    await flushMicrotasks();
    expect(h.n.state).toBeNull();
    routePlanProvider.of(h.store).state = plan({ mode: "transit" });
    await flushMicrotasks();
    // The empty log shows that a transit plan asks nothing of the service.
    expect([h.n.state, h.service.log]).toEqual([null, []]);
  });

  it("load, then show the service's routes with the destination snapped and the phone's position as origin", async () => {
    const r = lineRoute(pts(HOME, DEST));
    const asked: LatLng[] = [];
    const h = harness(() => [r], {
      snapDestination: async (p) => {
        asked.push(p.to);
        return p.to;
      },
    });
    // Read before anything is awaited, while the car plan of the harness is still being built.
    expect(h.n.state).toEqual({ status: "loading" });
    routePlanProvider.of(h.store).state = plan({ from: null, mode: "foot" });
    await flushMicrotasks();
    expect(routesOf(h.n.state)).toEqual([r]);
    // The destination is snapped twice: once for the harness's car plan and once for the foot plan
    // that replaced it.
    expect(asked).toEqual([DEST, DEST]);
    expect(h.traffic).toEqual([]); // foot plans get no enrichment
  });

  it("start the look-ahead before the origin and the destination are found", async () => {
    // Both callbacks write to one list, because the order between them is what counts.
    const order: string[] = [];
    harness(() => [], {
      lookAhead: () => order.push("look"),
      resolveOrigin: async (p) => {
        order.push("origin");
        return p.from ?? HOME;
      },
    });
    await flushMicrotasks();
    expect(order).toEqual(["look", "origin"]);
  });

  it("start what a drive reads first only ahead of a car route: a card's route button and a plan's start", () => {
    const store = createStore();
    const started: string[] = [];
    const remove = onCarRouteAhead(store, () => started.push("lanes"));
    // Listeners belong to one store, so this one must stay silent throughout.
    onCarRouteAhead(createStore(), () => started.push("another store"));
    const look = appPlannedRoutesDeps(store).lookAhead!;
    look(plan({ mode: "foot" }));
    look(plan({ mode: "car" }));
    // the card's route button plans in the mode last chosen, car before any
    prepareRouteTo(store, DEST, true);
    routePlanProvider.of(store).state = plan({ mode: "bike" });
    prepareRouteTo(store, DEST, true);
    // Four chances give two starts: none for the foot plan, one for the car plan, one for the
    // button before a mode was chosen, and none for the button after the bike plan.
    expect(started).toEqual(["lanes", "lanes"]);
    remove();
    look(plan({ mode: "car" }));
    expect(started).toEqual(["lanes", "lanes"]);
  });

  it("carry the origin error when the phone's position is refused", async () => {
    const h = harness(() => [], {
      // The real origin lookup is used with permission refused; the plan below has no start point,
      // so the lookup has to ask for the position.
      resolveOrigin: (p) => resolveRouteOrigin(p, { allowed: async () => false, current: async () => null }),
    });
    routePlanProvider.of(h.store).state = plan({ from: null });
    await flushMicrotasks();
    expect(h.n.state).toMatchObject({ status: "failed", error: { permissionDenied: true } });
  });

  it("are one joined route through the stops, without zones, alternatives or traffic", async () => {
    let zoneAsked = false;
    const stop = { point: new LatLng(31.76, 35.03), label: "עצירה" };
    const h = harness(
      () => [],
      {
        zoneSet: async () => {
          zoneAsked = true;
          return zones;
        },
      },
      plan({ stops: [stop] }),
    );
    await flushMicrotasks();
    const routes = routesOf(h.n.state)!;
    expect(routes.map((r) => r.steps.map((s) => s.type))).toEqual([["depart", "waypoint", "arrive"]]);
    // One stop makes two single requests, origin to stop and stop to destination. No list is asked
    // for, the zones are never loaded and no traffic is applied.
    expect([h.service.log, zoneAsked, h.traffic]).toEqual([["route", "route"], false, []]);
  });

  it("give way to detours when every route enters a restricted zone", async () => {
    const h = harness(() => [lineRoute(pts(ORIGIN, DEST))], { zoneSet: async () => zones });
    await flushMicrotasks(40);
    // The first ready list is taken, since an enriched one may follow it.
    const routes = routesOf(h.states.find((s) => s?.status === "ready") ?? null)!;
    expect(routes.length).toBeGreaterThan(0);
    for (const r of routes) {
      expect(r.steps.some((s) => s.type === "waypoint")).toBe(true);
      expect(r.points.some((p) => p.latitude !== ORIGIN.latitude)).toBe(true);
    }
  });

  it("take the enriched car list once, after the first", async () => {
    const first = lineRoute(pts(ORIGIN, new LatLng(31.9, 35.03), DEST), { duration: 1500 });
    const h = harness(() => [first], {
      // Reversing the list marks the enriched result: the first route must then come last, as the
      // very same object. Exactly two ready states show that the enrichment is not repeated.
      applyTraffic: async (routes) => [...routes].reverse(),
    });
    await flushMicrotasks(60);
    const ready = h.states.filter((s) => s?.status === "ready").map(routesOf);
    expect(ready).toHaveLength(2);
    expect(ready[0]).toEqual([first]);
    expect(ready[1]!.length).toBeGreaterThan(1);
    expect(ready[1]!.at(-1)).toBe(first);
  });

  it("drop an enrichment that finishes after the plan changed", async () => {
    let release: (r: readonly Route[]) => void = () => {};
    const h = harness(() => [lineRoute(pts(ORIGIN, DEST))], {
      // The promise stays open until release is called, and then yields the doubled list whatever
      // argument it gets. Each new call overwrites release, so the first one is saved before the
      // plan changes.
      applyTraffic: (routes) => new Promise((r) => (release = () => r([...routes, ...routes]))),
    });
    await flushMicrotasks(40);
    const releaseFirst = release;
    routePlanProvider.of(h.store).state = plan({ to: new LatLng(31.75, 35.2) });
    await flushMicrotasks(40);
    const before = h.n.state;
    releaseFirst([]);
    await flushMicrotasks();
    // Identity is compared, so even an equal list set again would fail; the late result would also
    // have held more than one route.
    expect(h.n.state).toBe(before);
    expect(routesOf(h.n.state)).toHaveLength(1);
  });

  it("are built again when avoid tolls changes, not when north-up does", async () => {
    const h = harness(() => [lineRoute(pts(ORIGIN, DEST))]);
    await flushMicrotasks(40);
    const driving = drivingPreferencesProvider.of(h.store);
    // This is a new preferences object with avoid tolls unchanged, so a rebuild on any change of
    // object would be caught. Only list requests are counted, as enrichment may log single routes
    // too.
    driving.state = new DrivingPreferences(false, true);
    await flushMicrotasks(40);
    expect(h.service.log.filter((x) => x === "alternatives")).toHaveLength(1);
    driving.state = new DrivingPreferences(true, true);
    await flushMicrotasks(40);
    expect(h.service.log.filter((x) => x === "alternatives")).toHaveLength(2);
  });

  it("show the failure of the request", async () => {
    const h = harness(() => {
      throw new Error("OSRM error: 502");
    });
    await flushMicrotasks();
    expect(h.n.state).toMatchObject({ status: "failed", error: { message: "OSRM error: 502" } });
  });
});

describe("enriching the first list", () => {
  // This route passes at latitude 31.9, above the area's northern edge of 31.85, while the
  // straight one below runs through it.
  const clean = lineRoute(pts(ORIGIN, new LatLng(31.9, 35.0), new LatLng(31.9, 35.1), DEST), { duration: 900 });
  const entering = lineRoute(pts(ORIGIN, DEST), { duration: 950 });

  it.each([
    ["first routes that avoid the zones drop an added route that enters one", [clean], 1],
    ["first routes that enter a zone themselves keep it", [entering], 2],
  ])("%s", async (_n, first, count) => {
    // The middle point, 31.81 by 35.03, lies inside area A. The added route is dropped beside a
    // route that avoids the area, leaving 1, and kept beside one that enters it, making 2.
    const added = lineRoute(pts(ORIGIN, new LatLng(31.81, 35.03), DEST), { duration: 1000 });
    const out = await enrichPlannedRoutes(
      first,
      ORIGIN,
      DEST,
      zones,
      async () => added,
      async (r) => r,
    );
    expect(out).toHaveLength(count);
  });
});

describe("the departure sent with traffic", () => {
  // Only departAt passes its time on. An arriveBy time is set as well, but it is when the trip
  // ends, so no departure is sent.
  it.each([
    [{ kind: "departAt", time: 1_800_000_000_000 }, 1_800_000_000_000],
    [{ kind: "arriveBy", time: 1_800_000_000_000 }, null],
    [{ kind: "now", time: null }, null],
    [{ kind: "last", time: null }, null],
  ] as [TripTime, number | null][])("%j sends %s", (t, at) => {
    expect(trafficDeparture(t)).toBe(at);
  });
});
