// @vitest-environment jsdom
// What a person adds from the place card itself, against a backend peer: a review from the overview's
// write button (after the rules), a photo from the photos tab through the image picker, a place report
// from the report row, and a house address from a bare point's card.
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { backendPerTest } from "../../../test/peers/backend-client.ts";
import { LatLng } from "../../app/location/geo.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import { AppLang, setCurrentAppLang } from "../../app/text/lang.ts";
import { type Harness, renderInApp } from "../../app/ui/dom-harness.tsx";
import { PlaceCardData } from "../place-card-data.ts";
import { testCafe } from "../test-places.ts";
import { PlaceCardHost } from "./card-host.tsx";
import { POINT_ON_MAP } from "./card-model.ts";
import { makePlaceKey } from "./place-extras.ts";
import { placeCardProvider, placeToSelection } from "./selection.ts";

const app = backendPerTest("pk-card-contributions");
let h: Harness;
// Unmounts what the previous test rendered and sets Hebrew again, because the tests find buttons
// and compare messages by their Hebrew text.
beforeEach(() => {
  cleanup();
  setCurrentAppLang(AppLang.he);
  h = { platform: app.platform, store: app.store };
});

const cafe = testCafe();
/**
 * The key is built from a name and a point, as the card does for its place; the name must be that
 * of the test café, or the comparisons of `place_key` below fail.
 */
const KEY = makePlaceKey("ארומה", cafe.point);

/**
 * Renders the host first and selects the place afterwards, so the card appears through the
 * provider, as it does after a tap on the map. The selection is wrapped in `act` so that React has
 * applied it before the test goes on.
 */
function showCard(data: PlaceCardData): void {
  renderInApp(h, <PlaceCardHost />);
  act(() => placeCardProvider.of(h.store).selectPlaceOnMap(data));
}

/**
 * Reads the store rather than the page, so no message bar has to be rendered.
 */
const message = () => messageBarProvider.of(h.store).state?.text;

describe("contributions from the place card", () => {
  it("publishes a review from the overview after the rules, and the card lists it", async () => {
    showCard(placeToSelection(cafe));
    fireEvent.click(await screen.findByTestId("write-review"));
    // The rules must be accepted before the review form with its stars appears.
    fireEvent.click(await screen.findByText("מסכים"));
    fireEvent.click(await screen.findByTestId("review-star-5"));
    // The spaces around the text are deliberate: both the stored row and the shown review must
    // hold the trimmed text.
    fireEvent.change(screen.getByTestId("review-text"), { target: { value: "  מצוין " } });
    fireEvent.click(screen.getByTestId("review-publish"));
    // Sending is asynchronous. Waiting for the thanks first makes sure the row is there when the
    // table is read.
    await waitFor(() => expect(message()).toBe("תודה! הביקורת פורסמה"));
    const [row] = await app.peer.rows("reviews");
    expect([row.place_key, row.rating, row.body]).toEqual([KEY, 5, "מצוין"]);
    expect((await screen.findByTestId("review-body")).textContent).toBe("מצוין");
  });

  it("adds a photo from the photos tab, hidden until it is shown", async () => {
    // The picture has to be queued before the camera choice is clicked, since the fake picker
    // answers from this queue.
    h.platform.images.queue(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    showCard(placeToSelection(cafe));
    fireEvent.click(await screen.findByTestId("card-tab-2"));
    fireEvent.click(await screen.findByTestId("photos-add"));
    fireEvent.click(await screen.findByText("מסכים"));
    fireEvent.click(await screen.findByTestId("photo-source-camera"));
    await waitFor(() => expect(message()).toBe("תודה! התמונה תופיע אחרי בדיקה"));
    expect(h.platform.images.asked.map((o) => o.source)).toEqual(["camera"]);
    const [row] = await app.peer.rows("place_photos");
    // The new row starts hidden, so the tab must still show its empty text although the upload
    // succeeded.
    expect([row.place_key, row.hidden]).toEqual([KEY, true]);
    expect(screen.getByText("עדיין אין תמונות")).toBeTruthy();
  });

  it("sends a place report from the report row", async () => {
    showCard(placeToSelection(cafe));
    fireEvent.click(await screen.findByTestId("place-report-link"));
    fireEvent.click(await screen.findByTestId("place-report-closed"));
    fireEvent.click(screen.getByTestId("place-report-send"));
    await waitFor(() => expect(message()).toBe("תודה! נבדוק ונתקן את המקום"));
    // The table is named with its schema here, unlike the reviews and photos above.
    const [row] = await app.peer.rows("private.place_reports");
    expect([row.place_key, row.kind]).toEqual([KEY, "closed"]);
  });

  it("sends a house address from a bare point's card", async () => {
    // The record is null and the name is the generic point text, which makes this a bare point;
    // only such a card is used here to reach the address form.
    showCard(new PlaceCardData(null, new LatLng(31.7795, 35.2165), POINT_ON_MAP));
    fireEvent.click(await screen.findByTestId("house-address-button"));
    fireEvent.change(await screen.findByTestId("house-street"), { target: { value: "הלל" } });
    fireEvent.change(screen.getByTestId("house-number"), { target: { value: "3" } });
    fireEvent.click(screen.getByTestId("house-address-send"));
    await waitFor(() => expect(message()).toBe("תודה! נבדוק את הכתובת ונוסיף אותה למפה"));
    const [row] = await app.peer.rows("house_addresses");
    // The coordinates come from the card's point, not from the form. The number stays a string,
    // and a new address starts as "pending".
    expect([row.lat, row.lon, row.street, row.number, row.status]).toEqual([31.7795, 35.2165, "הלל", "3", "pending"]);
  });
});
