/**
 * Where the timetable of a line comes from, as the timetable's manifest of lines says: a feed's
 * published trips, or a timetable that the data build made up for a line no feed runs ("generated").
 * Departures and ride legs carry no line id, so a line is known by its mode, label, operator and
 * headsign; a key that a published line shares is taken as published.
 */

import type { PrimitiveAtom } from "jotai";
import { appendDebugLog } from "../app/debug-log.ts";
import type { TransitDeparture, TransitLeg, TransitLegMode } from "../app/records/transit-types.ts";
import { Notifier, NotifierProvider } from "../app/state/notifier.ts";
import type { AppStore } from "../app/store.ts";
import { errorText } from "../platform/error-text.ts";
import { platform } from "../platform/index.ts";
import { modeOfRouteType } from "./timetable.ts";

/** The manifest of the shipped timetable's lines, beside its pack. */
export const TRANSIT_LINES_MANIFEST_ASSET = "assets/transit/israel.manifest.json";

const lineKey = (mode: TransitLegMode, label: string, operator: string | null, headsign: string | null) =>
  [mode, label.trim(), (operator ?? "").trim(), (headsign ?? "").trim()].join("\u0000");

const textOr = (v: unknown, otherwise: string) => (typeof v === "string" ? v : otherwise);

export class TimetableSources {
  static readonly none = new TimetableSources(new Set());

  private constructor(private readonly generated: ReadonlySet<string>) {}

  /** The lines of a manifest ("lines": shortName, longName, operator, routeType, headsigns, generated). */
  static fromManifest(manifest: unknown): TimetableSources {
    const lines = (manifest as { lines?: unknown } | null)?.lines;
    if (!Array.isArray(lines)) return TimetableSources.none;
    const made = new Set<string>();
    const published = new Set<string>();
    for (const l of lines as Record<string, unknown>[]) {
      if (l == null || typeof l !== "object") continue;
      const short = textOr(l.shortName, "").trim();
      const label = short !== "" ? short : textOr(l.longName, "").trim();
      const mode = modeOfRouteType(typeof l.routeType === "number" ? l.routeType : 3);
      const operator = typeof l.operator === "string" ? l.operator : null;
      const headsigns = Array.isArray(l.headsigns) ? l.headsigns.filter((h) => typeof h === "string") : [];
      const into = l.generated === true ? made : published;
      for (const h of headsigns) into.add(lineKey(mode, label, operator, h));
    }
    for (const k of published) made.delete(k);
    return new TimetableSources(made);
  }

  /** True when the departure's line runs on a made-up timetable. */
  departureGenerated(d: TransitDeparture): boolean {
    return this.generated.has(lineKey(d.mode, d.lineLabel, d.operatorName, d.headsign));
  }

  /** True when the ride leg's line runs on a made-up timetable. */
  legGenerated(leg: TransitLeg): boolean {
    if (leg.mode === "walk" || leg.lineName == null) return false;
    return this.generated.has(lineKey(leg.mode, leg.lineName, leg.operatorName, leg.headsign));
  }
}

/** How the departures of one board were timed: all published, all made up, or some of each. */
export type BoardSource = "published" | "generated" | "mixed";

export function boardSource(departures: readonly TransitDeparture[], sources: TimetableSources): BoardSource {
  const made = departures.filter((d) => sources.departureGenerated(d)).length;
  if (made === 0) return "published";
  return made === departures.length ? "generated" : "mixed";
}

/** The shipped manifest's sources, read once; none until it is read, and none when it cannot be. */
export class TimetableSourcesNotifier extends Notifier<TimetableSources> {
  constructor(store: AppStore, a: PrimitiveAtom<TimetableSources>) {
    super(store, a);
    this.state = TimetableSources.none;
    void platform()
      .assets.load(TRANSIT_LINES_MANIFEST_ASSET)
      .then((bytes) => {
        this.state = TimetableSources.fromManifest(JSON.parse(new TextDecoder().decode(bytes)));
      })
      .catch((e: unknown) => {
        // without the manifest every line reads as its feed's
        appendDebugLog("[OFFLINE-TRANSIT] lines manifest: " + errorText(e));
      });
  }
}

export const timetableSourcesProvider = new NotifierProvider<TimetableSources, TimetableSourcesNotifier>(
  "timetableSourcesProvider",
  TimetableSources.none,
  (store, a) => new TimetableSourcesNotifier(store, a),
);
