// @vitest-environment jsdom
// The reviews section on a card against a backend peer: the full tab's summary and histogram, the
// rate row and the write button opening the sheet, a review's text shown as text, blocking its author.
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import type { BackendPeer } from "../../../test/peers/backend.ts";
import { backendPerTest } from "../../../test/peers/backend-client.ts";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { LatLng } from "../../app/location/geo.ts";
import type { AppStore } from "../../app/store.ts";
import { AppLang, setCurrentAppLang } from "../../app/text/lang.ts";
import { renderInApp } from "../../app/ui/dom-harness.tsx";
import type { FakePlatform } from "../../platform/index.ts";
import { ModalHost } from "../card/modals.tsx";
import { makePlaceKey } from "../card/place-extras.ts";
import { blockedUsersProvider } from "./blocked-users.ts";
import { UGC_RULES_KEY } from "./contribution-rules.ts";
import { PlaceReviewsSection } from "./reviews-section.tsx";

/**
 * The Hebrew name and the point below are what the section gets as props, and the key derived from
 * them is what seeded rows must carry to be found.
 */
const NAME = "ארומה";
const POINT = new LatLng(31.78, 35.21);
/**
 * Built by the same function the section calls, so a change in the key's format moves the seeded
 * rows and the section's request together.
 */
const KEY = makePlaceKey(NAME, POINT);

const app = backendPerTest("pk-section");
let p: FakePlatform;
let store: AppStore;
let peer: BackendPeer;
beforeEach(() => {
  // Unmounts what the previous test rendered. Without it the queries on screen could find two
  // sections, and the ones expecting a single element would throw.
  cleanup();
  // The language is a module-wide setting and one test below switches to English, so the Hebrew
  // texts expected elsewhere need it set back before each test.
  setCurrentAppLang(AppLang.he);
  // The parentheses make this an assignment; a statement that starts with a brace would be parsed
  // as a block.
  ({ platform: p, store, peer } = app);
});

/**
 * The section stands inside ModalHost because its sheets and dialogs open there. The store is read
 * when this is called, so a test may replace it first, as the restart test does.
 */
function show(full: boolean, rated = false) {
  return renderInApp(
    { platform: p, store },
    <ModalHost>
      <PlaceReviewsSection placeName={NAME} point={POINT} full={full} rated={rated} />
    </ModalHost>,
  );
}

/**
 * The overrides are spread last and win over the defaults. A test that inserts several rows gives
 * each its own id, and its own time where their order matters.
 */
const review = (over: Record<string, unknown>) => ({
  place_key: KEY,
  rating: 4,
  body: "",
  user_id: "u1",
  created_at: "2025-03-05T08:00:00Z",
  ...over,
});

describe("the reviews section", () => {
  it.each([
    [2, "2 דירוגים"],
    [1, "דירוג אחד"],
  ])(
    "shows the backend's average and %s ratings over an empty histogram when no review is fetched, and no 'no reviews yet' beside them",
    async (count, countText) => {
      // Only the rating row is scripted and no review is inserted, so the average and count come
      // from one place and the histogram's reviews from another: 4.25 over an empty list.
      peer.script(
        { path: "/rest/v1/place_ratings" },
        { status: 200, body: [{ place_key: KEY, rating: 4.25, reviews: count }] },
      );
      show(true);
      // A tie is rounded up by toFixed: 4.25 is exact in binary, and toFixed(1) then picks the
      // larger neighbour, 4.3.
      expect((await screen.findByTestId("reviews-average")).textContent).toBe("4.3");
      expect(screen.getByTestId("reviews-summary").textContent).toContain(countText);
      const bars = [...screen.getByTestId("rating-histogram").querySelectorAll("[data-share]")];
      expect(bars.map((b) => b.getAttribute("data-share"))).toEqual(["0", "0", "0", "0", "0"]);
      // The list is empty here, yet the sentence would contradict the average above it, so the
      // full tab leaves it out.
      expect(screen.queryByText("עדיין אין ביקורות. היו הראשונים!")).toBeNull();
    },
  );

  it("has no summary without a rating row, and only the write button on the overview", async () => {
    peer.script({ path: "/rest/v1/place_ratings" }, { status: 200, body: [] });
    await peer.insert("reviews", [review({ id: 1, body: "טוב" })]);
    show(false);
    // Waits for a loaded tile first. The absence checks that follow would also pass while the
    // reviews are still loading and would then prove nothing.
    await screen.findByTestId("review-tile");
    expect(screen.queryByTestId("reviews-summary")).toBeNull();
    expect(screen.queryByTestId("rate-row")).toBeNull();
    expect(screen.queryByTestId("suggest-edit")).toBeNull();
    expect(screen.getByTestId("write-review")).toBeTruthy();
  });

  // Each row gives the wording for the title, the `rated` prop, and whether the sentence is
  // expected.
  it.each([
    ["no rating shown", false, true],
    ["an outside rating shown beside it", true, false],
  ])("with %s (rated: %s), says there are no reviews yet: %s", async (_, rated, said) => {
    show(false, rated);
    // The sentence is absent during loading too, so the false case is only meaningful once the
    // progress bar has gone.
    await waitFor(() => expect(screen.queryByTestId("reviews-loading")).toBeNull());
    expect(screen.queryByText("עדיין אין ביקורות. היו הראשונים!") != null).toBe(said);
  });

  it("opens the sheet with the tapped star's rating, after the rules; the write button with none", async () => {
    show(true);
    await screen.findByText("עדיין אין ביקורות. היו הראשונים!");
    // The tapped star travels as the initial rating through the rules dialog into the sheet, so 3
    // must survive that detour.
    fireEvent.click(screen.getByTestId("rate-star-3"));
    const rules = await screen.findByTestId("community-rules");
    fireEvent.click(within(rules).getByText("מסכים"));
    const sheet = await screen.findByTestId("write-review-sheet");
    // A star counts as pressed when the rating is at least its number, so a rating of 3 presses
    // stars 1, 2 and 3.
    const pressed = [1, 2, 3, 4, 5].map((i) =>
      within(sheet).getByTestId(`review-star-${i}`).getAttribute("aria-pressed"),
    );
    expect(pressed).toEqual(["true", "true", "true", "false", "false"]);
    expect((within(sheet).getByTestId("review-publish") as HTMLButtonElement).disabled).toBe(false);
    // The stored consent is what lets the second opening below go straight to the sheet.
    expect(p.prefs.getBool(UGC_RULES_KEY)).toBe(true);
    fireEvent.keyDown(sheet, { key: "Escape" });
    await waitFor(() => expect(screen.queryByTestId("write-review-sheet")).toBeNull());

    fireEvent.click(screen.getByTestId("write-review"));
    const again = await screen.findByTestId("write-review-sheet");
    expect(screen.queryByTestId("community-rules")).toBeNull();
    // Star 1 unpressed is enough to show that no rating is chosen, because a rating of 1 or more
    // would press it.
    expect(within(again).getByTestId("review-star-1").getAttribute("aria-pressed")).toBe("false");
    expect((within(again).getByTestId("review-publish") as HTMLButtonElement).disabled).toBe(true);
    expect(peer.requestsTo("/rest/v1/reviews").filter((r) => r.method === "POST")).toEqual([]);
  });

  it("keeps the sheet and the typed text when publishing fails, says why in the UI language, and sends again", async () => {
    setCurrentAppLang(AppLang.en);
    p.prefs.setBool(UGC_RULES_KEY, true);
    // The scripted failure answers one POST; the next one reaches the peer's table, which the row
    // check at the end relies on.
    peer.script({ method: "POST", path: "/rest/v1/reviews" }, { status: 500, body: { message: "boom" } });
    show(true);
    fireEvent.click(await screen.findByTestId("rate-star-4"));
    const sheet = await screen.findByTestId("write-review-sheet");
    const field = within(sheet).getByTestId("review-text") as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: "קפה מצוין, שירות איטי" } });
    const publish = within(sheet).getByTestId("review-publish") as HTMLButtonElement;
    fireEvent.click(publish);
    // Comes while the first request is still pending, before its failure has been awaited.
    fireEvent.click(publish);
    expect((await within(sheet).findByTestId("review-error")).textContent).toBe("Saving failed (500)");
    // The same element, not merely a sheet with the same id: a remounted sheet would have lost its
    // typed text, which lives in component state.
    expect(screen.getByTestId("write-review-sheet")).toBe(sheet);
    expect(field.value).toBe("קפה מצוין, שירות איטי");
    expect(publish.disabled).toBe(false);
    // the double tap sent once
    expect(peer.requestsTo("/rest/v1/reviews").filter((r) => r.method === "POST")).toHaveLength(1);

    fireEvent.click(publish);
    await waitFor(() => expect(screen.queryByTestId("write-review-sheet")).toBeNull());
    expect((await peer.rows("reviews")).map((r) => [r.rating, r.body])).toEqual([[4, "קפה מצוין, שירות איטי"]]);
    // The review was written after the section had loaded, so this tile appears only if publishing
    // makes the section load again.
    expect(await screen.findByTestId("review-body")).toBeTruthy();
  });

  it("keeps a suggested edit after a failure and sends it with the next tap", async () => {
    peer.script({ method: "POST", path: "/rest/v1/place_edits" }, { status: 503, body: "down" });
    show(true);
    fireEvent.click(await screen.findByTestId("suggest-edit"));
    const sheet = await screen.findByTestId("suggest-edit-sheet");
    fireEvent.click(within(sheet).getByTestId("edit-field-phone"));
    const field = within(sheet).getByTestId("edit-value") as HTMLInputElement;
    // The spaces around the number are deliberate: the field must keep them after the failure,
    // while the stored row must not have them.
    fireEvent.change(field, { target: { value: " 02-6250000 " } });
    fireEvent.click(within(sheet).getByTestId("edit-send"));
    expect((await within(sheet).findByTestId("edit-error")).textContent).toBe("השמירה נכשלה (503)");
    expect(field.value).toBe(" 02-6250000 ");
    fireEvent.click(within(sheet).getByTestId("edit-send"));
    await waitFor(() => expect(screen.queryByTestId("suggest-edit-sheet")).toBeNull());
    expect((await peer.rows("place_edits")).map((r) => [r.field, r.value])).toEqual([["phone", "02-6250000"]]);
  });

  it("shows a review's text and author's name as text, never as markup or a link", async () => {
    // Holds a plain tag, an image with an event handler and a bare address, so markup parsing and
    // automatic linking would both show up as child elements.
    const body = '<b>bold</b> <img src=x onerror="alert(1)"> https://spam.example/deal';
    await peer.insert("reviews", [review({ id: 1, body })]);
    show(true);
    const text = await screen.findByTestId("review-body");
    expect(text.textContent).toBe(body);
    // No descendant elements at all means neither a bold tag, nor an image, nor a link was made
    // from the text.
    expect(text.querySelectorAll("*")).toHaveLength(0);
    // The seeded row has no author profile, so the tile falls back to the general word for a user.
    expect(screen.getByTestId("review-tile").textContent).toContain("משתמש");
    expect(screen.getByTestId("review-tile").textContent).toContain("5.3.2025");
  });

  it("offers no blocking of one's own review after a restart, before any request of the run", async () => {
    const before = store.get(backendConfigProvider);
    await before.ensureSession();
    await peer.insert("reviews", [review({ id: 2, body: "שלי", user_id: before.userId })]);
    // the next start: the same phone's stored session, a new client that has sent nothing yet
    store = createStore();
    // States the precondition: the client in memory does not know its user yet, so comparing the
    // author with this null alone would take the review for someone else's.
    expect(store.get(backendConfigProvider).userId).toBeNull();
    show(true);
    fireEvent.click(await screen.findByTestId("review-more"));
    const sheet = await screen.findByTestId("content-report-sheet");
    // Reporting stays possible on one's own review; only the block entry is missing.
    expect(within(sheet).getAllByTestId("content-report-reason")).toHaveLength(5);
    expect(within(sheet).queryByTestId("content-report-block")).toBeNull();
  });

  it("hides a blocked author's reviews, and offers no blocking of one's own", async () => {
    const client = store.get(backendConfigProvider);
    await client.ensureSession();
    // The own review is dated a day earlier. The list is newest first, so the other author's tile
    // comes first, and the destructuring below depends on that order.
    await peer.insert("reviews", [
      review({ id: 1, body: "של מישהו אחר", user_id: "u1" }),
      review({ id: 2, body: "שלי", user_id: client.userId, created_at: "2025-03-04T08:00:00Z" }),
    ]);
    show(true);
    await waitFor(() => expect(screen.getAllByTestId("review-tile")).toHaveLength(2));
    const [other, mine] = screen.getAllByTestId("review-more");
    fireEvent.click(mine);
    const ownSheet = await screen.findByTestId("content-report-sheet");
    expect(within(ownSheet).getAllByTestId("content-report-reason")).toHaveLength(5);
    expect(within(ownSheet).queryByTestId("content-report-block")).toBeNull();
    fireEvent.keyDown(ownSheet, { key: "Escape" });
    // The first sheet must be gone before the second opens, or the lookup by test id could meet
    // the old one.
    await waitFor(() => expect(screen.queryByTestId("content-report-sheet")).toBeNull());

    fireEvent.click(other);
    fireEvent.click(await screen.findByTestId("content-report-block"));
    await waitFor(() => expect(screen.getAllByTestId("review-tile")).toHaveLength(1));
    expect(screen.getByTestId("review-body").textContent).toBe("שלי");
    // What is stored is the author's id, not the review's, so all reviews by u1 are covered.
    expect(blockedUsersProvider.of(store).state).toEqual(new Set(["u1"]));
  });
});
