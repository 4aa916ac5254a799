/**
 * Saving a place: the sheet picks the favourites, a list or a new list, the choice is stored, and a
 * message names where the place went. The card's save button removes a favourite instead.
 */

import type { ScreenContext } from "../../app/state/message-bar.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import type { AppStore } from "../../app/store.ts";
import { fillTextPlaceholders } from "../../app/text/lookup.ts";
import {
  type SavedList,
  type SavedPlace,
  savedListsProvider,
  savedPlacesListProvider,
  savedPlacesStoreProvider,
} from "../saved-lists.ts";

/** What the save flow needs of the screen that runs it. */
export interface SaveFlowScreen extends ScreenContext {
  /** "fav", a list's id, "new", or none when closed otherwise. */
  showSaveToListSheet(lists: readonly SavedList[]): Promise<string | null>;
  /** The trimmed name, or none. */
  showListNameDialog(initialText?: string, title?: string): Promise<string | null>;
}

export const FAVOURITES_NAME = "מועדפים";
export const SAVED_MESSAGE_MS = 4000;

/** Where the place was saved ("מועדפים" or the list's name), or none when the user left the flow. */
export async function saveToListFlow(
  store: AppStore,
  screen: SaveFlowScreen,
  place: SavedPlace,
): Promise<string | null> {
  const listsHolder = savedListsProvider.of(store);
  listsHolder.ensureLoaded();
  const answer = await screen.showSaveToListSheet(listsHolder.state);
  if (answer == null || !screen.isShown()) return null;
  let name: string;
  if (answer === "fav") {
    try {
      savedPlacesStoreProvider().addSavedPlace(place);
    } finally {
      savedPlacesListProvider.of(store).invalidate();
    }
    name = FAVOURITES_NAME;
  } else {
    let id = answer;
    if (answer === "new") {
      const listName = await screen.showListNameDialog();
      if (listName == null || !screen.isShown()) return null;
      id = listsHolder.createSavedList(listName).id;
    }
    listsHolder.addPlaceToList(id, place);
    name = listsHolder.state.find((l) => l.id === id)?.name ?? "";
  }
  if (screen.isShown()) {
    messageBarProvider.of(store).show(fillTextPlaceholders('נשמר ב"{}"', [name]), { durationMs: SAVED_MESSAGE_MS });
  }
  return name;
}
