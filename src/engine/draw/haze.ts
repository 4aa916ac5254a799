/** The haze band over the top of a tilted view that fades the far distance into the sky. */
import type { MapCanvas } from "../../platform/canvas.ts";
import type { EngineCameraProjection } from "../camera.ts";

export const HAZE_LIGHT = 0xdce7f2;
export const HAZE_DARK = 0x34404f;

export function smoothstepPolynomial(x: number): number {
  return x * x * (3 - 2 * x);
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * Paints the band (from a tilt of 20°) and returns the haze line: the lowest screen y at which the haze is
 * more than 0.6 opaque, 0 when there is none.
 */
export function drawHorizonHaze(
  canvas: MapCanvas,
  projection: EngineCameraProjection,
  width: number,
  height: number,
  dark: boolean,
): number {
  const tilt = projection.camera.tilt;
  if (tilt < 20) return 0;
  const f = clamp01((tilt - 20) / 30);
  const band = 0.55 * height;
  const eye = projection.cameraPosition;
  const centre = Math.hypot(eye.x, eye.y, eye.z);
  const rgb = dark ? HAZE_DARK : HAZE_LIGHT;
  const colours: number[] = [];
  const stops: number[] = [];
  let line = 0;
  let any = false;
  for (let j = 0; j <= 12; j++) {
    const y = (band * j) / 12;
    const g = projection.unprojectRayToGround(width / 2, y);
    let o = 1;
    if (g) {
      const q = Math.hypot(g.x - eye.x, g.y - eye.y, eye.z) / centre;
      o = 0.82 * smoothstepPolynomial(clamp01((q - 1.25) / 1.15));
    }
    const a = o * f;
    if (a > 0.6 && y > line) line = y;
    if (a > 0.01) any = true;
    colours.push(((Math.round(a * 255) << 24) | rgb) >>> 0);
    stops.push(j / 12);
  }
  if (any) canvas.fillLinearGradient([0, 0, width, band], width / 2, 0, width / 2, band, colours, stops);
  return line;
}
