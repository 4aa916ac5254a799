/**
 * The app's own sources and layers on the native map, in the order they are added after every style
 * load: the order is also the drawing order, so the own-position dot (the last row) is drawn topmost.
 * Layers read their features' properties by the names written here; the writers of each source must
 * use exactly these names.
 */
import {
  CircleLayerProperties,
  FillExtrusionLayerProperties,
  FillLayerProperties,
  type LayerAnchor,
  type LayerDefinition,
  type LayerPropertiesRecord,
  LineLayerProperties,
  SymbolLayerProperties,
} from "./layer-operations.ts";

/** The sources added empty before the first layer; "app-indoor" comes later, before the indoor layers. */
export const appSourceIds = [
  "app-route",
  "app-results",
  "app-pois",
  "app-maneuver",
  "app-turns",
  "app-route-traffic",
  "app-selected",
  "app-me",
  "app-transit",
  "app-transit-stops",
  "app-bus",
  "app-route-alt",
  "app-route-labels",
  "app-biz",
  "app-saved",
  "app-live-bus",
  "app-reports",
  "app-user",
  "app-traffic",
  "app-houses",
  "app-entrances",
  "app-sel-house",
  "app-signals",
  "app-crossings",
  "app-lanes",
  "app-lane-arrows",
  "app-speed",
  "app-tree-points",
  "app-tree-shapes",
] as const;

/**
 * Kept apart from appSourceIds, so the code that adds the layers must add this source itself
 * before row 10, the first of three rows that read it.
 */
export const INDOOR_SOURCE_ID = "app-indoor";

/** The base-style layers with "app-" ids whose filters the app sets again, with their base filters. */
export const baseLayerFilters: Readonly<Record<string, unknown>> = Object.freeze({
  "app-trees-wood": [
    "any",
    ["==", ["get", "class"], "wood"],
    ["match", ["get", "subclass"], ["park", "garden", "village_green", "recreation_ground", "forest"], true, false],
  ],
  "app-trees-park": ["match", ["geometry-type"], ["MultiPolygon", "Polygon"], true, false],
  "app-water-waves": ["match", ["geometry-type"], ["MultiPolygon", "Polygon"], true, false],
});

/** Building heights in metres of the eight house-number classes. */
export const houseClassHeights = [3, 6, 10, 15, 22, 32, 55, 100] as const;

/**
 * Class 0 has no suffix: 0 gives "app-houses-numbers" and 3 gives "app-houses-numbers-3". Code
 * that later changes a house-number layer must get its id here.
 */
export function houseNumberLayerId(n: number): string {
  return n === 0 ? "app-houses-numbers" : `app-houses-numbers-${n}`;
}

export type FontStackKind = "bold" | "regular" | "houseNumbers";

/** One-font stacks: the app's own fonts once its glyphs are installed, the base style's otherwise. */
export function labelFontStack(kind: FontStackKind, glyphsInstalled: boolean): string[] {
  // The "regular" kind maps to the medium weight, while only house numbers use Rubik-Regular; the
  // fallback below has one regular font for both.
  if (glyphsInstalled) return [kind === "bold" ? "Rubik-Bold" : kind === "regular" ? "Rubik-Medium" : "Rubik-Regular"];
  return [kind === "bold" ? "Noto Sans Bold" : "Noto Sans Regular"];
}

/** Ground metres of one screen pixel at zoom 0 at the country's latitude. */
const METRES_PER_PIXEL_Z0 = 66375;

/** A line width of m metres on the ground, never thinner than p pixels. */
export function metreWidthExpression(m: number, p: number): unknown[] {
  // The floor p wins only for narrow lines: 6 m at zoom 16 is 6 * 65536 / 66375 = 5.92 pixels,
  // above a floor of 3.5, so the ground width is used.
  const w16 = Math.max(p, (m * 2 ** 16) / METRES_PER_PIXEL_Z0);
  // Six zooms further the width is 64 times as large, 379.1 pixels for 6 m. With base 2 the
  // interpolation then doubles the width at each zoom from 16 on, which keeps it constant on the
  // ground; from 13 to 16 it only leads from p to that width.
  const w22 = (m * 2 ** 22) / METRES_PER_PIXEL_Z0;
  return ["interpolate", ["exponential", 2], ["zoom"], 13, p, 16, w16, 22, w22];
}

/**
 * The lift is not linear in zoom, so it is sampled here and interpolated between the samples. The
 * zooms must ascend, and 16.5, 18 and 20 must stay in the list because the tilt or the text size
 * bends there.
 */
const roofLiftZooms = [16, 16.5, 17, 17.5, 18, 18.5, 19, 19.5, 20, 21] as const;

/** The house-number text offset (ems) that lifts a label onto a roof of h metres seen tilted. */
export function roofLiftOffsetExpression(lift: boolean, h: number): unknown[] {
  const out: unknown[] = ["interpolate", ["linear"], ["zoom"]];
  for (const z of roofLiftZooms) {
    // Runs from 0 at zoom 16.5 to 1 at zoom 18; the conditions below keep the values outside that
    // range from being used.
    const f = (z - 16.5) / 1.5;
    // The assumed camera tilt grows from 0 to 30 degrees between zoom 16.5 and 18, so zoom 17
    // gives 10 degrees. Without the 3D view it is 0 at each stop, and so is the offset.
    const tilt = !lift || z < 16.5 ? 0 : z >= 18 ? 30 : 30 * f;
    // Repeats the textSize stops of houseNumberProperties (11 at 16.5, 13 at 18, 16 at 20).
    // Offsets are counted in ems, so a change of one without the other would put the labels at the
    // wrong height.
    const size = z <= 16.5 ? 11 : z <= 18 ? 11 + 2 * f : Math.min(16, 13 + (3 * (z - 18)) / 2);
    // Roof height in pixels times the sine of the tilt, divided by the text size to give ems;
    // negative is upwards. For 3 m at zoom 18: 3 * 3.9495 * 0.5 / 13 = 0.456, so y is -0.456. The
    // zero case is separate because the product would otherwise be negative zero. The divisor is a
    // literal of its own, so METRES_PER_PIXEL_Z0 does not affect it.
    const y = tilt === 0 ? 0 : (-h * (2 ** z / 66374.24641600001) * Math.sin((tilt * Math.PI) / 180)) / size;
    // "literal" marks the pair as a plain array; without it the style would try to read it as an
    // expression.
    out.push(z, ["literal", [0, y]]);
  }
  return out;
}

/** What one style load decides once for all its layers. */
export interface CatalogueContext {
  /** The app's theme is dark. */
  readonly night: boolean;
  /** The app's own glyphs were installed during this run. */
  readonly glyphsInstalled: boolean;
  /** The 3D-view switch as read once before the house numbers. */
  readonly lift: boolean;
}

/** Between these rows the style-loaded handler does more than add a layer. */
export const catalogueHooks = {
  /** Before row 8: the tree and water filters are set again (and 3 s and 10 s later). */
  refilterBeforeRow: 8,
  /** Before row 10: the empty "app-indoor" source. */
  indoorSourceBeforeRow: 10,
  /** Before row 13: the 3D-view switch is read for the roof lift. */
  liftBeforeRow: 13,
  /** Before row 43: the "sel-pin" image. */
  selPinBeforeRow: 43,
  /** Before row 46: the "biz-pin" image. */
  bizPinBeforeRow: 46,
  /** Before row 48: the "bubble-blue" and "bubble-dark" images. */
  bubblesBeforeRow: 48,
} as const;

/** A catalogue row: its number (1 to 53) and its definition. */
export interface CatalogueRow extends LayerDefinition {
  /**
   * Counted from 1 in the order of adding. The numbers in catalogueHooks point at these rows, so
   * inserting or removing a layer shifts the hooks for everything after it.
   */
  readonly row: number;
}

/**
 * The part of a row that is not styling; add() turns each optional field left out into null.
 */
type RowInit = {
  readonly id: string;
  readonly source: string;
  readonly minzoom?: number;
  readonly anchor?: LayerAnchor;
  readonly filter?: unknown;
};

const zoomInterp = (...stops: unknown[]): unknown[] => ["interpolate", ["linear"], ["zoom"], ...stops];
const zoomExp2 = (...stops: unknown[]): unknown[] => ["interpolate", ["exponential", 2], ["zoom"], ...stops];
const roundEnds = { lineCap: "round", lineJoin: "round" } as const;

/** The 53 layers in adding order, with the values of this style load's night flag and fonts. */
export function appLayerCatalogue(ctx: CatalogueContext): CatalogueRow[] {
  // The choice is made while the rows are built, so a change of theme needs a newly built
  // catalogue.
  const dn = <T>(day: T, night: T): T => (ctx.night ? night : day);
  const font = (k: FontStackKind) => labelFontStack(k, ctx.glyphsInstalled);
  // Shared by the shaft rim and the head rim, which together must look like one outline around the
  // turn arrow.
  const rim = dn("#0D47A1", "#0B2545");
  const rows: CatalogueRow[] = [];
  const add = (type: LayerDefinition["type"], init: RowInit, properties: LayerPropertiesRecord) =>
    rows.push({
      row: rows.length + 1,
      id: init.id,
      type,
      source: init.source,
      minzoom: init.minzoom ?? null,
      anchor: init.anchor ?? null,
      filter: init.filter ?? null,
      properties,
    });
  // Circle rows must have neither an anchor nor a filter, since addLayerDefinition throws for a
  // circle that has either.
  const circle = (i: RowInit, p: ConstructorParameters<typeof CircleLayerProperties>[0]) =>
    add("circle", i, new CircleLayerProperties(p));
  const symbol = (i: RowInit, p: ConstructorParameters<typeof SymbolLayerProperties>[0]) =>
    add("symbol", i, new SymbolLayerProperties(p));
  const line = (i: RowInit, p: ConstructorParameters<typeof LineLayerProperties>[0]) =>
    add("line", i, new LineLayerProperties(p));
  const fill = (i: RowInit, p: ConstructorParameters<typeof FillLayerProperties>[0]) =>
    add("fill", i, new FillLayerProperties(p));
  const extrusion = (i: RowInit, p: ConstructorParameters<typeof FillExtrusionLayerProperties>[0]) =>
    add("fill-extrusion", i, new FillExtrusionLayerProperties(p));
  // For icons that must show even where they collide, and that do not push other symbols away.
  const overlap = { iconAllowOverlap: true, iconIgnorePlacement: true } as const;

  // street details
  extrusion(
    { id: "app-sel-house-3d", source: "app-sel-house", anchor: "building-after" },
    { fillExtrusionOpacity: 0.85, fillExtrusionColor: "#FF8F82" },
  );
  // Features of "app-tree-shapes" with k equal to "s" are flat shadows beneath the buildings. They
  // fade in from the minimum zoom: by day the opacity is 0 at 16.2, 0.08 at 16.5 and 0.16 from
  // 16.8.
  fill(
    {
      id: "app-tree-shadows",
      source: "app-tree-shapes",
      minzoom: 16.2,
      anchor: "building-first",
      filter: ["==", ["get", "k"], "s"],
    },
    { fillOpacity: zoomInterp(16.2, 0, 16.8, dn(0.16, 0.3)), fillColor: dn("#56663F", "#000000") },
  );
  // Takes the features of the same source that the shadow filter leaves out, so a shape is drawn
  // by exactly one of the two layers.
  extrusion(
    {
      id: "app-tree-crowns",
      source: "app-tree-shapes",
      minzoom: 16.2,
      anchor: "building-after",
      filter: ["!=", ["get", "k"], "s"],
    },
    { fillExtrusionOpacity: 1.0, fillExtrusionColor: ["get", "c"], fillExtrusionVerticalGradient: true },
  );
  // The image name is put together from the feature, so v = 50 asks for "app-speed-50", and an
  // image of that name has to be in the style. Signs that collide are left out.
  symbol(
    { id: "app-speed-signs", source: "app-speed", minzoom: 16 },
    {
      iconAllowOverlap: false,
      iconSize: zoomInterp(16, 0.32, 19, 0.5),
      iconImage: ["concat", "app-speed-", ["to-string", ["get", "v"]]],
      iconPadding: 2,
    },
  );
  fill(
    { id: "app-crossings-zebra", source: "app-crossings", minzoom: 16.5, anchor: "building-first" },
    { fillOpacity: zoomInterp(16.5, 0, 17, 0.95), fillColor: dn("#FFFFFF", "#C9D1DB") },
  );
  // Dashes are measured in line widths, so they grow with the line: at zoom 20 a width of 3.2
  // gives dashes of 9.6 and gaps of 12.8 pixels.
  line(
    { id: "app-lane-lines", source: "app-lanes", minzoom: 16.8, anchor: "building-first" },
    {
      lineOpacity: zoomInterp(16.8, 0, 17.2, 0.9),
      lineColor: dn("#FFFFFF", "#8A94A3"),
      lineWidth: zoomExp2(17, 0.6, 20, 3.2),
      lineDasharray: [3, 4],
    },
  );
  // Both alignments are "map", so the arrow lies flat on the road and keeps its direction r when
  // the map is turned or tilted.
  symbol(
    { id: "app-lane-arrow-icons", source: "app-lane-arrows", minzoom: 17.3, anchor: "building-first" },
    {
      iconOpacity: zoomInterp(17.3, 0, 17.7, 0.95),
      ...overlap,
      iconRotationAlignment: "map",
      iconSize: zoomExp2(17.5, 0.09, 20, 0.5),
      iconImage: ["concat", "app-lane-", ["get", "k"]],
      iconRotate: ["get", "r"],
      iconPitchAlignment: "map",
    },
  );
  // The zoom interpolation has to be the outermost expression, so the choice by x sits inside each
  // stop. At zoom 17.5 a feature with x true gets size 0.41, the others 0.535.
  symbol(
    { id: "app-signals-icons", source: "app-signals", minzoom: 16 },
    {
      ...overlap,
      iconSize: zoomInterp(16, ["case", ["get", "x"], 0.32, 0.42], 19, ["case", ["get", "x"], 0.5, 0.65]),
      iconImage: "app-signal",
      iconAnchor: "bottom",
    },
  );
  symbol(
    { id: "app-entrances-marks", source: "app-entrances", minzoom: 16 },
    {
      ...overlap,
      iconRotationAlignment: "map",
      iconSize: zoomInterp(16, 0.6, 18, 1.0, 20, 1.25),
      iconImage: "app-entrance",
      iconRotate: ["get", "r"],
      iconAnchor: "top",
      iconPitchAlignment: "map",
    },
  );

  // indoor plans and house numbers
  fill(
    { id: "app-indoor-fill", source: INDOOR_SOURCE_ID, minzoom: 16.5 },
    {
      fillOpacity: 0.97,
      fillColor: [
        "match",
        ["get", "kind"],
        "corridor",
        dn("#FBEBD0", "#4A4538"),
        "kiosk",
        dn("#CFE6F8", "#3B5A70"),
        dn("#DDEEFB", "#35506A"),
      ],
    },
  );
  // Corridors are filled but get no outline. From 16.5 to 17 the width stays at the first stop,
  // 0.6.
  line(
    { id: "app-indoor-walls", source: INDOOR_SOURCE_ID, minzoom: 16.5, filter: ["!=", ["get", "kind"], "corridor"] },
    { lineColor: dn("#9DB8CC", "#7D97AD"), lineWidth: zoomInterp(17, 0.6, 20, 1.6) },
  );
  symbol(
    {
      id: "app-indoor-names",
      source: INDOOR_SOURCE_ID,
      minzoom: 17,
      filter: ["all", ["has", "name"], ["!=", ["get", "name"], ""]],
    },
    {
      textColor: dn("#1E4E6B", "#D6E6F2"),
      textHaloColor: dn("#FFFFFF", "#2C333D"),
      textHaloWidth: 1,
      textField: ["get", "name"],
      textFont: font("regular"),
      textSize: zoomInterp(17, 10, 19.5, 14),
      textMaxWidth: 7,
      textPadding: 1,
    },
  );
  // One layer per height class: n picks the features by hc and h sets their lift, so hc = 3 is
  // lifted for 15 m. A feature with hc outside 0 to 7 appears in no layer. A further height here
  // would add a row and move the later hooks.
  houseClassHeights.forEach((h, n) => {
    symbol(
      {
        id: houseNumberLayerId(n),
        source: "app-houses",
        minzoom: 16.5,
        anchor: "poi-first",
        filter: ["==", ["get", "hc"], n],
      },
      houseNumberProperties(ctx, h),
    );
  });

  // traffic, routes and the turn arrow
  circle(
    { id: "app-traffic-spots", source: "app-traffic", minzoom: 10 },
    {
      circleRadius: zoomInterp(10, 2.5, 13, 5, 16, 11),
      circleColor: ["match", ["get", "level"], 2, "#E53935", "#FB8C00"],
      circleBlur: 0.6,
      circleOpacity: 0.75,
    },
  );
  // Casing and line are two layers over one source, the wider first: 9 against 6 pixels leaves an
  // edge of 1.5 on each side. Coming before the main route, the alternatives are covered by it
  // where they overlap.
  line({ id: "app-route-alt-casing", source: "app-route-alt" }, { lineColor: "#757575", lineWidth: 9, ...roundEnds });
  line({ id: "app-route-alt-line", source: "app-route-alt" }, { lineColor: "#BDBDBD", lineWidth: 6, ...roundEnds });
  // The two filters are exact opposites, so a feature without a mode is still drawn, as a solid
  // line.
  const notFoot = ["!=", ["get", "mode"], "foot"];
  const foot = ["==", ["get", "mode"], "foot"];
  line(
    { id: "app-route-casing", source: "app-route", filter: notFoot },
    { lineColor: dn("#0D47A1", "#BBDEFB"), lineWidth: 10, ...roundEnds },
  );
  line(
    { id: "app-route-line", source: "app-route", filter: notFoot },
    { lineColor: dn("#2196F3", "#1E88E5"), lineWidth: 6, ...roundEnds },
  );
  // A dash of almost no length with round caps makes dots. Dashes count in line widths, so the
  // period is 9 * 1.51 = 13.59 pixels here and 6 * 2.26 = 13.56 in the next layer, which keeps
  // each dot nearly centred on its halo; a new width needs a new gap.
  line(
    { id: "app-route-walk-halo", source: "app-route", filter: foot },
    { lineColor: dn("#FFFFFF", "#0D2A4A"), lineWidth: 9, lineDasharray: [0.01, 1.5], lineCap: "round" },
  );
  line(
    { id: "app-route-walk", source: "app-route", filter: foot },
    { lineColor: dn("#1E88E5", "#64B5F6"), lineWidth: 6, lineDasharray: [0.01, 2.25], lineCap: "round" },
  );
  // As wide as the route line, so it colours the line and leaves the casing visible. An lv other
  // than 1 or 2 is yellow, and stretches that are not live are paler.
  line(
    { id: "app-route-traffic-line", source: "app-route-traffic" },
    {
      lineOpacity: ["case", ["==", ["get", "live"], 1], 1.0, 0.75],
      lineColor: ["match", ["get", "lv"], 2, "#D32F2F", 1, "#F57C00", "#FBC02D"],
      lineWidth: 6,
      ...roundEnds,
    },
  );
  const turnKind = (k: string) => ["==", ["get", "k"], k];
  // The arrow is drawn in four steps, both rims first and then the white shaft and head, so that
  // no rim crosses the white where the parts meet. The same shaft feature is drawn twice, 9 m and
  // then 6 m wide, which leaves 1.5 m of rim on each side.
  line(
    { id: "app-turns-shaft-rim", source: "app-turns", minzoom: 14, filter: turnKind("shaft") },
    { lineColor: rim, lineWidth: metreWidthExpression(9, 6), lineCap: "butt", lineJoin: "round" },
  );
  // The outline of the head is a polygon of its own with k equal to "rim", so whoever writes the
  // source must supply it beside the "head" polygon.
  fill(
    { id: "app-turns-head-rim", source: "app-turns", minzoom: 14, filter: turnKind("rim") },
    { fillAntialias: true, fillColor: rim },
  );
  line(
    { id: "app-turns-shaft", source: "app-turns", minzoom: 14, filter: turnKind("shaft") },
    { lineColor: "#FFFFFF", lineWidth: metreWidthExpression(6, 3.5), lineCap: "butt", lineJoin: "round" },
  );
  fill(
    { id: "app-turns-head", source: "app-turns", minzoom: 14, filter: turnKind("head") },
    { fillAntialias: true, fillColor: "#FFFFFF" },
  );

  // transit, places and pins
  line(
    { id: "app-transit-walk", source: "app-transit", filter: ["==", ["get", "kind"], "walk"] },
    { lineColor: dn("#455A64", "#E3F2FD"), lineWidth: dn(4, 4.5), lineDasharray: [1, 1.6], lineCap: "round" },
  );
  const ride = ["==", ["get", "kind"], "ride"];
  line(
    { id: "app-transit-casing", source: "app-transit", filter: ride },
    { lineColor: "#FFFFFF", lineWidth: 10, ...roundEnds },
  );
  line(
    { id: "app-transit-ride", source: "app-transit", filter: ride },
    { lineColor: ["get", "color"], lineWidth: 6, ...roundEnds },
  );
  // The case tests take end and passed as booleans, so the source must write true or false. At
  // zoom 13 the radius is halfway between the stops: 5.75 for an end stop, 3.75 for the others.
  circle(
    { id: "app-transit-stops-circle", source: "app-transit-stops" },
    {
      circleRadius: zoomInterp(11, ["case", ["get", "end"], 4.5, 2.5], 15, ["case", ["get", "end"], 7, 5]),
      circleColor: "#FFFFFF",
      circleStrokeWidth: ["case", ["get", "end"], 3, 2.2],
      circleStrokeColor: ["case", ["get", "passed"], "#9E9E9E", ["get", "color"]],
    },
  );
  // The offset is in ems: 0.9 * 13 = 11.7 pixels for an end stop, just clear of its largest circle
  // of radius 7 plus a stroke of 3.
  symbol(
    { id: "app-transit-stops-labels", source: "app-transit-stops", minzoom: 13 },
    {
      textColor: ["case", ["get", "passed"], "#9E9E9E", "#263238"],
      textHaloColor: "#FFFFFF",
      textHaloWidth: 1.8,
      textField: ["get", "name"],
      textFont: font("bold"),
      textSize: ["case", ["get", "end"], 13, 11.5],
      textMaxWidth: 10,
      textAnchor: "left",
      textOffset: [0.9, 0],
      textOptional: true,
    },
  );
  // Gives rows 38 to 41, pins and then labels for each source, so search results lie above the
  // other places.
  for (const source of ["app-pois", "app-results"]) {
    symbol(
      { id: `${source}-pins`, source },
      { ...overlap, iconSize: zoomInterp(11, 0.6, 14, 0.95, 16.5, 1.1), iconImage: ["get", "pin"] },
    );
    symbol(
      { id: `${source}-labels`, source, minzoom: 13 },
      {
        textColor: "#145A1E",
        textHaloColor: "#FFFFFF",
        textHaloWidth: 2,
        textField: ["get", "name"],
        textFont: font("bold"),
        textSize: 13.5,
        textMaxWidth: 9,
        textAnchor: "right",
        textOffset: [-1.7, 0],
        textOptional: true,
      },
    );
  }
  circle(
    { id: "app-maneuver-circle", source: "app-maneuver" },
    { circleRadius: 8, circleColor: "#FFFFFF", circleStrokeWidth: 4, circleStrokeColor: "#0D47A1" },
  );
  // A feature without its own pin falls back to "sel-pin", which is why that image must be in the
  // style before this row. The name stands to the right and above: 1.5 and 2.6 ems of 13 pixels
  // are 19.5 and 33.8 pixels.
  symbol(
    { id: "app-selected-pin", source: "app-selected" },
    {
      ...overlap,
      iconSize: 1,
      iconImage: ["case", ["has", "pin"], ["get", "pin"], "sel-pin"],
      iconOffset: [0, 8],
      iconAnchor: "bottom",
      textColor: "#1A1C1E",
      textHaloColor: "#FFFFFF",
      textHaloWidth: 1.8,
      textField: ["get", "name"],
      textFont: font("bold"),
      textSize: 13,
      textMaxWidth: 10,
      textAnchor: "left",
      textOffset: [1.5, -2.6],
      textOptional: true,
    },
  );
  symbol(
    { id: "app-reports-pins", source: "app-reports" },
    { ...overlap, iconSize: zoomInterp(11, 0.45, 15, 0.8), iconImage: ["get", "pin"] },
  );
  // Pin and name share one layer; with textOptional a name that finds no room is dropped and the
  // pin stays.
  symbol(
    { id: "app-saved-pins", source: "app-saved" },
    {
      ...overlap,
      iconSize: zoomInterp(9, 0.45, 14, 0.75, 16.5, 0.95),
      iconImage: ["get", "pin"],
      textColor: "#E65100",
      textHaloColor: "#FFFFFF",
      textHaloWidth: 1.6,
      textField: ["get", "name"],
      textFont: font("bold"),
      textSize: 12,
      textAnchor: "top",
      textOffset: [0, 1.2],
      textOptional: true,
    },
  );
  // Pin and name are separate rows so that the pin can start at zoom 13 and the name at 15. Only
  // the pin ignores collisions.
  symbol(
    { id: "app-biz-circle", source: "app-biz", minzoom: 13 },
    { ...overlap, iconSize: zoomInterp(13, 0.35, 16, 0.6), iconImage: "biz-pin" },
  );
  symbol(
    { id: "app-biz-label", source: "app-biz", minzoom: 15 },
    {
      textColor: "#6A1B9A",
      textHaloColor: "#FFFFFF",
      textHaloWidth: 1.5,
      textField: ["get", "name"],
      textFont: font("bold"),
      textSize: 12,
      textAnchor: "top",
      textOffset: [0, 1.3],
    },
  );

  // top layers
  symbol(
    { id: "app-live-bus-badge", source: "app-live-bus", minzoom: 13.5 },
    { ...overlap, iconSize: zoomInterp(13.5, 0.5, 15, 0.62, 17, 0.8), iconImage: ["get", "img"] },
  );
  // The bubble is stretched around the label, with 5 pixels above and below and 9 at the sides.
  // Text and icon both ignore collisions, so neither can appear without the other.
  symbol(
    { id: "app-route-labels-text", source: "app-route-labels" },
    {
      ...overlap,
      iconTextFit: "both",
      iconTextFitPadding: [5, 9, 5, 9],
      iconImage: ["case", ["get", "selected"], "bubble-blue", "bubble-dark"],
      textColor: "#FFFFFF",
      textField: ["get", "label"],
      textFont: font("bold"),
      textSize: 14,
      textAllowOverlap: true,
      textIgnorePlacement: true,
    },
  );
  symbol({ id: "app-bus-badge", source: "app-bus" }, { ...overlap, iconSize: 0.85, iconImage: ["get", "img"] });
  circle(
    { id: "app-me-circle", source: "app-me" },
    { circleRadius: 10, circleColor: "#1E88E5", circleStrokeWidth: 4, circleStrokeColor: "#FFFFFF" },
  );
  // r22 is the radius in pixels at zoom 22, worked out by the writer of the source. Base 2 from 0
  // halves it with each zoom further out, which keeps the ground size: an r22 of 6400 gives about
  // 100 pixels at zoom 16.
  circle(
    { id: "app-user-acc", source: "app-user" },
    {
      circleRadius: zoomExp2(0, 0, 22, ["get", "r22"]),
      circleColor: "#1E88E5",
      circleOpacity: 0.12,
      circlePitchAlignment: "map",
      circleStrokeWidth: 1,
      circleStrokeColor: "#1E88E5",
      circleStrokeOpacity: 0.35,
    },
  );
  // Reads the same source as the accuracy disc, so a single write moves both.
  circle(
    { id: "app-user-dot", source: "app-user" },
    { circleRadius: 8, circleColor: "#1E88E5", circleStrokeWidth: 3, circleStrokeColor: "#FFFFFF" },
  );
  return rows;
}

/** The properties of one house-number layer; the 3D-view switch later changes only its text offset. */
export function houseNumberProperties(ctx: CatalogueContext, heightMetres: number): SymbolLayerProperties {
  // Only textOffset depends on the height, so the eight layers look alike apart from their lift.
  // The textSize stops here are repeated in roofLiftOffsetExpression and must be changed together
  // with it.
  return new SymbolLayerProperties({
    textColor: ctx.night ? "#A3ABB6" : "#77716A",
    textHaloColor: ctx.night ? "#3A414C" : "#EEEAE2",
    textHaloWidth: 0.6,
    textHaloBlur: 0.4,
    textField: ["get", "n"],
    textFont: labelFontStack("houseNumbers", ctx.glyphsInstalled),
    textSize: zoomInterp(16.5, 11, 18, 13, 20, 16),
    textPadding: 2,
    textOffset: roofLiftOffsetExpression(ctx.lift, heightMetres),
    textAllowOverlap: false,
  });
}
