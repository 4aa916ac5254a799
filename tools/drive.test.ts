// A drive across Jerusalem on the demo road graph and databases, in virtual time: the driver leaves the
// route once, the session reroutes, and the drive arrives.
import { describe, expect, it } from "vitest";
import { LatLng } from "../src/app/location/geo.ts";
import { loadParkedCar } from "../src/navigation/parked-car.ts";
import { GENERATED_FROM, GENERATED_TO } from "../src/routing/generated-drive.ts";
import { type DriveEvent, formatDriveEvent, parseDriveArgs, runDrive } from "./drive.ts";

describe("drive command arguments", () => {
  it("reads two points, the speed and where to leave the route", () => {
    const o = parseDriveArgs(["31.75,35.18", "31.82,35.24", "--speed", "70", "--off-route-at=800"]);
    expect([o.from.latitude, o.to.longitude, o.speedKmh, o.offRouteAt]).toEqual([31.75, 35.24, 70, 800]);
    expect(parseDriveArgs(["31.75,35.18", "31.82,35.24"])).toMatchObject({ speedKmh: 50, offRouteAt: null });
  });

  it.each([
    [["31.75,35.18"], /usage: npm run drive/],
    [["31.75,35.18", "31.82;35.24"], /not a "lat,lon" point/],
    [["31.75,35.18", "31.82,35.24", "--speed", "-5"], /--speed needs a positive number/],
    [["31.75,35.18", "31.82,35.24", "--off-route-at"], /--off-route-at needs a positive number/],
    [["31.75,35.18", "31.82,35.24", "--fast"], /unknown option/],
  ])("refuses %j", (args, message) => {
    expect(() => parseDriveArgs(args)).toThrow(message);
  });
});

describe("a drive across Jerusalem", () => {
  it("leaves the route once, is rerouted, and arrives, in that order", async () => {
    // Malha to French Hill, leaving the route 800 m in
    const r = await runDrive({
      from: new LatLng(31.7517, 35.1876),
      to: new LatLng(31.8195, 35.2403),
      speedKmh: 50,
      offRouteAt: 800,
    });
    const kinds = r.events.map((e) => e.kind).filter((k, i, all) => k !== all[i - 1]);
    expect(kinds.filter((k) => k !== "prompt" && k !== "state" && k !== "lanes")).toEqual([
      "start",
      "left-route",
      "rerouting",
      "rerouted",
      "arrived",
    ]);
    const at = (k: DriveEvent["kind"]) => r.events.findIndex((e) => e.kind === k);
    const states = r.events.filter((e): e is Extract<DriveEvent, { kind: "state" }> => e.kind === "state");
    // on route 0 before the reroute, on route 1 after it, never back
    const versions = states.map((e) => e.state.routeVersion);
    expect(versions[0]).toBe(0);
    expect(versions.at(-1)).toBe(1);
    expect(versions.every((v, i) => i === 0 || v >= versions[i - 1])).toBe(true);
    expect(states.filter((e) => e.state.routeVersion === 0).every((e) => e.t <= r.events[at("rerouted")].t)).toBe(true);
    // the reroute came within seconds of leaving, and said so
    expect(r.events[at("rerouting")].t - r.events[at("left-route")].t).toBeLessThan(10);
    const prompts = r.events.filter((e): e is Extract<DriveEvent, { kind: "prompt" }> => e.kind === "prompt");
    const firstClips = prompts.map((p) => p.prompt.clipIds[0]);
    const session = ["rerouting", "parking_near", "arrive"];
    expect(firstClips.filter((c) => session.includes(c))).toEqual(session);
    expect(prompts.at(-1)!.urgent).toBe(true);
    // the greeting, then every maneuver at its stages, the last stage of each urgent and the others not
    expect(firstClips[0]).toBe("start_drive");
    const steps = prompts.filter((p) => /^(in_|now$)/.test(p.prompt.clipIds[0]));
    expect(steps.length).toBeGreaterThan(15);
    expect([steps.some((p) => p.urgent), steps.some((p) => !p.urgent)]).toEqual([true, true]);
    // the demo database's lanes: shown before the turn onto Moshe Dayan, and said in its prompt
    const lanes = r.events.filter((e) => e.kind === "lanes").map(formatDriveEvent);
    expect(lanes).toContainEqual(expect.stringMatching(/lanes: ←↑ {2}↑ \(1 good\)$/));
    expect(prompts.some((p) => p.prompt.clipIds.includes("lane_left") && p.prompt.clipIds.includes("turn_left"))).toBe(
      true,
    );
    // the time left only falls on each route, and the road ahead has the extract's speed limits
    for (const v of [0, 1]) {
      const left = states.filter((e) => e.state.routeVersion === v).map((e) => e.state.remainingMeters);
      expect(left.every((m, i) => i === 0 || m <= left[i - 1] + 5)).toBe(true);
    }
    expect(states.some((e) => e.state.roadAhead.speedLimitKmh != null)).toBe(true);
    // arrived at the destination, with the trip and the parked car kept
    const final = r.final!;
    expect(final.arrived).toBe(true);
    expect(final.tripSummary!.drivenMeters).toBeGreaterThan(10_000);
    expect(final.tripSummary!.topSpeedKmh).toBeCloseTo(50, 6);
    expect(final.position!.latitude).toBeCloseTo(31.8195, 2);
    const car = await loadParkedCar();
    expect(car?.position.latitude).toBeCloseTo(final.position!.latitude, 6);
    expect(formatDriveEvent(r.events[at("arrived")])).toMatch(/arrived: .* driven in .*, top speed 50 km\/h/);
  });
});

describe("a drive on the generated location replay", () => {
  it("follows the roads from its start to its goal: navigation there never reroutes and arrives", async () => {
    const r = await runDrive(
      { from: GENERATED_FROM, to: GENERATED_TO, speedKmh: 43, offRouteAt: null, replay: "generated" },
      () => {},
      3600,
    );
    const kinds = new Set(r.events.map((e) => e.kind));
    expect([kinds.has("rerouting"), kinds.has("arrived")]).toEqual([false, true]);
    expect(r.final!.position!.latitude).toBeCloseTo(GENERATED_TO.latitude, 3);
    expect(r.final!.tripSummary!.drivenMeters).toBeGreaterThan(4000);
  });
});
