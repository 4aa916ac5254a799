// Writes road graph files ("ZURG"): from a plain description of nodes and edges (the builder and the
// tests' small graphs), or from ready sections (to make odd files on purpose).

export const NO_NAME = 0xffffffff;

/**
 * Counts are missing here because encodeRoadGraph takes them from the section lengths.
 * writeRoadGraph fills the grid fields in microdegrees, with the minimum corner rounded down to a
 * multiple of cellSize.
 */
export interface GraphHeader {
  version: number;
  gridMinLat: number;
  gridMinLon: number;
  cellSize: number;
  rows: number;
  cols: number;
}

/** Every section as plain numbers; counts follow from the array lengths. */
export interface GraphSections {
  nodeLat: ArrayLike<number>;
  nodeLon: ArrayLike<number>;
  /**
   * Holds one more entry than there are nodes: node n owns nodeEdges from nodeEdgeStart[n] up to,
   * but not including, nodeEdgeStart[n + 1].
   */
  nodeEdgeStart: ArrayLike<number>;
  /**
   * As writeRoadGraph fills it, an entry is twice the edge index, plus one when the edge is left
   * from its target end.
   */
  nodeEdges: ArrayLike<number>;
  edgeFrom: ArrayLike<number>;
  edgeTo: ArrayLike<number>;
  edgeLength: ArrayLike<number>;
  edgeName: ArrayLike<number>;
  edgeRef: ArrayLike<number>;
  /**
   * Offsets into shapeLat and shapeLon, one more than there are edges. Two equal neighbours mean
   * an edge without interior points; the end nodes are not repeated in the shape arrays.
   */
  edgeShapeStart: ArrayLike<number>;
  edgeFlags: ArrayLike<number>;
  edgeSpeed: ArrayLike<number>;
  edgeClass: ArrayLike<number>;
  edgeDelay: ArrayLike<number>;
  edgeDelayBack: ArrayLike<number>;
  shapeLat: ArrayLike<number>;
  shapeLon: ArrayLike<number>;
  /**
   * Byte offsets into nameBytes with a closing entry, so the number of names is one less than this
   * length.
   */
  nameStart: ArrayLike<number>;
  nameBytes: Uint8Array;
  /**
   * Offsets into gridEdges, cell by cell along a row and then row by row, again with a closing
   * entry.
   */
  gridStart: ArrayLike<number>;
  gridEdges: ArrayLike<number>;
  nodeFlags: ArrayLike<number>;
  restrictionVia: ArrayLike<number>;
  restrictionFrom: ArrayLike<number>;
  restrictionTo: ArrayLike<number>;
  restrictionOnly: ArrayLike<number>;
}

/**
 * A growing little-endian output buffer. buf and dv must cover the same memory, because some
 * methods write through one and some through the other, and pos is where the next byte goes.
 */
class Out {
  private buf = new Uint8Array(1 << 16);
  private dv = new DataView(this.buf.buffer);
  pos = 0;
  /**
   * Must run before a write, since neither the view nor the array grows by itself. Doubling keeps
   * copying rare: at pos 65,530 a request for 10 bytes moves the contents into 131,072 bytes.
   */
  private ensure(n: number) {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const nb = new Uint8Array(size);
    nb.set(this.buf.subarray(0, this.pos));
    this.buf = nb;
    // The old view still points at the old buffer, so without a new one later numbers would be
    // lost.
    this.dv = new DataView(nb.buffer);
  }
  u32(v: number) {
    this.ensure(4);
    // The shift maps the value into the unsigned 32-bit range, so NO_NAME survives unchanged.
    this.dv.setUint32(this.pos, v >>> 0, true);
    this.pos += 4;
  }
  i32(v: number) {
    this.ensure(4);
    this.dv.setInt32(this.pos, v | 0, true);
    this.pos += 4;
  }
  bytes(b: Uint8Array) {
    this.ensure(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }
  u32s(a: ArrayLike<number>) {
    this.ensure(a.length * 4);
    for (let i = 0; i < a.length; i++) this.u32(a[i]);
  }
  i32s(a: ArrayLike<number>) {
    this.ensure(a.length * 4);
    for (let i = 0; i < a.length; i++) this.i32(a[i]);
  }
  f32s(a: ArrayLike<number>) {
    this.ensure(a.length * 4);
    for (let i = 0; i < a.length; i++) {
      this.dv.setFloat32(this.pos, a[i], true);
      this.pos += 4;
    }
  }
  u16s(a: ArrayLike<number>) {
    // The three extra bytes leave room for pad, which doesn't reserve any itself. Three values
    // take 6 bytes and are padded to 8.
    this.ensure(a.length * 2 + 3);
    for (let i = 0; i < a.length; i++) {
      this.dv.setUint16(this.pos, a[i], true);
      this.pos += 2;
    }
    this.pad();
  }
  u8s(a: ArrayLike<number>) {
    this.ensure(a.length + 3);
    // A byte element keeps just the low eight bits, so 300 would be stored as 44; keeping values
    // in range is up to the caller.
    for (let i = 0; i < a.length; i++) this.buf[this.pos++] = a[i];
    this.pad();
  }
  /**
   * Fills up to a multiple of four with zeros, so that a 32-bit section after a section of bytes
   * or 16-bit values starts aligned. The caller must have reserved up to three spare bytes.
   */
  pad() {
    while (this.pos % 4 !== 0) this.buf[this.pos++] = 0;
  }
  result(): Uint8Array {
    // The slice is a copy of exactly the written part, without the spare capacity.
    return this.buf.slice(0, this.pos);
  }
}

/** The file for these sections. Version 1 leaves out the back delays, node flags and restrictions. */
export function encodeRoadGraph(h: GraphHeader, s: GraphSections): Uint8Array {
  const o = new Out();
  o.bytes(new TextEncoder().encode("ZURG"));
  // Decides three places that must agree: the restriction count in the header, the back delays,
  // and the sections at the end.
  const v2 = h.version >= 2;
  o.u32(h.version);
  o.u32(s.nodeLat.length);
  o.u32(s.edgeFrom.length);
  o.u32(s.shapeLat.length);
  // nameStart carries a closing offset, hence one less.
  o.u32(s.nameStart.length - 1);
  o.u32(s.nameBytes.length);
  o.i32(h.gridMinLat);
  o.i32(h.gridMinLon);
  o.i32(h.cellSize);
  o.u32(h.rows);
  o.u32(h.cols);
  o.u32(s.gridEdges.length);
  if (v2) o.u32(s.restrictionVia.length);
  // No section offsets or tags are written, so the order from here on is the format itself: a
  // reader can find a section just by adding up the sizes of those before it, padding included.
  o.i32s(s.nodeLat);
  o.i32s(s.nodeLon);
  o.u32s(s.nodeEdgeStart);
  o.u32s(s.nodeEdges);
  o.u32s(s.edgeFrom);
  o.u32s(s.edgeTo);
  o.f32s(s.edgeLength);
  o.u32s(s.edgeName);
  o.u32s(s.edgeRef);
  o.u32s(s.edgeShapeStart);
  o.u16s(s.edgeFlags);
  o.u8s(s.edgeSpeed);
  o.u8s(s.edgeClass);
  o.u8s(s.edgeDelay);
  if (v2) o.u8s(s.edgeDelayBack);
  o.i32s(s.shapeLat);
  o.i32s(s.shapeLon);
  o.u32s(s.nameStart);
  o.u8s(s.nameBytes);
  o.u32s(s.gridStart);
  o.u32s(s.gridEdges);
  if (v2) {
    o.u8s(s.nodeFlags);
    o.u32s(s.restrictionVia);
    o.u32s(s.restrictionFrom);
    o.u32s(s.restrictionTo);
    o.u8s(s.restrictionOnly);
  }
  return o.result();
}

// ---- from a plain description ----

export interface GraphEdgeInput {
  /**
   * Index into GraphInput.nodes, as is the target; writeRoadGraph throws when either is outside
   * that array.
   */
  from: number;
  to: number;
  /** Interior points, [lat, lon] in degrees, source to target. */
  shape?: [number, number][];
  /** Metres; measured from the points when absent. */
  length?: number;
  /**
   * An absent or empty string is stored as NO_NAME, and the same holds for the ref.
   */
  name?: string;
  ref?: string;
  flags: number;
  /** km/h. */
  speed?: number;
  cls?: number;
  /** Version 1: units of 6 s; version 2: half seconds forward. */
  delay?: number;
  /** Version 2: half seconds backward. */
  delayBack?: number;
}

/**
 * Here from and to are indexes into the edges array, unlike in GraphEdgeInput, where they are
 * nodes; via is a node index. The writer stores them as given, without a range check.
 */
export interface GraphRestrictionInput {
  via: number;
  from: number;
  to: number;
  only: boolean;
}

export interface GraphInput {
  version?: 1 | 2;
  /** [lat, lon] in degrees. */
  nodes: [number, number][];
  edges: GraphEdgeInput[];
  /**
   * One entry per node in the order of nodes; all zeros are written when it is absent.
   */
  nodeFlags?: number[];
  restrictions?: GraphRestrictionInput[];
  /** Grid cell side in microdegrees. */
  cellSize?: number;
}

const RAD = Math.PI / 180;

/**
 * Metres between two points of microdegrees, as the search measures straight lines, rounded up
 * to the next float32 so that a stored length is never below the straight line (keeps A* exact).
 */
export function storedLength(pts: [number, number][]): number {
  let sum = 0;
  for (let i = 1; i < pts.length; i++) {
    const [aLat, aLon] = pts[i - 1];
    const [bLat, bLon] = pts[i];
    // Flat-earth approximation: 1000 microdegrees of latitude make 110.54 m.
    const dy = ((bLat - aLat) / 1e6) * 110_540;
    // Longitude shrinks with the cosine of the middle latitude; dividing the sum by 2e6 both
    // averages the two values and turns microdegrees into degrees.
    const dx = ((bLon - aLon) / 1e6) * 111_320 * Math.cos(((aLat + bLat) / 2e6) * RAD);
    sum += Math.sqrt(dx * dx + dy * dy);
  }
  // The tiny factor leaves a margin for rounding in the double sum before the result is rounded
  // up.
  return roundUpFloat32(sum * (1 + 1e-9));
}

export function roundUpFloat32(v: number): number {
  const f = Math.fround(v);
  // Math.fround picks the nearest float32, which may lie on either side; when it is not below v it
  // is already the answer.
  if (f >= v) return f;
  const b = new Float32Array([f]);
  const u = new Uint32Array(b.buffer);
  // Neighbouring floats have neighbouring bit patterns, so one step gives the next value up; for
  // negative numbers that means a smaller pattern. For 0.7 the nearest float32 is about
  // 0.69999999, and the step gives about 0.70000005.
  u[0] += v > 0 ? 1 : -1;
  return b[0];
}

const micro = (deg: number) => Math.round(deg * 1e6);

/** Writes a complete graph: adjacency, grid, names and lengths are derived here. */
export function writeRoadGraph(input: GraphInput): Uint8Array {
  const version = input.version ?? 2;
  const N = input.nodes.length;
  const M = input.edges.length;
  const nodeLat = input.nodes.map((p) => micro(p[0]));
  const nodeLon = input.nodes.map((p) => micro(p[1]));

  const names: string[] = [];
  const nameIds = new Map<string, number>();
  // Names and refs share this table, and a repeated string gets the id of its first use, so a
  // street of many edges stores its name once.
  const nameId = (s: string | undefined) => {
    if (!s) return NO_NAME;
    let id = nameIds.get(s);
    if (id === undefined) {
      id = names.length;
      names.push(s);
      nameIds.set(s, id);
    }
    return id;
  };

  const edgeFrom: number[] = [];
  const edgeTo: number[] = [];
  const edgeLength: number[] = [];
  const edgeName: number[] = [];
  const edgeRef: number[] = [];
  const edgeShapeStart: number[] = [0];
  const edgeFlags: number[] = [];
  const edgeSpeed: number[] = [];
  const edgeClass: number[] = [];
  const edgeDelay: number[] = [];
  const edgeDelayBack: number[] = [];
  const shapeLat: number[] = [];
  const shapeLon: number[] = [];
  const edgePolylines: [number, number][][] = [];
  for (const e of input.edges) {
    // Written as a negated range test so that NaN fails it too.
    if (!(e.from >= 0 && e.from < N && e.to >= 0 && e.to < N))
      throw new Error(`edge node out of range: ${e.from}-${e.to}`);
    const pts: [number, number][] = [[nodeLat[e.from], nodeLon[e.from]]];
    for (const [la, lo] of e.shape ?? []) {
      shapeLat.push(micro(la));
      shapeLon.push(micro(lo));
      pts.push([micro(la), micro(lo)]);
    }
    pts.push([nodeLat[e.to], nodeLon[e.to]]);
    edgePolylines.push(pts);
    edgeFrom.push(e.from);
    edgeTo.push(e.to);
    // A length given by the caller is taken as it is; the rounding up applies just to measured
    // ones.
    edgeLength.push(e.length ?? storedLength(pts));
    edgeName.push(nameId(e.name));
    edgeRef.push(nameId(e.ref));
    edgeShapeStart.push(shapeLat.length);
    edgeFlags.push(e.flags);
    // Clamped to what one byte can hold; 50 stands in when no speed is given.
    edgeSpeed.push(Math.max(0, Math.min(255, Math.round(e.speed ?? 50))));
    edgeClass.push(e.cls ?? 0);
    edgeDelay.push(e.delay ?? 0);
    edgeDelayBack.push(e.delayBack ?? e.delay ?? 0);
  }

  // adjacency: each edge leaves its source forward and its target backward
  const perNode: number[][] = Array.from({ length: N }, () => []);
  // Edge 3 from node 1 to node 2 puts 6 in the list of node 1 and 7 in the list of node 2, so
  // nodeEdges ends up with 2 * M entries.
  for (let e = 0; e < M; e++) {
    perNode[edgeFrom[e]].push(2 * e);
    perNode[edgeTo[e]].push(2 * e + 1);
  }
  const nodeEdgeStart: number[] = [0];
  const nodeEdges: number[] = [];
  for (const list of perNode) {
    nodeEdges.push(...list);
    nodeEdgeStart.push(nodeEdges.length);
  }

  // grid: each edge is listed in every cell that the box of one of its pieces touches
  const cell = input.cellSize ?? 2000;
  let minLat = Number.POSITIVE_INFINITY;
  let minLon = Number.POSITIVE_INFINITY;
  let maxLat = Number.NEGATIVE_INFINITY;
  let maxLon = Number.NEGATIVE_INFINITY;
  for (const pts of edgePolylines)
    for (const [la, lo] of pts) {
      minLat = Math.min(minLat, la);
      maxLat = Math.max(maxLat, la);
      minLon = Math.min(minLon, lo);
      maxLon = Math.max(maxLon, lo);
    }
  let gridMinLat = 0;
  let gridMinLon = 0;
  let rows = 0;
  let cols = 0;
  let gridStart: number[] = [0];
  const gridEdges: number[] = [];
  // Without edges the bounds are still infinite, so the grid stays at zero rows and columns with
  // the single offset 0.
  if (M > 0 && cell > 0) {
    // Snaps the corner down to a cell line. With cells of 2000, a minimum of 31,780,500 gives
    // 31,780,000; a maximum of 31,784,000 then needs 4000 / 2000 + 1 = 3 rows, as a point on a
    // line belongs to the cell above it.
    gridMinLat = Math.floor(minLat / cell) * cell;
    gridMinLon = Math.floor(minLon / cell) * cell;
    rows = Math.floor((maxLat - gridMinLat) / cell) + 1;
    cols = Math.floor((maxLon - gridMinLon) / cell) + 1;
    // Sets, because successive pieces of one edge often touch the same cell.
    const cells: Set<number>[] = Array.from({ length: rows * cols }, () => new Set());
    edgePolylines.forEach((pts, e) => {
      for (let i = 1; i < pts.length; i++) {
        const r0 = Math.floor((Math.min(pts[i - 1][0], pts[i][0]) - gridMinLat) / cell);
        const r1 = Math.floor((Math.max(pts[i - 1][0], pts[i][0]) - gridMinLat) / cell);
        const c0 = Math.floor((Math.min(pts[i - 1][1], pts[i][1]) - gridMinLon) / cell);
        const c1 = Math.floor((Math.max(pts[i - 1][1], pts[i][1]) - gridMinLon) / cell);
        // Takes all cells of the piece's bounding box, so a slanted piece may be listed in cells
        // it doesn't cross, but is not missing from one that it does.
        for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) cells[r * cols + c].add(e);
      }
    });
    gridStart = [0];
    for (const s of cells) {
      gridEdges.push(...[...s].sort((a, b) => a - b));
      gridStart.push(gridEdges.length);
    }
  }

  const enc = new TextEncoder();
  const encoded = names.map((s) => enc.encode(s));
  const nameStart: number[] = [0];
  // Offsets count UTF-8 bytes, not characters: a name of four Hebrew letters advances them by 8.
  for (const b of encoded) nameStart.push(nameStart[nameStart.length - 1] + b.length);
  const nameBytes = new Uint8Array(nameStart[nameStart.length - 1]);
  encoded.forEach((b, i) => {
    nameBytes.set(b, nameStart[i]);
  });

  // Sorted so that the restrictions of one via node lie together; the copy keeps the caller's
  // array in its own order.
  const restrictions = [...(input.restrictions ?? [])].sort((a, b) => a.via - b.via);
  return encodeRoadGraph(
    { version, gridMinLat, gridMinLon, cellSize: cell, rows, cols },
    {
      nodeLat,
      nodeLon,
      nodeEdgeStart,
      nodeEdges,
      edgeFrom,
      edgeTo,
      edgeLength,
      edgeName,
      edgeRef,
      edgeShapeStart,
      edgeFlags,
      edgeSpeed,
      edgeClass,
      edgeDelay,
      edgeDelayBack,
      shapeLat,
      shapeLon,
      nameStart,
      nameBytes,
      gridStart,
      gridEdges,
      nodeFlags: input.nodeFlags ?? new Array(N).fill(0),
      restrictionVia: restrictions.map((r) => r.via),
      restrictionFrom: restrictions.map((r) => r.from),
      restrictionTo: restrictions.map((r) => r.to),
      restrictionOnly: restrictions.map((r) => (r.only ? 1 : 0)),
    },
  );
}
