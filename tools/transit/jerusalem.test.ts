/*
 * Checks how route relations become timetable lines, on a small hand-built street instead of a
 * real extract. The helper fills an OsmData and a TimetableModelBuilder, runs addJerusalemLines on
 * them and returns the builder together with the reports and the summary. The first suite builds
 * this once and its tests only read the shared result, finding patterns by their line's short
 * name. The second suite calls the weight, running-time and gap-filling functions directly with
 * plain numbers.
 */
import { describe, expect, it } from "vitest";
import { OsmData, type Tags } from "../osm/load.ts";
import { TimetableModelBuilder } from "./from-gtfs.ts";
import { addJerusalemLines, fillStopGaps, lineWeight, runningMinutes } from "./jerusalem.ts";

const LAT0 = 31.78;
const LON0 = 35.21;
/**
 * Metres become degrees with the same factors and reference latitude that addJerusalemLines
 * projects with, so a stop placed at y = -10 comes out 10 m from the path.
 */
const lat = (y: number) => LAT0 + y / 110_540;
const lon = (x: number) => LON0 + x / (111_320 * Math.cos((LAT0 * Math.PI) / 180));

/**
 * A street 3 km long running east along y = 0 (nodes 1 to 31, every 100 m), with feed stops on both
 * kerbs every 400 m: south of it (the right-hand kerb going east) and north of it.
 */
function street() {
  const nodes: { id: number; x: number; y: number; tags?: Tags }[] = [];
  for (let i = 0; i <= 30; i++) nodes.push({ id: i + 1, x: i * 100, y: 0 });
  // No way refers to these nodes; they lie on the street by position alone. Trams are not matched
  // to feed stops, so each named node becomes a stop of its own.
  const tramStops = [0, 700, 1400, 2100, 2800];
  tramStops.forEach((x, i) => {
    nodes.push({ id: 100 + i, x, y: 0, tags: { railway: "tram_stop", name: `T${i}` } });
  });
  // two stops listed by gtfs:id, 120 m apart
  nodes.push({ id: 200, x: 900, y: -10, tags: { highway: "bus_stop", "gtfs:id": "S900" } });
  nodes.push({ id: 201, x: 1020, y: -10, tags: { highway: "bus_stop", "gtfs:id": "S1020" } });
  nodes.push({ id: 202, x: 1300, y: -10, tags: { highway: "bus_stop", "gtfs:id": "S1300" } });
  const osm = new OsmData(nodes.length);
  // The id index and the parallel arrays must all use the same slot i, or a way's refs would
  // resolve to another node's position.
  nodes.forEach((n, i) => {
    osm.index.set(n.id, i);
    osm.nodeIds[i] = n.id;
    osm.lat[i] = lat(n.y);
    osm.lon[i] = lon(n.x);
    if (n.tags) osm.nodeTags.set(n.id, n.tags);
  });
  const ways = [
    { id: 1000, refs: Array.from({ length: 31 }, (_, i) => i + 1), tags: { highway: "secondary" } },
    // the last 600 m of the street, where the extract cuts a line off
    { id: 1001, refs: Array.from({ length: 7 }, (_, i) => i + 25), tags: { highway: "secondary" } },
  ];
  for (const w of ways) {
    osm.ways.push(w);
    osm.wayById.set(w.id, w);
  }
  // Without the version 2 tag a relation yields both directions; with it, one direction in member
  // order.
  const rel = (id: number, tags: Tags, stops: number[], way = 1000) =>
    osm.relations.push({
      id,
      tags: { type: "route", ...tags },
      members: [
        ...stops.map((ref) => ({ type: "node" as const, ref, role: "stop" })),
        { type: "way" as const, ref: way, role: "" },
      ],
    });
  rel(1, { route: "tram", ref: "A", "public_transport:version": "2" }, [100, 101, 102, 103, 104]);
  rel(2, { route: "bus", ref: "5" }, []);
  rel(3, { route: "bus", ref: "77" }, [], 1001);
  rel(4, { route: "bus", ref: "9", "public_transport:version": "2" }, [200, 201]);

  // Base day 20000 and 14 days match the inclusive service range 20000 to 20013 passed below, so
  // addCalendar drops no day.
  const b = new TimetableModelBuilder(20_000, 14);
  for (let x = 100; x < 3000; x += 400) {
    for (const [side, y] of [
      ["S", -10],
      ["N", 10],
    ] as const) {
      const i = b.addStop({ lat: lat(y), lon: lon(x), name: `${side}${x}` });
      b.stopById.set(`${side}${x}`, i);
    }
  }
  // S900 and S1300 get a second stop at the same place, and the id lookup now points to that one.
  // The 200 m spacing keeps such twins from both being inferred.
  for (const x of [900, 1020, 1300]) b.stopById.set(`S${x}`, b.addStop({ lat: lat(-10), lon: lon(x), name: `S${x}` }));
  // All feed stops must be in the builder by now, because the stop grid is filled once, at the
  // start of this call.
  const result = addJerusalemLines(
    osm,
    b,
    { byId: b.stopById, byCode: b.stopByCode },
    [20_000, 20_013],
    [31.7, 35.1, 31.9, 35.4],
  );
  return { b, ...result };
}

describe("lines derived from route relations", () => {
  const { b, summary } = street();
  const patternsOf = (ref: string) => b.patterns.filter((p) => b.lines[p.line].shortName === ref);
  const stopNames = (p: { stops: number[] }) => p.stops.map((s) => b.stops[s].name);

  it("keeps every stop a relation lists, in its order, even two close together", () => {
    const [tram] = patternsOf("A");
    expect(stopNames(tram)).toEqual(["T0", "T1", "T2", "T3", "T4"]);
    // feed stops fill the stretches it lists none on
    const [nine] = patternsOf("9");
    const names = stopNames(nine);
    expect(names.slice(names.indexOf("S900"), names.indexOf("S900") + 2)).toEqual(["S900", "S1020"]);
    expect(names).toEqual(["S100", "S500", "S900", "S1020", "S1300", "S1700", "S2100", "S2500", "S2900"]);
  });

  it("gives a relation without stops the feed stops on its kerb, each way", () => {
    // The forward direction is added before the reversed one, which is what makes this
    // destructuring order hold.
    const [east, west] = patternsOf("5");
    expect(stopNames(east)).toEqual(["S100", "S500", "S900", "S1300", "S1700", "S2100", "S2500", "S2900"]);
    expect(stopNames(west)).toEqual(["N2900", "N2500", "N2100", "N1700", "N1300", "N900", "N500", "N100"]);
  });

  it("drops the fragments of a line the extract cuts off", () => {
    // two stops each way on its 600 m
    expect(patternsOf("77")).toEqual([]);
    // A line is added only when its first pattern passes the minimum of four stops and 500 m, so a
    // route with nothing but fragments leaves no empty line behind.
    expect(b.manifestLines.some((l) => l.shortName === "77")).toBe(false);
    expect(summary.fragmentsDropped).toBe(2);
  });

  it("runs the light rail more often than a short bus line", () => {
    const trips = (p: { starts: number[] }[]) => p.reduce((n, x) => n + x.starts.length, 0);
    // The tram's single pattern has 221 starts over the three day kinds; the bus has 50 each way,
    // so the bar is 150.
    expect(trips(patternsOf("A"))).toBeGreaterThan(1.5 * trips(patternsOf("5")));
    expect(summary.byWeight).toMatchObject({ rail: 1, minor: 2, trunk: 0 });
  });

  it("times trips by the distance along the route", () => {
    const [tram] = patternsOf("A");
    // 2.8 km with three stops on the way: 20 to 25 km/h
    const minutes = tram.arrivals[tram.arrivals.length - 1];
    // Four 700 m hops at 27 km/h plus three dwells of 25 s take about 448 s, rounded to 7 minutes,
    // which gives 24 km/h.
    expect(2.8 / (minutes / 60)).toBeGreaterThan(20);
    expect(2.8 / (minutes / 60)).toBeLessThan(25);
    for (let i = 1; i < tram.arrivals.length; i++) expect(tram.arrivals[i]).toBeGreaterThan(tram.arrivals[i - 1]);
  });

  it("builds the same lines again from the same data", () => {
    // Equality holds because relations are handled in id order and the start phase comes from the
    // relation id, not from chance.
    const again = street();
    expect(again.b.patterns).toEqual(b.patterns);
    expect(again.b.stops).toEqual(b.stops);
  });
});

describe("line weight and running times", () => {
  // The mode is tested first, then the three-digit number, then km + stops / 4: 24.1 is trunk
  // (from 14), 11.5 regular (from 9) and 5 minor.
  it.each<[string, Tags, number, number, string]>([
    ["light rail", { route: "light_rail" }, 13, 23, "rail"],
    ["a three-digit number", { route: "bus", ref: "480" }, 7, 4, "intercity"],
    ["a long line with many stops", { route: "bus", ref: "19" }, 15.6, 34, "trunk"],
    ["a middling one", { route: "bus", ref: "8" }, 7, 18, "regular"],
    ["a short one with few stops", { route: "bus", ref: "9" }, 3, 8, "minor"],
  ])("%s", (_name, tags, km, stops, weight) => {
    expect(lineWeight(tags, km, stops)).toBe(weight);
  });

  it.each([
    ["a bus between city stops 350 m apart", false, Array.from({ length: 11 }, (_, i) => i * 350), 13, 19],
    ["a bus over a 6 km hop on through roads", false, [0, 6000], 35, 55],
    ["the light rail with stops 600 m apart", true, Array.from({ length: 11 }, (_, i) => i * 600), 18, 24],
  ])("%s runs at a plausible speed", (_name, rail, along, lo, hi) => {
    const minutes = runningMinutes(along as number[], rail as boolean);
    // Whole-minute rounding can lift the result above the 50 km/h cap: 6 km takes 432 s, rounded
    // to 7 minutes, so about 51 km/h.
    const kmh = (along as number[])[(along as number[]).length - 1] / 1000 / (minutes[minutes.length - 1] / 60);
    expect(kmh).toBeGreaterThan(lo as number);
    expect(kmh).toBeLessThan(hi as number);
  });

  it("fills only the stretches where a relation lists no stop", () => {
    const listed = [
      { stop: 1, along: 0 },
      { stop: 2, along: 400 },
      { stop: 3, along: 2000 },
    ];
    // The margins leave 550 to 1850 open, which rules out 500 and 1900. The last 100 m of the path
    // are too short to count as a gap, and 2300 lies beyond its end.
    const inferred = [100, 300, 500, 700, 1100, 1500, 1900, 2300].map((along, i) => ({ stop: 10 + i, along }));
    // nothing between 0 and 400; the gap 400..2000 takes stops 150 m clear of its ends, 200 m apart
    expect(fillStopGaps(listed, inferred, 2100).map((p) => p.along)).toEqual([0, 400, 700, 1100, 1500, 2000]);
  });
});
