/**
 * The operations behind the settings screen's switches and privacy rows. Each setting changes its
 * holder first, so that every reader sees the new value at once, and then writes the preference.
 */

import { ZONE_ALERT_KEY, zoneAlertsEnabledProvider } from "../../alerts/zone-alert-notifier.ts";
import type { BackendClient } from "../../app/backend/client.ts";
import { storedPhotoName } from "../../app/backend/photo-names.ts";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { setUsageStatistics } from "../../app/backend/usage.ts";
import {
  AVOID_TOLLS_KEY,
  type DrivingPreferences,
  NORTH_UP_KEY,
  setCurrentDrivingPreferences,
} from "../../app/state/driving-preferences.ts";
import type { ScreenContext } from "../../app/state/message-bar.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import { drivingPreferencesProvider } from "../../app/state/providers.ts";
import {
  MAP_TEXT_SCALE_KEY,
  mapScaleProvider,
  TRAFFIC_SHARE_KEY,
  trafficShareProvider,
  usageStatsProvider,
} from "../../app/state/stored-switches.ts";
import type { AppStore } from "../../app/store.ts";
import { blockedUsersProvider } from "../../places/contributions/blocked-users.ts";
import { errorText } from "../../platform/error-text.ts";
import { platform } from "../../platform/index.ts";
import { WHEELCHAIR_TRANSIT_KEY, wheelchairTransitProvider } from "../../transit/transit-providers.ts";

function setDriving(store: AppStore, change: (p: DrivingPreferences) => DrivingPreferences): DrivingPreferences {
  const holder = drivingPreferencesProvider.of(store);
  holder.ensureLoaded();
  const next = change(holder.state);
  setCurrentDrivingPreferences(next);
  holder.state = next;
  return next;
}

// A failing boolean write is not caught: the value holds for the run and the error reaches the
// app's error handling.
export function setAvoidTolls(store: AppStore, on: boolean): void {
  setDriving(store, (p) => p.copyWith({ avoidTolls: on }));
  platform().prefs.setBool(AVOID_TOLLS_KEY, on);
}

export function setNorthUp(store: AppStore, on: boolean): void {
  setDriving(store, (p) => p.copyWith({ northUp: on }));
  platform().prefs.setBool(NORTH_UP_KEY, on);
}

export function setTrafficShare(store: AppStore, on: boolean): void {
  const h = trafficShareProvider.of(store);
  h.ensureLoaded();
  h.state = on;
  platform().prefs.setBool(TRAFFIC_SHARE_KEY, on);
}

export function setWheelchairTransit(store: AppStore, on: boolean): void {
  wheelchairTransitProvider.of(store).state = on;
  platform().prefs.setBool(WHEELCHAIR_TRANSIT_KEY, on);
}

export function setZoneAlertsEnabled(store: AppStore, on: boolean): void {
  const h = zoneAlertsEnabledProvider.of(store);
  h.ensureLoaded();
  h.state = on;
  platform().prefs.setBool(ZONE_ALERT_KEY, on);
}

/** Off drops every usage event still queued: those are never sent. */
export function setUsageStatsEnabled(store: AppStore, on: boolean): void {
  const h = usageStatsProvider.of(store);
  h.ensureLoaded();
  h.state = on;
  setUsageStatistics(on);
}

export function setMapTextScale(store: AppStore, scale: number): void {
  const h = mapScaleProvider.of(store);
  h.ensureLoaded();
  h.state = scale;
  try {
    platform().prefs.setDouble(MAP_TEXT_SCALE_KEY, scale);
  } catch {
    // the size holds for the run
  }
}

/** Lifts every block at once; no confirmation. */
export function clearBlockedUsers(store: AppStore): void {
  blockedUsersProvider.of(store).clear();
}

/** Forgets the backend session here; the next signed-in call starts a new anonymous one. */
export function dropBackendSession(client: BackendClient): Promise<void> {
  return client.forgetSession();
}

/**
 * Removes the user's photos and account on the backend, then the local session. Fails with the first
 * error; the session is dropped only after the account is gone, so a failure leaves the user signed in.
 */
export async function deleteAccount(store: AppStore): Promise<void> {
  const client = store.get(backendConfigProvider);
  await client.ensureSession();
  if (client.userId) {
    const rows = await client.selectRows(
      "place_photos",
      { select: "url,place_key", user_id: "eq." + client.userId },
      true,
    );
    const paths = rows.map((r) => storedPhotoName(r.url, r.place_key)).filter((p): p is string => p !== null);
    await client.removeStoredPhotos(paths);
  }
  await client.callRpc("delete_my_account", {});
  await dropBackendSession(client);
}

export const DELETE_DONE_TEXT = "החשבון והנתונים נמחקו";
export const DELETE_FAILED_TEMPLATE = "המחיקה נכשלה: {}";

/**
 * The deletion flow: `confirm` shows the dialog (true = delete, false = cancel, null = dismissed);
 * nothing is sent unless the answer is true and the screen is still shown.
 */
export async function confirmAndDeleteAccount(
  store: AppStore,
  screen: ScreenContext,
  confirm: () => Promise<boolean | null>,
): Promise<void> {
  const answer = await confirm();
  if (answer !== true || !screen.isShown()) return;
  const bar = messageBarProvider.of(store);
  try {
    await deleteAccount(store);
    bar.show(DELETE_DONE_TEXT, { durationMs: 4000 });
  } catch (e) {
    const why = errorText(e);
    bar.show(DELETE_FAILED_TEMPLATE.replace("{}", why), { durationMs: 4000 });
  }
}

// --- profile row and the version row --------------------------------------------------------

/** The avatar letters: the first code point of each of the first two words; "" when none. */
export function profileInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w.length > 0);
  return words
    .slice(0, 2)
    .map((w) => String.fromCodePoint(w.codePointAt(0)!))
    .join("");
}

const VERSION_TAP_WINDOW_MS = 3000;
const VERSION_TAPS = 7;
/** Recent version-row taps of the whole run (not per screen). */
const versionTaps: number[] = [];

/** One tap on the version row at `nowMs`; true when it is the 7th within 3 s (the list then starts again). */
export function versionTapCounter(nowMs: number): boolean {
  versionTaps.push(nowMs);
  while (versionTaps.length > 0 && nowMs - versionTaps[0] > VERSION_TAP_WINDOW_MS) versionTaps.shift();
  if (versionTaps.length < VERSION_TAPS) return false;
  versionTaps.length = 0;
  return true;
}
