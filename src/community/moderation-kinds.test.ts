/*
 * Pins down the tab table and the pure rules of a queue tab, with plain objects in and whole
 * results compared, so no store, clock or server takes part. Rules that depend on a kind get their
 * row from the real table through one lookup, and the table itself is checked first against a full
 * literal copy. The grouped cases put a description in the first column, which only names the
 * test.
 */
import { describe, expect, it } from "vitest";
import { BackendError } from "../app/backend/client.ts";
import {
  canPurgeAuthor,
  type ModerationItem,
  moderationBulkAction,
  moderationDecisionProcedure,
  moderationKinds,
  moderationTabCount,
  queueErrorText,
  shownModerationItems,
} from "./moderation-kinds.ts";

/**
 * The assertion only quiets the compiler: a kind missing from the table gives undefined, which
 * goes on to the function under test.
 */
const kind = (k: string) => moderationKinds.find((r) => r.kind === k)!;

describe("the kinds of queued content", () => {
  // Position counts in this comparison, so moving a row fails it as surely as changing a label.
  // The last column is computed from the kind, not stored in the row; it keeps the two
  // "mod_queue_places" kinds paired with "mod_decide_places".
  it("are the nine tabs in order, with their members, labels and procedures", () => {
    expect(
      moderationKinds.map((k) => [
        k.member,
        k.kind,
        k.title,
        k.rejectLabel,
        k.approveLabel,
        k.queueProcedure,
        moderationDecisionProcedure(k.kind),
      ]),
    ).toEqual([
      ["businesses", "business", "עסקים", "למחוק", "לאשר", "mod_queue", "mod_decide"],
      ["photos", "photo", "תמונות", "למחוק", "לאשר", "mod_queue", "mod_decide"],
      ["reviews", "review", "ביקורות", "למחוק", "להשאיר", "mod_queue", "mod_decide"],
      ["edits", "edit", "הצעות תיקון", "לדחות", "טופל", "mod_queue", "mod_decide"],
      ["reports", "report", "דיווחים במפה", "למחוק", "להשאיר", "mod_queue", "mod_decide"],
      ["fuel", "fuel", "מחירי דלק", "למחוק", "תקין", "mod_queue", "mod_decide"],
      ["houses", "house", "כתובות בתים", "לדחות", "לאשר", "mod_queue", "mod_decide"],
      ["place_reports", "place_report", "דיווחים על מקומות", "לדחות", "לאשר", "mod_queue_places", "mod_decide_places"],
      ["menus", "menu", "תפריטים", "לדחות", "לפרסם", "mod_queue_places", "mod_decide_places"],
    ]);
  });

  // The match is exact: "Menu" differs in case and "place_reports" is the member's name, not the
  // kind, so both fall through to "mod_decide".
  it("send every kind outside the table to the general procedure", () => {
    expect(["", "Menu", "place_reports", "shop"].map(moderationDecisionProcedure)).toEqual(Array(4).fill("mod_decide"));
  });
});

describe("a tab's badge", () => {
  // Only the boolean true counts as flagged. The first and fourth entries do; false, an absent
  // flag and the text "yes" do not, which gives 2.
  const reports = [{ flagged: true }, { flagged: false }, {}, { flagged: true }, { flagged: "yes" }];
  it.each([
    ["an answer without menus", "menu", { place_reports: [{ id: 1 }] }, 0],
    ["a member that is not a list", "business", { businesses: { id: 1 } }, 0],
    ["no answer yet", "review", null, 0],
    ["reports, two of five flagged", "report", { reports }, 2],
    ["fuel prices", "fuel", { fuel: [{ id: 1 }, { id: 2 }] }, 0],
    ["three photos", "photo", { photos: [{}, {}, {}] }, 3],
  ])("%s counts as given", (_what, k, queue, n) => {
    expect(moderationTabCount(queue, kind(k))).toBe(n);
  });
});

// Item 1 has a report count of 0 and item 4 has null, so neither passes the complaints filter;
// item 2 passes by its denials and item 3 by its abuse count.
describe("what a tab shows", () => {
  const items: ModerationItem[] = [
    { id: 1, note: "a car BLOCKS the road", reports: 0 },
    { id: 2, note: "hole", denies: 2 },
    { id: 3, body: "", abuse: 1, author: "u-12345678" },
    { id: 4, name: "קפה", reports: null },
  ];
  const ids = (l: readonly ModerationItem[]) => l.map((i) => i.id);
  const none = { search: "", onlyWithReports: false, oldestFirst: false };

  // A search reads every member as text: "4" finds item 4 by its id and item 3 by the digits in
  // its author. In the last case the filter leaves items 2 and 3, and only "hole" has an "o".
  // Oldest first is a plain reversal of the given order; no date is read.
  it.each([
    ["upper case with spaces around it, inside a longer word", { search: "  LOCK " }, [1]],
    ["the author's id", { search: "U-1234" }, [3]],
    ["a number member, and a text holding the digit", { search: "4" }, [3, 4]],
    ["only items with a report, denial or abuse flag", { onlyWithReports: true }, [2, 3]],
    ["the oldest first", { oldestFirst: true }, [4, 3, 2, 1]],
    ["both filters, reversed", { search: "o", onlyWithReports: true, oldestFirst: true }, [2]],
  ])("%s", (_what, f, want) => {
    // Each case names only the filters it changes; the rest come from `none`.
    expect(ids(shownModerationItems(items, { ...none, ...f }))).toEqual(want);
  });

  it("never matches an empty value", () => {
    expect(ids(shownModerationItems([{ id: 7, body: "" }], { ...none, search: "x" }))).toEqual([]);
  });

  // One business is too few for the button and two are enough, while a single own report would do.
  // Labels and questions keep their "{}" here, as the rule returns them unfilled.
  it("offers approve-all from two businesses, photos or edits, and my own reports to delete", () => {
    const one = [{ id: 1 }];
    const two = [{ id: 1 }, { id: 2 }];
    expect(moderationBulkAction(kind("business"), one)).toBeNull();
    expect(moderationBulkAction(kind("business"), two)).toMatchObject({
      approve: true,
      items: two,
      label: "לאשר הכל ({})",
    });
    expect(moderationBulkAction(kind("review"), two)).toBeNull();
    const reports = [{ id: 1, by_admin: true }, { id: 2 }, { id: 3, by_admin: true }];
    expect(moderationBulkAction(kind("report"), reports)).toMatchObject({
      approve: false,
      items: [reports[0], reports[2]],
      question: "למחוק את {} הדיווחים שלך?",
    });
    expect(moderationBulkAction(kind("report"), [{ id: 2 }])).toBeNull();
  });

  // The sender must be a text, so the number 12 is refused just like an absent author.
  it("offers the purge only for another sender's item", () => {
    expect([
      canPurgeAuthor({ author: "abc" }),
      canPurgeAuthor({ author: "abc", by_admin: true }),
      canPurgeAuthor({ author: 12 }),
      canPurgeAuthor({}),
    ]).toEqual([true, false, false, false]);
  });

  // The status is found by looking for "403" or "400" in the error's text, so a timeout and a 500
  // both end in the no-connection text.
  it.each([
    [new BackendError("הפעולה נכשלה (403)", 403, "{}"), "אין הרשאת מנהל"],
    [new BackendError("הפעולה נכשלה (400)", 400, "{}"), "אין הרשאת מנהל"],
    [new Error("TimeoutException after 0:00:10"), "אין חיבור לשרת"],
    [new BackendError("הפעולה נכשלה (500)", 500, "{}"), "אין חיבור לשרת"],
  ])("a queue that fails with %s shows %j", (error, text) => {
    expect(queueErrorText(error)).toBe(text);
  });
});
