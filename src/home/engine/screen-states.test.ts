/*
 * Runs the same engine start and disposal cases against both screen states, then checks the timers
 * of each. `startDeps` replaces the engine start with promises that stay open until the test calls
 * `deliver`, and the steps write to one shared log, so the expected arrays pin the real order of
 * GPU check, engine start, country lookup and disposal. Timers move by the fake platform's clock,
 * which is installed anew before each case.
 */
import { createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import type { AppStore } from "../../app/store.ts";
import type { MapEngine } from "../../engine/engine.ts";
import type { EngineStartDeps } from "../../engine/engine-start.ts";
import { flushMicrotasks } from "../../platform/clock.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { HomeScreenState } from "./home-screen-state.ts";
import { PERIODIC_REFRESH_MS } from "./home-view-layers.ts";
import { MapScreenState } from "./map-screen-state.ts";

/** Engine starts that wait for the test, recording what happened in order. */
function startDeps(log: string[], countryFile = true) {
  // Resolvers of starts still waiting, oldest first, so overlapping starts get their engines in
  // the order they asked.
  const pending: ((e: MapEngine) => void)[] = [];
  let n = 0;
  const deps: EngineStartDeps = {
    gpuAllowed: async () => {
      log.push("gpu");
      return true;
    },
    startEngine: () =>
      new Promise<MapEngine>((resolve) => {
        log.push("engine");
        pending.push(resolve);
      }),
    hasCountryTileFile: async () => {
      log.push("country");
      return countryFile;
    },
    streamingInUse: () => false,
  };
  const engine = () => {
    const name = "e" + ++n;
    // The stub has just a name and a logging `dispose`; a screen calling anything else on its
    // engine would throw here.
    return { name, dispose: () => log.push("dispose " + name) } as unknown as MapEngine;
  };
  /** Hands the oldest waiting start its engine. */
  const deliver = async () => {
    // With nothing waiting, the optional call skips its argument too, so no engine name is used
    // up. The flush lets the code behind the resolved promise run before the test asserts.
    pending.shift()?.(engine());
    await flushMicrotasks();
  };
  return { deps, deliver };
}

type Screen = HomeScreenState | MapScreenState;
const makers: [string, (s: AppStore, d: EngineStartDeps) => Screen][] = [
  ["home", (s, d) => new HomeScreenState(s, d)],
  ["second map", (s, d) => new MapScreenState(s, d)],
];

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe.each(makers)("the %s screen's engine", (_name, make) => {
  it("decides the GPU path before the engine starts, then looks for the country file", async () => {
    const log: string[] = [];
    const { deps, deliver } = startDeps(log);
    const s = make(createStore() as AppStore, deps);
    s.start();
    await flushMicrotasks();
    expect(log).toEqual(["gpu", "engine"]);
    await deliver();
    expect(log).toEqual(["gpu", "engine", "country"]);
    expect(s.gpuAllowed).toBe(true);
    expect((s.engine as unknown as { name: string }).name).toBe("e1");
    s.dispose();
  });

  // Both rows expect the same log: an engine that arrives after the screen has gone is still
  // looked at for the country file, then disposed instead of stored.
  it.each([
    ["the screen goes before its engine arrives", true, ["gpu", "engine", "country", "dispose e1"], null],
    ["the screen goes after its engine arrived", false, ["gpu", "engine", "country", "dispose e1"], null],
  ])("%s: the engine is disposed once and never kept", async (_case, goFirst, expected, kept) => {
    const log: string[] = [];
    const { deps, deliver } = startDeps(log);
    const s = make(createStore() as AppStore, deps);
    s.start();
    await flushMicrotasks();
    if (goFirst) s.dispose();
    await deliver();
    if (!goFirst) s.dispose();
    // A repeated `dispose` must add nothing: "dispose e1" stays a single entry.
    s.dispose();
    expect(log).toEqual(expected);
    expect(s.engine).toBe(kept);
  });

  it("a newer engine is stored before the one it replaces is disposed", async () => {
    const log: string[] = [];
    const { deps, deliver } = startDeps(log);
    const s = make(createStore() as AppStore, deps);
    s.start();
    await flushMicrotasks();
    await deliver();
    // Not awaited yet, because this promise cannot settle before `deliver` hands over e2.
    const restart = s.startEngine();
    await flushMicrotasks();
    const seen: string[] = [];
    // Reads the engine at the moment of the notification, so a first entry of "e2" shows that the
    // new engine was already in place when listeners heard of the change.
    s.onChanged = () => seen.push((s.engine as unknown as { name: string }).name);
    await deliver();
    await restart;
    expect(seen[0]).toBe("e2");
    expect(log.slice(-1)).toEqual(["dispose e1"]);
    s.dispose();
    expect(log.slice(-1)).toEqual(["dispose e2"]);
  });
});

describe("the screens' timers", () => {
  it("the home screen refreshes live buses and area traffic every 20 s until it goes", async () => {
    const log: string[] = [];
    const s = new HomeScreenState(createStore() as AppStore, startDeps(log).deps);
    const ticks: string[] = [];
    s.layers.loaders = {
      refreshLiveBusMarkers: () => ticks.push("bus"),
      refreshTrafficAreaLayer: () => ticks.push("traffic"),
      refreshReportPins: () => {},
      refreshBusinesses: () => {},
    };
    s.start();
    // Two periods give two rounds of bus and traffic, four entries in all; the two periods after
    // `dispose` must leave it at four.
    await fake.clock.advance(PERIODIC_REFRESH_MS * 2);
    expect(ticks).toEqual(["bus", "traffic", "bus", "traffic"]);
    s.dispose();
    await fake.clock.advance(PERIODIC_REFRESH_MS * 2);
    expect(ticks).toHaveLength(4);
  });

  it("the second screen shows the idle position each second and live buses at 3 s and every 20 s", async () => {
    const log: string[] = [];
    const s = new MapScreenState(createStore() as AppStore, startDeps(log).deps);
    const ticks: string[] = [];
    s.showIdlePositionMarker = () => ticks.push("pos");
    s.refreshEngineLiveBusMarkers = () => ticks.push("bus");
    s.start();
    expect(s.controller.overlay).toBe(s.overlay);
    await fake.clock.advance(3000);
    // Sorted because both timers fire at the third second and their order there is not part of the
    // rule: three position ticks, one bus tick.
    expect([...ticks].sort()).toEqual(["bus", "pos", "pos", "pos"]);
    // 3 s + 17 s reaches the 20 s mark, which brings the second bus refresh.
    await fake.clock.advance(17_000);
    expect(ticks.filter((t) => t === "bus")).toHaveLength(2);
    s.dispose();
    const before = ticks.length;
    // A position timer left running would add about sixty ticks in this minute.
    await fake.clock.advance(60_000);
    expect(ticks).toHaveLength(before);
  });
});
