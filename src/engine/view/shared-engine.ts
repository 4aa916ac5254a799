/**
 * The one map engine of the page that the home map and the development page draw from, started on first
 * use; a failed start is tried again on the next call.
 */
import { EngineCameraState } from "../camera.ts";
import { EngineMapController } from "../controller.ts";
import type { MapEngine } from "../engine.ts";
import { startMapEngine } from "../start.ts";

let starting: Promise<MapEngine> | null = null;

export function sharedMapEngine(): Promise<MapEngine> {
  starting ??= startMapEngine().catch((e) => {
    starting = null;
    throw e;
  });
  return starting;
}

/** Central Jerusalem, where the demo extract lies. */
export const JERUSALEM = { latitude: 31.778, longitude: 35.222 } as const;

export function jerusalemController(zoom = 15): EngineMapController {
  return new EngineMapController(new EngineCameraState(JERUSALEM.latitude, JERUSALEM.longitude, zoom));
}
