/*
 * Runs the destination bar and the route planner against a fake home screen and a fresh store,
 * then reads back the plan, the route history, the arrival mark and the usage events. A test first
 * sets what the screen will answer (`picked` or `plannerPlan`) and may close it through
 * `whileOpen`; `calls` then shows what the flow asked of the screen, in order. The two flows leave
 * opposite arrival marks, and only the planner's logs a usage event, because it goes through
 * `startRoutePlan`.
 */
import { createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import { routeHistoryProvider } from "../app/state/route-history.ts";
import { makeRoutePlan, routePlanProvider } from "../app/state/route-plan.ts";
import type { AppStore } from "../app/store.ts";
import { FakeHomeScreen, recordUsageEvents } from "../home/home-fixtures.ts";
import { installFakePlatform } from "../platform/index.ts";
import { chooseDestination, openRoutePlanner } from "./destination-bar.ts";

const MAMILLA = new LatLng(31.7781, 35.2233);
let store: AppStore;
let screen: FakeHomeScreen;
let usage: () => string[];

beforeEach(() => {
  installFakePlatform();
  store = createStore();
  screen = new FakeHomeScreen();
  usage = recordUsageEvents();
});

/**
 * A function, because beforeEach replaces the store and the state has to be read after the flow
 * has run.
 */
const plan = () => routePlanProvider.of(store).state;
const history = () => routeHistoryProvider.of(store).state.map((e) => e.label);

describe("the destination bar", () => {
  it("makes a car plan from my location, marks the start on arrival and remembers the place, without a usage event", async () => {
    screen.picked = { label: "ממילא", point: MAMILLA };
    await chooseDestination(store, screen);
    // The page is the only call: this flow sets the plan itself, so it neither dismisses the
    // keyboard nor clears a selection.
    expect(screen.calls).toEqual(["page לאן נוסעים? false"]);
    expect(plan()).toEqual({
      from: null,
      fromLabel: "המיקום שלי",
      to: MAMILLA,
      toLabel: "ממילא",
      mode: "car",
      stops: [],
      exactDestination: false,
    });
    expect(screen.startOnRouteArrival).toBe(true);
    expect(history()).toEqual(["ממילא"]);
    expect(usage()).toEqual([]);
  });

  it.each<[string, () => void]>([
    ["the page gives nothing", () => {}],
    ["the place has no point", () => (screen.picked = { label: "ממילא", point: null })],
    [
      "the screen closed meanwhile",
      () => {
        // A valid place is picked here, so the isShown check after the await is the only thing
        // that can stop the flow.
        screen.picked = { label: "ממילא", point: MAMILLA };
        screen.whileOpen = () => (screen.shown = false);
      },
    ],
  ])("changes nothing when %s", async (_n, arrange) => {
    const before = makeRoutePlan({ from: null, fromLabel: "המיקום שלי", to: MAMILLA, toLabel: "x", mode: "bike" });
    routePlanProvider.of(store).set(before);
    arrange();
    await chooseDestination(store, screen);
    // Compares identity, so even an equal plan built anew would fail.
    expect(plan()).toBe(before);
    expect(screen.startOnRouteArrival).toBe(false);
    expect(history()).toEqual([]);
  });
});

describe("the route planner hand-off", () => {
  const walk = makeRoutePlan({ from: null, fromLabel: "המיקום שלי", to: MAMILLA, toLabel: "ממילא", mode: "foot" });

  it("opens for car without a plan, starts the returned plan and clears the arrival mark", async () => {
    // Set beforehand, so that the false expected below can only come from the flow clearing it.
    screen.startOnRouteArrival = true;
    screen.plannerPlan = walk;
    await openRoutePlanner(store, screen);
    // The sheet opens with "car" as no plan is set. The other three calls follow the order in
    // startRoutePlan.
    expect(screen.calls).toEqual(["planner car", "keyboard", "clear place", "clear category"]);
    expect(plan()).toBe(walk);
    expect(screen.startOnRouteArrival).toBe(false);
    expect(history()).toEqual(["ממילא"]);
    expect(usage()).toEqual(["route foot"]);
  });

  it("opens for the current plan's mode; no plan back or a closed screen keeps everything", async () => {
    routePlanProvider.of(store).set(walk);
    screen.startOnRouteArrival = true;
    await openRoutePlanner(store, screen);
    // The first opening returned no plan. This one returns a bike plan but closes the screen, so
    // the plan must be dropped.
    screen.plannerPlan = { ...walk, mode: "bike" };
    screen.whileOpen = () => (screen.shown = false);
    await openRoutePlanner(store, screen);
    expect(screen.calls).toEqual(["planner foot", "planner foot"]);
    expect(plan()).toBe(walk);
    expect(screen.startOnRouteArrival).toBe(true);
    expect(usage()).toEqual([]);
  });
});
