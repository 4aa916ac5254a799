/** Colours and coloured stretches of the engine overlay's lines. */
import type { LatLng } from "../../app/location/geo.ts";
import type { TrafficSegment } from "../../app/records/route.ts";
import { type TransitLeg, transitModeColor } from "../../app/records/transit-types.ts";
import { colorTextToArgb } from "../../app/ui/color-text.ts";
import type { ColoredSpan } from "../../engine/overlay/types.ts";

/** A colour as #AARRGGBB. */
export type Argb = number;

/** The route line's colours, shared by the map's annotations and the route's summary strip. */
export const ROUTE_BLUE: Argb = 0xff2f8fe6;
export const ALTERNATIVE_GREY: Argb = 0xffb7c3d3;
export const DESTINATION_RED: Argb = 0xffe5484d;

/** The colour blended 30 % toward opaque black. */
export function darkened(c: Argb, t = 0.3): Argb {
  const ch = (shift: number) => Math.round(((c >>> shift) & 0xff) * (1 - t));
  const a = Math.round(((c >>> 24) & 0xff) * (1 - t) + 255 * t);
  return ((a << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

export function legColor(leg: TransitLeg): Argb {
  return colorTextToArgb(transitModeColor(leg));
}

/** Slow stretches of a route: red under 12 km/h, orange under 25, else yellow; estimates at 0.75 alpha. */
export function trafficColoredSpans(segments: readonly TrafficSegment[]): ColoredSpan[] {
  const out: ColoredSpan[] = [];
  for (const s of segments) {
    if (s.estimated && !s.live && s.speedKmh >= 25) continue;
    const rgb = s.speedKmh < 12 ? 0xd32f2f : s.speedKmh < 25 ? 0xf57c00 : 0xfbc02d;
    const alpha = s.live ? 0xff : 0xbf;
    out.push({ start: s.fromMeters, end: s.toMeters, color: ((alpha << 24) | rgb) >>> 0 });
  }
  return out;
}

/** The bubble point of route k: a vertex away from the other routes, or none for a route under 2 points. */
export function pickRouteLabelPoint(
  routes: readonly { readonly points: readonly LatLng[] }[],
  k: number,
): LatLng | null {
  const p = routes[k]?.points ?? [];
  const n = p.length;
  if (n < 2) return null;
  const at = (f: number) => p[Math.min(n - 1, Math.max(0, Math.floor(n * f)))];
  const near = (c: LatLng) =>
    routes.some(
      (r, j) =>
        j !== k &&
        r.points.some(
          (v) => Math.abs(v.latitude - c.latitude) < 0.0012 && Math.abs(v.longitude - c.longitude) < 0.0014,
        ),
    );
  for (const f of [0.5, 0.35, 0.65, 0.25, 0.75]) {
    const c = at(f);
    if (!near(c)) return c;
  }
  return at(0.35 + 0.15 * k);
}
