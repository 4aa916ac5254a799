/**
 * What the second map screen's controls show and where their camera moves go: the round button
 * column, the parked-car line and the country-pack chip. Pure, so the screen only calls them.
 */
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import type { EngineCameraState } from "../../engine/camera.ts";
import type { ParkedCar } from "../../navigation/parked-car.ts";
import { COUNTRY_PACK_MB } from "../../packs/country-pack-download.ts";
import { sizeLabel } from "../../packs/offline-map-cards.tsx";

/** Tilted above this many degrees counts as 3D. */
export const TILT_3D_ABOVE = 5;
export const TILT_3D = 50;

/** The tilt button's text: what a tap switches to. */
export function tiltButtonText(tilt: number): string {
  return tilt > TILT_3D_ABOVE ? "2D" : "3D";
}

/** The tilt a tap on the tilt button goes to. */
export function tiltAfterTap(tilt: number): number {
  return tilt > TILT_3D_ABOVE ? 0 : TILT_3D;
}

/** The compass needle's turn in radians (the map's bearing undone). */
export function compassTurn(bearing: number): number {
  return (-bearing * Math.PI) / 180;
}

/** The camera of a zoom, tilt or compass tap, from the camera the column was built with. */
export function buttonCamera(
  button: "zoomIn" | "zoomOut" | "tilt" | "compass",
  camera: EngineCameraState,
): EngineCameraState {
  switch (button) {
    case "zoomIn":
      return camera.copyWith({ zoom: camera.zoom + 1 });
    case "zoomOut":
      return camera.copyWith({ zoom: camera.zoom - 1 });
    case "tilt":
      return camera.copyWith({ tilt: tiltAfterTap(camera.tilt) });
    case "compass":
      return camera.copyWith({ bearing: 0 });
  }
}

/** The night state after a tap on the night button: the opposite of the one in effect. */
export function nightAfterTap(override: boolean | null, themeDark: boolean): boolean {
  return !(override ?? themeDark);
}

/**
 * "לפני 12 דק׳" up to 59 minutes, then whole hours rounded ("לפני 2 שע׳" from 90 minutes), after the
 * place label when there is one.
 */
export function formatParkedAgo(car: ParkedCar, nowMs: number): string {
  const minutes = Math.trunc((nowMs - car.parkedAt) / 60_000);
  const ago =
    minutes > 59
      ? translateUiTemplate("לפני {} שע׳", [Math.round(minutes / 60)])
      : translateUiTemplate("לפני {} דק׳", [minutes]);
  return car.place ? car.place + " · " + ago : ago;
}

/** The chip's text: the offer before a download, the whole percent during it. */
export function countryPackChipText(progress: number | null): string {
  if (progress == null) return translateUiText("כל הארץ") + " · " + sizeLabel(COUNTRY_PACK_MB);
  return Math.round(progress * 100) + "%";
}
