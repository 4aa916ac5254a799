/**
 * The debug log: the last 40 lines of what the user did (usage events, the map's camera lines),
 * which the crash trail copies to disk. Lines of one key come at most every 0.5 s.
 */
import { hasPlatform, platform } from "../platform/index.ts";

export const DEBUG_LOG_LIMIT = 40;
export const debugLog: string[] = [];
export const debugLogLastByKey = new Map<string, number>();

/** Set by every added line; the crash trail clears it when it has written the log. */
export const debugLogState = { changed: false };

const two = (n: number) => (n < 10 ? "0" + n : String(n));

/** hh:mm:ss.cc of the local time (hundredths of a second). */
export function debugTimeText(ms: number): string {
  const d = new Date(Math.floor(ms));
  const cs = Math.floor(d.getMilliseconds() / 10);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${two(cs)}`;
}

export function appendDebugLog(message: string, key?: string): void {
  const now = hasPlatform() ? platform().clock.now() : Date.now();
  if (key != null) {
    const last = debugLogLastByKey.get(key);
    if (last !== undefined && now - last < 500) return;
    debugLogLastByKey.set(key, now);
  }
  debugLog.push(debugTimeText(now) + " " + message);
  if (debugLog.length > DEBUG_LOG_LIMIT) debugLog.splice(0, debugLog.length - DEBUG_LOG_LIMIT);
  debugLogState.changed = true;
}

/** Tests: an empty log and throttle map. */
export function resetDebugLog(): void {
  debugLog.length = 0;
  debugLogLastByKey.clear();
  debugLogState.changed = false;
}
