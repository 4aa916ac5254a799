/**
 * The state of the map-point picker: a map of its own on the app's engine (small tile limits), the
 * point under the screen centre once the map rests 350 ms, and its address looked up then; only the
 * newest lookup's answer is shown.
 */
import { DEFAULT_MAP_CENTER, LatLng } from "../../app/location/geo.ts";
import type { MapCameraState } from "../../app/state/map-camera.ts";
import { EngineCameraState } from "../../engine/camera.ts";
import { EngineMapController } from "../../engine/controller.ts";
import type { MapEngine } from "../../engine/engine.ts";
import { type EngineStartDeps, startScreenEngine } from "../../engine/engine-start.ts";
import type { TimerId } from "../../platform/clock.ts";
import { platform } from "../../platform/index.ts";
import type { LocalDb } from "../../search/db/places-db.ts";
import { reverseGeocodeLocal } from "../../search/engine/tasks.ts";

/** Rest this long before the point counts as chosen and its address is asked for. */
export const PICKER_REST_MS = 350;
/** The picker's engine keeps at most this many tiles and this much tile memory. */
export const PICKER_MAX_TILES = 60;
export const PICKER_TILE_BYTES = 64 * 1024 * 1024;

/**
 * Where the picker opens: the opener's point, else the main map's last camera target, else the
 * default centre; at the last camera's zoom, 17 when there is none or it is under 16.
 */
export function pickerStartCamera(opened: LatLng | null, lastCamera: MapCameraState | null): EngineCameraState {
  const at = opened ?? lastCamera?.target ?? new LatLng(DEFAULT_MAP_CENTER.latitude, DEFAULT_MAP_CENTER.longitude);
  const z = lastCamera?.zoom;
  const zoom = z == null || z < 16 ? 17 : z;
  return new EngineCameraState(at.latitude, at.longitude, zoom, 0, 0);
}

export interface MapPointPickerDeps {
  readonly engine: Pick<EngineStartDeps, "gpuAllowed" | "startEngine" | "hasCountryTileFile" | "streamingInUse">;
  localDb(): LocalDb;
}

export class MapPointPickerState {
  readonly controller: EngineMapController;
  engine: MapEngine | null = null;
  gpuAllowed = true;
  engineError: string | null = null;
  /** The point under the centre when the map last came to rest. */
  centrePoint: LatLng | null = null;
  /** None while looking up; empty when nothing was found. */
  address: string | null = null;
  moving = false;
  /** The picker is on screen; a start or an answer that comes after it went changes nothing. */
  shown = true;
  onChanged: (() => void) | null = null;
  private lookup = 0;
  private restTimer: TimerId | null = null;
  private readonly cameraListener = () => this.onCamera();

  constructor(
    start: EngineCameraState,
    private readonly deps: MapPointPickerDeps,
  ) {
    this.controller = new EngineMapController(start);
    this.controller.addListener(this.cameraListener);
  }

  get engineFailed(): boolean {
    return this.engineError != null;
  }

  changed(): void {
    if (this.shown) this.onChanged?.();
  }

  /** Starts the picker's own engine with its limits; the centre is resolved once it runs. */
  async startEngine(): Promise<void> {
    const started = await startScreenEngine(this, this.deps.engine, (_s, { engine }) => {
      engine.maxTiles = PICKER_MAX_TILES;
      engine.byteBudget = PICKER_TILE_BYTES;
    });
    if (started) await this.resolveCentre();
  }

  /** Every camera change: moving until the map rests, then the centre's address. */
  onCamera(): void {
    if (!this.shown) return;
    if (!this.moving) {
      this.moving = true;
      this.changed();
    }
    const clock = platform().clock;
    clock.clearTimeout(this.restTimer);
    this.restTimer = clock.setTimeout(() => {
      this.restTimer = null;
      void this.resolveCentre();
    }, PICKER_REST_MS);
  }

  async resolveCentre(): Promise<void> {
    if (!this.shown) return;
    const c = this.controller.camera;
    const point = new LatLng(c.latitude, c.longitude);
    const mine = ++this.lookup;
    this.centrePoint = point;
    this.moving = false;
    this.address = null;
    this.changed();
    let found: Awaited<ReturnType<typeof reverseGeocodeLocal>> = null;
    try {
      found = await reverseGeocodeLocal(this.deps.localDb(), point);
    } catch {
      // without the database the point is still a point on the map
    }
    if (!this.shown || mine !== this.lookup) return;
    this.address = found ? found.text + (found.secondary ? ", " + found.secondary : "") : "";
    this.changed();
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    platform().clock.clearTimeout(this.restTimer);
    this.controller.removeListener(this.cameraListener);
    this.engine?.dispose();
    this.engine = null;
    this.controller.dispose();
  }
}
