/**
 * The app's day and night looks over the base style: each layer's colour is chosen from words in its id,
 * not from its data. Runs after the layer adders (so it colours them too) and before the road widths and
 * building colours, which override it where they apply.
 */
import { containsAnyWord, type Json, layerObjects, paintCopy, type StyleDoc, typeOf } from "./style-json.ts";

/**
 * The names a layer can be coloured by. The two key functions return all but "background" and
 * "building3d", which applyStylePalette picks by layer type. A new key needs a colour in both
 * looks, because the palette type is a full record.
 */
export type PaletteKey =
  | "background"
  | "residential"
  | "industrial"
  | "park"
  | "wood"
  | "sand"
  | "water"
  | "building"
  | "building3d"
  | "motorway"
  | "trunk"
  | "major"
  | "minor"
  | "path"
  | "casing"
  | "motorwayCasing";

/**
 * Text and halo are optional because labels are recoloured only at night, so only the night look
 * defines them.
 */
export type StylePalette = Record<PaletteKey, string> & { text?: string; halo?: string };

/**
 * For the road keys that also have a zoom ramp, day lines take the ramp and not the flat colour
 * given here.
 */
export const dayStylePalette: StylePalette = {
  background: "#F5F3EE",
  residential: "#F0EDE6",
  industrial: "#ECE8E8",
  park: "#CFEBC4",
  wood: "#BFE2B1",
  sand: "#F6EDD3",
  water: "#A9D3F0",
  building: "#E7E2D9",
  building3d: "#E2DCD2",
  motorway: "#F9C46B",
  trunk: "#FCD98A",
  major: "#FFFFFF",
  minor: "#FFFFFF",
  path: "#D8D3CA",
  casing: "#DCD6CC",
  motorwayCasing: "#E2A84E",
};

/**
 * The halo equals the background, so the outline of a label blends into the bare land around it.
 */
export const nightStylePalette: StylePalette = {
  background: "#2C333D",
  residential: "#30373F",
  industrial: "#333840",
  park: "#2F4239",
  wood: "#2C3F35",
  sand: "#3A3832",
  water: "#1E3E5C",
  building: "#3B434E",
  building3d: "#46505C",
  motorway: "#B48A4A",
  trunk: "#8F7A55",
  major: "#56616F",
  minor: "#4A5360",
  path: "#4C5561",
  casing: "#262C34",
  motorwayCasing: "#7A5E33",
  text: "#DCE2EA",
  halo: "#2C333D",
};

/** Label text of water-like layers at night. */
export const NIGHT_WATER_TEXT = "#8FB8DC";

/** The day look's road colours by zoom: pairs of zoom and colour. */
export const dayRoadColourRamps: Partial<Record<PaletteKey, readonly (readonly [number, string])[]>> = {
  motorway: [
    [6, "#F2A93B"],
    [11, "#F9C46B"],
    [14, "#F4DDB0"],
    [15.5, "#B9C0CB"],
  ],
  trunk: [
    [7, "#F6C25A"],
    [11, "#FCD98A"],
    [14, "#F5E6C2"],
    [15.5, "#BEC5CF"],
  ],
  major: [
    [9, "#FFFFFF"],
    [12, "#FFF1C9"],
    [14, "#FFFFFF"],
    [15.5, "#C3C9D2"],
  ],
  minor: [
    [12, "#FFFFFF"],
    [15, "#E2E5EA"],
    [16.5, "#CDD2DA"],
  ],
  casing: [
    [12, "#DCD6CC"],
    [15, "#D3CFC8"],
    [16.5, "#F7F6F3"],
  ],
  motorwayCasing: [
    [9, "#E2A84E"],
    [14, "#E2C892"],
    [15.5, "#F7F6F3"],
  ],
};

/**
 * Flattens the pairs into the stops of one interpolate expression. Stops must rise in zoom, as the
 * style language demands. Outside them the end colours hold: a motorway at zoom 4 has the colour
 * of its stop at 6.
 */
export function colourRampExpression(pairs: readonly (readonly [number, string])[]): Json[] {
  const out: Json[] = ["interpolate", ["linear"], ["zoom"]];
  for (const [z, c] of pairs) out.push(z, c);
  return out;
}

/**
 * Expects a lower-case id. The first matching test wins, so the order is part of the result:
 * "park_building" is a building, and an id with both forest and park is a wood.
 */
export function fillColourKey(v: string): PaletteKey | null {
  if (containsAnyWord(v, ["water", "ocean", "lake", "river", "reservoir"])) return "water";
  if (v.includes("building")) return "building";
  if (containsAnyWord(v, ["wood", "forest"])) return "wood";
  if (containsAnyWord(v, ["park", "grass", "garden", "pitch", "cemetery", "meadow", "farmland", "golf"])) return "park";
  if (containsAnyWord(v, ["sand", "beach"])) return "sand";
  if (containsAnyWord(v, ["industrial", "commercial", "retail"])) return "industrial";
  if (containsAnyWord(v, ["residential", "suburb", "neighbourhood"])) return "residential";
  return null;
}

/**
 * Also expects a lower-case id. Water is tested first because such ids need no road word;
 * everything else must name a road and must not name one of the excluded kinds.
 */
export function lineColourKey(v: string): PaletteKey | null {
  if (containsAnyWord(v, ["waterway", "river", "stream", "canal"])) return "water";
  if (!containsAnyWord(v, ["highway", "road", "street", "bridge", "tunnel"])) return null;
  // Catches ids that pass the road test by one word only, such as "highway-rail".
  if (containsAnyWord(v, ["rail", "transit", "ferry", "aeroway", "boundary"])) return null;
  const casing = containsAnyWord(v, ["casing", "outline"]);
  // Has to come before the general casing test, or a motorway's outline would get the common
  // casing colour.
  if (v.includes("motorway")) return casing ? "motorwayCasing" : "motorway";
  // From here on the road class no longer matters for an outline: "road_trunk_casing" ends here
  // and never reaches the trunk test.
  if (casing) return "casing";
  if (v.includes("trunk")) return "trunk";
  if (containsAnyWord(v, ["primary", "secondary", "tertiary", "major"])) return "major";
  // Stands before the minor test, which accepts "street": an id with both street and pedestrian is
  // a path.
  if (containsAnyWord(v, ["path", "footway", "pedestrian", "track", "cycleway", "steps"])) return "path";
  if (containsAnyWord(v, ["minor", "service", "street", "residential"])) return "minor";
  return null;
}

/**
 * Changes the style's layers in place. Each layer is worked on through a copy of its paint, which
 * is put back only if a colour was chosen, so other layers keep exactly what they had.
 */
export function applyStylePalette(style: StyleDoc, night: boolean): void {
  const palette = night ? nightStylePalette : dayStylePalette;
  for (const layer of layerObjects(style)) {
    // A layer without a text id matches no word, but a background is still coloured.
    const v = typeof layer.id === "string" ? layer.id.toLowerCase() : "";
    const t = typeOf(layer);
    const p = paintCopy(layer);
    let set = false;
    if (t === "background") {
      p["background-color"] = palette.background;
      set = true;
    } else if (t === "fill") {
      const k = fillColourKey(v);
      if (k) {
        p["fill-color"] = palette[k];
        set = true;
      }
    } else if (t === "fill-extrusion") {
      if (v.includes("building")) {
        p["fill-extrusion-color"] = palette.building3d;
        set = true;
      }
    } else if (t === "line") {
      const k = lineColourKey(v);
      if (k) {
        // Without a ramp, as for water, paths and the whole night look, the flat palette colour is
        // used.
        const ramp = night ? undefined : dayRoadColourRamps[k];
        p["line-color"] = ramp ? colourRampExpression(ramp) : palette[k];
        set = true;
      }
    } else if (t === "symbol" && night) {
      // POI labels keep their own text colours at night and only get the dark halo.
      if (layer["source-layer"] === "poi") {
        p["text-halo-color"] = nightStylePalette.halo!;
        set = true;
      } else if ("text-color" in p) {
        p["text-color"] = containsAnyWord(v, ["water", "ocean", "sea", "lake"]) ? NIGHT_WATER_TEXT : palette.text!;
        p["text-halo-color"] = nightStylePalette.halo!;
        set = true;
      }
    }
    // Assigning without this check would give an empty paint to layers that had none.
    if (set) layer.paint = p;
  }
}
