/**
 * The records and enumerations of the map channels. Type ids, member order and field order are a
 * wire contract with the native side: never reorder them.
 */
import {
  anyKind,
  boolKind,
  defineEnum,
  defineRecord,
  doubleKind,
  type EnumMember,
  intKind,
  opt,
  type RecordClass,
  type RecordOf,
  stringKind,
} from "./wire-types.ts";

/**
 * The first argument is the type id; the enumerations take 129 to 136 without a gap, and the
 * records go on from 137. An enumeration can then stand as the kind of a record field, as it does
 * for the status of a download event.
 */
export const PgOfflineDownloadStatus = defineEnum(129, "PgOfflineDownloadStatus", [
  "start",
  "progress",
  "success",
  "error",
]);
export const PgCameraAnimationInterpolation = defineEnum(130, "PgCameraAnimationInterpolation", [
  "linear",
  "easeInOut",
  "easeOut",
  "fastOutLinearIn",
]);
/**
 * pgMapOptionsFromMap picks a member by the index of the app's own MyLocationTrackingMode, so the
 * two lists have to agree in order. A member inserted in the middle of one would silently select a
 * different mode.
 */
export const PgMyLocationTrackingMode = defineEnum(131, "PgMyLocationTrackingMode", [
  "none",
  "tracking",
  "trackingCompass",
  "trackingGps",
]);
export const PgMyLocationRenderMode = defineEnum(132, "PgMyLocationRenderMode", ["normal", "compass", "gps"]);
/**
 * Shared by the logo, the compass and the attribution button. The order goes row by row, so
 * bottomLeft comes before bottomRight, unlike the corners of PgLatLngQuad.
 */
export const PgOrnamentPosition = defineEnum(133, "PgOrnamentPosition", [
  "topLeft",
  "topRight",
  "bottomLeft",
  "bottomRight",
]);
export const PgPanInertia = defineEnum(134, "PgPanInertia", ["none", "short", "normal"]);
/**
 * When no priority is set, LocationEnginePlatforms.toList chooses between the first two members by
 * its accuracy flag; the last two are reached only through an explicit priority.
 */
export const PgLocationPriority = defineEnum(135, "PgLocationPriority", [
  "highAccuracy",
  "balanced",
  "lowPower",
  "noPower",
]);
/**
 * The options map carries the member's name, not its index, so renaming a member here would break
 * the lookup of a value such as "platform".
 */
export const PgLocationSource = defineEnum(136, "PgLocationSource", ["platform", "manual"]);

/**
 * Each type shares its name with the constant above. TypeScript keeps types and values in separate
 * name spaces, so one import gives both the enumeration object and the union of its members.
 */
export type PgOfflineDownloadStatus = (typeof PgOfflineDownloadStatus.values)[number];
export type PgCameraAnimationInterpolation = (typeof PgCameraAnimationInterpolation.values)[number];
export type PgMyLocationTrackingMode = (typeof PgMyLocationTrackingMode.values)[number];
export type PgMyLocationRenderMode = (typeof PgMyLocationRenderMode.values)[number];
export type PgOrnamentPosition = (typeof PgOrnamentPosition.values)[number];
export type PgPanInertia = (typeof PgPanInertia.values)[number];
export type PgLocationPriority = (typeof PgLocationPriority.values)[number];
export type PgLocationSource = (typeof PgLocationSource.values)[number];

/**
 * Fields wrapped in opt may be null. The status is always required, while progress, the resource
 * counts and the error texts can be missing, so a reader should look at the status first and check
 * the others for null.
 */
export const PgOfflineDownloadEvent = defineRecord(137, "PgOfflineDownloadEvent", {
  status: PgOfflineDownloadStatus,
  progress: opt(doubleKind),
  completedResourceCount: opt(intKind),
  requiredResourceCount: opt(intKind),
  completedResourceSize: opt(intKind),
  errorCode: opt(stringKind),
  errorMessage: opt(stringKind),
  errorDetails: anyKind,
});
export const PgLatLng = defineRecord(138, "PgLatLng", { latitude: doubleKind, longitude: doubleKind });
/**
 * A record class serves as the kind of a field, which is how records nest. The constants are
 * evaluated from top to bottom at load, so a record has to be declared before those that use it;
 * moving PgLatLng below this line would throw at start.
 */
export const PgLatLngBounds = defineRecord(139, "PgLatLngBounds", { southwest: PgLatLng, northeast: PgLatLng });
/**
 * The corners run clockwise from the top left, so bottomRight comes third and bottomLeft last.
 * Code that fills them from a list must follow this order.
 */
export const PgLatLngQuad = defineRecord(140, "PgLatLngQuad", {
  topLeft: PgLatLng,
  topRight: PgLatLng,
  bottomRight: PgLatLng,
  bottomLeft: PgLatLng,
});
export const PgScreenPoint = defineRecord(141, "PgScreenPoint", { x: doubleKind, y: doubleKind });
/**
 * The order is top, left, bottom, right, which differs from the clockwise order of CSS shorthand.
 */
export const PgEdgeInsets = defineRecord(142, "PgEdgeInsets", {
  top: doubleKind,
  left: doubleKind,
  bottom: doubleKind,
  right: doubleKind,
});
export const PgCameraPosition = defineRecord(143, "PgCameraPosition", {
  bearing: doubleKind,
  target: PgLatLng,
  tilt: doubleKind,
  zoom: doubleKind,
});
/**
 * The first of the camera updates, which take the ids 144 to 154. Each kind of move is a record of
 * its own, so the type id alone tells which one was sent and no separate kind field is needed.
 */
export const PgCameraUpdateNewCameraPosition = defineRecord(144, "PgCameraUpdateNewCameraPosition", {
  cameraPosition: PgCameraPosition,
});
export const PgCameraUpdateNewLatLng = defineRecord(145, "PgCameraUpdateNewLatLng", { latLng: PgLatLng });
export const PgCameraUpdateNewLatLngBounds = defineRecord(146, "PgCameraUpdateNewLatLngBounds", {
  bounds: PgLatLngBounds,
  padding: PgEdgeInsets,
});
export const PgCameraUpdateNewLatLngZoom = defineRecord(147, "PgCameraUpdateNewLatLngZoom", {
  latLng: PgLatLng,
  zoom: doubleKind,
});
export const PgCameraUpdateScrollBy = defineRecord(148, "PgCameraUpdateScrollBy", { dx: doubleKind, dy: doubleKind });
/**
 * A null focus means that no screen point was given for the zoom; the amount is required in either
 * case.
 */
export const PgCameraUpdateZoomBy = defineRecord(149, "PgCameraUpdateZoomBy", {
  amount: doubleKind,
  focus: opt(PgScreenPoint),
});
/**
 * No fields are needed, because the type id carries the whole meaning.
 */
export const PgCameraUpdateZoomIn = defineRecord(150, "PgCameraUpdateZoomIn", {});
export const PgCameraUpdateZoomOut = defineRecord(151, "PgCameraUpdateZoomOut", {});
export const PgCameraUpdateZoomTo = defineRecord(152, "PgCameraUpdateZoomTo", { zoom: doubleKind });
export const PgCameraUpdateBearingTo = defineRecord(153, "PgCameraUpdateBearingTo", { bearing: doubleKind });
export const PgCameraUpdateTiltTo = defineRecord(154, "PgCameraUpdateTiltTo", { tilt: doubleKind });
/**
 * Null bounds inside this record are different from a null cameraTargetBounds in PgMapOptions: the
 * first is an option sent without bounds, the second an option not sent.
 */
export const PgCameraTargetBounds = defineRecord(155, "PgCameraTargetBounds", { bounds: opt(PgLatLngBounds) });
export const PgMinMaxZoomPreference = defineRecord(156, "PgMinMaxZoomPreference", {
  minZoom: opt(doubleKind),
  maxZoom: opt(doubleKind),
});
/**
 * The accuracy circle flag is the only field that may not be null. A partial style has to have it
 * filled in before the record is made, and pgMapOptionsFromMap uses true for that.
 */
export const PgMyLocationStyle = defineRecord(157, "PgMyLocationStyle", {
  fillColor: opt(intKind),
  bearingColor: opt(intKind),
  accuracyColor: opt(intKind),
  accuracyCircleEnabled: boolKind,
  pulseEnabled: opt(boolKind),
  pulseColor: opt(intKind),
});
export const PgLocationEngineProperties = defineRecord(158, "PgLocationEngineProperties", {
  interval: opt(intKind),
  priority: opt(PgLocationPriority),
  displacement: opt(intKind),
  enableHighAccuracy: opt(boolKind),
  intervalMs: opt(intKind),
  pulseWindowMs: opt(intKind),
});
/**
 * Every field is optional, so one record serves both the full set of options at creation and a
 * later update with a few entries. A null field stands for an entry that was absent from the
 * options map.
 */
export const PgMapOptions = defineRecord(159, "PgMapOptions", {
  compassEnabled: opt(boolKind),
  cameraTargetBounds: opt(PgCameraTargetBounds),
  styleString: opt(stringKind),
  minMaxZoomPreference: opt(PgMinMaxZoomPreference),
  rotateGesturesEnabled: opt(boolKind),
  scrollGesturesEnabled: opt(boolKind),
  tiltGesturesEnabled: opt(boolKind),
  zoomGesturesEnabled: opt(boolKind),
  doubleClickZoomEnabled: opt(boolKind),
  panInertia: opt(PgPanInertia),
  hapticFeedbackEnabled: opt(boolKind),
  trackCameraPosition: opt(boolKind),
  myLocationEnabled: opt(boolKind),
  myLocationTrackingMode: opt(PgMyLocationTrackingMode),
  myLocationRenderMode: opt(PgMyLocationRenderMode),
  myLocationStyle: opt(PgMyLocationStyle),
  logoEnabled: opt(boolKind),
  logoViewPosition: opt(PgOrnamentPosition),
  logoViewMargins: opt(PgScreenPoint),
  compassViewPosition: opt(PgOrnamentPosition),
  compassViewMargins: opt(PgScreenPoint),
  attributionEnabled: opt(boolKind),
  attributionButtonPosition: opt(PgOrnamentPosition),
  attributionButtonMargins: opt(PgScreenPoint),
  attributionButtonColor: opt(intKind),
  locationEngineProperties: opt(PgLocationEngineProperties),
  locationSource: opt(PgLocationSource),
  foregroundLoadColor: opt(intKind),
  translucentTextureSurface: opt(boolKind),
  featureTapsTriggersMapClick: opt(boolKind),
  symbolPlacementTransitionsEnabled: opt(boolKind),
});
/**
 * The options record itself is required, though all its fields may be null. The style string has a
 * field here as well as one inside the options, and the two are independent as far as the record
 * is concerned.
 */
export const PgCreationParams = defineRecord(160, "PgCreationParams", {
  styleString: opt(stringKind),
  options: PgMapOptions,
  initialCameraPosition: opt(PgCameraPosition),
  dragEnabled: boolKind,
  iosLongClickDurationMs: opt(intKind),
  textureView: boolKind,
});
/**
 * Only the position and the timestamp are required; a reading that is not known is passed as null
 * rather than as 0, which would be a real value.
 */
export const PgManualLocationUpdate = defineRecord(161, "PgManualLocationUpdate", {
  position: PgLatLng,
  timestamp: intKind,
  horizontalAccuracy: opt(doubleKind),
  verticalAccuracy: opt(doubleKind),
  altitude: opt(doubleKind),
  bearing: opt(doubleKind),
  speed: opt(doubleKind),
});
/**
 * Only the timestamp is required, so a reader must be ready for any of the headings and axis
 * values to be null.
 */
export const PgUserHeading = defineRecord(162, "PgUserHeading", {
  magneticHeading: opt(doubleKind),
  trueHeading: opt(doubleKind),
  headingAccuracy: opt(doubleKind),
  x: opt(doubleKind),
  y: opt(doubleKind),
  z: opt(doubleKind),
  timestamp: intKind,
});
/**
 * Holds the same readings as PgManualLocationUpdate in a different order: there the timestamp
 * follows the position, here it comes last. The two records are not interchangeable on the wire,
 * and fields should be copied by name.
 */
export const PgUserLocation = defineRecord(163, "PgUserLocation", {
  position: PgLatLng,
  altitude: opt(doubleKind),
  bearing: opt(doubleKind),
  speed: opt(doubleKind),
  horizontalAccuracy: opt(doubleKind),
  verticalAccuracy: opt(doubleKind),
  timestamp: intKind,
});
export const PgFeatureTap = defineRecord(164, "PgFeatureTap", {
  id: anyKind,
  point: PgScreenPoint,
  latLng: PgLatLng,
  layerId: opt(stringKind),
});
/**
 * The delta is a PgLatLng too, so it is given in degrees of latitude and longitude and not in
 * pixels; only the point is a screen position. The event type is a plain string, with no
 * enumeration to restrict it.
 */
export const PgFeatureDrag = defineRecord(165, "PgFeatureDrag", {
  id: anyKind,
  point: PgScreenPoint,
  origin: PgLatLng,
  current: PgLatLng,
  delta: PgLatLng,
  eventType: stringKind,
});

/**
 * Takes the field schema out of a record class and gives the type of its instances, so the types
 * below follow their definitions without being written twice. Anything that is not a record class
 * gives never.
 */
type Inst<C> = C extends RecordClass<infer S> ? RecordOf<S> : never;
export type PgOfflineDownloadEvent = Inst<typeof PgOfflineDownloadEvent>;
export type PgLatLng = Inst<typeof PgLatLng>;
export type PgLatLngBounds = Inst<typeof PgLatLngBounds>;
export type PgLatLngQuad = Inst<typeof PgLatLngQuad>;
export type PgScreenPoint = Inst<typeof PgScreenPoint>;
export type PgEdgeInsets = Inst<typeof PgEdgeInsets>;
export type PgCameraPosition = Inst<typeof PgCameraPosition>;
export type PgCameraUpdateNewCameraPosition = Inst<typeof PgCameraUpdateNewCameraPosition>;
export type PgCameraUpdateNewLatLng = Inst<typeof PgCameraUpdateNewLatLng>;
export type PgCameraUpdateNewLatLngBounds = Inst<typeof PgCameraUpdateNewLatLngBounds>;
export type PgCameraUpdateNewLatLngZoom = Inst<typeof PgCameraUpdateNewLatLngZoom>;
export type PgCameraUpdateScrollBy = Inst<typeof PgCameraUpdateScrollBy>;
export type PgCameraUpdateZoomBy = Inst<typeof PgCameraUpdateZoomBy>;
export type PgCameraUpdateZoomIn = Inst<typeof PgCameraUpdateZoomIn>;
export type PgCameraUpdateZoomOut = Inst<typeof PgCameraUpdateZoomOut>;
export type PgCameraUpdateZoomTo = Inst<typeof PgCameraUpdateZoomTo>;
export type PgCameraUpdateBearingTo = Inst<typeof PgCameraUpdateBearingTo>;
export type PgCameraUpdateTiltTo = Inst<typeof PgCameraUpdateTiltTo>;
export type PgCameraTargetBounds = Inst<typeof PgCameraTargetBounds>;
export type PgMinMaxZoomPreference = Inst<typeof PgMinMaxZoomPreference>;
export type PgMyLocationStyle = Inst<typeof PgMyLocationStyle>;
export type PgLocationEngineProperties = Inst<typeof PgLocationEngineProperties>;
export type PgMapOptions = Inst<typeof PgMapOptions>;
export type PgCreationParams = Inst<typeof PgCreationParams>;
export type PgManualLocationUpdate = Inst<typeof PgManualLocationUpdate>;
export type PgUserHeading = Inst<typeof PgUserHeading>;
export type PgUserLocation = Inst<typeof PgUserLocation>;
export type PgFeatureTap = Inst<typeof PgFeatureTap>;
export type PgFeatureDrag = Inst<typeof PgFeatureDrag>;

/** One of the camera update records. */
export type PgCameraUpdate =
  | PgCameraUpdateNewCameraPosition
  | PgCameraUpdateNewLatLng
  | PgCameraUpdateNewLatLngBounds
  | PgCameraUpdateNewLatLngZoom
  | PgCameraUpdateScrollBy
  | PgCameraUpdateZoomBy
  | PgCameraUpdateZoomIn
  | PgCameraUpdateZoomOut
  | PgCameraUpdateZoomTo
  | PgCameraUpdateBearingTo
  | PgCameraUpdateTiltTo;

/**
 * The run-time counterpart of the PgCameraUpdate union, since a type cannot be listed or tested
 * while the program runs. The compiler does not tie the two together, so a new camera update must
 * be added to both, and to pgRecords.
 */
export const pgCameraUpdateTypes = [
  PgCameraUpdateNewCameraPosition,
  PgCameraUpdateNewLatLng,
  PgCameraUpdateNewLatLngBounds,
  PgCameraUpdateNewLatLngZoom,
  PgCameraUpdateScrollBy,
  PgCameraUpdateZoomBy,
  PgCameraUpdateZoomIn,
  PgCameraUpdateZoomOut,
  PgCameraUpdateZoomTo,
  PgCameraUpdateBearingTo,
  PgCameraUpdateTiltTo,
] as const;

/** The enumerations by type id, 129 to 136. */
export const pgEnums = [
  PgOfflineDownloadStatus,
  PgCameraAnimationInterpolation,
  PgMyLocationTrackingMode,
  PgMyLocationRenderMode,
  PgOrnamentPosition,
  PgPanInertia,
  PgLocationPriority,
  PgLocationSource,
] as const;

/** The records by type id, 137 to 165. */
export const pgRecords: readonly RecordClass<any>[] = [
  PgOfflineDownloadEvent,
  PgLatLng,
  PgLatLngBounds,
  PgLatLngQuad,
  PgScreenPoint,
  PgEdgeInsets,
  PgCameraPosition,
  PgCameraUpdateNewCameraPosition,
  PgCameraUpdateNewLatLng,
  PgCameraUpdateNewLatLngBounds,
  PgCameraUpdateNewLatLngZoom,
  PgCameraUpdateScrollBy,
  PgCameraUpdateZoomBy,
  PgCameraUpdateZoomIn,
  PgCameraUpdateZoomOut,
  PgCameraUpdateZoomTo,
  PgCameraUpdateBearingTo,
  PgCameraUpdateTiltTo,
  PgCameraTargetBounds,
  PgMinMaxZoomPreference,
  PgMyLocationStyle,
  PgLocationEngineProperties,
  PgMapOptions,
  PgCreationParams,
  PgManualLocationUpdate,
  PgUserHeading,
  PgUserLocation,
  PgFeatureTap,
  PgFeatureDrag,
];

/**
 * Passes the type on, so that code using the enumerations can name their members without importing
 * the wire types as well.
 */
export type { EnumMember };
