/**
 * Buildings: flat tile buildings below zoom 15; from 15 the app's own houses of the GeoJSON source
 * "app-xhouses", extruded, each with a thin roof slab, shaded by id and red while selected.
 */
import {
  idText,
  isObject,
  type Json,
  layerList,
  layerObjects,
  paintCopy,
  removeLayers,
  type StyleDoc,
  type StyleLayer,
  sourcesOf,
} from "./style-json.ts";

export const HOUSES_SOURCE = "app-xhouses";
export const SELECTED_HOUSE_COLOUR = "#FF8F82";

/** House height: 8 m when a feature has neither height. */
export const HOUSE_HEIGHT: Json[] = ["coalesce", ["get", "render_height"], ["get", "height"], 8];
export const HOUSE_BASE: Json[] = ["coalesce", ["get", "render_min_height"], ["get", "min_height"], 0];
export const HOUSE_SELECTED: Json[] = ["boolean", ["feature-state", "sel"], false];

export interface HouseColours {
  shades: readonly [string, string, string, string];
  roof: string;
  rim: string;
}
export const dayHouseColours: HouseColours = {
  shades: ["#E2DCD2", "#DDD6CB", "#E6E0D7", "#D8D1C6"],
  roof: "#F3EFE8",
  rim: "#E8E3DA",
};
export const nightHouseColours: HouseColours = {
  shades: ["#46505C", "#4B5562", "#424C57", "#505A67"],
  roof: "#5A6573",
  rim: "#66717F",
};

export function shadeById(c: HouseColours): Json[] {
  const [c0, c1, c2, c3] = c.shades;
  return ["match", ["%", ["to-number", ["coalesce", ["id"], 0], 0], 4], 0, c0, 1, c1, 2, c2, c3];
}

const isBuilding = (l: StyleLayer) => l["source-layer"] === "building";

export function addBuilding3dLayer(style: StyleDoc): void {
  const layers = layerList(style);
  if (!layers) return;
  if (layerObjects(style).some((l) => isBuilding(l) && l.type === "fill-extrusion")) return;
  const at = layers.findIndex((l) => isObject(l) && isBuilding(l) && l.type === "fill");
  if (at < 0) return;
  // with several flat building layers the first one is capped and followed
  const fill = layers[at] as StyleLayer;
  fill.maxzoom = 14;
  const layer: StyleLayer = {
    id: "building-3d",
    type: "fill-extrusion",
    "source-layer": "building",
    minzoom: 14,
    filter: ["!", ["has", "hide_3d"]],
    paint: {
      "fill-extrusion-base": ["get", "render_min_height"],
      "fill-extrusion-color": "#4B5562",
      "fill-extrusion-height": ["get", "render_height"],
      "fill-extrusion-opacity": 0.8,
    },
  };
  if (fill.source !== undefined) layer.source = fill.source;
  layers.splice(at + 1, 0, reorderSourceFirst(layer));
}

/** Puts "source" after "type" as style documents usually order it. */
function reorderSourceFirst(l: StyleLayer): StyleLayer {
  const { id, type, source, ...rest } = l;
  return source === undefined ? { id, type, ...rest } : { id, type, source, ...rest };
}

export function addHousesSourceLayers(style: StyleDoc): void {
  const layers = layerList(style);
  const sources = sourcesOf(style);
  if (!layers || !sources) return;
  // the copies of an earlier build are dropped first, so that a rebuild does not double them
  const copies = new Set(
    layers
      .filter((l) => isObject(l) && isBuilding(l) && (l.type === "fill" || l.type === "fill-extrusion"))
      .map((l) => idText(l as StyleLayer) + "-app"),
  );
  removeLayers(layers, (id) => copies.has(id));
  let copied = false;
  for (let i = layers.length - 1; i >= 0; i--) {
    const l = layers[i];
    if (!isObject(l) || !isBuilding(l) || (l.type !== "fill" && l.type !== "fill-extrusion")) continue;
    // a roof of an earlier build goes when the roofs are made again; it gets no copy of its own
    if (idText(l).endsWith("-roof")) continue;
    const { "source-layer": _sl, filter: _f, maxzoom: _mz, ...keys } = l;
    const copy: StyleLayer = { ...keys, id: idText(l) + "-app", source: HOUSES_SOURCE, filter: ["!", ["has", "rim"]] };
    if (l.type === "fill") copy.minzoom = 15;
    layers.splice(i + 1, 0, copy);
    l.maxzoom = 15;
    copied = true;
  }
  if (copied) sources[HOUSES_SOURCE] = { type: "geojson", data: { type: "FeatureCollection", features: [] } };
}

/** Every extrusion rises from flat at 15 to full height at 16.5 and fades in until 16. */
export function applyExtrusionZoomRamps(layer: StyleLayer): void {
  if (layer.type !== "fill-extrusion") return;
  layer.minzoom = 15;
  const p = paintCopy(layer);
  p["fill-extrusion-height"] = ["interpolate", ["linear"], ["zoom"], 15, 0, 16.5, HOUSE_HEIGHT];
  p["fill-extrusion-base"] = ["interpolate", ["linear"], ["zoom"], 15, 0, 16.5, HOUSE_BASE];
  p["fill-extrusion-opacity"] = ["interpolate", ["linear"], ["zoom"], 15, 0, 16, 0.85];
  layer.paint = p;
}

/**
 * Stop-gap while nothing fills "app-xhouses": the tile buildings keep drawing from zoom 15 on (their
 * cap at 15 is lifted), so that houses are seen and tapped at street level, and a selected building is
 * drawn in the selection's own extrusion (its id names no house of that source). When the detail
 * overlays fill the source, this rule goes: the flag, this step and its call in the style build.
 */
export const TILE_BUILDINGS_UNTIL_HOUSES_OVERLAY = true;

export function keepTileBuildingsUntilHousesOverlay(style: StyleDoc): void {
  if (!TILE_BUILDINGS_UNTIL_HOUSES_OVERLAY) return;
  for (const l of layerObjects(style)) if (isBuilding(l)) delete l.maxzoom;
}

export function houseLight(night: boolean): StyleLayer {
  return { anchor: "map", position: [1.15, 210, 35], color: "#FFFFFF", intensity: night ? 0.3 : 0.42 };
}

export function styleBuildingsAndRoofs(style: StyleDoc, night: boolean): void {
  const colours = night ? nightHouseColours : dayHouseColours;
  const layers = layerList(style);
  if (layers) {
    removeLayers(layers, (id) => id.endsWith("-roof"));
    for (let i = layers.length - 1; i >= 0; i--) {
      const l = layers[i];
      if (!isObject(l)) continue;
      if (l.type === "fill" && l.source === HOUSES_SOURCE) {
        const p = paintCopy(l);
        const c = p["fill-color"];
        if (typeof c === "string") {
          p["fill-color"] = ["case", HOUSE_SELECTED, SELECTED_HOUSE_COLOUR, c];
          l.paint = p;
        }
        continue;
      }
      if (l.type !== "fill-extrusion" || !idText(l).includes("building")) continue;
      const houses = l.source === HOUSES_SOURCE;
      const p = paintCopy(l);
      if (houses) {
        l.minzoom = 15;
        delete l.maxzoom;
        p["fill-extrusion-height"] = HOUSE_HEIGHT;
        p["fill-extrusion-base"] = HOUSE_BASE;
        p["fill-extrusion-opacity"] = 0.92;
      }
      const shade = shadeById(colours);
      p["fill-extrusion-color"] = houses ? ["case", HOUSE_SELECTED, SELECTED_HOUSE_COLOUR, shade] : shade;
      l.paint = p;
      const roof: StyleLayer = { ...l, id: idText(l) + "-roof", paint: roofPaint(houses, colours, p) };
      if (houses) delete roof.filter;
      layers.splice(i + 1, 0, roof);
    }
  }
  style.light = houseLight(night);
}

function roofPaint(houses: boolean, c: HouseColours, body: StyleLayer): StyleLayer {
  const rim: Json[] = ["has", "rim"];
  return {
    "fill-extrusion-color": houses ? ["case", HOUSE_SELECTED, SELECTED_HOUSE_COLOUR, rim, c.rim, c.roof] : c.roof,
    "fill-extrusion-base": houses ? HOUSE_HEIGHT : ["interpolate", ["linear"], ["zoom"], 15, 0, 16.5, HOUSE_HEIGHT],
    // a 0.6 m slab on every house; a rim is flat below 16.3 and stands 0.7 m from there
    "fill-extrusion-height": houses
      ? [
          "step",
          ["zoom"],
          ["+", HOUSE_HEIGHT, ["case", rim, 0, 0.6]],
          16.3,
          ["+", HOUSE_HEIGHT, ["case", rim, 0.7, 0.6]],
        ]
      : ["interpolate", ["linear"], ["zoom"], 15, 0, 16.5, ["+", HOUSE_HEIGHT, 0.6]],
    "fill-extrusion-opacity": body["fill-extrusion-opacity"] ?? 0.9,
    "fill-extrusion-vertical-gradient": false,
  };
}
