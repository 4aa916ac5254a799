/**
 * Services of subsystems that are not built yet, in the smallest form start-up needs. Each later
 * subsystem replaces its entry here with the real service.
 */
import { atom, type PrimitiveAtom } from "jotai";
import { PlatformCallError } from "../map/bridge/errors.ts";
import type { FeatureIdMode } from "../map/bridge/map-enums.ts";
import type { CameraAlertHooks } from "../navigation/camera-alert-hooks.ts";
import type { LaneSource } from "../navigation/lane-source.ts";
import { emptyLaneGuidance } from "../navigation/nav-state.ts";
import type { PlaceCardData } from "../places/place-card-data.ts";
import type { PlaceRecord } from "../places/place-record.ts";
import { platform } from "../platform/index.ts";
import type { TripTime } from "../transit/types.ts";
import { LatLng } from "./location/geo.ts";
import { printLine } from "./print.ts";
import type { AppStore } from "./startup.ts";
import { Notifier, NotifierProvider } from "./state/notifier.ts";
import { ValueNotifier } from "./state/value-notifier.ts";

/** The car display bridge: made once at start so that its channel handler exists; it keeps the last navigation state. */
export const carDisplayBridge = {
  started: false,
  /** The navigation state last handed over (none when no navigation runs), and how many were. */
  lastNavState: null as unknown,
  navStates: 0,
  start(): void {
    this.started = true;
    platform().channels.channel("rovanta/car");
  },
  onNavState(state: unknown): void {
    this.lastNavState = state;
    this.navStates++;
  },
};

/** The lanes of a route: none until the lane tables are read. */
export const laneSourceStandIn: LaneSource = {
  loadRouteLanes: () => {},
  laneGuidanceAhead: () => emptyLaneGuidance,
  laneHintFor: () => null,
};

/** The camera alerts: nothing is announced until they are built. */
export const cameraAlertsStandIn: CameraAlertHooks = {
  onNavigationFix: () => {},
  reset: () => {},
  clearAlert: () => {},
};

// ---------------------------------------------------------------------------------------------
// App-wide state of later subsystems: the smallest holders that the shell's providers need.

/** When a trip should run: now, leaving or arriving at a time (epoch ms), or the last trip of the day. */
export type { TripTime } from "../transit/types.ts";

export const tripTimeNow: TripTime = Object.freeze({ kind: "now", time: null });

export type { PlaceCardData } from "../places/place-card-data.ts";

export class PlaceCardNotifier extends Notifier<PlaceCardData | null> {
  constructor(store: AppStore, a: PrimitiveAtom<PlaceCardData | null>) {
    super(store, a);
    this.state = null;
  }
  selectPlaceOnMap(data: PlaceCardData): void {
    this.state = data;
  }
  clearSelectedPlace(): void {
    this.state = null;
  }
}

/** A list that is still loading, loaded, or failed. */
export type AsyncList<T> =
  | { readonly status: "pending" }
  | { readonly status: "ready"; readonly value: readonly T[] }
  | { readonly status: "failed"; readonly error: unknown };

export const placesListProvider = atom<AsyncList<PlaceRecord>>({ status: "pending" });

export interface PlaceFilterSettings {
  readonly openNow: boolean;
  readonly nearest: boolean;
}

export const placeFilterSettingsProvider = atom<PlaceFilterSettings>({ openNow: false, nearest: false });

/** The places filter and distance ordering: every place, in the given order, until the places list lands. */
export function applyPlaceFilters(list: readonly PlaceRecord[], _filters: PlaceFilterSettings): readonly PlaceRecord[] {
  return list;
}

/** The platform's speech recognizer and whether it listens (the speech port comes with voice search). */
export class VoiceSearchState {
  readonly recognizer: null = null;
  listening = false;
}

// ---------------------------------------------------------------------------------------------
// Offline packs: the download notifiers that the offline map cards watch. Downloads are not built
// yet; a started download shows progress for a moment and then fails with the download's message.

const STAND_IN_DOWNLOAD_MS = 4000;
export const DOWNLOAD_FAILED_TEXT = "ההורדה נכשלה, נסו שוב";

/** The country tile pack's download progress (0 to 0.95), or none when no download runs. */
export const countryPackProgress = new ValueNotifier<number | null>(null);
/** Raised by one whenever a map pack becomes available. */
export { mapPackChangeCounter } from "../packs/map-pack-change.ts";

import { hasCountryTileFile } from "../packs/engine-files.ts";

let countryDownload: Promise<void> | null = null;

/** Starts the country tile pack download, or joins the one that runs. */
export function downloadCountryTilePack(): Promise<void> {
  if (countryDownload) return countryDownload;
  countryPackProgress.value = 0.0;
  const p = platform()
    .clock.sleep(STAND_IN_DOWNLOAD_MS)
    .then(() => {
      throw new Error("HTTP 404");
    })
    .finally(() => {
      countryDownload = null;
      countryPackProgress.value = null;
    });
  countryDownload = p;
  return p;
}

/** Whether the country tile file "engine/israel.zut" is on the phone. */
/** Whether the country tile pack is installed; a file-system failure counts as no. */
export async function countryTileFileExists(): Promise<boolean> {
  return hasCountryTileFile().catch(() => false);
}

export interface PmtilesPackState {
  readonly installedPath: string | null;
  readonly progress: number | null;
  readonly message: string | null;
}

export interface RoadGraphPackState {
  readonly ready: boolean;
  readonly progress: number | null;
  readonly message: string | null;
}

export interface RegionDownloadStatus {
  readonly progress: number;
  readonly done: boolean;
  readonly message: string | null;
}

export interface OfflineAreaPreset {
  readonly id: string;
  readonly title: string;
  readonly cities: string;
  readonly southWest: LatLng;
  readonly northEast: LatLng;
  readonly sizeMb: number;
}

function preset(id: string, title: string, cities: string, s: number, w: number, n: number, e: number, size: number) {
  return { id, title, cities, southWest: new LatLng(s, w), northEast: new LatLng(n, e), sizeMb: size };
}

export const offlineAreaPresets: readonly OfflineAreaPreset[] = [
  preset(
    "gush_dan",
    "תל אביב וגוש דן",
    "תל אביב, רמת גן, חולון, בת ים, פתח תקווה, בני ברק",
    31.95,
    34.7,
    32.2,
    34.97,
    35,
  ),
  preset("jerusalem", "ירושלים והסביבה", "ירושלים, מבשרת, בית שמש, מעלה אדומים", 31.68, 34.95, 31.9, 35.35, 30),
  preset("haifa", "חיפה והקריות", "חיפה, הקריות, נשר, טירת כרמל, עכו", 32.7, 34.93, 32.98, 35.15, 25),
  preset("sharon", "השרון", "נתניה, הרצליה, רעננה, כפר סבא, הוד השרון", 32.12, 34.78, 32.4, 35.0, 25),
  preset(
    "shfela",
    "השפלה ומודיעין",
    "ראשון לציון, רחובות, נס ציונה, לוד, רמלה, מודיעין",
    31.82,
    34.7,
    31.98,
    35.05,
    25,
  ),
  preset("south_coast", "אשדוד ואשקלון", "אשדוד, אשקלון, קריית גת, שדרות", 31.5, 34.5, 31.85, 34.8, 18),
  preset("beer_sheva", "באר שבע והנגב", "באר שבע, אופקים, נתיבות, דימונה, ערד", 31.0, 34.55, 31.35, 35.25, 20),
  preset("north", "הגליל והעמקים", "נצרת, עפולה, טבריה, כרמיאל, צפת, נהריה", 32.5, 35.05, 33.1, 35.65, 30),
  preset("eilat", "אילת והערבה", "אילת", 29.48, 34.85, 29.65, 35.05, 6),
];

async function standInDownload(report: (progress: number) => void): Promise<void> {
  report(0);
  await platform().clock.sleep(STAND_IN_DOWNLOAD_MS);
  throw new Error("not available in this build");
}

export class MapPackDownloadNotifier extends Notifier<PmtilesPackState> {
  constructor(store: AppStore, a: PrimitiveAtom<PmtilesPackState>) {
    super(store, a);
    this.state = { installedPath: null, progress: null, message: null };
  }
  async start(): Promise<void> {
    if (this.state.progress != null) return;
    this.state = { installedPath: null, progress: 0, message: null };
    try {
      await standInDownload((p) => (this.state = { ...this.state, progress: p }));
    } catch (e) {
      printLine("[MAP PACK] " + String((e as Error)?.message ?? e));
      this.state = { installedPath: null, progress: null, message: DOWNLOAD_FAILED_TEXT };
    }
  }
  async delete(): Promise<void> {
    this.state = { installedPath: null, progress: null, message: null };
  }
}

export class RoadGraphPackNotifier extends Notifier<RoadGraphPackState> {
  constructor(store: AppStore, a: PrimitiveAtom<RoadGraphPackState>) {
    super(store, a);
    this.state = { ready: false, progress: null, message: null };
  }
  async downloadRoadGraph(): Promise<void> {
    if (this.state.progress != null) return;
    this.state = { ready: false, progress: 0, message: null };
    try {
      await standInDownload((p) => (this.state = { ...this.state, progress: p }));
    } catch (e) {
      printLine("[ROUTING PACK] " + String((e as Error)?.message ?? e));
      this.state = { ready: false, progress: null, message: DOWNLOAD_FAILED_TEXT };
    }
  }
  async delete(): Promise<void> {
    this.state = { ready: false, progress: null, message: null };
  }
}

export class OfflineRegionsNotifier extends Notifier<ReadonlyMap<string, RegionDownloadStatus>> {
  constructor(store: AppStore, a: PrimitiveAtom<ReadonlyMap<string, RegionDownloadStatus>>) {
    super(store, a);
    this.state = new Map();
  }
  private put(id: string, s: RegionDownloadStatus | null): void {
    const m = new Map(this.state);
    if (s) m.set(id, s);
    else m.delete(id);
    this.state = m;
  }
  async downloadOfflineRegion(p: OfflineAreaPreset): Promise<void> {
    const cur = this.state.get(p.id);
    if (cur && cur.message == null) return;
    this.put(p.id, { progress: 0, done: false, message: null });
    try {
      await standInDownload(() => {});
    } catch (e) {
      printLine("[OFFLINE] " + p.id + " failed: " + String((e as Error)?.message ?? e));
      this.put(p.id, { progress: 0, done: false, message: DOWNLOAD_FAILED_TEXT });
    }
  }
  async deletePreset(p: OfflineAreaPreset): Promise<void> {
    this.put(p.id, null);
  }
}

export const mapPackDownloadProvider = new NotifierProvider<PmtilesPackState, MapPackDownloadNotifier>(
  "mapPackDownloadProvider",
  { installedPath: null, progress: null, message: null },
  (store, a) => new MapPackDownloadNotifier(store, a),
);

export const roadGraphPackProvider = new NotifierProvider<RoadGraphPackState, RoadGraphPackNotifier>(
  "roadGraphPackProvider",
  { ready: false, progress: null, message: null },
  (store, a) => new RoadGraphPackNotifier(store, a),
);

export const offlineRegionsProvider = new NotifierProvider<
  ReadonlyMap<string, RegionDownloadStatus>,
  OfflineRegionsNotifier
>("offlineRegionsProvider", new Map(), (store, a) => new OfflineRegionsNotifier(store, a));

// ---------------------------------------------------------------------------------------------
// Shared services of the map subsystems used by the shell's screen parts.

function invalidGeoJson(sourceId: string, error: string): PlatformCallError {
  return new PlatformCallError("INVALID_GEOJSON", `The data for source '${sourceId}' is not GeoJSON: ${error}`, error);
}

/**
 * GeoJSON data of the native map's sources as JSON text: an object is written as it is, without
 * checking its structure or rewriting its feature ids.
 */
export const geoJsonPreparation = {
  async prepareSourceGeoJson(value: unknown, sourceId: string, _mode: FeatureIdMode): Promise<string> {
    if (value == null || typeof value !== "object" || Array.isArray(value)) {
      throw invalidGeoJson(sourceId, "GeoJSON must be an object.");
    }
    return JSON.stringify(value);
  },
  async prepareGeoJsonText(text: string, sourceId: string, _mode: FeatureIdMode): Promise<string> {
    try {
      JSON.parse(text);
    } catch {
      throw invalidGeoJson(sourceId, "Not valid JSON.");
    }
    return text;
  },
};

/** The alarm sound of the restricted-zone warning. */
export const zoneAlarmPlayer = { stop: (): void => {} };

/** The native map view's style document, keyed by night (true) or day; loaded by the map style subsystem. */
export const mapStyleLoader = {
  load: async (_dark: boolean): Promise<string> => {
    throw new Error("the map style is not available in this build");
  },
};

/** A value that is loading, loaded or failed. */
export type AsyncValue<T> =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly value: T }
  | { readonly status: "failed"; readonly error: unknown };

/** The native map style per night flag: loaded when first wanted, loaded again after `invalidate`. */
export class MapStyleNotifier extends Notifier<{
  readonly day: AsyncValue<string>;
  readonly night: AsyncValue<string>;
}> {
  private started = new Set<boolean>();
  constructor(store: AppStore, a: PrimitiveAtom<{ day: AsyncValue<string>; night: AsyncValue<string> }>) {
    super(store, a);
    this.state = { day: { status: "loading" }, night: { status: "loading" } };
  }
  valueFor(dark: boolean): AsyncValue<string> {
    return dark ? this.state.night : this.state.day;
  }
  /** Starts the first load of that style. */
  ensure(dark: boolean): void {
    if (!this.started.has(dark)) void this.load(dark);
  }
  invalidate(dark: boolean): void {
    void this.load(dark);
  }
  private async load(dark: boolean): Promise<void> {
    this.started.add(dark);
    const set = (v: AsyncValue<string>) =>
      (this.state = dark ? { ...this.state, night: v } : { ...this.state, day: v });
    set({ status: "loading" });
    try {
      set({ status: "ready", value: await mapStyleLoader.load(dark) });
    } catch (error) {
      set({ status: "failed", error });
    }
  }
}

export const mapStyleProvider = new NotifierProvider<
  { readonly day: AsyncValue<string>; readonly night: AsyncValue<string> },
  MapStyleNotifier
>(
  "mapStyleProvider",
  { day: { status: "loading" }, night: { status: "loading" } },
  (store, a) => new MapStyleNotifier(store, a),
);
