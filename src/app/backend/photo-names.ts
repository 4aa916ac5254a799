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
