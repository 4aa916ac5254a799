/*
 * Checks the path from OpenStreetMap tags to a parsed road graph. The first two groups feed tags
 * straight to the way and node rules and compare whole flag values, speeds and class codes. The
 * last group builds small extracts in memory, turns them into a graph description, writes that as
 * file bytes and parses them again, so the builder, the writer and the reader must agree. Most of
 * its tests read one graph that is built once while the tests are collected, and they must not
 * change it.
 */
import { describe, expect, it } from "vitest";
import { EdgeFlag as F, NodeFlag as N, RoadGraph } from "../../src/packs/road-graph.ts";
import { OsmData, type OsmRelation, type OsmWay, type Tags } from "../osm/load.ts";
import { writeRoadGraph } from "./graph-writer.ts";
import { graphFromOsm, nodeRules, ROAD_CLASS, wayRules } from "./osm-graph.ts";

/**
 * The 2 marks both directions: the access bit together with forward and backward. One-way rows
 * spell the bits out instead.
 */
const CAR2 = F.carAccess | F.carForward | F.carBackward;
const FOOT = F.foot | F.footAccess;
const BIKE2 = F.bikeAccess | F.bikeForward | F.bikeBackward;

describe("wayRules", () => {
  // The last column is the complete expected flag value, or null when the way must not enter the
  // graph at all.
  it.each<[string, Tags, number | null]>([
    ["a residential street", { highway: "residential" }, CAR2 | FOOT | BIKE2],
    [
      "a one-way street",
      { highway: "residential", oneway: "yes" },
      F.carAccess | F.carForward | FOOT | F.bikeAccess | F.bikeForward,
    ],
    [
      "one way against the drawing",
      { highway: "tertiary", oneway: "-1" },
      F.carAccess | F.carBackward | FOOT | F.bikeAccess | F.bikeBackward,
    ],
    [
      "one way but not for bikes",
      { highway: "residential", oneway: "yes", "oneway:bicycle": "no" },
      F.carAccess | F.carForward | FOOT | BIKE2,
    ],
    [
      "a roundabout",
      { highway: "primary", junction: "roundabout" },
      F.carAccess | F.carForward | FOOT | F.bikeAccess | F.bikeForward | F.roundabout | F.major,
    ],
    ["a motorway", { highway: "motorway" }, F.carAccess | F.carForward | F.major],
    ["a trunk link", { highway: "trunk_link" }, CAR2 | F.link],
    ["a footway", { highway: "footway" }, FOOT],
    ["a footway open to bikes", { highway: "footway", bicycle: "yes" }, FOOT | BIKE2],
    ["steps", { highway: "steps", bicycle: "yes" }, FOOT],
    ["a one-way cycleway", { highway: "cycleway", oneway: "yes" }, FOOT | F.bikeAccess | F.bikeForward],
    ["a bus-only road", { highway: "service", service: "bus" }, FOOT | BIKE2],
    ["a closed road open to walkers", { highway: "residential", access: "no", foot: "yes" }, FOOT],
    [
      "a private road",
      { highway: "service", access: "private" },
      CAR2 | FOOT | BIKE2 | F.stronglyDiscouraged | F.destinationOnly,
    ],
    [
      "access for residents",
      { highway: "residential", motor_vehicle: "destination" },
      CAR2 | FOOT | BIKE2 | F.destinationOnly,
    ],
    ["a parking aisle", { highway: "service", service: "parking_aisle" }, CAR2 | FOOT | BIKE2 | F.discouraged],
    ["a toll road", { highway: "primary", toll: "yes" }, CAR2 | FOOT | BIKE2 | F.major | F.toll],
    ["a proposed road", { highway: "proposed" }, null],
    ["a square drawn as an area", { highway: "pedestrian", area: "yes" }, null],
  ])("%s", (_name, tags, flags) => {
    // Compares the whole number, so an unexpected extra flag fails as well as a missing one. The
    // fallback turns the undefined of a null result into null.
    expect(wayRules(tags)?.flags ?? null).toBe(flags);
  });

  // Covers the sources of a speed in turn: a number, a zone name, miles (30 * 1.609 = 48.27,
  // rounded to 48), an unreadable value that falls back to the class default of 60, and ways
  // without a maxspeed tag.
  it.each<[Tags, number]>([
    [{ highway: "primary", maxspeed: "80" }, 80],
    [{ highway: "primary", maxspeed: "IL:urban" }, 50],
    [{ highway: "primary", maxspeed: "30 mph" }, 48],
    [{ highway: "primary", maxspeed: "fast" }, 60],
    [{ highway: "residential" }, 30],
    [{ highway: "service", service: "parking_aisle" }, 10],
    [{ highway: "footway" }, 5],
  ])("takes the speed of %o as %i km/h", (tags, speed) => {
    expect(wayRules(tags)?.speed).toBe(speed);
  });

  // Pins the numbers themselves, because they are written to the file and used as table indexes;
  // renumbering a class must fail here.
  it("codes road classes for the rank and cost tables", () => {
    expect([
      wayRules({ highway: "motorway" })?.cls,
      wayRules({ highway: "residential" })?.cls,
      ROAD_CLASS.track,
    ]).toEqual([0, 11, 15]);
    // A highway value outside the known set gives null even with no access tag against it.
    expect(wayRules({ highway: "bus_guideway" })).toBeNull();
  });
});

describe("nodeRules", () => {
  // The two zero rows matter as well: a node without flags doesn't split a way, so a bus stop must
  // not create a graph node.
  it.each<[Tags | undefined, number]>([
    [{ highway: "traffic_signals" }, N.timed],
    [{ highway: "give_way" }, N.yield3],
    [{ highway: "stop" }, N.yield4],
    [{ barrier: "bollard" }, N.noPassage | N.avoidSnap],
    [{ barrier: "lift_gate" }, N.barrier | N.barrierStrong | N.avoidSnap],
    [{ barrier: "gate" }, N.barrier | N.avoidSnap],
    [{ railway: "level_crossing" }, N.slow],
    [{ highway: "bus_stop" }, 0],
    [undefined, 0],
  ])("%o gives %i", (tags, flags) => {
    expect(nodeRules(tags)).toBe(flags);
  });
});

/** An extract in memory: nodes by id on a small lattice, 10 m steps. */
function extract(nodes: [number, number, number, Tags?][], ways: OsmWay[], relations: OsmRelation[] = []): OsmData {
  // Position i ties the arrays together: index leads from a node id to i, and nodeIds, lat and lon
  // are filled at that place.
  const d = new OsmData(nodes.length);
  nodes.forEach(([id, x, y, tags], i) => {
    d.index.set(id, i);
    d.nodeIds[i] = id;
    // x and y are metres east and north of a fixed corner; the divisors are roughly the metres in
    // one degree of latitude and of longitude at this latitude.
    d.lat[i] = 31.78 + y / 111_000;
    d.lon[i] = 35.21 + x / 94_000;
    if (tags) d.nodeTags.set(id, tags);
  });
  for (const w of ways) {
    d.ways.push(w);
    // Ways are entered both in the list and in the lookup by id, to keep the two views of the
    // extract consistent.
    d.wayById.set(w.id, w);
  }
  d.relations.push(...relations);
  return d;
}

describe("graphFromOsm", () => {
  // Herzl runs 1-2-3 and 3-4-5 west to east with signals at 2; Side runs 3-6-7 north; a
  // roundabout 7-8-9-7; Cut 10-11-(missing 99)-12-13 loses its middle.
  const osm = extract(
    [
      [1, 0, 0],
      [2, 100, 0, { highway: "traffic_signals" }],
      [3, 200, 0],
      [4, 300, 0, { traffic_calming: "bump" }],
      [5, 400, 0],
      [6, 200, 100],
      [7, 200, 200],
      [8, 300, 300],
      [9, 100, 300],
      [10, 0, 500],
      [11, 100, 500],
      [12, 300, 500],
      [13, 400, 500],
    ],
    [
      { id: 100, refs: [1, 2, 3], tags: { highway: "secondary", name: "הרצל", "name:en": "Herzl", ref: "1" } },
      { id: 104, refs: [3, 4, 5], tags: { highway: "secondary", name: "הרצל", ref: "1" } },
      { id: 101, refs: [3, 6, 7], tags: { highway: "residential", "name:en": "Side" } },
      { id: 102, refs: [7, 8, 9, 7], tags: { highway: "residential", junction: "roundabout" } },
      { id: 103, refs: [10, 11, 99, 12, 13], tags: { highway: "residential" } },
    ],
    [
      {
        id: 500,
        tags: { type: "restriction", restriction: "no_left_turn" },
        members: [
          { type: "way", ref: 100, role: "from" },
          { type: "node", ref: 3, role: "via" },
          { type: "way", ref: 101, role: "to" },
        ],
      },
      {
        id: 501,
        tags: { type: "restriction", restriction: "no_u_turn" },
        members: [
          { type: "way", ref: 100, role: "from" },
          { type: "way", ref: 101, role: "via" },
          { type: "way", ref: 100, role: "to" },
        ],
      },
    ],
  );
  const { input, stats } = graphFromOsm(osm);
  // Goes through the real file bytes rather than comparing the description, so the tests below
  // also cover encoding and parsing.
  const g = RoadGraph.parse(writeRoadGraph(input));
  // Resolved once per edge because the builder reorders edges; the tests find an edge by its name,
  // not by its place in the input.
  const edgeNames = Array.from({ length: g.M }, (_, e) => g.nameOf(g.edgeName[e]));

  // The ten nodes are 1, 2, 3, 5, 7, 9, 10, 11, 12 and 13. Nodes 4, 6 and 8 stay interior points,
  // while 9 becomes a graph node just because the ring is divided there.
  it("splits ways at shared and tagged nodes, cuts them at missing nodes and opens loops", () => {
    // Herzl: 1-2, 2-3, 3-5 (the bump stays inside); Side: 3-7; the ring: 7-9, 9-7; Cut: 10-11, 12-13
    expect([stats.nodes, stats.edges]).toEqual([10, 8]);
    // Way 100 gives two edges, split at the signals, and way 104 gives one.
    expect(edgeNames.filter((n) => n === "הרצל")).toHaveLength(3);
    expect(edgeNames.filter((n) => n === "Side")).toHaveLength(1);
    expect([...g.edgeFlags].filter((f) => f & F.roundabout)).toHaveLength(2);
    // The ring starts and ends at node 7, so undivided it would break this rule.
    for (let e = 0; e < g.M; e++) expect(g.edgeFrom[e]).not.toBe(g.edgeTo[e]);
  });

  // Follows each kind of attribute to its edge or node after the reordering, and checks that the
  // restriction's indexes were renumbered with them.
  it("keeps names, refs, node flags, delays and the restriction at its via node", () => {
    const herzl = edgeNames.indexOf("הרצל");
    expect(g.nameOf(g.edgeRef[herzl])).toBe("1");
    expect([...g.nodeFlags!].filter((f) => f === N.timed)).toHaveLength(1);
    // One bump at node 4 costs 4 half seconds, on the edge 3-5 alone.
    expect([...g.edgeDelay].filter((d) => d > 0)).toEqual([4]);
    // Relation 500 is kept; 501 is skipped because its via member is a way, not a node.
    expect([stats.restrictions, stats.restrictionsSkipped]).toEqual([1, 1]);
    const from = g.restrictionFrom[0];
    const to = g.restrictionTo[0];
    expect([edgeNames[from], edgeNames[to], g.restrictionOnly[0]]).toEqual(["הרצל", "Side", 0]);
    const via = g.restrictionVia[0];
    // The via node may be either end of an edge, since an edge's direction follows the drawing of
    // the way and not the turn.
    expect([g.edgeFrom[from], g.edgeTo[from]]).toContain(via);
    expect([g.edgeFrom[to], g.edgeTo[to]]).toContain(via);
  });

  // The middle column is merged into the tags of a residential street, and the last is the name
  // read back from the file. The rows show a Hebrew name winning wherever it is tagged, then
  // English before Arabic, then the plain name.
  it.each<[string, Tags, string]>([
    [
      "a Latin name beside the Hebrew one",
      { name: "Hativat Yerushalayim", "name:he": "חטיבת ירושלים" },
      "חטיבת ירושלים",
    ],
    ["a doubled plain name", { name: "שמואל הנגיד - שמואל הנגיד", "name:he": "שמואל הנגיד" }, "שמואל הנגיד"],
    ["a Hebrew plain name", { name: "יפו", "name:en": "Yafo" }, "יפו"],
    ["only an English name", { "name:en": "Side" }, "Side"],
    ["a Latin plain name", { name: "Al-Mansuriya" }, "Al-Mansuriya"],
    ["an Arabic name and an English one", { name: "شارع صلاح الدين", "name:en": "Salah a-Din" }, "Salah a-Din"],
    ["a number", { name: "60" }, "60"],
    ["no name", {}, ""],
  ])("names a road by the address database's rule: %s", (_, tags, name) => {
    // Two nodes and one way give exactly one edge, so its name is found at index 0.
    const one = extract(
      [
        [1, 0, 0],
        [2, 100, 0],
      ],
      [{ id: 1, refs: [1, 2], tags: { highway: "residential", ...tags } }],
    );
    const road = RoadGraph.parse(writeRoadGraph(graphFromOsm(one).input));
    // In the row without a name the writer stores NO_NAME, which must read back as an empty
    // string.
    expect(road.nameOf(road.edgeName[0])).toBe(name);
  });

  it("lists the edges leaving each node and every edge in the grid", () => {
    // The last offset is the total length of the adjacency: each edge appears at both ends, so 8
    // edges give 16 entries.
    expect(g.nodeEdgeStart[g.N]).toBe(2 * g.M);
    // A set, because an edge is listed once in each cell it touches and may touch several.
    const listed = new Set(g.gridEdges);
    expect(listed.size).toBe(g.M);
  });
});
