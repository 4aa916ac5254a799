/**
 * Textures over the base style's areas: small waves over water from zoom 10, and trees over woods and
 * parks between zooms 15 and 17.2. The images "app-waves" and "app-trees" are drawn by the map view.
 */
import { firstVectorSourceName, type Json, lastIndexWhere, removeLayers, type StyleLayer } from "./style-json.ts";

const POLYGONS: Json[] = ["match", ["geometry-type"], ["MultiPolygon", "Polygon"], true, false];

function treePaint(): StyleLayer {
  return {
    "fill-pattern": "app-trees",
    // fade in from 15 to 15.6, full to 16.6, gone by 17.2
    "fill-opacity": ["interpolate", ["linear"], ["zoom"], 15, 0, 15.6, 1, 16.6, 1, 17.2, 0],
  };
}

export function addWaterWaves(style: StyleLayer, layers: Json[]): void {
  const s = firstVectorSourceName(style);
  if (s === null) return;
  removeLayers(layers, (id) => id === "app-water-waves");
  const at = lastIndexWhere(layers, (l) => l.type === "fill" && l["source-layer"] === "water");
  if (at < 0) return;
  layers.splice(at + 1, 0, {
    id: "app-water-waves",
    type: "fill",
    source: s,
    "source-layer": "water",
    minzoom: 10,
    filter: POLYGONS,
    paint: { "fill-pattern": "app-waves", "fill-opacity": ["interpolate", ["linear"], ["zoom"], 10, 0, 11, 1] },
  });
}

/** Whether a style layer is one of the wood and park areas drawn with the trees pattern. */
export const isTreeLayerId = (id: string): boolean => id.startsWith("app-trees");

export function addTreePatterns(style: StyleLayer, layers: Json[]): void {
  const s = firstVectorSourceName(style);
  if (s === null) return;
  removeLayers(layers, isTreeLayerId);
  const at = lastIndexWhere(
    layers,
    (l) =>
      l.type === "fill" &&
      (l["source-layer"] === "park" || l["source-layer"] === "landcover" || l["source-layer"] === "landuse"),
  );
  if (at < 0) return;
  const park: StyleLayer = {
    id: "app-trees-park",
    type: "fill",
    source: s,
    "source-layer": "park",
    minzoom: 15,
    filter: POLYGONS,
    paint: treePaint(),
  };
  const wood: StyleLayer = {
    id: "app-trees-wood",
    type: "fill",
    source: s,
    "source-layer": "landcover",
    minzoom: 15,
    filter: [
      "any",
      ["==", ["get", "class"], "wood"],
      ["match", ["get", "subclass"], ["park", "garden", "village_green", "recreation_ground", "forest"], true, false],
    ],
    paint: treePaint(),
  };
  layers.splice(at + 1, 0, park, wood);
}
