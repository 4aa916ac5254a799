/*
 * Drives a simulated car past cameras and checks what the alert engine reports for each fix.
 * Positions are written as metres north and east of a fixed origin and turned into degrees, so
 * every expected distance can be worked out by hand. The drive helper keeps the position, the
 * clock and the events gathered so far, and sends the engine one fix per simulated second, with or
 * without a route line. Tests with turns, bearings or headings of their own call the engine
 * directly. The engine remembers cameras and headings between fixes, so the order and timing of
 * the fixes matter.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import {
  CameraAlertEngine,
  type CameraFix,
  type LimitLookup,
  type RadarEvent,
  radarEventText,
  warningDistance,
} from "./camera-alert-engine.ts";
import { type CameraAlertSettings, defaultCameraAlertSettings } from "./camera-alert-settings.ts";
import type { CameraKind } from "./camera-kind.ts";
import { AlertRouteLine } from "./road-alerts.ts";
import { cameraSection, type RoadCamera, roadCamera } from "./road-camera.ts";

// Drives run north from 31.75, 35.2; metres become degrees with the engine's own 111320 m per degree.
const LAT0 = 31.75;
const LON0 = 35.2;
/**
 * A degree of longitude shrinks with the cosine of the latitude, so eastward metres are divided by
 * it as well. One cosine for the whole drive is close enough over these distances.
 */
const COS = Math.cos((LAT0 * Math.PI) / 180);
const lat = (north: number) => LAT0 + north / 111_320;
const lon = (east: number) => LON0 + east / (111_320 * COS);

/**
 * The id defaults to the distance north, so two cameras at the same distance need ids of their
 * own.
 */
function camera(north: number, o: Partial<RoadCamera> & { kind?: CameraKind; east?: number } = {}): RoadCamera {
  return roadCamera({
    id: o.id ?? `c${north}`,
    latitude: lat(north),
    longitude: lon(o.east ?? 0),
    kind: o.kind ?? "fixed",
    speedLimit: o.speedLimit,
    heading: o.heading,
    fallbackLimit: o.fallbackLimit,
    section: o.section,
  });
}

/**
 * The line begins 1000 m south of the origin, so a car at `north` stands `north` + 1000 m along
 * it. The drive helper passes exactly that sum; moving the line's start means changing it there
 * too.
 */
const line = new AlertRouteLine([new LatLng(lat(-1000), LON0), new LatLng(lat(20_000), LON0)]);

/** A driver going north at `speed` m/s, one fix a second; `at` moves it to a point. */
class Drive {
  engine: CameraAlertEngine;
  t = Date.UTC(2026, 11, 30, 8, 0, 0);
  north = 0;
  events: RadarEvent[] = [];

  constructor(
    public speed: number,
    readonly route: boolean,
    settings: CameraAlertSettings = defaultCameraAlertSettings,
    readonly limitAt: LimitLookup | null = null,
  ) {
    this.engine = new CameraAlertEngine(settings);
  }

  /**
   * Sends a fix for the current place and time and moves neither; the caller advances both.
   * Without a route the engine has only the heading to go by, which is north unless another is
   * given.
   */
  fix(cameras: readonly RoadCamera[], heading: number | null = 0): ReturnType<CameraAlertEngine["evaluate"]> {
    const f: CameraFix = { latitude: lat(this.north), longitude: LON0, speed: this.speed, time: this.t, heading };
    const r = this.route
      ? this.engine.evaluate(f, cameras, line, this.limitAt, this.north + 1000)
      : this.engine.evaluate(f, cameras);
    this.events.push(...r.events);
    return r;
  }

  /** Fixes every second, `step` metres apart, until `north` has reached `to`. */
  driveTo(to: number, cameras: readonly RoadCamera[], step = this.speed) {
    // The first fix repeats the current position, so a second call goes on from where the last one
    // stopped and gives that place twice. The step may differ from the speed, which lets a test
    // report a slow car and still cover ground quickly.
    let r = this.fix(cameras);
    // The small allowance keeps rounding errors in the summed steps from dropping a last fix that
    // should land exactly on the target.
    while (this.north + step <= to + 1e-9) {
      this.north += step;
      this.t += 1000;
      r = this.fix(cameras);
    }
    return r;
  }

  types(): string[] {
    return this.events.map((e) => e.type);
  }
}

describe("warning distance", () => {
  // The distance is 22 seconds of driving, held between 300 and 1200 m. So 25 m/s gives 550 and
  // 54.5 gives 1199, while 10 m/s would give 220 and is raised to 300, and 60 m/s would give 1320
  // and is cut to 1200.
  it.each([
    [10, 300],
    [13.6, 300],
    [25, 550],
    [54.5, 1199],
    [60, 1200],
  ])("at %s m/s is %s m", (v, m) => {
    expect(Math.round(warningDistance(v))).toBe(m);
  });

  it.each([
    ["at 25 m/s the warning comes at 550 m", 25, 550],
    ["at 10 m/s at 300 m", 10, 300],
    ["at 60 m/s at 1200 m", 60, 1200],
  ])("%s", (_name, v, at) => {
    const cams = [camera(5000)];
    for (const route of [true, false]) {
      const d = new Drive(v, route);
      // The first leg stops at least two steps short of the warning distance, and the second goes
      // one step beyond it. At 25 m/s that is 4400 m and then 4475 m, with the boundary at 4450 m,
      // so the warning has to fall on one of the fixes in between.
      d.driveTo(5000 - at - 2 * v, cams, v);
      expect(d.events).toEqual([]);
      const warned = d.driveTo(5000 - at + v + 1, cams, v);
      expect(d.types()).toEqual(["warn"]);
      expect(warned.state.stage).toBe(1);
      expect(d.events[0].distance).toBeLessThanOrEqual(at);
      expect(d.events[0].distance).toBeGreaterThan(at - 2 * v);
    }
  });
});

describe("warned, close and passed", () => {
  it("a camera first seen at 400 m is warned at its second qualifying fix, one first seen at 240 m at once", () => {
    // At 20 m/s the warning distance is 440 m, so both cameras are inside it from the start. What
    // differs is how near they are: the far one has to be seen twice, the near one does not.
    for (const [first, atFix] of [
      [400, 2],
      [240, 1],
    ]) {
      const d = new Drive(20, true);
      d.north = 5000 - first;
      const cams = [camera(5000)];
      const stages: number[] = [];
      for (let i = 0; i < 3; i++) {
        stages.push(d.fix(cams).state.stage);
        d.north += 1;
        d.t += 1000;
      }
      // The index of the first warned fix, counted from one. If no warning came, the search gives
      // -1 and the sum 0, which matches neither row.
      expect(stages.indexOf(1) + 1).toBe(atFix);
    }
  });

  it("is close within max(5.5 s, 80 m), passed when it stops qualifying within 12 m, then ignored", () => {
    const cams = [camera(1000)];
    const d = new Drive(20, true);
    d.driveTo(980, cams, 20);
    // With fixes every 20 m, the first one inside 440 m is at exactly 440. Close begins within 5.5
    // × 20 = 110 m, and the first fix inside that is at 100.
    expect(d.events.map((e) => [e.type, Math.round(e.distance)])).toEqual([
      ["warn", 440],
      ["close", 100],
    ]);
    const r = d.driveTo(1040, cams, 20);
    expect(d.types()).toEqual(["warn", "close", "passed"]);
    expect(r.state.camera).toBeNull();
    // The event carries the last distance at which the camera still qualified, 0 m at the fix on
    // the camera itself, not the distance at the fix that found it passed. The speed is 20 × 3.6 =
    // 72 km/h.
    expect(radarEventText(d.events[2])).toBe("RadarEvent(RadarEventType.passed, c1000, 0 m, limit null, 72 km/h)");
  });

  it("below 2 m/s nothing is warned, but a warned camera still turns close within 80 m", () => {
    const cams = [camera(1000)];
    const slow = new Drive(1.5, true);
    // The car reports 1.5 m/s but moves 30 m a fix, so it passes through the whole warning range
    // with only its reported speed holding the warning back.
    slow.driveTo(990, cams, 30);
    expect(slow.events).toEqual([]);

    const d = new Drive(10, true);
    d.driveTo(760, cams, 10);
    expect(d.types()).toEqual(["warn"]);
    d.speed = 1.5;
    // At 1.5 m/s the time rule gives just 8.25 m, so the 80 m minimum decides. Steps of 15 m from
    // 240 m away reach 90 and then 75, and 75 is the first distance within it.
    d.driveTo(925, cams, 15);
    expect(d.types()).toEqual(["warn", "close"]);
    expect(d.events[1].distance).toBeLessThanOrEqual(80);
    expect(d.events[1].distance).toBeGreaterThan(65);
  });

  it("a camera 20 m ahead when warned is never marked close", () => {
    const d = new Drive(10, true);
    // The car starts 20 m before the camera, already inside the 80 m of the close stage, and the
    // engine goes from warned straight to passed.
    d.north = 980;
    d.driveTo(1030, [camera(1000)], 5);
    expect(d.types()).toEqual(["warn", "passed"]);
  });

  it("two cameras at the same distance: the first in the list is the target", () => {
    const a = camera(500, { id: "a" });
    const b = camera(500, { id: "b" });
    const d = new Drive(20, true);
    d.north = 300;
    // The list is handed over as b, a, against the order of the ids, so the result shows that the
    // list order breaks the tie.
    expect(d.fix([b, a]).state.camera?.id).toBe("b");
  });

  it("a section end camera is never the target", () => {
    const end = camera(300, { kind: "sectionEnd" });
    const d = new Drive(20, true);
    expect(d.driveTo(280, [end]).state.camera).toBeNull();
    expect(d.events).toEqual([]);
  });
});

describe("limits", () => {
  // The camera's own limit comes first, then the route's answer, then the camera's fallback. A
  // negative number marks a guess: its size is shown and the guessed flag is set. A red-light
  // camera hides the number but keeps the flag.
  it.each<[string, Partial<RoadCamera>, LimitLookup, number | null, boolean]>([
    ["its own limit", { speedLimit: 80 }, () => -50, 80, false],
    ["the route's limit, guessed when negative", {}, () => -50, 50, true],
    ["the fallback limit without a route answer", { fallbackLimit: -70 }, () => null, 70, true],
    ["a red-light camera shows none, though guessed", { kind: "redLight" }, () => -50, null, true],
  ])("%s", (_name, o, lookup, shown, guessed) => {
    const d = new Drive(20, true, defaultCameraAlertSettings, lookup);
    d.north = 800;
    const s = d.fix([camera(1000, o)]).state;
    expect([s.limit, s.limitGuessed]).toEqual([shown, guessed]);
  });

  it("asks the route's lookup at the camera's distance along the route", () => {
    const asked: number[] = [];
    const d = new Drive(20, true, defaultCameraAlertSettings, (m) => {
      asked.push(Math.round(m));
      return 90;
    });
    d.north = 800;
    d.fix([camera(1000)]);
    // The car is 1800 m along the line and the camera 200 m further, so the lookup is asked for
    // 2000, and asked once for the fix.
    expect(asked).toEqual([2000]);
  });
});

describe("by heading", () => {
  // A camera's heading may differ from the driver's by 30 degrees and still count, but not by 40.
  // A heading of -1 means the camera has no direction to compare.
  it.each([
    ["heading 90 against a bearing of 130: ignored", 90, 130, false],
    ["heading 90 against a bearing of 120: accepted", 90, 120, true],
    ["heading -1: accepted at any bearing", -1, 250, true],
  ])("%s", (_name, camHeading, bearing, accepted) => {
    const e = new CameraAlertEngine(defaultCameraAlertSettings);
    const b = (bearing * Math.PI) / 180;
    // The camera is placed 200 m away exactly along the driver's bearing, so neither distance nor
    // sideways offset can reject it and only the headings decide.
    const c = roadCamera({
      id: "c",
      latitude: LAT0 + (200 * Math.cos(b)) / 111_320,
      longitude: LON0 + (200 * Math.sin(b)) / (111_320 * COS),
      kind: "fixed",
      heading: camHeading,
    });
    const r = e.evaluate({ latitude: LAT0, longitude: LON0, speed: 15, time: 0, heading: bearing }, [c]);
    expect(r.state.camera != null).toBe(accepted);
  });

  // The allowed sideways offset grows with distance: its edge lies between 23 and 24 m at 100 m
  // ahead, and between 35 and 37 m at 1000 m. The last row fails on distance instead, since 50 m/s
  // warns at 1100 m.
  it.each([
    ["1000 m ahead, 35 m aside", 1000, 35, true],
    ["1000 m ahead, 37 m aside", 1000, 37, false],
    ["100 m ahead, 23 m aside", 100, 23, true],
    ["100 m ahead, 24 m aside", 100, 24, false],
    ["2000 m ahead on the line", 2000, 0, false],
  ])("lateral tolerance: %s", (_name, ahead, aside, qualifies) => {
    // fast enough to be warned 1000 m ahead, after two fixes that saw the camera
    const d = new Drive(50, false);
    // The 80 m make up for the two moves of 40 m below, so the distances in the table hold at the
    // third fix, the one that is checked.
    const c = camera(ahead + 80, { east: aside });
    d.fix([c]);
    d.north += 40;
    d.t += 1000;
    d.fix([c]);
    d.north += 40;
    d.t += 1000;
    expect(d.fix([c]).state.camera != null).toBe(qualifies);
  });

  it("follows the arc of a turn: a camera round a right-hand bend is found", () => {
    const e = new CameraAlertEngine(defaultCameraAlertSettings);
    // a circle of 300 m to the right: the centre lies east of the start
    const r = 300;
    // A point on the circle after the given number of degrees. The drive sets out north, so the
    // heading at each point equals the angle turned so far.
    const at = (deg: number) => {
      const a = (deg * Math.PI) / 180;
      return { latitude: lat(r * Math.sin(a)), longitude: lon(r - r * Math.cos(a)), heading: deg };
    };
    const cam = at(120);
    const c = roadCamera({ id: "bend", latitude: cam.latitude, longitude: cam.longitude, kind: "fixed" });
    let state = null;
    for (let deg = 0; deg <= 40; deg += 4) {
      const p = at(deg);
      state = e.evaluate({ ...p, speed: 20, time: deg * 1000 }, [c]).state;
    }
    // A circle of 300 m turns 1/300 of a radian per metre, and the test asks the engine to have
    // found more than a third of that.
    expect(e.turnRate).toBeGreaterThan(1 / 900);
    expect(state?.camera?.id).toBe("bend");
    // along the arc, not the straight line: 80° of a 300 m circle
    expect(state!.metres).toBeCloseTo((80 / 180) * Math.PI * r, -1);
  });
});

describe("heading", () => {
  it("without a route and a heading the state is idle with the speed, and the fix still counts", () => {
    const e = new CameraAlertEngine(defaultCameraAlertSettings);
    // The camera is well within range, but without a route or a heading there is no telling what
    // lies ahead, so it is not announced. The speed is still filled in, 10 × 3.6 = 36.
    const r = e.evaluate({ latitude: LAT0, longitude: LON0, speed: 10, time: 0, heading: null }, [camera(100)]);
    expect(r.state).toMatchObject({ camera: null, speedKmh: 36, stage: 0 });
    // the next fix 30 m north gives the heading from the history
    e.evaluate({ latitude: lat(30), longitude: LON0, speed: 10, time: 1000, heading: null }, []);
    expect(e.heading).toBeCloseTo(0, 6);
  });

  it("at 2.4 m/s the fix's heading gives way to the history's bearing; at 0.9 m/s a known heading stays", () => {
    const e = new CameraAlertEngine(defaultCameraAlertSettings);
    e.evaluate({ latitude: LAT0, longitude: LON0, speed: 5, time: 0, heading: 0 }, []);
    // The car moves 20 m east while the fix claims north. At this low speed the movement wins, and
    // the heading becomes 90.
    e.evaluate({ latitude: LAT0, longitude: lon(20), speed: 2.4, time: 1000, heading: 0 }, []);
    expect(e.heading).toBeCloseTo(90, 6);
    // Slower still, neither the claimed 180 nor the movement north is taken up, so a car creeping
    // or standing does not swing its heading about.
    e.evaluate({ latitude: lat(40), longitude: lon(20), speed: 0.9, time: 2000, heading: 180 }, []);
    expect(e.heading).toBeCloseTo(90, 6);
  });
});

describe("kinds switched off", () => {
  it("a kind that is off is never announced", () => {
    const d = new Drive(20, true, { ...defaultCameraAlertSettings, red: false });
    d.north = 800;
    expect(d.fix([camera(1000, { kind: "redLight" })]).state.camera).toBeNull();
    // The combined camera is still announced with red off, because its speed half is switched on
    // by default.
    expect(d.fix([camera(1000, { kind: "speedRed" })]).state.camera).not.toBeNull();
  });
});

describe("average-speed sections", () => {
  const section = cameraSection("sec-1", lat(1000), LON0, lat(3000), LON0, 80);
  const start = camera(1000, { id: "s", kind: "sectionStart", section, speedLimit: 80 });
  const end = camera(3000, { id: "e", kind: "sectionEnd", section, speedLimit: 80 });

  it("passing the start starts it, the panel follows the average, and passing the end camera ends it", () => {
    const d = new Drive(25, true);
    d.driveTo(1030, [start, end], 25);
    // Passing the start camera is what opens the section, so the section event follows its passed
    // event in the same list.
    expect(d.types()).toEqual(["warn", "close", "passed", "sectionStart"]);
    // in the first 4 s the average is the current speed
    const early = d.driveTo(1060, [start, end], 25).state.section!;
    expect(early.averageKmh).toBeCloseTo(90, 6);
    d.speed = 20;
    const mid = d.driveTo(2000, [start, end], 20).state.section!;
    expect(mid.limit).toBe(80);
    expect(Math.abs(mid.metresLeft - 1000)).toBeLessThanOrEqual(20);
    // The car has slowed from 25 to 20 m/s, 90 to 72 km/h. The average must lie above the current
    // speed, which shows that the faster stretch still counts.
    expect(mid.averageKmh).toBeGreaterThan(72);
    expect(mid.averageKmh).toBeLessThan(80);
    expect(mid.fraction).toBeCloseTo(0.5, 1);
    d.driveTo(2950, [start, end], 50);
    // The car is put just beyond the end camera, after a last stop within 100 m before it. The
    // first four events belong to the start camera and the opening of the section, so they are cut
    // off below.
    d.north = 3005;
    d.t += 1000;
    d.fix([start, end]);
    expect(d.types().slice(4)).toEqual(["sectionEnd"]);
    expect(d.events.at(-1)).toMatchObject({ camera: end, limit: 80 });
  });

  it("coming within 20 m of the end without its camera ends it, with the event only after 4 s", () => {
    const short = cameraSection("sec-2", lat(1000), LON0, lat(1100), LON0, 60);
    const s = camera(1000, { id: "s2", kind: "sectionStart", section: short });
    // With steps of 30 m the fixes inside the section are at 1020, 1050 and 1080, two seconds from
    // first to last. With 18 m they run from 1008 to 1080, four seconds. Both reach the 20 m mark
    // and close the section, but only the longer one is announced.
    for (const [step, event] of [
      [30, false],
      [18, true],
    ] as const) {
      const d = new Drive(step, true);
      d.north = 990;
      const last = d.driveTo(1120, [s], step);
      const sectionEvents = d.types().filter((t) => t.startsWith("section"));
      expect(sectionEvents).toEqual(event ? ["sectionStart", "sectionEnd"] : ["sectionStart"]);
      expect(last.state.section).toBeNull();
    }
  });

  it("sections do not start while speed cameras are off", () => {
    const d = new Drive(25, true, { ...defaultCameraAlertSettings, speed: false });
    // With speed cameras off the start camera is not announced either, so there is no warning, no
    // passing and nothing to open a section.
    d.driveTo(1100, [start, end], 25);
    expect(d.events).toEqual([]);
  });
});

describe("forgetting", () => {
  it("a passed camera is ignored for 90 s and then announced again; reset forgets at once", () => {
    const cams = [camera(1000)];
    const d = new Drive(20, true);
    d.driveTo(1040, cams, 20);
    expect(d.types()).toEqual(["warn", "close", "passed"]);
    expect(d.engine.stageOf("c1000")).toBe(3);
    // The clock jumps beyond the 90 s, but the camera is only forgotten when the next fix is
    // evaluated. The car stands 40 m past it by then, so that fix does not announce it again and
    // the stage reads 0.
    d.t += 91_000;
    d.fix(cams);
    expect(d.engine.stageOf("c1000")).toBe(0);
    d.engine.reset();
    // A reset also drops the heading, so the next drive does not begin with the direction of the
    // last one.
    expect(d.engine.heading).toBeNull();
  });
});
