/**
 * What users tell the maker about places and other users' content: a report that a place is wrong
 * (moved, closed, wrong details), reports of reviews and photos, and blocking their authors. The
 * sheets that ask are in place-report-sheets.tsx; these are the rules and the backend calls.
 */
import { atom } from "jotai";
import type { BackendClient } from "../../app/backend/client.ts";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import type { LatLng } from "../../app/location/geo.ts";
import { messageBarProvider, type ScreenContext } from "../../app/state/message-bar.ts";
import type { AppStore } from "../../app/store.ts";
import { PlaceReportKind } from "../../search/place-record.ts";
import { blockedUsersProvider } from "./blocked-users.ts";

export interface PlaceReport {
  readonly placeKey: string;
  readonly placeId: string;
  readonly placeName: string;
  readonly point: LatLng;
  readonly kind: PlaceReportKind;
  readonly correctedPoint: LatLng | null;
  readonly note: string;
}

/** The report sheet's rows: icon, title and subtitle of each kind, in order. */
export const placeReportKindRows: readonly {
  readonly kind: PlaceReportKind;
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
}[] = Object.freeze([
  {
    kind: PlaceReportKind.moved,
    icon: "wrong_location",
    title: "המקום לא כאן",
    subtitle: "הסיכה עומדת במקום הלא נכון",
  },
  { kind: PlaceReportKind.closed, icon: "storefront", title: "המקום סגור", subtitle: "נסגר לצמיתות או עבר למקום אחר" },
  { kind: PlaceReportKind.details, icon: "edit_note", title: "פרטים שגויים", subtitle: "שם, טלפון, שעות פתיחה, אתר…" },
]);

export const PLACE_NAME_MAX = 120;
export const PLACE_NOTE_MAX = 500;

/** A place id of 1 to 12 decimal digits as its number; anything else is none. */
export function parsePlaceNumericId(id: string): number | null {
  return /^\d{1,12}$/.test(id) ? Number(id) : null;
}

/** The arguments of "report_place", in their order. */
export function buildPlaceReportArgs(r: PlaceReport): Record<string, unknown> {
  const moved = r.kind === PlaceReportKind.moved && r.correctedPoint != null;
  const note = r.note.trim();
  return {
    p_key: r.placeKey,
    p_place_id: parsePlaceNumericId(r.placeId),
    p_name: r.placeName.trim().slice(0, PLACE_NAME_MAX),
    p_lat: r.point.latitude,
    p_lon: r.point.longitude,
    p_kind: r.kind,
    p_new_lat: moved ? r.correctedPoint!.latitude : null,
    p_new_lon: moved ? r.correctedPoint!.longitude : null,
    p_note: note === "" ? null : note.slice(0, PLACE_NOTE_MAX),
  };
}

/** Whole metres between the place's pin and the corrected point, on a flat earth near them. */
export function correctedPointMeters(place: LatLng, corrected: LatLng): number {
  const mean = (((place.latitude + corrected.latitude) / 2) * Math.PI) / 180;
  const dx = (place.longitude - corrected.longitude) * 111320 * Math.cos(mean);
  const dy = (place.latitude - corrected.latitude) * 111320;
  return Math.round(Math.sqrt(dx * dx + dy * dy));
}

/** The sheet's error for the inputs before sending, or none: wrong details need a note of 3 characters. */
export function placeReportInputError(kind: PlaceReportKind, note: string): string | null {
  return kind === PlaceReportKind.details && note.trim().length < 3 ? "כתבו מה לא נכון" : null;
}

export class PlaceReportService {
  constructor(readonly client: BackendClient) {}

  /** True only when the backend kept the report (not a repeat, not over the day's limit). */
  async submit(r: PlaceReport): Promise<boolean> {
    return (await this.client.callRpc("report_place", buildPlaceReportArgs(r))) === true;
  }
}

export const placeReportServiceProvider = atom((get) => new PlaceReportService(get(backendConfigProvider)));

/** Reports a user's photo of a place; the reason chosen is not sent. */
export async function reportPlacePhoto(client: BackendClient, url: string): Promise<void> {
  await client.callRpc("report_place_photo", { photo_url: url });
}

/** The reasons offered for a review or a photo; the label is the reason sent. */
export const contentReportReasons: readonly string[] = Object.freeze([
  "תוכן פוגעני או גס",
  "ספאם או פרסומת",
  "לא קשור למקום",
  "פרטים אישיים",
  "אחר",
]);

/** Whether the report menu offers blocking the author: never for no author, nor for one's own content. */
export function offersBlocking(authorId: string, myUserId: string | null): boolean {
  return authorId !== "" && authorId !== myUserId;
}

export interface ContentReportScreen extends ScreenContext {
  /** "report:" and the reason, "block", or none when dismissed. */
  showContentReportSheet(authorId: string, myUserId: string | null): Promise<string | null>;
}

const MESSAGE_MS = 4000;

/**
 * The report menu of a review or photo: the author is blocked, or the report is sent with the reason.
 * True when either happened; false when dismissed, when the screen has gone or when a step failed.
 */
export async function showContentReportMenu(
  store: AppStore,
  screen: ContentReportScreen,
  authorId: string,
  report: (reason: string) => Promise<void>,
): Promise<boolean> {
  // the user this phone acts as, also after a restart before any request of this run
  const me = await store
    .get(backendConfigProvider)
    .knownUserId()
    .catch(() => null);
  const answer = await screen.showContentReportSheet(authorId, me);
  if (answer == null || !screen.isShown()) return false;
  const bar = messageBarProvider.of(store);
  try {
    if (answer === "block") {
      blockedUsersProvider.of(store).block(authorId);
      bar.show("המשתמש נחסם", { durationMs: MESSAGE_MS });
    } else {
      await report(answer.slice("report:".length));
      if (screen.isShown()) bar.show("תודה! הדיווח נשלח ונבדוק אותו", { durationMs: MESSAGE_MS });
    }
    return true;
  } catch {
    if (screen.isShown()) bar.show("אין חיבור לשרת. נסו שוב מאוחר יותר", { durationMs: MESSAGE_MS });
    return false;
  }
}
