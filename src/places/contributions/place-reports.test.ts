/*
 * Checks the rules of place and content reports at three levels. The pure functions are run on
 * tables of inputs, the report menu runs against a stub screen that answers at once, and the
 * service calls run against a test backend whose stored rows and received requests are read back.
 * The menu tests judge an outcome by the returned boolean together with the blocked users and the
 * message bar in the store, so each starts from a fresh store.
 */
import { createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { backendPerTest } from "../../../test/peers/backend-client.ts";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { LatLng } from "../../app/location/geo.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import type { AppStore } from "../../app/store.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { blockedUsersProvider } from "./blocked-users.ts";
import {
  buildPlaceReportArgs,
  correctedPointMeters,
  offersBlocking,
  type PlaceReport,
  PlaceReportService,
  parsePlaceNumericId,
  placeReportInputError,
  reportPlacePhoto,
  showContentReportMenu,
} from "./place-reports.ts";

/**
 * A valid moved report without a corrected point. Overrides are spread last, so a test names just
 * the fields it is about; the id is all digits and therefore reaches the backend as a number.
 */
const report = (over: Partial<PlaceReport> = {}): PlaceReport => ({
  placeKey: "ארומה@31.7800,35.2100",
  placeId: "560074140",
  placeName: "ארומה",
  point: new LatLng(31.78, 35.21),
  kind: "moved",
  correctedPoint: null,
  note: "",
  ...over,
});

describe("the arguments of a place report", () => {
  // The pattern is anchored and allows 12 digits at most: 13 digits give null, and so does " 12",
  // since nothing is trimmed. Leading zeros pass the pattern and vanish in the conversion, so
  // "000000000001" becomes 1.
  it.each([
    ["12345", 12345],
    ["000000000001", 1],
    ["1234567890123", null],
    ["12a45", null],
    [" 12", null],
    ["", null],
    ["node/12", null],
  ])("the place id %j is sent as %j", (id, sent) => expect(parsePlaceNumericId(id)).toBe(sent));

  it("sends every argument in its order, a moved place with its corrected point", () => {
    const args = buildPlaceReportArgs(report({ correctedPoint: new LatLng(31.781, 35.2105), note: "  ליד הפינה " }));
    // Compared as entries because `toEqual` on two objects ignores the order of their keys.
    expect(Object.entries(args)).toEqual([
      ["p_key", "ארומה@31.7800,35.2100"],
      ["p_place_id", 560074140],
      ["p_name", "ארומה"],
      ["p_lat", 31.78],
      ["p_lon", 35.21],
      ["p_kind", "moved"],
      ["p_new_lat", 31.781],
      ["p_new_lon", 35.2105],
      ["p_note", "ליד הפינה"],
    ]);
  });

  // Each row changes the default report and looks at one argument. The limits are tried on both
  // sides: 500 characters stay whole, 501 lose the last. The closed row must override the kind, as
  // the default is moved and would keep the point.
  it.each([
    ["a name of 121 characters: its first 120", { placeName: "א".repeat(121) }, "p_name", "א".repeat(120)],
    ["a name with blanks around it", { placeName: "  ארומה  " }, "p_name", "ארומה"],
    ["a note of 500 characters whole", { note: "n".repeat(500) }, "p_note", "n".repeat(500)],
    ["a note of 501: its first 500", { note: "n".repeat(501) }, "p_note", "n".repeat(500)],
    ["a note of spaces: none", { note: "   " }, "p_note", null],
    [
      "a corrected point kept after switching to closed: none",
      { kind: "closed" as const, correctedPoint: new LatLng(31.79, 35.22) },
      "p_new_lat",
      null,
    ],
    ["moved without a corrected point: none", { kind: "moved" as const }, "p_new_lon", null],
  ])("%s", (_name, over, arg, value) => expect(buildPlaceReportArgs(report(over))[arg]).toEqual(value));

  it("measures the corrected point in whole metres from the pin", () => {
    // The same point twice gives exactly 0.
    expect(correctedPointMeters(new LatLng(31.78, 35.21), new LatLng(31.78, 35.21))).toBe(0);
    // 0.001 degrees north is 111 m; 0.001 east at this latitude 95 m
    expect(correctedPointMeters(new LatLng(31.78, 35.21), new LatLng(31.781, 35.21))).toBe(111);
    // 0.001 × 111320 is 111.32 m along a meridian; eastwards it is multiplied by cos 31.78°, about
    // 0.850, giving 94.6, which rounds to 95.
    expect(correctedPointMeters(new LatLng(31.78, 35.21), new LatLng(31.78, 35.211))).toBe(95);
  });

  // The length is taken after trimming: "  ab  " has 6 characters but counts as 2 and is refused,
  // while "abc" just reaches the minimum. The other kinds accept an empty note.
  it.each([
    ["details", "ab", "כתבו מה לא נכון"],
    ["details", "  ab  ", "כתבו מה לא נכון"],
    ["details", "abc", null],
    ["closed", "", null],
    ["moved", "", null],
  ] as const)("%s with the note %j: %j", (kind, note, error) => {
    expect(placeReportInputError(kind, note)).toBe(error);
  });
});

describe("the content report menu", () => {
  let store: AppStore;
  const shown = (answer: string | null, isShown = () => true) => ({
    isShown,
    asked: [] as [string, string | null][],
    async showContentReportSheet(author: string, me: string | null) {
      this.asked.push([author, me]);
      return answer;
    },
  });
  beforeEach(() => {
    installFakePlatform();
    // A new store per test, so a blocked user or a message from one test cannot satisfy or break
    // the next.
    store = createStore();
  });

  // In the last row the user id is null, which equals no author, so blocking is offered.
  it.each([
    ["another user", "u2", "u1", true],
    ["the user's own content", "u1", "u1", false],
    ["content without an author", "", "u1", false],
    ["any author before the user signed in", "u2", null, true],
  ])("offers blocking for %s: %s", (_name, author, me, offered) => {
    expect(offersBlocking(author, me)).toBe(offered);
  });

  it("blocks the author and says so", async () => {
    const s = shown("block");
    const sent: string[] = [];
    // The callback records what would be reported; `void` drops the number `push` returns, to fit
    // a promise of nothing.
    expect(await showContentReportMenu(store, s, "u2", async (r) => void sent.push(r))).toBe(true);
    expect(blockedUsersProvider.of(store).state).toEqual(new Set(["u2"]));
    // Blocking and reporting are separate branches: a block sends no report.
    expect(sent).toEqual([]);
    expect(messageBarProvider.of(store).state?.text).toBe("המשתמש נחסם");
  });

  it("sends the report with the reason's label", async () => {
    const sent: string[] = [];
    expect(
      await showContentReportMenu(store, shown("report:ספאם או פרסומת"), "u2", async (r) => void sent.push(r)),
    ).toBe(true);
    // The "report:" prefix is gone and the bare label arrives.
    expect(sent).toEqual(["ספאם או פרסומת"]);
    expect(messageBarProvider.of(store).state?.text).toBe("תודה! הדיווח נשלח ונבדוק אותו");
  });

  // The two early exits, one at a time: no answer on a live screen, and a "block" answer on a
  // screen that has gone. The second must not block anyone, although the user chose it.
  it.each([
    ["dismissed", shown(null)],
    ["gone before the answer", shown("block", () => false)],
  ])("does nothing when %s", async (_name, s) => {
    expect(await showContentReportMenu(store, s, "u2", async () => {})).toBe(false);
    expect(blockedUsersProvider.of(store).state).toEqual(new Set());
    // Null means no message is showing, so the exit is silent too.
    expect(messageBarProvider.of(store).state).toBeNull();
  });

  it("says there is no connection when the report fails", async () => {
    // The async callback throws, so the menu sees a rejected promise and must turn it into false
    // and a message instead of passing it on.
    const failed = await showContentReportMenu(store, shown("report:אחר"), "u2", async () => {
      throw new Error("offline");
    });
    expect(failed).toBe(false);
    expect(messageBarProvider.of(store).state?.text).toBe("אין חיבור לשרת. נסו שוב מאוחר יותר");
  });
});

describe("reports on the backend", () => {
  const app = backendPerTest("pk-place-reports");

  it("is true for a kept report and false for the same report again", async () => {
    const service = new PlaceReportService(app.store.get(backendConfigProvider));
    expect(await service.submit(report({ kind: "details", note: "השעות השתנו" }))).toBe(true);
    // The note differs from the first report's, yet the answer is false: a new note does not make
    // a report of the same place and kind a new one.
    expect(await service.submit(report({ kind: "details", note: "שוב" }))).toBe(false);
    const [row] = await app.peer.rows("private.place_reports");
    // The stored note is still the first one, so the refused repeat did not overwrite it.
    expect([row.place_id, row.kind, row.note]).toEqual([560074140, "details", "השעות השתנו"]);
  });

  it("reports a photo by its address alone", async () => {
    const { peer, store } = app;
    const client = store.get(backendConfigProvider);
    const url = peer.url + "/storage/v1/object/public/place-photos/a/1_2.jpg";
    await peer.insert("place_photos", [{ place_key: "a", url, user_id: "u9", hidden: false }]);
    await reportPlacePhoto(client, url);
    const [call] = peer.requestsTo("/rest/v1/rpc/report_place_photo");
    // The whole body is compared, so a reason or any other extra field in the request would fail
    // here.
    expect(JSON.parse(call.body)).toEqual({ photo_url: url });
    expect(await peer.rows("private.photo_reports")).toHaveLength(1);
  });
});
