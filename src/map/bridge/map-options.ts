/**
 * The options of one native map view: built from the map view's settings, sent whole inside the
 * creation parameters and later as the entries that changed. They travel as a string-keyed map of
 * plain values, turned into the wire record just before the channel.
 */
import { formatDouble, type LatLngBounds } from "../../app/location/geo.ts";
import type { ScreenPoint } from "./camera-position.ts";
import { pgLatLngBoundsFromJson, pgScreenPointFromJson } from "./camera-position.ts";
import {
  AttributionButtonPosition,
  LocationPriority,
  type MyLocationRenderMode,
  MyLocationTrackingMode,
  PanInertia,
  ScaleControlPosition,
  ScaleControlUnit,
} from "./map-enums.ts";
import {
  PgCameraTargetBounds,
  PgLocationEngineProperties,
  PgLocationPriority,
  PgLocationSource,
  PgMapOptions,
  PgMinMaxZoomPreference,
  PgMyLocationRenderMode,
  PgMyLocationStyle,
  PgMyLocationTrackingMode,
  PgOrnamentPosition,
  PgPanInertia,
} from "./messages.ts";
import { wireEquals } from "./wire-values.ts";

/**
 * A plain string-keyed record, which may hold every option or just the changed ones.
 * pgMapOptionsFromMap accepts it as well as a real Map, so a reader has to go through get rather
 * than index the value directly.
 */
export type OptionsMap = Readonly<Record<string, unknown>>;

/**
 * Wraps the bounds so that two cases stay apart. A null cameraTargetBounds in MapOptions means the
 * option is unset and is left out of the map, while an instance holding null bounds is sent and
 * says that there are no bounds.
 */
export class CameraTargetBounds {
  constructor(readonly bounds: LatLngBounds | null) {}
  toJson(): unknown[] {
    // The one-item list keeps the entry non-null even without bounds: null bounds become [null],
    // which passes the null filter of toMap, where a bare null would be dropped.
    return [this.bounds ? this.bounds.toJson() : null];
  }
  toString(): string {
    return `CameraTargetBounds(bounds: ${this.bounds})`;
  }
}

/**
 * Either limit may be null on its own. Both keep their place in the list, so a missing minimum
 * with a maximum of 20 gives [null, 20], and pgMapOptionsFromMap can read the two by position.
 */
export class MinMaxZoomPreference {
  constructor(
    readonly minZoom: number | null,
    readonly maxZoom: number | null,
  ) {}
  toJson(): (number | null)[] {
    return [this.minZoom, this.maxZoom];
  }
  toString(): string {
    const t = (v: number | null) => (v == null ? "null" : formatDouble(v));
    return `MinMaxZoomPreference(minZoom: ${t(this.minZoom)}, maxZoom: ${t(this.maxZoom)})`;
  }
}

export interface MyLocationStyleFields {
  readonly fillColor?: number | null;
  readonly bearingColor?: number | null;
  readonly accuracyColor?: number | null;
  readonly accuracyCircleEnabled?: boolean | null;
  readonly pulseEnabled?: boolean | null;
  readonly pulseColor?: number | null;
}

/**
 * The list drives both toJson and toString, so a field added to MyLocationStyleFields but not here
 * would compile and still be missing from the output. The const assertion keeps the names as
 * literal types, which lets them index the fields without a cast.
 */
const styleFieldNames = [
  "fillColor",
  "bearingColor",
  "accuracyColor",
  "accuracyCircleEnabled",
  "pulseEnabled",
  "pulseColor",
] as const;

export class MyLocationStyle {
  constructor(readonly fields: MyLocationStyleFields) {}
  /** The non-null fields under their own names. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    // Loose comparison drops null and undefined alike but keeps false and 0, so a disabled pulse
    // or a colour of 0 is still sent. With no field set the result is an empty object, which toMap
    // still counts as a set option.
    for (const n of styleFieldNames) if (this.fields[n] != null) out[n] = this.fields[n];
    return out;
  }
  toString(): string {
    // A field that was never given reads as undefined; the fallback prints it as null, the same as
    // one set to null.
    return `MyLocationStyle(${styleFieldNames.map((n) => `${n}: ${this.fields[n] ?? null}`).join(", ")})`;
  }
}

/** The location engine settings of the user's position on the map. */
export class LocationEnginePlatforms {
  /**
   * Only the accuracy flag is required. The null defaults keep unset values apart from given ones,
   * because toList fills them in and toString leaves them out.
   */
  constructor(
    readonly enableHighAccuracy: boolean,
    readonly interval: number | null = null,
    readonly priority: LocationPriority | null = null,
    readonly displacement: number | null = null,
    readonly intervalMs: number | null = null,
    readonly pulseWindowMs: number | null = null,
  ) {}

  /** [interval, priority index, displacement], with 1000, the priority of the accuracy and 0 for unset ones. */
  toList(): number[] {
    // An explicit priority wins over the flag; the flag decides only when the priority is null.
    // For example, new LocationEnginePlatforms(false) gives [1000, index of balanced, 0], and
    // adding an interval of 5000 changes just the first item.
    const priority =
      this.priority ?? (this.enableHighAccuracy ? LocationPriority.highAccuracy : LocationPriority.balanced);
    return [this.interval ?? 1000, priority.index, this.displacement ?? 0];
  }

  toString(): string {
    // The accuracy flag is printed in any case, the other parts only when they are not null, so
    // the text shows what was given and not the defaults that toList puts in.
    const parts = [`enableHighAccuracy: ${this.enableHighAccuracy}`];
    if (this.interval != null) parts.push(`interval: ${this.interval}`);
    if (this.displacement != null) parts.push(`displacement: ${this.displacement}`);
    if (this.priority != null) parts.push(`priority: ${this.priority}`);
    if (this.intervalMs != null) parts.push(`intervalMs: ${this.intervalMs}`);
    if (this.pulseWindowMs != null) parts.push(`pulseWindowMs: ${this.pulseWindowMs}`);
    return `LocationEnginePlatforms{ ${parts.join(", ")} }`;
  }
}

/** The app's location engine: high accuracy, every second, no displacement filter. */
export const appLocationEngine = new LocationEnginePlatforms(true, 1000, LocationPriority.highAccuracy, 0);

/** The settings of the map view that vary; all other options take the app's fixed values. */
export interface MapOptionsSettings {
  /**
   * A null style string leaves the styleString entry out of the options map altogether.
   */
  readonly styleString: string | null;
  readonly myLocationEnabled: boolean;
  readonly myLocationRenderMode: MyLocationRenderMode;
  readonly locationEnginePlatforms: LocationEnginePlatforms;
}

/**
 * changesFrom treats these as one group. Their map values are booleans and an enum index, never
 * lists or objects, which is what allows a strict comparison there; a key with a structured value
 * would look changed on each call.
 */
const gestureKeys = [
  "rotateGesturesEnabled",
  "scrollGesturesEnabled",
  "tiltGesturesEnabled",
  "zoomGesturesEnabled",
  "doubleClickZoomEnabled",
  "panInertia",
] as const;

/**
 * A mutable holder in which null means unset for each field. toMap turns it into plain values,
 * changesFrom compares two such maps, and pgMapOptionsFromMap builds the wire record from a full
 * or partial map. A new option needs a field here, an entry in toMap, and a place in the record
 * and its conversion.
 */
export class MapOptions {
  compassEnabled: boolean | null = null;
  cameraTargetBounds: CameraTargetBounds | null = null;
  styleString: string | null = null;
  minMaxZoomPreference: MinMaxZoomPreference | null = null;
  rotateGesturesEnabled: boolean | null = null;
  scrollGesturesEnabled: boolean | null = null;
  tiltGesturesEnabled: boolean | null = null;
  zoomGesturesEnabled: boolean | null = null;
  doubleClickZoomEnabled: boolean | null = null;
  panInertia: PanInertia | null = null;
  hapticFeedbackEnabled: boolean | null = null;
  trackCameraPosition: boolean | null = null;
  myLocationEnabled: boolean | null = null;
  myLocationTrackingMode: MyLocationTrackingMode | null = null;
  myLocationRenderMode: MyLocationRenderMode | null = null;
  myLocationStyle: MyLocationStyle | null = null;
  logoEnabled: boolean | null = null;
  logoViewPosition: AttributionButtonPosition | null = null;
  logoViewMargins: ScreenPoint | null = null;
  compassViewPosition: AttributionButtonPosition | null = null;
  compassViewMargins: ScreenPoint | null = null;
  attributionEnabled: boolean | null = null;
  attributionButtonPosition: AttributionButtonPosition | null = null;
  attributionButtonMargins: ScreenPoint | null = null;
  attributionButtonColor: number | null = null;
  scaleControlEnabled: boolean | null = null;
  scaleControlPosition: ScaleControlPosition | null = null;
  scaleControlUnit: ScaleControlUnit | null = null;
  locationEngineProperties: LocationEnginePlatforms | null = null;
  locationSource: string | null = null;
  foregroundLoadColor: number | null = null;
  translucentTextureSurface: boolean | null = null;
  featureTapsTriggersMapClick: boolean | null = null;
  symbolPlacementTransitionsEnabled: boolean | null = null;

  /** The six keys that travel together whenever one of them changed. */
  static readonly gestureKeys: readonly string[] = gestureKeys;

  /** The options map, keys in wire order; unset options are left out. */
  toMap(): Record<string, unknown> {
    // Passes null through instead of building a list, so the filter at the end of toMap can drop
    // unset margins.
    const point = (p: ScreenPoint | null) => (p ? [p.x, p.y] : null);
    // Values are flattened here: enumerations become their index, points and preferences become
    // lists, and the location style becomes an object. Optional chaining gives undefined for an
    // unset option, which the filter below treats like null.
    const entries: [string, unknown][] = [
      ["compassEnabled", this.compassEnabled],
      ["cameraTargetBounds", this.cameraTargetBounds?.toJson()],
      ["styleString", this.styleString],
      ["minMaxZoomPreference", this.minMaxZoomPreference?.toJson()],
      ["rotateGesturesEnabled", this.rotateGesturesEnabled],
      ["scrollGesturesEnabled", this.scrollGesturesEnabled],
      ["tiltGesturesEnabled", this.tiltGesturesEnabled],
      ["zoomGesturesEnabled", this.zoomGesturesEnabled],
      ["doubleClickZoomEnabled", this.doubleClickZoomEnabled],
      ["panInertia", this.panInertia?.index],
      ["hapticFeedbackEnabled", this.hapticFeedbackEnabled],
      ["trackCameraPosition", this.trackCameraPosition],
      ["myLocationEnabled", this.myLocationEnabled],
      ["myLocationTrackingMode", this.myLocationTrackingMode?.index],
      ["myLocationRenderMode", this.myLocationRenderMode?.index],
      ["myLocationStyle", this.myLocationStyle?.toJson()],
      ["logoEnabled", this.logoEnabled],
      ["logoViewPosition", this.logoViewPosition?.index],
      ["logoViewMargins", point(this.logoViewMargins)],
      ["compassViewPosition", this.compassViewPosition?.index],
      ["compassViewMargins", point(this.compassViewMargins)],
      ["attributionEnabled", this.attributionEnabled],
      ["attributionButtonPosition", this.attributionButtonPosition?.index],
      ["attributionButtonMargins", point(this.attributionButtonMargins)],
      ["attributionButtonColor", this.attributionButtonColor],
      ["scaleControlEnabled", this.scaleControlEnabled],
      ["scaleControlPosition", this.scaleControlPosition?.index],
      ["scaleControlUnit", this.scaleControlUnit?.index],
      ["locationEngineProperties", this.locationEngineProperties?.toList()],
      ["locationSource", this.locationSource],
      ["foregroundLoadColor", this.foregroundLoadColor],
      ["translucentTextureSurface", this.translucentTextureSurface],
      ["featureTapsTriggersMapClick", this.featureTapsTriggersMapClick],
      ["symbolPlacementTransitionsEnabled", this.symbolPlacementTransitionsEnabled],
    ];
    const out: Record<string, unknown> = {};
    // The test is for null and undefined only, so false, 0 and an empty string stay in. That
    // matters for tiltGesturesEnabled set to false or foregroundLoadColor set to 0, which a
    // truthiness test would lose. Insertion keeps the order of the entries.
    for (const [k, v] of entries) if (v != null) out[k] = v;
    return out;
  }

  /**
   * The entries of the new options that must be sent after the old ones: those whose value changed,
   * and all six gesture entries when any of them changed. An option that became unset is not sent.
   */
  static changesFrom(oldOptions: MapOptions, newOptions: MapOptions): Record<string, unknown> {
    // Both sides are compared in map form, so they must come from two separate MapOptions objects.
    // Passing one object that was changed in place would give two equal maps and no changes.
    const before = oldOptions.toMap();
    const after = newOptions.toMap();
    // A missing key counts as null on both sides, so setting or unsetting a gesture option is a
    // change too. If tiltGesturesEnabled goes from false to true, the other gesture entries that
    // are set go out with it, though their values are the same.
    const gesturesChanged = gestureKeys.some((k) => (after[k] ?? null) !== (before[k] ?? null));
    const out: Record<string, unknown> = {};
    // Walking only the new map is what leaves out options that became unset: their keys are not in
    // it. If one gesture option is unset, the gesture entries still set are sent and the unset one
    // is absent.
    for (const [k, v] of Object.entries(after)) {
      if ((gestureKeys as readonly string[]).includes(k)) {
        if (gesturesChanged) out[k] = v;
      } else if (!wireEquals(before[k] ?? null, v)) out[k] = v;
    }
    return out;
  }
}

/** Fills the options from the map view's settings; everything else takes the app's fixed values. */
export function applyMapOptions(options: MapOptions, settings: MapOptionsSettings): MapOptions {
  // The given object is changed in place. Options not assigned here, such as logoViewPosition,
  // compassViewPosition and attributionButtonColor, keep what they had, which is null in a new
  // MapOptions, and so stay out of the map.
  options.compassEnabled = true;
  // An instance with null bounds, not a null option, so the map carries [null] and the wire record
  // says explicitly that the camera has no target bounds.
  options.cameraTargetBounds = new CameraTargetBounds(null);
  options.styleString = settings.styleString;
  options.minMaxZoomPreference = new MinMaxZoomPreference(2.0, 20.0);
  options.rotateGesturesEnabled = true;
  options.scrollGesturesEnabled = true;
  options.tiltGesturesEnabled = false;
  options.zoomGesturesEnabled = true;
  options.doubleClickZoomEnabled = true;
  options.panInertia = PanInertia.normal;
  options.hapticFeedbackEnabled = true;
  options.trackCameraPosition = false;
  options.myLocationEnabled = settings.myLocationEnabled;
  options.myLocationTrackingMode = MyLocationTrackingMode.none;
  options.myLocationRenderMode = settings.myLocationRenderMode;
  // Only one field is set, so the style travels as an object with the single key
  // accuracyCircleEnabled; colours and pulse reach the wire record as null.
  options.myLocationStyle = new MyLocationStyle({ accuracyCircleEnabled: true });
  options.logoEnabled = false;
  options.compassViewMargins = { x: 16, y: 80 };
  options.attributionEnabled = true;
  options.attributionButtonPosition = AttributionButtonPosition.bottomRight;
  options.scaleControlEnabled = false;
  options.scaleControlPosition = ScaleControlPosition.bottomLeft;
  options.scaleControlUnit = ScaleControlUnit.metric;
  options.locationEngineProperties = settings.locationEnginePlatforms;
  options.locationSource = "platform";
  // Zero is a set value here, not an unset one: it passes the null filter of toMap and reaches the
  // record as 0.
  options.foregroundLoadColor = 0;
  options.translucentTextureSurface = false;
  options.featureTapsTriggersMapClick = false;
  options.symbolPlacementTransitionsEnabled = true;
  // This is the same object that came in, returned for chaining. To compute changes afterwards,
  // apply the new settings to a fresh MapOptions and keep the old one untouched.
  return options;
}

/**
 * Reads a key from either form of map. A key that is absent gives undefined in both cases, which
 * the callers treat as null.
 */
function get(map: OptionsMap | ReadonlyMap<unknown, unknown>, key: string): unknown {
  return map instanceof Map ? map.get(key) : (map as OptionsMap)[key];
}

/**
 * A bigint is turned into a number, exact only up to 2^53 - 1 in size. Whole numbers pass, 2.0
 * included, as it is the same value as 2; 2.5, NaN, strings and null throw a TypeError that names
 * the offending item.
 */
function integer(v: unknown, what: string): number {
  if (typeof v === "bigint") return Number(v);
  if (typeof v === "number" && Number.isInteger(v)) return v;
  throw new TypeError(`${what} must be an integer, not ${v === null ? "null" : typeof v}`);
}

/**
 * Turns undefined into null, the form the record uses for absent fields. The cast exists at
 * compile time only, so other values pass through unchanged.
 */
function bool(v: unknown): boolean | null {
  return v == null ? null : (v as boolean);
}

/** A full or partial options map to the wire record; absent keys give null fields. */
export function pgMapOptionsFromMap(map: OptionsMap | ReadonlyMap<unknown, unknown>): PgMapOptions {
  // Null and undefined both count as absent, while false, 0 and an empty string count as present,
  // so an enumeration index of 0 is still converted.
  const has = (k: string) => get(map, k) != null;
  // The option's key also serves as its name in the error message. The index is looked up in the
  // wire enumeration, so the app's enumeration and its wire counterpart must list their members in
  // the same order.
  const index = <T>(k: string, byIndex: (i: number) => T): T | null =>
    has(k) ? byIndex(integer(get(map, k), k)) : null;
  const point = (k: string) => (has(k) ? pgScreenPointFromJson(get(map, k)) : null);
  // Unlike integer, this does not demand a whole number, because zoom limits may be fractional.
  const num = (v: unknown): number | null => (v == null ? null : typeof v === "bigint" ? Number(v) : (v as number));

  // Three outcomes: no entry leaves the field null, [null] gives a record with null bounds, and
  // [bounds] gives a record with the converted bounds.
  let cameraTargetBounds: PgCameraTargetBounds | null = null;
  if (has("cameraTargetBounds")) {
    const list = get(map, "cameraTargetBounds") as unknown[];
    const first = Array.isArray(list) ? list[0] : undefined;
    cameraTargetBounds = new PgCameraTargetBounds({
      bounds: first == null ? null : pgLatLngBoundsFromJson(first),
    });
  }
  let minMax: PgMinMaxZoomPreference | null = null;
  if (has("minMaxZoomPreference")) {
    // Limits are taken by position, and a missing or null item becomes null through num, so [2,
    // null] sets a minimum only.
    const [min, max] = get(map, "minMaxZoomPreference") as unknown[];
    minMax = new PgMinMaxZoomPreference({ minZoom: num(min), maxZoom: num(max) });
  }
  let style: PgMyLocationStyle | null = null;
  if (has("myLocationStyle")) {
    // The accuracy circle falls back to true because it is the one style field that may not be
    // null on the wire; the other fields stay null when they are absent.
    const s = get(map, "myLocationStyle") as OptionsMap;
    style = new PgMyLocationStyle({
      fillColor: num(get(s, "fillColor")),
      bearingColor: num(get(s, "bearingColor")),
      accuracyColor: num(get(s, "accuracyColor")),
      accuracyCircleEnabled: bool(get(s, "accuracyCircleEnabled")) ?? true,
      pulseEnabled: bool(get(s, "pulseEnabled")),
      pulseColor: num(get(s, "pulseColor")),
    });
  }
  let engine: PgLocationEngineProperties | null = null;
  if (has("locationEngineProperties")) {
    const list = get(map, "locationEngineProperties") as unknown[];
    // An empty list is read as no engine settings and leaves the field null. One or two items
    // throw a RangeError, since the values are known only by position; items after the third are
    // ignored.
    if (list.length > 0) {
      if (list.length < 3) throw new RangeError(`locationEngineProperties needs 3 items, not ${list.length}`);
      engine = new PgLocationEngineProperties({
        interval: integer(list[0], "the location interval"),
        priority: PgLocationPriority.byIndex(integer(list[1], "the location priority")),
        displacement: integer(list[2], "the location displacement"),
      });
    }
  }
  // Enumerations arrive as an index, except the location source, which arrives as a name and is
  // looked up by it. For a partial map from changesFrom, the fields of unchanged options are null.
  return new PgMapOptions({
    compassEnabled: bool(get(map, "compassEnabled")),
    cameraTargetBounds,
    styleString: (get(map, "styleString") as string | undefined) ?? null,
    minMaxZoomPreference: minMax,
    rotateGesturesEnabled: bool(get(map, "rotateGesturesEnabled")),
    scrollGesturesEnabled: bool(get(map, "scrollGesturesEnabled")),
    tiltGesturesEnabled: bool(get(map, "tiltGesturesEnabled")),
    zoomGesturesEnabled: bool(get(map, "zoomGesturesEnabled")),
    doubleClickZoomEnabled: bool(get(map, "doubleClickZoomEnabled")),
    panInertia: index("panInertia", PgPanInertia.byIndex),
    hapticFeedbackEnabled: bool(get(map, "hapticFeedbackEnabled")),
    trackCameraPosition: bool(get(map, "trackCameraPosition")),
    myLocationEnabled: bool(get(map, "myLocationEnabled")),
    myLocationTrackingMode: index("myLocationTrackingMode", PgMyLocationTrackingMode.byIndex),
    myLocationRenderMode: index("myLocationRenderMode", PgMyLocationRenderMode.byIndex),
    myLocationStyle: style,
    logoEnabled: bool(get(map, "logoEnabled")),
    logoViewPosition: index("logoViewPosition", PgOrnamentPosition.byIndex),
    logoViewMargins: point("logoViewMargins"),
    compassViewPosition: index("compassViewPosition", PgOrnamentPosition.byIndex),
    compassViewMargins: point("compassViewMargins"),
    attributionEnabled: bool(get(map, "attributionEnabled")),
    attributionButtonPosition: index("attributionButtonPosition", PgOrnamentPosition.byIndex),
    attributionButtonMargins: point("attributionButtonMargins"),
    attributionButtonColor: num(get(map, "attributionButtonColor")),
    locationEngineProperties: engine,
    locationSource: has("locationSource") ? PgLocationSource.byName(get(map, "locationSource") as string) : null,
    foregroundLoadColor: num(get(map, "foregroundLoadColor")),
    translucentTextureSurface: bool(get(map, "translucentTextureSurface")),
    featureTapsTriggersMapClick: bool(get(map, "featureTapsTriggersMapClick")),
    symbolPlacementTransitionsEnabled: bool(get(map, "symbolPlacementTransitionsEnabled")),
  });
}
