/**
 * Points of interest drawn with the app's icons and category colours, bus, tram and rail points left to
 * the app's transit layers, and a tamed house-number layer. The images named here ("app-poi-" + key,
 * "app-stop-bus", "app-station-train", ...) are drawn by the map view from the same category table.
 */
import { addTreePatterns, addWaterWaves } from "./patterns.ts";
import { addRoadMarkings } from "./roads.ts";
import {
  firstTextFont,
  firstVectorSourceName,
  type Json,
  layerList,
  layerObjects,
  layoutOf,
  paintCopy,
  removeLayers,
  type StyleDoc,
  type StyleLayer,
  scaleStyleValue,
  typeOf,
} from "./style-json.ts";

/**
 * A key is compared with both the class and the subclass of a feature and also completes its image
 * name, so renaming one changes which points match and which image they ask for.
 */
export interface PoiCategoryStyle {
  key: string;
  /** The category colour, "#RRGGBB". */
  colour: string;
}

/**
 * These strings also serve as grouping keys in poiTextColourExpression: rows listed apart under
 * the same constant end up in one branch. They must be "#" and six hex digits, because
 * mixedColourHex cuts them at fixed positions.
 */
const FOOD = "#F57C00";
const SHOP = "#0097A7";
const HEALTH = "#2E9D4F";
const CAR = "#1E6FD9";
const LEISURE = "#5E8E2E";
const CULTURE = "#8E44AD";
const PUBLIC = "#5C6BC0";
const LODGING = "#D81B60";
/**
 * Belongs to the "other" row only. Map text of unlisted classes does not use it;
 * poiTextColourExpression ends with greys of its own.
 */
export const OTHER_POI_COLOUR = "#9AA1AA";

/**
 * Splits at every single space, so a doubled space would yield an empty key, and a string piece
 * joined with "+" needs its trailing space or two keys fuse into one.
 */
const rows = (colour: string, keys: string) => keys.split(" ").map((key) => ({ key, colour }));

/** The category table in its own order; "other" is the fallback and last. */
export const poiCategoryStyles: readonly PoiCategoryStyle[] = [
  ...rows(FOOD, "restaurant fast_food cafe bar pub beer ice_cream bakery"),
  ...rows(
    SHOP,
    "shop grocery supermarket convenience clothing_store clothes shoes alcohol_shop jewelry furniture florist " +
      "mobile_phone electronics hardware doityourself gift books optician department_store mall",
  ),
  ...rows(HEALTH, "hospital pharmacy dentist doctors clinic veterinary"),
  ...rows(CAR, "fuel parking car bicycle harbor ferry_terminal charging_station"),
  ...rows(
    LEISURE,
    "park garden playground campsite swimming swimming_pool golf stadium pitch sports_centre fitness_centre zoo dog_park",
  ),
  ...rows(
    CULTURE,
    "museum art_gallery theatre cinema place_of_worship synagogue mosque church castle monument attraction music " +
      "library college school kindergarten",
  ),
  ...rows(PUBLIC, "town_hall bank atm post police fire_station laundry hairdresser beauty information toilets"),
  ...rows(LODGING, "lodging hotel hostel guest_house"),
  ...rows(
    SHOP,
    "butcher kiosk marketplace variety_store pet cosmetics chemist toys sports stationery computer copyshop " +
      "greengrocer confectionery deli wine tobacco",
  ),
  ...rows(CAR, "car_repair car_wash tyres motorcycle car_rental bicycle_rental"),
  ...rows(FOOD, "nightclub food_court"),
  ...rows(CULTURE, "community_centre arts_centre memorial archaeological_site ruins"),
  ...rows(LEISURE, "viewpoint picnic_site beach cemetery"),
  ...rows(PUBLIC, "courthouse embassy social_facility"),
  ...rows(HEALTH, "nursing_home"),
  ...rows(PUBLIC, "driving_school travel_agency estate_agent insurance lawyer office drinking_water"),
  { key: "other", colour: OTHER_POI_COLOUR },
];

/** The category keys in table order, without "other". */
export const poiCategoryKeys: readonly string[] = poiCategoryStyles.filter((c) => c.key !== "other").map((c) => c.key);

/** The colour text of a category colour mixed towards white (night) or black (day). */
export function mixedColourHex(colour: string, night: boolean): string {
  // Each channel moves towards this value by the share t: 45% of the way to white at night, 18% of
  // the way to black by day.
  const target = night ? 1 : 0;
  const t = night ? 0.45 : 0.18;
  let out = "#";
  for (let i = 0; i < 3; i++) {
    // Skips the "#" and reads two digits per channel: characters 1 and 2, then 3 and 4, then 5 and
    // 6.
    const c = Number.parseInt(colour.slice(1 + i * 2, 3 + i * 2), 16) / 255;
    // For #0097A7 at night, green is 151 * 0.55 + 255 * 0.45 = 197.8, which becomes 198, or c6.
    // The clamp keeps rounding noise from leaving the range 0 to 1, which would break the
    // two-digit output.
    const mixed = Math.min(1, Math.max(0, c * (1 - t) + target * t));
    // rounded half away from zero (the values are never negative)
    out += Math.floor(mixed * 255 + 0.5)
      .toString(16)
      .padStart(2, "0");
  }
  return out;
}

/**
 * Two nested matches: the subclass is tried first, and a missing or unknown one falls through to
 * the class, then to "app-poi-other". Class "place_of_worship" with subclass "synagogue" gives
 * "app-poi-synagogue". The keys are spread into new arrays so that the style never shares the
 * table's own list.
 */
export function poiIconNameExpression(keys: readonly string[]): Json[] {
  return [
    "match",
    ["get", "subclass"],
    [...keys],
    ["concat", "app-poi-", ["get", "subclass"]],
    ["match", ["get", "class"], [...keys], ["concat", "app-poi-", ["get", "class"]], "app-poi-other"],
  ];
}

/** A known subclass wins over a known class; an unnamed point outside the table gets no icon. */
export function poiIconExpression(): Json[] {
  const k = poiCategoryKeys;
  return [
    "case",
    [
      "all",
      ["!", ["has", "name"]],
      ["!", ["match", ["get", "subclass"], [...k], true, false]],
      ["!", ["match", ["get", "class"], [...k], true, false]],
    ],
    "",
    poiIconNameExpression(k),
  ];
}

/**
 * Turns the table round, from key to colour into colour to keys, which gives eight branches
 * instead of 130. Only the class is looked at, so a point whose icon came from its subclass still
 * has the text colour of its class.
 */
export function poiTextColourExpression(night: boolean): Json[] {
  const byColour = new Map<string, string[]>();
  for (const { key, colour } of poiCategoryStyles) {
    // Left out so that a feature whose class is literally "other" gets the same grey as an unknown
    // class.
    if (key === "other") continue;
    let list = byColour.get(colour);
    if (!list) byColour.set(colour, (list = []));
    list.push(key);
  }
  // A "match" reads as input, then pairs of labels and output, then one default, so the grey has
  // to be pushed last.
  const out: Json[] = ["match", ["get", "class"]];
  for (const [colour, keys] of byColour) out.push(keys, mixedColourHex(colour, night));
  out.push(night ? "#C9D1DB" : "#5B6470");
  return out;
}

/**
 * Classes in the first list lose their text in restyled POI layers, those in the second their icon
 * too. Aerialways and ferry terminals are missing from the second because addTransitLayers draws
 * only bus, tram and railway points; hiding their icons would remove them from the map.
 */
const TRANSIT_CLASSES = ["bus", "railway", "tram", "aerialway", "ferry_terminal"];
const STOP_CLASSES = ["bus", "railway", "tram"];

/** A railway station, halt, subway or light-rail point. */
export const STATION_TEST: Json[] = [
  "all",
  ["==", ["get", "class"], "railway"],
  ["match", ["get", "subclass"], ["station", "halt", "subway", "light_rail"], true, false],
];

/**
 * Prefers the Hebrew name and falls back to the plain one.
 */
const HEBREW_NAME: Json[] = ["coalesce", ["get", "name:he"], ["get", "name"]];

/**
 * Works in two phases. The loop edits existing symbol layers in place and remembers the
 * house-number layer; after it, layers are added to the list, and the house-number layer goes to
 * the very end.
 */
export function stylePoiLayers(style: StyleDoc, night: boolean): void {
  let restyled = 0;
  let houseNumbers: StyleLayer | null = null;
  // The returned array is new but holds the style's own layer objects, so changes made here reach
  // the document.
  for (const layer of layerObjects(style)) {
    if (typeOf(layer) !== "symbol") continue;
    const layout = layoutOf(layer);
    if (!layout) continue;
    // An id that is not text counts as empty here and matches neither test, whereas idOf would
    // throw.
    const v = typeof layer.id === "string" ? layer.id.toLowerCase() : "";
    // Tested before the "poi" prefix. If several layers qualify, the last one is kept and the
    // others stay as they are.
    if (v.includes("housenumber")) {
      houseNumbers = layer;
      continue;
    }
    if (!v.startsWith("poi")) continue;
    const p = paintCopy(layer);
    if (!v.includes("transit")) {
      layout["icon-image"] = poiIconExpression();
      layout["icon-size"] = ["interpolate", ["linear"], ["zoom"], 14, 0.8, 17, 1.0];
      p["text-color"] = poiTextColourExpression(night);
    } else {
      const old = layout["icon-size"];
      // A missing size means the default of 1, hence 0.7. A zoom curve cannot simply be wrapped in
      // a multiplication, because "zoom" is allowed only as the input of an outermost curve;
      // scaleStyleValue scales its outputs instead.
      layout["icon-size"] = old === undefined ? 0.7 : scaleStyleValue(old, 0.7);
    }
    p["text-opacity"] = ["match", ["get", "class"], TRANSIT_CLASSES, 0, 1];
    p["icon-opacity"] = ["match", ["get", "class"], STOP_CLASSES, 0, 1];
    layer.paint = p;
    // Lets the icon stay when its label finds no room.
    layout["text-optional"] = true;
    restyled++;
  }
  const layers = layerList(style);
  if (!layers) return;
  // Only for a style without POI layers of its own; otherwise the same points would be drawn
  // twice.
  if (restyled === 0) addPoiLayer(style, layers, night);
  addTransitLayers(style, layers);
  addRoadMarkings(style, layers, night);
  addTreePatterns(style, layers);
  addWaterWaves(style, layers);
  const s = firstVectorSourceName(style);
  if (!houseNumbers && s !== null) {
    houseNumbers = {
      id: "housenumber",
      type: "symbol",
      source: s,
      "source-layer": "housenumber",
      layout: {
        "text-field": ["to-string", ["get", "housenumber"]],
        "text-font": firstTextFont(layerObjects(style), (t) => t.includes("Regular")) ?? ["Noto Sans Regular"],
      },
    };
    layers.push(houseNumbers);
  }
  if (houseNumbers) {
    // Looked up only now, because the steps above insert and remove entries and would make an
    // earlier index stale. Taking the layer out and pushing it again puts it last; for one just
    // created this changes nothing.
    const at = layers.indexOf(houseNumbers);
    if (at >= 0) layers.splice(at, 1);
    layers.push(houseNumbers);
    houseNumbers.minzoom = 16.5;
    // Cannot be null: a found layer passed the same layout test in the loop, and a created one is
    // given a layout above.
    const layout = layoutOf(houseNumbers)!;
    layout["text-size"] = ["interpolate", ["linear"], ["zoom"], 16.5, 11, 19, 14];
    layout["text-allow-overlap"] = false;
    layout["text-padding"] = 1;
    // present but hidden: the app's own house numbers are drawn by the detail overlays
    layout.visibility = "none";
    // Replaces the whole paint, so other paint properties of a found layer are dropped.
    houseNumbers.paint = {
      "text-color": night ? "#B8C0CC" : "#5C5852",
      "text-halo-color": night ? "#2C333D" : "#F5F3EE",
      "text-halo-width": 1,
    };
  }
}

export function addPoiLayer(style: StyleDoc, layers: Json[], night: boolean): void {
  const s = firstVectorSourceName(style);
  if (s === null) return;
  const fonts = layerObjects(style)
    .map((l) => layoutOf(l)?.["text-font"])
    .filter((f): f is Json[] => Array.isArray(f) && f.length > 0);
  // Takes the first font list that does not mention "Bold", or the last list if all do. With no
  // list at all, "text-font" stays unset and the renderer's default applies.
  const font = fonts.find((f) => !JSON.stringify(f).includes("Bold")) ?? fonts[fonts.length - 1];
  // With overlap not allowed, a lower sort key is placed first, so a point of rank 1 wins the
  // space over one of rank 5.
  const layout: StyleLayer = {
    "icon-image": poiIconExpression(),
    "icon-size": ["interpolate", ["linear"], ["zoom"], 15, 0.8, 17, 1.0],
    "symbol-sort-key": ["get", "rank"],
    "text-field": HEBREW_NAME,
  };
  if (font) layout["text-font"] = font;
  Object.assign(layout, {
    "text-size": 11,
    "text-anchor": "top",
    "text-offset": [0, 0.9],
    "text-max-width": 8,
    "text-optional": true,
  });
  // Pushed before the transit layers, so those lie above it. Its filter leaves out the transit
  // classes, and "entrance" as well.
  layers.push({
    id: "poi_app",
    type: "symbol",
    source: s,
    "source-layer": "poi",
    minzoom: 15,
    filter: [
      "all",
      ["match", ["geometry-type"], ["MultiPoint", "Point"], true, false],
      [
        "!",
        ["match", ["get", "class"], ["bus", "railway", "tram", "aerialway", "ferry_terminal", "entrance"], true, false],
      ],
    ],
    layout,
    paint: {
      "text-color": poiTextColourExpression(night),
      "text-halo-color": night ? "#1E2329" : "#FFFFFF",
      "text-halo-width": 1.2,
    },
  });
}

export function addTransitLayers(style: StyleDoc, layers: Json[]): void {
  const s = firstVectorSourceName(style);
  if (s === null) return;
  const bold = firstTextFont(layerObjects(style), (t) => t.includes("Bold"));
  // Clears earlier layers with these prefixes first, so running the step again does not leave two
  // layers with the same id.
  removeLayers(layers, (id) => id.startsWith("night-transit") || id.startsWith("app-transit-"));
  // The two filters split the railway points: STATION_TEST picks the stations and its negation
  // leaves the rest to the stop icons, so no point is in both. Station icons may overlap, and then
  // a higher sort key is drawn on top; that is why the rank is negated: rank 1 becomes -1 and
  // covers rank 5 at -5. A missing rank counts as 0 and comes out above both.
  layers.push(
    {
      id: "app-transit-stop-icons",
      type: "symbol",
      source: s,
      "source-layer": "poi",
      minzoom: 14.5,
      filter: ["all", ["match", ["get", "class"], ["bus", "tram", "railway"], true, false], ["!", STATION_TEST]],
      layout: {
        // a tram stop and a railway point that is not a station both get the tram icon
        "icon-image": ["match", ["get", "class"], "bus", "app-stop-bus", "app-stop-tram"],
        "icon-size": ["interpolate", ["linear"], ["zoom"], 14.5, 0.36, 16, 0.48, 18, 0.62],
        "icon-padding": 1,
      },
    },
    {
      id: "app-transit-stations",
      type: "symbol",
      source: s,
      "source-layer": "poi",
      minzoom: 11,
      filter: STATION_TEST,
      layout: {
        "icon-image": [
          "match",
          ["get", "subclass"],
          ["subway", "light_rail"],
          "app-station-metro",
          "app-station-train",
        ],
        "icon-size": ["interpolate", ["linear"], ["zoom"], 11, 0.5, 14, 0.68, 17, 0.85],
        "icon-allow-overlap": true,
        "symbol-sort-key": ["-", 0, ["coalesce", ["get", "rank"], 0]],
        "text-field": HEBREW_NAME,
        "text-font": bold ?? ["Noto Sans Bold"],
        "text-size": ["interpolate", ["linear"], ["zoom"], 11, 10.5, 15, 12.5],
        "text-anchor": "top",
        "text-offset": [0, 1.1],
        "text-max-width": 8,
        "text-optional": true,
      },
      paint: {
        "text-color": ["match", ["get", "subclass"], ["subway", "light_rail"], "#C62828", "#1565C0"],
        "text-halo-color": "#FFFFFF",
        "text-halo-width": 1.4,
      },
    },
  );
}
