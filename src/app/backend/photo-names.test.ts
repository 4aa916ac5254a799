/*
 * Tables of inputs and expected results that pin how a place key becomes a folder name, and which
 * photo urls give an object name back for that key; null means the url is refused.
 */
import { describe, expect, it } from "vitest";
import { placePhotoFolder, storedPhotoName } from "./photo-names.ts";

describe("placePhotoFolder", () => {
  // The five bytes of "osm:1" encode to eight characters, the last a "=" that is cut, which leaves
  // seven.
  it.each([
    ["osm:1", "b3NtOjE"],
    ["שלום", "16nXnNeV150"],
    // a key whose base64 holds "+" and "/" takes the URL-safe letters
    [">>>???", "Pj4-Pz8_"],
  ])("%s gives %s", (key, folder) => expect(placePhotoFolder(key)).toBe(folder));
});

describe("storedPhotoName", () => {
  const m = "/storage/v1/object/public/place-photos/";
  // "osm:1" and a Hebrew key in base64url without padding ("b3NtOjE=", "16nXnNeV150=")
  const b = "https://b.example" + m;
  // Decoding comes before the split at the first slash, so "%2F" passes as a separator, while the
  // encoded climb leaves "../1_2.jpg" as the file part, which the digits-only pattern refuses.
  it.each([
    ["a photo of the row's place", b + "b3NtOjE/1718000000000_42.jpg", "osm:1", "b3NtOjE/1718000000000_42.jpg"],
    ["a Hebrew key's folder", b + "16nXnNeV150/1_2.jpg", "שלום", "16nXnNeV150/1_2.jpg"],
    ["another place's folder", b + "b3NtOjI/1_2.jpg", "osm:1", null],
    ["the marker twice", b + "x" + m + "b3NtOjE/1_2.jpg", "osm:1", null],
    ["a padded folder", b + "b3NtOjE=/1_2.jpg", "osm:1", null],
    ["a deeper path", b + "b3NtOjE/other/1_2.jpg", "osm:1", null],
    ["a file that is no photo name", b + "b3NtOjE/avatar.jpg", "osm:1", null],
    ["a climb out of the folder", b + "b3NtOjE/../u2/1_2.jpg", "osm:1", null],
    ["no marker", "https://elsewhere.example/1_2.jpg", "osm:1", null],
    ["no place key", b + "b3NtOjE/1_2.jpg", null, null],
    ["a url that is no text", 42, "osm:1", null],
    ["a percent-encoded name", b + "b3NtOjE%2F1_2.jpg", "osm:1", "b3NtOjE/1_2.jpg"],
    ["an encoded climb", b + "b3NtOjE%2F..%2F1_2.jpg", "osm:1", null],
    ["a broken escape", b + "b3NtOjE/1_2.jpg%E0", "osm:1", null],
  ])("%s", (_, url, key, path) => expect(storedPhotoName(url, key)).toBe(path));
});
