/**
 * Roads: a dashed centre line on major roads at street zoom, line widths that follow each road's real
 * width in metres, and road-name layers that skip names which are only a number.
 */
import {
  containsAnyWord,
  firstVectorSourceName,
  idText,
  isObject,
  type Json,
  lastIndexWhere,
  layerObjects,
  paintCopy,
  removeLayers,
  type StyleDoc,
} from "./style-json.ts";

/** Width in metres by the feature's "class"; any other class is 7 m. */
export const roadClassWidths: readonly (readonly [string, number])[] = [
  ["motorway", 22],
  ["trunk", 18],
  ["primary", 15],
  ["secondary", 12],
  ["tertiary", 10],
  ["minor", 7],
  ["street", 7],
  ["street_limited", 6],
  ["service", 4.5],
  ["track", 3.5],
  ["busway", 6],
];
const OTHER_CLASS_WIDTH = 7;

/** Screen pixels per metre of 512-pixel tiles near latitude 32°, at zoom 17. */
const PX_PER_METRE_Z17 = 1.9747193973634651;
/** The width stops: zoom, lower bound of a road, lower bound of a casing. */
const WIDTH_STOPS: readonly (readonly [number, number, number])[] = [
  [10, 0.3, 1.3],
  [13, 0.9, 1.9],
  [15, 2.2, 3.2],
  [17, 0, 1],
  [20, 0, 1],
];

export function pixelsPerMetre(zoom: number): number {
  return PX_PER_METRE_Z17 * 2 ** (zoom - 17);
}

/** The road's width in metres: a ramp at 45%, one carriageway of a major one-way road at 55%. */
export function roadWidthMetresExpression(): Json[] {
  const w: Json[] = ["match", ["get", "class"]];
  for (const [c, m] of roadClassWidths) w.push(c, m);
  w.push(OTHER_CLASS_WIDTH);
  return [
    "case",
    ["==", ["get", "ramp"], 1],
    ["*", w, 0.45],
    [
      "all",
      ["!=", ["coalesce", ["get", "oneway"], 0], 0],
      ["match", ["get", "class"], ["motorway", "trunk", "primary", "secondary"], true, false],
    ],
    ["*", w, 0.55],
    w,
  ];
}

const NOT_WIDENED = ["rail", "path", "pedestrian", "ferry", "aeroway", "hatching"];
const ROAD_WORDS = ["motorway", "trunk", "primary", "secondary", "tertiary", "minor", "street", "service", "link"];

export function setRoadWidths(style: StyleDoc): void {
  const b = roadWidthMetresExpression();
  for (const layer of layerObjects(style)) {
    if (layer.type !== "line" || layer["source-layer"] !== "transportation") continue;
    const id = idText(layer);
    if (containsAnyWord(id, NOT_WIDENED) || !containsAnyWord(id, ROAD_WORDS)) continue;
    const casing = id.includes("casing");
    const c: Json = casing ? ["+", b, 1.2] : b;
    const width: Json[] = ["interpolate", ["exponential", 2], ["zoom"]];
    for (const [z, road, cas] of WIDTH_STOPS) width.push(z, ["max", ["*", c, pixelsPerMetre(z)], casing ? cas : road]);
    const paint = paintCopy(layer);
    paint["line-width"] = width;
    layer.paint = paint;
    if (!id.includes("bridge") && !id.includes("tunnel")) {
      layer.layout = { ...(isObject(layer.layout) ? layer.layout : {}), "line-cap": "round", "line-join": "round" };
    }
  }
}

/** Names that read as a number (route numbers stored as names) are not printed by road-name layers. */
export const NOT_A_NUMBER_FILTER: Json[] = ["==", ["to-number", ["coalesce", ["get", "name"], "x"], -1], -1];

export function hideNumericRoadNames(style: StyleDoc): void {
  for (const layer of layerObjects(style)) {
    if (layer["source-layer"] !== "transportation_name" || !idText(layer).includes("name")) continue;
    layer.filter = layer.filter === undefined ? NOT_A_NUMBER_FILTER : ["all", layer.filter, NOT_A_NUMBER_FILTER];
  }
}

export function addRoadMarkings(style: StyleDoc, layers: Json[], night: boolean): void {
  const s = firstVectorSourceName(style);
  if (s === null) return;
  removeLayers(layers, (id) => id === "app-road-markings");
  const at = lastIndexWhere(
    layers,
    (l) =>
      l.type === "line" &&
      l["source-layer"] === "transportation" &&
      !containsAnyWord(idText(l), ["bridge", "tunnel", "rail"]),
  );
  if (at < 0) return;
  layers.splice(at + 1, 0, {
    id: "app-road-markings",
    type: "line",
    source: s,
    "source-layer": "transportation",
    minzoom: 16,
    filter: [
      "all",
      ["match", ["get", "class"], ["motorway", "trunk", "primary", "secondary", "tertiary"], true, false],
      ["!=", ["get", "ramp"], 1],
      ["match", ["get", "brunnel"], ["bridge", "tunnel"], false, true],
    ],
    layout: { "line-join": "round" },
    paint: {
      "line-color": night ? "#8A94A3" : "#FFFFFF",
      "line-width": ["interpolate", ["linear"], ["zoom"], 16, 0.7, 19, 1.8],
      "line-dasharray": [4, 5],
      "line-opacity": ["interpolate", ["linear"], ["zoom"], 16, 0, 16.5, 0.95],
    },
  });
}
