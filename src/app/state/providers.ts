/**
 * The app-wide providers: made on first read in the one store that start-up creates, kept for the
 * whole run (nothing is disposed when nobody watches it).
 */
import { atom, type PrimitiveAtom } from "jotai";
import { errorText } from "../../platform/error-text.ts";
import { platform } from "../../platform/index.ts";
import type { LocationAccuracyStatus, LocationPermission } from "../../platform/location.ts";
import type { LocationFix } from "../location/fix.ts";
import { type LatLng, MapLatLng } from "../location/geo.ts";
import { LocationReader } from "../location/reader.ts";
import { printLine } from "../print.ts";
import type { AppStore } from "../store.ts";
import { type AppLang, currentAppLang, onAppLangChange, setCurrentAppLang } from "../text/lang.ts";
import { APP_LANG_KEY } from "../text/preference.ts";
import { currentDrivingPreferences, type DrivingPreferences, readDrivingPreferences } from "./driving-preferences.ts";
import { Notifier, NotifierProvider } from "./notifier.ts";
import { PreferenceNotifier } from "./preference-notifier.ts";

export { profileProvider } from "./profile.ts";

// --- UI language ---------------------------------------------------------------------------------

export class UiLanguageNotifier extends Notifier<AppLang> {
  constructor(store: AppStore, a: PrimitiveAtom<AppLang>) {
    super(store, a);
    this.state = currentAppLang();
    // follows changes made through the text module directly
    onAppLangChange((l) => {
      this.state = l;
    });
  }
}

export const appLangProvider = new NotifierProvider<AppLang, UiLanguageNotifier>(
  "appLangProvider",
  currentAppLang(),
  (store, a) => new UiLanguageNotifier(store, a),
);

/** Switches the UI language and stores it under "app_lang_v1"; the same language does nothing. */
export async function setUiLanguage(store: AppStore, lang: AppLang): Promise<void> {
  if (lang === currentAppLang()) return;
  setCurrentAppLang(lang);
  appLangProvider.of(store).state = lang;
  try {
    platform().prefs.setString(APP_LANG_KEY, lang.name);
  } catch {
    // the language holds for the run
  }
}

// --- plain providers ---------------------------------------------------------------------------

/** The app-wide HTTP client; never closed. */
export const networkClientProvider = atom(() => platform().http);
/** Permission checks and the one-shot current position. */
export const locationAccessProvider = atom(() => new LocationReader());

// --- driving preferences -------------------------------------------------------------------------

/**
 * The driving options as screens watch them, over the app-wide current value: its first value is that
 * value; its load reads both preferences again and replaces the app-wide value too.
 */
export class DrivingPreferencesNotifier extends PreferenceNotifier<DrivingPreferences> {
  constructor(store: AppStore, a: PrimitiveAtom<DrivingPreferences>) {
    super(store, a, currentDrivingPreferences());
  }
  protected load(): void {
    this.state = readDrivingPreferences();
  }
  protected override loadFailed(e: unknown): void {
    printLine("[DRIVE] driving preferences unreadable: " + errorText(e));
  }
}

export const drivingPreferencesProvider = new NotifierProvider<DrivingPreferences, DrivingPreferencesNotifier>(
  "drivingPreferencesProvider",
  currentDrivingPreferences(),
  (store, a) => new DrivingPreferencesNotifier(store, a),
);

// --- map engine choice -------------------------------------------------------------------------

export const MAP_ENGINE_KEY = "map_engine_v1";

/** True: the app's own map engine; false: the native map view; none until loaded. */
export class MapEngineChoiceNotifier extends PreferenceNotifier<boolean | null> {
  constructor(store: AppStore, a: PrimitiveAtom<boolean | null>) {
    super(store, a, null);
  }
  protected load(): void {
    this.state = platform().prefs.getBool(MAP_ENGINE_KEY) ?? true;
  }
  protected override loadFailed(): void {
    this.state = true;
  }
  setMapEngine(own: boolean): void {
    this.setAndStore(own, (prefs) => prefs.setBool(MAP_ENGINE_KEY, own));
  }
}

export const engineChoiceProvider = new NotifierProvider<boolean | null, MapEngineChoiceNotifier>(
  "engineChoiceProvider",
  null,
  (store, a) => new MapEngineChoiceNotifier(store, a),
);

// --- feature holders ---------------------------------------------------------------------------

/** Set true the first time the permission flow finds location granted; never set back. */
export class LocationGrantedFlag extends Notifier<boolean> {
  constructor(store: AppStore, a: PrimitiveAtom<boolean>) {
    super(store, a);
    this.state = false;
  }
}

export const locationGrantedProvider = new NotifierProvider<boolean, LocationGrantedFlag>(
  "locationGrantedProvider",
  false,
  (store, a) => new LocationGrantedFlag(store, a),
);

// --- small functions over app state --------------------------------------------------------------

/** Milliseconds from the fix's time to now; negative for a fix stamped in the future. */
export function fixAge(fix: LocationFix): number {
  return platform().clock.now() - fix.time;
}

export function toEnginePoint(point: LatLng): MapLatLng {
  return new MapLatLng(point.latitude, point.longitude);
}

export function requestLocationPermission(): Promise<LocationPermission> {
  return platform().location.requestPermission();
}

export function isLocationServiceEnabled(): Promise<boolean> {
  return platform().location.isLocationServiceEnabled();
}

export function getLocationAccuracy(): Promise<LocationAccuracyStatus> {
  return platform().location.getLocationAccuracy();
}
