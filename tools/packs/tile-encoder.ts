// The tile content writer: sections of (uint8 kind, uint32 length, body), little-endian, then zlib.
// Every value is range-checked: a value that does not fit its field is an error, never truncated.
import { zlibSync } from "fflate";
import { TileSection } from "../../src/engine/tiles/decode.ts";
import type {
  AreaFeature,
  BuildingFootprint,
  LineFeature,
  MarkingLine,
  PointFeature,
  PointMark,
  TileGeometry,
  ValuePoint,
} from "../../src/engine/tiles/geometry.ts";

const utf8 = new TextEncoder();

/**
 * A byte buffer that grows as needed. `length` is both the count of bytes written and the place of
 * the next one. The number methods check the value first, then make room, then write, so a
 * rejected value leaves the buffer as it was.
 */
class ByteWriter {
  private buf = new Uint8Array(1024);
  /**
   * A second way into the same memory, for values of several bytes. It reads `buf`, so it must be
   * declared after it.
   */
  private view = new DataView(this.buf.buffer);
  length = 0;

  /**
   * Doubles the size until the new bytes fit: a need of 5000 bytes takes 1024 through 2048 and
   * 4096 to 8192. Doubling keeps the number of copies low.
   */
  private ensure(n: number) {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    // The old view still points at the old memory; without a new one, later numbers would be
    // written where `result` does not look.
    this.view = new DataView(next.buffer);
  }
  private int(v: number, lo: number, hi: number, what: string) {
    // Typed arrays and DataView wrap a value that is too large without a word, so it must be
    // stopped here. Fractions and NaN fail the integer test.
    if (!Number.isInteger(v) || v < lo || v > hi) throw new RangeError(`${what} out of range: ${v}`);
  }
  u8(v: number, what = "uint8") {
    this.int(v, 0, 0xff, what);
    this.ensure(1);
    this.buf[this.length++] = v;
  }
  i8(v: number, what = "int8") {
    this.int(v, -128, 127, what);
    this.ensure(1);
    this.view.setInt8(this.length++, v);
  }
  u16(v: number, what = "uint16") {
    this.int(v, 0, 0xffff, what);
    this.ensure(2);
    // The last argument asks for little-endian order; DataView would write big-endian without it.
    this.view.setUint16(this.length, v, true);
    this.length += 2;
  }
  i16(v: number, what = "int16") {
    this.int(v, -32768, 32767, what);
    this.ensure(2);
    this.view.setInt16(this.length, v, true);
    this.length += 2;
  }
  u32(v: number, what = "uint32") {
    this.int(v, 0, 0xffffffff, what);
    this.ensure(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }
  /** A value stored as tenths in an unsigned 16-bit field. */
  tenths(v: number, what: string) {
    // 3.24 is stored as 32 and 3.25 as 33. The field ends at 6553.5; larger or negative values
    // fail in `u16`.
    this.u16(Math.round(v * 10), what);
  }
  bytes(b: Uint8Array) {
    this.ensure(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }
  /**
   * Overwrites four bytes already written and does not move `length`; for fields whose value is
   * known only later.
   */
  setU32At(pos: number, v: number) {
    this.view.setUint32(pos, v, true);
  }
  result(): Uint8Array {
    // A copy, so later writes do not change a result already handed out.
    return this.buf.slice(0, this.length);
  }
}

export interface RoadAreaItem {
  /** 1 gives kind 34 when read, anything else kind 33. */
  type: number;
  /**
   * Flat x, y pairs, so the length must be even or `pointList` throws.
   */
  points: Int16Array;
  triangles: Uint16Array;
}

export interface UnkindedArea {
  points: Int16Array;
  triangles: Uint16Array;
}

/** Writes the sections of one tile's content in the order they are added. */
export class TileContentWriter {
  private readonly w = new ByteWriter();

  /**
   * The length of the body is not known in advance, so a zero is written first and replaced
   * afterwards. With a body of 10 bytes at the start of the content, the kind is at 0, the length
   * at 1 and the end at 15: 15 - 1 - 4 = 10. If `body` throws, the unfinished section stays in the
   * buffer, so begin again with a new writer.
   */
  private section(kind: number, body: (w: ByteWriter) => void): this {
    const w = this.w;
    w.u8(kind, "section kind");
    const lengthAt = w.length;
    w.u32(0);
    body(w);
    w.setU32At(lengthAt, w.length - lengthAt - 4);
    return this;
  }
  /**
   * The count is in points, not in numbers: four values are written as count 2 and then four
   * int16. The width of the count differs between sections and is part of the format.
   */
  private pointList(w: ByteWriter, pts: Int16Array, count: "u16" | "u32") {
    if (pts.length % 2 !== 0) throw new RangeError("point list of odd length");
    if (count === "u16") w.u16(pts.length / 2, "point count");
    else w.u32(pts.length / 2, "point count");
    for (let i = 0; i < pts.length; i++) w.i16(pts[i], "coordinate");
  }
  /**
   * Counts indices, not triangles: two triangles give 6.
   */
  private indexList(w: ByteWriter, tris: Uint16Array, count: "u16" | "u32") {
    if (count === "u16") w.u16(tris.length, "triangle index count");
    else w.u32(tris.length, "triangle index count");
    for (let i = 0; i < tris.length; i++) w.u16(tris[i], "triangle index");
  }

  /** A section of any kind with a prepared body (unknown kinds, damaged bodies in tests). */
  raw(kind: number, body: Uint8Array): this {
    return this.section(kind, (w) => w.bytes(body));
  }
  strings(list: readonly string[]): this {
    return this.section(TileSection.strings, (w) => {
      w.u16(list.length, "string count");
      for (const s of list) {
        const b = utf8.encode(s);
        // The length is in UTF-8 bytes, not characters: a Hebrew word of four letters gives 8.
        w.u16(b.length, "string length");
        w.bytes(b);
      }
    });
  }
  /** Strings given as raw bytes (malformed UTF-8 in tests). */
  stringBytes(list: readonly Uint8Array[]): this {
    return this.section(TileSection.strings, (w) => {
      w.u16(list.length, "string count");
      for (const b of list) {
        w.u16(b.length, "string length");
        w.bytes(b);
      }
    });
  }
  areas(list: readonly AreaFeature[]): this {
    return this.section(TileSection.areas, (w) => {
      w.u32(list.length);
      for (const a of list) {
        w.u8(a.kind, "area kind");
        this.pointList(w, a.points, "u16");
        // The count needs 32 bits: an outline of 65,535 points can be cut into 65,533 triangles,
        // which makes 196,599 indices.
        this.indexList(w, a.triangles, "u32");
      }
    });
  }
  lines(list: readonly LineFeature[]): this {
    return this.section(TileSection.lines, (w) => {
      w.u32(list.length);
      for (const l of list) {
        w.u8(l.class, "line class");
        w.u8(l.flags, "line flags");
        w.tenths(l.widthMetres, "line width");
        w.u16(l.name, "line name");
        w.u16(l.ref, "line ref");
        w.i8(l.layer, "line layer");
        this.pointList(w, l.points, "u16");
      }
    });
  }
  buildings(list: readonly BuildingFootprint[]): this {
    return this.section(TileSection.buildings, (w) => {
      w.u32(list.length);
      for (const b of list) {
        w.u32(b.id, "building id");
        w.tenths(b.height, "building height");
        w.tenths(b.minHeight, "building min height");
        this.pointList(w, b.outline, "u16");
        // Here the index count has 16 bits, unlike in the areas, so a footprint of more than
        // 21,845 triangles is an error.
        this.indexList(w, b.triangles, "u16");
      }
    });
  }
  /** Point features; their ids go in a separate `pointIds` section. */
  points(list: readonly PointFeature[]): this {
    return this.section(TileSection.points, (w) => {
      w.u32(list.length);
      for (const p of list) {
        w.u8(p.kind, "point kind");
        w.i16(p.x);
        w.i16(p.y);
        w.u16(p.name, "point name");
        w.u8(p.subkind, "point subkind");
        w.u8(p.rank, "point rank");
      }
    });
  }
  trees(positions: Int16Array): this {
    // There is no separate item count; the 32-bit point count opens the section.
    return this.section(TileSection.trees, (w) => this.pointList(w, positions, "u32"));
  }
  markingLines(list: readonly MarkingLine[]): this {
    return this.section(TileSection.markingLines, (w) => {
      w.u32(list.length);
      for (const m of list) {
        // The top bit of the byte holds the flag, so the kind has seven bits: kind 5 with the flag
        // is stored as 0x85. Without this check kind 130 would fit the byte and be taken for kind
        // 2 with the flag set.
        if (m.kind > 0x7f) throw new RangeError(`marking kind out of range: ${m.kind}`);
        w.u8(m.kind | (m.flag ? 0x80 : 0), "marking kind");
        this.pointList(w, m.points, "u16");
      }
    });
  }
  pointMarks(list: readonly PointMark[]): this {
    return this.section(TileSection.pointMarks, (w) => {
      w.u32(list.length);
      for (const m of list) {
        w.u8(m.kind, "mark kind");
        w.i16(m.x);
        w.i16(m.y);
        w.u16(m.angle, "mark angle");
        w.tenths(m.value, "mark value");
      }
    });
  }
  valuePoints(list: readonly ValuePoint[]): this {
    return this.section(TileSection.valuePoints, (w) => {
      w.u32(list.length);
      for (const v of list) {
        w.i16(v.x);
        w.i16(v.y);
        w.u16(v.code, "value point code");
        w.tenths(v.value, "value point value");
      }
    });
  }
  /** Entries (string index, language number, translated string index). */
  nameTranslations(entries: readonly (readonly [number, number, number])[]): this {
    return this.section(TileSection.nameTranslations, (w) => {
      w.u32(entries.length);
      for (const [index, language, translated] of entries) {
        w.u16(index, "translated string index");
        w.u8(language, "language number");
        w.u16(translated, "translation index");
      }
    });
  }
  unkindedAreas(list: readonly UnkindedArea[]): this {
    return this.section(TileSection.unkindedAreas, (w) => {
      w.u32(list.length);
      for (const a of list) {
        this.pointList(w, a.points, "u16");
        this.indexList(w, a.triangles, "u32");
      }
    });
  }
  buildingGroups(groups: ReadonlyMap<number, number>): this {
    return this.section(TileSection.buildingGroups, (w) => {
      w.u32(groups.size);
      for (const [id, group] of groups) {
        w.u32(id, "building id");
        w.u32(group, "group id");
      }
    });
  }
  /**
   * Ids are matched to the points by position alone, so the list must have the order and length of
   * the one given to `points`.
   */
  pointIds(ids: readonly number[] | Uint32Array): this {
    return this.section(TileSection.pointIds, (w) => {
      w.u32(ids.length);
      for (const id of ids) w.u32(id, "point id");
    });
  }
  /** Four values per arrow: x, y, angle (0..65535, or its int16 bit pattern), road class. */
  arrows(list: Int16Array): this {
    // Checked before the section is opened, so that a bad list leaves nothing in the buffer.
    if (list.length % 4 !== 0) throw new RangeError("arrow list not in fours");
    return this.section(TileSection.arrows, (w) => {
      w.u32(list.length / 4);
      for (let i = 0; i < list.length; i += 4) {
        w.i16(list[i]);
        w.i16(list[i + 1]);
        // The array holds signed values, so angles above 32767 arrive as negative numbers. The
        // mask restores them: -16384 becomes 49152.
        w.u16(list[i + 2] & 0xffff, "arrow angle");
        w.u8(list[i + 3], "arrow class");
      }
    });
  }
  roadAreas(list: readonly RoadAreaItem[]): this {
    return this.section(TileSection.roadAreas, (w) => {
      w.u32(list.length);
      for (const a of list) {
        w.u8(a.type, "road area type");
        this.pointList(w, a.points, "u16");
        this.indexList(w, a.triangles, "u32");
      }
    });
  }

  /** The sections written so far (the inflated form). */
  content(): Uint8Array {
    return this.w.result();
  }
  /** The stored form: the sections as one zlib stream. */
  stored(level: 6 | 9 = 9): Uint8Array {
    return compressTileContent(this.content(), level);
  }
}

/**
 * Stands apart from the writer so that content from `encodeTileGeometry`, which is not compressed,
 * can be brought to the stored form too.
 */
export function compressTileContent(content: Uint8Array, level: 6 | 9 = 9): Uint8Array {
  return zlibSync(content, { level });
}

/**
 * The content of a whole record: every non-empty section once, point ids only when some point has one.
 * Decoding the result gives the record back.
 */
export function encodeTileGeometry(g: TileGeometry): Uint8Array {
  const t = new TileContentWriter();
  if (g.strings.length) t.strings(g.strings);
  if (g.areas.length) t.areas(g.areas);
  if (g.lines.length) t.lines(g.lines);
  if (g.buildings.length) t.buildings(g.buildings);
  if (g.points.length) {
    t.points(g.points);
    // Id 0 means none. If a single point has an id, all are written, zeros included, because the
    // ids are matched by position.
    if (g.points.some((p) => p.id !== 0)) t.pointIds(g.points.map((p) => p.id));
  }
  if (g.trees.length) t.trees(g.trees);
  if (g.markingLines.length) t.markingLines(g.markingLines);
  if (g.pointMarks.length) t.pointMarks(g.pointMarks);
  if (g.valuePoints.length) t.valuePoints(g.valuePoints);
  if (g.nameTranslations.size) {
    // The map key packs two numbers, string index times 4 plus language, so the language is 0 to
    // 3. Key 14 gives index 3 and language 2.
    t.nameTranslations([...g.nameTranslations].map(([key, to]) => [Math.floor(key / 4), key % 4, to] as const));
  }
  if (g.buildingGroups.size) t.buildingGroups(g.buildingGroups);
  if (g.arrows) t.arrows(g.arrows);
  if (g.roadAreas.length) {
    // Turns the kind back into the stored type, the reverse of what `RoadAreaItem` describes for
    // reading.
    t.roadAreas(g.roadAreas.map((a) => ({ type: a.kind === 34 ? 1 : 0, points: a.points, triangles: a.triangles })));
  }
  return t.content();
}
