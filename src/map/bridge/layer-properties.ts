/**
 * The style properties of the app's own layers, one record per layer kind. Each field is named after
 * its style key ("circle-radius" is `circleRadius`) and holds a constant or a style expression; the
 * record's JSON form holds the set fields under their style keys, in the record's key order.
 */

type CamelCase<S extends string> = S extends `${infer H}-${infer T}` ? `${H}${Capitalize<CamelCase<T>>}` : S;

/** The optional fields of a record with these style keys. */
export type LayerFields<K extends readonly string[]> = { readonly [P in K[number] as CamelCase<P>]?: unknown };

export type StyleKeyMap = Record<string, unknown>;

function camelCase(key: string): string {
  return key.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}

export const circleLayerKeys = [
  "circle-radius",
  "circle-color",
  "circle-blur",
  "circle-opacity",
  "circle-pitch-alignment",
  "circle-stroke-width",
  "circle-stroke-color",
  "circle-stroke-opacity",
] as const;

export const lineLayerKeys = [
  "line-opacity",
  "line-color",
  "line-width",
  "line-gap-width",
  "line-offset",
  "line-blur",
  "line-dasharray",
  "line-pattern",
  "line-cap",
  "line-join",
] as const;

export const fillLayerKeys = [
  "fill-antialias",
  "fill-opacity",
  "fill-color",
  "fill-outline-color",
  "fill-pattern",
] as const;

const symbolPaintKeys = [
  "icon-opacity",
  "icon-color",
  "icon-halo-color",
  "icon-halo-width",
  "icon-halo-blur",
  "icon-translate",
  "icon-translate-anchor",
  "text-opacity",
  "text-color",
  "text-halo-color",
  "text-halo-width",
  "text-halo-blur",
  "text-translate",
  "text-translate-anchor",
] as const;

/** The keys of a symbol layer that the style format takes as layout properties; the others are paint. */
export const symbolLayoutKeys = [
  "symbol-placement",
  "symbol-spacing",
  "symbol-avoid-edges",
  "symbol-sort-key",
  "symbol-z-order",
  "icon-allow-overlap",
  "icon-overlap",
  "icon-ignore-placement",
  "icon-optional",
  "icon-rotation-alignment",
  "icon-size",
  "icon-text-fit",
  "icon-text-fit-padding",
  "icon-image",
  "icon-rotate",
  "icon-padding",
  "icon-keep-upright",
  "icon-offset",
  "icon-anchor",
  "icon-pitch-alignment",
  "text-pitch-alignment",
  "text-rotation-alignment",
  "text-field",
  "text-font",
  "text-size",
  "text-max-width",
  "text-line-height",
  "text-letter-spacing",
  "text-justify",
  "text-radial-offset",
  "text-variable-anchor",
  "text-variable-anchor-offset",
  "text-anchor",
  "text-max-angle",
  "text-writing-mode",
  "text-rotate",
  "text-padding",
  "text-keep-upright",
  "text-transform",
  "text-offset",
  "text-allow-overlap",
  "text-overlap",
  "text-ignore-placement",
  "text-optional",
  "symbol-height-offset",
  "symbol-height-anchor",
  "visibility",
] as const;

/** Every key a symbol layer can take; the app's layers set a few of them. */
export const symbolLayerKeys = [...symbolPaintKeys, ...symbolLayoutKeys] as const;

/** The set fields under their style keys, in key order. */
function styleKeyMap(record: object, keys: readonly string[], skipUnset: boolean): StyleKeyMap {
  const out: StyleKeyMap = {};
  const fields = record as Record<string, unknown>;
  for (const key of keys) {
    const v = fields[camelCase(key)];
    if (v !== undefined) out[key] = v;
    else if (!skipUnset) out[key] = null;
  }
  return out;
}

function recordText(name: string, record: object, keys: readonly string[]): string {
  const set = Object.entries(styleKeyMap(record, keys, true)).map(([k, v]) => `${camelCase(k)}: ${JSON.stringify(v)}`);
  return `${name}(${set.join(", ")})`;
}

abstract class LayerPropertyRecord {
  protected constructor(init: object) {
    for (const [k, v] of Object.entries(init)) if (v !== undefined) (this as Record<string, unknown>)[k] = v;
    Object.freeze(this);
  }
}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the interface below
export class CircleLayerProperties extends LayerPropertyRecord {
  constructor(init: LayerFields<typeof circleLayerKeys> = {}) {
    super(init);
  }
  toJson(): StyleKeyMap {
    return styleKeyMap(this, circleLayerKeys, true);
  }
  override toString(): string {
    return recordText("CircleLayerProperties", this, circleLayerKeys);
  }
}
export interface CircleLayerProperties extends LayerFields<typeof circleLayerKeys> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the interface below
export class LineLayerProperties extends LayerPropertyRecord {
  constructor(init: LayerFields<typeof lineLayerKeys> = {}) {
    super(init);
  }
  toJson(): StyleKeyMap {
    return styleKeyMap(this, lineLayerKeys, true);
  }
  override toString(): string {
    return recordText("LineLayerProperties", this, lineLayerKeys);
  }
}
export interface LineLayerProperties extends LayerFields<typeof lineLayerKeys> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the interface below
export class FillLayerProperties extends LayerPropertyRecord {
  constructor(init: LayerFields<typeof fillLayerKeys> = {}) {
    super(init);
  }
  toJson(): StyleKeyMap {
    return styleKeyMap(this, fillLayerKeys, true);
  }
  override toString(): string {
    return recordText("FillLayerProperties", this, fillLayerKeys);
  }
}
export interface FillLayerProperties extends LayerFields<typeof fillLayerKeys> {}

/**
 * Extrusions always draw from each feature's own height "h" and base "b" (metres), and always write
 * their opacity.
 */
export class FillExtrusionLayerProperties extends LayerPropertyRecord {
  declare readonly fillExtrusionOpacity: number;
  declare readonly fillExtrusionColor?: unknown;
  declare readonly fillExtrusionVerticalGradient?: unknown;

  constructor(
    init: { fillExtrusionOpacity?: number; fillExtrusionColor?: unknown; fillExtrusionVerticalGradient?: unknown } = {},
  ) {
    super({ fillExtrusionOpacity: 1.0, ...init });
  }
  get fillExtrusionHeight(): unknown {
    return ["get", "h"];
  }
  get fillExtrusionBase(): unknown {
    return ["get", "b"];
  }
  toJson(): StyleKeyMap {
    const out: StyleKeyMap = {
      "fill-extrusion-opacity": this.fillExtrusionOpacity,
    };
    if (this.fillExtrusionColor !== undefined) out["fill-extrusion-color"] = this.fillExtrusionColor;
    out["fill-extrusion-height"] = this.fillExtrusionHeight;
    out["fill-extrusion-base"] = this.fillExtrusionBase;
    if (this.fillExtrusionVerticalGradient !== undefined) {
      out["fill-extrusion-vertical-gradient"] = this.fillExtrusionVerticalGradient;
    }
    return out;
  }
  override toString(): string {
    return `FillExtrusionLayerProperties(${JSON.stringify(this.toJson())})`;
  }
}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the interface below
export class SymbolLayerProperties extends LayerPropertyRecord {
  constructor(init: LayerFields<typeof symbolLayerKeys> = {}) {
    super(init);
  }
  /**
   * The set fields; with `skipUnset` off every key, the unset ones as null (which the native view
   * takes as "leave this property as it is").
   */
  toJson(skipUnset = true): StyleKeyMap {
    return styleKeyMap(this, symbolLayerKeys, skipUnset);
  }
  override toString(): string {
    return recordText("SymbolLayerProperties", this, symbolLayerKeys);
  }
}
export interface SymbolLayerProperties extends LayerFields<typeof symbolLayerKeys> {}

export type LayerPropertiesRecord =
  | CircleLayerProperties
  | LineLayerProperties
  | FillLayerProperties
  | FillExtrusionLayerProperties
  | SymbolLayerProperties;
