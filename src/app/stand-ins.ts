/**
 * Services of subsystems that are not built yet, in the smallest form start-up needs. Each later
 * subsystem replaces its entry here with the real service.
 */
import { atom, type PrimitiveAtom } from "jotai";
import type { CameraAlertHooks } from "../navigation/camera-alert-hooks.ts";
import type { LaneSource } from "../navigation/lane-source.ts";
import { emptyLaneGuidance } from "../navigation/nav-state.ts";
import type { StepAnnouncements } from "../navigation/step-announcements.ts";
import { RecordingVoiceGuide, VoicePrompt } from "../navigation/voice.ts";
import type { PlaceCardData } from "../places/place-card-data.ts";
import type { PlaceRecord } from "../places/place-record.ts";
import { platform } from "../platform/index.ts";
import type { TripTime } from "../transit/types.ts";
import type { AppStore } from "./startup.ts";
import { Notifier, NotifierProvider } from "./state/notifier.ts";
import { ValueNotifier } from "./state/value-notifier.ts";
import { translateUiText } from "./text/lookup.ts";

/** The native map view's pre-warm: nothing to warm until that view exists. */
export async function prewarmNativeMap(): Promise<void> {}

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

/** The voice output: it records what navigation asks it to say until the voice is built. */
export const voiceGuideStandIn = new RecordingVoiceGuide(50);

/** The step prompts: none yet; the arrival is told by its plain text. */
export const stepAnnouncementsStandIn: StepAnnouncements = {
  startPrompt: () => new VoicePrompt([], ""),
  announcementStages: () => [],
  markStagesSpoken: () => {},
  announceNextStep: () => {},
  stepClips: (step) => (step.type === "arrive" ? ["arrive"] : []),
  instruction: (step) => (step.type === "arrive" ? translateUiText("הגעתם ליעד") : ""),
};

/** The lanes of a route: none until the lane tables are read. */
export const laneSourceStandIn: LaneSource = {
  loadRouteLanes: () => {},
  laneGuidanceAhead: () => emptyLaneGuidance,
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
// Shared services of the map subsystems used by the shell's screen parts.

/** The largest of the values registered by several owners (how much of the screen's bottom is covered). */
export class MaxValueRegistry {
  private values = new Map<object, number>();
  readonly max = new ValueNotifier<number>(0);
  register(owner: object, value: number): void {
    this.values.set(owner, value);
    this.publish();
  }
  remove(owner: object): void {
    if (this.values.delete(owner)) this.publish();
  }
  private publish(): void {
    let m = 0;
    for (const v of this.values.values()) if (v > m) m = v;
    this.max.value = m;
  }
}

export const bottomCoverRegistry = new MaxValueRegistry();

/** The alarm sound of the restricted-zone warning and the voice guide's clip playback. */
export const zoneAlarmPlayer = { stop: (): void => {} };
export const voiceGuideClips = { stop: (): void => {} };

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

// ---------------------------------------------------------------------------------------------
// The update check's decision, which the update gate holds (the check itself comes later).

export type ReleaseAction = "none" | "update" | "mustUpdate" | "moved";

export interface UpdateDecision {
  readonly kind: ReleaseAction;
  /** Where the user gets the new version; "" for none. */
  readonly url: string;
  readonly message: string | null;
  readonly build: number | null;
}

export const noUpdate: UpdateDecision = Object.freeze({ kind: "none", url: "", message: null, build: null });

/** The text form of a release action. */
export function releaseActionText(a: ReleaseAction): string {
  return "ReleaseAction." + a;
}
