/*
 * Traces a raw statistics answer to what the tab displays: breakdown lines, tiles, chart columns
 * and the text for a failed load. Answers are written inline and go through the row readers or
 * straight into the builders, so nothing here calls the backend. The app language is state shared
 * between the tests, and the labels of the actions section depend on it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BackendError } from "../app/backend/client.ts";
import { AppLang, setCurrentAppLang } from "../app/text/lang.ts";
import {
  barShare,
  breakdownLines,
  breakdownSections,
  dailyChartColumns,
  dailyRows,
  statsErrorText,
  statsRows,
  statTiles,
} from "./usage-stats.ts";

// The label cases switch to English; without this reset, the next test would start in whatever
// language the last case left behind.
afterEach(() => setCurrentAppLang(AppLang.he));

const sectionOf = (member: string) => breakdownSections.find((s) => s.member === member)!;

describe("the breakdowns", () => {
  it("are the ten sections in order, with their notes and whether they count people", () => {
    expect(breakdownSections.map((s) => [s.member, s.note != null, s.people])).toEqual([
      ["opens_per_day", true, false],
      ["top_searches", true, true],
      ["top_categories", false, true],
      ["top_places", true, true],
      ["top_kinds", false, true],
      ["actions", false, true],
      ["channels", false, false],
      ["versions", false, false],
      ["langs", false, false],
      ["models", false, false],
    ]);
  });

  // A name found in the label table is translated; "ui:col_fav" and the empty name are not in it,
  // so they come back unchanged.
  it.each([
    [AppLang.he, "nav:car", "ניווט ברכב"],
    [AppLang.en, "nav:car", "Car navigation"],
    [AppLang.en, "ui:bar_profile", "Profile button"],
    [AppLang.en, "ui:col_fav", "ui:col_fav"],
    [AppLang.en, "", ""],
  ])("in %s an actions row named %j is labelled %j", (lang, name, label) => {
    setCurrentAppLang(lang);
    const [line] = breakdownLines(sectionOf("actions"), [{ name, n: 3, users: 2 }]);
    expect([line.label, line.count, line.people]).toEqual([label, 3, 2]);
  });

  it("labels only the actions section and draws bars against the largest count, at least 1", () => {
    // "x" is dropped because it is not an object, the number 7 becomes the text "7", and {}
    // becomes an unnamed row with count 0.
    const rows = statsRows(
      { top_searches: [{ name: "nav:car", n: 4, users: 2 }, { name: 7, n: 2 }, "x", {}] },
      "top_searches",
    );
    // "nav:car" stays raw because this section has no label table. Missing users show as 0 here,
    // since the section counts people.
    expect(breakdownLines(sectionOf("top_searches"), rows)).toEqual([
      { label: "nav:car", count: 4, max: 4, people: 2 },
      { label: "7", count: 2, max: 4, people: 0 },
      { label: "", count: 0, max: 4, people: 0 },
    ]);
    // The maximum starts at 1, so a lone zero count gives 0 / 1 = 0. People is null even though
    // the row has users, because this section does not show them.
    const zeros = breakdownLines(sectionOf("langs"), [{ name: "he", n: 0, users: 0 }]);
    expect([zeros[0].max, zeros[0].people, barShare(zeros[0].count, zeros[0].max)]).toEqual([1, null, 0]);
    expect(statsRows({}, "langs")).toEqual([]);
  });
});

describe("the tiles", () => {
  it("show the members as given, 0 when absent, the last day's people and — without an average", () => {
    const tiles = statTiles({
      installs: 12,
      active30: 9,
      searches: 0,
      daily: [{ day: "2025-03-07", users: 4, opens: 9 }],
    });
    expect(tiles.map((t) => [t.label, t.value])).toEqual([
      ["התקנות", "12"],
      ["חדשים בתקופה", "0"],
      ["נכנסו היום", "4"],
      ["פעילים 7 ימים", "0"],
      ["פעילים 30 יום", "9"],
      ["כניסות לאדם ביום", "—"],
      ["חיפושים", "0"],
      ["תקלות", "0"],
    ]);
    // Index 5 is the average tile. The empty daily list also checks that a missing last day does
    // not throw.
    expect(statTiles({ avg_opens: 2.4, daily: [] })[5].value).toBe("2.4");
  });
});

describe("the daily chart", () => {
  it("labels every second column of 14 days, day and month, and holds the bars within 0 to 1", () => {
    const rows = Array.from({ length: 14 }, (_, i) => ({
      day: `2025-03-${String(i + 1).padStart(2, "0")}`,
      users: i,
      opens: i === 3 ? 20 : 2 * i,
    }));
    // 14 rows give a label step of ceil(14 / 7) = 2, so the even indexes are labelled.
    const cols = dailyChartColumns(dailyRows({ daily: rows }));
    expect(cols.map((c) => c.label)).toEqual([
      "01.03",
      null,
      "03.03",
      null,
      "05.03",
      null,
      "07.03",
      null,
      "09.03",
      null,
      "11.03",
      null,
      "13.03",
      null,
    ]);
    // Both bars share one scale, the largest opens count: 2 × 13 = 26. The last day's 13 users
    // therefore fill half the height.
    expect([cols[3].opens, cols[13].opens, cols[13].users]).toEqual([20 / 26, 1, 13 / 26]);
    expect(cols[2].tip).toBe("2025-03-03: 2 / 4");
  });

  it("keeps a day that is not a date as it is, and a column with nothing in it empty", () => {
    const [col] = dailyChartColumns([{ day: "today", users: 0, opens: 0 }]);
    expect([col.label, col.users, col.opens]).toEqual(["today", 0, 0]);
  });
});

// The second error has no 404 in it, so its hint depends on the answer body naming admin_stats.
// The third matches neither and counts as a lost connection.
it.each([
  [
    new BackendError("הפעולה נכשלה (404)", 404, '{"message":"Could not find the function"}'),
    "צריך להריץ את supabase/usage.sql",
  ],
  [
    new BackendError("הפעולה נכשלה (400)", 400, '{"message":"function admin_stats(integer) does not exist"}'),
    "צריך להריץ את supabase/usage.sql",
  ],
  [new Error("TimeoutException"), "אין חיבור לשרת"],
])("statistics that fail with %s show %j", (e, text) => {
  expect(statsErrorText(e)).toBe(text);
});
