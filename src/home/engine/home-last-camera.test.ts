/*
 * Runs the home screen against a fake platform to pin down how its camera survives from one launch
 * to the next: what it opens at, when a resting camera is written, and what a drive or a closing
 * screen does to that. Stored lists go in and out through the fake preferences, and time passes
 * only when a test advances the fake clock. The fake has to be in place before a screen is made,
 * because the camera keeper reads the stored camera in its constructor.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppStore } from "../../app/store.ts";
import type { MapEngine } from "../../engine/engine.ts";
import type { EngineStartDeps } from "../../engine/engine-start.ts";
import { LAST_CAMERA_KEY } from "../../map/view/last-camera.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { eastRoute, planTo } from "../../navigation/session-fixtures.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { NavState } from "../../routing/nav-state.ts";
import { homeStartCamera } from "./home-camera-keeper.ts";
import { HomeScreenState, VIEW_REFRESH_MS } from "./home-screen-state.ts";

/** An engine that never arrives: the camera's bookkeeping runs without one. */
const noEngine: EngineStartDeps = {
  gpuAllowed: async () => false,
  startEngine: () => new Promise<MapEngine>(() => {}),
  hasCountryTileFile: async () => false,
  streamingInUse: () => false,
};

let fake: FakePlatform;
let screen: HomeScreenState | null = null;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  // Disposing can still write a waiting camera through the platform, so it happens here, before
  // the next test installs a fresh fake.
  screen?.dispose();
  screen = null;
});

function open(): HomeScreenState {
  screen = new HomeScreenState(createStore() as AppStore, noEngine);
  return screen;
}

const where = (s: HomeScreenState) => {
  const c = s.controller.camera;
  return [c.latitude, c.longitude, c.zoom];
};

/** Moves the camera and lets it rest, as a pan does. */
async function panTo(s: HomeScreenState, latitude: number, longitude: number, zoom: number): Promise<void> {
  s.controller.setCamera(s.controller.camera.copyWith({ latitude, longitude, zoom }));
  // The screen reports the camera as rested only after this delay; without it the keeper's save is
  // not reached.
  await fake.clock.advance(VIEW_REFRESH_MS);
}

describe("the home camera of the last launch", () => {
  it.each([
    ["a stored camera", ["31.770000", "35.210000", "13.50"], [31.77, 35.21, 13.5]],
    ["a zoom above 18", ["31.770000", "35.210000", "19.20"], [31.77, 35.21, 18]],
    ["a zoom below 6", ["31.770000", "35.210000", "4.00"], [31.77, 35.21, 6]],
    ["fewer than three entries", ["31.770000", "35.210000"], null],
    ["a text that is no number", ["31.77x", "35.210000", "13.00"], null],
  ])("opens at %s", (_name, kept, camera) => {
    fake.prefs.setStringList(LAST_CAMERA_KEY, kept);
    const s = open();
    const start = homeStartCamera(undefined);
    // A null camera in the table means the stored list is unusable, so the default start is
    // expected: 32.0853, 34.7818, zoom 14.
    const expected = camera ?? [start.latitude, start.longitude, start.zoom];
    expect(where(s)).toEqual(expected);
    const auto = s.cameraKeeper.autoCentre;
    // The auto-centre must match the opened place, or the first fix would take the camera for one
    // the user had moved.
    expect([auto?.latitude, auto?.longitude]).toEqual(expected.slice(0, 2));
  });

  it("keeps the resting camera at most every 3 s, and the last one when its turn comes", async () => {
    const s = open();
    s.controller.setViewport(400, 800);
    s.start();
    await panTo(s, 31.77, 35.21, 14);
    expect(fake.prefs.getStringList(LAST_CAMERA_KEY)).toEqual(["31.770000", "35.210000", "14.00"]);
    await panTo(s, 31.78, 35.22, 15);
    // The timer set by the previous pan stays; when it fires it reads the camera of that moment,
    // so 31.79 is written and 31.78 never is.
    await panTo(s, 31.79, 35.23, 16);
    expect(fake.prefs.getStringList(LAST_CAMERA_KEY)).toEqual(["31.770000", "35.210000", "14.00"]);
    await fake.clock.advance(3000);
    expect(fake.prefs.getStringList(LAST_CAMERA_KEY)).toEqual(["31.790000", "35.230000", "16.00"]);
  });

  it("keeps no camera of a drive, and a screen that goes keeps the camera still waiting", async () => {
    const s = open();
    s.controller.setViewport(400, 800);
    s.start();
    await panTo(s, 31.77, 35.21, 14);
    await panTo(s, 31.78, 35.22, 15);
    s.dispose();
    // Already disposed, so the clean-up after the test must not do it again.
    screen = null;
    expect(fake.prefs.getStringList(LAST_CAMERA_KEY)).toEqual(["31.780000", "35.220000", "15.00"]);

    await fake.clock.advance(3000);
    const next = open();
    expect(where(next)).toEqual([31.78, 35.22, 15]);
    next.controller.setViewport(400, 800);
    next.start();
    const route = eastRoute(2000);
    navigationSessionProvider.of(next.store).state = NavState.start(planTo(route), route, {
      muted: true,
      simulated: true,
    });
    // A new keeper's first save has no wait, so an unchanged list here shows the drive held it
    // back, not the 3 s interval.
    await panTo(next, 31.8, 35.24, 16);
    await fake.clock.advance(3000);
    expect(fake.prefs.getStringList(LAST_CAMERA_KEY)).toEqual(["31.780000", "35.220000", "15.00"]);
  });
});
