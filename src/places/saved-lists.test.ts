/*
 * Checks favourites, named lists and the flow that saves a place to either, all through the
 * preferences of a fake platform. Each test gets a new platform and a new store, so nothing
 * carries over between tests. Several tests read the stored text directly, because what matters is
 * what survives a restart and what happens to text that can't be read. The two kinds of storage
 * treat damage differently: favourites refuse changes, while lists start empty and keep the old
 * text aside.
 */
import { createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { messageBarProvider } from "../app/state/message-bar.ts";
import type { AppStore } from "../app/store.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { type SaveFlowScreen, saveToListFlow } from "./card/save-flow.ts";
import {
  FAVORITES_KEY,
  isPlaceSaved,
  SAVED_LISTS_KEY,
  type SavedList,
  type SavedPlace,
  savedListsProvider,
  savedPlacesListProvider,
  savedPlacesStoreProvider,
  UNREADABLE_SAVED_LISTS_KEY,
} from "./saved-lists.ts";

let p: FakePlatform;
let store: AppStore;
beforeEach(() => {
  p = installFakePlatform();
  // List ids come from this clock in milliseconds, so a fixed time makes them predictable.
  p.clock.setTime(1_767_000_000_000);
  store = createStore();
});

/**
 * Passing null for the category keeps null, since a default parameter value applies only to
 * undefined.
 */
const place = (id: string, name = "קפה " + id, category: string | null = "בית קפה"): SavedPlace => ({
  id,
  name,
  latitude: 31.78,
  longitude: 35.2175,
  category,
});

/**
 * An absent key reads as null instead of making the JSON parser throw.
 */
const stored = (key: string) => JSON.parse(p.prefs.getString(key) ?? "null");

describe("favourites under favorites", () => {
  it("are appended once, oldest first, stored without a null category, and removed by id", () => {
    const favs = savedPlacesStoreProvider();
    favs.addSavedPlace(place("1"));
    favs.addSavedPlace(place("2", "אופלטקה", null));
    const before = p.prefs.getString(FAVORITES_KEY);
    favs.addSavedPlace(place("1", "another name"));
    // Adding an id that is already there leaves the stored text as it was, so the first name
    // stays. Named lists behave the other way: there a second add replaces the entry.
    expect(p.prefs.getString(FAVORITES_KEY)).toBe(before);
    expect(stored(FAVORITES_KEY)).toEqual([
      { id: "1", name: "קפה 1", latitude: 31.78, longitude: 35.2175, category: "בית קפה" },
      { id: "2", name: "אופלטקה", latitude: 31.78, longitude: 35.2175 },
    ]);
    favs.removeSavedPlace("1");
    expect(favs.loadSavedPlaces().map((s) => s.id)).toEqual(["2"]);
  });

  // Absent and empty text both count as no favourites, not as damage. In the last row latitude 95
  // is clamped to 90 and longitude 190 wraps to -170.
  it.each([
    ["absent", undefined, []],
    ["empty", "", []],
    ["a point outside the ranges, normalised", '[{"id":"a","name":"n","latitude":95,"longitude":190}]', [[90, -170]]],
  ])("read when %s", (_w, text, points) => {
    if (text !== undefined) p.prefs.setString(FAVORITES_KEY, text);
    expect(
      savedPlacesStoreProvider()
        .loadSavedPlaces()
        .map((s) => [s.latitude, s.longitude]),
    ).toEqual(points);
  });

  it("a damaged text fails the load and every change, and is never replaced", () => {
    // The JSON itself is well formed; a latitude given as a string is enough to make the whole
    // text count as damaged.
    p.prefs.setString(FAVORITES_KEY, '[{"id":"a","name":"n","latitude":"31"}]');
    const list = savedPlacesListProvider.of(store);
    expect(list.state.state).toBe("failed");
    expect(list.places).toEqual([]);
    // The add must throw: writing a list with just the new place would wipe out the text that
    // couldn't be read.
    expect(() => savedPlacesStoreProvider().addSavedPlace(place("1"))).toThrow();
    expect(p.prefs.getString(FAVORITES_KEY)).toBe('[{"id":"a","name":"n","latitude":"31"}]');
  });
});

describe("saved lists under saved_lists_v1", () => {
  it("create, add (newest first, no repeat), remove, rename and delete, each written whole", async () => {
    const lists = savedListsProvider.of(store);
    const a = lists.createSavedList("  לאכול ");
    // Moving the clock by 500 ms gives the second list an id of its own, 1767000000500.
    p.clock.setTime(1_767_000_000_500);
    const b = lists.createSavedList("לטיול");
    expect([a.id, a.name, b.id]).toEqual(["1767000000000", "לאכול", "1767000000500"]);
    lists.addPlaceToList(a.id, place("1"));
    lists.addPlaceToList(a.id, place("2"));
    // After the first two adds the order is 2, 1. Adding place 1 again takes out its old entry and
    // puts the new one in front, which gives 1, 2 with the new name.
    lists.addPlaceToList(a.id, place("1", "קפה הלל"));
    // An unknown list id is ignored: it neither throws nor creates a list, and the second list
    // stays empty.
    lists.addPlaceToList("no such list", place("3"));
    expect(lists.state[0].items.map((i) => [i.id, i.name])).toEqual([
      ["1", "קפה הלל"],
      ["2", "קפה 2"],
    ]);
    expect(lists.state[1].items).toEqual([]);
    lists.removePlaceFromList(a.id, "2");
    // A name of spaces is trimmed to an empty string and stored like that; the rename isn't
    // refused.
    lists.renameSavedList(b.id, "   ");
    expect(stored(SAVED_LISTS_KEY)).toEqual([
      {
        id: a.id,
        name: "לאכול",
        items: [{ id: "1", name: "קפה הלל", latitude: 31.78, longitude: 35.2175, category: "בית קפה" }],
      },
      { id: b.id, name: "", items: [] },
    ]);
    lists.deleteSavedList(a.id);
    // a fresh run reads what was written
    const again = savedListsProvider.of(createStore());
    // The new store shares nothing with the first but the preferences, and its lists are complete
    // only once this promise has settled.
    await again.loaded;
    expect(again.state.map((l) => l.id)).toEqual([b.id]);
  });

  it("a damaged stored text starts empty and is kept aside when the first change writes", async () => {
    // One entry has no items and the other has a numeric id. The text is rejected as a whole, so
    // even the entry with a usable id and name doesn't appear.
    p.prefs.setString(SAVED_LISTS_KEY, '[{"id":"1","name":"a"},{"id":2}]');
    const lists = savedListsProvider.of(store);
    await lists.loaded;
    expect(lists.state).toEqual([]);
    lists.createSavedList("חדשה");
    // The old text moves to its own key unchanged, so the write to the normal key doesn't destroy
    // it.
    expect(p.prefs.getString(UNREADABLE_SAVED_LISTS_KEY)).toBe('[{"id":"1","name":"a"},{"id":2}]');
    expect(stored(SAVED_LISTS_KEY).map((l: SavedList) => l.name)).toEqual(["חדשה"]);
  });

  it("a place counts as saved in the favourites or in any list", () => {
    const lists: SavedList[] = [{ id: "1", name: "a", items: [place("x")] }];
    expect([
      isPlaceSaved("x", [], lists),
      isPlaceSaved("y", [place("y")], []),
      isPlaceSaved("z", [place("y")], lists),
    ]).toEqual([true, true, false]);
  });
});

describe("saveToListFlow", () => {
  // Stands in for the screen with answers fixed in advance: sheet is the choice made ("fav",
  // "new", or null for closed), name is what the dialog returns. The asked list records which
  // prompts came up and in what order.
  function screen(sheet: string | null, name: string | null = null, shown = true) {
    const asked: string[] = [];
    const s: SaveFlowScreen & { asked: string[] } = {
      asked,
      isShown: () => shown,
      showSaveToListSheet: async (lists) => {
        asked.push("sheet:" + lists.map((l) => l.name).join(","));
        return sheet;
      },
      showListNameDialog: async () => {
        asked.push("dialog");
        return name;
      },
    };
    return s;
  }
  const message = () => messageBarProvider.of(store).state?.text ?? null;

  it("to the favourites, also when already there, with the message naming them", async () => {
    // The place is saved beforehand, so the flow adds nothing, but it must still return the list's
    // name and show the message.
    savedPlacesStoreProvider().addSavedPlace(place("1"));
    expect(await saveToListFlow(store, screen("fav"), place("1"))).toBe("מועדפים");
    expect(savedPlacesStoreProvider().loadSavedPlaces()).toHaveLength(1);
    expect(message()).toBe('נשמר ב"מועדפים"');
    expect(messageBarProvider.of(store).state?.durationMs).toBe(4000);
    expect(savedPlacesListProvider.of(store).places.map((s) => s.id)).toEqual(["1"]);
  });

  it("to a new list named in the dialog, holding the place alone", async () => {
    const s = screen("new", "לילדים");
    expect(await saveToListFlow(store, s, place("7"))).toBe("לילדים");
    // Nothing follows the colon because no lists exist yet; the dialog comes after the sheet, once
    // "new" is chosen.
    expect(s.asked).toEqual(["sheet:", "dialog"]);
    expect(savedListsProvider.of(store).state.map((l) => [l.name, l.items.map((i) => i.id)])).toEqual([
      ["לילדים", ["7"]],
    ]);
    expect(message()).toBe('נשמר ב"לילדים"');
  });

  // In the last row the sheet does return "fav", but the screen is no longer shown by then, so the
  // choice is dropped. The screens are built while the table is read, before any store exists,
  // which works because they hold no store.
  it.each([
    ["the sheet closed", screen(null), 0],
    ["the dialog closed", screen("new", null), 0],
    ["the screen gone", screen("fav", null, false), 0],
  ])("does nothing when %s", async (_w, s, lists) => {
    expect(await saveToListFlow(store, s, place("1"))).toBeNull();
    expect(savedListsProvider.of(store).state).toHaveLength(lists);
    // An undefined value means the key was never written, which is stricter than finding an empty
    // list.
    expect(p.prefs.getString(FAVORITES_KEY)).toBeUndefined();
    expect(message()).toBeNull();
  });
});
