/**
 * The user's own signals that the local search ranks by: how often each place was opened, the recent
 * search queries and the recent route destinations. Built on the UI thread from the search state and
 * handed to the database task as plain data.
 */
import type { GeoPoint } from "../../app/location/geo.ts";

export interface PersonalDestination {
  readonly label: string;
  readonly point: GeoPoint;
}

export interface SearchPersonalContext {
  /** Place id to the number of times the user opened it from the results. */
  readonly openedCounts: ReadonlyMap<string, number>;
  /** The queries of the search history, newest first. */
  readonly recentQueries: readonly string[];
  /** The recent route destinations, in the route history's order. */
  readonly recentDestinations: readonly PersonalDestination[];
}

export const emptyPersonalContext: SearchPersonalContext = Object.freeze({
  openedCounts: new Map<string, number>(),
  recentQueries: Object.freeze([]) as readonly string[],
  recentDestinations: Object.freeze([]) as readonly PersonalDestination[],
});

/** What crosses to the worker: pairs and tuples of numbers and texts only. */
export interface PlainPersonalContext {
  readonly opened: readonly (readonly [string, number])[];
  readonly queries: readonly string[];
  readonly destinations: readonly (readonly [label: string, latitude: number, longitude: number])[];
}

export function plainPersonalContext(c: SearchPersonalContext): PlainPersonalContext {
  return {
    opened: [...c.openedCounts],
    queries: [...c.recentQueries],
    destinations: c.recentDestinations.map((d) => [d.label, d.point.latitude, d.point.longitude] as const),
  };
}

/** The context from its plain form; entries of the wrong shape are left out. */
export function personalContextFromPlain(p: PlainPersonalContext | null | undefined): SearchPersonalContext {
  if (p == null) return emptyPersonalContext;
  const opened = new Map<string, number>();
  for (const e of Array.isArray(p.opened) ? p.opened : []) {
    if (Array.isArray(e) && typeof e[0] === "string" && Number.isFinite(e[1])) opened.set(e[0], Number(e[1]));
  }
  const queries = (Array.isArray(p.queries) ? p.queries : []).filter((q): q is string => typeof q === "string");
  const destinations: PersonalDestination[] = [];
  for (const d of Array.isArray(p.destinations) ? p.destinations : []) {
    if (Array.isArray(d) && typeof d[0] === "string" && Number.isFinite(d[1]) && Number.isFinite(d[2])) {
      destinations.push({ label: d[0], point: { latitude: d[1], longitude: d[2] } });
    }
  }
  return { openedCounts: opened, recentQueries: queries, recentDestinations: destinations };
}
