/**
 * What the map interaction needs of the map view that hosts it: its controller, whether it is still
 * on screen with its style and app layers in place, the style text it was given, source writes and the
 * screen's sheets. The map view state implements it; tests give a small fake.
 */
import type { LatLng } from "../../../app/location/geo.ts";
import type { AppStore } from "../../../app/store.ts";
import type { NavState } from "../../../routing/nav-state.ts";
import type { LocalDb } from "../../../search/db/places-db.ts";
import type { CameraPosition } from "../../bridge/camera-position.ts";
import type { MapController } from "../../bridge/map-controller.ts";

/**
 * What the layers of the current style were last given, kept once by the map view state: the lift of
 * the house numbers, and the label filters' generation (its parity picks the filter form) and key.
 */
export interface LayerMarks {
  /** The 3D-view switch the house-number layers were last lifted with; none before the first load. */
  appliedLiftValue: boolean | null;
  filterGeneration: number;
  /** The key of the label filters last written: "" after a style load, "#" to force the next write. */
  hiddenNamesKey: string;
}

/** What the map reads of the app's navigation session and asks of it; the screen that wires navigation hands it in. */
export interface MapNavigation {
  /** The drive under way; none outside navigation. */
  readonly state: NavState | null;
  stop(): Promise<void>;
  switchToAlternative(n: number): void;
}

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
  readonly layerMarks: LayerMarks;
  /** The app's navigation session. */
  navigationSession(): MapNavigation;
  /** The view's size in logical pixels. */
  screenSize(): { width: number; height: number };
  localDb(): LocalDb;
  /** Replaces a source's whole FeatureCollection; logs its own failure. */
  setGeoJsonSource(sourceId: string, data: unknown): Promise<void>;
  /** A move animated with the view's default duration. */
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
