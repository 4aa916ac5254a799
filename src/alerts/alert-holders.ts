/**
 * Two app-wide flags of the road alerts: the spoken speeding warning of a navigation (stored, off by
 * default) and the home screen's drive mode (driving on the map without a route; not stored).
 */
import type { PrimitiveAtom } from "jotai";
import { NotifierProvider, StateNotifier } from "../app/state/notifier.ts";
import { PreferenceNotifier } from "../app/state/preference-notifier.ts";
import type { AppStore } from "../app/store.ts";
import { platform } from "../platform/index.ts";

export const SPEEDING_VOICE_KEY = "speeding_voice_v1";

export class SpeedingVoiceNotifier extends PreferenceNotifier<boolean> {
  constructor(store: AppStore, a: PrimitiveAtom<boolean>) {
    super(store, a, false);
  }

  protected load(): void {
    this.state = platform().prefs.getBool(SPEEDING_VOICE_KEY) ?? false;
  }

  /** The value at once, then the store; a failed write is dropped. */
  save(value: boolean): void {
    this.setAndStore(value, (prefs) => prefs.setBool(SPEEDING_VOICE_KEY, value));
  }
}

export const speedingVoiceProvider = new NotifierProvider<boolean, SpeedingVoiceNotifier>(
  "speedingVoiceProvider",
  false,
  (store, a) => new SpeedingVoiceNotifier(store, a),
);

/** True while the home screen is in drive mode; the camera alerts then run without a detected drive. */
export const driveModeProvider = new NotifierProvider<boolean, StateNotifier<boolean>>(
  "driveModeProvider",
  false,
  (store, a) => {
    const n = new StateNotifier(store, a);
    n.state = false;
    return n;
  },
);
