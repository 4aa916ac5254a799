/** Small makers of the engine overlay's records that the two engine map screens share. */
import { MapLatLng, toGeoPointList } from "../../app/location/geo.ts";
import { ICON_GLYPH_NAMES } from "../text/icon-glyphs.ts";
import { MAP_ICON_GLYPHS } from "../text/map-icon-glyphs.ts";
import { type MapMarker, MapMarkerKind, type OverlayLine } from "./types.ts";

type Point = { readonly latitude: number; readonly longitude: number };

export const toMapPoint = (p: Point) => new MapLatLng(p.latitude, p.longitude);

/** The icon font's code point of a symbol name; a name the font lacks draws the plain marker. */
export function iconCode(name: string | null | undefined): number | null {
  if (!name) return null;
  return MAP_ICON_GLYPHS[name] ?? engineCodeOf().get(name) ?? null;
}

let engineCodes: Map<string, number> | null = null;
/** The engine's own symbols by name (the font holds them too). */
function engineCodeOf(): Map<string, number> {
  engineCodes ??= new Map([...ICON_GLYPH_NAMES].map(([cp, name]) => [name, cp]));
  return engineCodes;
}

/** What a marker may add to its id, place, shape and colour; `icon` is a symbol name. */
export interface MarkerExtras {
  readonly caption?: string | null;
  readonly text?: string | null;
  readonly heading?: number | null;
  readonly icon?: string | null;
  readonly minZoom?: number;
  readonly priority?: number;
}

export function overlayMarker(
  id: string,
  position: Point,
  kind: MapMarkerKind,
  color: number,
  more: MarkerExtras = {},
): MapMarker {
  return {
    id,
    position: toMapPoint(position),
    kind,
    color,
    caption: more.caption ?? null,
    text: more.text ?? null,
    heading: more.heading ?? null,
    icon: iconCode(more.icon),
    minZoom: more.minZoom ?? 0,
    priority: more.priority ?? 0,
  };
}

export const PASSED_GREY = 0xff8c9db3;

/** A line with the screens' defaults for every field not given. */
export function overlayLine(
  points: readonly Point[],
  f: Partial<Omit<OverlayLine, "points">> & Pick<OverlayLine, "color" | "casingColor">,
): OverlayLine {
  return {
    points: toGeoPointList(points),
    width: 7,
    casingWidth: 1.5,
    secondary: false,
    zIndex: 0,
    travelledColor: PASSED_GREY,
    chevrons: false,
    spans: [],
    dotted: false,
    ...f,
  };
}

export { MapMarkerKind };
