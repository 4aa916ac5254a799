/**
 * Place photos on the backend: storing a picture for a place key (the file in the photo bucket, then
 * its row), the users' photos of a place as everyone sees them, the user's own photos with their
 * review state, and the flows that add a photo from the card or from a listing's photo section and
 * delete one. A new photo is hidden from others until a moderator shows it.
 */
import { type BackendClient, backendFailureText } from "../../app/backend/client.ts";
import { placePhotoFolder, storedPhotoName } from "../../app/backend/photo-names.ts";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { KeyedProvider } from "../../app/state/keyed-provider.ts";
import { messageBarProvider, type ScreenContext } from "../../app/state/message-bar.ts";
import type { AppStore } from "../../app/store.ts";
import { type ImageSource, NOT_AN_IMAGE } from "../../platform/images.ts";
import { platform } from "../../platform/index.ts";
import { confirmContributionRules, type RulesAskingScreen } from "./contribution-rules.ts";

/** One photo shown on a card. */
export interface PlacePhoto {
  readonly url: string;
  /** "Wikimedia Commons" or `USERS_PHOTO_SOURCE`. */
  readonly source: string;
  readonly uploaderId: string | null;
}

/** One of the user's own photos; hidden while others do not see it. */
export interface PlacePhotoRow {
  readonly id: number;
  readonly url: string;
  readonly hidden: boolean;
}

export const USERS_PHOTO_SOURCE = "משתמשי האפליקציה";
export const WIKIMEDIA_SOURCE = "Wikimedia Commons";
const MESSAGE_MS = 4000;

/** How every picked picture is sent: at most 1600 by 1600 pixels, JPEG quality 78. */
export const PHOTO_PICK = { maxWidth: 1600, maxHeight: 1600, quality: 78 } as const;

/** A stored photo's file name: the time in milliseconds, "_", a random number below 2^30, ".jpg". */
export function placePhotoFileName(nowMs: number, random30: number): string {
  return `${Math.floor(nowMs)}_${random30}.jpg`;
}

function random30(): number {
  const b = platform().random.bytes(4);
  return ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 2;
}

/** The users' photos of a place key, newest first; none of a user whom this user blocked. */
export const placeUserPhotosProvider = new KeyedProvider<string, readonly PlacePhoto[]>(
  "placeUserPhotosProvider",
  String,
  async (store, key) => {
    try {
      return await fetchPlaceUserPhotos(store.get(backendConfigProvider), key);
    } catch {
      return [];
    }
  },
);

export async function fetchPlaceUserPhotos(client: BackendClient, placeKey: string): Promise<PlacePhoto[]> {
  const rows = await client.selectRows("place_photos", {
    select: "url,created_at,user_id",
    place_key: "eq." + placeKey,
    hidden: "eq.false",
    order: "created_at.desc",
    limit: "30",
  });
  return rows
    .filter((r) => typeof r.url === "string" && r.url !== "")
    .map((r) => ({
      url: r.url as string,
      source: USERS_PHOTO_SOURCE,
      uploaderId: typeof r.user_id === "string" ? r.user_id : null,
    }));
}

/** The photos to show: none of a blocked user, and each address once (the first, newer one stays). */
export function shownUserPhotos(photos: readonly PlacePhoto[], blocked: ReadonlySet<string>): PlacePhoto[] {
  const seen = new Set<string>();
  return photos.filter((p) => {
    if (p.uploaderId != null && blocked.has(p.uploaderId)) return false;
    if (seen.has(p.url)) return false;
    seen.add(p.url);
    return true;
  });
}

/** The signed-in user's own photos of a place key, with their review state; failures reach the screen. */
export const ownPlacePhotosProvider = new KeyedProvider<string, readonly PlacePhotoRow[]>(
  "ownPlacePhotosProvider",
  String,
  (store, key) => fetchOwnPlacePhotos(store.get(backendConfigProvider), key),
);

export async function fetchOwnPlacePhotos(client: BackendClient, placeKey: string): Promise<PlacePhotoRow[]> {
  await client.ensureSession();
  const rows = await client.selectRows(
    "place_photos",
    {
      select: "id,url,hidden",
      place_key: "eq." + placeKey,
      user_id: "eq." + (client.userId ?? ""),
      order: "created_at.desc",
      limit: "60",
    },
    true,
  );
  return rows.map((r) => ({ id: Math.trunc(Number(r.id)), url: String(r.url ?? ""), hidden: r.hidden === true }));
}

/**
 * Stores a JPEG as a photo of the place key: the file, then its row. The screen's photo list loads
 * again when it is still shown.
 */
export async function storePlacePhoto(
  store: AppStore,
  placeKey: string,
  bytes: Uint8Array,
  screen: ScreenContext,
): Promise<void> {
  const client = store.get(backendConfigProvider);
  await client.ensureSession();
  const name = placePhotoFolder(placeKey) + "/" + placePhotoFileName(platform().clock.now(), random30());
  const url = await client.uploadPlacePhoto(name, bytes);
  await client.insertRow("place_photos", { place_key: placeKey, url });
  if (screen.isShown()) void placeUserPhotosProvider.refresh(store, placeKey);
}

/** What adding a photo from the card asks of the card. */
export interface AddPhotoScreen extends RulesAskingScreen {
  showPhotoSourceSheet(): Promise<ImageSource | null>;
}

/** Why the upload failed: a chosen file that is no picture, else what the backend or the network did. */
function uploadFailureText(e: unknown): string {
  return e instanceof Error && e.message === NOT_AN_IMAGE ? NOT_AN_IMAGE : backendFailureText(e);
}

/**
 * The card's add-photo action: the rules (once), the source, the picture, then its upload with a
 * message of how it went. Stops silently once the card has closed.
 */
export async function startAddPlacePhoto(
  store: AppStore,
  screen: AddPhotoScreen,
  placeKey: string | null,
): Promise<void> {
  if (!placeKey) return;
  if (!(await confirmContributionRules(screen, platform().prefs)) || !screen.isShown()) return;
  const source = await screen.showPhotoSourceSheet();
  if (!source || !screen.isShown()) return;
  const picked = await platform().images.pickImage({ source, ...PHOTO_PICK });
  if (!picked || !screen.isShown()) return;
  const bar = messageBarProvider.of(store);
  bar.show("מעלים את התמונה…", { durationMs: MESSAGE_MS });
  try {
    const bytes = await picked.readBytes();
    await storePlacePhoto(store, placeKey, bytes, screen);
    if (!screen.isShown()) return;
    bar.hideCurrent();
    bar.show("תודה! התמונה תופיע אחרי בדיקה", { durationMs: MESSAGE_MS });
  } catch (e) {
    if (!screen.isShown()) return;
    bar.hideCurrent();
    bar.show("לא הצלחנו להעלות: " + uploadFailureText(e), { durationMs: MESSAGE_MS });
  }
}

/** A listing's photo section: its rules dialog, its delete question and its uploading flag. */
export interface OwnerPhotoSection extends RulesAskingScreen {
  confirmDelete(): Promise<boolean | null>;
  setUploading(on: boolean): void;
}

/** The owner's upload from the camera or the gallery for the listing's place key. */
export async function uploadPlacePhoto(
  store: AppStore,
  section: OwnerPhotoSection,
  placeKey: string,
  source: ImageSource,
): Promise<void> {
  if (!(await confirmContributionRules(section, platform().prefs))) return;
  const bar = messageBarProvider.of(store);
  try {
    const picked = await platform().images.pickImage({ source, ...PHOTO_PICK });
    if (picked && section.isShown()) {
      section.setUploading(true);
      const bytes = await picked.readBytes();
      await storePlacePhoto(store, placeKey, bytes, section);
      bar.show("התמונה תופיע בכרטיס אחרי בדיקה", { durationMs: MESSAGE_MS });
    }
  } catch {
    bar.show("לא הצלחנו להעלות, נסו שוב", { durationMs: MESSAGE_MS });
  }
  if (!section.isShown()) return;
  section.setUploading(false);
  void ownPlacePhotosProvider.refresh(store, placeKey);
}

/**
 * Deletes one of the owner's photos: its row, then its file when the row's url names a photo of
 * this place key (a url that names anything else loses only its row).
 */
export async function deletePlacePhoto(
  store: AppStore,
  section: OwnerPhotoSection,
  placeKey: string,
  photo: PlacePhotoRow,
): Promise<void> {
  if ((await section.confirmDelete()) !== true || !section.isShown()) return;
  const client = store.get(backendConfigProvider);
  let removed = false;
  try {
    await client.deleteRows("place_photos", { id: "eq." + photo.id });
    removed = true;
  } catch {
    messageBarProvider.of(store).show("המחיקה נכשלה", { durationMs: MESSAGE_MS });
  }
  const name = removed ? storedPhotoName(photo.url, placeKey) : null;
  // a file left behind stays in the bucket; the row is what the lists show
  if (name) await client.removeStoredPhotos([name]).catch(() => {});
  if (!section.isShown()) return;
  void ownPlacePhotosProvider.refresh(store, placeKey);
  void placeUserPhotosProvider.refresh(store, placeKey);
}
