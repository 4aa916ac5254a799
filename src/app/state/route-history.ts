/**
 * The recent destinations, newest first, kept under "route_history_v1" as a JSON list of
 * {"n": label, "a": latitude, "o": longitude}. The place pickers show them.
 */
import type { PrimitiveAtom } from "jotai";
import { platform } from "../../platform/index.ts";
import { LatLng } from "../location/geo.ts";
import type { AppStore } from "../store.ts";
import { NotifierProvider } from "./notifier.ts";
import { PreferenceNotifier } from "./preference-notifier.ts";
import { MY_LOCATION_LABEL } from "./route-plan.ts";

export const ROUTE_HISTORY_KEY = "route_history_v1";
export const ROUTE_HISTORY_LENGTH = 15;
/** Points closer than this in latitude and in longitude are one destination. */
export const SAME_PLACE_DEGREES = 0.0003;

export interface RouteHistoryEntry {
  readonly label: string;
  readonly point: LatLng;
}

/** The stored list's entries; elements of another shape are skipped. Throws on text that is not a JSON list. */
export function parseRouteHistory(text: string): RouteHistoryEntry[] {
  const list = JSON.parse(text) as unknown;
  if (!Array.isArray(list)) throw new Error("the route history is not a list");
  const out: RouteHistoryEntry[] = [];
  for (const e of list) {
    if (e === null || typeof e !== "object" || Array.isArray(e)) continue;
    const { a, o, n } = e as Record<string, unknown>;
    if (typeof a !== "number" || typeof o !== "number" || typeof n !== "string") continue;
    out.push(Object.freeze({ label: n, point: new LatLng(a, o) }));
  }
  return out;
}

export function routeHistoryToJson(entries: readonly RouteHistoryEntry[]): string {
  return JSON.stringify(entries.map((e) => ({ n: e.label, a: e.point.latitude, o: e.point.longitude })));
}

/** Whether a destination may enter the list: not blank, and not the phone's own position. */
export function isRememberedLabel(label: string): boolean {
  return label.trim() !== "" && label !== MY_LOCATION_LABEL;
}

/** The new entry first, then the older ones that are not the same label or the same place, at most 15. */
export function withRouteHistoryEntry(
  entries: readonly RouteHistoryEntry[],
  entry: RouteHistoryEntry,
): RouteHistoryEntry[] {
  const p = entry.point;
  const older = entries.filter(
    (e) =>
      e.label !== entry.label &&
      !(
        Math.abs(e.point.latitude - p.latitude) < SAME_PLACE_DEGREES &&
        Math.abs(e.point.longitude - p.longitude) < SAME_PLACE_DEGREES
      ),
  );
  return [entry, ...older].slice(0, ROUTE_HISTORY_LENGTH);
}

export class RouteHistoryNotifier extends PreferenceNotifier<readonly RouteHistoryEntry[]> {
  constructor(store: AppStore, a: PrimitiveAtom<readonly RouteHistoryEntry[]>) {
    super(store, a, []);
  }

  /** A stored list longer than 15 (another build's) is kept whole until the next add. */
  protected load(): void {
    this.loadRouteHistory();
  }

  loadRouteHistory(): void {
    const text = platform().prefs.getString(ROUTE_HISTORY_KEY);
    if (text === undefined) return;
    this.state = parseRouteHistory(text);
  }

  /** Puts the destination first and stores the list; a failing write keeps the list in memory. */
  addRouteHistoryEntry(label: string, point: LatLng): void {
    if (!isRememberedLabel(label)) return;
    this.ensureLoaded();
    const next = withRouteHistoryEntry(this.state, Object.freeze({ label, point }));
    this.setAndStore(next, (prefs) => prefs.setString(ROUTE_HISTORY_KEY, routeHistoryToJson(next)));
  }

  /** Empties the list and removes the stored one. */
  clearRouteHistory(): void {
    this.setAndStore([], (prefs) => prefs.remove(ROUTE_HISTORY_KEY));
  }
}

export const routeHistoryProvider = new NotifierProvider<readonly RouteHistoryEntry[], RouteHistoryNotifier>(
  "routeHistoryProvider",
  [],
  (store, a) => new RouteHistoryNotifier(store, a),
);
