/**
 * The app-side enumerations of the map bridge. Those that travel on the wire go by index, so each
 * lists its members in the order of its wire counterpart.
 */
import { defineEnum, type MemberOf } from "./wire-types.ts";

export const MyLocationTrackingMode = defineEnum(null, "MyLocationTrackingMode", [
  "none",
  "tracking",
  "trackingCompass",
  "trackingGps",
]);
export const MyLocationRenderMode = defineEnum(null, "MyLocationRenderMode", ["normal", "compass", "gps"]);
export const PanInertia = defineEnum(null, "PanInertia", ["none", "short", "normal"]);
export const AttributionButtonPosition = defineEnum(null, "AttributionButtonPosition", [
  "topLeft",
  "topRight",
  "bottomLeft",
  "bottomRight",
]);
export const ScaleControlPosition = defineEnum(null, "ScaleControlPosition", [
  "topLeft",
  "topRight",
  "bottomLeft",
  "bottomRight",
]);
export const ScaleControlUnit = defineEnum(null, "ScaleControlUnit", ["metric", "imperial", "nautical"]);
export const LocationPriority = defineEnum(null, "LocationPriority", ["highAccuracy", "balanced"]);
export const AndroidMapSurface = defineEnum(null, "AndroidMapSurface", ["surfaceView", "translucentTextureView"]);
/** How the platform view is composed: by the UI toolkit itself. */
export const AndroidComposition = defineEnum(null, "AndroidComposition", ["toolkit"]);
export const CameraMoveReason = defineEnum(null, "CameraMoveReason", ["gesture", "programmatic"]);
export const DragEventType = defineEnum(null, "DragEventType", ["start", "drag", "end"]);
/** The phase of a feature drag as the map controller's listeners hear it. */
export const FeatureDragPhase = defineEnum(null, "FeatureDragPhase", ["start", "drag", "end"]);
export const HoverEventType = defineEnum(null, "HoverEventType", ["enter", "move", "leave"]);
export const AnnotationType = defineEnum(null, "AnnotationType", ["fill", "line", "circle", "symbol"]);
/** How a GeoJSON source treats feature ids. */
export const FeatureIdMode = defineEnum(null, "FeatureIdMode", ["asTheyAre", "generate", "markStringIds"]);

export type MyLocationTrackingMode = MemberOf<typeof MyLocationTrackingMode>;
export type MyLocationRenderMode = MemberOf<typeof MyLocationRenderMode>;
export type PanInertia = MemberOf<typeof PanInertia>;
export type AttributionButtonPosition = MemberOf<typeof AttributionButtonPosition>;
export type ScaleControlPosition = MemberOf<typeof ScaleControlPosition>;
export type ScaleControlUnit = MemberOf<typeof ScaleControlUnit>;
export type LocationPriority = MemberOf<typeof LocationPriority>;
export type AndroidMapSurface = MemberOf<typeof AndroidMapSurface>;
export type AndroidComposition = MemberOf<typeof AndroidComposition>;
export type CameraMoveReason = MemberOf<typeof CameraMoveReason>;
export type DragEventType = MemberOf<typeof DragEventType>;
export type FeatureDragPhase = MemberOf<typeof FeatureDragPhase>;
export type HoverEventType = MemberOf<typeof HoverEventType>;
export type AnnotationType = MemberOf<typeof AnnotationType>;
export type FeatureIdMode = MemberOf<typeof FeatureIdMode>;
