/*
 * Checks the camera helpers against figures worked out by hand: fitting points, the visible ground
 * box, the tilt that follows the zoom, and two status texts. The fitting tests pass a bare camera
 * and viewport size, while the bounds tests use a real controller or a stub with chosen ray hits.
 * The tilt tests hand over a small state object that the helper changes, so calls that share one
 * depend on their order. A fake platform is installed before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { engineStatusValue } from "../home/engine/engine-status.ts";
import { installFakePlatform } from "../platform/index.ts";
import { EngineCameraState, latLonToMercator } from "./camera.ts";
import { EngineMapController } from "./controller.ts";
import { cameraDebugLine, engineVisibleBounds, fitCameraToPoints, tiltTargetForZoom } from "./engine-camera.ts";

const viewport = (camera: EngineCameraState, w = 400, h = 800) => ({ camera, viewportWidth: w, viewportHeight: h });
const cam = new EngineCameraState(31.78, 35.22, 15, 0, 0);

beforeEach(() => {
  installFakePlatform();
});

describe("fitCameraToPoints", () => {
  it("returns the camera unchanged for no points", () => {
    // Checks identity, not equality: the very same camera object comes back.
    expect(fitCameraToPoints(viewport(cam), [], [0, 0, 0, 0])).toBe(cam);
  });

  it("centres one point at zoom 18, shifted by the padding difference", () => {
    const p = { latitude: 31.77, longitude: 35.2 };
    // The same point twice gives a box of zero size, which takes the branch for a fixed zoom of 18
    // instead of a logarithm of infinity.
    const fit = fitCameraToPoints(viewport(cam), [p, p], [0, 100, 0, 300]);
    expect(fit.zoom).toBe(18);
    const m = latLonToMercator(p.latitude, p.longitude);
    const c = latLonToMercator(fit.latitude, fit.longitude);
    expect(c.x).toBeCloseTo(m.x, 12);
    // Half the padding difference is (300 - 100) / 2 = 100 px. Mercator y grows southward, so the
    // camera centre lies 100 px south of the point and the point appears above the middle.
    expect((c.y - m.y) * 512 * 2 ** 18).toBeCloseTo(100, 6);
  });

  it("weighs the vertical span twice at a tilt of 60 degrees", () => {
    const pts = [
      { latitude: 31.7, longitude: 35.2 },
      { latitude: 31.8, longitude: 35.2 },
    ];
    const flat = fitCameraToPoints(viewport(cam), pts, [0, 0, 0, 0]);
    const tilted = fitCameraToPoints(viewport(cam.copyWith({ tilt: 60 })), pts, [0, 0, 0, 0]);
    // At 60 degrees the vertical span is multiplied by 1 + 60 / 60 = 2, which costs exactly one
    // zoom level. Both points share a longitude, so the width can't decide the fit.
    expect(flat.zoom - tilted.zoom).toBeCloseTo(1, 9);
    expect(tilted.tilt).toBe(60);
  });

  it("takes 40 px as the usable size when the padding is wider than the view", () => {
    const pts = [
      { latitude: 31.7, longitude: 35.2 },
      { latitude: 31.7, longitude: 35.3 },
    ];
    // The width left over is 100 - 80 - 80 = -60, which is raised to 40. The points share a
    // latitude, so the horizontal span alone sets the zoom.
    const fit = fitCameraToPoints(viewport(cam, 100, 100), pts, [80, 0, 80, 0]);
    const su = latLonToMercator(31.7, 35.3).x - latLonToMercator(31.7, 35.2).x;
    expect(fit.zoom).toBeCloseTo(Math.log2(1 / (512 * (su / 40))), 9);
  });
});

describe("engineVisibleBounds", () => {
  it("gives none for a viewport of zero height", () => {
    const c = new EngineMapController(cam);
    c.viewportHeight = 0;
    expect(engineVisibleBounds(c)).toBeNull();
  });

  it("spans the ground of an untilted view from 30 % of the height down", () => {
    const c = new EngineMapController(cam);
    c.setViewport(400, 800);
    const b = engineVisibleBounds(c)!;
    // The upper sample points are at y = 240, above the centre at 400, and the lower ones at 800,
    // so the box must enclose the camera latitude.
    expect(b.southwest.latitude).toBeLessThan(cam.latitude);
    expect(b.northeast.latitude).toBeGreaterThan(cam.latitude);
  });

  it("takes the box of the bottom corners alone when the upper rays miss the ground", () => {
    // The two y values differ slightly because hits at equal y would give a box without height,
    // and the strict latitude comparison would fail.
    const hits = new Map([
      ["0,800", { x: 0.6, y: 0.4 }],
      ["400,800", { x: 0.601, y: 0.4002 }],
    ]);
    const fake = {
      viewportWidth: 400,
      viewportHeight: 800,
      screenToMercator: (p: { x: number; y: number }) => hits.get(`${p.x},${p.y}`) ?? null,
    };
    const b = engineVisibleBounds(fake as never)!;
    expect(b.northeast.longitude).toBeGreaterThan(b.southwest.longitude);
    expect(b.northeast.latitude).toBeGreaterThan(b.southwest.latitude);
    // With one hit left there are fewer than the two a box needs.
    hits.delete("400,800");
    expect(engineVisibleBounds(fake as never)).toBeNull();
  });
});

describe("the tilt that follows the zoom", () => {
  it("keeps a hand tilt within 1.5 zoom levels and gives it up beyond", () => {
    const state = { userTiltZoom: -1 };
    const at16 = new EngineCameraState(31.78, 35.22, 16, 0, 20);
    // This call stores 16 as the hand-tilt zoom in the shared state, which the calls below rely
    // on. Zooms 17.4 and 14.6 are 1.4 away and keep the tilt; 17.5 reaches the limit of 1.5,
    // clears the stored zoom and returns to the automatic tilt.
    expect(tiltTargetForZoom(at16, state, true, true)).toBeNull();
    expect(tiltTargetForZoom(at16.copyWith({ zoom: 17.4 }), state, false, true)).toBeNull();
    expect(tiltTargetForZoom(at16.copyWith({ zoom: 14.6 }), state, false, true)).toBeNull();
    const back = tiltTargetForZoom(at16.copyWith({ zoom: 17.5 }), state, false, true)!;
    expect(state.userTiltZoom).toBe(-1);
    expect(back.tilt).toBeCloseTo((1 - (1 - 2.5 / 3) ** 1.6) * 42, 9);
  });

  it.each([
    [8, 0],
    [-8, 0],
    [12, null],
  ])("turns a bearing of %d degrees to %s", (bearing, want) => {
    const c = new EngineCameraState(31.78, 35.22, 14, bearing, 0);
    const got = tiltTargetForZoom(c, { userTiltZoom: -1 }, false, false);
    expect(got?.bearing ?? null).toBe(want);
  });
});

describe("status lines", () => {
  it.each([
    [
      { gpuAllowed: false, gpuPathKind: "bgra8unorm", gpuFailureReason: null },
      new Map([["ms", 16.7]]),
      "canvas-guard 16.7ms",
    ],
    [
      { gpuAllowed: true, gpuPathKind: "bgra8unorm", gpuFailureReason: null },
      new Map([["ms", 3.04]]),
      "gpu-bgra8unorm 3.0ms",
    ],
    [{ gpuAllowed: true, gpuPathKind: null, gpuFailureReason: null }, new Map(), "gpu-- 0.0ms"],
    [{ gpuAllowed: true, gpuPathKind: "rgba8unorm", gpuFailureReason: "lost" }, new Map(), "canvas-fallback 0.0ms"],
  ])("the engine event of %o", (f, stats, want) => {
    expect(engineStatusValue({ ...f, stats })).toBe(want);
  });

  it("writes the camera debug line", () => {
    const c = new EngineCameraState(31.78, 35.22, 15.456, 12.6, 30.4);
    expect(
      cameraDebugLine(c, { statsLine: null, rssBytes: 150 * 1048576 + 5, stats: new Map([["gpuTextures", 12]]) }),
    ).toBe("map z15.46 p30 b13 - rss 150MB tex 12 skip - reset -");
  });
});
