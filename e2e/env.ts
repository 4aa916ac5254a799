// Loopback ports of a browser-test run. The files run side by side in slots, one a test worker: each
// slot has its own range of ports from the base, its own app build pointing at its peers there, and its
// own app server. The base port is a setting (TAVLINO_E2E_PORT) so that two checkouts can run their
// browser tests side by side.
import * as os from "node:os";
import * as path from "node:path";
import { TEST_PACK_KEY_HEX } from "../tools/packs/test-key.ts";
import { repoRoot } from "../tools/shared-data.ts";

const base = Number(process.env.TAVLINO_E2E_PORT ?? 18080);

/** Ports a slot takes from the base: the app and its peers at fixed offsets, the rest kept for new peers. */
export const SLOT_PORTS = 20;

/** The app and the peers of a slot, one port each. */
export interface E2ePorts {
  readonly app: number;
  readonly backend: number;
  readonly files: number;
  readonly style: number;
  readonly geocoder: number;
  readonly places: number;
  readonly parking: number;
  readonly photos: number;
  readonly weather: number;
  readonly routes: number;
  readonly trips: number;
  readonly busData: number;
  readonly overpass: number;
}

/** One port per peer, at a fixed offset from the slot's first port. */
export function slotPorts(slot: number): E2ePorts {
  const first = base + slot * SLOT_PORTS;
  return {
    app: first,
    backend: first + 1,
    files: first + 2,
    style: first + 3,
    geocoder: first + 4,
    places: first + 5,
    parking: first + 6,
    photos: first + 7,
    weather: first + 8,
    routes: first + 9,
    trips: first + 10,
    busData: first + 11,
    overpass: first + 12,
  };
}

/** The app's build-time settings for a slot: every service at its slot's peer. */
export function slotSettings(ports: E2ePorts): Record<string, string> {
  return {
    TAVLINO_BACKEND_URL: `http://127.0.0.1:${ports.backend}`,
    TAVLINO_BACKEND_KEY: "e2e-publishable-key",
    TAVLINO_FILES_URL: `http://127.0.0.1:${ports.files}`,
    TAVLINO_STYLE_URL: `http://127.0.0.1:${ports.style}`,
    TAVLINO_PACK_KEY: TEST_PACK_KEY_HEX,
    TAVLINO_ROUTES_URL: `http://127.0.0.1:${ports.routes}`,
    TAVLINO_PUBLIC_ROUTES_URL: `http://127.0.0.1:${ports.routes}`,
    TAVLINO_ROUTES_CONTACT: "e2e@tavlino.invalid",
    TAVLINO_PLACES_URL: `http://127.0.0.1:${ports.places}`,
    TAVLINO_FSQ_API_KEY: "e2e-places-key",
    TAVLINO_PARKING_URL: `http://127.0.0.1:${ports.parking}`,
    // the photo lookup and the weather service are reached only by https: their peers serve TLS
    TAVLINO_PHOTOS_URL: `https://127.0.0.1:${ports.photos}/sparql`,
    TAVLINO_PHOTOS_CONTACT: "e2e@tavlino.invalid",
    TAVLINO_WEATHER_URL: `https://127.0.0.1:${ports.weather}`,
    TAVLINO_TRANSIT_URL: `http://127.0.0.1:${ports.trips}`,
    TAVLINO_TRANSIT_CONTACT: "e2e@tavlino.invalid",
    TAVLINO_BUS_DATA_URL: `http://127.0.0.1:${ports.busData}`,
    TAVLINO_OVERPASS_URL: `http://127.0.0.1:${ports.overpass}/api/interpreter`,
    // one geocoder peer speaks both online APIs, each under its own path
    TAVLINO_PHOTON_URL: `http://127.0.0.1:${ports.geocoder}/photon`,
    TAVLINO_NOMINATIM_URL: `http://127.0.0.1:${ports.geocoder}/nominatim`,
    TAVLINO_GEOCODER_CONTACT: "e2e@tavlino.invalid",
    // the page keeps a log of the sounds it played, for the alert tests
    TAVLINO_SOUND_LOG: "1",
    // the home map opens on the demo region (central Jerusalem)
    TAVLINO_HOME_CAMERA: "31.778,35.222,15",
  };
}

/**
 * This process's slot: a test worker's pool id (1 to the worker count) less one; 0 outside the test
 * workers (the global setup, the benches).
 */
export function currentSlot(poolId = process.env.VITEST_POOL_ID): number {
  const id = Number(poolId);
  return Number.isInteger(id) && id >= 1 ? id - 1 : 0;
}

/**
 * How many browser-test files run side by side: TAVLINO_E2E_SLOTS, else one for every two and a half
 * hardware threads, from 1 to 6 (each file drives a browser whose GL process keeps two threads busy
 * while a map draws; on 15 threads six slots took the run from 24 to 13 minutes).
 */
export function slotCount(setting = process.env.TAVLINO_E2E_SLOTS, threads = os.availableParallelism()): number {
  if (setting != null && setting !== "") {
    const n = Number(setting);
    if (!Number.isInteger(n) || n < 1) throw new Error(`TAVLINO_E2E_SLOTS must be a whole number from 1: ${setting}`);
    return n;
  }
  return Math.max(1, Math.min(6, Math.floor(threads / 2.5)));
}

/** Where slot `slot`'s app build lies. */
export const slotDist = (slot: number): string => path.join(repoRoot, "build/e2e-slots", String(slot));

/** The ports of this process's slot. */
export const e2ePorts: E2ePorts = slotPorts(currentSlot());

export const e2eSettings: Record<string, string> = slotSettings(e2ePorts);

export const appUrl = `http://127.0.0.1:${e2ePorts.app}`;
