/*
 * Checks the logic behind the reviews without rendering anything: first the pure helpers for
 * counts, rows, histogram, list, date and avatar, then the flows that read and write against a
 * backend peer. The flows get a scripted screen in place of real sheets; it plays the user's taps
 * and records what it was asked. Outcomes are read from three sides: the peer's rows and requests,
 * the message bar, and that record. Platform, store and peer are taken anew before each backend
 * test, and the clock is set to one fixed moment.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import type { BackendPeer } from "../../../test/peers/backend.ts";
import { backendPerTest } from "../../../test/peers/backend-client.ts";
import { backendFailureText } from "../../app/backend/client.ts";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import type { AppStore } from "../../app/store.ts";
import { AppLang, setCurrentAppLang } from "../../app/text/lang.ts";
import type { FakePlatform } from "../../platform/index.ts";
import { UGC_RULES_KEY } from "./contribution-rules.ts";
import {
  avatarLetter,
  fetchPlaceReviews,
  listedReviews,
  openSuggestEditSheet,
  openWriteReviewSheet,
  type PlaceReview,
  placeReviewFromRow,
  placeReviewsProvider,
  type ReviewScreen,
  ratingCountText,
  ratingHistogram,
  reviewCountText,
  reviewDateText,
} from "./reviews.ts";

/**
 * 5 March 2026, 10:00 UTC, as months count from 0 in Date.UTC. Rows without a readable time are
 * expected to get exactly this value.
 */
const NOW = Date.UTC(2026, 2, 5, 10, 0, 0);

describe("the counts of reviews and ratings", () => {
  // The language outlives this block, and the backend tests further down expect Hebrew messages.
  afterAll(() => setCurrentAppLang(AppLang.he));
  // One is a case of its own: Hebrew writes it as a word after the noun with no digit, and English
  // drops the plural ending.
  it.each([
    ["he", 1, "ביקורת אחת", "דירוג אחד"],
    ["he", 2, "2 ביקורות", "2 דירוגים"],
    ["en", 1, "1 review", "1 rating"],
    ["en", 12, "12 reviews", "12 ratings"],
  ] as const)("in %s, %s reads %s and %s", (lang, n, reviews, ratings) => {
    setCurrentAppLang(AppLang[lang]);
    expect([reviewCountText(n), ratingCountText(n)]).toEqual([reviews, ratings]);
  });
});

describe("a review row", () => {
  // A rating of 4.9 becomes 4, so fractions are cut off, not rounded. Missing or unreadable
  // optional fields get a fallback: an empty string for writer and body, the passed time for the
  // date, null for the name.
  it.each([
    [
      "a whole row",
      { id: 7, user_id: "u1", rating: 4.9, body: "טעים", created_at: "2025-03-05T08:00:00Z" },
      { id: 7, userId: "u1", rating: 4, body: "טעים", createdAt: Date.UTC(2025, 2, 5, 8), authorName: null },
    ],
    [
      "without time, writer or body",
      { id: 8, rating: 5 },
      { id: 8, userId: "", rating: 5, body: "", createdAt: NOW, authorName: null },
    ],
    [
      "an unreadable time and an author's profile",
      { id: 9, rating: 1, created_at: "yesterday", profiles: { display_name: "דנה" } },
      { id: 9, userId: "", rating: 1, body: "", createdAt: NOW, authorName: "דנה" },
    ],
  ])("%s", (_name, row, review) => expect(placeReviewFromRow(row, NOW)).toEqual(review));

  // The id and the rating have no fallback. The text "7" is refused as well, so an id is not
  // converted from text.
  it.each([
    ["no id", { rating: 3 }],
    ["an id that is text", { id: "7", rating: 3 }],
    ["no rating", { id: 7 }],
  ])("refuses a row with %s", (_name, row) => expect(() => placeReviewFromRow(row, NOW)).toThrow());
});

/**
 * Without a third argument each review gets an author of its own, "u" plus its id, so a blocked
 * set can name reviews by number.
 */
const review = (id: number, rating: number, userId = "u" + id): PlaceReview => ({
  id,
  userId,
  rating,
  body: "",
  createdAt: NOW,
  authorName: null,
});

describe("the histogram of the fetched reviews", () => {
  // In the second case 0 counts as 1 and 7 as 5. Of four ratings two land in the five-star bar,
  // giving 0.5, and one each in the bars for 3 and 1, giving 0.25.
  it.each([
    ["no reviews", [], [0, 0, 0, 0, 0]],
    ["ratings out of 1..5 in the end bars", [0, 7, 5, 3], [0.5, 0, 0.25, 0, 0.25]],
    ["every rating", [5, 4, 3, 2, 1], [0.2, 0.2, 0.2, 0.2, 0.2]],
  ])("%s", (_name, ratings, bars) => {
    // The position serves as the id; the histogram result depends on the ratings alone.
    expect(ratingHistogram(ratings.map((r, i) => review(i, r)))).toEqual(bars);
  });
});

describe("the listed reviews", () => {
  // 35 is more than both limits, 3 on the overview and 30 on the tab, so each limit has something
  // to cut.
  const many = Array.from({ length: 35 }, (_, i) => review(i, 4));
  // The third case also fixes the order of steps: of reviews 0 to 3 with u0 and u2 blocked, the
  // overview lists 1 and 3. Cutting to three before filtering would leave only 1.
  it.each([
    ["the overview lists 3", many, new Set<string>(), false, [0, 1, 2]],
    ["the tab lists 30", many, new Set<string>(), true, Array.from({ length: 30 }, (_, i) => i)],
    ["a blocked author's are left out", many.slice(0, 4), new Set(["u0", "u2"]), false, [1, 3]],
    ["all blocked: none", many.slice(0, 2), new Set(["u0", "u1"]), true, []],
  ])("%s", (_name, reviews, blocked, full, ids) => {
    expect(listedReviews(reviews, blocked, full).map((r) => r.id)).toEqual(ids);
  });
});

describe("a review's date and avatar", () => {
  it("writes the local date without leading zeros", () => {
    // 23:30 UTC is already the next day in Jerusalem
    expect(reviewDateText(Date.UTC(2025, 2, 4, 23, 30))).toBe("5.3.2025");
    // Month 10 is November, and numbers with two digits pass through unchanged.
    expect(reviewDateText(Date.UTC(2025, 10, 20, 8))).toBe("20.11.2025");
  });

  // The thumbs-up with a skin tone is two code points and four UTF-16 units, yet must come out
  // whole; taking the first unit would give half a character.
  it.each([
    ["דנה", "ד"],
    ["👍🏽 Ron", "👍🏽"],
    ["", "?"],
    [null, "?"],
  ])("%j starts with %j", (name, letter) => expect(avatarLetter(name)).toBe(letter));
});

describe("reviews on the backend", () => {
  const app = backendPerTest("pk-reviews");
  let p: FakePlatform;
  let store: AppStore;
  let peer: BackendPeer;
  // Written out as a literal: the name, an at sign and both coordinates with four decimals.
  const KEY = "ארומה@31.7800,35.2100";
  beforeEach(() => {
    ({ platform: p, store, peer } = app);
    // The flows take no time argument, unlike the direct fetch, so the platform's clock is set to
    // the same moment.
    p.clock.setTime(NOW);
  });

  /**
   * A screen whose sheets send as a person taps: each queued entry is one tap of the send button;
   * a failed send leaves the sheet open for the next tap, and the sheet closes after the last one.
   */
  function screen(o: {
    /**
     * Answers to the rules dialog, used up one per question.
     */
    rules?: boolean[];
    written?: { rating: number; text: string }[];
    edit?: { field: string; value: string }[];
    /**
     * Whether the card is still open; true unless a test says otherwise.
     */
    shown?: () => boolean;
  }) {
    // The record the tests check: how often the rules and the edit sheet were asked for, the
    // initial rating of each review sheet, and the failure texts a user would have seen.
    const asked = { rules: 0, write: [] as number[], edit: 0, failures: [] as string[] };
    // Goes through the queue until one send succeeds. With a failure first and a success second,
    // one text is recorded and true returned; any entries after the success are not sent.
    const taps = async <T>(queued: T[] | undefined, send: (t: T) => Promise<void>) => {
      for (const t of queued ?? []) {
        try {
          await send(t);
          return true;
        } catch (e) {
          // Uses the same function as the real sheets to word the error, so the tests compare the
          // text a user would read.
          asked.failures.push(backendFailureText(e));
        }
      }
      // Reached with an empty queue or after failures only, and stands for a sheet closed without
      // sending.
      return null;
    };
    const s: ReviewScreen = {
      isShown: o.shown ?? (() => true),
      showRulesDialog: async () => {
        asked.rules++;
        // An exhausted or missing list gives null, so an unexpected question counts as no consent.
        return o.rules?.shift() ?? null;
      },
      showWriteReviewSheet: async (_name, initial, publish) => {
        // Recorded before any tap, so the initial rating is known even if nothing is sent.
        asked.write.push(initial);
        return taps(o.written, (w) => publish(w.rating, w.text));
      },
      showSuggestEditSheet: async (send) => {
        asked.edit++;
        return taps(o.edit, (e) => send(e.field, e.value));
      },
    };
    return { s, asked };
  }

  it("reads the rating row's average and count, and the fetched reviews newest first", async () => {
    await peer.insert("reviews", [
      { place_key: KEY, rating: 5, body: "old", user_id: "a", created_at: "2025-01-01T00:00:00Z" },
      { place_key: KEY, rating: 2, body: "new", user_id: "b", created_at: "2025-02-01T00:00:00Z" },
      { place_key: "other", rating: 1, body: "", user_id: "c", created_at: "2025-03-01T00:00:00Z" },
    ]);
    // The older review is inserted first, so the expected order "new", "old" cannot come from
    // insertion. The average is (5 + 2) / 2 = 3.5; the row of the other place would change it if
    // it leaked in.
    const r = await fetchPlaceReviews(store.get(backendConfigProvider), KEY, NOW);
    expect([r.average, r.count, r.reviews.map((x) => x.body)]).toEqual([3.5, 2, ["new", "old"]]);
    // Relies on the reviews being requested before the rating row; the destructuring takes the
    // requests in the order they arrived.
    const [list, rating] = peer.requests.filter((q) => q.path.startsWith("/rest/v1/"));
    // The limit equals the 30 reviews the full tab lists, and the newest-first order is asked of
    // the backend.
    expect(list.query).toEqual({
      place_key: "eq." + KEY,
      select: "id,user_id,rating,body,created_at",
      order: "created_at.desc",
      limit: "30",
    });
    expect([rating.path, rating.query]).toEqual(["/rest/v1/place_ratings", { place_key: "eq." + KEY }]);
    // Reading reviews carries no user token, so it works before any session exists.
    expect(list.headers.authorization).toBeUndefined();
  });

  it("without a rating row has no average and counts the fetched reviews", async () => {
    // An empty answer is forced although a review exists, which separates the count of fetched
    // reviews from the rating row.
    peer.script({ path: "/rest/v1/place_ratings" }, { status: 200, body: [] });
    await peer.insert("reviews", [{ place_key: KEY, rating: 4, body: "", user_id: "a" }]);
    const r = await fetchPlaceReviews(store.get(backendConfigProvider), KEY, NOW);
    // The count falls back to the one fetched review, but the average stays null and is not worked
    // out as 4 from the list.
    expect([r.average, r.count]).toEqual([null, 1]);
  });

  it("fails the provider when the backend cannot answer", async () => {
    // Only the reviews request fails; that alone must reject the whole entry instead of giving a
    // partial one.
    peer.script({ path: "/rest/v1/reviews" }, { status: 503, body: "down" });
    await expect(placeReviewsProvider.read(store, KEY)).rejects.toThrow("HTTP 503");
  });

  it("asks the rules once, then publishing twice replaces the user's review", async () => {
    const first = screen({ rules: [true], written: [{ rating: 3, text: "  סביר  " }] });
    await openWriteReviewSheet(store, first.s, KEY, "ארומה", 3);
    // No rules answer is queued here. If the dialog were asked again it would return null and the
    // second review would not be written.
    const again = screen({ written: [{ rating: 5, text: "מצוין" }] });
    await openWriteReviewSheet(store, again.s, KEY, "ארומה");
    // The first sheet opens with the rating passed in, 3; the second call leaves it out and gets
    // 0.
    expect([first.asked.rules, again.asked.rules, first.asked.write, again.asked.write]).toEqual([1, 0, [3], [0]]);
    const rows = await peer.rows("reviews");
    const uid = store.get(backendConfigProvider).userId;
    // One row, not two: the second publish takes the place of the first for the same user and
    // place, with the new rating and text.
    expect(rows.map((r) => [r.place_key, r.place_name, r.rating, r.body, r.user_id])).toEqual([
      [KEY, "ארומה", 5, "מצוין", uid],
    ]);
    expect(messageBarProvider.of(store).state?.text).toBe("תודה! הביקורת פורסמה");
    // the section's entry loads again with the new review
    const after = await placeReviewsProvider.read(store, KEY);
    expect([after.average, after.count]).toEqual([5, 1]);
    expect(p.prefs.getBool(UGC_RULES_KEY)).toBe(true);
  });

  // Each case stops at a later step: at the rules, at the sheet, and after consent when the card
  // is no longer shown, even though a tap is queued.
  it.each([
    ["rules cancelled", { rules: [false], written: [{ rating: 4, text: "x" }] }],
    ["sheet swiped away", { rules: [true], written: [] }],
    ["card closed meanwhile", { rules: [true], written: [{ rating: 4, text: "x" }], shown: () => false }],
  ])("writes nothing when the %s", async (_name, o) => {
    await openWriteReviewSheet(store, screen(o).s, KEY, "ארומה");
    // Counts requests of any method, so not even a reload of the list may happen.
    expect(peer.requestsTo("/rest/v1/reviews")).toEqual([]);
    expect(messageBarProvider.of(store).state).toBeNull();
  });

  it("keeps the sheet after a refused publish, with the backend's text, and the next tap publishes", async () => {
    p.prefs.setBool(UGC_RULES_KEY, true);
    peer.script({ method: "POST", path: "/rest/v1/reviews" }, { status: 500, body: { message: "boom" } });
    // The two equal entries are a tap and its repeat: the first meets the scripted 500, the second
    // is stored.
    const s = screen({
      written: [
        { rating: 4, text: "טעים" },
        { rating: 4, text: "טעים" },
      ],
    });
    await openWriteReviewSheet(store, s.s, KEY, "ארומה");
    expect(s.asked.failures).toEqual(["השמירה נכשלה (500)"]);
    // A single row shows that the refused attempt left nothing behind.
    expect((await peer.rows("reviews")).map((r) => [r.rating, r.body])).toEqual([[4, "טעים"]]);
    expect(messageBarProvider.of(store).state?.text).toBe("תודה! הביקורת פורסמה");
  });

  it("says nothing when the sheet is closed after a failure, and stores nothing", async () => {
    p.prefs.setBool(UGC_RULES_KEY, true);
    peer.script({ method: "POST", path: "/rest/v1/reviews" }, { status: 409, body: { message: "conflict" } });
    // One tap only, so after the 409 the queue is empty and the sheet ends with null, the way a
    // user gives up.
    const s = screen({ written: [{ rating: 2, text: "x" }] });
    await openWriteReviewSheet(store, s.s, KEY, "ארומה");
    expect(s.asked.failures).toEqual(["השמירה נכשלה (409)"]);
    expect(await peer.rows("reviews")).toEqual([]);
    // Neither thanks nor an error in the message bar: the failure was already told inside the
    // sheet.
    expect(messageBarProvider.of(store).state).toBeNull();
  });

  it("sends a suggested edit without asking the rules, an empty value as empty text", async () => {
    const s = screen({ edit: [{ field: "closed", value: "" }] });
    await openSuggestEditSheet(store, s.s, KEY);
    // Consent has not been stored in this test, so a count of 0 means the edit flow does not ask,
    // not that it found an earlier answer.
    expect(s.asked.rules).toBe(0);
    // The empty value is still written as a row, since the field alone already says what is wrong.
    expect((await peer.rows("place_edits")).map((r) => [r.place_key, r.field, r.value])).toEqual([[KEY, "closed", ""]]);
    expect(messageBarProvider.of(store).state?.text).toBe("תודה! נבדוק ונעדכן");
  });
});
