/*
 * Checks how road graph bytes are parsed into typed views, what makes a parse fail, and how names,
 * coordinates and labels are read afterwards. The graphs come from the writer in the tools
 * directory, so writer and parser are tested against each other. Bad files are made from good
 * ones, by cutting bytes, overwriting a header word or writing through the views of a first parse,
 * and are then parsed again. The last group alters views after a successful parse, to show which
 * errors are left to the single lookup.
 */
import { describe, expect, it } from "vitest";
import { writeRoadGraph } from "../../tools/routing/graph-writer.ts";
import { routingProfiles } from "../routing/costs.ts";
import { at, CAR, graphOf, routerOf } from "../routing/graph-fixtures.ts";
import { RoadGraphRouter } from "../routing/router.ts";
import { NO_NAME, RoadGraph, RoadGraphDamagedError, RoadGraphFormatError } from "./road-graph.ts";

const empty = (version: 1 | 2) => writeRoadGraph({ version, nodes: [], edges: [] });

/**
 * The values are picked to expose layout mistakes. Three edges leave the 1- and 2-byte sections
 * off a 4-byte boundary, so padding is needed. The flags 0x8123, class 200 and node flag 0x80 have
 * their top bit set and would come back negative from signed views. Only edge 1 has a shape point,
 * and only edge 0 has delays, which differ by direction.
 */
const three = (version: 1 | 2) =>
  writeRoadGraph({
    version,
    nodes: [at(0, 0), at(100, 0), at(100, 100)],
    edges: [
      { from: 0, to: 1, flags: 0x0101, speed: 50, cls: 4, delay: 7, delayBack: 9, name: "הרצל" },
      { from: 1, to: 2, flags: CAR, speed: 30, cls: 11, shape: [at(110, 50)], ref: "60" },
      { from: 2, to: 0, flags: 0x8123, speed: 0, cls: 200 },
    ],
    nodeFlags: [0x01, 0x20, 0x80],
    restrictions: [{ via: 1, from: 0, to: 1, only: true }],
  });

/**
 * Returns the thrown value, or null when the parse succeeds. Null is an instance of no error
 * class, so a bad file that parses makes the caller's expectation fail.
 */
function failure(bytes: Uint8Array): unknown {
  try {
    RoadGraph.parse(bytes);
  } catch (e) {
    return e;
  }
  return null;
}

describe("RoadGraph.parse", () => {
  it("loads a version-1 file with every count zero: 68 bytes and empty views", () => {
    const bytes = empty(1);
    expect(bytes.length).toBe(68);
    const g = RoadGraph.parse(bytes);
    // Even with no grid cells, gridStart keeps one entry, the closing end offset, which is why its
    // length is 1 and not 0.
    expect([g.version, g.N, g.M, g.nodeLat.length, g.gridStart.length, g.hasTurnData]).toEqual([1, 0, 0, 0, 1, false]);
    expect([g.edgeDelayBack, g.nodeFlags, g.restrictionVia.length, g.restrictionOnly.length]).toEqual([
      null,
      null,
      0,
      0,
    ]);
  });

  // 52 bytes is the shortest length that gets past the "not a road graph" answer, as the 51-byte
  // case below shows. The failure here therefore comes from the 16 bytes missing after the header.
  it("fails the same header cut to 52 bytes with an out-of-range error", () => {
    expect(failure(empty(1).slice(0, 52))).toBeInstanceOf(RangeError);
  });

  it("loads version 2 with no restrictions, and the restriction test then forbids nothing", () => {
    const bytes = writeRoadGraph({ version: 2, nodes: [at(0, 0), at(50, 0)], edges: [{ from: 0, to: 1, flags: CAR }] });
    const r = routerOf({ version: 2, nodes: [at(0, 0), at(50, 0)], edges: [{ from: 0, to: 1, flags: CAR }] });
    const g = RoadGraph.parse(bytes);
    expect([g.hasTurnData, g.restrictionCount, g.restrictionVia.length, g.nodeFlags?.length]).toEqual([true, 0, 0, 2]);
    expect(r.isTurnRestricted(1, 0, 0)).toBe(false);
  });

  it("pads after 1- and 2-byte sections to the next multiple of 4", () => {
    const g = RoadGraph.parse(three(2));
    // Three 2-byte flags take 6 bytes and are padded to 8; each following section of three single
    // bytes is padded to 4.
    expect(g.edgeSpeed.byteOffset - g.edgeFlags.byteOffset).toBe(8);
    expect(g.edgeClass.byteOffset - g.edgeSpeed.byteOffset).toBe(4);
    expect(g.edgeDelay.byteOffset - g.edgeClass.byteOffset).toBe(4);
    expect(g.edgeDelayBack!.byteOffset - g.edgeDelay.byteOffset).toBe(4);
    expect(g.shapeLat.byteOffset - g.edgeDelayBack!.byteOffset).toBe(4);
    expect([...g.edgeFlags]).toEqual([0x0101, CAR, 0x8123]);
    // In order: three speeds, three classes, three forward delays, three backward delays. A delay
    // the writer was not given reads as 0.
    expect([...g.edgeSpeed, ...g.edgeClass, ...g.edgeDelay, ...g.edgeDelayBack!]).toEqual([
      50, 30, 0, 4, 11, 200, 7, 0, 0, 9, 0, 0,
    ]);
    expect([...g.nodeFlags!]).toEqual([0x01, 0x20, 0x80]);
    expect([g.restrictionVia[0], g.restrictionFrom[0], g.restrictionTo[0], g.restrictionOnly[0]]).toEqual([1, 0, 1, 1]);
  });

  it.each([
    ["a 51-byte file, even with the magic", () => empty(1).slice(0, 51), "Not an Tavlino road graph"],
    ["another magic", () => Object.assign(empty(1), { 0: 0x58 }), "Not an Tavlino road graph"],
    ["version 3", () => withWord(empty(2), 4, 3), "Graph version 3"],
    ["version 0", () => withWord(empty(1), 4, 0), "Graph version 0"],
  ])("refuses %s", (_name, make, message) => {
    const e = failure(make());
    expect(e).toBeInstanceOf(RoadGraphFormatError);
    expect((e as Error).message).toBe(message);
  });

  // The last section holds one restriction in one byte, followed by three bytes of padding.
  // Cutting 3 bytes removes padding alone; the cut of 4 in the next test is the first to lose
  // data.
  it("needs no padding after the last section", () => {
    const bytes = three(2);
    expect(RoadGraph.parse(bytes.slice(0, bytes.length - 3)).restrictionOnly[0]).toBe(1);
  });

  it.each([4, 5, 17, 100])("fails a file cut %i bytes short as a whole", (cut) => {
    const bytes = three(2);
    expect(failure(bytes.slice(0, bytes.length - cut))).toBeInstanceOf(RoadGraphDamagedError);
    // also when the cut file sits inside a larger buffer
    expect(failure(bytes.subarray(0, bytes.length - cut))).toBeInstanceOf(RoadGraphDamagedError);
  });

  /** The three-edge graph with one value changed through the views of a parse of its bytes. */
  const damaged = (change: (g: RoadGraph) => void) => {
    // The copy starts at offset 0 of its own buffer, so the parse lays its views directly over
    // these bytes and a write through a view changes what is returned. Over misaligned bytes the
    // parser would work on a copy, and the change would be lost.
    const bytes = three(2).slice();
    change(RoadGraph.parse(bytes));
    return bytes;
  };

  // The limits follow from the fixture: 3 nodes, 3 edges and 1 shape point. Each edge has two
  // labels, so 6 is the first label out of range. Label 2 is in range but starts at node 1, so it
  // is wrong in node 0's list. The grid case asks for 65536 × 65536 = 4294967296 cells, a product
  // that would wrap to 0 in 32 bits.
  it.each([
    ["a negative edge length", () => damaged((g) => (g.edgeLength[1] = -5)), /edge 1 has length -5/],
    ["a length that is not a number", () => damaged((g) => (g.edgeLength[0] = Number.NaN)), /edge 0 has length NaN/],
    ["an infinite length", () => damaged((g) => (g.edgeLength[2] = Number.POSITIVE_INFINITY)), /length Infinity/],
    ["an edge to a node past the nodes", () => damaged((g) => (g.edgeTo[0] = 3)), /edge 0 joins a node past 3/],
    ["a label past the labels", () => damaged((g) => (g.nodeEdges[0] = 6)), /label 6 of 6/],
    ["a label that does not leave its node", () => damaged((g) => (g.nodeEdges[0] = 2)), /does not leave it/],
    ["node edge starts that run backward", () => damaged((g) => (g.nodeEdgeStart[1] = 5)), /run backward at 1/],
    ["shape starts past the shape points", () => damaged((g) => (g.edgeShapeStart[3] = 9)), /end at 9, past 1/],
    ["a name past the names", () => damaged((g) => (g.edgeRef[0] = 40)), /edge 0 refers to a name past/],
    ["a grid entry past the edges", () => damaged((g) => (g.gridEdges[0] = 3)), /lists edge 3 of 3/],
    ["a restriction via a node past the nodes", () => damaged((g) => (g.restrictionVia[0] = 7)), /restriction 0/],
    ["counts past the bytes", () => withWord(three(2), 8, 0xffffffff), /node latitudes needs/],
    [
      "a grid too large for any array",
      () => withWord(withWord(three(2), 40, 0x10000), 44, 0x10000),
      /grid cell starts/,
    ],
    ["a version-2 header cut inside", () => empty(2).slice(0, 54), /header needs 56 bytes, the file has 54/],
  ])("refuses %s as a damaged file", (_name, make, message) => {
    const e = failure(make());
    expect(e).toBeInstanceOf(RoadGraphDamagedError);
    expect((e as Error).message).toMatch(/^damaged road graph file: /);
    expect((e as Error).message).toMatch(message);
  });

  // A typed array of 4-byte elements cannot be created at an odd byte offset, so the file is
  // placed at offset 1 to force the copy.
  it("copies bytes that do not start on a 4-byte boundary", () => {
    const bytes = three(1);
    const buf = new Uint8Array(bytes.length + 1);
    buf.set(bytes, 1);
    const g = RoadGraph.parse(buf.subarray(1));
    expect(g.nodeLat.byteOffset % 4).toBe(0);
    expect(g.nameOf(g.edgeName[0])).toBe("הרצל");
  });
});

describe("RoadGraph accessors", () => {
  const g = graphOf({
    version: 2,
    nodes: [at(0, 0), at(100, 0), at(100, 100)],
    edges: [
      { from: 0, to: 1, flags: CAR, name: "A" },
      { from: 1, to: 2, flags: CAR, shape: [at(110, 30), at(120, 60)], ref: "1" },
    ],
  });

  it("gives an edge without shape points as its two nodes, reversed when travelled backward", () => {
    // Coordinates are a flat list of latitude and longitude in degrees, while the nodes store
    // millionths of a degree.
    const c = g.edgeCoordinates(0);
    expect(c).toEqual([g.nodeLat[0] / 1e6, g.nodeLon[0] / 1e6, g.nodeLat[1] / 1e6, g.nodeLon[1] / 1e6]);
    const back = g.edgePoints(0, false);
    expect(back.map((p) => [p.latitude, p.longitude])).toEqual([
      [c[2], c[3]],
      [c[0], c[1]],
    ]);
    // Two nodes and two shape points make four points, hence 8 numbers.
    expect(g.edgeCoordinates(1)).toHaveLength(8);
  });

  // A label is twice the edge index, plus 1 for backward travel: labels 2 and 3 are both edge 1,
  // from node 1 to 2 and from 2 to 1.
  it("names the end and start node of a label", () => {
    expect([g.endNode(2), g.startNode(2), g.endNode(3), g.startNode(3)]).toEqual([2, 1, 1, 2]);
  });

  it("decodes names lazily, gives '' for no name and replaces bad UTF-8", () => {
    expect(g.nameOf(NO_NAME)).toBe("");
    expect(g.nameOf(g.edgeRef[1])).toBe("1");
    const bytes = writeRoadGraph({ nodes: [at(0, 0), at(1, 0)], edges: [{ from: 0, to: 1, flags: CAR, name: "ab" }] });
    const bad = RoadGraph.parse(bytes);
    // The byte is changed after the parse but before the first lookup, so a name decoded during
    // the parse would still read "ab". 0xff never occurs in UTF-8 and becomes U+FFFD.
    bad.nameBytes[0] = 0xff;
    expect(bad.nameOf(0)).toBe("\ufffdb");
  });

  it("fails only the lookup that meets an index out of range; the graph stays usable", () => {
    const bytes = writeRoadGraph({
      nodes: [at(0, 0), at(100, 0)],
      edges: [{ from: 0, to: 1, flags: CAR }],
    });
    const broken = RoadGraph.parse(bytes);
    // A router over an intact graph of the same shape shows that this point does snap to edge 0,
    // so the later throw is due to the altered grid entry.
    const router = routerOf({ nodes: [at(0, 0), at(100, 0)], edges: [{ from: 0, to: 1, flags: CAR }] });
    expect(router.snap(routingProfiles.car, ...at(50, 5))?.edge).toBe(0);
    // Parsing would refuse this entry, so it is set afterwards; the graph has only edge 0.
    broken.gridEdges[0] = 7;
    const brokenRouter = new RoadGraphRouter(broken);
    expect(() => brokenRouter.snap(routingProfiles.car, ...at(50, 5))).toThrow(RangeError);
    expect(() => broken.nameOf(3)).toThrow(RangeError);
    expect(() => broken.edgeCoordinates(1)).toThrow(RangeError);
    expect(broken.edgeCoordinates(0)).toHaveLength(4);
  });
});

/**
 * Overwrites one little-endian 32-bit header word in a copy, leaving the input as it was. The copy
 * has its own buffer, so the offset counts from the file's first byte: 4 is the version, 8 the
 * node count, 40 and 44 the grid's dimensions.
 */
function withWord(bytes: Uint8Array, offset: number, value: number): Uint8Array {
  const out = bytes.slice();
  new DataView(out.buffer).setUint32(offset, value, true);
  return out;
}
