/**
 * One app layer as the catalogue describes it, and the step that adds it to the native map. The
 * property records themselves live with the map bridge; the view only builds them.
 */
import {
  CircleLayerProperties,
  FillExtrusionLayerProperties,
  FillLayerProperties,
  type LayerPropertiesRecord,
  LineLayerProperties,
  SymbolLayerProperties,
} from "../../bridge/layer-properties.ts";
import type { MapController } from "../../bridge/map-controller.ts";

export {
  CircleLayerProperties,
  FillExtrusionLayerProperties,
  FillLayerProperties,
  type LayerPropertiesRecord,
  LineLayerProperties,
  SymbolLayerProperties,
};

export type AppLayerType = "circle" | "symbol" | "line" | "fill" | "fill-extrusion";

/** A base-style layer that an app layer goes directly beneath. */
export type LayerAnchor = "building-first" | "building-after" | "poi-first";

export interface LayerDefinition {
  readonly id: string;
  readonly type: AppLayerType;
  readonly source: string;
  /** Below this zoom the layer is not drawn. */
  readonly minzoom: number | null;
  /** None: the layer goes on top of everything added before it. */
  readonly anchor: LayerAnchor | null;
  readonly filter: unknown;
  readonly properties: LayerPropertiesRecord;
}

/** The base-style layer ids that anchors stand for in one style load (none: not in that style). */
export type AnchorIds = Readonly<Record<LayerAnchor, string | null>>;

export const noAnchors: AnchorIds = Object.freeze({
  "building-first": null,
  "building-after": null,
  "poi-first": null,
});

/** Looks the anchors up in a style's layer ids; the app's own "app-" layers never count as buildings. */
export function findAnchorIds(layerIds: readonly string[]): AnchorIds {
  let first = -1;
  let last = -1;
  layerIds.forEach((id, i) => {
    if (id.includes("building") && !id.startsWith("app-")) {
      if (first < 0) first = i;
      last = i;
    }
  });
  return {
    "building-first": first >= 0 ? layerIds[first] : null,
    "building-after": last >= 0 && last + 1 < layerIds.length ? layerIds[last + 1] : null,
    "poi-first": layerIds.find((id) => id.startsWith("poi")) ?? null,
  };
}

/** Adds one layer of the catalogue, never interactive; a missing anchor puts it on top. */
export async function addLayerDefinition(
  controller: MapController,
  def: LayerDefinition,
  anchors: AnchorIds = noAnchors,
): Promise<void> {
  const below = def.anchor ? anchors[def.anchor] : null;
  const p = def.properties;
  const placement = { belowLayerId: below, minzoom: def.minzoom, filter: def.filter ?? null };
  switch (def.type) {
    case "circle":
      if (below != null || def.filter != null) throw new Error(`circle layer ${def.id} cannot take a placement`);
      return controller.addCircleLayer(def.source, def.id, p as CircleLayerProperties, false, {
        minzoom: def.minzoom,
      });
    case "symbol":
      return controller.addSymbolLayer(def.source, def.id, p as SymbolLayerProperties, false, placement);
    case "line":
      return controller.addLineLayer(def.source, def.id, p as LineLayerProperties, false, placement);
    case "fill":
      return controller.addFillLayer(def.source, def.id, p as FillLayerProperties, false, def.minzoom, {
        belowLayerId: below,
        filter: placement.filter,
      });
    case "fill-extrusion":
      return controller.addFillExtrusionLayer(def.source, def.id, p as FillExtrusionLayerProperties, below, false, {
        minzoom: def.minzoom,
        filter: placement.filter,
      });
  }
}

/** An empty GeoJSON FeatureCollection, as every app source starts. */
export function emptyFeatureCollection(): { type: "FeatureCollection"; features: never[] } {
  return { type: "FeatureCollection", features: [] };
}
