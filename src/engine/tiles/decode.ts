/**
 * Decoding of one stored tile: a zlib stream whose content is a run of sections
 * (uint8 kind, uint32 body length, body), little-endian throughout.
 *
 * Every count is checked against the bytes left in its section before anything is allocated, and the
 * read position only moves forward, so damaged input ends in a TileDecodeError, never in a loop or a
 * huge allocation.
 *
 * The 16-bit arrays of the record are views of two buffers shared by the whole tile (one allocation
 * instead of tens of thousands of small ones).
 */
import { inflateZlib, ZlibError } from "../../packs/zlib.ts";
import {
  type AreaFeature,
  type BuildingFootprint,
  type LineFeature,
  type MarkingLine,
  type PointFeature,
  type PointMark,
  TileGeometry,
  type ValuePoint,
} from "./geometry.ts";

/**
 * The most bytes a tile may inflate to. The densest tile of the demo pack (central Jerusalem at the main
 * zoom) inflates to about 0.3 MB; a hundred times that still decodes in a fraction of a second, while a
 * damaged or hostile tile that would inflate to gigabytes fails here instead of holding a worker for
 * many seconds and gigabytes of memory.
 */
export const MAX_TILE_CONTENT_BYTES = 32 * 1_048_576;

export class TileDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TileDecodeError";
  }
}

/** Section kinds of the tile content. */
export const TileSection = {
  strings: 0,
  areas: 1,
  lines: 2,
  buildings: 3,
  points: 4,
  trees: 5,
  markingLines: 6,
  pointMarks: 7,
  valuePoints: 8,
  nameTranslations: 9,
  unkindedAreas: 10,
  buildingGroups: 11,
  pointIds: 12,
  arrows: 13,
  roadAreas: 14,
} as const;

const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const utf8 = new TextDecoder("utf-8", { fatal: false });

/**
 * The content twice, at byte offsets 0 and 1 of two aligned buffers, so that every 16-bit array of the
 * content, whatever the parity of its offset, is a view of one of them instead of a copy of its own.
 */
class AlignedCopies {
  readonly even: ArrayBuffer;
  readonly odd: ArrayBuffer;
  constructor(buf: Uint8Array) {
    this.even = new ArrayBuffer(buf.length + 2);
    new Uint8Array(this.even).set(buf);
    this.odd = new ArrayBuffer(buf.length + 2);
    new Uint8Array(this.odd).set(buf, 1);
  }
  int16(pos: number, count: number): Int16Array {
    return pos % 2 === 0 ? new Int16Array(this.even, pos, count) : new Int16Array(this.odd, pos + 1, count);
  }
  uint16(pos: number, count: number): Uint16Array {
    return pos % 2 === 0 ? new Uint16Array(this.even, pos, count) : new Uint16Array(this.odd, pos + 1, count);
  }
}

/** Reads one section body; `end` is the end of the body, which no item may pass. */
class BodyReader {
  pos: number;
  constructor(
    readonly buf: Uint8Array,
    readonly view: DataView,
    start: number,
    readonly end: number,
    readonly kind: number,
    readonly copies: AlignedCopies | null,
  ) {
    this.pos = start;
  }
  need(n: number): void {
    if (n > this.end - this.pos) {
      throw new TileDecodeError(`tile section ${this.kind} cut short at byte ${this.pos}`);
    }
  }
  /** Refuses a count whose items cannot fit in what is left of the body. */
  count(n: number, minItemBytes: number): number {
    if (n * minItemBytes > this.end - this.pos) {
      throw new TileDecodeError(`tile section ${this.kind}: count ${n} exceeds its bytes at byte ${this.pos}`);
    }
    return n;
  }
  u8(): number {
    this.need(1);
    return this.buf[this.pos++];
  }
  i8(): number {
    this.need(1);
    return this.view.getInt8(this.pos++);
  }
  u16(): number {
    this.need(2);
    const v = this.view.getUint16(this.pos, true);
    this.pos += 2;
    return v;
  }
  i16(): number {
    this.need(2);
    const v = this.view.getInt16(this.pos, true);
    this.pos += 2;
    return v;
  }
  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }
  /** n x,y pairs as an Int16Array of 2n values (a view of the aligned copies). */
  points(n: number): Int16Array {
    const bytes = n * 4;
    this.need(bytes);
    let out: Int16Array;
    if (this.copies) {
      out = this.copies.int16(this.pos, n * 2);
    } else {
      out = new Int16Array(n * 2);
      for (let i = 0; i < n * 2; i++) out[i] = this.view.getInt16(this.pos + i * 2, true);
    }
    this.pos += bytes;
    return out;
  }
  /** m uint16 values as a Uint16Array (a view of the aligned copies). */
  indices(m: number): Uint16Array {
    const bytes = m * 2;
    this.need(bytes);
    let out: Uint16Array;
    if (this.copies) {
      out = this.copies.uint16(this.pos, m);
    } else {
      out = new Uint16Array(m);
      for (let i = 0; i < m; i++) out[i] = this.view.getUint16(this.pos + i * 2, true);
    }
    this.pos += bytes;
    return out;
  }
  text(len: number): string {
    this.need(len);
    const s = utf8.decode(this.buf.subarray(this.pos, this.pos + len));
    this.pos += len;
    return s;
  }
}

/** Parses inflated tile content (the sections) into a record. */
export function parseTileContent(x: number, y: number, zoom: number, extent: number, buf: Uint8Array): TileGeometry {
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  let strings: string[] = [];
  const areas: AreaFeature[] = [];
  const lines: LineFeature[] = [];
  const buildings: BuildingFootprint[] = [];
  const points: PointFeature[] = [];
  let trees: Int16Array = new Int16Array(0);
  const markingLines: MarkingLine[] = [];
  const pointMarks: PointMark[] = [];
  const valuePoints: ValuePoint[] = [];
  const nameTranslations = new Map<number, number>();
  const buildingGroups = new Map<number, number>();
  let pointIds: Uint32Array | null = null;
  let arrows: Int16Array | null = null;
  const roadAreas: AreaFeature[] = [];

  const copies = littleEndianHost ? new AlignedCopies(buf) : null;
  const total = buf.length;
  let pos = 0;
  while (pos < total) {
    if (total - pos < 5) throw new TileDecodeError(`tile section header cut short at byte ${pos}`);
    const kind = buf[pos];
    const length = view.getUint32(pos + 1, true);
    const start = pos + 5;
    if (length > total - start) throw new TileDecodeError(`tile section ${kind} cut short at byte ${pos}`);
    const end = start + length;
    pos = end;
    if (kind > 14) continue;
    const r = new BodyReader(buf, view, start, end, kind, copies);
    switch (kind) {
      case 0: {
        const n = r.count(r.u16(), 2);
        const list: string[] = new Array(n);
        for (let i = 0; i < n; i++) list[i] = r.text(r.u16());
        strings = list;
        break;
      }
      case 1: {
        const n = r.count(r.u32(), 7);
        for (let i = 0; i < n; i++) {
          const k = r.u8();
          const pts = r.points(r.count(r.u16(), 4));
          const tris = r.indices(r.count(r.u32(), 2));
          areas.push({ kind: k, points: pts, triangles: tris });
        }
        break;
      }
      case 2: {
        const n = r.count(r.u32(), 11);
        for (let i = 0; i < n; i++) {
          const cls = r.u8();
          const flags = r.u8();
          const width = r.u16();
          const name = r.u16();
          const ref = r.u16();
          const layer = r.i8();
          const pts = r.points(r.count(r.u16(), 4));
          lines.push({ class: cls, flags, name, ref, layer, widthMetres: width / 10, points: pts });
        }
        break;
      }
      case 3: {
        const n = r.count(r.u32(), 12);
        for (let i = 0; i < n; i++) {
          const id = r.u32();
          const height = r.u16() / 10;
          const minHeight = r.u16() / 10;
          const outline = r.points(r.count(r.u16(), 4));
          const tris = r.indices(r.count(r.u16(), 2));
          buildings.push({ id, height, minHeight, outline, triangles: tris });
        }
        break;
      }
      case 4: {
        const n = r.count(r.u32(), 9);
        for (let i = 0; i < n; i++) {
          const k = r.u8();
          const px = r.i16();
          const py = r.i16();
          const name = r.u16();
          const subkind = r.u8();
          const rank = r.u8();
          points.push({ kind: k, x: px, y: py, name, subkind, rank, id: 0 });
        }
        break;
      }
      case 5:
        trees = r.points(r.count(r.u32(), 4));
        break;
      case 6: {
        const n = r.count(r.u32(), 3);
        for (let i = 0; i < n; i++) {
          const b = r.u8();
          const pts = r.points(r.count(r.u16(), 4));
          markingLines.push({ kind: b & 0x7f, flag: (b & 0x80) !== 0, points: pts });
        }
        break;
      }
      case 7: {
        const n = r.count(r.u32(), 9);
        for (let i = 0; i < n; i++) {
          const k = r.u8();
          const px = r.i16();
          const py = r.i16();
          const angle = r.u16();
          const value = r.u16() / 10;
          pointMarks.push({ kind: k, x: px, y: py, angle, value });
        }
        break;
      }
      case 8: {
        const n = r.count(r.u32(), 8);
        for (let i = 0; i < n; i++) {
          const px = r.i16();
          const py = r.i16();
          const code = r.u16();
          const value = r.u16() / 10;
          valuePoints.push({ x: px, y: py, code, value });
        }
        break;
      }
      case 9: {
        const n = r.count(r.u32(), 5);
        for (let i = 0; i < n; i++) {
          const index = r.u16();
          const language = r.u8();
          nameTranslations.set(index * 4 + language, r.u16());
        }
        break;
      }
      case 10: {
        const n = r.count(r.u32(), 6);
        for (let i = 0; i < n; i++) {
          // Areas without a kind are not drawn; their items are only stepped over.
          const pn = r.count(r.u16(), 4);
          r.need(pn * 4);
          r.pos += pn * 4;
          const m = r.count(r.u32(), 2);
          r.need(m * 2);
          r.pos += m * 2;
        }
        break;
      }
      case 11: {
        const n = r.count(r.u32(), 8);
        for (let i = 0; i < n; i++) {
          const id = r.u32();
          buildingGroups.set(id, r.u32());
        }
        break;
      }
      case 12: {
        const n = r.count(r.u32(), 4);
        const ids = new Uint32Array(n);
        for (let i = 0; i < n; i++) ids[i] = r.u32();
        pointIds = ids;
        break;
      }
      case 13: {
        const n = r.count(r.u32(), 7);
        const list = new Int16Array(n * 4);
        for (let i = 0; i < n; i++) {
          list[i * 4] = r.i16();
          list[i * 4 + 1] = r.i16();
          list[i * 4 + 2] = r.u16(); // bit pattern kept: the store wraps it
          list[i * 4 + 3] = r.u8();
        }
        arrows = list;
        break;
      }
      case 14: {
        const n = r.count(r.u32(), 7);
        for (let i = 0; i < n; i++) {
          const type = r.u8();
          const pts = r.points(r.count(r.u16(), 4));
          const tris = r.indices(r.count(r.u32(), 2));
          roadAreas.push({ kind: type === 1 ? 34 : 33, points: pts, triangles: tris });
        }
        break;
      }
    }
  }

  let finalPoints = points;
  if (pointIds) {
    const ids: Uint32Array = pointIds;
    const k = Math.min(ids.length, points.length);
    finalPoints = points.map((p, j) => (j < k ? { ...p, id: ids[j] } : p));
  }
  return TileGeometry.create({
    x,
    y,
    zoom,
    extent,
    strings,
    areas,
    lines,
    buildings,
    points: finalPoints,
    trees,
    markingLines,
    pointMarks,
    valuePoints,
    nameTranslations,
    buildingGroups,
    arrows,
    roadAreas,
  });
}

/**
 * Decodes the stored bytes of one tile. Throws TileDecodeError when they are not a valid zlib stream
 * or a section is cut short.
 */
export function decodeTileGeometry(
  x: number,
  y: number,
  zoom: number,
  extent: number,
  bytes: Uint8Array,
): TileGeometry {
  let inflated: Uint8Array;
  try {
    inflated = inflateZlib(bytes, MAX_TILE_CONTENT_BYTES);
  } catch (e) {
    if (e instanceof ZlibError) throw new TileDecodeError(`tile ${zoom}/${x}/${y}: ${e.message}`);
    throw e;
  }
  return parseTileContent(x, y, zoom, extent, inflated);
}
