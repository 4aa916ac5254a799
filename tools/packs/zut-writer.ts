// The tile pack writer: header, index (sorted by column then row), the tiles' stored bytes in index
// order, and optionally the manifest trailer (JSON, its uint32 length, "ZUTM").

export interface PackTile {
  x: number;
  y: number;
  /** The stored (compressed) bytes of the tile. */
  data: Uint8Array;
}

export interface TilePackInput {
  zoom: number;
  extent: number;
  tiles: readonly PackTile[];
  /** A JSON object written as the manifest trailer. */
  manifest?: Record<string, unknown>;
}

const TRAILER_MAGIC = "ZUTM";
const MAX_TRAILER = 1_048_576;

export function writeTilePack(input: TilePackInput): Uint8Array {
  const { zoom, extent } = input;
  if (!Number.isInteger(zoom) || zoom < 0 || zoom > 20) throw new RangeError(`zoom out of range: ${zoom}`);
  if (!Number.isInteger(extent) || extent < 1 || extent > 0xffff)
    throw new RangeError(`extent out of range: ${extent}`);
  const tiles = [...input.tiles].sort((a, b) => a.x - b.x || a.y - b.y);
  const side = 2 ** zoom;
  for (let i = 0; i < tiles.length; i++) {
    const t = tiles[i];
    if (!Number.isInteger(t.x) || !Number.isInteger(t.y) || t.x < 0 || t.y < 0 || t.x >= side || t.y >= side) {
      throw new RangeError(`tile ${zoom}/${t.x}/${t.y} outside the zoom's grid`);
    }
    if (i > 0 && tiles[i - 1].x === t.x && tiles[i - 1].y === t.y) throw new Error(`tile ${zoom}/${t.x}/${t.y} twice`);
  }
  const trailer = input.manifest ? new TextEncoder().encode(JSON.stringify(input.manifest)) : null;
  if (trailer && trailer.length > MAX_TRAILER) throw new RangeError("manifest trailer too long");
  const indexEnd = 11 + tiles.length * 20;
  const dataLength = tiles.reduce((s, t) => s + t.data.length, 0);
  const total = indexEnd + dataLength + (trailer ? trailer.length + 8 : 0);
  const out = new Uint8Array(total);
  const v = new DataView(out.buffer);
  out.set([0x5a, 0x55, 0x54, 0x31], 0); // "ZUT1"
  out[4] = zoom;
  v.setUint16(5, extent, true);
  v.setUint32(7, tiles.length, true);
  let offset = indexEnd;
  tiles.forEach((t, i) => {
    const p = 11 + i * 20;
    v.setUint32(p, t.x, true);
    v.setUint32(p + 4, t.y, true);
    v.setBigInt64(p + 8, BigInt(offset), true);
    v.setUint32(p + 16, t.data.length, true);
    out.set(t.data, offset);
    offset += t.data.length;
  });
  if (trailer) {
    out.set(trailer, offset);
    v.setUint32(offset + trailer.length, trailer.length, true);
    for (let i = 0; i < 4; i++) out[offset + trailer.length + 4 + i] = TRAILER_MAGIC.charCodeAt(i);
  }
  return out;
}

/** The manifest trailer of a tile pack, or null when it has none (or a damaged one). */
export function readTilePackTrailer(file: Uint8Array): Record<string, unknown> | null {
  const n = file.length;
  if (n < 8) return null;
  if (String.fromCharCode(...file.subarray(n - 4)) !== TRAILER_MAGIC) return null;
  const m = new DataView(file.buffer, file.byteOffset + n - 8, 4).getUint32(0, true);
  if (m > n - 8 || m > MAX_TRAILER) return null;
  try {
    const v = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(file.subarray(n - 8 - m, n - 8)));
    return v && typeof v === "object" && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}
