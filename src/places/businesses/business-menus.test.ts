import { beforeEach, describe, expect, it } from "vitest";
import type { BackendPeer } from "../../../test/peers/backend.ts";
import { backendPerTest } from "../../../test/peers/backend-client.ts";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import type { AppStore } from "../../app/store.ts";
import { testListing } from "./business-fixtures.ts";
import { BusinessDirectoryService } from "./business-listings.ts";
import { menuViewRows } from "./business-menu-views.tsx";
import {
  formatMenuPrice,
  MenuEditor,
  type MenuEditorPage,
  menuSectionsToJson,
  parseMenuPrice,
  parseMenuSectionList,
  publishedPlaceMenuProvider,
} from "./business-menus.ts";

describe("menus as JSON and their prices", () => {
  it("reads sections both ways, dropping nameless items, empty sections and blank notes", () => {
    // Mixes good entries with wrong shapes: bare strings among items and sections, a missing
    // title, a missing name and a title that is a number.
    const answer = [
      { title: "שתייה", items: [{ name: "הפוך", price: 12.5 }, { name: "תה", note: "  " }, "x", { note: "n" }] },
      "not a section",
      { items: [{ name: "" }] },
      { title: 7 },
    ];
    const sections = parseMenuSectionList(answer);
    // Reading drops only entries that are not objects. Nameless items survive it with an empty
    // name, and the number 7 becomes the text "7".
    expect(sections).toEqual([
      {
        title: "שתייה",
        items: [
          { name: "הפוך", price: 12.5, note: null },
          { name: "תה", price: null, note: null },
          { name: "", price: null, note: "n" },
        ],
      },
      { title: "", items: [{ name: "", price: null, note: null }] },
      { title: "7", items: [] },
    ]);
    // Writing is the stricter direction: the item with only a note goes, and so does the section
    // with neither title nor named item. The section "7" stays for its title alone.
    expect(menuSectionsToJson(sections)).toEqual([
      { title: "שתייה", items: [{ name: "הפוך", price: 12.5 }, { name: "תה" }] },
      { title: "7", items: [] },
    ]);
    // An object around the list is not opened here; callers take the list out of the answer first.
    expect(parseMenuSectionList({ sections: [] })).toEqual([]);
  });

  // The refused texts each break one part of the pattern: three decimals, seven whole digits, a
  // point with nothing after it, letters, and a minus sign.
  it.each([
    ["₪ 12,5", 12.5],
    ["12.50 ש״ח", 12.5],
    ['12 ש"ח', 12],
    ["30 NIS", 30],
    ["  ", null],
    ["12.345", Number.NaN],
    ["1234567", Number.NaN],
    ["12.", Number.NaN],
    ["abc", Number.NaN],
    ["-5", Number.NaN],
  ])("reads the price text %j as %s", (text, price) => {
    // toBe compares with Object.is, under which NaN equals NaN, so the refused texts can share
    // this line with the valid ones.
    expect(parseMenuPrice(text)).toBe(price);
  });

  it.each([
    [12, "₪12"],
    [12.5, "₪12.50"],
    [0.99, "₪0.99"],
  ])("shows %s as %s", (price, text) => {
    expect(formatMenuPrice(price)).toBe(text);
  });
});

describe("the menu editor on the backend", () => {
  const app = backendPerTest("pk-menus");
  let store: AppStore;
  let peer: BackendPeer;
  beforeEach(() => {
    ({ store, peer } = app);
  });
  // The page always counts as shown, so the editor applies every answer. Redraws do nothing, since
  // the tests read the editor's fields directly.
  const page = () => {
    const p: MenuEditorPage & { closed: boolean[] } = {
      closed: [],
      isShown: () => true,
      rebuild: () => {},
      close: (saved) => void p.closed.push(saved),
    };
    return p;
  };
  async function ownListing(verified: boolean) {
    const saved = await new BusinessDirectoryService(store.get(backendConfigProvider)).saveListing(testListing());
    // Verification is set straight in the peer's table, and the returned listing is given the same
    // flag so that both sides agree.
    if (verified) await peer.query("update businesses set verified = true");
    return { ...saved, verified };
  }

  it("loads an empty draft as one empty section, refuses a bad price and sends a two-section menu for review", async () => {
    const listing = await ownListing(true);
    const pg = page();
    const editor = new MenuEditor(store, listing, pg);
    await editor.load();
    expect(editor.sections).toEqual([{ title: "", items: [{ name: "", price: "", note: "" }] }]);
    // never saved: nothing of it awaits review
    expect(editor.status).toBe("");
    // The bad price sits on a row whose name is blank. That row would not be sent, yet its price
    // still blocks the save.
    editor.sections = [
      {
        title: "ראשונות",
        items: [
          { name: "חומוס", price: "₪ 32", note: "" },
          { name: " ", price: "abc", note: "" },
        ],
      },
    ];
    await editor.save();
    // The two escapes are Unicode direction isolates around the inserted text, which keep Latin
    // letters from disturbing the Hebrew sentence.
    expect(editor.error).toBe("מחיר לא תקין: \u2068abc\u2069");
    expect(peer.requestsTo("/rest/v1/rpc/save_place_menu")).toEqual([]);
    editor.sections = [
      { title: "ראשונות", items: [{ name: "חומוס", price: "₪ 32", note: "עם פיתה" }] },
      { title: "שתייה", items: [{ name: "לימונדה", price: "12,5", note: "" }] },
    ];
    await editor.save();
    expect(messageBarProvider.of(store).state?.text).toBe("נשמר! התפריט יופיע בכרטיס אחרי בדיקה");
    expect(pg.closed).toEqual([true]);
    // A second editor shows what the backend kept: "12,5" was stored as 12.5 and comes back into
    // the field as "12.50", without the currency sign.
    const again = new MenuEditor(store, listing, page());
    await again.load();
    expect([again.status, again.sections[1].items[0].price, again.sections[0].items[0].note]).toEqual([
      "pending",
      "12.50",
      "עם פיתה",
    ]);
    // The saved menu is still pending, so the public side has nothing to show yet.
    expect(await publishedPlaceMenuProvider.read(store, listing.placeKey)).toEqual([]);
  });

  it.each([
    ["never saved", { draft: [], published: [] }, ""],
    ["a draft without a status", { draft: [{ title: "שתייה", items: [] }], published: [] }, "pending"],
    ["published without a status", { draft: [], published: [{ title: "שתייה", items: [] }] }, "pending"],
    ["its own status", { draft: [], published: [], status: "rejected" }, "rejected"],
  ])("reads the status of a menu %s", async (_name, answer, status) => {
    const listing = await ownListing(true);
    peer.script({ method: "POST", path: "/rest/v1/rpc/my_place_menu" }, { status: 200, body: answer });
    const editor = new MenuEditor(store, listing, page());
    await editor.load();
    expect(editor.status).toBe(status);
  });

  it("says a menu needs a verified listing", async () => {
    const editor = new MenuEditor(store, await ownListing(false), page());
    await editor.load();
    // This row exists because loading an empty draft puts one blank section in place.
    editor.sections[0].items[0].name = "קפה";
    await editor.save();
    expect(editor.error).toBe("אפשר להוסיף תפריט רק לעסק מאומת");
  });

  it("never saves over a menu it could not load", async () => {
    const listing = await ownListing(true);
    peer.script({ method: "POST", path: "/rest/v1/rpc/my_place_menu" }, { status: 503, body: "down" });
    const editor = new MenuEditor(store, listing, page());
    await editor.load();
    expect([editor.error, editor.canSave]).toEqual(["אין חיבור לשרת", false]);
    // Calls save directly, as a disabled button would not, to show that the editor itself refuses.
    await editor.save();
    expect(peer.requestsTo("/rest/v1/rpc/save_place_menu")).toEqual([]);
  });
});

describe("the menu shown with a limit", () => {
  const menuOf = (...counts: number[]) =>
    counts.map((n, s) => ({
      title: s === 0 ? "" : `חלק ${s}`,
      items: Array.from({ length: n }, (_, i) => ({ name: `פריט ${i}`, price: null, note: null })),
    }));
  it.each([
    ["20 items with a limit of 12", menuOf(8, 8, 4), 12, 12, true],
    ["12 items exactly", menuOf(8, 4), 12, 12, false],
    ["no limit", menuOf(8, 8, 4), null, 20, false],
  ])("%s", (_name, sections, limit, shown, more) => {
    const v = menuViewRows(sections, limit);
    // The second value repeats the condition under which MenuView offers its button for the whole
    // menu.
    expect([v.shown, v.total > v.shown && limit != null]).toEqual([shown, more]);
    // an untitled first section has no heading; the next section's heading comes before its items
    expect(v.rows[0]).toHaveProperty("item");
    // The untitled first section fills rows 0 to 7 with its 8 items, so the next heading lands at
    // index 8.
    expect(v.rows[8]).toEqual({ title: "חלק 1" });
  });
});
