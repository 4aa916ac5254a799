/**
 * The kinds of content that wait for a moderator, in the order of the dashboard's tabs, and the pure
 * rules of a queue tab: its badge count, what its filters show, its bulk button, its error text.
 */
import { errorText } from "../platform/error-text.ts";

export type QueueProcedure = "mod_queue" | "mod_queue_places";
export type DecisionProcedure = "mod_decide" | "mod_decide_places";

export interface ModerationKind {
  /** The member of the queue answer that lists the items. */
  readonly member: string;
  /** The kind sent to the server. */
  readonly kind: string;
  readonly title: string;
  readonly rejectLabel: string;
  readonly approveLabel: string;
  readonly queueProcedure: QueueProcedure;
}

/** One queued item as the server gives it. */
export type ModerationItem = Readonly<Record<string, unknown>>;
/** A queue answer: one list of items per member. */
export type ModerationQueue = Readonly<Record<string, unknown>>;

const row = (
  member: string,
  kind: string,
  title: string,
  rejectLabel: string,
  approveLabel: string,
  queueProcedure: QueueProcedure = "mod_queue",
): ModerationKind => Object.freeze({ member, kind, title, rejectLabel, approveLabel, queueProcedure });

export const moderationKinds: readonly ModerationKind[] = Object.freeze([
  row("businesses", "business", "עסקים", "למחוק", "לאשר"),
  row("photos", "photo", "תמונות", "למחוק", "לאשר"),
  // a queued review is on the card already (new, or reported): approving lets it stay
  row("reviews", "review", "ביקורות", "למחוק", "להשאיר"),
  row("edits", "edit", "הצעות תיקון", "לדחות", "טופל"),
  row("reports", "report", "דיווחים במפה", "למחוק", "להשאיר"),
  row("fuel", "fuel", "מחירי דלק", "למחוק", "תקין"),
  row("houses", "house", "כתובות בתים", "לדחות", "לאשר"),
  // the tab holds every kind of place report: misplaced, closed and wrong details
  row("place_reports", "place_report", "דיווחים על מקומות", "לדחות", "לאשר", "mod_queue_places"),
  row("menus", "menu", "תפריטים", "לדחות", "לפרסם", "mod_queue_places"),
]);

/** The procedure that takes a decision on an item of the kind. */
export function moderationDecisionProcedure(kind: string): DecisionProcedure {
  return kind === "place_report" || kind === "menu" ? "mod_decide_places" : "mod_decide";
}

/** The items of a kind in a queue answer; an absent or malformed member is an empty list. */
export function queueItems(queue: ModerationQueue | null | undefined, k: ModerationKind): ModerationItem[] {
  const list = queue?.[k.member];
  if (!Array.isArray(list)) return [];
  return list.filter((x): x is ModerationItem => x !== null && typeof x === "object" && !Array.isArray(x));
}

/** The count in a kind's tab badge: flagged reports, no count for fuel, else the waiting items. */
export function moderationTabCount(queue: ModerationQueue | null | undefined, k: ModerationKind): number {
  const list = queue?.[k.member];
  if (!Array.isArray(list)) return 0;
  if (k.kind === "fuel") return 0;
  if (k.kind === "report") return queueItems(queue, k).filter((i) => i.flagged === true).length;
  return list.length;
}

/** An item's identity, as sent in decisions: its "id" (a number or a text). */
export function itemId(item: ModerationItem): string | number {
  const id = item.id;
  return typeof id === "number" || typeof id === "string" ? id : String(id ?? "");
}

const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The user complaints of an item: its reports, denials and abuse flags. */
export function complaintCount(item: ModerationItem): number {
  return count(item.reports) + count(item.denies) + count(item.abuse);
}

/** A value as the card and the search read it: text as it is, numbers and flags as text, none as "". */
export function itemText(item: ModerationItem, key: string): string {
  const v = item[key];
  if (v == null) return "";
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

export interface QueueFilters {
  readonly search: string;
  readonly onlyWithReports: boolean;
  readonly oldestFirst: boolean;
}

/** The items the tab lists: those that pass both filters, reversed when the oldest come first. */
export function shownModerationItems(visible: readonly ModerationItem[], f: QueueFilters): ModerationItem[] {
  const needle = f.search.trim().toLowerCase();
  const shown = visible.filter((item) => {
    if (f.onlyWithReports && complaintCount(item) <= 0) return false;
    if (needle === "") return true;
    return Object.keys(item).some((key) => {
      const t = itemText(item, key);
      return t !== "" && t.toLowerCase().includes(needle);
    });
  });
  return f.oldestFirst ? shown.reverse() : shown;
}

/** The kinds whose tab offers the only-with-reports filter. */
export function offersReportFilter(k: ModerationKind): boolean {
  return k.kind === "photo" || k.kind === "review" || k.kind === "report";
}

export type BulkAction =
  | {
      readonly approve: true;
      readonly items: readonly ModerationItem[];
      readonly label: string;
      readonly question: string;
    }
  | {
      readonly approve: false;
      readonly items: readonly ModerationItem[];
      readonly label: string;
      readonly question: string;
    };

/** The one bulk button above a tab's list, if any: approve all shown, or delete my own reports. */
export function moderationBulkAction(k: ModerationKind, shown: readonly ModerationItem[]): BulkAction | null {
  if ((k.kind === "business" || k.kind === "photo" || k.kind === "edit") && shown.length >= 2) {
    return { approve: true, items: shown, label: "לאשר הכל ({})", question: "לאשר את כל {} הפריטים?" };
  }
  if (k.kind === "report") {
    const mine = shown.filter((i) => i.by_admin === true);
    if (mine.length > 0) {
      return {
        approve: false,
        items: mine,
        label: "למחוק את הדיווחים שלי ({})",
        question: "למחוק את {} הדיווחים שלך?",
      };
    }
  }
  return null;
}

/** Whether an item's card offers to delete everything its sender sent: a sender that is not me. */
export function canPurgeAuthor(item: ModerationItem): boolean {
  return typeof item.author === "string" && item.by_admin !== true;
}

/** The text of a queue that did not load. */
export function queueErrorText(error: unknown): string {
  const text = errorAndAnswerText(error);
  if (text.includes("403") || text.includes("400")) return "אין הרשאת מנהל";
  return "אין חיבור לשרת";
}

/** An error's message together with the server's answer, when it carries one. */
export function errorAndAnswerText(error: unknown): string {
  const body = error instanceof Error ? (error as { body?: unknown }).body : undefined;
  return errorText(error) + (typeof body === "string" ? " " + body : "");
}
