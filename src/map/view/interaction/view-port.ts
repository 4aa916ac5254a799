/**
 * What the map interaction needs of the map view that hosts it: its controller, whether it is still
 * on screen with its style and app layers in place, the style text it was given, source writes and the
 * screen's sheets. The map view state implements it; tests give a small fake.
 */
import type { LatLng } from "../../../app/location/geo.ts";
import type { AppStore } from "../../../app/startup.ts";
import type { LocalDb } from "../../../search/db/places-db.ts";
import type { CameraPosition } from "../../bridge/camera-position.ts";
import type { MapController } from "../../bridge/map-controller.ts";

/** The three entries of the point menu. */
export type PointMenuKey = "route" | "report" | "info";

export interface MapViewPort {
  readonly store: AppStore;
  /** None before the map exists. */
  readonly controller: MapController | null;
  /** The view is still on screen. */
  readonly mounted: boolean;
  readonly styleLoaded: boolean;
  /** The app sources and layers of the current style are in place. */
  readonly appLayersReady: boolean;
  /** The style text the view was given (compared by identity). */
  readonly styleJson: string | null;
  /** The view's size in logical pixels. */
  screenSize(): { width: number; height: number };
  localDb(): LocalDb;
  /** Replaces a source's whole FeatureCollection; logs its own failure. */
  setGeoJsonSource(sourceId: string, data: unknown): Promise<void>;
  /** An unanimated move. */
  moveCameraTo(latitude: number, longitude: number, zoom: number): Promise<void>;
  showSnack(text: string, ms: number): void;
  dismissKeyboard(): void;
  /** The point menu sheet; none when dismissed. */
  showPointMenu(point: LatLng): Promise<PointMenuKey | null>;
  /** The report sheet at a point; true when it closed with a report sent. */
  confirmReport(point: LatLng, placeText: string): Promise<boolean>;
  /** A selection click. */
  haptic(): void;
  /** Draws a drop-shaped pin image into the current style once per name (no glyph: a white dot). */
  drawPinImage(name: string, colour: number, glyph: number | null): Promise<void>;
  /** Redraws the saved places (the saved-places source). */
  updateSavedPlaces(): Promise<void>;
}

/** The controller's camera, else the last one it was told. */
export async function currentCamera(c: MapController): Promise<CameraPosition | null> {
  try {
    return (await c.getCameraPosition()) ?? c.cameraPosition;
  } catch {
    return c.cameraPosition;
  }
}

export const emptyFeatureCollection = () => ({ type: "FeatureCollection", features: [] as unknown[] });

export function errorText(e: unknown): string {
  return String((e as Error)?.message ?? e);
}
