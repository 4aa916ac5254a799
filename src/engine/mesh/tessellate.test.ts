/*
 * Small hand-made tiles go through `tessellateRoads`, and the returned groups are checked by which
 * are non-empty, by their colours and by their vertex or triangle counts. Geometry is seldom
 * compared directly: a two-point stroke has 4 vertices plus 6 for a round cap, so a count tells
 * whether ends are flat or round. Expected colours are computed from the palette with the same
 * blend helpers as the code under test, and expected sizes come from a `RoadScale` at the same
 * zoom. Many cases sit just below and exactly at a zoom threshold, since moving one changes what
 * is drawn.
 */
import { describe, expect, it } from "vitest";
import { dayPalette, nightPalette } from "../palette.ts";
import { LineFlag, type TileGeometryFields } from "../tiles/geometry.ts";
import { lerpColour } from "./colour.ts";
import type { MeshCell } from "./layout.ts";
import { RoadScale, roadColourForClass, tunnelFillColour } from "./road-style.ts";
import { tessellateRoads } from "./tessellate.ts";
import { coloursOf, counts, line, mark, marking, rect, tile } from "./test-tiles.ts";

const P = dayPalette;
const roads = (fields: Partial<TileGeometryFields>, zoom: number, palette = P) =>
  tessellateRoads(tile(fields), palette, zoom);
/**
 * Sums over cells, so a shape crossing a cell border can count more than its own vertices. Tests
 * with exact stroke counts therefore use short lines inside one cell.
 */
const vertices = (cells: readonly MeshCell[]) => counts(cells).vertices;
/**
 * Indices of the groups that hold at least one cell. They are the group numbers listed above
 * `tessellateRoads`, so [3, 4] means bridge casings and fills.
 */
const nonEmpty = (groups: MeshCell[][]) => groups.flatMap((g, i) => (g.length > 0 ? [i] : []));
/**
 * Keeps the positions and colours of the cells as ordinary arrays, so that `toEqual` compares two
 * results number by number, including the drawing order.
 */
const plain = (groups: MeshCell[][]) =>
  groups.map((g) => g.map((c) => [Array.from(c.chunks.positions[0]), Array.from(c.chunks.colours[0])]));

const { oneWay, bridge, tunnel, noOneWayArrows, surfaceArea } = LineFlag;
// A straight road across the middle of the tile.
const street = (cls = 5, opts = {}) => line(cls, [500, 2000, 3500, 2000], opts);
// Lines inside one cell (x and y within 0..1024), so that no vertex is written into two cells.
const inCell = (cls: number, x0: number, x1: number, opts = {}) => line(cls, [x0, 500, x1, 500], opts);

describe("tessellateRoads", () => {
  // The group number is the index in the result, so groups without content must stay in place as
  // empty arrays. The zooms cover the plain look, the blended look and the high-zoom path.
  it.each([13, 15, 16.5, 18])("makes 12 empty groups for an empty tile at %d", (zoom) => {
    const groups = roads({}, zoom);
    expect(groups).toHaveLength(12);
    expect(nonEmpty(groups)).toEqual([]);
  });

  it("draws higher classes first and, within a class, lower layers first", () => {
    // The input order is deliberately not the drawing order: 1, 20, 5 at layer 1, 5 at layer -1
    // must come out as 20, 5 at layer -1, 5 at layer 1, 1.
    const lines = [inCell(1, 100, 900), inCell(20, 100, 900), inCell(5, 100, 900, { layer: 1 })];
    const groups = roads({ lines: [...lines, inCell(5, 100, 900, { layer: -1 })] }, 14);
    const fills = groups[1][0].chunks.colours[0];
    // A 2-point stroke with caps writes 16 vertices.
    const order = [0, 16, 32, 48].map((i) => fills[i] >>> 0);
    // `>>> 0` above makes the colours unsigned like the palette values, which exceed the signed
    // 32-bit range when alpha is 0xff. Offset 0 falls in the class 20 stroke and offset 48 in the
    // fourth, class 1.
    expect(order[0]).toBe(P.line20);
    expect(order[3]).toBe(P.roadMajor);
    expect(nonEmpty(groups)).toEqual([0, 1]);
  });

  it("blends major roads towards the surface look from zoom 15 to 16", () => {
    // Halfway between 15 and 16 the blend is 0.5, and it applies to the fill in group 1 and the
    // casing in group 0 alike.
    const groups = roads({ lines: [street(1)] }, 15.5);
    expect(coloursOf(groups[1])).toEqual(new Set([lerpColour(P.roadMajor, P.roadSurface, 0.5)]));
    expect(coloursOf(groups[0])).toEqual(new Set([lerpColour(P.roadCasing, P.roadEdge, 0.5)]));
    // A literal result pins `lerpColour` itself, which the two checks above use on their expected
    // side and so cannot test.
    expect(lerpColour(P.roadMajor, P.roadSurface, 0.5)).toBe(0xffe4d2ac);
  });

  // Class 9 has no lower limit among these, while 8, 10 and 11 wait for zoom 15 and class 7 for
  // zoom 14. The limits are inclusive. A drawn line fills both groups 0 and 1, because minor
  // classes get a casing stroke in their fill colour.
  it.each([
    [9, 14.2, true],
    [8, 14.2, false],
    [10, 14.9, false],
    [11, 14.9, false],
    [11, 15, true],
    [7, 13.9, false],
    [7, 14, true],
  ])("draws class %i at zoom %d: %s", (cls, zoom, drawn) => {
    expect(nonEmpty(roads({ lines: [street(cls)] }, zoom))).toEqual(drawn ? [0, 1] : []);
  });

  it("outlines service lines from zoom 15.5", () => {
    // Class 8 is already drawn at zoom 15, so this checks the missing outline and not a missing
    // line.
    expect(coloursOf(roads({ lines: [street(8)] }, 15)[0]).has(P.serviceOutline)).toBe(false);
    expect(coloursOf(roads({ lines: [street(8)] }, 15.5)[0]).has(P.serviceOutline)).toBe(true);
  });

  describe("high zoom", () => {
    // One item for each high-zoom path: a class that gets an outer edge (5) and one that does not
    // (2), the three area kinds 30 to 32, and a marking and a crossing for group 2.
    const content = {
      lines: [street(5), line(2, [500, 1000, 3500, 1000])],
      areas: [rect(30, 100, 100, 400, 400), rect(31, 600, 100, 900, 400), rect(32, 1100, 100, 1400, 400)],
      markingLines: [marking(4, [500, 2000, 3500, 2000])],
      pointMarks: [mark(1, 2000, 2000, 90, 8)],
    };

    it("draws area fills, sidewalk edges and surface details from 16.5, not at 16.49", () => {
      // These two zooms bracket the start of the high look. The blend has already reached 1 at 16,
      // so the casing at 16.49 has the plain `roadEdge` colour.
      const below = roads(content, 16.49);
      const at = roads(content, 16.5);
      expect(coloursOf(below[0]).has(P.outerEdge)).toBe(false);
      expect(coloursOf(below[0]).has(P.roadEdge)).toBe(true); // the casing
      expect(below[2]).toEqual([]);
      expect(coloursOf(at[0]).has(P.outerEdge)).toBe(true);
      expect(at[2].length).toBeGreaterThan(0);
      // Areas: 31 in group 0, 30 and 32 in group 1.
      expect(vertices(at[1]) - vertices(below[1])).toBe(8);
      // The sidewalk rectangle accounts for 4 vertices. Anything above that comes from the outline
      // of the kind 30 area, stroked once as outer edge and once as road edge.
      expect(vertices(at[0]) - vertices(roads({ ...content, areas: [] }, 16.5)[0])).toBeGreaterThan(4);
    });

    it("gives outer edges to classes 3 to 7 only, and skips surface-area lines unless bridges", () => {
      const outer = (l: ReturnType<typeof line>) => coloursOf(roads({ lines: [l] }, 17)[0]).has(P.outerEdge);
      expect(outer(street(5))).toBe(true);
      expect(outer(street(3))).toBe(true);
      expect(outer(street(2))).toBe(false);
      expect(outer(street(8))).toBe(false);
      expect(nonEmpty(roads({ lines: [street(5, { flags: surfaceArea })] }, 17))).toEqual([]);
      // Below the high zoom no area polygon stands in for the road, so the flagged line is still
      // drawn.
      expect(nonEmpty(roads({ lines: [street(5, { flags: surfaceArea })] }, 16))).toEqual([0, 1]);
      // A bridge keeps its line despite the flag, and gets no outer edge, so group 0 stays empty.
      expect(nonEmpty(roads({ lines: [street(5, { flags: surfaceArea | bridge })] }, 17))).toEqual([3, 4]);
    });

    it("in road-area mode draws road areas instead of major roads and the road-surface areas", () => {
      const roadAreas = [rect(33, 450, 1900, 3550, 2100), rect(34, 450, 950, 3550, 1050)];
      const bridgeLine = line(3, [2000, 500, 2000, 3500], { flags: bridge, layer: 1 });
      const withRoads = roads({ ...content, lines: [...content.lines, bridgeLine], roadAreas }, 16.5);
      // The reference holds just what should survive in road-area mode: the bridge and the road
      // areas. Group 2 is left out of the comparison because `content` also brings a marking and a
      // crossing.
      const areasOnly = roads({ lines: [bridgeLine], roadAreas }, 16.5);
      // Major roads that are not bridges, and the areas of kinds 30 to 32, add nothing.
      expect(plain(withRoads.slice(0, 2))).toEqual(plain(areasOnly.slice(0, 2)));
      // The three colours are the wide outer stroke, the road edge over it, and the half mix that
      // edges the second road-area kind.
      expect(coloursOf(withRoads[0])).toEqual(
        new Set([P.outerEdge, P.roadEdge, lerpColour(P.roadEdge, P.outerEdge, 0.5)]),
      );
      expect(coloursOf(withRoads[1])).toEqual(new Set([P.roadSurface]));
      expect(vertices(withRoads[3])).toBeGreaterThan(0);
      // The same tile below 16.5 is drawn from its lines.
      expect(vertices(roads({ ...content, roadAreas }, 16)[1])).toBe(vertices(roads(content, 16)[1]));
    });
  });

  describe("tunnels", () => {
    const tube = (cls: number, points = [0, 2000, 3000, 2000]) => line(cls, points, { flags: tunnel, layer: -1 });
    // A portal is one quad of 4 vertices. The division holds below the high zoom, where group 2
    // receives nothing but portals.
    const portals = (cells: readonly MeshCell[]) => vertices(cells) / 4;

    // Tunnel drawing takes classes 1 to 6, and the main pass skips tunnels below class 20. Classes
    // 7 and 12 therefore fall through both and vanish, while class 20 is drawn like a surface
    // line.
    it.each([
      [7, []],
      [12, []],
      [20, [0, 1]],
      [3, [2, 10, 11]],
    ])("a tunnel of class %i is drawn in groups %j", (cls, groups) => {
      expect(nonEmpty(roads({ lines: [tube(cls)] }, 15))).toEqual(groups);
    });

    it("fills a tunnel with its colour washed towards the background and dashes its outline", () => {
      // At zoom 15 the blend is still 0, so the base colour is the class colour unchanged.
      const groups = roads({ lines: [tube(3)] }, 15);
      expect(coloursOf(groups[11])).toEqual(new Set([tunnelFillColour(P, P.roadMedium)]));
      expect(coloursOf(groups[10])).toEqual(new Set([P.structureOutline]));
      expect(tunnelFillColour(P, P.roadMedium)).toBe(lerpColour(P.roadMedium, P.background, 0.45));
    });

    // The tile bounds are inclusive, so an end at 4096 still gets a portal and one at -1 does not.
    // With a repeated first point the tunnel has no direction there, and `addPortal` returns
    // without drawing, which leaves the portal at the far end.
    it.each([
      ["both ends inside the tile", [0, 2000, 3000, 2000], 2],
      ["one end on the far edge", [100, 2000, 4096, 2000], 2],
      ["one end just outside", [-1, 2000, 3000, 2000], 1],
      ["both ends outside", [-60, 2000, 4150, 2000], 0],
      ["a repeated end point", [100, 2000, 100, 2000, 3000, 2000], 1],
    ])("puts portals at free ends: %s", (_name, points, count) => {
      expect(portals(roads({ lines: [tube(3, points)] }, 14.5)[2])).toBe(count);
    });

    it("joins tunnel pieces: no portal and round caps where two meet, nothing of the outline below 14.5", () => {
      const a = tube(3, [100, 500, 500, 500]);
      const b = tube(3, [500, 500, 900, 500]);
      // Both pieces add one to the count at (500, 500), and a count of 2 makes the end joined. The
      // ends at 100 and 900 have a count of 1 and keep their portals.
      const joined = roads({ lines: [a, b] }, 15);
      expect(portals(joined[2])).toBe(2);
      // Each fill: 4 vertices and one 6-vertex cap at the joined end.
      expect(vertices(joined[11])).toBe(2 * (4 + 6));
      // Dashes and portals start at 14.5. What remains is the fill with two flat ends, hence 4
      // vertices.
      const low = roads({ lines: [a] }, 14);
      expect(nonEmpty(low)).toEqual([11]);
      expect(vertices(low[11])).toBe(4);
    });
  });

  describe("bridges", () => {
    const deck = (cls: number, points: number[], layer = 1, flags = 0) =>
      line(cls, points, { flags: bridge | flags, layer });

    it("has flat ends unless it meets another bridge or tunnel end, where both are rounded", () => {
      const alone = roads({ lines: [deck(2, [100, 500, 500, 500])] }, 15);
      expect(nonEmpty(alone)).toEqual([3, 4]);
      expect(vertices(alone[3])).toBe(4);
      expect(vertices(alone[4])).toBe(4);
      const pair = roads({ lines: [deck(2, [100, 500, 500, 500]), deck(2, [500, 500, 900, 500])] }, 15);
      expect(vertices(pair[4])).toBe(2 * (4 + 6));
      // End points of tunnels and bridges share one count, so a deck is rounded where a tunnel
      // begins. The tunnel's own fill goes to group 11 and does not disturb the count in group 4.
      const onTunnel = roads(
        { lines: [deck(2, [100, 500, 500, 500]), line(2, [500, 500, 900, 500], { flags: tunnel })] },
        15,
      );
      expect(vertices(onTunnel[4])).toBe(4 + 6);
    });

    // Class 2, and class 3 with `noOneWayArrows`, get one structure stroke. The others get a wider
    // structure stroke with the casing over it, which is `roadEdge` here because the blend is 1 at
    // zoom 17.
    it.each([
      [2, 0, [dayPalette.structureOutline]],
      [3, noOneWayArrows, [dayPalette.structureOutline]],
      [3, 0, [dayPalette.structureOutline, dayPalette.roadEdge]],
      [6, 0, [dayPalette.structureOutline, dayPalette.roadEdge]],
    ])("at high zoom outlines a class %i bridge (flags %i) in %j", (cls, flags, colours) => {
      const groups = roads({ lines: [deck(cls, [500, 2000, 3500, 2000], 1, flags)] }, 17);
      expect(coloursOf(groups[3])).toEqual(new Set(colours));
      expect(coloursOf(groups[4])).toEqual(new Set([P.roadSurface]));
    });

    it("puts high bridges (layer 2 and up) in their own groups, minor bridges with round caps", () => {
      expect(nonEmpty(roads({ lines: [deck(4, [500, 2000, 3500, 2000], 2)] }, 15))).toEqual([7, 8]);
      // Class 10 is not a major class, so it takes the common stroke path, which ignores joined
      // ends: 4 + 2 × 6 = 16 vertices.
      const footbridge = roads({ lines: [deck(10, [100, 500, 900, 500], 1)] }, 15);
      expect(nonEmpty(footbridge)).toEqual([3, 4]);
      expect(vertices(footbridge[4])).toBe(16);
    });
  });

  describe("surface details", () => {
    // An empty tile is enough to get the unit conversions that `tessellateRoads` uses at that
    // zoom.
    const scale = (zoom: number) => new RoadScale(tile(), zoom);
    const solid = (zoom: number) => lerpColour(P.roadSurface, P.marking, zoom >= 17 ? 1 : 0.75);

    it.each([
      [16.9, [4, 6]],
      [17, [1, 2, 3, 4, 5, 6]],
    ])("at zoom %d draws marking kinds %j", (zoom, kinds) => {
      for (const kind of [1, 2, 3, 4, 5, 6]) {
        const g2 = roads({ markingLines: [marking(kind, [500, 2000, 3500, 2000])] }, zoom)[2];
        // Comparing pairs puts the marking kind into the failure message, which a bare boolean
        // would not show.
        expect([kind, g2.length > 0]).toEqual([kind, kinds.includes(kind)]);
      }
      const g2 = roads({ markingLines: [marking(4, [500, 2000, 3500, 2000])] }, zoom)[2];
      expect(coloursOf(g2)).toEqual(new Set([solid(zoom)]));
    });

    it("blends dashes to 60 percent at 17.2 and full at 17.5, where they also widen", () => {
      const dash = (zoom: number) => roads({ markingLines: [marking(1, [500, 2000, 3500, 2000])] }, zoom)[2];
      expect(coloursOf(dash(17.2))).toEqual(new Set([lerpColour(P.roadSurface, P.marking, 0.6)]));
      expect(coloursOf(dash(17.5))).toEqual(new Set([P.marking]));
      // For a horizontal line the first two vertices lie on opposite sides of it, so the
      // difference of their y values is the full stroke width.
      const width = (cells: readonly MeshCell[]) => {
        const p = cells[0].chunks.positions[0];
        return Math.abs(p[1] - p[3]);
      };
      expect(width(dash(17.2))).toBeCloseTo(2 * scale(17.2).mx(0.1, 0.6), 3);
      expect(width(dash(17.5))).toBeCloseTo(2 * scale(17.5).mx(0.1, 0.65), 3);
    });

    it("draws a double line as two offset strokes from zoom 18", () => {
      // The line stays inside one cell, so one round-capped stroke is 16 vertices and two are 32.
      const at = (zoom: number) => vertices(roads({ markingLines: [marking(3, [100, 500, 900, 500])] }, zoom)[2]);
      expect(at(17.5)).toBe(16);
      expect(at(18)).toBe(32);
    });

    it("sends markings to the structure they run along", () => {
      const high = line(2, [500, 2000, 3500, 2000], { flags: bridge, layer: 2, widthMetres: 10 });
      const tube = line(2, [500, 3000, 3500, 3000], { flags: tunnel, widthMetres: 10 });
      // The tunnel's free ends already put portals into group 2, so a marking is detected by
      // growth against this result and not by a non-empty group.
      const without = roads({ lines: [high, tube] }, 17.5);
      // The groups that the marking adds to.
      const groupsOf = (m: ReturnType<typeof marking>) => {
        const groups = roads({ lines: [high, tube], markingLines: [m] }, 17.5);
        return [2, 5, 9].filter((g) => vertices(groups[g]) > vertices(without[g]));
      };
      // With the last argument set, a marking near the layer 2 bridge joins its group 9, and one
      // away from it falls back to group 5. Without it, markings go to group 2 unless a tunnel
      // hides them.
      expect(groupsOf(marking(4, [600, 2002, 3400, 2002], true))).toEqual([9]);
      expect(groupsOf(marking(4, [600, 2500, 3400, 2500], true))).toEqual([5]);
      // Along the tunnel it is hidden with it; across it (|cos| ≤ 0.8) it is drawn.
      expect(groupsOf(marking(4, [600, 3001, 3400, 3001]))).toEqual([]);
      expect(groupsOf(marking(4, [2000, 2990, 2000, 3010]))).toEqual([2]);
      expect(groupsOf(marking(4, [600, 2400, 3400, 2400]))).toEqual([2]);
    });

    it.each([
      [16.9, 5, false],
      [16.9, 7, true],
      [17.3, 2, true],
    ])("at zoom %d a crossing of %d m is drawn: %s", (zoom, value, drawn) => {
      expect(roads({ pointMarks: [mark(1, 2000, 2000, 0, value)] }, zoom)[2].length > 0).toBe(drawn);
    });

    it("paints lane arrows in the dash colour from zoom 17", () => {
      expect(roads({ pointMarks: [mark(8, 2000, 2000, 45)] }, 16.9)[2]).toEqual([]);
      const g2 = roads({ pointMarks: [mark(8, 2000, 2000, 45)] }, 17)[2];
      // Nine triangles: three parts of two triangles and three of one.
      expect(counts(g2).triangles).toBe(3 * 2 + 3 * 1);
      expect(coloursOf(g2)).toEqual(new Set([lerpColour(P.roadSurface, P.marking, 0.6)]));
    });

    it("spaces one-way arrows along the line and drops those that do not fit their segment", () => {
      const s = scale(17.5);
      const spacing = s.mx(60, 150);
      // Three triangles an arrow.
      const arrows = (l: ReturnType<typeof line>) => counts(roads({ lines: [l] }, 17.5)[2]).triangles / 3;
      // Counts the positions spacing / 2 + k × spacing that fit on the line, which is 3000 units
      // long. With a spacing of 500 these would be 250, 750 up to 2750: floor(5.5) + 1 = 6.
      const expected = Math.floor((3000 - spacing / 2) / spacing) + 1;
      expect(arrows(street(5, { flags: oneWay }))).toBe(expected);
      expect(arrows(street(5))).toBe(0);
      expect(arrows(street(5, { flags: oneWay | noOneWayArrows }))).toBe(0);
      expect(arrows(street(2, { flags: oneWay }))).toBe(0);
      // Segments shorter than the arrow: every arrow falls into one and is dropped.
      const short: number[] = [];
      // Points 8 units apart from 500 to 900. The next case has the same 400 units as a single
      // segment and does get arrows, so the segment length alone makes the difference.
      for (let x = 500; x <= 900; x += 8) short.push(x, 2000);
      expect(arrows(line(5, short, { flags: oneWay }))).toBe(0);
      expect(arrows(line(5, [500, 2000, 900, 2000], { flags: oneWay }))).toBe(
        Math.floor((400 - spacing / 2) / spacing) + 1,
      );
    });

    it("puts one-way arrows of bridges with the bridge, and colours them by night or day", () => {
      const on = (layer: number) => roads({ lines: [street(5, { flags: oneWay | bridge, layer })] }, 17.5);
      expect(vertices(on(1)[5])).toBeGreaterThan(0);
      expect(vertices(on(2)[9])).toBeGreaterThan(0);
      const day = coloursOf(roads({ lines: [street(5, { flags: oneWay })] }, 17.5)[2]);
      const night = coloursOf(roads({ lines: [street(5, { flags: oneWay })] }, 17.5, nightPalette)[2]);
      // By day the arrow is the road colour taken 45 percent towards a dark tone, by night towards
      // white.
      expect(day).toEqual(new Set([lerpColour(roadColourForClass(P, 5, true), 0xff3a4656, 0.45)]));
      expect(night).toEqual(new Set([lerpColour(nightPalette.roadSurface, 0xffffffff, 0.45)]));
    });

    it("takes the tile's arrow list instead of one-way flags", () => {
      // Four numbers an arrow: x, y, bearing and road class. The two arrows give 2 × 7 = 14
      // vertices, so the one-way flag on the street has added none.
      const arrows = Int16Array.from([1000, 1000, 90, 3, 2000, 2000, 270, 12]);
      const g2 = roads({ lines: [street(5, { flags: oneWay })], arrows }, 17.5)[2];
      expect(vertices(g2)).toBe(14);
      expect(coloursOf(g2)).toEqual(
        new Set([3, 12].map((c) => lerpColour(roadColourForClass(P, c, true), 0xff3a4656, 0.45))),
      );
      // Bearing 90 points towards +x: the head's tip lies right of the centre.
      const p = g2[0].chunks.positions[0];
      expect(p[10]).toBeCloseTo(1000 + scale(17.5).mx(4.5, 16) / 2, 2);
    });

    it("draws entrance arrows from 17.5 as a white rim under a blue arrow", () => {
      const entrance = { pointMarks: [mark(40, 2000, 2000, 0)] };
      expect(nonEmpty(roads(entrance, 17.4))).toEqual([]);
      const g6 = roads(entrance, 17.5)[6];
      // Two arrows of 7 vertices and 3 triangles each. The white one must come first, because
      // later geometry covers earlier geometry within a group.
      expect(counts(g6)).toEqual({ vertices: 14, triangles: 6 });
      const col = Array.from(g6[0].chunks.colours[0], (c) => c >>> 0);
      expect(col.slice(0, 7).every((c) => c === 0xffffffff)).toBe(true);
      expect(col.slice(7).every((c) => c === 0xff0098ea)).toBe(true);
      // Bearing 0: the blue tip (vertex 7) is at the mark, its tail (vertex 11) the arrow's length below.
      const p = g6[0].chunks.positions[0];
      const size = scale(17.5).mx(3.2, 16);
      // Vertex 7 starts at index 14. Here the tip sits on the mark itself, unlike the arrows
      // above, whose tip is half a length ahead of their centre.
      expect([p[14], p[15]]).toEqual([2000, 2000]);
      expect(p[23]).toBeCloseTo(2000 + size, 3);
    });
  });
});
