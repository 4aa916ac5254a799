/**
 * The road graph: one binary file ("ZURG", version 1 or 2) read in one piece and seen through typed
 * views over its bytes. Nothing is parsed element by element; names are decoded on demand and kept.
 *
 * Edges are undirected records travelled through directed labels: label = edge * 2 + direction,
 * direction 0 going source to target, 1 going target to source.
 */
import { LatLng } from "../app/location/geo.ts";

export const NO_NAME = 0xffffffff;

/** Edge flag bits. */
export const EdgeFlag = {
  carForward: 0x0001,
  carBackward: 0x0002,
  foot: 0x0004,
  bikeForward: 0x0008,
  bikeBackward: 0x0010,
  roundabout: 0x0020,
  link: 0x0040,
  major: 0x0080,
  carAccess: 0x0100,
  footAccess: 0x0200,
  bikeAccess: 0x0400,
  toll: 0x0800,
  unused: 0x1000,
  /** Car search cost doubled (the class factor is halved). */
  discouraged: 0x2000,
  /** Car search cost times 8. */
  stronglyDiscouraged: 0x4000,
  destinationOnly: 0x8000,
} as const;

/** Node flag bits (version 2). */
export const NodeFlag = {
  timed: 0x01,
  yield3: 0x02,
  yield4: 0x04,
  barrier: 0x08,
  barrierStrong: 0x10,
  noPassage: 0x20,
  slow: 0x40,
  avoidSnap: 0x80,
} as const;

export class RoadGraphFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RoadGraphFormatError";
  }
}

const MAGIC = [0x5a, 0x55, 0x52, 0x47]; // "ZURG"
const V1_HEADER = 52;
const V2_HEADER = 56;

const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Throws unless v is an index below limit (an out-of-range typed-array read gives undefined and fails too). */
export function checkIndex(v: number, limit: number): number {
  if (!(v < limit)) throw new RangeError(`graph index ${v} out of range (${limit})`);
  return v;
}

export class RoadGraph {
  readonly version: number;
  /** Nodes, edges, shape points, names. */
  readonly N: number;
  readonly M: number;
  readonly S: number;
  readonly nameCount: number;
  readonly gridMinLat: number;
  readonly gridMinLon: number;
  readonly cellSize: number;
  readonly rows: number;
  readonly cols: number;
  readonly restrictionCount: number;

  readonly nodeLat: Int32Array;
  readonly nodeLon: Int32Array;
  readonly nodeEdgeStart: Uint32Array;
  readonly nodeEdges: Uint32Array;
  readonly edgeFrom: Uint32Array;
  readonly edgeTo: Uint32Array;
  readonly edgeLength: Float32Array;
  readonly edgeName: Uint32Array;
  readonly edgeRef: Uint32Array;
  readonly edgeShapeStart: Uint32Array;
  readonly edgeFlags: Uint16Array;
  readonly edgeSpeed: Uint8Array;
  readonly edgeClass: Uint8Array;
  readonly edgeDelay: Uint8Array;
  readonly edgeDelayBack: Uint8Array | null;
  readonly shapeLat: Int32Array;
  readonly shapeLon: Int32Array;
  readonly nameStart: Uint32Array;
  readonly nameBytes: Uint8Array;
  readonly gridStart: Uint32Array;
  readonly gridEdges: Uint32Array;
  readonly nodeFlags: Uint8Array | null;
  readonly restrictionVia: Uint32Array;
  readonly restrictionFrom: Uint32Array;
  readonly restrictionTo: Uint32Array;
  readonly restrictionOnly: Uint8Array;

  /** The one buffer all views share. */
  readonly buffer: ArrayBuffer;
  private readonly names = new Map<number, string>();
  private static readonly decoder = new TextDecoder("utf-8", { fatal: false });

  private constructor(bytes: Uint8Array) {
    const buf = bytes.buffer as ArrayBuffer;
    const base = bytes.byteOffset;
    this.buffer = buf;
    const dv = new DataView(buf, base, bytes.byteLength);
    const u32 = (off: number) => dv.getUint32(off, true);
    const i32 = (off: number) => dv.getInt32(off, true);
    this.version = u32(4);
    this.N = u32(8);
    this.M = u32(12);
    this.S = u32(16);
    this.nameCount = u32(20);
    const nameByteCount = u32(24);
    this.gridMinLat = i32(28);
    this.gridMinLon = i32(32);
    this.cellSize = i32(36);
    this.rows = u32(40);
    this.cols = u32(44);
    const gridEntryCount = u32(48);
    const v2 = this.version >= 2;
    this.restrictionCount = v2 ? u32(52) : 0;

    let pos = v2 ? V2_HEADER : V1_HEADER;
    const pad = () => {
      pos = (pos + 3) & ~3;
    };
    const i32s = (n: number) => {
      const v = new Int32Array(buf, base + pos, n);
      pos += n * 4;
      return v;
    };
    const u32s = (n: number) => {
      const v = new Uint32Array(buf, base + pos, n);
      pos += n * 4;
      return v;
    };
    const f32s = (n: number) => {
      const v = new Float32Array(buf, base + pos, n);
      pos += n * 4;
      return v;
    };
    const u16s = (n: number) => {
      const v = new Uint16Array(buf, base + pos, n);
      pos += n * 2;
      pad();
      return v;
    };
    const u8s = (n: number) => {
      const v = new Uint8Array(buf, base + pos, n);
      pos += n;
      pad();
      return v;
    };
    // A view past the end of the bytes throws RangeError (the typed-array constructor checks it
    // against the buffer, and the buffer is exactly the file after the alignment copy).
    const { N, M, S } = this;
    this.nodeLat = i32s(N);
    this.nodeLon = i32s(N);
    this.nodeEdgeStart = u32s(N + 1);
    this.nodeEdges = u32s(2 * M);
    this.edgeFrom = u32s(M);
    this.edgeTo = u32s(M);
    this.edgeLength = f32s(M);
    this.edgeName = u32s(M);
    this.edgeRef = u32s(M);
    this.edgeShapeStart = u32s(M + 1);
    this.edgeFlags = u16s(M);
    this.edgeSpeed = u8s(M);
    this.edgeClass = u8s(M);
    this.edgeDelay = u8s(M);
    this.edgeDelayBack = v2 ? u8s(M) : null;
    this.shapeLat = i32s(S);
    this.shapeLon = i32s(S);
    this.nameStart = u32s(this.nameCount + 1);
    this.nameBytes = u8s(nameByteCount);
    this.gridStart = u32s(this.rows * this.cols + 1);
    this.gridEdges = u32s(gridEntryCount);
    const R = this.restrictionCount;
    this.nodeFlags = v2 ? u8s(N) : null;
    this.restrictionVia = v2 ? u32s(R) : new Uint32Array(0);
    this.restrictionFrom = v2 ? u32s(R) : new Uint32Array(0);
    this.restrictionTo = v2 ? u32s(R) : new Uint32Array(0);
    this.restrictionOnly = v2 ? u8s(R) : new Uint8Array(0);
  }

  /** Views over the file's bytes; throws RoadGraphFormatError or RangeError, never keeps a partial graph. */
  static parse(bytes: Uint8Array): RoadGraph {
    if (!littleEndianHost) throw new Error("road graphs need a little-endian host");
    if (bytes.length < V1_HEADER || MAGIC.some((c, i) => bytes[i] !== c)) {
      throw new RoadGraphFormatError("Not an Tavlino road graph");
    }
    const version = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(4, true);
    if (version !== 1 && version !== 2) throw new RoadGraphFormatError("Graph version " + version);
    // Views must start at multiples of 4 within their buffer, and must not reach bytes after the file.
    const aligned =
      bytes.byteOffset % 4 === 0 && bytes.byteOffset + bytes.byteLength === bytes.buffer.byteLength
        ? bytes
        : bytes.slice();
    return new RoadGraph(aligned);
  }

  get hasTurnData(): boolean {
    return this.version >= 2;
  }

  nameOf(id: number): string {
    if (id === NO_NAME) return "";
    const hit = this.names.get(id);
    if (hit !== undefined) return hit;
    checkIndex(id, this.nameCount);
    const a = this.nameStart[id];
    const b = this.nameStart[id + 1];
    if (!(a <= b && b <= this.nameBytes.length)) throw new RangeError(`name ${id} out of range`);
    const text = RoadGraph.decoder.decode(this.nameBytes.subarray(a, b));
    this.names.set(id, text);
    return text;
  }

  /** [lat, lon, lat, lon, ...] in degrees: source node, shape points, target node. */
  edgeCoordinates(e: number): number[] {
    checkIndex(e, this.M);
    const from = checkIndex(this.edgeFrom[e], this.N);
    const to = checkIndex(this.edgeTo[e], this.N);
    const s0 = this.edgeShapeStart[e];
    const s1 = this.edgeShapeStart[e + 1];
    if (!(s0 <= s1 && s1 <= this.S)) throw new RangeError(`shape of edge ${e} out of range`);
    const out: number[] = [this.nodeLat[from] / 1e6, this.nodeLon[from] / 1e6];
    for (let i = s0; i < s1; i++) out.push(this.shapeLat[i] / 1e6, this.shapeLon[i] / 1e6);
    out.push(this.nodeLat[to] / 1e6, this.nodeLon[to] / 1e6);
    return out;
  }

  /** The edge's polyline as points, in the direction of travel. */
  edgePoints(e: number, forward: boolean): LatLng[] {
    const c = this.edgeCoordinates(e);
    const out: LatLng[] = [];
    for (let i = 0; i < c.length; i += 2) out.push(new LatLng(c[i], c[i + 1]));
    if (!forward) out.reverse();
    return out;
  }

  /** The node a label arrives at. */
  endNode(label: number): number {
    const e = label >>> 1;
    return (label & 1) === 0 ? this.edgeTo[e] : this.edgeFrom[e];
  }

  /** The node a label leaves from. */
  startNode(label: number): number {
    const e = label >>> 1;
    return (label & 1) === 0 ? this.edgeFrom[e] : this.edgeTo[e];
  }

  /** Bytes held by the graph (the file itself). */
  get byteSize(): number {
    return this.buffer.byteLength;
  }
}
