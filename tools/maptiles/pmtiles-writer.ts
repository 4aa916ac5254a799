// A PMTiles (version 3) archive writer: tiles ordered by their Hilbert tile id, identical tiles stored
// once, the directory gzip-compressed and split into leaf directories when the root would not fit in the
// first 16 KiB.
import { gzipSync } from "node:zlib";
import { zxyToTileId } from "pmtiles";

export const HEADER_BYTES = 127;
/**
 * The header and root directory share the first 16 KiB, which leaves 16257 bytes for the
 * compressed root.
 */
const ROOT_LIMIT = 16_384 - HEADER_BYTES;

export interface ArchiveTile {
  z: number;
  x: number;
  y: number;
  /** The tile's bytes as stored (already compressed when tileCompression says so). */
  data: Uint8Array;
}

export interface ArchiveOptions {
  /** 1 none, 2 gzip */
  tileCompression: 1 | 2;
  /** 1 vector tiles */
  tileType: number;
  bounds: { west: number; south: number; east: number; north: number };
  center: { lon: number; lat: number; zoom: number };
  metadata: Record<string, unknown>;
}

/**
 * A run length of 1 or more covers that many consecutive tile ids with the same content, the
 * offset counting from the start of the tile data. A run length of 0 marks a pointer to a leaf
 * directory, the offset then counting from the start of the leaves.
 */
interface Entry {
  tileId: number;
  offset: number;
  length: number;
  runLength: number;
}

/**
 * Writes seven bits per byte, lowest first, with the top bit set while more follow: 300 becomes
 * 172, 2. Division is used instead of shifts because tile ids at deep zooms exceed 32 bits.
 * Expects a whole number of zero or more.
 */
function writeVarint(out: number[], v: number): void {
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
}

/** A directory's bytes: counts, delta ids, run lengths, lengths, then offsets (0 for "right after the last"). */
export function serializeDirectory(entries: Entry[]): Uint8Array {
  const out: number[] = [];
  writeVarint(out, entries.length);
  let last = 0;
  for (const e of entries) {
    // Differences between neighbours are small and compress well, but the entries must come in
    // ascending tile id, as a negative difference can't be written.
    writeVarint(out, e.tileId - last);
    last = e.tileId;
  }
  for (const e of entries) writeVarint(out, e.runLength);
  for (const e of entries) writeVarint(out, e.length);
  entries.forEach((e, i) => {
    const prev = entries[i - 1];
    // Real offsets are stored plus one to keep 0 free as the marker. After an entry at offset 0
    // with length 3, one at offset 3 is written as 0, and one that points back to offset 0 as 1.
    writeVarint(out, i > 0 && e.offset === prev.offset + prev.length ? 0 : e.offset + 1);
  });
  return gzipSync(Uint8Array.from(out), { level: 9 });
}

function directories(entries: Entry[]): { root: Uint8Array; leaves: Uint8Array } {
  const root = serializeDirectory(entries);
  if (root.length <= ROOT_LIMIT) return { root, leaves: new Uint8Array(0) };
  // Larger leaves mean fewer root entries, so the size grows (4096, 4916, 5900 and so on) until
  // the root fits. With 20000 entries the first try makes 5 leaves.
  for (let leafSize = 4096; ; leafSize = Math.ceil(leafSize * 1.2)) {
    const rootEntries: Entry[] = [];
    const parts: Uint8Array[] = [];
    let offset = 0;
    for (let i = 0; i < entries.length; i += leafSize) {
      const leaf = serializeDirectory(entries.slice(i, i + leafSize));
      rootEntries.push({ tileId: entries[i].tileId, offset, length: leaf.length, runLength: 0 });
      parts.push(leaf);
      offset += leaf.length;
    }
    const r = serializeDirectory(rootEntries);
    if (r.length <= ROOT_LIMIT) return { root: r, leaves: concat(parts) };
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const e7 = (deg: number) => Math.round(deg * 1e7);

/** The whole archive in memory. */
export function writePmtiles(tiles: ArchiveTile[], opts: ArchiveOptions): Uint8Array {
  const sorted = tiles.map((t) => ({ id: zxyToTileId(t.z, t.x, t.y), t })).sort((a, b) => a.id - b.id);
  const entries: Entry[] = [];
  const contents: Uint8Array[] = [];
  const byContent = new Map<string, { offset: number; length: number }>();
  let dataLength = 0;
  for (const { id, t } of sorted) {
    // Base64 text lets the map compare tiles by content; a byte array as key would match by
    // identity alone.
    const key = Buffer.from(t.data).toString("base64");
    let at = byContent.get(key);
    if (!at) {
      at = { offset: dataLength, length: t.data.length };
      byContent.set(key, at);
      contents.push(t.data);
      dataLength += t.data.length;
    }
    const last = entries[entries.length - 1];
    // Extends the run when the id follows directly and the content is the same. Ids 10, 11 and 12
    // with equal bytes give one entry of length 3; an equal tile at 14 starts a new entry with the
    // same offset.
    if (last && last.tileId + last.runLength === id && last.offset === at.offset) last.runLength++;
    else entries.push({ tileId: id, offset: at.offset, length: at.length, runLength: 1 });
  }
  const { root, leaves } = directories(entries);
  const metadata = gzipSync(Buffer.from(JSON.stringify(opts.metadata)), { level: 9 });
  // The sections follow each other without gaps, so their compressed sizes must be known first.
  // The order has to match the concat at the end.
  const rootOffset = HEADER_BYTES;
  const metadataOffset = rootOffset + root.length;
  const leavesOffset = metadataOffset + metadata.length;
  const dataOffset = leavesOffset + leaves.length;

  const header = new DataView(new ArrayBuffer(HEADER_BYTES));
  for (let i = 0; i < 7; i++) header.setUint8(i, "PMTiles".charCodeAt(i));
  header.setUint8(7, 3);
  const u64 = (at: number, v: number) => header.setBigUint64(at, BigInt(v), true);
  u64(8, rootOffset);
  u64(16, root.length);
  u64(24, metadataOffset);
  u64(32, metadata.length);
  u64(40, leavesOffset);
  u64(48, leaves.length);
  u64(56, dataOffset);
  u64(64, dataLength);
  // Three different counts: tiles addressed, directory entries after joining runs, and distinct
  // contents.
  u64(72, sorted.length);
  u64(80, entries.length);
  u64(88, contents.length);
  header.setUint8(96, 1); // clustered: tile data in tile-id order
  header.setUint8(97, 2); // directories and metadata gzip-compressed
  header.setUint8(98, opts.tileCompression);
  header.setUint8(99, opts.tileType);
  const zooms = sorted.map((s) => s.t.z);
  header.setUint8(100, zooms.length ? Math.min(...zooms) : 0);
  header.setUint8(101, zooms.length ? Math.max(...zooms) : 0);
  header.setInt32(102, e7(opts.bounds.west), true);
  header.setInt32(106, e7(opts.bounds.south), true);
  header.setInt32(110, e7(opts.bounds.east), true);
  header.setInt32(114, e7(opts.bounds.north), true);
  header.setUint8(118, opts.center.zoom);
  header.setInt32(119, e7(opts.center.lon), true);
  header.setInt32(123, e7(opts.center.lat), true);
  // The contents go last, in the order they were first met, which is the order their offsets were
  // given out.
  return concat([new Uint8Array(header.buffer), root, metadata, leaves, ...contents]);
}
