// Builds the map's icon font: the named glyphs of the Material Icons font, each under the code point the
// map addresses it by, and nothing more (a few kilobytes instead of the whole font).
import * as fontkit from "fontkit";
import subsetFont from "subset-font";

/** The glyph id that a ligature name (e.g. "local_cafe") shapes to, or an error. */
function ligatureGlyph(font: fontkit.Font, name: string): number {
  const glyphs = font.layout(name).glyphs;
  if (glyphs.length !== 1 || glyphs[0].id === 0) throw new Error(`icon font: no symbol named "${name}"`);
  return glyphs[0].id;
}

/** The source font's own code point of each glyph. */
function codePointsByGlyph(font: fontkit.Font): Map<number, number> {
  const m = new Map<number, number>();
  for (const cp of font.characterSet) {
    const id = font.glyphForCodePoint(cp).id;
    if (id !== 0 && !m.has(id)) m.set(id, cp);
  }
  return m;
}

/** A cmap table with one format 12 subtable, for Unicode (0, 4) and Windows full Unicode (3, 10). */
export function cmapTable(glyphOf: ReadonlyMap<number, number>): Uint8Array {
  const entries = [...glyphOf].sort((a, b) => a[0] - b[0]);
  const groups: [number, number, number][] = [];
  for (const [cp, gid] of entries) {
    const last = groups[groups.length - 1];
    if (last && cp === last[1] + 1 && gid === last[2] + (cp - last[0])) last[1] = cp;
    else groups.push([cp, cp, gid]);
  }
  const subLength = 16 + groups.length * 12;
  const out = new DataView(new ArrayBuffer(4 + 2 * 8 + subLength));
  out.setUint16(0, 0);
  out.setUint16(2, 2);
  out.setUint16(4, 0);
  out.setUint16(6, 4);
  out.setUint32(8, 20);
  out.setUint16(12, 3);
  out.setUint16(14, 10);
  out.setUint32(16, 20);
  out.setUint16(20, 12);
  out.setUint16(22, 0);
  out.setUint32(24, subLength);
  out.setUint32(28, 0);
  out.setUint32(32, groups.length);
  groups.forEach(([start, end, gid], i) => {
    out.setUint32(36 + i * 12, start);
    out.setUint32(40 + i * 12, end);
    out.setUint32(44 + i * 12, gid);
  });
  return new Uint8Array(out.buffer);
}

function checksum(bytes: Uint8Array): number {
  const padded = new Uint8Array((bytes.length + 3) & ~3);
  padded.set(bytes);
  const v = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + v.getUint32(i)) >>> 0;
  return sum;
}

/** The tables of an sfnt (TrueType) font by tag. */
export function readTables(font: Uint8Array): { version: number; tables: Map<string, Uint8Array> } {
  const v = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const count = v.getUint16(4);
  const tables = new Map<string, Uint8Array>();
  for (let i = 0; i < count; i++) {
    const r = 12 + i * 16;
    const tag = String.fromCharCode(font[r], font[r + 1], font[r + 2], font[r + 3]);
    const offset = v.getUint32(r + 8);
    const length = v.getUint32(r + 12);
    tables.set(tag, font.slice(offset, offset + length));
  }
  return { version: v.getUint32(0), tables };
}

/** Writes an sfnt font of the tables, with its directory, checksums and the head table's adjustment. */
export function writeTables(version: number, tables: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const tags = [...tables.keys()].sort();
  const n = tags.length;
  const pow = 2 ** Math.floor(Math.log2(n));
  let size = 12 + n * 16;
  const offsets: number[] = [];
  for (const t of tags) {
    offsets.push(size);
    size += (tables.get(t)!.length + 3) & ~3;
  }
  const out = new Uint8Array(size);
  const v = new DataView(out.buffer);
  v.setUint32(0, version);
  v.setUint16(4, n);
  v.setUint16(6, pow * 16);
  v.setUint16(8, Math.log2(pow));
  v.setUint16(10, n * 16 - pow * 16);
  let headAt = -1;
  tags.forEach((t, i) => {
    const data = tables.get(t)!.slice();
    if (t === "head") {
      new DataView(data.buffer).setUint32(8, 0);
      headAt = offsets[i];
    }
    const r = 12 + i * 16;
    for (let k = 0; k < 4; k++) out[r + k] = t.charCodeAt(k);
    v.setUint32(r + 4, checksum(data));
    v.setUint32(r + 8, offsets[i]);
    v.setUint32(r + 12, data.length);
    out.set(data, offsets[i]);
  });
  if (headAt >= 0) v.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}

/**
 * The icon font: for every (code point, icon name), the source font's glyph of that name under that code
 * point. Fails when a name is missing from the source font.
 */
export async function buildIconFont(source: Uint8Array, names: ReadonlyMap<number, string>): Promise<Uint8Array> {
  const src = fontkit.create(source);
  const sourceCodePoint = codePointsByGlyph(src);
  const wanted = new Map<number, number>();
  for (const [cp, name] of names) {
    const gid = ligatureGlyph(src, name);
    const own = sourceCodePoint.get(gid);
    if (own == null) throw new Error(`icon font: the symbol "${name}" has no code point of its own`);
    wanted.set(cp, own);
  }
  const text = String.fromCodePoint(...new Set(wanted.values()));
  const subset = await subsetFont(source, text, { targetFormat: "sfnt", noLayoutClosure: true });
  const sub = fontkit.create(subset);
  const glyphOf = new Map<number, number>();
  for (const [cp, own] of wanted) glyphOf.set(cp, sub.glyphForCodePoint(own).id);
  const { version, tables } = readTables(new Uint8Array(subset));
  tables.set("cmap", cmapTable(glyphOf));
  // the ligatures that spelled the names are gone with the letters
  tables.delete("GSUB");
  const font = writeTables(version, tables);

  // every code point must draw the outline of its named glyph
  const built = fontkit.create(font);
  for (const [cp, name] of names) {
    const a = built.glyphForCodePoint(cp);
    const b = src.glyphForCodePoint(wanted.get(cp)!);
    if (a.id === 0 || a.path.toSVG() !== b.path.toSVG() || a.advanceWidth !== b.advanceWidth) {
      throw new Error(`icon font: U+${cp.toString(16).toUpperCase()} does not draw "${name}"`);
    }
  }
  return font;
}
