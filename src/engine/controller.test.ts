/*
 * Runs the map controller with no real time passing: each test gets a fresh fake platform, and the
 * frame clock, pause timers and idle measurement share its one clock. Advancing that clock fires
 * the frames, the tickers call the controller's flight or follow steps, and the tests then read
 * the camera, the listener counts or what reached the overlay. The groups go from frame timing and
 * camera normalising through gestures and flights to following. A controller needs tickers
 * attached before it can fly or follow, so most of the later tests build theirs through one
 * helper.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MeasuredPolyline } from "../app/location/geo.ts";
import { ClockFrameClock, frameTickerProvider } from "../platform/frames.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { EngineCameraState, latLonToMercator } from "./camera.ts";
import {
  autoTiltForZoom,
  EngineFollowMode,
  EngineMapController,
  type FollowOverlay,
  maxTiltForZoom,
  type PositionMarker,
} from "./controller.ts";

const cam = (lat: number, lon: number, zoom: number, bearing = 0, tilt = 0) =>
  new EngineCameraState(lat, lon, zoom, bearing, tilt);

let p: FakePlatform;
let frames: ClockFrameClock;
beforeEach(() => {
  // The platform must be installed first: the controller's constructor takes its clock from
  // platform(), and the frames have to run on that same clock.
  p = installFakePlatform();
  frames = new ClockFrameClock(p.clock);
});

/**
 * Without the attached tickers animateTo would jump straight to its target and no follow step
 * would ever run.
 */
function attached(camera = cam(31.77, 35.21, 14)) {
  const c = new EngineMapController(camera);
  c.attachTickers(frameTickerProvider(frames));
  return c;
}

class RecordingOverlay implements FollowOverlay {
  marker: PositionMarker | null = null;
  progress = 0;
  markers = 0;
  setPositionMarker(m: PositionMarker | null) {
    this.marker = m;
    this.markers++;
  }
  setRouteProgress(m: number) {
    this.progress = m;
  }
}

/** Metres between two points (small distances). */
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  // Flat-earth approximation: 0.0001° of latitude is about 11 m, and a degree of longitude shrinks
  // with the cosine of the latitude.
  const dy = (a.latitude - b.latitude) * 110_574;
  const dx = (a.longitude - b.longitude) * 111_320 * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

describe("frames on the clock", () => {
  it("runs every callback asked for before a frame in that frame, with one time stamp", async () => {
    const seen: number[] = [];
    frames.requestFrame((t) => seen.push(t));
    // The negated stamp and the length check below would both expose this callback if cancelling
    // did not stop it.
    const dropped = frames.requestFrame((t) => seen.push(-t));
    frames.requestFrame((t) => seen.push(t));
    frames.cancelFrame(dropped);
    // Frames fall on multiples of 1000/60 ms, so 17 ms contains exactly one, at 16.67 ms.
    await p.clock.advance(17);
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(seen[1]);
    expect(seen[0]).toBeCloseTo(1000 / 60, 9);
  });

  it("gives a ticker the time since its first frame, and nothing once stopped", async () => {
    const ticks: number[] = [];
    const t = frameTickerProvider(frames).createTicker((e) => ticks.push(e));
    t.start();
    await p.clock.advance(60);
    t.stop();
    await p.clock.advance(60);
    // The frames at 16.67, 33.33 and 50 ms fit into the 60 ms; counted from the first of them they
    // read 0, 17 and 33.
    expect(ticks.map((x) => Math.round(x))).toEqual([0, 17, 33]);
    expect(p.clock.pendingTimers()).toBe(0);
  });
});

describe("setCamera", () => {
  // The two half-open ranges differ: a bearing of 180 stays 180, while a longitude of 180 becomes
  // −180. The tilt limit comes from the zoom after clamping, so zoom 25 with tilt 80 gives zoom
  // 20.5 and tilt 60. At zoom 15 the limit is 30 + 15 = 45.
  it.each([
    ["bearing 190", cam(0, 0, 10, 190), { bearing: -170 }],
    ["bearing -190", cam(0, 0, 10, -190), { bearing: 170 }],
    ["bearing 180", cam(0, 0, 10, 180), { bearing: 180 }],
    ["bearing 720", cam(0, 0, 10, 720), { bearing: 0 }],
    ["longitude 180", cam(0, 180, 10), { longitude: -180 }],
    ["longitude 540", cam(0, 540, 10), { longitude: -180 }],
    ["latitude 89", cam(89, 0, 10), { latitude: 85 }],
    ["latitude -89", cam(-89, 0, 10), { latitude: -85 }],
    ["zoom 3", cam(0, 0, 3), { zoom: 4.5 }],
    ["zoom 25", cam(0, 0, 25), { zoom: 20.5 }],
    ["tilt 50 at zoom 14", cam(0, 0, 14, 0, 50), { tilt: 30 }],
    ["tilt 50 at zoom 15", cam(0, 0, 15, 0, 50), { tilt: 45 }],
    ["tilt -5", cam(0, 0, 17, 0, -5), { tilt: 0 }],
    ["tilt 80 at zoom 25", cam(0, 0, 25, 0, 80), { zoom: 20.5, tilt: 60 }],
  ])("normalises %s", (_, input, want) => {
    const c = new EngineMapController(cam(1, 1, 12));
    c.setCamera(input);
    expect(c.camera).toMatchObject(want);
  });

  it("notifies only on a change and refuses values that are not numbers", () => {
    const c = new EngineMapController(cam(31, 35, 12));
    let n = 0;
    c.addListener(() => n++);
    c.setCamera(cam(31, 35, 12));
    // 395 + 180 = 575, which is 215 modulo 360, and 215 − 180 = 35.
    c.setCamera(cam(31, 395, 12)); // the same after wrapping
    expect(n).toBe(0);
    // Clamping alone would let NaN through, since both of its comparisons are false. An infinite
    // tilt could be clamped but is refused as well, and one bad value rejects the whole camera.
    for (const bad of [
      cam(Number.NaN, 35, 12),
      cam(31, 35, Number.NaN),
      cam(31, 35, 12, Number.NaN),
      cam(31, 35, 12, 0, Infinity),
    ]) {
      c.setCamera(bad);
    }
    expect(n).toBe(0);
    expect(c.camera).toEqual(cam(31, 35, 12));
    c.setCamera(cam(31, 35, 13));
    expect(n).toBe(1);
  });

  it("limits the tilt by zoom and follows the automatic tilt", () => {
    expect([13, 14, 15, 16, 18].map(maxTiltForZoom)).toEqual([30, 30, 45, 60, 60]);
    expect(autoTiltForZoom(15, true)).toBe(0);
    expect(autoTiltForZoom(12, true)).toBe(0);
    expect(autoTiltForZoom(18, true)).toBe(42);
    expect(autoTiltForZoom(20, true)).toBe(42);
    // Halfway between zoom 15 and 18 the curve gives (1 − 0.5^1.6) · 42, about 28°.
    expect(autoTiltForZoom(16.5, true)).toBeGreaterThan(0);
    expect(autoTiltForZoom(18, false)).toBe(0);
    const c = new EngineMapController(cam(31, 35, 15));
    expect(c.tiltForZoom(c.camera, 18)).toBe(0); // no settings source: the own tilt
    c.settingsSource = { threeDView: true };
    // The present tilt 0 equals the automatic tilt at zoom 15, so it counts as automatic and moves
    // on to the value for zoom 18.
    expect(c.tiltForZoom(c.camera, 18)).toBe(42);
    // 20° is more than 3° away from the automatic 0° at zoom 15, which marks it as set by hand.
    expect(c.tiltForZoom(cam(31, 35, 15, 0, 20), 18)).toBe(20); // set by hand: kept
  });
});

describe("gestures", () => {
  it("pans so the map follows the finger and zooms about a focus that stays put", () => {
    const c = new EngineMapController(cam(31.77, 35.21, 15));
    // The default view is 400 by 800, so this focus lies off the centre (200, 400); at the centre
    // the test would pass without any anchoring.
    const focus = { x: 300, y: 200 };
    const before = c.screenToMercator(focus)!;
    c.zoomAbout(focus, 16.2);
    expect(c.camera.zoom).toBe(16.2);
    const after = c.screenToMercator(focus)!;
    // Twelve digits of the unit-wide Mercator world are about 0.02 mm at the equator.
    expect(after.x).toBeCloseTo(before.x, 12);
    expect(after.y).toBeCloseTo(before.y, 12);

    // The finger goes down at the centre (200, 400) and moves by (50, −30) to (250, 370); the
    // ground point must arrive there with it.
    const under = c.screenToMercator({ x: 200, y: 400 })!;
    c.panBy(50, -30);
    const moved = c.screenToMercator({ x: 250, y: 370 })!;
    expect(moved.x).toBeCloseTo(under.x, 12);
    expect(moved.y).toBeCloseTo(under.y, 12);
  });
});

describe("animateTo", () => {
  async function flightTime(c: EngineMapController, target: EngineCameraState, durationMs?: number) {
    let doneAt = -1;
    const started = p.clock.monotonic();
    void c.animateTo(target, { durationMs }).then(() => {
      doneAt = p.clock.monotonic();
    });
    let minZoom = Infinity;
    while (doneAt < 0) {
      // One frame at a time, so that the zoom is sampled after every step and the promise callback
      // can run in between.
      await p.clock.advance(1000 / 60);
      minZoom = Math.min(minZoom, c.camera.zoom);
      if (p.clock.monotonic() - started > 5000) throw new Error("flight never ended");
    }
    // the first frame after the start counts as time 0
    const firstFrame = Math.ceil((started + 1e-9) / (1000 / 60)) * (1000 / 60);
    // The ticker reports 0 on its first frame, so the time is counted from there. The tiny
    // addition to the start pushes a start lying exactly on a frame to the next one.
    return { ms: doneAt - firstFrame, minZoom };
  }

  it("has no hop over a short distance and lasts the given time, even beyond 1200 ms", async () => {
    const c = attached();
    // About 36 px at zoom 14, far less than the 800 px long side, so the hop is 0 and the default
    // 450 ms stands.
    const short = await flightTime(c, cam(31.771, 35.211, 15));
    expect(short.ms).toBeGreaterThanOrEqual(450);
    // A flight can only end on a frame, so it may overrun by up to one frame, 16.7 ms.
    expect(short.ms).toBeLessThan(450 + 17);
    expect(short.minZoom).toBeGreaterThanOrEqual(14);
    expect(c.camera).toMatchObject({ latitude: 31.771, longitude: 35.211, zoom: 15 });
    // The 1200 ms cap applies only to flights with a hop, so this one keeps its 2000 ms.
    const long = await flightTime(c, cam(31.772, 35.21, 15), 2000);
    expect(long.ms).toBeGreaterThanOrEqual(2000);
    expect(long.ms).toBeLessThan(2000 + 17);
  });

  it("hops out by up to 4 zoom levels on a long flight, which lasts min(450 + 720, 1200) ms", async () => {
    const c = attached(cam(31.77, 35.21, 14));
    // 1.29° of longitude is about 30,000 px at zoom 14, some 37 times the long side. Its log2 is
    // above 5, so the hop is capped at 4 and adds 4 · 180 = 720 ms.
    const far = await flightTime(c, cam(31.77, 36.5, 14));
    expect(far.ms).toBeGreaterThanOrEqual(1170);
    expect(far.ms).toBeLessThan(1170 + 17);
    expect(far.minZoom).toBeLessThan(10.1); // 14 − 4 at the middle
    expect(c.camera.longitude).toBeCloseTo(36.5, 12);
  });

  it("turns the shorter way", async () => {
    const c = attached(cam(31.77, 35.21, 14, 170));
    const bearings: number[] = [];
    // The turn is +20°, and setCamera stores 185 as −175, which is why the check below takes
    // absolute values. Plain interpolation from 170 to −170 would pass through 0.
    c.addListener(() => bearings.push(c.camera.bearing));
    await flightTime(c, cam(31.77, 35.21, 14, -170));
    // from 170 through 180 to -170: never near 0
    expect(bearings.every((b) => Math.abs(b) > 160)).toBe(true);
    expect(c.camera.bearing).toBeCloseTo(-170, 9);
  });

  it("jumps at once while no view is attached, and a stopped flight completes", async () => {
    const loose = new EngineMapController(cam(31.77, 35.21, 14));
    let done = false;
    void loose.animateTo(cam(32, 35, 16)).then(() => (done = true));
    // One microtask turn is enough, because without a ticker animateTo sets the camera and returns
    // an already resolved promise.
    await Promise.resolve();
    expect(done).toBe(true);
    expect(loose.camera).toMatchObject({ latitude: 32, zoom: 16 });

    const c = attached();
    let stopped = false;
    void c.animateTo(cam(31.9, 35.3, 16)).then(() => (stopped = true));
    c.stopAnimation(); // before the first tick
    await p.clock.advance(50);
    expect(stopped).toBe(true);
    expect(c.camera.zoom).toBe(14);

    let first = false;
    void c.animateTo(cam(31.9, 35.3, 16)).then(() => (first = true));
    await p.clock.advance(100);
    void c.animateTo(cam(31.77, 35.21, 14)); // a new flight ends the running one
    // 1 ms only lets the promise callback run; the first flight, at least 450 ms long, cannot have
    // ended by itself.
    await p.clock.advance(1);
    expect(first).toBe(true);
  });

  it("keeps the point under the focus during a zoom flight", async () => {
    const c = attached(cam(31.77, 35.21, 14));
    const focus = { x: 100, y: 600 };
    const m = c.screenToMercator(focus)!;
    // The end camera is anchored too, so that the flight arrives without a jump. In between, each
    // step anchors its interpolated camera again.
    const target = c.anchorCamera(cam(31.77, 35.21, 16), m, focus);
    void c.animateTo(target, { focus });
    await p.clock.advance(200);
    const mid = c.screenToMercator(focus)!;
    expect(mid.x).toBeCloseTo(m.x, 10);
    expect(mid.y).toBeCloseTo(m.y, 10);
  });
});

describe("following", () => {
  // No course and no speed give zero velocity, so the predicted position stays on the target.
  const home = { latitude: 31.78, longitude: 35.22, course: null, speed: 0 };

  it("settles on a still target and then stops its ticker, still following", async () => {
    const c = attached(cam(31.77, 35.21, 15));
    c.startFollowing(EngineFollowMode.ownPositionNorthUp(c.camera));
    c.setFollowTarget(home);
    // Resting takes a finished 0.9 s blend and then nine steps in a row within the tolerances.
    await p.clock.advance(6000);
    expect(metres(c.camera, home)).toBeLessThan(0.05);
    expect(c.followTickerActive).toBe(false);
    // the view goes on drawing as a following one (no road group 6, no house rise)
    expect(c.isFollowing).toBe(true);
    // This mode's resume delay is a whole day, so the explicit resumeFollow below ends the pause,
    // not the timer.
    c.pauseFollowForGesture();
    expect(c.isFollowing).toBe(false);
    c.resumeFollow();
    // a new position wakes it again
    c.setFollowTarget({ ...home, latitude: 31.7801 });
    expect(c.followTickerActive).toBe(true);
    await p.clock.advance(4000);
    expect(metres(c.camera, { latitude: 31.7801, longitude: 35.22 })).toBeLessThan(0.05);
  });

  it("glides toward a near move and jumps over a move of more than 250 m", async () => {
    const c = attached(cam(31.78, 35.22, 16));
    const overlay = new RecordingOverlay();
    c.overlay = overlay;
    c.startFollowing(EngineFollowMode.ownPositionNorthUp(c.camera));
    c.setFollowTarget(home);
    await p.clock.advance(3000);
    const near = { ...home, latitude: home.latitude + 100 / 110_574 };
    c.setFollowTarget(near);
    await p.clock.advance(50);
    const glide = metres(overlay.marker!.point, near);
    // The waking frame has a dt of 0 and moves nothing. Two further steps at rate 7 per second
    // leave 100 · e^(−7/30), about 79 m.
    expect(glide).toBeGreaterThan(20);
    expect(glide).toBeLessThan(100);
    const far = { ...home, latitude: home.latitude + 1000 / 110_574 };
    c.setFollowTarget(far);
    await p.clock.advance(50);
    // Beyond 250 m the smoothed position is replaced by the predicted one in a single step.
    expect(metres(overlay.marker!.point, far)).toBeLessThan(0.01);
  });

  it("while paused moves the marker but not the camera, and eases back after the resume delay", async () => {
    const c = attached(cam(31.78, 35.22, 16));
    const overlay = new RecordingOverlay();
    c.overlay = overlay;
    const mode = new EngineFollowMode(0.5, 0, 16, false, 7000, false, null);
    c.startFollowing(mode);
    c.setFollowTarget(home);
    await p.clock.advance(3000);
    let notes = 0;
    c.addListener(() => notes++);
    c.pauseFollowForGesture();
    c.pauseFollowForGesture(); // already paused: no second notice
    // The camera has already settled and sends no notices, so the count shows the pause alone. The
    // second call restarts the resume timer without notifying.
    expect(notes).toBe(1);
    const held = c.camera;
    const moved = { ...home, latitude: home.latitude + 50 / 110_574 };
    c.setFollowTarget(moved);
    await p.clock.advance(3000);
    // While paused, a follow step still updates the marker and returns before it reaches the
    // camera.
    expect(c.camera).toEqual(held);
    expect(metres(overlay.marker!.point, moved)).toBeLessThan(0.05);
    await p.clock.advance(4000 + 1000 / 60); // the 7 s pause ends
    expect(c.pausedByUser).toBe(false);
    // Longer than the 0.9 s blend, after which the camera takes the follow position directly.
    await p.clock.advance(1200);
    expect(metres(c.camera, moved)).toBeLessThan(1);
  });

  it("follows the route within 20 m and shows a position farther off where it is", async () => {
    const c = attached(cam(31.78, 35.22, 16));
    const overlay = new RecordingOverlay();
    c.overlay = overlay;
    c.route = new MeasuredPolyline([
      { latitude: 31.78, longitude: 35.21 },
      { latitude: 31.78, longitude: 35.23 },
    ]);
    c.startFollowing(EngineFollowMode.ownPositionNorthUp(c.camera));
    const off = (m: number) => ({ ...home, latitude: 31.78 + m / 110_574 });
    c.setFollowTarget(off(10));
    await p.clock.advance(2000);
    expect(overlay.marker!.point.latitude).toBeCloseTo(31.78, 9);
    // The target is halfway along the route: 0.01° of longitude at this latitude is about 946 m.
    expect(overlay.progress).toBeGreaterThan(900);
    c.setFollowTarget(off(30));
    await p.clock.advance(2000);
    // Snapping changes only the point shown, not the smoothed position, so the marker leaves the
    // line once it is more than 20 m off.
    expect(metres(overlay.marker!.point, off(30))).toBeLessThan(0.05);
  });

  it("zooms out with speed and moves the anchor down, under the frame-rate cap", async () => {
    const c = attached(cam(31.78, 35.22, 17));
    c.startFollowing(EngineFollowMode.navigation(false));
    let lat = 31.78;
    for (let i = 0; i < 40; i++) {
      lat += 25 / 110_574; // 25 m/s north, 90 km/h
      c.setFollowTarget({ latitude: lat, longitude: 35.22, course: 0, speed: 25 });
      await p.clock.advance(1000);
    }
    // 25 m/s is 90 km/h, where speedZoom gives 16. The anchor gets the full speed share, 0.74 +
    // 0.07 = 0.81.
    expect(c.camera.zoom).toBeCloseTo(16, 1);
    expect(c.anchorRatio).toBeCloseTo(0.81, 2);
    expect(c.camera.tilt).toBeCloseTo(Math.min(55, maxTiltForZoom(c.camera.zoom)), 0);
    // the followed point sits at the anchor
    const m = c.screenToMercator({ x: 200, y: 800 * c.anchorRatio })!;
    const t = latLonToMercator(lat, 35.22);
    // The last fix is up to 1 s old and the camera runs ahead on prediction: 25 m, less a
    // smoothing lag of 25/7 or about 4 m, hence the 30 m allowance.
    expect(Math.abs(m.y - t.y) * 40075016.686 * Math.cos((lat * Math.PI) / 180)).toBeLessThan(30);
  });

  it("keeps the followed point above a covered bottom, and goes back down when it is uncovered", async () => {
    const c = attached(cam(31.78, 35.22, 17));
    c.startFollowing(EngineFollowMode.navigation(false));
    let lat = 31.78;
    const drive = async (seconds: number) => {
      for (let i = 0; i < seconds; i++) {
        lat += 10 / 110_574;
        c.setFollowTarget({ latitude: lat, longitude: 35.22, course: 0, speed: 10 });
        await p.clock.advance(1000);
      }
    };
    await drive(20);
    const free = c.anchorRatio;
    // At 10 m/s the anchor heads for 0.74 + 0.4 · 0.07 = 0.768.
    expect(free).toBeGreaterThan(0.74);
    // a card 300 px high over the bottom of the 800 px view: the arrow's middle 40 px above it
    c.setFollowClearBottom(300);
    await drive(20);
    expect(c.anchorRatio * 800).toBeCloseTo(800 - 300 - 40, 0);
    const m = c.screenToMercator({ x: 200, y: 460 })!;
    // With no cosine these are metres at the equator scale, so 40 allows about 34 m on the ground
    // here.
    expect(Math.abs(m.y - latLonToMercator(lat, 35.22).y) * 40075016.686).toBeLessThan(40);
    // never above the middle, however much is covered
    c.setFollowClearBottom(700);
    await drive(20);
    expect(c.anchorRatio).toBeCloseTo(0.5, 3);
    c.setFollowClearBottom(0);
    await drive(20);
    expect(c.anchorRatio).toBeCloseTo(free, 3);
  });

  it("stops following on request and refuses pause and resume without a mode", async () => {
    const c = attached(cam(31.78, 35.22, 16));
    c.pauseFollowForGesture();
    expect(c.pausedByUser).toBe(false);
    c.startFollowing(EngineFollowMode.ownPositionHeadingUp(c.camera));
    // The heading comes before the first target, so the first follow step can take it as the
    // bearing at once.
    c.setHeading(90);
    c.setFollowTarget(home);
    await p.clock.advance(3000);
    expect(c.camera.bearing).toBeCloseTo(90, 0);
    c.stopFollowing();
    expect(c.followMode).toBeNull();
    expect(c.followTickerActive).toBe(false);
    const held = c.camera;
    // The target is stored, but with no mode set it does not wake the ticker.
    c.setFollowTarget({ ...home, latitude: 31.79 });
    await p.clock.advance(500);
    expect(c.camera).toEqual(held);
    c.dispose();
    expect(p.clock.pendingTimers()).toBe(0);
  });
});
