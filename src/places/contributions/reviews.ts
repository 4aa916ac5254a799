/**
 * Reviews and suggested edits of a place on the backend: the reviews and rating of a place key, what
 * the reviews section shows of them, and the writes of a review (one a user and place: writing again
 * replaces it) and of a suggested edit.
 */
import { atom } from "jotai";
import type { BackendClient } from "../../app/backend/client.ts";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { KeyedProvider } from "../../app/state/keyed-provider.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import type { AppStore } from "../../app/store.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { platform } from "../../platform/index.ts";
import { confirmContributionRules, type RulesAskingScreen } from "./contribution-rules.ts";

export interface PlaceReview {
  readonly id: number;
  readonly userId: string;
  readonly rating: number;
  readonly body: string;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly authorName: string | null;
}

/** The backend's average and count of a place, and its newest reviews (at most 30). */
export interface PlaceReviews {
  readonly average: number | null;
  readonly count: number;
  readonly reviews: readonly PlaceReview[];
}

export const REVIEWS_FETCHED = 30;

const wholeNumber = (v: unknown, what: string): number => {
  if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`a review without its ${what}`);
  return Math.trunc(v);
};

/** A row of "reviews"; one without a numeric id or rating is refused. A missing or bad time is now. */
export function placeReviewFromRow(row: Readonly<Record<string, unknown>>, nowMs: number): PlaceReview {
  const time = typeof row.created_at === "string" ? Date.parse(row.created_at) : Number.NaN;
  const profiles = row.profiles as Record<string, unknown> | null | undefined;
  const name = profiles && typeof profiles === "object" ? profiles.display_name : undefined;
  return {
    id: wholeNumber(row.id, "id"),
    userId: typeof row.user_id === "string" ? row.user_id : "",
    rating: wholeNumber(row.rating, "rating"),
    body: typeof row.body === "string" ? row.body : "",
    createdAt: Number.isFinite(time) ? time : nowMs,
    authorName: typeof name === "string" ? name : null,
  };
}

/** The reviews, then the rating of a place key; a failure of either reaches the caller. */
export async function fetchPlaceReviews(client: BackendClient, placeKey: string, nowMs: number): Promise<PlaceReviews> {
  const rows = await client.selectRows("reviews", {
    place_key: "eq." + placeKey,
    select: "id,user_id,rating,body,created_at",
    order: "created_at.desc",
    limit: String(REVIEWS_FETCHED),
  });
  const reviews = rows.map((r) => placeReviewFromRow(r, nowMs));
  const [rating] = await client.selectRows("place_ratings", { place_key: "eq." + placeKey });
  const avg = rating?.rating;
  const count = rating?.reviews;
  return {
    average: typeof avg === "number" && Number.isFinite(avg) ? avg : null,
    count: typeof count === "number" && Number.isFinite(count) ? Math.trunc(count) : reviews.length,
    reviews,
  };
}

/** The reviews of each place key; refreshed after the user's own review, a report or a block. */
export const placeReviewsProvider = new KeyedProvider<string, PlaceReviews>(
  "placeReviewsProvider",
  String,
  (store, key) => fetchPlaceReviews(store.get(backendConfigProvider), key, platform().clock.now()),
);

/**
 * The histogram's bars for 5, 4, 3, 2 and 1 stars: the share of the fetched reviews with that rating
 * (clamped to 1..5), all 0 without reviews.
 */
export function ratingHistogram(reviews: readonly PlaceReview[]): number[] {
  const counts = [0, 0, 0, 0, 0];
  for (const r of reviews) counts[5 - Math.min(5, Math.max(1, r.rating))]++;
  return counts.map((c) => (reviews.length === 0 ? 0 : c / reviews.length));
}

/** The reviews a section lists: none of a blocked user; 30 on the reviews tab, 3 on the overview. */
export function listedReviews(
  reviews: readonly PlaceReview[],
  blocked: ReadonlySet<string>,
  full: boolean,
): PlaceReview[] {
  return reviews.filter((r) => !blocked.has(r.userId)).slice(0, full ? REVIEWS_FETCHED : 3);
}

/** "{} ביקורות" in the UI language, one in the singular. */
export function reviewCountText(n: number): string {
  return n === 1 ? translateUiText("ביקורת אחת") : translateUiTemplate("{} ביקורות", [n]);
}

/** "{} דירוגים" in the UI language, one in the singular. */
export function ratingCountText(n: number): string {
  return n === 1 ? translateUiText("דירוג אחד") : translateUiTemplate("{} דירוגים", [n]);
}

/** A review's date in local time, day.month.year without leading zeros. */
export function reviewDateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
}

/** The avatar's letter: the name's first user-perceived character, "?" without a name. */
export function avatarLetter(name: string | null): string {
  if (!name) return "?";
  const first = new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(name)[Symbol.iterator]().next();
  return first.done ? "?" : first.value.segment;
}

/** The kinds of suggested edit with their chip labels; the key is stored. */
export const suggestEditFields: readonly { readonly key: string; readonly label: string }[] = Object.freeze([
  { key: "hours", label: "שעות פתיחה שגויות" },
  { key: "phone", label: "טלפון שגוי" },
  { key: "closed", label: "המקום נסגר" },
  { key: "location", label: "המיקום על המפה שגוי" },
  { key: "other", label: "משהו אחר" },
]);

export const REVIEW_MAX_LENGTH = 2000;

export class ReviewService {
  constructor(readonly client: BackendClient) {}

  /** The user's review of the place; the backend takes the writer from the session. */
  writeReview(body: string, placeKey: string, placeName: string, rating: number): Promise<void> {
    return this.client.insertRow(
      "reviews",
      {
        place_key: placeKey,
        place_name: placeName,
        rating: Math.trunc(rating),
        body: body.trim(),
        updated_at: new Date(platform().clock.now()).toISOString(),
      },
      "place_key,user_id",
    );
  }

  suggestEdit(field: string, placeKey: string, value: string): Promise<void> {
    return this.client.insertRow("place_edits", { place_key: placeKey, field, value: value.trim() });
  }

  /** Reports another user's review with the chosen reason. */
  async reportReview(id: number, reason: string): Promise<void> {
    await this.client.callRpc("report_review", { review: id, reason });
  }
}

export const reviewServiceProvider = atom((get) => new ReviewService(get(backendConfigProvider)));

/** What the review flows ask of the reviews section. */
export interface ReviewScreen extends RulesAskingScreen {
  /**
   * The sheet, which publishes the chosen rating and the typed text itself: a failure keeps it open
   * with what was typed and says why, so that another tap sends again. True once published, none
   * when closed otherwise.
   */
  showWriteReviewSheet(
    placeName: string,
    initialRating: number,
    publish: (rating: number, text: string) => Promise<void>,
  ): Promise<boolean | null>;
  /** The suggestion sheet, which sends the chosen field and value itself, as the review sheet does. */
  showSuggestEditSheet(send: (field: string, value: string) => Promise<void>): Promise<boolean | null>;
}

const MESSAGE_MS = 4000;

/** The rules (once), the sheet that publishes, then the place's reviews loaded again. */
export async function openWriteReviewSheet(
  store: AppStore,
  screen: ReviewScreen,
  placeKey: string,
  placeName: string,
  initialRating = 0,
): Promise<void> {
  if (!(await confirmContributionRules(screen, platform().prefs)) || !screen.isShown()) return;
  const service = store.get(reviewServiceProvider);
  const published = await screen.showWriteReviewSheet(placeName, initialRating, (rating, text) =>
    service.writeReview(text, placeKey, placeName, rating),
  );
  if (published !== true || !screen.isShown()) return;
  void placeReviewsProvider.refresh(store, placeKey);
  messageBarProvider.of(store).show("תודה! הביקורת פורסמה", { durationMs: MESSAGE_MS });
}

/** The suggestion sheet (no rules asked), which sends the edit. */
export async function openSuggestEditSheet(store: AppStore, screen: ReviewScreen, placeKey: string): Promise<void> {
  const service = store.get(reviewServiceProvider);
  const sent = await screen.showSuggestEditSheet((field, value) => service.suggestEdit(field, placeKey, value));
  if (sent === true && screen.isShown()) {
    messageBarProvider.of(store).show("תודה! נבדוק ונעדכן", { durationMs: MESSAGE_MS });
  }
}
