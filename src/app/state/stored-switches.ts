/**
 * The settings that are one stored value each: usage statistics, admin mode, the map text size and
 * traffic sharing. The settings screens write them through their own operations.
 */
import type { PrimitiveAtom } from "jotai";
import { platform } from "../../platform/index.ts";
import type { Preferences } from "../../platform/prefs.ts";
import type { AppStore } from "../store.ts";
import { NotifierProvider } from "./notifier.ts";
import { PreferenceNotifier } from "./preference-notifier.ts";

export const USAGE_STATS_KEY = "usage_stats_v1";
export const ADMIN_MODE_KEY = "is_admin_v1";
export const MAP_TEXT_SCALE_KEY = "map_text_scale_v1";
export const TRAFFIC_SHARE_KEY = "traffic_share_v1";

/** A holder of one stored value: the stored value when present, else the first value. */
export class StoredValueNotifier<T> extends PreferenceNotifier<T> {
  constructor(
    store: AppStore,
    a: PrimitiveAtom<T>,
    first: T,
    readonly key: string,
    private readonly read: (prefs: Preferences, key: string) => T | undefined,
  ) {
    super(store, a, first);
  }

  protected load(): void {
    const v = this.read(platform().prefs, this.key);
    // an equal value changes nothing, so watchers do not rebuild
    if (v !== undefined) this.state = v;
  }
}

function storedValueProvider<T>(
  name: string,
  first: T,
  key: string,
  read: (prefs: Preferences, key: string) => T | undefined,
): NotifierProvider<T, StoredValueNotifier<T>> {
  return new NotifierProvider<T, StoredValueNotifier<T>>(
    name,
    first,
    (store, a) => new StoredValueNotifier(store, a, first, key, read),
  );
}

const bool = (p: Preferences, k: string) => p.getBool(k);

/** Whether usage statistics are sent; true when never set. */
export const usageStatsProvider = storedValueProvider("usageStatsProvider", true, USAGE_STATS_KEY, bool);
/** Whether the admin tools are shown (the backend decides every admin call itself). */
export const adminModeProvider = storedValueProvider("adminModeProvider", false, ADMIN_MODE_KEY, bool);
/** The size of the map's texts, 1.0 as drawn. */
export const mapScaleProvider = storedValueProvider("mapScaleProvider", 1.0, MAP_TEXT_SCALE_KEY, (p, k) =>
  p.getDouble(k),
);
/** Whether the drive's speed samples are shared; on by default. */
export const trafficShareProvider = storedValueProvider("trafficShareProvider", true, TRAFFIC_SHARE_KEY, bool);
