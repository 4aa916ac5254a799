/**
 * The reviews of a place on its card: in full (the reviews tab) the backend's average and count with
 * a histogram of the fetched reviews and a row of stars to rate with; always the button that writes a
 * review and the list (none of a blocked user); in full the suggested-edit button. Also the sheets
 * that write a review and suggest an edit.
 */
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { useStore } from "jotai";
import { useMemo, useState } from "react";
import { backendFailureText } from "../../app/backend/client.ts";
import type { LatLng } from "../../app/location/geo.ts";
import { useKeyed } from "../../app/state/keyed-provider.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { AMBER, RatingStars } from "../card/card-controls.tsx";
import { BottomSheet, type ModalPort, useSendingSheet, useShownModalPort } from "../card/modals.tsx";
import { makePlaceKey } from "../card/place-extras.ts";
import { blockedUsersProvider } from "./blocked-users.ts";
import { showCommunityRulesDialog } from "./community-rules-dialog.tsx";
import { contentReportScreen } from "./place-report-sheets.tsx";
import { showContentReportMenu } from "./place-reports.ts";
import {
  avatarLetter,
  listedReviews,
  openSuggestEditSheet,
  openWriteReviewSheet,
  type PlaceReview,
  placeReviewsProvider,
  REVIEW_MAX_LENGTH,
  type ReviewScreen,
  ratingCountText,
  ratingHistogram,
  reviewDateText,
  reviewServiceProvider,
  suggestEditFields,
} from "./reviews.ts";
import { UserText } from "./user-text.tsx";

/** The review flows' screen over a modal port: its rules dialog and its two sheets. */
export function reviewScreen(modals: ModalPort): ReviewScreen {
  // The port's own members are spread in, so a flow that gets this screen can still ask whether
  // the card is shown before it goes on.
  return {
    ...modals,
    // Opens over the same port as the sheets, so the consent question and the sheet after it
    // belong to one card.
    showRulesDialog: () => showCommunityRulesDialog(modals),
    // The sheet receives `publish` itself instead of returning the rating and text to the caller.
    // The request thus runs while the sheet is open, and a failure can be shown beside the input
    // that caused it.
    showWriteReviewSheet: (placeName, initialRating, publish) =>
      modals.open((close) => (
        <WriteReviewSheet placeName={placeName} initialRating={initialRating} publish={publish} onClose={close} />
      )),
    // Works like the review sheet: sending happens inside, and the opened modal ends with whatever
    // the sheet hands to `close`.
    showSuggestEditSheet: (send) => modals.open((close) => <SuggestEditSheet send={send} onClose={close} />),
  };
}

/**
 * `rated`: the card already shows a rating (an outside source's, or an average whose reviews are not
 * listed here), so "no reviews yet" never stands beside its stars.
 */
export function PlaceReviewsSection({
  placeName,
  point,
  full,
  rated = false,
}: {
  /**
   * Together with the point this makes the key under which reviews are loaded and written; a
   * different name or point is a different place here.
   */
  placeName: string;
  point: LatLng;
  /**
   * True on the reviews tab, false on the overview. It decides about the summary, the star row and
   * the edit button, and how many reviews are listed.
   */
  full: boolean;
  rated?: boolean;
}) {
  const theme = useTheme();
  const store = useStore();
  const modals = useShownModalPort();
  // Keeps one screen object for as long as the port stays the same, instead of building a new one
  // on each render.
  const screen = useMemo(() => reviewScreen(modals), [modals]);
  // Computed again on each render, which is harmless because it is a string: equal inputs give an
  // equal key and so the same provider entry.
  const key = makePlaceKey(placeName, point);
  // May be null before the entry exists; the render below treats that like the loading state.
  const loaded = useKeyed(placeReviewsProvider, key);
  // Watched, not read once, so blocking an author renders the list again and drops the tiles
  // without another request.
  const blocked = useWatch(blockedUsersProvider);
  // A rating of 0 stands for none chosen. The star row passes 1 to 5, while the write button calls
  // this with no argument through an arrow function, since passing it directly as the handler
  // would hand over the click event as the rating.
  const write = (rating = 0) => void openWriteReviewSheet(store, screen, key, placeName, rating);
  // Null while loading and after a failure, so the summary and the list need only this one check.
  const value = loaded?.state === "ready" ? loaded.value : null;
  // Blocking affects the list alone. The histogram takes `value.reviews` unfiltered, and the
  // average and count come with the loaded value, so these figures stay the same when an author is
  // blocked.
  const listed = value ? listedReviews(value.reviews, blocked, full) : [];
  // The list area shows one of four things in this order: the progress bar, the failure line, the
  // empty case, the tiles. The empty case says "no reviews yet" only if no rating is in sight:
  // with an average of 4.25 in full and nothing fetched it stays silent, since the summary already
  // shows 4.3. The star row is left to right in Hebrew too, so star 1 is leftmost.
  return (
    <div data-testid={full ? "reviews-full" : "reviews-compact"}>
      {full && value && value.average != null && (
        <div data-testid="reviews-summary" style={{ display: "flex", gap: 16, alignItems: "center", marginBottom: 12 }}>
          <div style={{ textAlign: "center" }}>
            <div style={{ fontSize: 34, fontWeight: 800, lineHeight: 1.1 }} data-testid="reviews-average">
              {value.average.toFixed(1)}
            </div>
            <AppText
              text={ratingCountText(value.count)}
              variant="bodySmall"
              style={{ color: theme.scheme.onSurfaceVariant }}
            />
          </div>
          <RatingHistogram reviews={value.reviews} />
        </div>
      )}
      {full && (
        <div style={{ marginBottom: 8 }}>
          <AppText text="דרגו את המקום" variant="titleSmall" style={{ fontWeight: 700 }} />
          <div dir="ltr" style={{ display: "flex", justifyContent: "center", gap: 4 }} data-testid="rate-row">
            {[1, 2, 3, 4, 5].map((i) => (
              <IconButton
                key={i}
                onClick={() => write(i)}
                aria-label={`${i}/5`}
                data-testid={`rate-star-${i}`}
                style={{ padding: 4 }}
              >
                <AppIcon name="star" size={36} color={AMBER} />
              </IconButton>
            ))}
          </div>
        </div>
      )}
      <Button
        variant="outlined"
        size="small"
        startIcon={<AppIcon name="rate_review" size={18} />}
        onClick={() => write()}
        data-testid="write-review"
      >
        {translateUiText("כתבו ביקורת")}
      </Button>
      <div style={{ marginTop: 8 }}>
        {loaded == null || loaded.state === "loading" ? (
          <LinearProgress style={{ height: 2 }} data-testid="reviews-loading" />
        ) : loaded.state === "failed" ? (
          <AppText
            text="אין חיבור לשרת — ביקורות יופיעו כשיהיה אינטרנט"
            style={{ color: theme.scheme.onSurfaceVariant }}
          />
        ) : listed.length === 0 ? (
          !rated &&
          !(full && value?.average != null) && (
            <AppText text="עדיין אין ביקורות. היו הראשונים!" style={{ color: theme.scheme.onSurfaceVariant }} />
          )
        ) : (
          listed.map((r) => <ReviewTile key={r.id} review={r} placeKey={key} screen={modals} />)
        )}
      </div>
      {full && (
        <Button
          size="small"
          startIcon={<AppIcon name="edit_note" size={18} />}
          onClick={() => void openSuggestEditSheet(store, screen, key)}
          data-testid="suggest-edit"
          style={{ marginTop: 8 }}
        >
          {translateUiText("מצאתם טעות? שעות, טלפון, סגור לצמיתות")}
        </Button>
      )}
    </div>
  );
}

/**
 * Takes the fetched reviews, not the backend's count, so the shares describe only the reviews at
 * hand and may be all zero beside a nonzero count.
 */
function RatingHistogram({ reviews }: { reviews: readonly PlaceReview[] }) {
  const theme = useTheme();
  // Five shares between 0 and 1, five stars first. Ratings 0, 7, 5 and 3 give 0.5, 0, 0.25, 0,
  // 0.25: values out of range fall into the end bars.
  const bars = ratingHistogram(reviews);
  // Index 0 is the five-star row, hence `5 - i` for both key and stars. A share of 0.25 becomes a
  // bar 25% wide; `data-share` carries the bare number, which can be read without measuring any
  // layout.
  return (
    <div data-testid="rating-histogram" style={{ flex: 1, display: "flex", flexDirection: "column", gap: 3 }}>
      {bars.map((share, i) => (
        <div key={5 - i} dir="ltr" style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <RatingStars rating={5 - i} size={9} />
          <div
            style={{ flex: 1, height: 5, borderRadius: 3, background: theme.scheme.surfaceContainerHighest }}
            data-share={share}
          >
            <div style={{ width: `${share * 100}%`, height: "100%", borderRadius: 3, background: AMBER }} />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * One review with its report button. The place's key is passed along because a report made here
 * may have to reload the whole place entry, not just this tile.
 */
export function ReviewTile({ review, placeKey, screen }: { review: PlaceReview; placeKey: string; screen: ModalPort }) {
  const theme = useTheme();
  const store = useStore();
  const report = async () => {
    // Looked up when the button is tapped, so rendering a list of tiles does not touch the
    // service.
    const service = store.get(reviewServiceProvider);
    // The menu gets the author's id besides the callback, since blocking concerns the author while
    // a report concerns this review's id. The menu picks the reason and the callback sends it.
    const done = await showContentReportMenu(store, contentReportScreen(screen), review.userId, (reason) =>
      service.reportReview(review.id, reason),
    );
    // Reloads the list only if the menu reports that something was done and the card is still on
    // screen; after the card has closed, no reload is started from here.
    if (done && screen.isShown()) void placeReviewsProvider.refresh(store, placeKey);
  };
  // The author's name and the body are written by users and go through UserText, while the fixed
  // label goes through AppText. A null or empty name gets the general word and the avatar "?". A
  // rating without text has no body line at all.
  return (
    <div data-testid="review-tile" style={{ padding: "8px 0" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span
          style={{
            width: 24,
            height: 24,
            borderRadius: 12,
            flexShrink: 0,
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: 12,
            fontWeight: 700,
            background: theme.scheme.surfaceContainerHighest,
          }}
        >
          {avatarLetter(review.authorName)}
        </span>
        {review.authorName ? (
          <UserText text={review.authorName} maxLines={1} style={{ fontWeight: 600, minWidth: 0 }} />
        ) : (
          <AppText text="משתמש" style={{ fontWeight: 600 }} />
        )}
        <RatingStars rating={review.rating} size={14} />
        <span style={{ flex: 1 }} />
        <span dir="ltr" style={{ fontSize: 12, color: theme.scheme.onSurfaceVariant }}>
          {reviewDateText(review.createdAt)}
        </span>
        <IconButton
          size="small"
          title={translateUiText("דיווח")}
          aria-label={translateUiText("דיווח")}
          onClick={() => void report()}
          data-testid="review-more"
        >
          <AppIcon name="more_vert" size={18} />
        </IconButton>
      </div>
      {review.body !== "" && (
        <UserText text={review.body} data-testid="review-body" style={{ paddingInlineStart: 32 }} />
      )}
    </div>
  );
}

/** The sheet's failure line, in the theme's error colour. */
function SendError({ text, testId }: { text: string | null; testId: string }) {
  // Called before the early return because React needs the same hooks in the same order on each
  // render, with or without an error.
  const theme = useTheme();
  // Null and the empty string both render nothing, so the sheet keeps no empty gap when there is
  // no failure.
  if (!text) return null;
  return <AppText text={text} data-testid={testId} style={{ color: theme.palette.error.main, marginTop: 8 }} />;
}

/**
 * The place's name, five stars to choose from and the text; "פרסום" once a rating is chosen publishes
 * them, and a failure leaves all of it here with the reason, for another tap.
 */
export function WriteReviewSheet({
  placeName,
  initialRating,
  publish,
  onClose,
}: {
  placeName: string;
  /**
   * From 1 to 5 when a star was tapped on the card, 0 when the write button was used; 0 leaves
   * publishing disabled until a star is chosen.
   */
  initialRating: number;
  /**
   * Must reject when saving fails: the sheet learns of the failure from the rejection and takes it
   * for success otherwise.
   */
  publish: (rating: number, text: string) => Promise<void>;
  onClose: (published: boolean | null) => void;
}) {
  // The prop only seeds this state when the sheet mounts; from then on the stars in the sheet
  // decide.
  const [rating, setRating] = useState(initialRating);
  const [text, setText] = useState("");
  // Holds the sending flag, the failure text and the dismiss handler, in the same way for both
  // sheets.
  const sheet = useSendingSheet(onClose);
  // Passes the rating and the text as they stand, without trimming. If `publish` throws, the
  // return is never reached, and backendFailureText turns the error into the line shown above the
  // button.
  const send = () =>
    void sheet.send(async () => {
      // The await matters: without it the success value would be returned before the backend
      // answered, and the rejection would miss the sheet.
      await publish(rating, text);
      return { value: true };
    }, backendFailureText);
  // A star tap only sets a rating from 1 to 5, so once chosen it cannot go back to none. The
  // counter uses `text.length`, which counts UTF-16 units as `maxLength` does: a thumbs-up with a
  // skin tone takes 4 of the allowed length. The publish button is off at rating 0 and during a
  // send.
  return (
    <BottomSheet onClose={sheet.dismiss} testId="write-review-sheet" maxHeight="100vh">
      <div style={{ padding: "20px 20px 16px" }}>
        <UserText text={placeName} style={{ fontWeight: 700, fontSize: 18 }} />
        <div dir="ltr" style={{ display: "flex", justifyContent: "center", gap: 4, margin: "8px 0" }}>
          {[1, 2, 3, 4, 5].map((i) => (
            <IconButton
              key={i}
              onClick={() => setRating(i)}
              aria-label={`${i}/5`}
              aria-pressed={rating >= i}
              data-testid={`review-star-${i}`}
              style={{ padding: 4 }}
            >
              <AppIcon name="star" filled={rating >= i} size={40} color={AMBER} />
            </IconButton>
          ))}
        </div>
        <TextField
          fullWidth
          multiline
          maxRows={4}
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={translateUiText("ספרו מה אהבתם ומה פחות")}
          helperText={`${text.length}/${REVIEW_MAX_LENGTH}`}
          slotProps={{
            htmlInput: { maxLength: REVIEW_MAX_LENGTH, "data-testid": "review-text" },
            formHelperText: { style: { textAlign: "end" } },
          }}
        />
        <SendError text={sheet.error} testId="review-error" />
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={rating === 0 || sheet.sending}
          onClick={send}
          data-testid="review-publish"
          aria-busy={sheet.sending}
          style={{ marginTop: 12, height: 48 }}
        >
          {sheet.sending ? <CircularProgress size={20} thickness={4.4} /> : translateUiText("פרסום")}
        </Button>
      </div>
    </BottomSheet>
  );
}

/** What is wrong (one chip) and, if the user knows it, the right value; sent from here, as a review is. */
export function SuggestEditSheet({
  send: sendEdit,
  onClose,
}: {
  /**
   * Gets the chosen chip's key and the trimmed value, which may be empty because the right value
   * is optional. As with publishing, a rejection signals failure.
   */
  send: (field: string, value: string) => Promise<void>;
  onClose: (sent: boolean | null) => void;
}) {
  // Null until a chip is tapped, and sending is disabled until then. The chips exclude each other,
  // as one key is held at a time.
  const [field, setField] = useState<string | null>(null);
  // Independent of the chosen chip, so switching to another field keeps what was typed.
  const [value, setValue] = useState("");
  const sheet = useSendingSheet(onClose);
  // The prop is renamed `sendEdit` so that this handler can carry the name `send`.
  const send = () => {
    // The button is already disabled without a field; the check also narrows the type, so the
    // closure below holds a string.
    if (field == null) return;
    void sheet.send(async () => {
      // Trimmed only on the way out: " 02-6250000 " is sent as "02-6250000" while the input keeps
      // the spaces, and a value of spaces alone becomes empty text.
      await sendEdit(field, value.trim());
      return { value: true };
    }, backendFailureText);
  };
  // Tapping the chosen chip again leaves it chosen. Only the field is required, so an edit such as
  // a closed place can go out with an empty value.
  return (
    <BottomSheet onClose={sheet.dismiss} testId="suggest-edit-sheet" maxHeight="100vh">
      <div style={{ padding: "20px 20px 16px" }}>
        <AppText text="מה לא נכון?" variant="titleLarge" style={{ fontWeight: 800, marginBottom: 12 }} />
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
          {suggestEditFields.map((f) => (
            <Chip
              key={f.key}
              clickable
              color={field === f.key ? "primary" : "default"}
              variant={field === f.key ? "filled" : "outlined"}
              aria-pressed={field === f.key}
              label={<AppText as="span" text={f.label} />}
              onClick={() => setField(f.key)}
              data-testid={`edit-field-${f.key}`}
            />
          ))}
        </div>
        <TextField
          fullWidth
          value={value}
          onChange={(e) => setValue(e.target.value)}
          placeholder={translateUiText("הנתון הנכון (לא חובה)")}
          style={{ marginTop: 16 }}
          slotProps={{ htmlInput: { "data-testid": "edit-value" } }}
        />
        <SendError text={sheet.error} testId="edit-error" />
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={field == null || sheet.sending}
          onClick={send}
          data-testid="edit-send"
          aria-busy={sheet.sending}
          style={{ marginTop: 12, height: 48 }}
        >
          {sheet.sending ? <CircularProgress size={20} thickness={4.4} /> : translateUiText("שליחה")}
        </Button>
      </div>
    </BottomSheet>
  );
}
