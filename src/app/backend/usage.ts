/**
 * Usage events: short anonymous records queued in memory (at most 300) and sent in batches of
 * up to 50 to "log_events", when 40 are queued or 45 s after the first since the last flush.
 */
import type { TimerId } from "../../platform/clock.ts";
import { errorText } from "../../platform/error-text.ts";
import { platform } from "../../platform/index.ts";
import { uuidV4 } from "../../platform/random.ts";
import { appendDebugLog } from "../debug-log.ts";
import { printLine } from "../print.ts";
import type { BackendClient } from "./client.ts";

/**
 * One record as it goes over the wire: the name, the trimmed value of at most 60 characters (left
 * out when blank) and the UTC time of logging.
 */
export interface UsageEvent {
  k: string;
  v?: string;
  t: string;
}

export const INSTALL_ID_KEY = "install_id_v1";
export const USAGE_STATS_KEY = "usage_stats_v1";

/**
 * Shared by all functions here. A null "enabled" means not yet initialised and counts as off; a
 * null "timer" means no flush is scheduled.
 */
export const usageState = {
  queue: [] as UsageEvent[],
  client: null as BackendClient | null,
  enabled: null as boolean | null,
  timer: null as TimerId | null,
  flushRunning: false,
};

/** UTC ISO text with milliseconds, plus the microsecond digits unless they are all zero. */
export function usageTimeText(ms: number): string {
  const whole = Math.floor(ms);
  const iso = new Date(whole).toISOString(); // ...sss Z
  // The tiny addend makes up for rounding: 1.005 ms gives 4.9999999999999 microseconds, which
  // would otherwise floor to 4 instead of 5.
  const micros = Math.floor((ms - whole) * 1000 + 1e-6);
  return micros === 0 ? iso : iso.slice(0, -1) + String(micros).padStart(3, "0") + "Z";
}

/**
 * Names whose value is shown in the debug line; the queued event carries its value whatever the
 * name.
 */
const withValue = new Set(["route", "nav", "engine", "perf"]);

export function logUsageEvent(name: string, value?: string | null): void {
  appendDebugLog(withValue.has(name) ? name + " " + (value ?? "") : name);
  const s = usageState;
  if (!s.client || s.enabled !== true) return;
  if (s.queue.length >= 300) return;
  const ev: UsageEvent = { k: name, t: "" };
  const v = (value ?? "").trim();
  if (v.length > 0) ev.v = v.slice(0, 60);
  ev.t = usageTimeText(platform().clock.now());
  s.queue.push(ev);
  // While a flush is running this call returns at once, and the event waits for a later batch.
  if (s.queue.length >= 40) {
    void flushUsageEvents();
  } else if (s.timer == null) {
    s.timer = platform().clock.setTimeout(() => {
      s.timer = null;
      void flushUsageEvents();
    }, 45_000);
  }
}

export async function flushUsageEvents(): Promise<void> {
  const s = usageState;
  const clock = platform().clock;
  // Cancelled even when another flush is running, since that one sets a new timer at its end if
  // events remain.
  if (s.timer != null) {
    clock.clearTimeout(s.timer);
    s.timer = null;
  }
  if (s.flushRunning) return;
  if (s.queue.length === 0 || !s.client || s.enabled !== true) return;
  s.flushRunning = true;
  // A copy: the events stay queued until the call succeeds, so a failed batch can be sent again.
  const batch = s.queue.slice(0, 50);
  try {
    const id = await getInstallId();
    await s.client.callPublicRpc("log_events", { p_install: id, p_events: batch });
    s.queue.splice(0, batch.length);
  } catch (e) {
    printLine("[USAGE] " + errorText(e));
    if (s.queue.length > 200) s.queue.splice(0, s.queue.length - 200);
  } finally {
    // Without this reset after a failure, each later flush would return early.
    s.flushRunning = false;
  }
  // Reached after success and failure alike. An event logged during the await may already have set
  // the 45 s timer, which then stands.
  if (s.queue.length > 0 && s.timer == null) {
    s.timer = clock.setTimeout(() => {
      s.timer = null;
      void flushUsageEvents();
    }, 120_000);
  }
}

export async function initUsageLogging(client: BackendClient): Promise<void> {
  usageState.client = client;
  // With no stored choice, statistics are on.
  usageState.enabled = platform().prefs.getBool(USAGE_STATS_KEY) ?? true;
}

/** The settings switch: off empties the queue; on needs no restart. */
export function setUsageStatistics(on: boolean): void {
  usageState.enabled = on;
  if (!on) usageState.queue.length = 0;
  platform().prefs.setBool(USAGE_STATS_KEY, on);
}

export async function getInstallId(): Promise<string> {
  const prefs = platform().prefs;
  const stored = prefs.getString(INSTALL_ID_KEY);
  if (stored !== undefined) return stored;
  // Made on first need, normally by the first flush, then stored so that later runs send the same
  // id.
  const id = uuidV4(platform().random.bytes(16));
  prefs.setString(INSTALL_ID_KEY, id);
  return id;
}

/** Tests: back to the start state. */
export function resetUsageState(): void {
  if (usageState.timer != null) platform().clock.clearTimeout(usageState.timer);
  // Assigning into the same object keeps the exported reference valid for its importers.
  Object.assign(usageState, { queue: [], client: null, enabled: null, timer: null, flushRunning: false });
}
