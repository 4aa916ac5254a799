// The base style that the style service publishes at "/styles/liberty": one document for both looks (the
// app makes the night look in code), in the tile schema of the demo archive, with its tiles and glyphs
// on the service itself.
type J = unknown;
type Layer = Record<string, J>;

const REGULAR = ["Noto Sans Regular"];
const BOLD = ["Noto Sans Bold"];
/**
 * Label text: name:latin where a feature has it, otherwise its plain name, since coalesce takes
 * the first value that is not null.
 */
const NAME = ["coalesce", ["get", "name:latin"], ["get", "name"]];

/**
 * Builds a filter that is true when the feature's class is one of the values. A feature without a
 * class falls through to false, so it is left out rather than raising an error.
 */
const cls = (...values: string[]): J[] => ["match", ["get", "class"], values, true, false];
/**
 * A missing brunnel becomes "" so that match gets a string to compare. Anything other than bridge
 * or tunnel counts as ground level, so together with the two isBrunnel filters a road falls into
 * exactly one of the three sets of road layers.
 */
const notBrunnel: J[] = ["!", ["match", ["coalesce", ["get", "brunnel"], ""], ["bridge", "tunnel"], true, false]];
const isBrunnel = (b: string): J[] => ["==", ["get", "brunnel"], b];

/**
 * Builds a fill layer in which extra.paint is merged over the colour instead of replacing it,
 * while the other keys of extra land on the layer itself. For the building layer, minzoom 13 goes
 * beside the id and fill-outline-color joins fill-color inside paint. A null filter leaves the key
 * out, so the whole source layer is drawn.
 */
function fill(id: string, sourceLayer: string, filter: J, color: string, extra: Layer = {}): Layer {
  return {
    id,
    type: "fill",
    source: "openmaptiles",
    "source-layer": sourceLayer,
    ...(filter ? { filter } : {}),
    paint: { "fill-color": color, ...((extra.paint as Layer) ?? {}) },
    ...Object.fromEntries(Object.entries(extra).filter(([k]) => k !== "paint")),
  };
}

/** Road classes drawn by one layer each, with their lowest zoom, colour and casing colour. */
const ROADS: [string, string[], number, string, string][] = [
  ["service", ["service", "busway"], 13, "#FFFFFF", "#CFCDCA"],
  ["minor", ["minor", "track"], 12, "#FFFFFF", "#CFCDCA"],
  ["secondary_tertiary", ["secondary", "tertiary"], 9, "#FFF8D6", "#C8B98A"],
  ["primary", ["primary"], 8, "#FFEAA8", "#D4A95A"],
  ["trunk", ["trunk"], 6, "#FFD58A", "#C98F3A"],
  ["motorway", ["motorway"], 6, "#FCB45C", "#B87A2A"],
];

/**
 * Makes the layers of one level, tunnel, ground or bridge, in two lists that are filled side by
 * side from ROADS. The prefix sets ids, line caps and the tunnel look, and brunnel is the filter
 * that picks the level's features; callers have to pass a matching pair.
 */
function roadLayers(prefix: "road" | "bridge" | "tunnel", brunnel: J): Layer[] {
  const casings: Layer[] = [];
  const fills: Layer[] = [];
  // Bridges get no service layers of their own; their classes are added to the minor ones below.
  // That makes 10 layers for bridges against 12 each for roads and tunnels.
  const roads = prefix === "bridge" ? ROADS.filter(([k]) => k !== "service") : ROADS;
  for (const [key, classes, minzoom, colour, casing] of roads) {
    // Takes in the classes dropped above, so service and busway bridges appear from zoom 12 in the
    // minor colours instead of vanishing.
    const cs = prefix === "bridge" && key === "minor" ? ["service", "busway", "minor", "track"] : classes;
    const common = { type: "line", source: "openmaptiles", "source-layer": "transportation", minzoom };
    const filter = ["all", cls(...cs), brunnel];
    // The casing is a wider line beneath the fill, and what sticks out on both sides forms the
    // road's edge. Round caps close the joints between ground roads, while butt caps end bridges
    // and tunnels flush, so they don't reach over the road that continues them.
    casings.push({
      id: `${prefix}_${key}_casing`,
      ...common,
      filter,
      layout: { "line-cap": prefix === "road" ? "round" : "butt", "line-join": "round" },
      paint: {
        "line-color": casing,
        "line-width": ["interpolate", ["exponential", 1.5], ["zoom"], minzoom, 1, 18, 24],
        ...(prefix === "tunnel" ? { "line-dasharray": [0.5, 0.25] } : {}),
      },
    });
    // Has the same filter, lowest zoom and curve as the casing, so the two widths grow together. A
    // motorway starts at zoom 6 with 0.5 px on a 1 px casing, has about 2.1 on 2.9 at zoom 12, and
    // ends at zoom 18 with 20 on 24, an edge of 2 px per side.
    fills.push({
      id: `${prefix}_${key}`,
      ...common,
      filter,
      layout: { "line-cap": prefix === "road" ? "round" : "butt", "line-join": "round" },
      paint: {
        "line-color": colour,
        "line-width": ["interpolate", ["exponential", 1.5], ["zoom"], minzoom, 0.5, 18, 20],
        ...(prefix === "tunnel" ? { "line-opacity": 0.7 } : {}),
      },
    });
  }
  // All casings come before all fills, so at a junction the fills run into each other with no
  // casing line across them. Within each list the order of ROADS holds, which puts motorways on
  // top of lesser roads.
  return [...casings, ...fills];
}

/**
 * Despite its name, rank is a whole filter expression that is combined with the test for points;
 * the transit layer passes a class match here. The icon name is built from the class, for example
 * "bus_11", and the text hangs below the point, 0.6 em down, to leave room for an icon.
 */
function poiLayer(id: string, minzoom: number, rank: J): Layer {
  return {
    id,
    type: "symbol",
    source: "openmaptiles",
    "source-layer": "poi",
    minzoom,
    filter: ["all", ["==", ["geometry-type"], "Point"], rank],
    layout: {
      "icon-image": ["concat", ["get", "class"], "_11"],
      "text-field": NAME,
      "text-font": REGULAR,
      "text-size": 12,
      "text-anchor": "top",
      "text-offset": [0, 0.6],
      "text-max-width": 9,
    },
    paint: { "text-color": "#666666", "text-halo-color": "#FFFFFF", "text-halo-width": 1 },
  };
}

/**
 * The renderer hides a layer from its maxzoom on, so a label with 6 and 14 shows at 13.9 but no
 * longer at 14. Lower ranks sort first and are placed first, so they keep their spot when labels
 * collide. The size may be a number or a zoom expression.
 */
function placeLayer(id: string, classes: string[], minzoom: number, maxzoom: number, size: J, font: string[]): Layer {
  return {
    id,
    type: "symbol",
    source: "openmaptiles",
    "source-layer": "place",
    minzoom,
    maxzoom,
    filter: cls(...classes),
    layout: {
      "text-field": NAME,
      "text-font": font,
      "text-size": size,
      "text-max-width": 8,
      "symbol-sort-key": ["get", "rank"],
    },
    paint: { "text-color": "#333333", "text-halo-color": "#FFFFFF", "text-halo-width": 1.2 },
  };
}

/**
 * Assembles the style as a plain object, ready to be written as JSON. The serviceUrl is put
 * directly in front of "/tiles" and "/fonts", so it should come without a trailing slash.
 */
export function baseStyle(serviceUrl: string): Record<string, J> {
  // The array order is the drawing order, first at the bottom: ground areas, water, tunnels, paths
  // and roads, railways, bridges, buildings, then lines and labels. Moving an entry changes what
  // covers what. The three poi layers split the ranks without overlap: rank 3 appears from zoom
  // 14, rank 5 from 15 and rank 7 from 16.
  const layers: Layer[] = [
    { id: "background", type: "background", paint: { "background-color": "#F2EFE9" } },
    fill("landuse_residential", "landuse", cls("residential"), "#EAE6E0", { paint: { "fill-opacity": 0.8 } }),
    fill("landuse_commercial", "landuse", cls("commercial", "retail"), "#F0E6E6"),
    fill("landuse_industrial", "landuse", cls("industrial", "railway", "quarry", "military"), "#E8E4EC"),
    // grounds without a palette colour: faint, so that they suit both looks
    fill("landuse_school", "landuse", cls("school", "university", "college", "kindergarten"), "#E0C8F0", {
      paint: { "fill-opacity": 0.3 },
    }),
    fill("landuse_hospital", "landuse", cls("hospital"), "#F0C0C0", { paint: { "fill-opacity": 0.3 } }),
    fill("landuse_cemetery", "landuse", cls("cemetery"), "#DDE8D5"),
    fill("landcover_farmland", "landcover", cls("farmland"), "#EEF0D5"),
    fill("landcover_wood", "landcover", cls("wood"), "#C5DEB0", { paint: { "fill-opacity": 0.8 } }),
    fill("landcover_grass", "landcover", cls("grass"), "#D8E8C8"),
    fill("landcover_sand", "landcover", cls("sand", "rock"), "#F5EEDA"),
    fill("park", "park", null, "#D8E8C8", { paint: { "fill-opacity": 0.8 } }),
    fill("landuse_pitch", "landuse", cls("pitch", "stadium", "playground", "track"), "#D5EBCB"),
    {
      id: "waterway",
      type: "line",
      source: "openmaptiles",
      "source-layer": "waterway",
      paint: {
        "line-color": "#A0C8F0",
        "line-width": ["interpolate", ["linear"], ["zoom"], 12, 0.6, 18, 3],
        "line-dasharray": ["case", ["==", ["get", "intermittent"], 1], ["literal", [2, 1]], ["literal", [1, 0]]],
      },
    },
    fill("water", "water", null, "#A0C8F0"),
    ...roadLayers("tunnel", isBrunnel("tunnel")),
    {
      id: "road_path",
      type: "line",
      source: "openmaptiles",
      "source-layer": "transportation",
      minzoom: 13,
      filter: ["all", cls("path"), notBrunnel],
      paint: {
        "line-color": "#CBA",
        "line-width": ["interpolate", ["exponential", 1.2], ["zoom"], 13, 0.5, 18, 3],
        "line-dasharray": [1.5, 0.75],
      },
    },
    ...roadLayers("road", notBrunnel),
    {
      id: "railway",
      type: "line",
      source: "openmaptiles",
      "source-layer": "transportation",
      minzoom: 9,
      filter: cls("rail"),
      paint: { "line-color": "#BBBBBB", "line-width": ["interpolate", ["linear"], ["zoom"], 9, 0.6, 18, 3] },
    },
    {
      id: "railway_transit",
      type: "line",
      source: "openmaptiles",
      "source-layer": "transportation",
      minzoom: 11,
      filter: cls("transit"),
      paint: { "line-color": "#A8A8B8", "line-width": ["interpolate", ["linear"], ["zoom"], 11, 0.8, 18, 3] },
    },
    ...roadLayers("bridge", isBrunnel("bridge")),
    // over every road: the app's street detail goes right beneath the first building layer, and must lie
    // on the road surface (bridges included), not under it
    fill("building", "building", null, "#DFDBD7", { minzoom: 13, paint: { "fill-outline-color": "#CFC8C0" } }),
    {
      id: "boundary_country",
      type: "line",
      source: "openmaptiles",
      "source-layer": "boundary",
      filter: ["==", ["get", "admin_level"], 2],
      layout: { "line-join": "round" },
      paint: { "line-color": "#A89CB0", "line-width": ["interpolate", ["linear"], ["zoom"], 6, 1, 14, 2.5] },
    },
    {
      id: "road_name",
      type: "symbol",
      source: "openmaptiles",
      "source-layer": "transportation_name",
      minzoom: 13,
      filter: ["has", "name"],
      layout: {
        "symbol-placement": "line",
        "text-field": "{name}",
        "text-font": REGULAR,
        "text-size": ["interpolate", ["linear"], ["zoom"], 13, 11, 18, 14],
        "text-rotation-alignment": "map",
        "text-max-angle": 30,
      },
      paint: { "text-color": "#765", "text-halo-color": "#FFFFFF", "text-halo-width": 1 },
    },
    {
      id: "road_shield",
      type: "symbol",
      source: "openmaptiles",
      "source-layer": "transportation_name",
      minzoom: 9,
      filter: ["all", ["has", "ref"], cls("motorway", "trunk", "primary")],
      layout: {
        "symbol-placement": "line",
        "symbol-spacing": 400,
        "text-field": ["get", "ref"],
        "text-font": BOLD,
        "text-size": 10,
        "text-rotation-alignment": "viewport",
      },
      paint: { "text-color": "#555555", "text-halo-color": "#FFFFFF", "text-halo-width": 1.5 },
    },
    poiLayer("poi_z14", 14, ["<=", ["get", "rank"], 3]),
    poiLayer("poi_z15", 15, ["all", [">", ["get", "rank"], 3], ["<=", ["get", "rank"], 6]]),
    poiLayer("poi_z16", 16, [">", ["get", "rank"], 6]),
    {
      ...poiLayer("poi_transit", 14, cls("bus", "railway", "tram")),
      // no icon: this style has no sprite to take one from, and the app draws the stops itself
      layout: {
        "text-field": NAME,
        "text-font": REGULAR,
        "text-size": 11,
        "text-anchor": "left",
        "text-offset": [0.9, 0],
      },
    },
    placeLayer("place_neighbourhood", ["neighbourhood", "quarter"], 13, 17, 11, REGULAR),
    placeLayer("place_suburb", ["suburb"], 11, 16, ["interpolate", ["linear"], ["zoom"], 11, 11, 15, 14], REGULAR),
    placeLayer("place_village", ["village", "hamlet"], 10, 16, 12, REGULAR),
    placeLayer("place_town", ["town"], 8, 15, ["interpolate", ["linear"], ["zoom"], 8, 12, 14, 16], REGULAR),
    placeLayer("place_city", ["city"], 6, 14, ["interpolate", ["linear"], ["zoom"], 6, 13, 14, 20], BOLD),
    placeLayer("place_country", ["country"], 6, 9, 16, BOLD),
    {
      id: "housenumber",
      type: "symbol",
      source: "openmaptiles",
      "source-layer": "housenumber",
      minzoom: 17,
      layout: { "text-field": "{housenumber}", "text-font": REGULAR, "text-size": 10 },
      paint: { "text-color": "#999999" },
    },
  ];
  // The source's zooms mirror the archive's range. Past 14 the renderer enlarges zoom 14 tiles,
  // which is how the house numbers, shown from zoom 17, still get data. In the glyph address
  // {fontstack} becomes the name used in text-font, so REGULAR and BOLD have to match the stack
  // names in BASE_STYLE_FONT_STACKS, which writeGlyphs uses as directory names.
  return {
    version: 8,
    name: "Liberty (demo region)",
    center: [35.2137, 31.7767],
    zoom: 13,
    sources: {
      openmaptiles: {
        type: "vector",
        tiles: [`${serviceUrl}/tiles/{z}/{x}/{y}.pbf`],
        minzoom: 6,
        maxzoom: 14,
        attribution: "(c) OpenStreetMap contributors",
      },
    },
    glyphs: `${serviceUrl}/fonts/{fontstack}/{range}.pbf`,
    layers,
  };
}
