/** Asking for location: the permission, location switched off, reduced accuracy, and the home screen's first ask. */
import { errorText } from "../../platform/error-text.ts";
import { platform } from "../../platform/index.ts";
import { printLine } from "../print.ts";
import { messageBarProvider, type ScreenContext } from "../state/message-bar.ts";
import { setBoolStateTrue } from "../state/notifier.ts";
import {
  getLocationAccuracy,
  isLocationServiceEnabled,
  locationAccessProvider,
  locationGrantedProvider,
  requestLocationPermission,
} from "../state/providers.ts";
import type { AppStore } from "../store.ts";
import type { LatLng } from "./geo.ts";
import { LOCATION_ASKED_KEY, locationServiceProvider } from "./service.ts";

export const locationMessages = {
  deniedForever: "אין הרשאת מיקום לאפליקציה",
  denied: "בלי הרשאת מיקום לא נוכל להראות איפה אתם",
  servicesOff: "שירותי המיקום בטלפון כבויים",
  reduced: 'המיקום מוגדר כ"משוער" — הפעילו "מיקום מדויק" כדי לראות איפה אתם בדיוק',
} as const;

/**
 * Replaces the current message with this one, with one action, for 6 s, while the screen is shown.
 * An ask nobody made just now (the home screen's start) waits for the bar instead of replacing.
 */
export function showLocationMessage(
  screen: ScreenContext,
  store: AppStore,
  text: string,
  actionLabel: string,
  action: () => void,
  unasked = false,
): void {
  if (!screen.isShown()) return;
  const bar = messageBarProvider.of(store);
  const opts = { actionLabel, onAction: action, durationMs: 6000 };
  if (unasked) {
    bar.showWhenFree(text, opts, () => screen.isShown());
    return;
  }
  bar.hideCurrent();
  bar.show(text, opts);
}

/**
 * Makes sure that positions can come: asks for the permission when it is denied, and tells the user
 * what stands in the way. Sets the location-granted flag only when the permission is granted.
 */
export async function ensureLocationReady(
  screen: ScreenContext,
  store: AppStore,
  opts: { unasked?: boolean } = {},
): Promise<boolean> {
  const loc = platform().location;
  const tell = (text: string, actionLabel: string, action: () => void) =>
    showLocationMessage(screen, store, text, actionLabel, action, opts.unasked ?? false);
  try {
    let perm = await loc.checkPermission();
    if (perm === "denied") perm = await requestLocationPermission();
    if (perm === "deniedForever") {
      tell(locationMessages.deniedForever, "להגדרות", () => void loc.openAppSettings());
      return false;
    }
    if (perm !== "whileInUse" && perm !== "always") {
      tell(locationMessages.denied, "שוב", () => {
        if (screen.isShown()) void ensureLocationReady(screen, store);
      });
      return false;
    }
    setBoolStateTrue(locationGrantedProvider.of(store));
    if (!(await isLocationServiceEnabled())) {
      tell(locationMessages.servicesOff, "הפעלה", () => void loc.openLocationSettings());
      return false;
    }
    try {
      if ((await getLocationAccuracy()) === "reduced") {
        tell(locationMessages.reduced, "להגדרות", () => void loc.openAppSettings());
      }
    } catch {
      // the accuracy is only advice
    }
    void locationServiceProvider.of(store).activate();
    return true;
  } catch (e) {
    printLine("[LOCATION] " + errorText(e, "named"));
    return false;
  }
}

/** What the home map screen offers to the first location ask. */
export interface HomeStartTarget extends ScreenContext {
  recenterIfUntouched(point: LatLng): void;
}

/**
 * Run once when the home map screen starts: asks for location the first time, or whenever it is
 * granted already; denied after one ask, the app does not ask again by itself.
 */
export async function askLocationAtHomeStart(home: HomeStartTarget, store: AppStore): Promise<void> {
  await platform().clock.sleep(600);
  if (!home.isShown()) return;
  let asked = false;
  try {
    asked = platform().prefs.getBool(LOCATION_ASKED_KEY) ?? false;
  } catch {
    asked = false;
  }
  let perm: string;
  try {
    perm = await platform().location.checkPermission();
  } catch (e) {
    printLine("[LOCATION] " + errorText(e, "named"));
    return;
  }
  if (perm !== "whileInUse" && perm !== "always" && asked) return;
  try {
    platform().prefs.setBool(LOCATION_ASKED_KEY, true);
  } catch {
    // asking again next time is harmless
  }
  // nobody asked for this one just now: its notice does not cut short another message
  const ready = await ensureLocationReady(home, store, { unasked: true });
  if (!ready || !home.isShown()) return;
  void locationServiceProvider.of(store).activate();
  const p = await store.get(locationAccessProvider).getCurrentLocation();
  if (p && home.isShown()) home.recenterIfUntouched(p);
}
