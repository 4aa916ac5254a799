/**
 * What the report sheets do, apart from how they look: the age of a report, what a report's sheet
 * offers to whom, its vote and delete actions (run after the sheet has closed, with their messages on
 * the screen underneath), and the composing sheet's send.
 */
import { haversineMeters, type LatLng } from "../app/location/geo.ts";
import type { MapReport } from "../app/state/map-reports.ts";
import type { ReportKind } from "../app/state/report-kind.ts";
import type { ReportVote } from "./road-report-service.ts";

export const MESSAGE_MS = 4000;
export const DELETE_FAILED = "המחיקה נכשלה";
export const VOTE_FAILED = "לא הצלחנו לשלוח, נסו שוב";
export const TOO_MANY_REPORTS = "שלחתם הרבה דיווחים בשעה האחרונה — נסו מאוחר יותר";
export const SEND_FAILED = "השליחה נכשלה, בדקו את החיבור לאינטרנט";

/** The sheet's three votes with their thanks. */
export const reportVotes: readonly { readonly vote: ReportVote; readonly label: string; readonly thanks: string }[] =
  Object.freeze([
    { vote: "confirm", label: "עדיין שם", thanks: "תודה על האישור" },
    { vote: "deny", label: "כבר לא שם", thanks: "תודה! נעדכן את המפה" },
    { vote: "abuse", label: "תוכן פוגעני או שקרי", thanks: "תודה, הדיווח יבדק" },
  ]);

/**
 * How long ago, in whole minutes, hours or days (a time in the future is now). A report lives an hour,
 * so its age counts minutes with short units; the place card's `timeAgoText` starts at whole hours.
 */
export function reportAgeText(timeMs: number, nowMs: number): string {
  // whole microseconds, divided without the remainder
  const e = Math.round((nowMs - timeMs) * 1000);
  const minutes = Math.trunc(e / 60_000_000);
  if (minutes < 1) return "עכשיו";
  if (minutes < 60) return `לפני ${minutes} דק׳`;
  const hours = Math.trunc(e / 3_600_000_000);
  if (hours > 23) return `לפני ${Math.trunc(e / 86_400_000_000)} ימים`;
  return `לפני ${hours} שע׳`;
}

/** How far apart, in screen pixels, two report pins still cover each other. */
export const PIN_REACH_PX = 32;

/** The ground length of `px` screen pixels at a latitude and zoom of the maps (512-pixel tiles). */
export function groundMetresOfPixels(px: number, latitude: number, zoom: number): number {
  return (px * 78_271.517 * Math.cos((latitude * Math.PI) / 180)) / 2 ** zoom;
}

/**
 * The reports whose pins lie at the tapped one's place: it first, then every other within `metres`
 * of it, nearest first. Two reports sent at one point are drawn as one pin; the sheet lists them all.
 */
export function reportsAround(tapped: MapReport, all: Iterable<MapReport>, metres: number): MapReport[] {
  const near: [number, MapReport][] = [];
  for (const r of all) {
    if (r.id === tapped.id) continue;
    const d = haversineMeters(tapped.point, r.point);
    if (d <= metres) near.push([d, r]);
  }
  near.sort((a, b) => a[0] - b[0]);
  return [tapped, ...near.map(([, r]) => r)];
}

export interface ReportSheetModel {
  readonly kind: ReportKind;
  readonly age: string;
  /** "N אישרו" when confirmed at least once. */
  readonly confirmed: string | null;
  readonly note: string | null;
  /** A moderator's removal of somebody else's report. */
  readonly adminDelete: boolean;
  /** The reporter's own deletion; then there are no votes. */
  readonly ownDelete: boolean;
  readonly votes: boolean;
}

export function reportSheetModel(report: MapReport, admin: boolean, nowMs: number): ReportSheetModel {
  return {
    kind: report.kind,
    age: reportAgeText(report.createdAt, nowMs),
    confirmed: report.confirms >= 1 ? `${report.confirms} אישרו` : null,
    note: report.note,
    adminDelete: admin && !report.mine,
    ownDelete: report.mine,
    votes: !report.mine,
  };
}

/** The screen under a report's sheet: its messages, the sheet's closing and the map's refresh. */
export interface ReportActionContext {
  showSnackBar(text: string, ms: number): void;
  closeSheet(): void;
  /** Called after a success: the map's reports load again. */
  onChanged(): void;
}

export interface ReportActionsBackend {
  voteMapReport(id: number, vote: ReportVote): Promise<void>;
  deleteMapReport(id: number): Promise<void>;
  rejectMapReport(id: number): Promise<void>;
}

async function runAfterClosing(
  ctx: ReportActionContext,
  call: () => Promise<void>,
  thanks: string | null,
  failure: string,
): Promise<void> {
  // the messages go to the screen underneath: take them before the sheet closes
  const show = (text: string) => ctx.showSnackBar(text, MESSAGE_MS);
  ctx.closeSheet();
  try {
    await call();
  } catch {
    show(failure);
    return;
  }
  if (thanks) show(thanks);
  ctx.onChanged();
}

export function sendVote(
  service: ReportActionsBackend,
  report: MapReport,
  vote: ReportVote,
  thanks: string,
  ctx: ReportActionContext,
): Promise<void> {
  return runAfterClosing(ctx, () => service.voteMapReport(report.id, vote), thanks, VOTE_FAILED);
}

export function deleteOwn(service: ReportActionsBackend, report: MapReport, ctx: ReportActionContext): Promise<void> {
  return runAfterClosing(ctx, () => service.deleteMapReport(report.id), null, DELETE_FAILED);
}

export function removeAsModerator(
  service: ReportActionsBackend,
  report: MapReport,
  ctx: ReportActionContext,
): Promise<void> {
  return runAfterClosing(ctx, () => service.rejectMapReport(report.id), null, DELETE_FAILED);
}

/** The composing sheet as its send sees it. */
export interface RoadReportForm {
  readonly kind: ReportKind | null;
  readonly point: LatLng;
  readonly note: string;
  readonly sending: boolean;
  isShown(): boolean;
  setSending(on: boolean): void;
  /** Closes the sheet with true: the report was stored. */
  closeSent(): void;
  showSnackBar(text: string, ms: number): void;
}

export interface RoadReportSender {
  insertReport(kind: ReportKind, point: LatLng, note: string): Promise<void>;
}

/** Whether a failure's text (its message or the server's answer) mentions the text. */
function failureMentions(e: unknown, text: string): boolean {
  const err = e as { mentions?: (t: string) => boolean; message?: unknown } | null;
  if (err && typeof err.mentions === "function") return err.mentions(text);
  return String(err?.message ?? e).includes(text);
}

/** `submitRoadReport`: stores the report and closes the sheet; a failure keeps it open and says why. */
export async function submitRoadReport(form: RoadReportForm, service: RoadReportSender): Promise<void> {
  const kind = form.kind;
  if (!kind || form.sending) return;
  form.setSending(true);
  try {
    await service.insertReport(kind, form.point, form.note);
  } catch (e) {
    if (!form.isShown()) return;
    form.setSending(false);
    form.showSnackBar(failureMentions(e, "too many") ? TOO_MANY_REPORTS : SEND_FAILED, MESSAGE_MS);
    return;
  }
  if (form.isShown()) form.closeSent();
}
