/** The app's zone set, read once per run from the bundled zone file. */
import { atom } from "jotai";
import { appendDebugLog } from "../app/debug-log.ts";
import { errorText } from "../platform/error-text.ts";
import { platform } from "../platform/index.ts";
import { parseRestrictedZones, ZONE_FILE_ASSET, type ZoneSet } from "./zones.ts";

/** The zone set from the assets; fails when the file is missing or unreadable. */
export async function loadZoneSet(): Promise<ZoneSet> {
  const bytes = await platform().assets.load(ZONE_FILE_ASSET);
  return parseRestrictedZones(new TextDecoder().decode(bytes));
}

/**
 * The zone set as a future that never fails: a failed load gives none (no zone set), logged once,
 * and is not tried again in this run.
 */
export const zoneSetProvider = atom<Promise<ZoneSet | null>>(() =>
  loadZoneSet().catch((e) => {
    appendDebugLog("[ZONE] zone file unavailable: " + errorText(e));
    return null;
  }),
);
