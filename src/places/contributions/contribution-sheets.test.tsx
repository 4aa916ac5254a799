// @vitest-environment jsdom
// The photo strip, grid and viewer, the place report sheet and the house-address form, as a person uses them.
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import type { BackendPeer } from "../../../test/peers/backend.ts";
import { backendPerTest } from "../../../test/peers/backend-client.ts";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { LatLng } from "../../app/location/geo.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import { AppLang, setCurrentAppLang } from "../../app/text/lang.ts";
import { type Harness, inApp, renderInApp } from "../../app/ui/dom-harness.tsx";
import { ModalHost, type ModalPort, useModalPort } from "../card/modals.tsx";
import { placeToSelection } from "../card/selection.ts";
import { testCafe } from "../test-places.ts";
import { openHouseAddressForm } from "./house-address-form.tsx";
import { clampView, PhotoGrid, PhotoStrip, showPhotoViewer } from "./photo-views.tsx";
import { type PlacePhoto, USERS_PHOTO_SOURCE, WIKIMEDIA_SOURCE } from "./place-photos.ts";
import { openPlaceReportSheet } from "./place-report-sheets.tsx";

/**
 * One helper serves the whole file; the hook below takes its peer, platform and store anew before
 * each test.
 */
const app = backendPerTest("pk-photo-views");
let h: Harness;
let peer: BackendPeer;
// `cleanup` takes away what the previous test rendered, so a test id is not found twice. The
// language is set to Hebrew because the expected labels and messages are Hebrew.
beforeEach(() => {
  cleanup();
  setCurrentAppLang(AppLang.he);
  peer = app.peer;
  h = { platform: app.platform, store: app.store };
});

/** Renders a host and gives its modal port. */
function host(): ModalPort {
  // The modal port comes from a hook, which only a component can call. `Grab` renders nothing and
  // sits under `ModalHost` just to hand the port out; rendering is finished when `renderInApp`
  // returns, so `port` is set by then.
  let port: ModalPort | null = null;
  function Grab() {
    port = useModalPort();
    return null;
  }
  renderInApp(
    h,
    <ModalHost>
      <Grab />
    </ModalHost>,
  );
  return port!;
}

/**
 * The two photos differ in what the viewer looks at: one from Wikimedia without an uploader, one
 * from a user of the app with an uploader id.
 */
const wiki: PlacePhoto = { url: "https://commons.example/a.png", source: WIKIMEDIA_SOURCE, uploaderId: null };
const users: PlacePhoto = { url: "https://b.example/u.jpg", source: USERS_PHOTO_SOURCE, uploaderId: "u1" };

describe("the photos of a card", () => {
  it("shows the first thumbnail wider, labels each, and the add tile only with an add action", () => {
    const opened: number[] = [];
    const { rerender } = renderInApp(
      h,
      <PhotoStrip photos={[wiki, users]} bottomShare={0.36} onOpen={(i) => opened.push(i)} onAdd={() => {}} />,
    );
    const thumbs = screen.getAllByTestId("strip-photo");
    // Labels count from 1 while `onOpen` gets the index from 0: a click on the thumbnail labelled
    // 2 of 2 reports 1.
    expect(thumbs.map((t) => [t.getAttribute("aria-label"), t.style.width])).toEqual([
      ["תמונה 1 מתוך 2", "180px"],
      ["תמונה 2 מתוך 2", "120px"],
    ]);
    fireEvent.click(thumbs[1]);
    expect(opened).toEqual([1]);
    expect(screen.getByTestId("strip-add-photo").getAttribute("aria-label")).toBe("הוספת תמונה");
    // The same strip is rendered again with `onAdd` null, which must take the add tile away.
    rerender(inApp(h, <PhotoStrip photos={[wiki]} bottomShare={0.36} onOpen={() => {}} onAdd={null} />));
    expect(screen.queryByTestId("strip-add-photo")).toBeNull();
  });

  // The scale is kept between 1 and 2.5, and the room to move follows from it: half of what the
  // photo exceeds the page by. At scale 2 on a page 400 wide that is (800 - 400) / 2 = 200, so x
  // 500 becomes 200. At scale 1 there is no room, so x 30 becomes 0.
  it.each([
    ["a pinch in below the whole photo", { scale: 0.5, x: 30, y: 0 }, { scale: 1, x: 0, y: 0 }],
    ["a pinch out past the most", { scale: 4, x: 0, y: 0 }, { scale: 2.5, x: 0, y: 0 }],
    ["a drag within the zoomed photo", { scale: 2, x: 100, y: -150 }, { scale: 2, x: 100, y: -150 }],
    ["a drag past its edges", { scale: 2, x: 500, y: -900 }, { scale: 2, x: 200, y: -300 }],
  ])("keeps the viewer's photo within its page after %s", (_, view, kept) => {
    // a page of 400 by 600: at twice the size the photo may move 200 and 300 each way
    expect(clampView(view, 400, 600)).toEqual(kept);
  });

  it("says there are no photos yet in an empty grid", () => {
    renderInApp(h, <PhotoGrid photos={[]} onOpen={() => {}} />);
    expect(screen.getByText("עדיין אין תמונות")).toBeTruthy();
  });

  it("names the source in the viewer, and offers a report only for a user's photo", async () => {
    const port = host();
    // The promise is not awaited, since the test goes on to work inside the open viewer.
    void showPhotoViewer(port, h.store, [wiki, users], 0);
    const pages = await screen.findAllByTestId("photo-page");
    expect(pages.map((pg) => within(pg).getByTestId("photo-attribution").textContent)).toEqual([
      "© Wikimedia Commons",
      "© משתמשי האפליקציה",
    ]);
    // Pages come in the order of the photos, so the report button is missing on the Wikimedia page
    // and present on the user's page.
    expect(pages.map((pg) => within(pg).queryByTestId("photo-report") != null)).toEqual([false, true]);
    fireEvent.click(within(pages[1]).getByTestId("photo-report"));
    fireEvent.click((await screen.findAllByTestId("content-report-reason"))[1]);
    await waitFor(() => expect(peer.requestsTo("/rest/v1/rpc/report_place_photo")).toHaveLength(1));
    // The comparison takes the body as exactly this one key: the call names the photo by its url
    // and carries nothing else.
    expect(JSON.parse(peer.requestsTo("/rest/v1/rpc/report_place_photo")[0].body)).toEqual({ photo_url: users.url });
    fireEvent.click(screen.getByTestId("photo-viewer-back"));
    await waitFor(() => expect(screen.queryByTestId("photo-viewer")).toBeNull());
  });
});

describe("the house-address form", () => {
  const HOUSE = new LatLng(31.7795, 35.2201);

  async function open(street: string | null, city: string | null) {
    const port = host();
    // `sent` settles only when the form closes, so it is not awaited here. It is returned inside
    // an object because an async function waits for a promise it returns directly, and `await
    // open(...)` would then hang until the form was sent.
    const sent = openHouseAddressForm(port, h.store.get(backendConfigProvider), HOUSE, street, city);
    await screen.findByTestId("house-address-form");
    const type = (id: string, text: string) => fireEvent.change(screen.getByTestId(id), { target: { value: text } });
    return { sent, type, send: () => fireEvent.click(screen.getByTestId("house-address-send")) };
  }

  it("starts with the known street and town, refuses a number without a digit and sends the trimmed address", async () => {
    const f = await open("יפו", "ירושלים");
    expect((screen.getByTestId("house-street") as HTMLInputElement).value).toBe("יפו");
    expect((screen.getByTestId("house-city") as HTMLInputElement).value).toBe("ירושלים");
    // A lone letter has no digit, so the check fails before any request. The form stays open and
    // the same one is filled in correctly below.
    f.type("house-number", "א");
    f.send();
    expect(screen.getByTestId("house-address-error").textContent).toBe("צריך רחוב ומספר בית");
    f.type("house-number", " 12א ");
    // A note of blanks is trimmed to nothing and left out of the row, so the stored note is null.
    // The status "pending" is not sent by the form either; it comes from the backend.
    f.type("house-note", "  ");
    f.send();
    expect(await f.sent).toBe(true);
    const rows = await peer.rows("house_addresses");
    expect(rows.map((r) => [r.lat, r.lon, r.street, r.number, r.city, r.note, r.status])).toEqual([
      [31.7795, 35.2201, "יפו", "12א", "ירושלים", null, "pending"],
    ]);
  });

  it("shows the daily limit when the backend refuses with it, and stays open to try again", async () => {
    // The scripted refusal is used for one request only: the second send below reaches the backend
    // and succeeds. Its message contains "too many", the words that `houseAddressSendError` looks
    // for.
    peer.script(
      { method: "POST", path: "/rest/v1/house_addresses" },
      { status: 400, body: { message: "too many house addresses today" } },
    );
    const f = await open(null, null);
    f.type("house-street", "הנביאים");
    f.type("house-number", "5");
    f.send();
    // The second click must wait for the error, because the form ignores a click while a send is
    // still running.
    await waitFor(() => expect(screen.getByTestId("house-address-error").textContent).toBe("יותר מדי הצעות היום"));
    f.send();
    expect(await f.sent).toBe(true);
  });
});

describe("the place report sheet", () => {
  const place = testCafe();

  it("asks wrong details to be written, sends them, thanks, and says so when the same report comes again", async () => {
    const port = host();
    const data = placeToSelection(place);
    // `done` settles when the sheet closes. It is kept aside so that the sheet can be filled in
    // first, and is used again for the second sheet.
    let done = openPlaceReportSheet(h.store, port, data);
    const sheet = await screen.findByTestId("place-report-sheet");
    const send = within(sheet).getByTestId("place-report-send") as HTMLButtonElement;
    // Nothing can be sent until a kind of report is chosen.
    expect(send.disabled).toBe(true);
    fireEvent.click(within(sheet).getByTestId("place-report-details"));
    // With its blanks trimmed the note has two characters, which is too short for a report of
    // wrong details.
    fireEvent.change(screen.getByTestId("place-report-note"), { target: { value: " ab " } });
    fireEvent.click(send);
    expect(screen.getByTestId("place-report-error").textContent).toBe("כתבו מה לא נכון");
    fireEvent.change(screen.getByTestId("place-report-note"), { target: { value: "נסגר לפני שנה" } });
    fireEvent.click(send);
    await done;
    expect(messageBarProvider.of(h.store).state?.text).toBe("תודה! נבדוק ונתקן את המקום");
    const [row] = await peer.rows("private.place_reports");
    // The place key joins the name and the point with four decimals, and the place id is stored
    // beside it.
    expect([row.place_key, row.place_id, row.kind, row.note]).toEqual([
      "ארומה@31.7800,35.2100",
      560074140,
      "details",
      "נסגר לפני שנה",
    ]);

    // The second report has the same place and kind but another note, and it is still refused: a
    // new text does not make it a new report.
    done = openPlaceReportSheet(h.store, port, data);
    await screen.findByTestId("place-report-sheet");
    fireEvent.click(screen.getByTestId("place-report-details"));
    fireEvent.change(screen.getByTestId("place-report-note"), { target: { value: "עדיין סגור" } });
    fireEvent.click(screen.getByTestId("place-report-send"));
    await waitFor(() =>
      expect(screen.getByTestId("place-report-error").textContent).toBe(
        "כבר קיבלנו דיווח כזה, או שנשלחו יותר מדי דיווחים היום",
      ),
    );
    // the inputs stay to change and send again; a failure of the call says to try again
    expect((screen.getByTestId("place-report-note") as HTMLTextAreaElement).value).toBe("עדיין סגור");
    // Another kind is chosen and the call itself fails with a 500. The text must now change from
    // the one about a repeated report to the one asking to try again, which `waitFor` waits for.
    peer.script({ path: "/rest/v1/rpc/report_place" }, { status: 500, body: "down" });
    fireEvent.click(screen.getByTestId("place-report-closed"));
    fireEvent.click(screen.getByTestId("place-report-send"));
    await waitFor(() => expect(screen.getByTestId("place-report-error").textContent).toBe("לא הצלחנו לשלוח, נסו שוב"));
    // Still one row: neither the repeated report nor the failed call stored anything.
    expect(await peer.rows("private.place_reports")).toHaveLength(1);
  });
});
