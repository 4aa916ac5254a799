import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { debugLog, resetDebugLog } from "../app/debug-log.ts";
import { LatLng } from "../app/location/geo.ts";
import { LaneInfo, RouteStep } from "../app/records/route.ts";
import { AppLang, setCurrentAppLang } from "../app/text/lang.ts";
import { CarHost, CarPageLink, type CarPageView, MemoryBroadcastHub } from "../platform/car-host.ts";
import type { LocalChannel } from "../platform/channels.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { LaneGuidance, NavState, RoadAhead } from "../routing/nav-state.ts";
import { RouteProgress } from "../routing/route-tracker.ts";
import { CAR_CHANNEL, CarDisplayBridge, type CarNavigation, carDisplayBridgeProvider } from "./car-display-bridge.ts";
import { carDisplayState } from "./car-display-messages.ts";
import { navigationSessionProvider } from "./navigation-provider.ts";
import { at, metreRoute, planTo } from "./session-fixtures.ts";

/**
 * Three straight legs of 300, 400 and 300 m make 1000 m in all, matching the step distances. The
 * 100 s duration belongs to the whole route, not to the sum of the steps: only the first two carry
 * one, 30 and 40 s.
 */
const route = metreRoute(
  [
    [0, 0],
    [300, 0],
    [300, 400],
    [600, 400],
  ],
  {
    duration: 100,
    steps: [
      new RouteStep({ location: at(0, 0), type: "depart", name: "הרצל", distance: 300, duration: 30 }),
      new RouteStep({
        location: at(300, 0),
        type: "turn",
        modifier: "left",
        name: "Jaffa Road",
        distance: 400,
        duration: 40,
      }),
      new RouteStep({ location: at(300, 400), type: "roundabout", modifier: "right", exit: 2, distance: 300 }),
      new RouteStep({ location: at(600, 400), type: "arrive" }),
    ],
  },
);

/**
 * A route version left out keeps the default of NavState.start, which the bridge tests see as
 * version 0.
 */
function startState(o: { simulated?: boolean; routeVersion?: number } = {}): NavState {
  return NavState.start(planTo(route), route, { muted: false, simulated: o.simulated ?? false, ...o });
}

/** 120 m into the first step, at 47.5 km/h heading east, 50 limit, a camera and a hazard ahead. */
function drivingState(lanes = new LaneGuidance()): NavState {
  // The progress figures fit the route: 120 m done and 180 m to go make the first 300 m step, and
  // 1000 - 120 leaves 880 m to the destination.
  return startState().copyWith({
    progress: new RouteProgress(0, 120, 180, 880, 88.4, 2, false, at(120, 0), 1),
    position: new LatLng(31.78, 35.2013),
    speedKmh: 47.5,
    heading: 91,
    roadAhead: new RoadAhead(50, false, 240, 410, "police"),
    laneGuidance: lanes,
  });
}

/**
 * The first lane is valid for the turn. The second is not, and its last argument marks it as
 * guessed.
 */
const twoLanes = [new LaneInfo(["left"], true), new LaneInfo(["straight", "right"], false, true)];

let p: FakePlatform;
let channel: LocalChannel;
let calls: { method: string; args: unknown }[];
/**
 * Replaces the real session: it holds the current state, counts the stops and lists each voice
 * mode as a pair of muted and important-only.
 */
let nav: { state: NavState | null; stops: number; modes: [boolean, boolean | undefined][] };
let bridge: CarDisplayBridge;

/**
 * Each call builds a new object over the same nav record, and state is a getter, so the bridge
 * sees the present state and not the one from when it was made.
 */
function navigation(): CarNavigation {
  return {
    get state() {
      return nav.state;
    },
    stop: async () => {
      nav.stops++;
      nav.state = null;
    },
    setVoiceMode: (muted, importantOnly) => {
      nav.modes.push([muted, importantOnly]);
    },
  };
}

/** Publishes a state as the session does: it is the session's state, then the bridge hears of it. */
function publish(s: NavState | null): void {
  nav.state = s;
  bridge.onNavState(s);
}

// The fake platform has to be installed first, since the channel comes from it. The bridge is made
// last, when the host already listens.
beforeEach(() => {
  p = installFakePlatform();
  setCurrentAppLang(AppLang.en);
  resetDebugLog();
  channel = p.channels.channel(CAR_CHANNEL);
  calls = [];
  // Returning null is still an answer. With no handler at all the bridge would take the channel as
  // missing and switch itself off.
  channel.setHostHandler((method, args) => {
    calls.push({ method, args });
    return null;
  });
  nav = { state: null, stops: 0, modes: [] };
  bridge = new CarDisplayBridge(navigation, channel);
});

// The tests expect English instructions, but the language is shared state and would otherwise stay
// English after them.
afterEach(() => setCurrentAppLang(AppLang.he));

describe("the state sent to the car display", () => {
  it("holds every key in order, with the next two maneuvers, the road ahead and the arrival time", () => {
    // Months count from 0 in Date.UTC, so this is 20 March. The fixed time makes the arrival time
    // exact.
    const now = Date.UTC(2026, 2, 20, 8, 0, 0);
    const s = carDisplayState(drivingState(new LaneGuidance(twoLanes)), now);
    // toEqual ignores the order of keys in an object, so the order is checked separately on the
    // key list.
    expect(Object.keys(s)).toEqual([
      "active",
      "simulated",
      "lat",
      "lon",
      "heading",
      "speedKmh",
      "limit",
      "type",
      "modifier",
      "exit",
      "street",
      "instruction",
      "distanceM",
      "thenType",
      "thenModifier",
      "remainingM",
      "remainingS",
      "etaEpochMs",
      "lanes",
      "rerouting",
      "arrived",
      "muted",
      "aheadKind",
      "aheadM",
      "cameraM",
      "mode",
    ]);
    // The first step is under way, so type and street describe the turn at its end and the "then"
    // fields the roundabout after it. The 88.4 s left are sent unrounded, but the arrival time
    // uses whole seconds: now + 88,000 ms.
    expect(s).toEqual({
      active: true,
      simulated: false,
      lat: 31.78,
      lon: 35.2013,
      heading: 91,
      speedKmh: 47.5,
      limit: 50,
      type: "turn",
      modifier: "left",
      exit: null,
      street: "Jaffa Road",
      instruction: "Turn left onto Jaffa Road",
      distanceM: 180,
      thenType: "roundabout",
      thenModifier: "right",
      remainingM: 880,
      remainingS: 88.4,
      etaEpochMs: now + 88_000,
      lanes: [
        { ind: ["left"], valid: true, guessed: false },
        { ind: ["straight", "right"], valid: false, guessed: true },
      ],
      rerouting: false,
      arrived: false,
      muted: false,
      aheadKind: "police",
      aheadM: 410,
      cameraM: 240,
      mode: "car",
    });
  });

  // Lanes are sent only when they belong to the next maneuver. The same two lanes give none once a
  // distance of 120 ties them to an earlier junction.
  it.each([
    ["the lanes of the next maneuver", new LaneGuidance(twoLanes, null), 2],
    ["the lanes of a junction before it", new LaneGuidance(twoLanes, 120), 0],
    ["a side hint alone", new LaneGuidance([], null, "right"), 0],
  ])("sends %s as %i lanes", (_name, lanes, count) => {
    expect(carDisplayState(drivingState(lanes), 0).lanes).toHaveLength(count);
  });

  it("leaves the position out without one, and gives none for what the state lacks", () => {
    // Spreading the state copies its fields into a new one, with the position alone replaced.
    const bare = new NavState({ ...startState({ simulated: true }), position: null });
    const out = carDisplayState(bare, 1000);
    // The "in" test tells a missing key from one holding null: lat and lon must be absent, whereas
    // heading and the others below are present as null. The arrival time is 1000 + 100 × 1000 =
    // 101,000 ms.
    expect("lat" in out || "lon" in out).toBe(false);
    expect(out).toMatchObject({
      simulated: true,
      heading: null,
      speedKmh: null,
      limit: null,
      type: "turn",
      // before the first fix the distance is the first step's
      distanceM: 300,
      remainingM: route.distance,
      remainingS: 100,
      etaEpochMs: 101_000,
      aheadKind: null,
      aheadM: null,
      cameraM: null,
    });
  });
});

describe("the car display bridge", () => {
  it("sends the route before the first state, and the state at once", async () => {
    publish(startState());
    await p.clock.advance(0);
    expect(calls.map((c) => c.method)).toEqual(["route", "state"]);
    expect(calls[0].args).toEqual({
      version: 0,
      mode: "car",
      points: route.points.map((q) => [q.latitude, q.longitude]),
    });
    expect((calls[1].args as { active: boolean }).active).toBe(true);
  });

  it("sends one state at the end of the second for a burst of changes, carrying the newest", async () => {
    publish(startState());
    await p.clock.advance(0);
    calls.length = 0;
    // Ten changes 30 ms apart end at T + 300 ms. Another 699 ms reach T + 999, still silent, and
    // the last millisecond completes the second after the first state. One message then carries
    // speed 10, and the nine before it are never sent.
    for (let i = 1; i <= 10; i++) {
      await p.clock.advance(30);
      publish(drivingState().copyWith({ speedKmh: i }));
    }
    expect(calls).toEqual([]);
    // the first state went out at T; the last change came at T + 300 ms
    await p.clock.advance(699);
    expect(calls).toEqual([]);
    await p.clock.advance(1);
    expect(calls.map((c) => c.method)).toEqual(["state"]);
    expect((calls[0].args as { speedKmh: number }).speedKmh).toBe(10);
    // a second later a change goes out at once
    await p.clock.advance(1000);
    publish(drivingState().copyWith({ speedKmh: 11 }));
    expect(calls.map((c) => (c.args as { speedKmh: number }).speedKmh)).toEqual([10, 11]);
  });

  it("sends the route of a reroute before the next state, and nothing for the same version", async () => {
    publish(startState());
    // Gaps of two seconds keep the rate limit out of this test, so each state goes out as soon as
    // it is published.
    await p.clock.advance(2000);
    publish(drivingState());
    await p.clock.advance(2000);
    publish(startState({ routeVersion: 1 }));
    // States have no version field, so they print as "state:" with nothing after the colon.
    expect(calls.map((c) => `${c.method}:${(c.args as { version?: number }).version ?? ""}`)).toEqual([
      "route:0",
      "state:",
      "state:",
      "route:1",
      "state:",
    ]);
  });

  it("ends with {active: false}, drops a pending state, and sends the route again after a restart", async () => {
    publish(startState());
    // This state falls within the second after the first and has to wait. The end that follows
    // drops it, and the five seconds show that it does not come out later.
    publish(drivingState());
    publish(null);
    await p.clock.advance(5000);
    // a second end changes nothing
    publish(null);
    // The route has version 0 again, yet it is sent: an end makes the bridge forget which version
    // the display holds.
    publish(startState());
    expect(calls.map((c) => c.method)).toEqual(["route", "state", "state", "route", "state"]);
    expect(calls[2].args).toEqual({ active: false });
    // toEqual treats a key holding undefined as absent, so the key list is needed to prove that
    // nothing else is sent.
    expect(Object.keys(calls[2].args as object)).toEqual(["active"]);
  });

  it("sends nothing for an end when no navigation was mirrored", async () => {
    publish(null);
    await p.clock.advance(2000);
    expect(calls).toEqual([]);
  });

  it("writes the style to the support folder and sends the file's path", async () => {
    await bridge.sendStyle('{"version":8}');
    const path = (await p.files.dir("support")) + "/car_style.json";
    // The message's argument is the bare path, not an object around it.
    expect(calls).toEqual([{ method: "style", args: path }]);
    expect(new TextDecoder().decode(await p.files.readAll(path))).toBe('{"version":8}');
    // one after the other: the file holds the last one asked for
    await Promise.all([bridge.sendStyle("A"), bridge.sendStyle("B")]);
    expect(new TextDecoder().decode(await p.files.readAll(path))).toBe("B");
    expect(calls).toHaveLength(3);
  });

  it("logs a style file it could not write and sends no style then", async () => {
    // Overrides the method on this test's platform only; beforeEach installs a new one for the
    // next test.
    p.files.writeAll = async () => {
      throw new Error("disk full");
    };
    await bridge.sendStyle("{}");
    expect(calls).toEqual([]);
    expect(debugLog.some((l) => l.endsWith("[CAR] style: disk full"))).toBe(true);
  });

  // The handler records each call before it throws, so failed messages are counted too. A failing
  // route does not hold back the state behind it, and unlike a missing channel an error leaves the
  // bridge enabled.
  it("logs other failures of the host and goes on with the next message", async () => {
    channel.setHostHandler((method) => {
      calls.push({ method, args: null });
      throw new Error("display busy");
    });
    publish(startState());
    await p.clock.advance(0);
    await p.clock.advance(1000);
    publish(drivingState());
    await p.clock.advance(0);
    expect(calls.map((c) => c.method)).toEqual(["route", "state", "state"]);
    expect(debugLog.filter((l) => l.includes("[CAR] state: display busy")).length).toBeGreaterThan(0);
    expect(bridge.disabled).toBe(false);
  });

  it("switches itself off for good when the host has no such channel, without a log line", async () => {
    channel.setHostHandler(null);
    publish(startState());
    await p.clock.advance(0);
    expect(bridge.disabled).toBe(true);
    // Counted on the channel itself, because the recording handler is gone and the calls list
    // would stay empty in any case.
    const sent = channel.calls.length;
    await p.clock.advance(2000);
    // Every kind of message is tried while disabled: a state, a new route version, an end and a
    // style. The style file is not even written, as the last check on the folder shows.
    publish(drivingState());
    publish(startState({ routeVersion: 3 }));
    publish(null);
    await bridge.sendStyle("{}");
    await p.clock.advance(2000);
    expect(channel.calls.length).toBe(sent);
    expect(await p.files.exists((await p.files.dir("support")) + "/car_style.json")).toBe(false);
    expect(debugLog.filter((l) => l.includes("[CAR]"))).toEqual([]);
  });

  // Each row holds the command, the expected stops and the expected voice modes. Unknown commands,
  // null, a bare string and an array change nothing and still get a null reply.
  it.each([
    [{ cmd: "stop" }, 1, []],
    [{ cmd: "mute" }, 0, [[true, false]]],
    // unmuting also ends the important-only mode
    [{ cmd: "unmute" }, 0, [[false, false]]],
    [{ cmd: "louder" }, 0, []],
    [null, 0, []],
    ["stop", 0, []],
    [["stop"], 0, []],
  ])("answers the command %j with an empty reply (stops: %i, voice modes: %j)", async (args, stops, modes) => {
    // Set directly rather than published, so the bridge has sent nothing; commands reach the
    // session all the same.
    nav.state = startState();
    expect(await channel.callApp("command", args)).toBeNull();
    expect(nav.stops).toBe(stops);
    expect(nav.modes).toEqual(modes);
  });

  it("ignores other methods from the host", async () => {
    nav.state = startState();
    // The payload would be a valid stop command, so it is the method name that makes the bridge
    // ignore it.
    expect(await channel.callApp("stop", { cmd: "stop" })).toBeNull();
    expect(nav.stops).toBe(0);
  });
});

describe("the store's car display bridge", () => {
  it("is made once and follows the session's later states, not the one of its making", async () => {
    const store = createStore();
    const session = navigationSessionProvider.of(store);
    const b = carDisplayBridgeProvider.of(store);
    expect(carDisplayBridgeProvider.of(store)).toBe(b);
    // Making the bridge sends nothing by itself; the first messages follow the first change of the
    // session.
    expect(calls).toEqual([]);
    session.state = startState();
    await p.clock.advance(0);
    expect(calls.map((c) => c.method)).toEqual(["route", "state"]);
    await channel.callApp("command", { cmd: "mute" });
    // The mute is checked on the real session's state, which shows the whole way from the host's
    // command to the store.
    expect(session.state?.muted).toBe(true);
    await channel.callApp("command", { cmd: "stop" });
    expect(session.state).toBeNull();
    await p.clock.advance(0);
    expect(calls.at(-1)).toEqual({ method: "state", args: { active: false } });
  });
});

describe("the bridge over the browser's car host", () => {
  it("reaches a car page that opens during the drive, and takes its mute", async () => {
    // The in-memory hub takes the place of the browser's broadcast channel, with one port for the
    // host and one for the page.
    const hub = new MemoryBroadcastHub();
    new CarHost(channel, hub.port(), p.files);
    publish(startState());
    await bridge.sendStyle('{"version":8,"name":"day"}');
    // A full second passes so that the driving state is sent at once and the host has it before
    // the page opens.
    await p.clock.advance(1000);
    publish(drivingState());
    await p.clock.advance(0);
    const views: CarPageView[] = [];
    // The page joins after the route, style and state were sent, so its view can hold them only if
    // the host kept them and passes them on.
    const page = new CarPageLink(hub.port(), (v) => views.push(v));
    await p.clock.advance(0);
    const v = views.at(-1)!;
    expect((v.route as { version: number }).version).toBe(0);
    expect(v.style?.text).toBe('{"version":8,"name":"day"}');
    expect(v.state).toMatchObject({ active: true, speedKmh: 47.5, instruction: "Turn left onto Jaffa Road" });
    page.command("mute");
    await p.clock.advance(0);
    expect(nav.modes).toEqual([[true, false]]);
  });
});
