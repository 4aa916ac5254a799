/**
 * The offline regions of the native map view: nine predefined areas, each downloaded by the map view
 * itself in the day and then the night style, listed with their status and deleted with both styles.
 * The map view is reached through the host that the native map bridge registers; until it does, a
 * placeholder answers every call with its "() is not implemented." error.
 */
import type { PrimitiveAtom } from "jotai";
import { LatLng, LatLngBounds } from "../app/location/geo.ts";
import { printLine } from "../app/print.ts";
import { Notifier, NotifierProvider } from "../app/state/notifier.ts";
import type { AppStore } from "../app/store.ts";
import { errorText } from "../platform/error-text.ts";
import { platform } from "../platform/index.ts";
import { settingNames } from "../platform/settings.ts";
import { DOWNLOAD_FAILED_TEXT } from "./offline-files.ts";

export interface OfflineAreaPreset {
  readonly id: string;
  readonly title: string;
  readonly cities: string;
  readonly bounds: LatLngBounds;
  /** The whole number shown on the download button. */
  readonly sizeMb: number;
}

function preset(id: string, title: string, cities: string, s: number, w: number, n: number, e: number, size: number) {
  return { id, title, cities, bounds: new LatLngBounds(new LatLng(s, w), new LatLng(n, e)), sizeMb: size };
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

/** What the map view is asked to download. */
export interface OfflineRegionDefinition {
  readonly bounds: LatLngBounds;
  readonly mapStyleUrl: string;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly includeIdeographs: boolean;
}

/** A region the map view keeps. */
export interface OfflineRegion {
  readonly id: number;
  readonly definition: OfflineRegionDefinition;
  readonly metadata: Readonly<Record<string, unknown>>;
}

export interface OfflineRegionStatus {
  readonly downloadProgress: number;
  readonly isComplete: boolean;
}

/** An event of one running region download. */
export type RegionDownloadEvent =
  | { readonly kind: "progress"; readonly progress: number }
  | { readonly kind: "success" }
  | { readonly kind: "error"; readonly cause: unknown };

/** The map view's offline-region calls, as the native map bridge offers them. */
export interface OfflineRegionHost {
  listOfflineRegions(): Promise<readonly OfflineRegion[]>;
  getOfflineRegionStatus(id: number): Promise<OfflineRegionStatus>;
  /** Completes when the map view accepted the request; events then come to `onEvent`. */
  downloadOfflineRegion(
    definition: OfflineRegionDefinition,
    metadata: Readonly<Record<string, unknown>>,
    onEvent: (event: RegionDownloadEvent) => void,
  ): Promise<OfflineRegion>;
  deleteOfflineRegion(id: number): Promise<void>;
  setOfflineTileCountLimit(limit: number): Promise<void>;
}

const notImplemented = (name: string) => () => Promise.reject(new Error(name + "() is not implemented."));

/** Stands in until the native map bridge registers its host. */
export const placeholderOfflineRegionHost: OfflineRegionHost = {
  listOfflineRegions: notImplemented("getListOfRegions"),
  getOfflineRegionStatus: notImplemented("getOfflineRegionStatus"),
  downloadOfflineRegion: notImplemented("downloadOfflineRegion"),
  deleteOfflineRegion: notImplemented("deleteOfflineRegion"),
  setOfflineTileCountLimit: notImplemented("setOfflineTileCountLimit"),
};

let host: OfflineRegionHost = placeholderOfflineRegionHost;

/** Registers the map view's host (the native map bridge does, at start); null puts the placeholder back. */
export function registerOfflineRegionHost(h: OfflineRegionHost | null): void {
  host = h ?? placeholderOfflineRegionHost;
}

export interface RegionDownloadStatus {
  readonly progress: number;
  readonly done: boolean;
  readonly message: string | null;
}

export const OFFLINE_TILE_COUNT_LIMIT = 200_000;
export const REGION_WATCHDOG_TICK_MS = 15_000;
export const REGION_SILENCE_LIMIT_MS = 90_000;
export const regionStyles = { day: "/styles/liberty", night: "/styles/dark" } as const;
type RegionStyle = keyof typeof regionStyles;

/** A progress value of the map view as a fraction: above 1 it is a percentage. */
export function regionProgress(value: number): number {
  const v = value > 1 ? value / 100 : value;
  return Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));
}

const presetIds = new Set(offlineAreaPresets.map((p) => p.id));

export class OfflineRegionsNotifier extends Notifier<ReadonlyMap<string, RegionDownloadStatus>> {
  readonly loaded: Promise<void>;

  constructor(store: AppStore, a: PrimitiveAtom<ReadonlyMap<string, RegionDownloadStatus>>) {
    super(store, a);
    this.state = new Map();
    this.loaded = this.loadStatus();
  }

  private put(id: string, s: RegionDownloadStatus | null): void {
    const m = new Map(this.state);
    if (s) m.set(id, s);
    else m.delete(id);
    this.state = m;
  }

  /** Reads the status of each preset's day region from the map view and merges it into the state. */
  async loadStatus(): Promise<void> {
    try {
      const found = new Map<string, RegionDownloadStatus>();
      for (const r of await host.listOfflineRegions()) {
        const area = r.metadata.area;
        if (typeof area !== "string" || !presetIds.has(area) || r.metadata.style !== "day") continue;
        const st = await host.getOfflineRegionStatus(r.id);
        found.set(area, { progress: regionProgress(st.downloadProgress), done: st.isComplete, message: null });
      }
      this.state = new Map([...this.state, ...found]);
    } catch (e) {
      printLine("[OFFLINE] list failed: " + errorText(e));
    }
  }

  /**
   * Downloads the preset in the day and then the night style; only when it has no status yet or its
   * last attempt failed. Progress shows the day download's.
   */
  async downloadOfflineRegion(p: OfflineAreaPreset): Promise<void> {
    const cur = this.state.get(p.id);
    if (cur && cur.message == null) return;
    this.put(p.id, { progress: 0, done: false, message: null });
    try {
      await host.setOfflineTileCountLimit(OFFLINE_TILE_COUNT_LIMIT);
      await this.downloadStyle(p, "day");
      await this.downloadStyle(p, "night");
      this.put(p.id, { progress: 1, done: true, message: null });
    } catch (e) {
      printLine("[OFFLINE] " + p.id + " failed: " + errorText(e));
      this.put(p.id, { progress: 0, done: false, message: DOWNLOAD_FAILED_TEXT });
    }
  }

  /** One style's download; a watchdog ends it when 90 s pass without a progress event. */
  private downloadStyle(p: OfflineAreaPreset, style: RegionStyle): Promise<void> {
    const base = platform().settings.get(settingNames.styleUrl);
    if (!base) return Promise.reject(new Error("no style service is set"));
    const definition: OfflineRegionDefinition = {
      bounds: p.bounds,
      mapStyleUrl: base.replace(/\/+$/, "") + regionStyles[style],
      minZoom: 0,
      maxZoom: 14,
      includeIdeographs: false,
    };
    const clock = platform().clock;
    return new Promise<void>((resolve, reject) => {
      let last = clock.now();
      let remembered: unknown = null;
      let ended = false;
      const end = (error: unknown) => {
        if (ended) return;
        ended = true;
        clock.clearInterval(watchdog);
        if (error == null) resolve();
        else reject(error);
      };
      const watchdog = clock.setInterval(() => {
        if (clock.now() - last > REGION_SILENCE_LIMIT_MS) end(remembered ?? new Error("offline download stalled"));
      }, REGION_WATCHDOG_TICK_MS);
      const onEvent = (ev: RegionDownloadEvent) => {
        if (ended) return;
        if (ev.kind === "progress") {
          last = clock.now();
          if (style === "day") this.put(p.id, { progress: regionProgress(ev.progress), done: false, message: null });
        } else if (ev.kind === "success") {
          end(null);
        } else {
          remembered = ev.cause;
          printLine("[OFFLINE] " + p.id + "/" + style + ": " + errorText(ev.cause) + " (continuing)");
        }
      };
      host
        .downloadOfflineRegion(definition, { area: p.id, style, name: p.title }, onEvent)
        .catch((e: unknown) => end(e ?? new Error("downloadOfflineRegion failed")));
    });
  }

  /** Deletes both styles' regions of the preset; its status goes in any case. */
  async deletePreset(p: OfflineAreaPreset): Promise<void> {
    try {
      for (const r of await host.listOfflineRegions()) {
        if (r.metadata.area === p.id) await host.deleteOfflineRegion(r.id);
      }
    } catch (e) {
      printLine("[OFFLINE] delete failed: " + errorText(e));
    }
    this.put(p.id, null);
  }
}

export const offlineRegionsProvider = new NotifierProvider<
  ReadonlyMap<string, RegionDownloadStatus>,
  OfflineRegionsNotifier
>("offlineRegionsProvider", new Map(), (store, a) => new OfflineRegionsNotifier(store, a));
