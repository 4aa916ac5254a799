/**
 * What the GeoJSON checks and writers look at: the JSON form of a value (what the JSON writer would
 * write for it), the own members of objects, the feature-id marks and the coordinate depth of each
 * geometry type.
 */

/** The JSON form of a value: the result of its own JSON conversion when it has one, else the value. */
export function jsonForm(v: unknown): unknown {
  if ((typeof v === "object" && v !== null) || typeof v === "bigint") {
    const toJson = (v as { toJSON?: unknown }).toJSON;
    if (typeof toJson === "function") return toJson.call(v);
  }
  return v;
}

export type JsonObject = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function isFiniteNumber(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** An own member of an object; an absent member and an undefined one (which JSON leaves out) are alike. */
export function member(o: JsonObject, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/** The property that marks a string feature id that looks like a number. */
export const STRING_ID_MARKER = "maplibre_gl:string_id";

let numericId: RegExp | null = null;

/** Whether a string id looks like a number ("42", "-0.5"; not "042", "4a", "1."). */
export function isNumericIdText(id: string): boolean {
  numericId ??= /^-?(0|[1-9][0-9]*)(\.[0-9]+)?$/;
  return numericId.test(id);
}

/** A feature's own id (taken as it is) that gets the string-id mark. */
export function hasMarkableId(feature: JsonObject): boolean {
  const id = member(feature, "id");
  return typeof id === "string" && isNumericIdText(id);
}

/** How deep the coordinates of each geometry type nest: 0 is a position. */
export const coordinateDepth: Readonly<Record<string, number>> = {
  Point: 0,
  MultiPoint: 1,
  LineString: 1,
  MultiLineString: 2,
  Polygon: 2,
  MultiPolygon: 3,
};

export const coordinateDescription: Readonly<Record<string, string>> = {
  Point: "a position",
  MultiPoint: "an array of positions",
  LineString: "an array of positions",
  MultiLineString: "an array of arrays of positions",
  Polygon: "an array of rings, each an array of positions",
  MultiPolygon: "an array of polygons, each an array of rings of positions",
};

export function depthOf(type: unknown): number | undefined {
  return typeof type === "string" && Object.hasOwn(coordinateDepth, type) ? coordinateDepth[type] : undefined;
}
