/**
 * The style document as plain JSON and the small operations that every style edit shares. A step
 * works on "layers" only when it is a list and on "sources" only when it is an object; list elements
 * that are not objects are skipped; a "paint" object is copied, changed and stored back, never changed
 * in place.
 */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}
export type StyleLayer = JsonObject;
export type StyleDoc = JsonObject;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The layer list, or null when "layers" is not a list. */
export function layerList(style: StyleDoc): Json[] | null {
  const l = style.layers;
  return Array.isArray(l) ? l : null;
}

/** The layers that are objects, in list order. */
export function layerObjects(style: StyleDoc): StyleLayer[] {
  return (layerList(style) ?? []).filter(isObject);
}

export function sourcesOf(style: StyleDoc): JsonObject | null {
  return isObject(style.sources) ? style.sources : null;
}

/**
 * The layer's id: "" when it has none; a present id that is not text fails the build (so does a
 * present type that is not text, see typeOf).
 */
export function idOf(layer: StyleLayer): string {
  const id = layer.id;
  if (id === undefined) return "";
  if (typeof id !== "string") throw new StyleError(`layer id is not text: ${JSON.stringify(id)}`);
  return id;
}

export function typeOf(layer: StyleLayer): string | undefined {
  const t = layer.type;
  if (t === undefined) return undefined;
  if (typeof t !== "string") throw new StyleError(`layer ${JSON.stringify(layer.id)} has a type that is not text`);
  return t;
}

/** A copy of the layer's paint (empty when it has none); a paint that is not an object fails the build. */
export function paintCopy(layer: StyleLayer): JsonObject {
  const p = layer.paint;
  if (p === undefined) return {};
  if (!isObject(p)) throw new StyleError(`layer ${JSON.stringify(layer.id)} has a paint that is not an object`);
  return { ...p };
}

/** The layout object, or null when there is none (or it is not an object). */
export function layoutOf(layer: StyleLayer): JsonObject | null {
  return isObject(layer.layout) ? layer.layout : null;
}

/** The id in text form as the id tests compare it: a missing id is "", any other value its JSON text. */
export function idText(layer: StyleLayer): string {
  const id = layer.id;
  if (id === undefined) return "";
  return typeof id === "string" ? id : JSON.stringify(id);
}

export class StyleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StyleError";
  }
}

/** The name of the first source (in document order) that is an object of "type" "vector". */
export function firstVectorSourceName(style: StyleDoc): string | null {
  const sources = sourcesOf(style);
  if (!sources) return null;
  for (const [name, def] of Object.entries(sources)) if (isObject(def) && def.type === "vector") return name;
  return null;
}

export function containsAnyWord(text: string, words: readonly string[]): boolean {
  for (const w of words) if (text.includes(w)) return true;
  return false;
}

/** A size value scaled by a factor: numbers, legacy stop functions and zoom curves keep their shape. */
export function scaleStyleValue(value: Json, factor: number): Json {
  if (typeof value === "number") return value * factor;
  if (isObject(value)) {
    const stops = value.stops;
    if (!Array.isArray(stops)) return value;
    return {
      ...value,
      stops: stops.map((s) => (Array.isArray(s) && s.length === 2 ? [s[0], scaleStyleValue(s[1], factor)] : s)),
    };
  }
  if (!Array.isArray(value) || value.length === 0) return value;
  if (value[0] === "interpolate" && value.length > 3) {
    return value.map((v, i) => (i >= 4 && i % 2 === 0 ? scaleStyleValue(v, factor) : v));
  }
  if (value[0] === "step" && value.length > 2) {
    return value.map((v, i) => (i >= 2 && i % 2 === 0 ? scaleStyleValue(v, factor) : v));
  }
  return ["*", factor, value];
}

/** Removes, in place, every element of the list that is an object whose id passes the test. */
export function removeLayers(layers: Json[], test: (id: string) => boolean): void {
  let w = 0;
  for (let r = 0; r < layers.length; r++) {
    const l = layers[r];
    if (isObject(l) && test(idText(l))) continue;
    layers[w++] = l;
  }
  layers.length = w;
}

/** Index of the last element that is an object passing the test, or -1. */
export function lastIndexWhere(layers: Json[], test: (l: StyleLayer) => boolean): number {
  for (let i = layers.length - 1; i >= 0; i--) {
    const l = layers[i];
    if (isObject(l) && test(l)) return i;
  }
  return -1;
}

/** The first non-empty "text-font" list of any layer whose text form passes the test. */
export function firstTextFont(layers: StyleLayer[], test: (text: string) => boolean): Json[] | null {
  for (const l of layers) {
    const f = layoutOf(l)?.["text-font"];
    if (Array.isArray(f) && f.length > 0 && test(JSON.stringify(f))) return f;
  }
  return null;
}
