/**
 * The home map's engine start-up, apart from the screen so that the screen reads as its map: the
 * engine started on the screen and again whenever a new map pack becomes usable, its drawing path told
 * once it has settled, and the country pack beside it: the download's progress, whether the installed
 * pack is out of date, and the download's offer (or its quiet resume) and start.
 */
import { snackOf } from "../../app/state/message-bar.ts";
import type { AppStore } from "../../app/store.ts";
import { type EngineScreen, type EngineStartDeps, startScreenEngine } from "../../engine/engine-start.ts";
import { startFrameTimingReport } from "../../engine/frame-timing.ts";
import { gpuFailure } from "../../engine/gpu/pipeline.ts";
import { lastFrameStats } from "../../engine/painter.ts";
import type { MapRenderer } from "../../engine/renderer.ts";
import {
  type CountryPackOfferHost,
  countryPackProgress,
  offerCountryTilePack,
  startCountryTilePackDownload,
} from "../../packs/country-pack-download.ts";
import { mapPackChangeCounter } from "../../packs/map-pack-change.ts";
import type { TimerId } from "../../platform/clock.ts";
import { platform } from "../../platform/index.ts";
import { ENGINE_STATUS_DELAY_MS, logEngineStatus } from "./engine-status.ts";

/** The screen whose engine this starts. */
export interface HomeEngineScreen extends EngineScreen {
  readonly store: AppStore;
  readonly renderer: MapRenderer | null;
  /** A drive holds the screen: the pack's offer waits. */
  readonly driving: boolean;
  /** The detailed-map offer sheet; true for "download now". */
  showOfferSheet(): Promise<boolean>;
  /** The engine runs: its overlay and the own position go on it. */
  engineStarted(): void;
}

export class HomeEngineStart {
  /** The country tile pack is in use (its file, or the streamed pack). */
  countryTilesReady = false;
  countryTilesUpdateAvailable = false;
  /** A running download's progress, none when none runs. */
  packProgress: number | null = null;
  private statusTimer: TimerId | null = null;
  private readonly stops: (() => void)[] = [];
  /** What the pack's offer and download ask of the screen. */
  private readonly packHost: CountryPackOfferHost;

  constructor(
    private readonly screen: HomeEngineScreen,
    private readonly deps: EngineStartDeps,
  ) {
    const self = this;
    this.packHost = {
      get shown() {
        return screen.shown;
      },
      get hasDownloadProgress() {
        return self.packProgress != null;
      },
      get countryPackInstalled() {
        return self.countryTilesReady;
      },
      get driving() {
        return screen.driving;
      },
      showSnackBar: snackOf(screen.store),
      showOfferSheet: () => screen.showOfferSheet(),
    };
  }

  /** Follows the pack's download and changes, and starts the engine. */
  start(): void {
    this.stops.push(
      countryPackProgress.listen(() => this.copyPackProgress()),
      mapPackChangeCounter.listen(() => this.retryEngineStart()),
    );
    this.packProgress = countryPackProgress.value;
    void this.startEngine();
  }

  dispose(): void {
    platform().clock.clearTimeout(this.statusTimer);
    for (const stop of this.stops.splice(0)) stop();
  }

  async startEngine(): Promise<void> {
    const screen = this.screen;
    const r = await startScreenEngine(screen, this.deps, (_s, { countryFile }) => {
      this.countryTilesReady = countryFile || this.deps.streamingInUse();
    });
    if (!r) return;
    try {
      if (r.countryFile) {
        void this.checkPackFreshness();
      } else {
        // resumed quietly when an earlier launch wanted it, else offered once
        void offerCountryTilePack(this.packHost);
      }
      screen.engineStarted();
      const clock = platform().clock;
      clock.clearTimeout(this.statusTimer);
      this.statusTimer = clock.setTimeout(() => {
        if (screen.shown) logEngineStatus(this.statusFigures());
      }, ENGINE_STATUS_DELAY_MS);
      startFrameTimingReport();
    } catch (e) {
      if (screen.shown) {
        screen.engineError = String((e as Error)?.message ?? e);
        screen.changed();
      }
    }
  }

  /** The banner's download; a failure is told on the message bar while the screen is shown. */
  downloadCountryPack(): Promise<void> {
    return startCountryTilePackDownload(this.packHost);
  }

  private statusFigures() {
    return {
      gpuAllowed: this.screen.gpuAllowed,
      gpuPathKind: this.screen.renderer?.gpuBatch?.formatName ?? null,
      gpuFailureReason: gpuFailure.failed ? (gpuFailure.text ?? "failed") : null,
      stats: lastFrameStats,
    };
  }

  private async checkPackFreshness(): Promise<void> {
    const { isCountryTilePackOutdated } = await import("../../packs/country-pack-download.ts");
    const outdated = await isCountryTilePackOutdated();
    if (this.screen.shown && outdated !== this.countryTilesUpdateAvailable) {
      this.countryTilesUpdateAvailable = outdated;
      this.screen.changed();
    }
  }

  /** A new pack became usable: the update flag goes and the engine starts again on it. */
  private retryEngineStart(): void {
    this.countryTilesUpdateAvailable = false;
    void this.startEngine();
  }

  private copyPackProgress(): void {
    if (!this.screen.shown) return;
    this.packProgress = countryPackProgress.value;
    this.screen.changed();
  }
}
