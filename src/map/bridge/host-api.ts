/**
 * The per-map host API: one channel per method and map view. The table fixes each method's argument
 * list and reply; both this app side and the host that answers read it.
 */
import type { BinaryMessenger } from "../../platform/host-channels.ts";
import { channelName, type HostMethod, MapHostMessenger, sendHostCall, viewSuffix } from "./channels.ts";

/**
 * Passed on so that code reading the table below can name its row type without importing the
 * channel module as well.
 */
export type { HostMethod };

import {
  type PgCameraPosition,
  PgCameraPosition as PgCameraPositionType,
  type PgCameraUpdate,
  type PgLatLngBounds,
  PgLatLngBounds as PgLatLngBoundsType,
  type PgMapOptions,
  PgMapOptions as PgMapOptionsType,
  PgMyLocationTrackingMode,
  type PgScreenPoint,
  PgScreenPoint as PgScreenPointType,
  pgCameraUpdateTypes,
} from "./messages.ts";
import {
  anyKind,
  boolKind,
  bytesKind,
  doubleKind,
  float64ArrayKind,
  intKind,
  type Kind,
  listOf,
  mapKind,
  opt,
  PgRecord,
  stringKind,
} from "./wire-types.ts";

/** Any of the camera update records. */
export const cameraUpdateKind: Kind<PgCameraUpdate> = {
  name: "PgCameraUpdate",
  nullable: false,
  // Accepts any record whose type is, by identity, one of the listed camera update types, and
  // returns it unchanged. Null, a plain object or a record of another type ends in the TypeError,
  // whose text starts with `what` so that the failing item can be found.
  fromWire(v, what) {
    if (v instanceof PgRecord && pgCameraUpdateTypes.some((t) => t.type === v.recordType)) return v as PgCameraUpdate;
    throw new TypeError(`${what}: expected a camera update record, got ${v == null ? "null" : String(v)}`);
  },
  // The same check runs in both directions, so a wrong update fails before it is sent. It goes
  // through `this`, so the function must be called on the kind object and not detached from it.
  toWire(v, what) {
    return this.fromWire(v, what);
  },
};

/**
 * Shared by the five add-layer rows. The position is the only link between a value and its
 * meaning, so this order and the list built in `addLayer` must change together. The two slots that
 * are always none still count: without them every later item would shift.
 */
const addLayerArgs = [
  stringKind, // source id
  stringKind, // layer id
  opt(stringKind), // position layer id
  anyKind, // always none
  opt(doubleKind), // minimum zoom
  anyKind, // always none
  opt(stringKind), // filter as JSON text
  boolKind, // layer flag
  mapKind, // layer properties
] as const;

/**
 * Spread into the rows whose call gives back no value. `styleRemoveLayer`, for example, becomes
 * args [stringKind], reply null, resultMayBeNone true.
 */
const nothing = { reply: null, resultMayBeNone: true } as const;

/**
 * Each key is also the method part of the channel name, so renaming one moves the call to another
 * channel. `args: null` marks a call without arguments. `resultMayBeNone` is true exactly where
 * the reply is null or wrapped in `opt`; keep the two in step when adding a row. `as const
 * satisfies` checks the rows yet keeps the literal keys for the type below.
 */
export const mapHostMethods = {
  cameraAnimate: { args: [cameraUpdateKind, opt(intKind)], reply: opt(boolKind), resultMayBeNone: true },
  cameraMove: { args: [cameraUpdateKind], reply: opt(boolKind), resultMayBeNone: true },
  circleLayerAdd: { args: addLayerArgs, ...nothing },
  fillExtrusionLayerAdd: { args: addLayerArgs, ...nothing },
  fillLayerAdd: { args: addLayerArgs, ...nothing },
  layerSetProperties: { args: [stringKind, mapKind], ...nothing },
  layerSetVisibility: { args: [stringKind, boolKind], ...nothing },
  lineLayerAdd: { args: addLayerArgs, ...nothing },
  locationComponentSetTrackingCameraOptions: {
    args: [doubleKind, anyKind],
    reply: opt(boolKind),
    resultMayBeNone: true,
  },
  mapEditGeoJsonSource: { args: [stringKind, stringKind], reply: boolKind, resultMayBeNone: false },
  mapGetVisibleRegion: { args: null, reply: PgLatLngBoundsType, resultMayBeNone: false },
  mapQueryCameraPosition: { args: null, reply: PgCameraPositionType, resultMayBeNone: false },
  mapQueryRenderedFeaturesAtPoint: {
    args: [doubleKind, doubleKind, listOf(stringKind), anyKind],
    reply: listOf(stringKind),
    resultMayBeNone: false,
  },
  mapQueryRenderedFeaturesInRect: {
    args: [doubleKind, doubleKind, doubleKind, doubleKind, listOf(stringKind), anyKind],
    reply: listOf(stringKind),
    resultMayBeNone: false,
  },
  mapToScreenLocation: { args: [doubleKind, doubleKind], reply: PgScreenPointType, resultMayBeNone: false },
  mapToScreenLocationBatch: { args: [float64ArrayKind], reply: float64ArrayKind, resultMayBeNone: false },
  mapUpdate: { args: [PgMapOptionsType], reply: opt(PgCameraPositionType), resultMayBeNone: true },
  mapUpdateMyLocationTrackingMode: { args: [PgMyLocationTrackingMode], ...nothing },
  mapWaitForMap: { args: null, ...nothing },
  sourceAddGeoJson: { args: [stringKind, stringKind], ...nothing },
  sourceSetFeatureState: { args: [stringKind, stringKind, mapKind, anyKind], ...nothing },
  sourceSetGeoJson: { args: [stringKind, stringKind], ...nothing },
  styleAddImage: { args: [stringKind, bytesKind, intKind, boolKind, opt(doubleKind)], ...nothing },
  styleGetLayerIds: { args: null, reply: listOf(stringKind), resultMayBeNone: false },
  styleGetSourceIds: { args: null, reply: listOf(stringKind), resultMayBeNone: false },
  styleRemoveLayer: { args: [stringKind], ...nothing },
  styleRemoveSource: { args: [stringKind], ...nothing },
  styleSetFilter: { args: [stringKind, stringKind], ...nothing },
  symbolLayerAdd: { args: addLayerArgs, ...nothing },
} as const satisfies Record<string, HostMethod>;

/**
 * Taken from the table, so a call to a method without a row does not compile.
 */
export type MapHostMethodName = keyof typeof mapHostMethods;

/**
 * Just the rows that use `addLayerArgs`; `addLayer` sends nine items, which would fit no other
 * row.
 */
export type AddLayerMethod =
  "circleLayerAdd" | "fillExtrusionLayerAdd" | "fillLayerAdd" | "lineLayerAdd" | "symbolLayerAdd";

/** The nine items of an add-layer call. */
export interface AddLayerRequest {
  readonly sourceId: string;
  readonly layerId: string;
  /**
   * Null is allowed by the `opt` in the third slot.
   */
  readonly belowLayerId: string | null;
  readonly minzoom: number | null;
  /**
   * Already JSON text, not an expression object; the caller encodes it.
   */
  readonly filter: string | null;
  readonly enableInteraction: boolean;
  /**
   * Wider than `LayerProperties`: a Map is taken here as well as a plain object.
   */
  readonly properties: Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown>;
}

export type LayerProperties = Readonly<Record<string, unknown>>;

/** The host API object of one map view: its channel suffix and the map host messenger. */
export class MapLibreMapHostApi {
  readonly suffix: string;
  /**
   * Wraps the messenger given to the constructor; every call of this object goes through the
   * wrapper.
   */
  private readonly messenger: MapHostMessenger;

  constructor(viewIdText: string, defaultMessenger: BinaryMessenger) {
    this.suffix = viewSuffix(viewIdText);
    this.messenger = new MapHostMessenger(defaultMessenger);
  }

  /** One host call: encode, send, check the reply, cast the result. */
  call(method: MapHostMethodName, args: readonly unknown[] | null = null): Promise<unknown> {
    const channel = channelName("MapLibreMapHostApi", method, this.suffix);
    // The result is `unknown`, and the casts in the methods below are not checked by the compiler.
    // Each one holds only as long as it agrees with the `reply` of its row, so change both
    // together.
    return sendHostCall(this.messenger, channel, mapHostMethods[method], method, args);
  }

  /**
   * A null duration passes because its slot is optional. The reply may be null too, which callers
   * must tell apart from false.
   */
  cameraAnimate(update: PgCameraUpdate, durationMs: number | null): Promise<boolean | null> {
    return this.call("cameraAnimate", [update, durationMs]) as Promise<boolean | null>;
  }
  cameraMove(update: PgCameraUpdate): Promise<boolean | null> {
    return this.call("cameraMove", [update]) as Promise<boolean | null>;
  }
  /**
   * Source "s", layer "l", minzoom 12, interaction on, empty properties and the rest null are sent
   * as ["s", "l", null, null, 12, null, null, true, {}].
   */
  async addLayer(method: AddLayerMethod, r: AddLayerRequest): Promise<void> {
    await this.call(method, [
      r.sourceId,
      r.layerId,
      r.belowLayerId,
      null,
      r.minzoom,
      null,
      r.filter,
      r.enableInteraction,
      r.properties,
    ]);
  }
  async layerSetProperties(layerId: string, properties: LayerProperties): Promise<void> {
    await this.call("layerSetProperties", [layerId, properties]);
  }
  async layerSetVisibility(layerId: string, visible: boolean): Promise<void> {
    await this.call("layerSetVisibility", [layerId, visible]);
  }
  /**
   * The trailing null fills the second slot of the row.
   */
  locationComponentSetTrackingCameraOptions(tilt: number): Promise<boolean | null> {
    return this.call("locationComponentSetTrackingCameraOptions", [tilt, null]) as Promise<boolean | null>;
  }
  mapEditGeoJsonSource(sourceId: string, geojson: string): Promise<boolean> {
    return this.call("mapEditGeoJsonSource", [sourceId, geojson]) as Promise<boolean>;
  }
  mapGetVisibleRegion(): Promise<PgLatLngBounds> {
    return this.call("mapGetVisibleRegion") as Promise<PgLatLngBounds>;
  }
  mapQueryCameraPosition(): Promise<PgCameraPosition> {
    return this.call("mapQueryCameraPosition") as Promise<PgCameraPosition>;
  }
  mapQueryRenderedFeaturesAtPoint(x: number, y: number, layerIds: readonly string[]): Promise<readonly string[]> {
    return this.call("mapQueryRenderedFeaturesAtPoint", [x, y, layerIds, null]) as Promise<readonly string[]>;
  }
  /**
   * All four edges have the same kind, so a swapped pair would pass the argument check unnoticed;
   * keep the order left, top, right, bottom.
   */
  mapQueryRenderedFeaturesInRect(
    left: number,
    top: number,
    right: number,
    bottom: number,
    layerIds: readonly string[],
  ): Promise<readonly string[]> {
    return this.call("mapQueryRenderedFeaturesInRect", [left, top, right, bottom, layerIds, null]) as Promise<
      readonly string[]
    >;
  }
  /**
   * Latitude goes first; both are plain doubles, so the row cannot catch a swap.
   */
  mapToScreenLocation(latitude: number, longitude: number): Promise<PgScreenPoint> {
    return this.call("mapToScreenLocation", [latitude, longitude]) as Promise<PgScreenPoint>;
  }
  mapToScreenLocationBatch(coordinates: Float64Array): Promise<Float64Array> {
    return this.call("mapToScreenLocationBatch", [coordinates]) as Promise<Float64Array>;
  }
  /**
   * The camera position is optional in this reply, unlike in `mapQueryCameraPosition`, whose row
   * rules null out.
   */
  mapUpdate(options: PgMapOptions): Promise<PgCameraPosition | null> {
    return this.call("mapUpdate", [options]) as Promise<PgCameraPosition | null>;
  }
  async mapUpdateMyLocationTrackingMode(mode: PgMyLocationTrackingMode): Promise<void> {
    await this.call("mapUpdateMyLocationTrackingMode", [mode]);
  }
  /**
   * Leaving the arguments out gives null, which matches the row's `args: null`; an empty list
   * would be a different value.
   */
  async mapWaitForMap(): Promise<void> {
    await this.call("mapWaitForMap");
  }
  async sourceAddGeoJson(sourceId: string, geojson: string): Promise<void> {
    await this.call("sourceAddGeoJson", [sourceId, geojson]);
  }
  async sourceSetFeatureState(
    sourceId: string,
    featureId: string,
    state: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    await this.call("sourceSetFeatureState", [sourceId, featureId, state, null]);
  }
  async sourceSetGeoJson(sourceId: string, geojson: string): Promise<void> {
    await this.call("sourceSetGeoJson", [sourceId, geojson]);
  }
  /**
   * The length travels as its own item and is taken from `bytes`, so the two cannot disagree: 2048
   * bytes send 2048 in the third slot.
   */
  async styleAddImage(name: string, bytes: Uint8Array, sdf: boolean, pixelRatio: number | null): Promise<void> {
    await this.call("styleAddImage", [name, bytes, bytes.length, sdf, pixelRatio]);
  }
  styleGetLayerIds(): Promise<readonly string[]> {
    return this.call("styleGetLayerIds") as Promise<readonly string[]>;
  }
  styleGetSourceIds(): Promise<readonly string[]> {
    return this.call("styleGetSourceIds") as Promise<readonly string[]>;
  }
  async styleRemoveLayer(layerId: string): Promise<void> {
    await this.call("styleRemoveLayer", [layerId]);
  }
  async styleRemoveSource(sourceId: string): Promise<void> {
    await this.call("styleRemoveSource", [sourceId]);
  }
  /**
   * The filter is required text here; the null that `addLayer` accepts for it has no place in this
   * row.
   */
  async styleSetFilter(layerId: string, filter: string): Promise<void> {
    await this.call("styleSetFilter", [layerId, filter]);
  }
}
