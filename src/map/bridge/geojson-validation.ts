/**
 * The GeoJSON rules that data must keep before it reaches the native map, each with its fixed
 * message, and the rewriting of feature ids by the feature-id mode. Nothing here changes the caller's
 * objects or lists: the rewriting copies only what it changes.
 */
import {
  coordinateDescription,
  depthOf,
  hasMarkableId,
  isFiniteNumber,
  isJsonObject,
  type JsonObject,
  jsonForm,
  member,
  STRING_ID_MARKER,
} from "./geojson-form.ts";
import { FeatureIdMode } from "./map-enums.ts";

/**
 * The index is the feature's place in "features", or 0 for a lone Feature. The call comes once
 * that feature has passed its own check, so a later one can still fail after it.
 */
export type FeatureCallback = (index: number, feature: JsonObject) => void;

/** The first broken rule of a GeoJSON value, or none. */
export function validateGeoJson(value: unknown, onFeature?: FeatureCallback): string | null {
  const o = jsonForm(value);
  if (!isJsonObject(o)) return "GeoJSON must be an object.";
  const type = jsonForm(member(o, "type"));
  if (type === "FeatureCollection") {
    const features = jsonForm(member(o, "features"));
    if (!Array.isArray(features)) return 'A FeatureCollection must have a "features" array.';
    for (let i = 0; i < features.length; i++) {
      const error = validateGeoJsonFeature(features[i]);
      // Stops at the first bad feature, counting from 0: a fault in the third reads "Feature 2:
      // ...". Callbacks for the features before it have already run, so a caller must drop what it
      // gathered when an error comes back.
      if (error != null) return `Feature ${i}: ${error}`;
      onFeature?.(i, jsonForm(features[i]) as JsonObject);
    }
    return null;
  }
  if (type === "Feature") {
    const error = validateGeoJsonFeature(o);
    if (error == null) onFeature?.(0, o);
    return error;
  }
  return validateGeoJsonGeometry(o);
}

export function validateGeoJsonFeature(value: unknown): string | null {
  const f = jsonForm(value);
  if (!isJsonObject(f)) return "A Feature must be an object.";
  if (jsonForm(member(f, "type")) !== "Feature") return 'A Feature must have the type "Feature".';
  const geometry = member(f, "geometry");
  // The member has to be there, though it may be null: "geometry": null passes, leaving it out
  // does not.
  if (geometry === undefined) return 'A Feature must have a "geometry" member.';
  const g = jsonForm(geometry);
  if (g !== null) {
    const error = validateGeoJsonGeometry(g);
    if (error != null) return error;
  }
  const properties = jsonForm(member(f, "properties"));
  if (properties != null && !isJsonObject(properties)) {
    return 'The "properties" of a Feature must be an object or null.';
  }
  // Presence is tested, not the value, so an absent id is fine while "id": null is refused.
  if (Object.hasOwn(f, "id")) {
    const id = jsonForm(f.id);
    if (typeof id !== "string" && !isFiniteNumber(id)) return 'The "id" of a Feature must be a string or a number.';
  }
  return null;
}

/**
 * Calls itself for the members of a GeometryCollection, so collections may nest, and an empty one
 * passes. A child's fault comes back as it is, without the child's index.
 */
export function validateGeoJsonGeometry(value: unknown): string | null {
  const g = jsonForm(value);
  if (!isJsonObject(g)) return "A geometry must be an object.";
  const type = jsonForm(member(g, "type"));
  if (type === "GeometryCollection") {
    const geometries = jsonForm(member(g, "geometries"));
    if (!Array.isArray(geometries)) return 'A GeometryCollection must have a "geometries" array.';
    for (const child of geometries) {
      const error = validateGeoJsonGeometry(child);
      if (error != null) return error;
    }
    return null;
  }
  if (typeof type !== "string") return 'A GeoJSON object must have a "type".';
  // The number of lists around a position: 0 for a Point, 1 for a LineString, 2 for a Polygon, 3
  // for a MultiPolygon.
  const depth = depthOf(type);
  if (depth === undefined) return `"${type}" is not a GeoJSON type.`;
  const coordinates = jsonForm(member(g, "coordinates"));
  if (!Array.isArray(coordinates) || !coordinatesNest(coordinates, depth)) {
    return (
      `The "coordinates" of a ${type} must be ${coordinateDescription[type]}, ` +
      "where a position starts with a longitude and a latitude."
    );
  }
  return null;
}

/**
 * Goes down one list per level until depth 0, where the list itself must be a position. For the
 * LineString [[35.2, 31.7]], depth 1 takes the outer list and depth 0 the pair. An empty list
 * passes above depth 0 but not as a position.
 */
function coordinatesNest(list: unknown[], depth: number): boolean {
  if (depth === 0) {
    if (list.length < 2) return false;
    const lon = typeof list[0] === "number" ? list[0] : jsonForm(list[0]);
    const lat = typeof list[1] === "number" ? list[1] : jsonForm(list[1]);
    // Entries after the second are not looked at, so [34.8, 32.1, NaN] passes here and the NaN
    // comes up when the JSON is written.
    return isFiniteNumber(lon) && isFiniteNumber(lat);
  }
  for (const item of list) {
    const child = Array.isArray(item) ? item : jsonForm(item);
    if (!Array.isArray(child) || !coordinatesNest(child, depth - 1)) return false;
  }
  return true;
}

export type FeatureIdResult =
  { readonly value: unknown; readonly error: null } | { readonly value: null; readonly error: string };

/** A feature with the string-id mark added to its properties (kept in place when they held it). */
function markedCopy(feature: JsonObject): JsonObject {
  const properties = jsonForm(member(feature, "properties"));
  // A later key replaces the value but keeps the earlier position, and absent properties end up
  // last, where the one-pass writer puts them too. Null properties become an object with just the
  // mark.
  return { ...feature, properties: { ...(isJsonObject(properties) ? properties : {}), [STRING_ID_MARKER]: true } };
}

/** Checks the value and rewrites its feature ids by the mode. */
export function applyFeatureIdMode(value: unknown, mode: FeatureIdMode): FeatureIdResult {
  const marked: number[] = [];
  const onFeature =
    mode === FeatureIdMode.markStringIds
      ? (i: number, f: JsonObject) => {
          if (hasMarkableId(f)) marked.push(i);
        }
      : undefined;
  // Must come before the rewriting, whose casts rely on the checked shape.
  const error = validateGeoJson(value, onFeature);
  if (error != null) return { value: null, error };
  if (mode === FeatureIdMode.generate) {
    const o = jsonForm(value) as JsonObject;
    const type = jsonForm(member(o, "type"));
    if (type === "Feature") return { value: { ...o, id: 0 }, error: null };
    if (type === "FeatureCollection") {
      const features = jsonForm(member(o, "features")) as unknown[];
      // Ids follow the list position whatever was there: two features that both have the id "a"
      // become 0 and 1.
      return {
        value: { ...o, features: features.map((f, i) => ({ ...(jsonForm(f) as JsonObject), id: i })) },
        error: null,
      };
    }
    return { value, error: null };
  }
  if (mode === FeatureIdMode.markStringIds && marked.length > 0) {
    const o = jsonForm(value) as JsonObject;
    if (jsonForm(member(o, "type")) === "Feature") return { value: markedCopy(o), error: null };
    // A shallow copy: features without a mark are still the caller's own objects.
    const features = [...(jsonForm(member(o, "features")) as unknown[])];
    for (const i of marked) features[i] = markedCopy(jsonForm(features[i]) as JsonObject);
    return { value: { ...o, features }, error: null };
  }
  return { value, error: null };
}
