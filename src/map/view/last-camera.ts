/**
 * The camera a home map left, kept in the preferences so that the next launch opens there: three
 * texts, the latitude and longitude with six decimals and the zoom with two. Both home maps (the
 * native view and the own engine) keep it in this one form.
 */
import { platform } from "../../platform/index.ts";

export const LAST_CAMERA_KEY = "last_camera_v1";
/** The camera is stored at most this often. */
export const CAMERA_SAVE_INTERVAL_MS = 3000;

export interface KeptCamera {
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
}

/** Stores the camera; a failed write is ignored, the camera being only a convenience. */
export function writeLastCamera(c: KeptCamera): void {
  try {
    platform().prefs.setStringList(LAST_CAMERA_KEY, [c.latitude.toFixed(6), c.longitude.toFixed(6), c.zoom.toFixed(2)]);
  } catch {
    // the next launch opens at the start camera
  }
}

/** A text that is wholly a finite number, else an error. */
function strictNumber(text: string): number {
  const t = text.trim();
  const n = t === "" ? Number.NaN : Number(t);
  if (!Number.isFinite(n)) throw new Error("not a number: " + text);
  return n;
}

/**
 * The stored camera as it was written (no clamping here); none when absent or shorter than three
 * entries. A stored text that is not a number throws.
 */
export function readLastCamera(): KeptCamera | null {
  const kept = platform().prefs.getStringList(LAST_CAMERA_KEY);
  if (!kept || kept.length < 3) return null;
  const [latitude, longitude, zoom] = kept.slice(0, 3).map(strictNumber);
  return { latitude, longitude, zoom };
}
