/**
 * The annotation layers of one kind on the native map: sources and layers under a random prefix whose
 * style comes from each feature's own properties ("circleRadius", "lineColor" and the like). The app
 * puts no annotations into them, so their sources stay empty; they are still set up on every style
 * load and removed at the next one.
 */
import { platform } from "../../platform/index.ts";
import { featureCollectionOf } from "./geojson-preparation.ts";
import {
  CircleLayerProperties,
  FillLayerProperties,
  type LayerPropertiesRecord,
  LineLayerProperties,
  SymbolLayerProperties,
} from "./layer-properties.ts";
import type { FeatureDragListener, MapController } from "./map-controller.ts";
import { AnnotationType } from "./map-enums.ts";
import type { MapImplementation } from "./map-implementation.ts";

/** The order in which a style load sets the kinds up. */
export const annotationKindsInSetUpOrder: readonly AnnotationType[] = [
  AnnotationType.line,
  AnnotationType.symbol,
  AnnotationType.circle,
  AnnotationType.fill,
];

const get = (name: string) => ["get", name];

function fillLayers(): LayerPropertiesRecord[] {
  const base = {
    fillOpacity: get("fillOpacity"),
    fillColor: get("fillColor"),
    fillOutlineColor: ["coalesce", get("fillOutlineColor"), get("fillColor"), "#000000"],
  };
  return [new FillLayerProperties(base), new FillLayerProperties({ ...base, fillPattern: get("fillPattern") })];
}

function lineLayers(): LayerPropertiesRecord[] {
  const base = {
    lineOpacity: get("lineOpacity"),
    lineColor: get("lineColor"),
    lineWidth: get("lineWidth"),
    lineGapWidth: get("lineGapWidth"),
    lineOffset: get("lineOffset"),
    lineBlur: get("lineBlur"),
    lineJoin: get("lineJoin"),
  };
  return [new LineLayerProperties(base), new LineLayerProperties({ ...base, linePattern: get("linePattern") })];
}

function circleLayers(): LayerPropertiesRecord[] {
  return [
    new CircleLayerProperties({
      circleRadius: get("circleRadius"),
      circleColor: get("circleColor"),
      circleBlur: get("circleBlur"),
      circleOpacity: get("circleOpacity"),
      circleStrokeWidth: get("circleStrokeWidth"),
      circleStrokeColor: get("circleStrokeColor"),
      circleStrokeOpacity: get("circleStrokeOpacity"),
    }),
  ];
}

function symbolLayers(): LayerPropertiesRecord[] {
  return [
    new SymbolLayerProperties({
      iconOpacity: get("iconOpacity"),
      iconColor: get("iconColor"),
      iconHaloColor: get("iconHaloColor"),
      iconHaloWidth: get("iconHaloWidth"),
      iconHaloBlur: get("iconHaloBlur"),
      textOpacity: get("textOpacity"),
      textColor: get("textColor"),
      textHaloColor: get("textHaloColor"),
      textHaloWidth: get("textHaloWidth"),
      textHaloBlur: get("textHaloBlur"),
      symbolSortKey: get("zIndex"),
      iconAllowOverlap: false,
      iconIgnorePlacement: false,
      iconSize: get("iconSize"),
      iconImage: get("iconImage"),
      iconRotate: get("iconRotate"),
      iconOffset: get("iconOffset"),
      iconAnchor: get("iconAnchor"),
      textField: get("textField"),
      textFont: ["Noto Sans Regular"],
      textSize: get("textSize"),
      textMaxWidth: get("textMaxWidth"),
      textLetterSpacing: get("textLetterSpacing"),
      textJustify: get("textJustify"),
      textAnchor: get("textAnchor"),
      textRotate: get("textRotate"),
      textTransform: get("textTransform"),
      textOffset: get("textOffset"),
      textAllowOverlap: false,
      textIgnorePlacement: false,
    }),
  ];
}

/** The layers of each kind, in layer order. */
export function annotationLayerProperties(kind: AnnotationType): LayerPropertiesRecord[] {
  switch (kind) {
    case AnnotationType.fill:
      return fillLayers();
    case AnnotationType.line:
      return lineLayers();
    case AnnotationType.circle:
      return circleLayers();
    default:
      return symbolLayers();
  }
}

const ID_ALPHABET = "AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890";

let prefixState = 0;

/** One generator for every manager, seeded by the platform on first use (xorshift32). */
function nextRandom(): number {
  if (prefixState === 0) {
    const b = platform().random.bytes(4);
    prefixState = (b[0] | (b[1] << 8) | (b[2] << 16) | (b[3] << 24)) >>> 0 || 0x9e3779b9;
  }
  let s = prefixState;
  s ^= s << 13;
  s >>>= 0;
  s ^= s >>> 17;
  s ^= s << 5;
  s >>>= 0;
  prefixState = s;
  return s;
}

/** Ten characters, each drawn uniformly from the 62 letters and digits. */
export function randomIdPrefix(): string {
  let out = "";
  while (out.length < 10) {
    const r = nextRandom();
    // 2^32 is not a multiple of 62: drop the top sliver so that every character is as likely
    if (r >= 4294967256) continue;
    out += ID_ALPHABET[r % 62];
  }
  return out;
}

/** Tests: the next prefix generator is seeded afresh. */
export function resetRandomIdPrefix(): void {
  prefixState = 0;
}

export class AnnotationManager {
  readonly idPrefix = randomIdPrefix();
  readonly layerProperties: LayerPropertiesRecord[];
  /** The annotations by id; the app adds none. */
  readonly annotations = new Map<string, { readonly layer: number; readonly feature: unknown }>();
  readonly annotationLayers = new Map<string, number>();
  busy = false;
  initialised = false;
  disposed = false;
  /** The annotations cannot be dragged: the handler does nothing. */
  readonly dragHandler: FeatureDragListener = () => {};

  constructor(
    readonly controller: MapController,
    readonly kind: AnnotationType,
    /** Handed to every layer the manager adds. */
    readonly layerFlag: boolean,
  ) {
    this.layerProperties = annotationLayerProperties(kind);
  }

  /** The name of the n-th source and of the n-th layer. */
  layerId(n: number): string {
    return `${this.idPrefix}_${n}`;
  }

  private get stopped(): boolean {
    return this.disposed || this.controller.disposed;
  }

  private removeDragHandler(): void {
    const list = this.controller.featureDragListeners;
    const i = list.indexOf(this.dragHandler);
    if (i >= 0) list.splice(i, 1);
  }

  /** Adds one source and one layer per entry of the kind's layer set, source first. */
  async initialise(): Promise<void> {
    if (this.busy || this.initialised || this.stopped) return;
    this.busy = true;
    try {
      for (let n = 0; n < this.layerProperties.length; n++) {
        const id = this.layerId(n);
        await this.controller.addGeoJsonSource(id, featureCollectionOf([]), { promoteId: "id" });
        if (this.stopped) return;
        await this.controller.addLayerOfProperties(id, id, this.layerProperties[n], this.layerFlag);
        if (this.stopped) return;
      }
      this.removeDragHandler();
      this.controller.featureDragListeners.push(this.dragHandler);
      this.initialised = true;
    } finally {
      this.busy = false;
    }
  }

  /** Sets each source to the features of its layer (the kinds without a layer choice use layer 0). */
  async refreshSources(): Promise<void> {
    if (this.controller.disposed) return;
    this.annotationLayers.clear();
    for (let n = 0; n < this.layerProperties.length; n++) {
      const features = [...this.annotations.values()].filter((a) => a.layer === n).map((a) => a.feature);
      await this.controller.setGeoJsonSource(this.layerId(n), featureCollectionOf(features));
    }
  }

  /** Empties the sources, then removes each layer and its source. */
  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.controller.disposed) return;
    this.annotations.clear();
    this.removeDragHandler();
    await this.refreshSources();
    const impl = this.controller.implementation as MapImplementation;
    for (let n = 0; n < this.layerProperties.length; n++) {
      await impl.removeLayer(this.layerId(n));
      await impl.removeSource(this.layerId(n));
    }
  }
}
