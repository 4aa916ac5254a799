/**
 * What the layer writers need of the native map view: whole-source writes (which do nothing until the
 * app layers are in the style), the camera of the current controller and the pin images. The map view
 * state offers these; tests give a recording host.
 */

import type { FeatureCollection } from "../../../app/location/geojson-features.ts";
import type { CameraUpdate } from "../../bridge/camera-update.ts";

export interface LayerCamera {
  animateMapCamera(update: CameraUpdate, durationMs?: number | null): Promise<boolean | null>;
}

/** A Material symbol drawn into a pin image. */
export interface PinIcon {
  readonly name: string;
  readonly variant?: string;
}

export interface LayerHost {
  /** Replaces the whole content of one app source; failures are logged by the host. */
  setGeoJsonSource(sourceId: string, data: FeatureCollection): Promise<void>;
  /** The current controller's camera, none before the map exists. */
  readonly camera: LayerCamera | null;
  /** Makes sure the pin image of the name exists in the current style. */
  ensurePinImage(name: string, icon: PinIcon, colour: number): Promise<void>;
}
