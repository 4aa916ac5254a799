/**
 * The index of the current style's layers that taps and trees use: the road line layers, the symbol
 * layers with a source layer (labels that may be POIs) and each POI layer's own filter. Recomputed only
 * when the view is given another style text.
 */

const ROAD_ID = /motorway|trunk|primary|secondary|tertiary|minor|street|service|link/;
const NOT_ROAD_ID = /rail|path|pedestrian|ferry|aeroway|hatching|casing/;

export interface StyleLayerIndex {
  readonly roadLayerIds: ReadonlySet<string>;
  readonly labelledSymbolLayerIds: readonly string[];
  /** Layer id to its own filter (undefined when it has none), in style order. */
  readonly poiFilters: ReadonlyMap<string, unknown>;
}

const isMap = (v: unknown): v is Record<string, unknown> => v != null && typeof v === "object" && !Array.isArray(v);

function styleLayers(text: string): unknown[] {
  const doc = JSON.parse(text) as unknown;
  if (!isMap(doc)) throw new TypeError("the style is not a JSON object");
  const layers = doc.layers ?? [];
  if (!Array.isArray(layers)) throw new TypeError("the style's layers are not a list");
  return layers;
}

/** Reads the index from a style text; `builderRoadIds` are the style builder's own road layers, when known. */
export function indexStyleLayers(text: string, builderRoadIds: ReadonlySet<string> = new Set()): StyleLayerIndex {
  const layers = styleLayers(text);
  const roads = new Set<string>(builderRoadIds);
  if (roads.size === 0) {
    for (const l of layers) {
      if (!isMap(l) || l.type !== "line" || l["source-layer"] !== "transportation") continue;
      const id = String(l.id);
      if (ROAD_ID.test(id) && !NOT_ROAD_ID.test(id)) roads.add(id);
    }
  }
  const labelled: string[] = [];
  const poi = new Map<string, unknown>();
  for (const l of layers) {
    if (!isMap(l)) continue;
    if (l.type === "symbol" && l["source-layer"] != null) labelled.push(String(l.id));
    if (l["source-layer"] === "poi" && !String(l.id).includes("transit")) poi.set(String(l.id), l.filter);
  }
  return { roadLayerIds: roads, labelledSymbolLayerIds: labelled, poiFilters: poi };
}

/** The fill-extrusion layer ids of a style text, in style order; none for a text that cannot be read. */
export function fillExtrusionLayerIds(text: string): string[] {
  try {
    const out: string[] = [];
    for (const l of styleLayers(text)) {
      if (!isMap(l) || l.type !== "fill-extrusion") continue;
      if (typeof l.id !== "string") throw new TypeError("a layer id is not a text");
      out.push(l.id);
    }
    return out;
  } catch {
    return [];
  }
}

/** Keeps the index of the last style text it was asked for; a failed read keeps what it had. */
export class StyleIndexCache {
  private key: string | null = null;
  roadLayerIds: ReadonlySet<string> = new Set();
  labelledSymbolLayerIds: readonly string[] = [];
  poiFilters: ReadonlyMap<string, unknown> = new Map();

  update(text: string | null): void {
    if (text == null || text === this.key) return;
    this.key = text;
    try {
      const ix = indexStyleLayers(text);
      this.roadLayerIds = ix.roadLayerIds;
      this.labelledSymbolLayerIds = ix.labelledSymbolLayerIds;
      this.poiFilters = ix.poiFilters;
    } catch {
      this.poiFilters = new Map();
    }
  }
}
