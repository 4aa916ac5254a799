/**
 * The icon cache file of one theme: "ZUIC1", an entry count and the entries (name, SDF flag, pixel ratio,
 * PNG bytes), little-endian and with nothing after the last entry. It is written to a ".tmp" file and
 * renamed, so a reader never sees half a file; a damaged file reads as none and is drawn again.
 */
import { printLine } from "../../app/print.ts";
import { errorText } from "../../platform/error-text.ts";
import { platform } from "../../platform/index.ts";

export interface StyleImage {
  readonly bytes: Uint8Array;
  readonly sdf: boolean;
  /** Absent: the image is added without one and the native view's default applies. */
  readonly pixelRatio: number | null;
}

/** Image name → image, in install order. */
export type MapIconSet = Map<string, StyleImage>;

const MAGIC = "ZUIC1";
const HEADER = 9;
/** Flag, pixel ratio and image length after an entry's name. */
const ENTRY_FIXED = 13;

export const IconCacheFile = {
  encode(set: ReadonlyMap<string, StyleImage>): Uint8Array {
    const enc = new TextEncoder();
    const names = [...set.keys()].map((n) => enc.encode(n));
    let size = HEADER;
    let i = 0;
    for (const image of set.values()) size += 2 + names[i++].length + ENTRY_FIXED + image.bytes.length;
    const out = new Uint8Array(size);
    const v = new DataView(out.buffer);
    for (let k = 0; k < MAGIC.length; k++) out[k] = MAGIC.charCodeAt(k);
    v.setUint32(5, set.size, true);
    let pos = HEADER;
    i = 0;
    for (const image of set.values()) {
      const name = names[i++];
      v.setUint16(pos, name.length, true);
      out.set(name, pos + 2);
      pos += 2 + name.length;
      out[pos] = image.sdf ? 1 : 0;
      v.setFloat64(pos + 1, image.pixelRatio ?? Number.NaN, true);
      v.setUint32(pos + 9, image.bytes.length, true);
      out.set(image.bytes, pos + ENTRY_FIXED);
      pos += ENTRY_FIXED + image.bytes.length;
    }
    return out;
  },

  /** The set, or null when the bytes are not one complete file; a malformed name throws. */
  decode(bytes: Uint8Array): MapIconSet | null {
    if (bytes.length < HEADER) return null;
    let magic = "";
    for (let k = 0; k < MAGIC.length; k++) magic += bytes[k] > 127 ? "\uFFFD" : String.fromCharCode(bytes[k]);
    if (magic !== MAGIC) return null;
    const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const count = v.getUint32(5, true);
    const dec = new TextDecoder("utf-8", { fatal: true });
    const set: MapIconSet = new Map();
    let pos = HEADER;
    for (let i = 0; i < count; i++) {
      if (pos + 2 > bytes.length) return null;
      const nameEnd = pos + 2 + v.getUint16(pos, true);
      if (nameEnd + ENTRY_FIXED > bytes.length) return null;
      const name = dec.decode(bytes.subarray(pos + 2, nameEnd));
      const sdf = bytes[nameEnd] === 1;
      const ratio = v.getFloat64(nameEnd + 1, true);
      const imageEnd = nameEnd + ENTRY_FIXED + v.getUint32(nameEnd + 9, true);
      if (imageEnd > bytes.length) return null;
      set.set(name, {
        bytes: bytes.slice(nameEnd + ENTRY_FIXED, imageEnd),
        sdf,
        pixelRatio: Number.isNaN(ratio) ? null : ratio,
      });
      pos = imageEnd;
    }
    return pos === bytes.length ? set : null;
  },
};

/** The folder of the cache files, or null when the support directory cannot be had. */
export async function iconCacheDirectory(): Promise<string | null> {
  try {
    return (await platform().files.dir("support")) + "/map_icons";
  } catch {
    return null;
  }
}

/**
 * Files of the folder that go before the set is written: other revisions of both themes and old files of
 * this theme; the current file of the other theme stays.
 */
export function staleIconCacheFiles(setName: string, files: readonly string[]): string[] {
  const mark = setName.includes("-n-") ? "-n-" : "-d-";
  const keep = setName + ".bin";
  return files.filter((f) => f !== keep && (f.includes(mark) || !f.startsWith("v1-b41-")));
}

/** Writes the set's file, removing stale ones; logs a failure and never throws. */
export async function writeIconCache(setName: string, set: ReadonlyMap<string, StyleImage>): Promise<void> {
  const dir = await iconCacheDirectory();
  if (!dir) return;
  const files = platform().files;
  try {
    await files.mkdirs(dir);
    const entries: string[] = [];
    for (const name of await files.list(dir)) {
      // files only: a folder has no stat here or is left alone
      if (await files.stat(`${dir}/${name}`)) entries.push(name);
    }
    for (const name of staleIconCacheFiles(setName, entries)) await files.delete(`${dir}/${name}`);
    const tmp = `${dir}/${setName}.tmp`;
    await files.writeAll(tmp, IconCacheFile.encode(set));
    await files.rename(tmp, `${dir}/${setName}.bin`);
  } catch (e) {
    printLine(`[MAP] icon cache write: ${errorText(e, "kind")}`);
  }
}

/** The set of the file, or null when it is missing or not valid; never throws. */
export async function readIconCache(setName: string): Promise<MapIconSet | null> {
  const dir = await iconCacheDirectory();
  if (!dir) return null;
  const files = platform().files;
  try {
    const path = `${dir}/${setName}.bin`;
    if (!(await files.exists(path))) return null;
    return IconCacheFile.decode(await files.readAll(path));
  } catch (e) {
    printLine(`[MAP] icon cache read: ${errorText(e, "kind")}`);
    return null;
  }
}

/** The app's own copy of a set, drawn when the app was built: "map-icons/" + set name + ".bin". */
export function builtIconSetAsset(setName: string): string {
  return `map-icons/${setName}.bin`;
}

/** The set the app was built with, or null when it has none of that name or it is not valid; never throws. */
export async function readBuiltIconSet(setName: string): Promise<MapIconSet | null> {
  try {
    return IconCacheFile.decode(await platform().assets.load(builtIconSetAsset(setName)));
  } catch {
    return null;
  }
}
