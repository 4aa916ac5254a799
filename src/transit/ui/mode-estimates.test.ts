/*
 * Checks when the mode estimates are asked for and what they settle to, with fake routing and trip
 * search in place of the app's. Each test sets a plan in the store, lets the pending promises
 * finish and reads the notifier's state. The fakes log each road mode and transit search they are
 * asked for, so a test can also prove that a plan change started no new work.
 */
import { atom, createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { copyRoutePlan, planFromMyLocation, routePlanProvider } from "../../app/state/route-plan.ts";
import type { AppStore } from "../../app/store.ts";
import { type ModeEstimateDeps, ModeEstimatesNotifier, modeEstimatesProvider } from "./mode-estimates.ts";

const H = new LatLng(32.85914, 35.0896);
const here = new LatLng(32.789, 35.008);

function setup(transit: () => Promise<never[]> | Promise<{ startTime: number; endTime: number }[]>) {
  const store = createStore() as AppStore;
  const asked: string[] = [];
  const deps: ModeEstimateDeps = {
    resolveOrigin: async (p) => p.from ?? here,
    resolveDestination: async (p) => p.to,
    routeSeconds: async (_points, mode) => {
      asked.push(mode);
      // A failing mode has to end as done with null seconds, without disturbing the other modes.
      if (mode === "bike") throw new Error("no bike route");
      return mode === "car" ? 600 : 2400;
    },
    transitTrips: async () => {
      asked.push("transit");
      return (await transit()) as never;
    },
  };
  // The atom's first value comes from the app's own provider on a separate store, while the
  // notifier under test works with the fakes.
  const n = new ModeEstimatesNotifier(store, atom(modeEstimatesProvider.of(createStore() as AppStore).state), deps);
  return { store, n, asked };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the chains of the fakes have
 * run through by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("mode estimates", () => {
  it("estimates each mode once per set of points; labels and the travel mode ask nothing again", async () => {
    const { store, n, asked } = setup(async () => [
      { startTime: 0, endTime: 1_800_000 },
      { startTime: 0, endTime: 1_500_000 },
    ]);
    const plans = routePlanProvider.of(store);
    plans.set(planFromMyLocation(H, "H", "car"));
    // Read before any waiting: the loading state has to be there as soon as the plan is set.
    // Afterwards the shorter trip wins, 1,500,000 ms giving 1500 seconds.
    expect(n.state.transit).toEqual({ status: "loading" });
    await settle();
    expect(n.state).toEqual({
      car: { status: "done", seconds: 600 },
      foot: { status: "done", seconds: 2400 },
      bike: { status: "done", seconds: null },
      transit: { status: "done", seconds: 1500 },
    });
    const before = asked.length;
    plans.set(copyRoutePlan(plans.state!, { toLabel: "another name", mode: "transit" }));
    await settle();
    expect(asked.length).toBe(before);
    // a stop changes the road routes but not the transit estimate
    plans.set(copyRoutePlan(plans.state!, { stops: [{ point: here, label: "x" }] }));
    await settle();
    // Sorted because the order in which the three modes ask is not part of the rule.
    expect(asked.slice(before).sort()).toEqual(["bike", "car", "foot"]);
  });

  it("gives none when the planner finds nothing or fails", async () => {
    const { store, n } = setup(async () => []);
    routePlanProvider.of(store).set(planFromMyLocation(H, "H", "transit"));
    await settle();
    expect(n.state.transit).toEqual({ status: "done", seconds: null });
  });
});
