/*
 * Drives the gesture handler with made-up pointer, wheel and context-menu events on a fake clock,
 * and checks the resulting mode, camera, callbacks and measure line. Each test builds its handler
 * through one helper, which pairs a real map controller with a stub renderer and resets the shared
 * variables the assertions read. Time moves when a test advances the clock, so the tap, hold and
 * long-press limits can be checked to the millisecond. The fake platform has to be installed
 * before the helper runs, because both the controller and the handler take their clock from it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { frameTickerProvider } from "../../platform/frames.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { EngineCameraState } from "../camera.ts";
import { EngineMapController } from "../controller.ts";
import type { MapRenderer } from "../renderer.ts";
import type { MapPick } from "../tap-lookups.ts";
import { EngineGestureMode, EngineGestures, type GestureCallbacks } from "./gestures.ts";

let p: FakePlatform;
let controller: EngineMapController;
let renderer: { hitTest: ReturnType<typeof vi.fn>; markerAt: ReturnType<typeof vi.fn>; measureLine: unknown };
let frames: number;

/**
 * An opaque token: the handler passes the renderer's pick on to the callback, so the tests just
 * compare what arrives with this object.
 */
const pick = { kind: "ground" } as unknown as MapPick;

/**
 * Replaces the shared controller, renderer and frame counter, so a test must read them after this
 * call. The stub renderer finds no marker and hits the ground everywhere unless a test changes its
 * mocks.
 */
function gestures(callbacks: GestureCallbacks = {}, zoom = 16): EngineGestures {
  controller = new EngineMapController(new EngineCameraState(31.778, 35.222, zoom), { clock: p.clock });
  controller.setViewport(400, 800);
  renderer = { hitTest: vi.fn(() => pick), markerAt: vi.fn(() => null), measureLine: null };
  frames = 0;
  const g = new EngineGestures(
    {
      controller,
      renderer: renderer as unknown as MapRenderer,
      clock: p.clock,
      // Counts the requested frames instead of drawing, so a test can tell that a redraw was asked
      // for.
      scheduleFrame: () => frames++,
      mounted: true,
    },
    callbacks,
  );
  // Without a ticker a fling refuses to start, and the fling tests would see a map that stays
  // still.
  g.fling.attach(frameTickerProvider(p.frames));
  return g;
}

const down = (g: EngineGestures, id: number, x: number, y: number) => g.onPointerDown({ id, x, y });
const move = (g: EngineGestures, id: number, x: number, y: number) => g.onPointerMove({ id, x, y });
const up = (g: EngineGestures, id: number, x: number, y: number) => g.onPointerUp({ id, x, y });

/** Moves pointers in steps of 16 ms. */
async function drag(g: EngineGestures, paths: [number, number, number, number, number][], steps = 10) {
  // The clock advances before the moves, so the first sample lies 16 ms after the press and the
  // velocity has a time span to work with. Pointers of one step move one after another at the same
  // time, as separate events.
  for (let s = 1; s <= steps; s++) {
    await p.clock.advance(16);
    for (const [id, x0, y0, x1, y1] of paths) move(g, id, x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps);
  }
}

// A fresh platform per test keeps timers left pending by one test from firing in the next.
beforeEach(() => {
  p = installFakePlatform();
});

describe("taps", () => {
  it("a tap released within 260 ms is reported 260 ms after its release, at its position", async () => {
    const onMapTap = vi.fn();
    const g = gestures({ onMapTap });
    down(g, 1, 200, 400);
    await p.clock.advance(200);
    up(g, 1, 200, 400);
    // The release came at 200 ms, so the report is due at 460 ms. This stops at 459 ms, and the
    // next single millisecond fires it.
    await p.clock.advance(259);
    expect(onMapTap).not.toHaveBeenCalled();
    await p.clock.advance(1);
    expect(onMapTap).toHaveBeenCalledTimes(1);
    expect(onMapTap).toHaveBeenCalledWith(pick);
    expect(renderer.hitTest).toHaveBeenCalledWith({ x: 200, y: 400 });
  });

  // Each row breaks one condition: 270 ms is over the 260 ms limit without movement, and 7 px is
  // over the 6 px slop within the time.
  it.each([
    ["held 270 ms", 270, 0],
    ["moved 7 px", 100, 7],
  ])("a touch %s is no tap", async (_n, ms, dx) => {
    const onMapTap = vi.fn();
    const g = gestures({ onMapTap });
    down(g, 1, 200, 400);
    await p.clock.advance(ms);
    move(g, 1, 200 + dx, 400);
    up(g, 1, 200 + dx, 400);
    await p.clock.advance(1000);
    expect(onMapTap).not.toHaveBeenCalled();
  });

  it("a marker under the tap is reported to the marker callback instead", async () => {
    const onMapTap = vi.fn();
    const onMarkerTap = vi.fn();
    const g = gestures({ onMapTap, onMarkerTap });
    // Any payload other than null or undefined counts as a hit, and the map pick is then skipped.
    renderer.markerAt.mockReturnValue("home");
    down(g, 1, 10, 10);
    up(g, 1, 10, 10);
    await p.clock.advance(300);
    expect(onMarkerTap).toHaveBeenCalledWith("home");
    expect(onMapTap).not.toHaveBeenCalled();
  });

  it("a second tap within 300 ms and 40 px zooms in one level and is never reported as a tap", async () => {
    const onMapTap = vi.fn();
    const g = gestures({ onMapTap });
    down(g, 1, 200, 400);
    await p.clock.advance(80);
    up(g, 1, 200, 400);
    await p.clock.advance(150);
    // The second press comes 150 ms after the first release and about 28 px away (20 across, 20
    // down), inside both limits. The mode is decided at the press, before it is known whether the
    // finger will drag.
    down(g, 2, 220, 420);
    expect(g.mode).toBe(EngineGestureMode.quickZoom);
    await p.clock.advance(60);
    up(g, 2, 220, 420);
    expect(controller.camera.zoom).toBe(17);
    // The first tap's timer is still pending here, due at 340 ms with the clock at 290 ms. It must
    // run and find its tap already used up.
    await p.clock.advance(1000);
    expect(onMapTap).not.toHaveBeenCalled();
  });

  // Both limits are tested at their edge: exactly 300 ms is too late since the time must be below
  // it, while 40 px would still pass and 41 px does not.
  it.each([
    ["300 ms later", 300, 0],
    ["41 px away", 100, 41],
  ])("a second tap %s is a new single tap", async (_n, ms, dx) => {
    const onMapTap = vi.fn();
    const g = gestures({ onMapTap });
    down(g, 1, 200, 400);
    up(g, 1, 200, 400);
    await p.clock.advance(ms);
    down(g, 2, 200 + dx, 400);
    expect(g.mode).toBe(EngineGestureMode.pan);
    up(g, 2, 200 + dx, 400);
    await p.clock.advance(300);
    expect(controller.camera.zoom).toBe(16);
    // With a 300 ms gap the first tap was reported at 260 ms, before the second press, so both
    // count. With a 100 ms gap the second release replaces the pending timer and the first tap is
    // dropped, leaving one report.
    expect(onMapTap).toHaveBeenCalledTimes(ms >= 260 ? 2 : 1);
  });

  it("a second tap held and dragged down 140 px zooms in exactly one level about where it came down", async () => {
    const g = gestures();
    down(g, 1, 200, 400);
    up(g, 1, 200, 400);
    await p.clock.advance(100);
    down(g, 2, 210, 410);
    // Taken after the press and before the drag, as the reference for the ground point that must
    // stay put.
    const under = controller.screenToMercator({ x: 210, y: 410 })!;
    await drag(g, [[2, 210, 410, 210, 550]]);
    expect(controller.camera.zoom).toBeCloseTo(17, 10);
    const after = controller.screenToMercator({ x: 210, y: 410 })!;
    expect(after.x).toBeCloseTo(under.x, 10);
    expect(after.y).toBeCloseTo(under.y, 10);
    // The drag lasted 160 ms, short enough for a tap, but the movement rules that out. Otherwise
    // the release would add a second level on top of the dragged one.
    up(g, 2, 210, 550);
    expect(controller.camera.zoom).toBeCloseTo(17, 10);
  });

  it("two fingers placed and lifted together without moving zoom out one level", async () => {
    const g = gestures();
    down(g, 1, 150, 400);
    down(g, 2, 250, 400);
    await p.clock.advance(100);
    // After this release one pointer is left and the mode becomes pan, yet the handler remembers
    // that two were down. The last release therefore zooms out instead of counting as a single
    // tap.
    up(g, 1, 150, 400);
    up(g, 2, 250, 400);
    expect(controller.camera.zoom).toBe(15);
  });
});

describe("long press and measuring", () => {
  it("a long press reports once after 500 ms and suppresses the tap and the fling of that touch", async () => {
    const onLongPress = vi.fn();
    const onMapTap = vi.fn();
    const g = gestures({ onLongPress, onMapTap });
    down(g, 1, 200, 400);
    await p.clock.advance(499);
    expect(onLongPress).not.toHaveBeenCalled();
    await p.clock.advance(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    const [lat, lon] = onLongPress.mock.calls[0];
    // The viewport is 400 by 800 px, so (200, 400) is its middle and the reported place must be
    // close to the camera's own coordinates.
    expect(lat).toBeCloseTo(31.778, 1);
    expect(lon).toBeCloseTo(35.222, 1);
    const before = controller.camera;
    up(g, 1, 200, 400);
    await p.clock.advance(1000);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onMapTap).not.toHaveBeenCalled();
    expect(g.fling.isActive).toBe(false);
    // Compared by identity: the release must not set even an equal new camera.
    expect(controller.camera).toBe(before);
  });

  // At 300 ms the menu reports the press and cancels the timer due at 500 ms. At 700 ms the timer
  // has already reported, and the menu must be ignored.
  it.each([
    ["before the timer", 300],
    ["after the timer", 700],
  ])("a held touch with the browser's long-press menu %s reports one long press and no tap", async (_case, menuAt) => {
    const onLongPress = vi.fn();
    const onMapTap = vi.fn();
    const g = gestures({ onLongPress, onMapTap });
    down(g, 1, 200, 400);
    await p.clock.advance(menuAt);
    g.onContextMenu({ x: 200, y: 400 });
    await p.clock.advance(1000 - menuAt);
    // the browser cancels the touch after its menu
    up(g, 1, 200, 400);
    await p.clock.advance(1000);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onMapTap).not.toHaveBeenCalled();
  });

  it("a right click is a long press at its point, and the next tap is still a tap", async () => {
    const onLongPress = vi.fn();
    const onMapTap = vi.fn();
    const g = gestures({ onLongPress, onMapTap });
    // No pointer is down, so no release is marked to be swallowed. The tap that follows would go
    // missing if it were.
    g.onContextMenu({ x: 200, y: 400 });
    expect(onLongPress).toHaveBeenCalledTimes(1);
    down(g, 1, 200, 400);
    up(g, 1, 200, 400);
    await p.clock.advance(300);
    expect(onMapTap).toHaveBeenCalledTimes(1);
  });

  it("a touch that moves before 500 ms gives no long press", async () => {
    const onLongPress = vi.fn();
    const g = gestures({ onLongPress });
    down(g, 1, 200, 400);
    // The first step already moves 10 px, over the 6 px slop. The timer still runs out at 500 ms
    // but then finds the touch moved.
    await drag(g, [[1, 200, 400, 230, 400]], 3);
    await p.clock.advance(600);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it("two fingers held still for 450 ms measure; lifting one keeps the line", async () => {
    const g = gestures();
    down(g, 1, 100, 400);
    down(g, 2, 300, 400);
    await p.clock.advance(449);
    expect(g.mode).toBe(EngineGestureMode.none);
    await p.clock.advance(1);
    expect(g.mode).toBe(EngineGestureMode.measure);
    expect(renderer.measureLine).not.toBeNull();
    // The line is drawn by the view, so setting it must also ask for a frame.
    expect(frames).toBeGreaterThan(0);
    up(g, 1, 100, 400);
    expect(g.mode).toBe(EngineGestureMode.measured);
    up(g, 2, 300, 400);
    expect(g.mode).toBe(EngineGestureMode.none);
    expect(renderer.measureLine).not.toBeNull();
    // the next first touch clears it
    down(g, 3, 10, 10);
    expect(renderer.measureLine).toBeNull();
  });

  it("a finger that moved more than 10 px before 450 ms prevents measuring", async () => {
    const g = gestures();
    down(g, 1, 100, 400);
    down(g, 2, 300, 400);
    await p.clock.advance(100);
    // The finger moves 7 across and 8 down, about 10.6 px. That is just over the hold limit but
    // too little to choose pinch or tilt while the other finger rests, so the check made when the
    // hold timer runs out is what prevents measuring.
    move(g, 2, 307, 408);
    await p.clock.advance(400);
    expect(g.mode).not.toBe(EngineGestureMode.measure);
    expect(renderer.measureLine).toBeNull();
  });
});

describe("two-finger gestures", () => {
  it("two fingers moved up together by 100 px tilt by 28°", async () => {
    const g = gestures({}, 17);
    down(g, 1, 150, 500);
    down(g, 2, 250, 500);
    // The 100 px count in full at 0.28° each, including the first 10 px that were needed to
    // recognise the tilt. The fingers drift 1 px towards each other, which must not turn it into a
    // pinch.
    await drag(g, [
      [1, 150, 500, 151, 400],
      [2, 250, 500, 249, 400],
    ]);
    expect(g.mode).toBe(EngineGestureMode.tilt);
    expect(controller.camera.tilt).toBeCloseTo(28, 6);
    expect(controller.userTilted).toBe(true);
  });

  it("the tilt is clamped by the zoom's limit", async () => {
    const g = gestures({}, 14);
    down(g, 1, 150, 700);
    down(g, 2, 250, 700);
    // Moving 300 px would give 84°, far beyond the 30° allowed at zoom 14.
    await drag(
      g,
      [
        [1, 150, 700, 150, 400],
        [2, 250, 700, 250, 400],
      ],
      30,
    );
    expect(g.mode).toBe(EngineGestureMode.tilt);
    expect(controller.camera.tilt).toBe(30);
  });

  it("two fingers moved apart zoom instead", async () => {
    const g = gestures();
    down(g, 1, 150, 400);
    down(g, 2, 250, 400);
    // The distance grows from 100 to 200 px, and doubling it is one zoom level. Without vertical
    // movement the gesture cannot be taken for a tilt.
    await drag(g, [
      [1, 150, 400, 100, 400],
      [2, 250, 400, 300, 400],
    ]);
    expect(g.mode).toBe(EngineGestureMode.pinch);
    expect(controller.camera.zoom).toBeCloseTo(17, 6);
    expect(controller.camera.tilt).toBe(0);
  });

  it("a twist under 12° does not rotate; beyond, the rotation follows from there without a jump", async () => {
    const g = gestures();
    // Both fingers lie on a circle of radius 100 about (200, 400), opposite each other. The
    // distance and the middle stay the same, so the angle alone changes between the steps.
    const at = (deg: number): [number, number, number, number] => {
      const a = (deg * Math.PI) / 180;
      return [200 - 100 * Math.cos(a), 400 - 100 * Math.sin(a), 200 + 100 * Math.cos(a), 400 + 100 * Math.sin(a)];
    };
    down(g, 1, 100, 400);
    down(g, 2, 300, 400);
    for (const deg of [2, 4, 6, 8, 10, 11.9]) {
      await p.clock.advance(16);
      const [x1, y1, x2, y2] = at(deg);
      move(g, 1, x1, y1);
      move(g, 2, x2, y2);
    }
    expect(g.mode).toBe(EngineGestureMode.pinch);
    expect(controller.camera.bearing).toBe(0);
    let [x1, y1, x2, y2] = at(13);
    move(g, 1, x1, y1);
    move(g, 2, x2, y2);
    // unlocked between the two fingers' moves: at most the second finger's share shows
    expect(Math.abs(controller.camera.bearing)).toBeLessThan(1);
    [x1, y1, x2, y2] = at(23);
    move(g, 1, x1, y1);
    move(g, 2, x2, y2);
    // The first finger at 13° and the second still at 11.9° make a line turned by about 12.45°,
    // which is where the rotation unlocks. The bearing then counts from that angle, not from 12°.
    const unlockedAt = (g.rotationOffset * 180) / Math.PI;
    expect(unlockedAt).toBeGreaterThan(12);
    expect(unlockedAt).toBeLessThan(13);
    expect(controller.camera.bearing).toBeCloseTo(-(23 - unlockedAt), 6);
  });
});

describe("pan, fling and wheel", () => {
  it("a pan keeps the ground point under the finger", async () => {
    const g = gestures();
    down(g, 1, 200, 400);
    const under = controller.screenToMercator({ x: 200, y: 400 })!;
    await drag(g, [[1, 200, 400, 260, 330]]);
    const now = controller.screenToMercator({ x: 260, y: 330 })!;
    // Ten decimals in world coordinates: the pan must work from the ground point itself, since
    // adding up rounded steps could drift.
    expect(now.x).toBeCloseTo(under.x, 10);
    expect(now.y).toBeCloseTo(under.y, 10);
  });

  it("a fling slower than 60 px/s does not move the map; a quick one does until a touch stops it", async () => {
    const g = gestures();
    down(g, 1, 200, 400);
    for (let i = 1; i <= 10; i++) {
      await p.clock.advance(100);
      // The extra 7 px in the first step pass the slop, so the touch is a pan and not a held
      // press. The last two samples are 100 ms apart and differ by 0.5 px, which gives 5 px/s,
      // well under 60.
      move(g, 1, 200 + i * 0.5 + (i === 1 ? 7 : 0), 400);
    }
    const slow = controller.camera;
    up(g, 1, 212, 400);
    expect(g.fling.isActive).toBe(false);
    await p.clock.advance(500);
    expect(controller.camera).toBe(slow);

    down(g, 2, 100, 400);
    // 200 px in 160 ms is 1250 px/s, enough for a fling.
    await drag(g, [[2, 100, 400, 300, 400]]);
    up(g, 2, 300, 400);
    expect(g.fling.isActive).toBe(true);
    const released = controller.camera;
    await p.clock.advance(100);
    // The finger went right, so the map slides right and the camera moves west.
    expect(controller.camera.longitude).toBeLessThan(released.longitude);
    // Pressing anywhere stops the fling; the touch need not be near the earlier one.
    down(g, 3, 10, 10);
    expect(g.fling.isActive).toBe(false);
    const stopped = controller.camera;
    await p.clock.advance(200);
    expect(controller.camera).toBe(stopped);
  });

  it("the wheel zooms about the pointer, one level per 300 px", () => {
    const g = gestures();
    g.onScroll(100, 100, -300);
    expect(controller.camera.zoom).toBeCloseTo(17, 10);
    // The second scroll starts from zoom 17 and goes back half a level, so the steps add up.
    g.onScroll(100, 100, 150);
    expect(controller.camera.zoom).toBeCloseTo(16.5, 10);
  });
});
