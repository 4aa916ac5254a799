import { createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { debugLog, resetDebugLog } from "../../app/debug-log.ts";
import { LatLng } from "../../app/location/geo.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import type { AppStore } from "../../app/store.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { PlaceCardData } from "../place-card-data.ts";
import { FAVORITES_KEY, savedPlacesListProvider, savedPlacesStoreProvider } from "../saved-lists.ts";
import { savedPlaceOfCard, sharePlace, toggleSavedPlace } from "./card-actions.ts";
import type { SaveFlowScreen } from "./save-flow.ts";

let p: FakePlatform;
let store: AppStore;
// The platform, the store and the debug log are all renewed, since each test asserts on what was
// written to them and leftovers would count as results.
beforeEach(() => {
  p = installFakePlatform();
  store = createStore();
  resetDebugLog();
});

const card = new PlaceCardData(null, new LatLng(32.08, 34.78), "נקודה במפה", null, "דיזנגוף 100, תל אביב");
const shown: SaveFlowScreen = {
  isShown: () => true,
  showSaveToListSheet: async () => "fav",
  showListNameDialog: async () => null,
};
const message = () => messageBarProvider.of(store).state?.text;

describe("sharing a place", () => {
  // No handler is set for the channel, so the share call does not yield true and the text goes to
  // the clipboard.
  it("copies the lines when no share dialog answers, and says so", async () => {
    await sharePlace(store, shown, card);
    expect(p.clipboard.text?.split("\n")).toEqual([
      "נקודה במפה",
      "דיזנגוף 100, תל אביב",
      "https://www.openstreetmap.org/?mlat=32.080000&mlon=34.780000#map=18/32.08/34.78",
    ]);
    expect(message()).toBe("הקישור הועתק — אפשר להדביק בוואטסאפ");
  });

  it("ends quietly when the system's share dialog was shown", async () => {
    // Only a strict true from the handler counts as shared; the function then returns before both
    // the copy and the message.
    p.channels.channel("rovanta/system").setHostHandler(async () => true);
    await sharePlace(store, shown, card);
    expect([p.clipboard.text, message()]).toEqual([null, undefined]);
  });
});

describe("the card's save button", () => {
  it("saves a bare point under its coordinates and its address, then removes it as a favourite", async () => {
    // The card's address wins over its name, so the saved name is the street text. The id is made
    // from the coordinates with five decimals.
    expect(await toggleSavedPlace(store, shown, card, null)).toBe("מועדפים");
    expect(savedPlacesStoreProvider().loadSavedPlaces()).toEqual([
      { id: "pt:32.08000,34.78000", name: "דיזנגוף 100, תל אביב", latitude: 32.08, longitude: 34.78, category: null },
    ]);
    // The same call now finds the id among the favourites and takes the removing branch; the list
    // sheet is not needed.
    expect(await toggleSavedPlace(store, shown, card, null)).toBe("removed");
    expect(savedPlacesListProvider.of(store).places).toEqual([]);
    expect(message()).toBe("הוסר מהמועדפים");
    expect(p.haptics.felt).toEqual(["light", "light"]);
  });

  it("names a point without any address by the fallback, and leaves a damaged favourites text alone", async () => {
    const bare = new PlaceCardData(null, new LatLng(32.08, 34.78), "נקודה במפה");
    // The name equals the generic point text, so it doesn't count as an address, and without a
    // looked-up address the fallback is used.
    expect(savedPlaceOfCard(bare, null).name).toBe("נקודה במפה");
    expect(savedPlaceOfCard(bare, "הרצל 1").name).toBe("הרצל 1");
    // Cut-off JSON cannot be parsed. The failure is caught and logged, null comes back, and the
    // stored text must stay exactly as it was.
    p.prefs.setString(FAVORITES_KEY, "[{");
    expect(await toggleSavedPlace(store, shown, bare, null)).toBeNull();
    expect(p.prefs.getString(FAVORITES_KEY)).toBe("[{");
    expect(debugLog.some((l) => l.includes("[CARD] save failed"))).toBe(true);
  });
});
