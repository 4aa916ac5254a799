/*
 * Runs the switch, the planner derived from it and a watched family on a fake platform, whose
 * stored settings and clock the tests control. The first test follows a value from the settings
 * store through the notifier into the planner and back. The second moves the clock by whole
 * periods and counts the computations.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { installFakePlatform } from "../platform/index.ts";
import { transitTripPlannerProvider, WHEELCHAIR_TRANSIT_KEY, wheelchairTransitProvider } from "./transit-providers.ts";
import { WatchedFamily, type WatchedValue } from "./watched-family.ts";

describe("the planner and the wheelchair switch", () => {
  it("loads the stored switch, keeps one planner (and its API version) until the switch changes", async () => {
    const p = installFakePlatform();
    p.prefs.setBool(WHEELCHAIR_TRANSIT_KEY, true);
    const store = createStore();
    const w = wheelchairTransitProvider.of(store);
    // The constructor sets false and reads the setting in a promise callback, so the stored true
    // shows one microtask later.
    expect(w.state).toBe(false);
    await Promise.resolve();
    expect(w.state).toBe(true);
    const first = store.get(transitTripPlannerProvider);
    // Marks this instance: a planner made anew starts with null here, which the last comparison
    // relies on.
    first.workingVersion = "v4";
    expect(store.get(transitTripPlannerProvider)).toBe(first);
    expect(first.wheelchair).toBe(true);
    w.setWheelchair(false);
    const second = store.get(transitTripPlannerProvider);
    expect([second === first, second.wheelchair, second.workingVersion]).toEqual([false, false, null]);
    expect(p.prefs.getBool(WHEELCHAIR_TRANSIT_KEY)).toBe(false);
  });
});

describe("watched families", () => {
  it("compute when first watched, again every period from each start while watched, and stop when released", async () => {
    const p = installFakePlatform();
    const runs: string[] = [];
    let answer = 0;
    const family = new WatchedFamily<string, number>(
      async (key) => {
        runs.push(key);
        // The key is recorded before the throw, so failed runs count too: 0, 30, 60 and 90 s make
        // four.
        if (answer < 0) throw new Error("down");
        return ++answer;
      },
      (key) => key,
      30_000,
    );
    const seenA: WatchedValue<number>[] = [];
    const stopA = family.watch("a", (s) => seenA.push(s));
    // A second watcher keeps the key alive after stopA(), so the run at 90 s still happens.
    const stopA2 = family.watch("a", () => {});
    expect(family.current("a")).toEqual({ status: "loading" });
    await p.clock.advance(0);
    expect(family.current("a")).toEqual({ status: "ready", value: 1 });
    await p.clock.advance(30_000);
    expect(runs).toEqual(["a", "a"]);
    answer = -1;
    await p.clock.advance(30_000);
    expect(seenA.map((s) => s.status)).toEqual(["ready", "ready", "failed"]);
    stopA();
    await p.clock.advance(30_000);
    expect(runs).toHaveLength(4);
    stopA2();
    await p.clock.advance(90_000);
    expect(runs).toHaveLength(4);
    expect([family.size, family.current("a"), p.clock.pendingTimers()]).toEqual([0, undefined, 0]);
  });
});
