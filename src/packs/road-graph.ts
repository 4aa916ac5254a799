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

/** A road graph whose counts, indexes or values the bytes do not back: the file is damaged. */
export class RoadGraphDamagedError extends RangeError {
  constructor(message: string) {
    super(`damaged road graph file: ${message}`);
    this.name = "RoadGraphDamagedError";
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
    const size = bytes.byteLength;
    this.buffer = buf;
    const dv = new DataView(buf, base, size);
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
    // Every view is measured against the file before it is made, so that a count too large for
    // the bytes reads as a damaged file rather than as a typed-array error.
    const take = (what: string, n: number, width: number): number => {
      const at = pos;
      if (at + n * width > size) {
        throw new RoadGraphDamagedError(`${what} needs ${n * width} bytes at offset ${at}, the file has ${size}`);
      }
      pos += n * width;
      if (width < 4) pos = (pos + 3) & ~3;
      return base + at;
    };
    const i32s = (what: string, n: number) => new Int32Array(buf, take(what, n, 4), n);
    const u32s = (what: string, n: number) => new Uint32Array(buf, take(what, n, 4), n);
    const f32s = (what: string, n: number) => new Float32Array(buf, take(what, n, 4), n);
    const u16s = (what: string, n: number) => new Uint16Array(buf, take(what, n, 2), n);
    const u8s = (what: string, n: number) => new Uint8Array(buf, take(what, n, 1), n);
    const { N, M, S } = this;
    this.nodeLat = i32s("node latitudes", N);
    this.nodeLon = i32s("node longitudes", N);
    this.nodeEdgeStart = u32s("node edge starts", N + 1);
    this.nodeEdges = u32s("node edges", 2 * M);
    this.edgeFrom = u32s("edge sources", M);
    this.edgeTo = u32s("edge targets", M);
    this.edgeLength = f32s("edge lengths", M);
    this.edgeName = u32s("edge names", M);
    this.edgeRef = u32s("edge refs", M);
    this.edgeShapeStart = u32s("edge shape starts", M + 1);
    this.edgeFlags = u16s("edge flags", M);
    this.edgeSpeed = u8s("edge speeds", M);
    this.edgeClass = u8s("edge classes", M);
    this.edgeDelay = u8s("edge delays", M);
    this.edgeDelayBack = v2 ? u8s("backward edge delays", M) : null;
    this.shapeLat = i32s("shape latitudes", S);
    this.shapeLon = i32s("shape longitudes", S);
    this.nameStart = u32s("name starts", this.nameCount + 1);
    this.nameBytes = u8s("name bytes", nameByteCount);
    this.gridStart = u32s("grid cell starts", this.rows * this.cols + 1);
    this.gridEdges = u32s("grid edges", gridEntryCount);
    const R = this.restrictionCount;
    this.nodeFlags = v2 ? u8s("node flags", N) : null;
    this.restrictionVia = v2 ? u32s("restriction via nodes", R) : new Uint32Array(0);
    this.restrictionFrom = v2 ? u32s("restriction from edges", R) : new Uint32Array(0);
    this.restrictionTo = v2 ? u32s("restriction to edges", R) : new Uint32Array(0);
    this.restrictionOnly = v2 ? u8s("restriction kinds", R) : new Uint8Array(0);
  }

  /**
   * Checks what the searches rely on: every index in range, start lists that never run backward,
   * each node's labels leaving that node, restrictions sorted by via node, and edge lengths finite
   * and not negative (one negative length makes a negative cycle that the search never leaves).
   */
  private validate(): void {
    const fail = (m: string): never => {
      throw new RoadGraphDamagedError(m);
    };
    const { N, M, S } = this;
    const L = 2 * M;
    const starts = (what: string, v: Uint32Array, limit: number) => {
      for (let i = 0; i + 1 < v.length; i++) {
        if (v[i] > v[i + 1]) fail(`${what} run backward at ${i}`);
      }
      if (v[v.length - 1] > limit) fail(`${what} end at ${v[v.length - 1]}, past ${limit}`);
    };
    starts("node edge starts", this.nodeEdgeStart, L);
    starts("edge shape starts", this.edgeShapeStart, S);
    starts("name starts", this.nameStart, this.nameBytes.length);
    starts("grid cell starts", this.gridStart, this.gridEdges.length);
    const names = this.nameCount;
    for (let e = 0; e < M; e++) {
      if (this.edgeFrom[e] >= N || this.edgeTo[e] >= N) fail(`edge ${e} joins a node past ${N}`);
      const len = this.edgeLength[e];
      if (!(len >= 0 && len < Number.POSITIVE_INFINITY)) fail(`edge ${e} has length ${len}`);
      const name = this.edgeName[e];
      const ref = this.edgeRef[e];
      if ((name !== NO_NAME && name >= names) || (ref !== NO_NAME && ref >= names)) {
        fail(`edge ${e} refers to a name past ${names}`);
      }
    }
    for (let n = 0; n < N; n++) {
      for (let i = this.nodeEdgeStart[n]; i < this.nodeEdgeStart[n + 1]; i++) {
        const label = this.nodeEdges[i];
        if (label >= L) fail(`node ${n} lists edge label ${label} of ${L}`);
        const e = label >>> 1;
        if (((label & 1) === 0 ? this.edgeFrom[e] : this.edgeTo[e]) !== n) {
          fail(`node ${n} lists edge label ${label}, which does not leave it`);
        }
      }
    }
    for (let i = 0; i < this.gridEdges.length; i++) {
      if (this.gridEdges[i] >= M) fail(`grid entry ${i} lists edge ${this.gridEdges[i]} of ${M}`);
    }
    for (let r = 0; r < this.restrictionCount; r++) {
      const via = this.restrictionVia[r];
      if (via >= N || this.restrictionFrom[r] >= M || this.restrictionTo[r] >= M) {
        fail(`turn restriction ${r} refers past the nodes or edges`);
      }
      if (r > 0 && via < this.restrictionVia[r - 1]) fail(`turn restrictions out of order at ${r}`);
    }
  }

  /** Views over the file's bytes, checked; throws RoadGraphFormatError or RoadGraphDamagedError, never keeps a partial graph. */
  static parse(bytes: Uint8Array): RoadGraph {
    if (!littleEndianHost) throw new Error("road graphs need a little-endian host");
    if (bytes.length < V1_HEADER || MAGIC.some((c, i) => bytes[i] !== c)) {
      throw new RoadGraphFormatError("Not an Tavlino road graph");
    }
    const version = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(4, true);
    if (version !== 1 && version !== 2) throw new RoadGraphFormatError("Graph version " + version);
    const header = version === 1 ? V1_HEADER : V2_HEADER;
    if (bytes.length < header) {
      throw new RoadGraphDamagedError(
        `a version ${version} header needs ${header} bytes, the file has ${bytes.length}`,
      );
    }
    // Views must start at multiples of 4 within their buffer, and must not reach bytes after the file.
    const aligned =
      bytes.byteOffset % 4 === 0 && bytes.byteOffset + bytes.byteLength === bytes.buffer.byteLength
        ? bytes
        : bytes.slice();
    const graph = new RoadGraph(aligned);
    graph.validate();
    return graph;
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
