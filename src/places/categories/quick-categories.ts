/** The quick searches of the explore sheet and their order by the time of day and the user's history. */
import { type Instant, israelLocalTime } from "../../app/local-time.ts";

/** The search categories that the quick searches use. */
export type QuickSearchCategory = "everyday" | "cafe" | "fastFood" | "eat" | "pharmacy" | "supermarket" | "atm" | "bar";

/** What a search asks for: its categories and its open, near, cheap and strong flags. */
export interface QuickSearchIntent {
  readonly categories: readonly string[];
  readonly open: boolean;
  readonly near: boolean;
  readonly cheap: boolean;
  readonly strong: boolean;
}

export interface QuickCategory {
  readonly key: string;
  readonly label: string;
  /** A Material icon name. */
  readonly icon: string;
  /** ARGB. */
  readonly color: number;
  readonly intent: QuickSearchIntent;
}

function quick(
  key: string,
  label: string,
  icon: string,
  color: number,
  category: QuickSearchCategory,
  open: boolean,
  cheap: boolean,
): QuickCategory {
  return Object.freeze({
    key,
    label,
    icon,
    color,
    intent: Object.freeze({ categories: Object.freeze([category]), open, near: true, cheap, strong: true }),
  });
}

export const quickCategories: readonly QuickCategory[] = Object.freeze([
  quick("open_now", "פתוח עכשיו לידך", "schedule", 0xff1fa33a, "everyday", true, false),
  quick("coffee", "קפה ליד", "local_cafe", 0xff6d4c41, "cafe", false, false),
  quick("quick_eat", "לאכול מהר", "lunch_dining", 0xfff57c00, "fastFood", false, true),
  quick("eat", "מסעדות בסביבה", "restaurant", 0xffe65100, "eat", false, false),
  quick("pharmacy_open", "בית מרקחת פתוח", "local_pharmacy", 0xffe53935, "pharmacy", true, false),
  quick("super_open", "סופר פתוח", "shopping_cart", 0xff43a047, "supermarket", true, false),
  quick("atm", "כספומט קרוב", "atm", 0xff3949ab, "atm", false, false),
  quick("bars", "ערב בחוץ", "local_bar", 0xff8e24aa, "bar", false, false),
]);

/** Reads a search text into the categories it asks for, or null. */
export type SearchIntentParser = (query: string) => { readonly categories: readonly string[] } | null;

function timeScore(key: string, h: number, weekday: number): number {
  const morning = h >= 6 && h < 11;
  const noon = h >= 11 && h < 15;
  const afternoon = h >= 15 && h < 18;
  const evening = h >= 18 && h < 23;
  const night = h >= 23 || h < 6;
  const shabbat = (weekday === 5 && h > 13) || weekday === 6;
  switch (key) {
    case "open_now":
      return (night ? 5 : 1) + (shabbat ? 3 : 0);
    case "coffee":
      return morning ? 3 : afternoon ? 2 : 0;
    case "quick_eat":
      return noon ? 3 : evening ? 1 : 0;
    case "eat":
      return evening ? 3 : noon ? 2 : 0;
    case "pharmacy_open":
      return (night ? 2 : 0) + (shabbat ? 1 : 0);
    case "super_open":
      return evening ? 1 : 0;
    case "bars":
      return evening ? 2 : night ? 1 : morning ? -3 : 0;
    default:
      return 0;
  }
}

/**
 * The quick searches ordered by score, highest first (ties keep the table order): a score for the Israel
 * hour and day of now, plus up to 3 for the categories of the first 20 recent searches.
 */
export function rankQuickCategories(
  now: Instant,
  recentQueries: readonly string[],
  parseSearchIntent: SearchIntentParser,
): QuickCategory[] {
  const local = israelLocalTime(now);
  const counts = new Map<string, number>();
  for (const query of recentQueries.slice(0, 20)) {
    const intent = parseSearchIntent(query);
    if (!intent) continue;
    for (const c of intent.categories) counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  const scored = quickCategories.map((item, index) => {
    let history = 0;
    for (const c of item.intent.categories) history += counts.get(c) ?? 0;
    return { item, index, score: timeScore(item.key, local.hour, local.weekday) + Math.min(3, history) };
  });
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  return scored.map((s) => s.item);
}
