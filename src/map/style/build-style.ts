/**
 * The map style built in code: the base style document rewritten for the app, once for the day look and
 * once for the night look. A build is a pure function of its inputs; the steps run in a fixed order, and
 * later steps see (and may recolour or resize) what earlier steps added.
 */
import {
  addBuilding3dLayer,
  addHousesSourceLayers,
  applyExtrusionZoomRamps,
  keepTileBuildingsUntilHousesOverlay,
  styleBuildingsAndRoofs,
} from "./buildings.ts";
import { applyStylePalette } from "./palette.ts";
import { stylePoiLayers } from "./poi.ts";
import { hideNumericRoadNames, setRoadWidths } from "./roads.ts";
import {
  idOf,
  isObject,
  type Json,
  type JsonObject,
  layerList,
  layerObjects,
  layoutOf,
  type StyleDoc,
  StyleError,
  scaleStyleValue,
  sourcesOf,
  typeOf,
} from "./style-json.ts";

/** The six inputs of one build, in order; plain values so that they cross to a worker as they are. */
export interface StyleBuildInputs {
  baseStyleText: string;
  night: boolean;
  /** "he", "ar", "en", "ru" or "es" (any other code reads "name:" + code first). */
  language: string;
  /** Path of the local map archive (PMTiles), or null. */
  archivePath: string | null;
  /** A glyph URL template ending in "/{fontstack}/{range}.pbf", or null. */
  glyphUrl: string | null;
  /** The map text scale ("map_text_scale_v1"), 1.0 when unset. */
  textScale: number;
}

export function labelNameExpression(language: string): Json[] {
  if (["he", "ar", "en", "ru"].includes(language)) return ["coalesce", ["get", `name:${language}`], ["get", "name"]];
  return ["coalesce", ["get", `name:${language}`], ["get", "name:en"], ["get", "name"]];
}

/** The source-layers whose low zooms come from the base style's own tile source. */
const WORLD_SOURCE_LAYERS = ["water", "landcover", "landuse", "park", "boundary"];

export class MapStyleBuilder {
  /** Label names: the builder starts with Hebrew's. */
  labelNames: Json[] = labelNameExpression("he");

  /** Points every vector source at the local archive and keeps the old definitions for the low zooms. */
  useLocalTilesSource(style: StyleDoc, archivePath: string): void {
    const sources = sourcesOf(style);
    if (!sources) return;
    const kept = new Map<string, JsonObject>();
    for (const [name, def] of Object.entries(sources)) {
      if (!isObject(def) || def.type !== "vector") continue;
      kept.set(name, { ...def });
      delete def.tiles;
      def.url = "pmtiles://file://" + archivePath;
    }
    this.addWorldLayers(style, kept);
  }

  addWorldLayers(style: StyleDoc, kept: Map<string, JsonObject>): void {
    const layers = layerList(style);
    const sources = sourcesOf(style);
    if (!layers || !sources || kept.size === 0) return;
    const copies: JsonObject[] = [];
    for (const l of layerObjects(style)) {
      const src = l.source;
      const t = typeOf(l);
      if (typeof src !== "string" || !kept.has(src) || (t !== "fill" && t !== "line")) continue;
      if (!WORLD_SOURCE_LAYERS.includes(l["source-layer"] as string)) continue;
      const copy = structuredClone(l);
      copy.id = "world-" + idOf(l);
      copy.source = "world-" + src;
      copy.maxzoom = 10;
      copies.push(copy);
    }
    if (copies.length === 0) return;
    for (const [name, def] of kept) sources["world-" + name] = def;
    const at = layers.findIndex((l) => isObject(l) && l.type !== "background");
    layers.splice(Math.max(0, at), 0, ...copies);
  }

  /** Extrusion ramps, then the POI minimum zoom and the label names, layer by layer. */
  adjustExtrusionsAndLabels(style: StyleDoc): void {
    for (const layer of layerObjects(style)) {
      applyExtrusionZoomRamps(layer);
      const id = idOf(layer);
      if (typeOf(layer) === "symbol" && id.startsWith("poi") && layer.minzoom !== undefined) {
        if (typeof layer.minzoom !== "number") throw new StyleError(`layer ${id} has a minzoom that is not a number`);
        // a POI layer from 15 or later shows one zoom sooner
        if (layer.minzoom > 14) layer.minzoom -= 1;
      }
      const layout = layoutOf(layer);
      if (layout && "text-field" in layout) {
        const text = JSON.stringify(layout["text-field"]);
        if (text.includes('"name') || text.includes("{name")) layout["text-field"] = this.labelNames;
      }
    }
  }

  build(inputs: StyleBuildInputs): string {
    let style: unknown;
    try {
      style = JSON.parse(inputs.baseStyleText);
    } catch (e) {
      throw new StyleError(`the base style is not JSON: ${(e as Error).message}`);
    }
    if (!isObject(style)) throw new StyleError("the base style is not a JSON object");
    if (inputs.archivePath != null) this.useLocalTilesSource(style, inputs.archivePath);
    this.labelNames = labelNameExpression(inputs.language);
    addBuilding3dLayer(style);
    addHousesSourceLayers(style);
    this.adjustExtrusionsAndLabels(style);
    stylePoiLayers(style, inputs.night);
    applyStylePalette(style, inputs.night);
    setRoadWidths(style);
    hideNumericRoadNames(style);
    styleBuildingsAndRoofs(style, inputs.night);
    keepTileBuildingsUntilHousesOverlay(style);
    if (inputs.textScale !== 1.0) scaleSymbolSizes(style, inputs.textScale);
    if (inputs.glyphUrl != null) applyLocalGlyphs(style, inputs.glyphUrl);
    return JSON.stringify(style);
  }
}

/** The finished style text of one build; fails on a base style that is not a JSON object or malformed layers. */
export function buildStyleJson(
  baseStyleText: string,
  night: boolean,
  language: string,
  archivePath: string | null,
  glyphUrl: string | null,
  textScale: number,
): string {
  return new MapStyleBuilder().build({ baseStyleText, night, language, archivePath, glyphUrl, textScale });
}

/** The worker-thread entry's body: one build from the captured inputs. */
export function runStyleBuild(inputs: StyleBuildInputs): string {
  return buildStyleJson(
    inputs.baseStyleText,
    inputs.night,
    inputs.language,
    inputs.archivePath,
    inputs.glyphUrl,
    inputs.textScale,
  );
}

export function scaleSymbolSizes(style: StyleDoc, scale: number): void {
  for (const layer of layerObjects(style)) {
    if (typeOf(layer) !== "symbol") continue;
    const layout = layoutOf(layer);
    if (!layout) continue;
    if ("text-size" in layout) layout["text-size"] = scaleStyleValue(layout["text-size"], scale);
    else if ("text-field" in layout) layout["text-size"] = 16 * scale;
    if ("icon-size" in layout) layout["icon-size"] = scaleStyleValue(layout["icon-size"], scale);
    else if ("icon-image" in layout) layout["icon-size"] = scale;
  }
}

/** The glyph location of the app's own fonts: bold labels in Rubik Bold, every other label in Rubik Medium. */
export function applyLocalGlyphs(style: StyleDoc, url: string): void {
  style.glyphs = url;
  for (const layer of layerObjects(style)) {
    const layout = layoutOf(layer);
    if (!layout || !("text-font" in layout)) continue;
    layout["text-font"] = JSON.stringify(layout["text-font"]).includes("Bold") ? ["Rubik-Bold"] : ["Rubik-Medium"];
  }
}
