/**
 * The card's own operations: sharing the place (the system's share dialog, else the clipboard), the
 * save button (removes a favourite, else opens the save flow) and the house-address suggestion of a
 * bare point. Each checks after every wait that its card is still shown before it shows anything.
 */
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { logUsageEvent } from "../../app/backend/usage.ts";
import { appendDebugLog } from "../../app/debug-log.ts";
import type { LatLng } from "../../app/location/geo.ts";
import { messageBarProvider, type ScreenContext } from "../../app/state/message-bar.ts";
import type { AppStore } from "../../app/store.ts";
import { currentAppLang } from "../../app/text/lang.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { errorText } from "../../platform/error-text.ts";
import { platform } from "../../platform/index.ts";
import { categoryLabel } from "../../search/category-lists.ts";
import { placeDisplayName } from "../../search/place-record.ts";
import { openHouseAddressForm } from "../contributions/house-address-form.tsx";
import type { PlaceCardData } from "../place-card-data.ts";
import { type SavedPlace, savedPlacesListProvider, savedPlacesStoreProvider } from "../saved-lists.ts";
import { openStreetMapLink, POINT_ON_MAP, savedPlaceKey, shareText, suggestedHouseAddress } from "./card-model.ts";
import { cardSettings } from "./card-settings.ts";
import type { ModalPort } from "./modals.tsx";
import { type SaveFlowScreen, saveToListFlow } from "./save-flow.ts";

const MESSAGE_MS = 4000;

/** Shares the place's name, address, phone and map link; without a share dialog the text is copied. */
export async function sharePlace(store: AppStore, screen: ScreenContext, data: PlaceCardData): Promise<void> {
  logUsageEvent("act", "share");
  const link = openStreetMapLink(cardSettings().osmWebsite, data.point.latitude, data.point.longitude);
  const text = shareText(data, link);
  let shared = false;
  try {
    shared =
      (await platform().channels.channel("rovanta/system").invoke("share", { text, subject: data.name })) === true;
  } catch {
    shared = false;
  }
  if (shared) return;
  try {
    await platform().clipboard.setText(text);
  } catch (e) {
    appendDebugLog("[CARD] copy failed: " + errorText(e));
  }
  if (screen.isShown())
    messageBarProvider.of(store).show("הקישור הועתק — אפשר להדביק בוואטסאפ", { durationMs: MESSAGE_MS });
}

/** The saved place of a card: the record's name, else the address text, else "נקודה במפה" in the UI language. */
export function savedPlaceOfCard(data: PlaceCardData, pointAddress: string | null): SavedPlace {
  const place = data.place;
  const addressText = data.address || pointAddress || (data.name !== POINT_ON_MAP ? data.name : "");
  const name = place ? placeDisplayName(place) : addressText ? addressText : translateUiText(POINT_ON_MAP);
  const point = place ? place.point : data.point;
  return {
    id: savedPlaceKey(data),
    name,
    latitude: point.latitude,
    longitude: point.longitude,
    category: place ? categoryLabel(place, currentAppLang().name) : null,
  };
}

/**
 * A favourite is removed; anything else (also a place that is only in a list) opens the save flow.
 * Gives what it did: "removed", the name saved to, or none.
 */
export async function toggleSavedPlace(
  store: AppStore,
  screen: SaveFlowScreen,
  data: PlaceCardData,
  pointAddress: string | null,
): Promise<string | null> {
  const key = savedPlaceKey(data);
  platform().haptics.lightImpact();
  const favourites = savedPlacesListProvider.of(store);
  try {
    if (favourites.places.some((p) => p.id === key)) {
      savedPlacesStoreProvider().removeSavedPlace(key);
      favourites.invalidate();
      if (screen.isShown()) {
        const bar = messageBarProvider.of(store);
        bar.hideCurrent();
        bar.show("הוסר מהמועדפים", { durationMs: MESSAGE_MS });
      }
      return "removed";
    }
    if (!screen.isShown()) return null;
    return await saveToListFlow(store, screen, savedPlaceOfCard(data, pointAddress));
  } catch (e) {
    // a damaged stored value is never overwritten
    appendDebugLog("[CARD] save failed: " + errorText(e));
    return null;
  }
}

/** The house-address form for a point, its street and city taken from the address text. */
export async function suggestHouseAddress(
  store: AppStore,
  screen: ModalPort,
  addressText: string,
  point: LatLng,
): Promise<void> {
  const { street, city } = suggestedHouseAddress(addressText);
  const sent = await openHouseAddressForm(screen, store.get(backendConfigProvider), point, street, city);
  if (sent && screen.isShown()) {
    messageBarProvider.of(store).show("תודה! נבדוק את הכתובת ונוסיף אותה למפה", { durationMs: MESSAGE_MS });
  }
}
