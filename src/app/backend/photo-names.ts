/**
 * Names of place photos in the backend's photo bucket: folder "/" file, the folder made from the
 * photo's place key. A photo row's url is written by the client, so a name read from it is trusted
 * only when it has exactly this shape for that row's place key: anything else could name an object
 * of another user, which a delete must never reach.
 */

/** The place key as UTF-8, in base64url without "=" padding. */
export function placePhotoFolder(placeKey: string): string {
  let s = "";
  for (const b of new TextEncoder().encode(placeKey)) s += String.fromCharCode(b);
  return btoa(s).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

const PHOTO_FILE = /^[0-9]+_[0-9]+\.jpg$/;

/** The object name when it is the place key's folder and a photo file name; else null. */
export function ownedPhotoName(name: string, placeKey: unknown): string | null {
  if (typeof placeKey !== "string" || placeKey === "") return null;
  const slash = name.indexOf("/");
  if (slash < 0) return null;
  const folder = name.slice(0, slash);
  const file = name.slice(slash + 1);
  return folder === placePhotoFolder(placeKey) && PHOTO_FILE.test(file) ? name : null;
}

/** What precedes the object name in the public address of a stored photo. */
export const PHOTO_URL_MARKER = "/storage/v1/object/public/place-photos/";

/**
 * The object name of one photo row: what follows the marker in its url, percent-decoded ("+" stays a
 * "+"), taken only when the marker occurs once and the name is a photo of the row's place key; else
 * none, and only the row may go.
 */
export function storedPhotoName(url: unknown, placeKey: unknown): string | null {
  if (typeof url !== "string") return null;
  const at = url.indexOf(PHOTO_URL_MARKER);
  if (at < 0 || url.indexOf(PHOTO_URL_MARKER, at + 1) >= 0) return null;
  let name: string;
  try {
    name = decodeURIComponent(url.slice(at + PHOTO_URL_MARKER.length));
  } catch {
    return null;
  }
  return ownedPhotoName(name, placeKey);
}
