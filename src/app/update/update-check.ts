/**
 * The update gate's state and timing: the first check 4 s after the gate starts, another at the first
 * return to the foreground more than 6 hours after the last one, and at every return while the build
 * is stopped or the app has moved, so that a lifted block goes away there. The same lifecycle handler
 * counts an "open" after more than 30 minutes away and sends the usage queue when the app goes away.
 */
import { errorText } from "../../platform/error-text.ts";
import { platform } from "../../platform/index.ts";
import type { LifecycleState } from "../../platform/lifecycle.ts";
import { keepAppFilesNow } from "../app-files/keep.ts";
import { backendConfigProvider } from "../backend/provider.ts";
import { flushUsageEvents, logUsageEvent } from "../backend/usage.ts";
import { printLine } from "../print.ts";
import type { AppStore } from "../store.ts";
import { currentAppLang } from "../text/lang.ts";
import { checkInAndDecide } from "./check-in.ts";
import { noUpdate, type UpdateDecision } from "./release.ts";

export const FIRST_CHECK_DELAY_MS = 4000;
export const CHECK_INTERVAL_MS = 21_600_000;
export const AWAY_FOR_OPEN_MS = 1_800_000;
export const SNOOZE_MS = 172_800_000;
export const SYSTEM_CHANNEL = "rovanta/system";

/** The preference that puts off the offer of one build, until a time in milliseconds since the epoch. */
export const snoozeKey = (build: number) => "update_later_" + build;

export interface UpdateGateState {
  readonly decision: UpdateDecision;
  /** The offered build was put off by the user. */
  readonly snoozed: boolean;
}

export const startGateState: UpdateGateState = Object.freeze({ decision: noUpdate, snoozed: false });

function snoozedUntil(build: number): number {
  try {
    return platform().prefs.getInt(snoozeKey(build)) ?? 0;
  } catch {
    // a value of another type puts nothing off
    return 0;
  }
}

export class UpdateCheck {
  private current: UpdateGateState = startGateState;
  /** Milliseconds since the epoch. */
  lastCheckAt: number | null = null;
  pausedAt: number | null = null;
  private gone = false;
  private started = false;
  private timer: number | null = null;
  private unlisten: (() => void) | null = null;
  /** Counts checks, so that an answer that comes after a later check's is dropped. */
  private checks = 0;

  constructor(
    private readonly store: AppStore,
    private readonly onChange: (state: UpdateGateState) => void = () => {},
  ) {}

  get state(): UpdateGateState {
    return this.current;
  }

  /** Observes the app lifecycle and runs the first check 4 s later. */
  start(): void {
    if (this.started || this.gone) return;
    this.started = true;
    const p = platform();
    this.unlisten = p.lifecycle.listen((s) => this.lifecycleObserver(s));
    this.timer = p.clock.setTimeout(() => {
      this.timer = null;
      void this.checkForAppUpdate();
    }, FIRST_CHECK_DELAY_MS);
  }

  dispose(): void {
    this.gone = true;
    platform().clock.clearTimeout(this.timer);
    this.timer = null;
    this.unlisten?.();
    this.unlisten = null;
  }

  private set(state: UpdateGateState): void {
    this.current = state;
    this.onChange(state);
  }

  async checkForAppUpdate(): Promise<void> {
    if (this.gone) return;
    const p = platform();
    this.lastCheckAt = p.clock.now();
    const check = ++this.checks;
    const decision = await checkInAndDecide(
      { backend: this.store.get(backendConfigProvider), http: p.http },
      currentAppLang().name,
    );
    if (this.gone || check !== this.checks) return;
    // newer app files are fetched ahead, so that accepting the update does not wait on them
    if (decision.kind === "update" || decision.kind === "mustUpdate") {
      // through the keeper, which may still be waiting for the first map view: it starts now
      void keepAppFilesNow()
        .then(() => p.appFiles?.lookForNewer())
        .catch((e) => printLine("[RELEASE] app files: " + errorText(e, "named")));
    }
    const snoozed =
      decision.kind === "update" && decision.build != null && p.clock.now() < snoozedUntil(decision.build);
    this.set({ decision, snoozed });
  }

  lifecycleObserver(state: LifecycleState): void {
    const now = platform().clock.now();
    if (state === "paused") {
      this.pausedAt = now;
      void flushUsageEvents();
      return;
    }
    if (state !== "resumed") return;
    const pausedAt = this.pausedAt;
    this.pausedAt = null;
    if (pausedAt != null && now - pausedAt > AWAY_FOR_OPEN_MS) logUsageEvent("open");
    const kind = this.current.decision.kind;
    const stopping = kind === "mustUpdate" || kind === "moved";
    if (!stopping && this.lastCheckAt != null && now - this.lastCheckAt <= CHECK_INTERVAL_MS) return;
    void this.checkForAppUpdate();
  }

  /** Puts the offered build off for 48 hours; a newer build is offered at once, under its own key. */
  snoozeUpdate(): void {
    const build = this.current.decision.build;
    if (build != null) {
      try {
        platform().prefs.setInt(snoozeKey(build), Math.floor(platform().clock.now()) + SNOOZE_MS);
      } catch (e) {
        // the banner still goes for this run
        printLine("[RELEASE] snooze: " + errorText(e, "named"));
      }
    }
    this.set({ ...this.current, snoozed: true });
  }

  /**
   * The update's install: where the app keeps its own files, the newer ones take over and the app
   * reloads on them; where there are none (or no kept files), and for an app that moved, the link opens.
   */
  installUpdate(): void {
    // an app that moved to a store is installed from there
    const taking = this.current.decision.kind === "moved" ? null : platform().appFiles?.takeNewer();
    if (!taking) {
      this.openUpdateLink();
      return;
    }
    printLine("[RELEASE] the new app files take over");
    taking.catch((e) => printLine("[RELEASE] app files: " + errorText(e, "named")));
  }

  openUpdateLink(): void {
    const url = this.current.decision.url;
    if (!platform().urls.open(url)) printLine("[RELEASE] cannot open " + url);
  }

  /** Asks the host to remove this installation; the host's answer is not used. */
  uninstallSelf(): void {
    platform()
      .channels.channel(SYSTEM_CHANNEL)
      .invoke("uninstallSelf")
      .catch((e) => printLine("[RELEASE] uninstallSelf: " + errorText(e, "named")));
  }
}
