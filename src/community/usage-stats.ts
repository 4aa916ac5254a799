/**
 * The usage statistics that the backend aggregates ("admin_stats"), as the statistics tab shows them:
 * the tiles, the breakdown sections with their labels, and the columns of the daily chart. Every
 * number is shown as the backend gives it.
 */
import { backendConfigProvider } from "../app/backend/provider.ts";
import { KeyedProvider } from "../app/state/keyed-provider.ts";
import { translateUiText } from "../app/text/lookup.ts";
import { errorAndAnswerText } from "./moderation-kinds.ts";

export type StatsAnswer = Readonly<Record<string, unknown>>;

export const STATS_PERIODS = [1, 7, 30, 90] as const;
export const FIRST_STATS_PERIOD = 7;

/** `adminStatsProvider`: one holder per period in days. */
export const adminStatsProvider = new KeyedProvider<number, StatsAnswer>(
  "adminStatsProvider",
  (days) => String(days),
  async (store, days) => {
    const v = await store.get(backendConfigProvider).callRpc("admin_stats", { p_days: days });
    if (v === null || typeof v !== "object" || Array.isArray(v)) {
      throw new Error("FormatException: the statistics are not an object");
    }
    return v as StatsAnswer;
  },
  STATS_PERIODS.length,
);

/** The text of statistics that did not load. */
export function statsErrorText(error: unknown): string {
  const t = errorAndAnswerText(error);
  return t.includes("admin_stats") || t.includes("404") ? "צריך להריץ את supabase/usage.sql" : "אין חיבור לשרת";
}

const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

export interface StatsRow {
  readonly name: string;
  readonly n: number;
  readonly users: number | null;
}

/** A list member of the answer as rows; an absent member is an empty list. */
export function statsRows(answer: StatsAnswer, member: string): StatsRow[] {
  const list = answer[member];
  if (!Array.isArray(list)) return [];
  return list
    .filter((r): r is Record<string, unknown> => r !== null && typeof r === "object" && !Array.isArray(r))
    .map((r) => ({
      name: r.name == null ? "" : String(r.name),
      n: num(r.n) ?? 0,
      users: num(r.users),
    }));
}

export interface DailyRow {
  readonly day: string;
  readonly users: number;
  readonly opens: number;
}

export function dailyRows(answer: StatsAnswer): DailyRow[] {
  const list = answer.daily;
  if (!Array.isArray(list)) return [];
  return list
    .filter((r): r is Record<string, unknown> => r !== null && typeof r === "object" && !Array.isArray(r))
    .map((r) => ({ day: r.day == null ? "" : String(r.day), users: num(r.users) ?? 0, opens: num(r.opens) ?? 0 }));
}

export interface StatTileValue {
  readonly label: string;
  readonly value: string;
}

/** The eight tiles, in their order. */
export function statTiles(answer: StatsAnswer): StatTileValue[] {
  const daily = answer.daily;
  const today = Array.isArray(daily) && daily.length > 0 ? daily[daily.length - 1] : {};
  const shown = (v: unknown) => String(num(v) ?? 0);
  const avg = num(answer.avg_opens);
  return [
    { label: "התקנות", value: shown(answer.installs) },
    { label: "חדשים בתקופה", value: shown(answer.new) },
    { label: "נכנסו היום", value: shown((today as Record<string, unknown> | null)?.users) },
    { label: "פעילים 7 ימים", value: shown(answer.active7) },
    { label: "פעילים 30 יום", value: shown(answer.active30) },
    { label: "כניסות לאדם ביום", value: avg == null ? "—" : String(avg) },
    { label: "חיפושים", value: shown(answer.searches) },
    { label: "תקלות", value: shown(answer.errors) },
  ];
}

/** Labels of the usage events' "name:value" rows of the actions section. */
export const actionLabels: Readonly<Record<string, string>> = Object.freeze({
  "ui:bar_search": "כפתור חיפוש",
  "ui:bar_route": "כפתור מסלול",
  "ui:bar_drive": "כפתור נסיעה",
  "ui:bar_saved": "כפתור שמורים",
  "ui:bar_profile": "כפתור פרופיל",
  "act:call": "התקשרות מכרטיס",
  "act:site": "אתר מכרטיס",
  "act:whatsapp": "וואטסאפ מכרטיס",
  "act:share": "שיתוף מכרטיס",
  "route:car": "מסלול ברכב",
  "route:transit": "מסלול בתחבורה ציבורית",
  "route:foot": "מסלול ברגל",
  "route:bike": "מסלול באופניים",
  "nav:car": "ניווט ברכב",
  "nav:transit": "ניווט בתחבורה ציבורית",
  "nav:foot": "ניווט ברגל",
  "nav:bike": "ניווט באופניים",
});

export interface BreakdownSection {
  readonly title: string;
  readonly member: string;
  readonly note: string | null;
  readonly people: boolean;
  readonly labels: Readonly<Record<string, string>> | null;
}

const section = (
  title: string,
  member: string,
  note: string | null,
  people: boolean,
  labels: Readonly<Record<string, string>> | null = null,
): BreakdownSection => ({ title, member, note, people, labels });

export const breakdownSections: readonly BreakdownSection[] = Object.freeze([
  section("כמה פעמים אדם פותח את האפליקציה ביום", "opens_per_day", "מספר ימי-משתמש בכל קבוצה", false),
  section("מה מחפשים", "top_searches", "רק חיפושים של שני אנשים לפחות", true),
  section("קטגוריות שנלחצו", "top_categories", null, true),
  section("מקומות שנפתחו", "top_places", "רק מקומות שפתחו שני אנשים לפחות", true),
  section("סוגי מקומות שנפתחו", "top_kinds", null, true),
  section("כפתורים ופעולות", "actions", null, true, actionLabels),
  section("ערוץ התקנה", "channels", null, false),
  section("גרסאות (30 יום)", "versions", null, false),
  section("שפות (30 יום)", "langs", null, false),
  section("מכשירים (30 יום)", "models", null, false),
]);

export interface BreakdownLine {
  readonly label: string;
  readonly count: number;
  readonly max: number;
  /** The people, when the section shows them. */
  readonly people: number | null;
}

/** `buildBreakdownSection`'s rows: labels translated from the table, else the names; bars against the largest count. */
export function breakdownLines(s: BreakdownSection, rows: readonly StatsRow[]): BreakdownLine[] {
  const max = rows.reduce((m, r) => Math.max(m, r.n), 1);
  return rows.map((r) => ({
    label: s.labels && Object.hasOwn(s.labels, r.name) ? translateUiText(s.labels[r.name]) : r.name,
    count: r.n,
    max,
    people: s.people ? (r.users ?? 0) : null,
  }));
}

/** The bar's share of its space: count / max, none when max is not above 0. */
export function barShare(count: number, max: number): number {
  return max > 0 ? Math.min(1, Math.max(0, count / max)) : 0;
}

export interface ChartColumn {
  readonly users: number;
  readonly opens: number;
  /** The text under the column, or none. */
  readonly label: string | null;
  /** What holding the column shows. */
  readonly tip: string;
}

/** The columns of `DailyUsageChart`, left to right in day order. */
export function dailyChartColumns(rows: readonly DailyRow[]): ChartColumn[] {
  const max = rows.reduce((m, r) => Math.max(m, r.opens), 1);
  const step = Math.max(1, Math.ceil(rows.length / 7));
  const share = (v: number) => Math.min(1, Math.max(0, v / max));
  return rows.map((r, i) => ({
    users: share(r.users),
    opens: share(r.opens),
    label: i % step === 0 ? dayLabel(r.day) : null,
    tip: `${r.day}: ${r.users} / ${r.opens}`,
  }));
}

/** "2025-03-07" as "07.03"; another text unchanged. */
export function dayLabel(day: string): string {
  const p = day.split("-");
  return p.length === 3 ? `${p[2]}.${p[1]}` : day;
}
