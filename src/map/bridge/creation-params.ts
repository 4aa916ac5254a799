/** The parameters that a new native map view is created with, and the choice of its drawing surface. */
import { pgCameraPositionFromJson } from "./camera-position.ts";
import { AndroidComposition, AndroidMapSurface } from "./map-enums.ts";
import { type OptionsMap, pgMapOptionsFromMap } from "./map-options.ts";
import { PgCreationParams } from "./messages.ts";
import { copyRecord } from "./wire-types.ts";

export class AndroidMapView {
  constructor(
    readonly surface: AndroidMapSurface,
    readonly composition: AndroidComposition = AndroidComposition.toolkit,
  ) {}
  toString(): string {
    return `AndroidMapView(surface: ${this.surface}, composition: ${this.composition})`;
  }
}

/** What the map view element hands over when it builds the native view. */
export interface CreationMap {
  readonly initialCameraPosition?: unknown;
  readonly styleString?: string | null;
  readonly options?: OptionsMap;
  readonly dragEnabled?: boolean;
  readonly webPreserveDrawingBuffer?: boolean;
  readonly androidView?: AndroidMapView;
  readonly iosLongClickDurationMilliseconds?: number | null;
}

/** A view given under "androidView", else the translucent surface when the options ask for it. */
export function chooseAndroidMapView(creation: CreationMap): AndroidMapView {
  if (creation.androidView instanceof AndroidMapView) return creation.androidView;
  const translucent = creation.options?.translucentTextureSurface === true;
  return new AndroidMapView(translucent ? AndroidMapSurface.translucentTextureView : AndroidMapSurface.surfaceView);
}

export function pgCreationParamsFromMap(creation: CreationMap, view: AndroidMapView): PgCreationParams {
  const translucent = view.surface === AndroidMapSurface.translucentTextureView;
  const options = copyRecord(pgMapOptionsFromMap(creation.options ?? {}), {
    translucentTextureSurface: translucent ? true : null,
  });
  return new PgCreationParams({
    styleString: creation.styleString ?? null,
    options,
    initialCameraPosition:
      creation.initialCameraPosition == null ? null : pgCameraPositionFromJson(creation.initialCameraPosition),
    dragEnabled: creation.dragEnabled ?? true,
    iosLongClickDurationMs: creation.iosLongClickDurationMilliseconds ?? null,
    textureView: view.surface !== AndroidMapSurface.surfaceView,
  });
}

/** The text shown where no map implementation exists. */
export function unsupportedPlatformView(platformName: string): string {
  return `${platformName} is not yet supported by the maps plugin`;
}
