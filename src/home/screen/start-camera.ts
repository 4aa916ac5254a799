/**
 * The home map's start camera when none was kept: the build's setting "latitude,longitude,zoom"
 * (the demo region's centre in the demo builds), read the same way by the home on either map.
 */
import { LatLng } from "../../app/location/geo.ts";
import { platform } from "../../platform/index.ts";
import { settingNames } from "../../platform/settings.ts";

export interface StartCamera {
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
}

/** Each of the three decimal texts that is empty or unreadable takes its default; the point is normalised. */
export function parseStartCamera(setting: string | undefined, defaults: StartCamera): StartCamera {
  const parts = (setting ?? "").split(",");
  const value = (i: number, d: number) => {
    const text = parts[i]?.trim() ?? "";
    const v = text === "" ? Number.NaN : Number(text);
    return Number.isFinite(v) ? v : d;
  };
  const at = new LatLng(value(0, defaults.latitude), value(1, defaults.longitude));
  return { latitude: at.latitude, longitude: at.longitude, zoom: value(2, defaults.zoom) };
}

/** The build's start camera, over the defaults of the map that asks. */
export function buildStartCamera(defaults: StartCamera): StartCamera {
  return parseStartCamera(platform().settings.get(settingNames.homeCamera), defaults);
}
