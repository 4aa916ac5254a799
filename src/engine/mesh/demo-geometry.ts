/**
 * Demo tiles for the road-mesh tests, the bench and the tile picture (Node only): the tiles of demo.zut,
 * and tiles synthesised from the Jerusalem OSM extract with the painted detail that the extract lacks.
 *
 * The synthesised tiles: ways are
 * projected into 16-bit tile units at zoom 14 and turned into the records the tile decoder yields: roads of
 * every class with bridges, tunnels, one-way flags and layers; paved and pedestrian areas; road-surface
 * polygons cut along the quarter-tile lines (on every other tile, so that both road looks are covered); and
 * painted detail that the extract lacks, laid out the way it is painted: lane lines, stop lines, crossings and
 * lane arrows at traffic signals, and an entrance on every building.
 */
import earcut from "earcut";
import { loadJerusalem, type OsmData, type OsmWay, type Tags } from "../../../tools/osm/load.ts";
import {
  type AreaFeature,
  AreaKind,
  ENTRANCE_MARK_KIND,
  type LineFeature,
  LineFlag,
  type MarkingLine,
  NO_STRING,
  type PointMark,
  TileGeometry,
} from "../tiles/geometry.ts";
import { offsetPolyline } from "./strokes.ts";

export const DEMO_ZOOM = 14;
export const DEMO_EXTENT = 4096;
/** Lines are clipped this far outside the tile, areas 16 units outside. */
const LINE_MARGIN = 64;
const AREA_MARGIN = 16;

/**
 * Both caches hold the promise rather than the finished list, so callers that overlap share one
 * run and get the same array back. A change made to that array or its tiles is seen by every other
 * caller. A rejected promise stays cached too.
 */
let cached: Promise<TileGeometry[]> | null = null;
let synthesised: Promise<TileGeometry[]> | null = null;

/** Every tile of the demo pack (built when missing), in column then row order. */
export function loadDemoGeometries(): Promise<TileGeometry[]> {
  // The build script, the pack reader and the Node file access are imported inside the function,
  // so they load on the first call and not when this module is imported. The build step has to
  // finish before the pack is opened, because it creates the file when it is missing or stale.
  cached ??= (async () => {
    const { buildData } = await import("../../../tools/build-data.ts");
    const { assetsDir } = await import("../../../tools/shared-data.ts");
    const { openNodeSyncReadable } = await import("../../platform/files-node.ts");
    const { openTilePackFile } = await import("../tiles/tile-pack.ts");
    await buildData({ ifStale: true, only: ["tiles"] });
    const path = `${assetsDir}/engine/demo.zut`;
    const pack = await openTilePackFile(path, { openSync: async (p) => openNodeSyncReadable(p) });
    const out: TileGeometry[] = [];
    // A key is column * 2^20 + row, so plain numeric order is column first, then row. Column 3,
    // row 5 is 3145733; dividing by 2^20 and flooring gives 3, and the remainder is 5. Division is
    // used because columns at zoom 14 reach 16383, which takes the key beyond 32 bits, where
    // shifts would lose the top.
    const keys = [...pack.index.keys()].sort((a, b) => a - b);
    for (const k of keys) {
      const g = pack.geometryAtSync(Math.floor(k / 2 ** 20), k % 2 ** 20);
      if (g) out.push(g);
    }
    pack.close();
    return out;
  })();
  return cached;
}

/** Tiles made from the OSM extract with lane lines, stop lines, crossings, lane arrows and road areas added. */
export function loadSyntheticGeometries(): Promise<TileGeometry[]> {
  // Starting from a resolved promise turns an exception thrown while loading or synthesising into
  // a rejection, so callers have one way to handle failure.
  synthesised ??= Promise.resolve().then(() => synthesise(loadJerusalem()));
  return synthesised;
}

// --- projection -----------------------------------------------------------------------------------------

const WORLD = 2 ** DEMO_ZOOM * DEMO_EXTENT;

/**
 * Longitude -180 maps to 0 and +180 to 2^26 = 67108864, the width of the world in tile units.
 * Dividing a result by the extent gives the tile column, and what is left is the position within
 * that tile.
 */
function projectX(lon: number): number {
  return ((lon + 180) / 360) * WORLD;
}

/**
 * Web Mercator with y growing southwards: the equator lands on half the world size and northern
 * latitudes on smaller values. The poles have no finite result.
 */
function projectY(lat: number): number {
  const r = (lat * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * WORLD;
}

/** World units per metre at a latitude. */
function worldPerMetre(lat: number): number {
  // Mercator stretches lengths by 1 / cos(latitude), so a metre covers more units away from the
  // equator: about 1.67 at latitude 0 and about 1.97 at 31.8.
  return WORLD / (Math.cos((lat * Math.PI) / 180) * 40075016.686);
}

// --- classification ---------------------------------------------------------------------------------------

interface RoadSource {
  cls: number;
  /**
   * Bits of LineFlag, tested with & by the later steps and copied unchanged to the line features.
   */
  flags: number;
  layer: number;
  /**
   * In metres, unlike the points, so it must be multiplied by the units per metre before it is
   * used as an offset.
   */
  width: number;
  /** World coordinates, x, y pairs. */
  pts: Float64Array;
  /**
   * Runs parallel to the points: node i lies at pts[2 * i], pts[2 * i + 1]. Anything that drops or
   * reorders points has to do the same here, or signals and crossings end up at the wrong place.
   */
  nodes: number[];
}

/**
 * The order of the numbers matters: later steps compare with <=, so that classes up to 4 get lane
 * markings and up to 7 a road surface. A new class has to be placed with those limits in mind.
 */
const ROAD_CLASS: Record<string, number> = {
  motorway: 1,
  trunk: 1,
  primary: 2,
  secondary: 3,
  tertiary: 4,
  residential: 5,
  unclassified: 5,
  road: 5,
  living_street: 6,
  pedestrian: 7,
  service: 8,
  track: 9,
  footway: 10,
  path: 10,
  cycleway: 10,
  steps: 11,
};

/** Typical carriageway width in metres: two-way, one-way. */
const CLASS_WIDTH: Record<number, [number, number]> = {
  1: [15, 7.5],
  2: [13, 7],
  3: [10, 6.5],
  4: [8, 5],
  5: [6.5, 4.5],
  6: [5, 4],
  7: [6, 6],
  8: [4, 3.5],
  9: [3, 3],
  10: [2, 2],
  11: [2, 2],
  12: [3, 3],
  15: [1.5, 1.5],
  16: [1.5, 1.5],
  20: [2, 2],
};

/**
 * The highway tag decides alone when it is present: an unlisted value gives null even if the way
 * also carries a railway or waterway tag.
 */
function lineClass(t: Tags): { cls: number; link: boolean } | null {
  const hw = t.highway;
  if (hw) {
    const link = hw.endsWith("_link");
    // The lookup uses the name without its five-character suffix, so "primary_link" becomes
    // "primary" and gets class 2 with link set.
    const cls = ROAD_CLASS[link ? hw.slice(0, -5) : hw];
    if (cls !== undefined && t.area !== "yes") return { cls, link };
    return null;
  }
  if (t.railway === "rail") return { cls: 15, link: false };
  if (t.railway === "tram" || t.railway === "light_rail") return { cls: 16, link: false };
  if (t.railway === "platform" && t.area !== "yes") return { cls: 12, link: false };
  if (t.waterway === "stream" || t.waterway === "ditch" || t.waterway === "wadi" || t.waterway === "drain") {
    return { cls: 20, link: false };
  }
  return null;
}

/**
 * Expects a closed way, which the caller checks. The first matching rule wins, and null lets the
 * way go on to be tried as a building or a line.
 */
function areaKind(t: Tags): number | null {
  if (t.amenity === "parking" && t.parking !== "underground" && t.parking !== "multi-storey") return 30;
  if ((t.highway === "pedestrian" || t.highway === "footway") && t.area === "yes") return 31;
  if (t.amenity === "fuel" || t.landuse === "garages") return 32;
  return null;
}

/**
 * Takes the most specific source first: a width tag, then the lane count, then the fixed link
 * width, then the class table. Values outside the accepted ranges fall through to the next source.
 * With lanes = 2 and no width the result is 2 * 3.3 + 1 = 7.6 metres.
 */
function roadWidth(t: Tags, cls: number, oneWay: boolean, link: boolean): number {
  // A missing tag becomes an empty string, which parses to NaN and fails the finite check.
  // Trailing text is ignored, so "7.5 m" reads as 7.5.
  const tagged = Number.parseFloat(t.width ?? "");
  if (Number.isFinite(tagged) && tagged > 0 && tagged < 60) return tagged;
  const lanes = Number.parseInt(t.lanes ?? "", 10);
  if (Number.isFinite(lanes) && lanes > 0 && lanes < 12) return lanes * 3.3 + 1;
  if (link) return 5;
  const w = CLASS_WIDTH[cls] ?? [3, 3];
  return oneWay ? w[1] : w[0];
}

function wayPoints(d: OsmData, w: OsmWay): { pts: Float64Array; nodes: number[] } {
  const xs: number[] = [];
  const nodes: number[] = [];
  for (const r of w.refs) {
    const c = d.coord(r);
    // A reference without coordinates is left out of both lists, which keeps them in step; the
    // neighbours on either side are then joined directly.
    if (!c) continue;
    // The coordinate pair is latitude first, hence index 1 for x and index 0 for y.
    xs.push(projectX(c[1]), projectY(c[0]));
    nodes.push(r);
  }
  return { pts: Float64Array.from(xs), nodes };
}

// --- synthesis in world units -----------------------------------------------------------------------------

interface WorldMarking {
  kind: number;
  /**
   * Set when the road under the marking is a bridge.
   */
  flag: boolean;
  pts: Float64Array;
}

/**
 * A point symbol in world units. The angle is a whole-degree bearing: the travel direction for
 * lane arrows, inwards for entrances, and away from the node for crossings. The value is the road
 * width in metres for crossings and 0 for the others.
 */
interface WorldMark {
  kind: number;
  x: number;
  y: number;
  angle: number;
  value: number;
}

interface WorldArea {
  kind: number;
  /**
   * Closed: the last point repeats the first, and areaFeature drops that repeat.
   */
  ring: Float64Array;
}

/**
 * The surface of one road. The box around it lets synthesise skip tiles the strip cannot reach
 * without looking at its triangles.
 */
interface WorldStrip {
  kind: number;
  /** Triangles, 6 numbers each. */
  tris: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Bearing in whole degrees clockwise from north of a direction in world units (y down). */
function bearing(dx: number, dy: number): number {
  // Swapping the usual atan2 arguments and negating dy makes up 0 and right 90. Left comes out as
  // -90, and adding 360 before the remainder turns it into 270, so results stay within 0 to 359.
  const deg = Math.round((Math.atan2(dx, -dy) * 180) / Math.PI);
  return (deg + 360) % 360;
}

/** Point and unit direction at distance s from the start of a polyline (clamped to its ends). */
function pointAlong(p: Float64Array, s: number): { x: number; y: number; dx: number; dy: number } | null {
  const n = p.length >> 1;
  let along = 0;
  for (let i = 0; i + 1 < n; i++) {
    const dx = p[2 * i + 2] - p[2 * i];
    const dy = p[2 * i + 3] - p[2 * i + 1];
    const len = Math.hypot(dx, dy);
    // Repeated points have no direction and would lead to a division by zero. A polyline made only
    // of such points gives null, which the callers check for.
    if (len < 1e-9) continue;
    // The last segment answers even when s lies beyond it, and t is then held at 1. For (0,0),
    // (10,0), (10,20) and s = 15, the first segment uses up 10, t is 5 / 20 = 0.25, and the point
    // is (10,5) with direction (0,1).
    if (along + len >= s || i + 2 === n) {
      const t = Math.min(1, Math.max(0, (s - along) / len));
      return { x: p[2 * i] + dx * t, y: p[2 * i + 1] + dy * t, dx: dx / len, dy: dy / len };
    }
    along += len;
  }
  return null;
}

/** The polyline from a node outwards along the way (the node at index i), as world points. */
function approach(src: RoadSource, i: number, forward: boolean): Float64Array {
  // The node comes first in both cases, so distances given to pointAlong count from the node and
  // the directions it returns lead away from it.
  const out: number[] = [];
  const n = src.pts.length >> 1;
  if (forward) for (let k = i; k < n; k++) out.push(src.pts[2 * k], src.pts[2 * k + 1]);
  else for (let k = i; k >= 0; k--) out.push(src.pts[2 * k], src.pts[2 * k + 1]);
  return Float64Array.from(out);
}

function hash(a: number, b: number): number {
  // Deterministic mixing, so a given node and lane gets the same arrow on every run. The final
  // unsigned shift matters: a negative value would give a negative remainder and index outside the
  // lists of arrow kinds.
  let h = (a * 374761393 + b * 668265263) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * Everything derived from the extract before it is cut up. Coordinates are world units, and one
 * World serves all tiles.
 */
interface World {
  roads: RoadSource[];
  areas: WorldArea[];
  markings: WorldMarking[];
  marks: WorldMark[];
  strips: WorldStrip[];
}

/**
 * Classifies the ways first, then derives markings and surface strips from the finished road list,
 * then the painted detail at signals and crossings, and last the building entrances. The node step
 * needs the complete road list, since several roads can meet at one node.
 */
function buildWorld(d: OsmData): World {
  const roads: RoadSource[] = [];
  const areas: WorldArea[] = [];
  const buildings: Float64Array[] = [];
  // Gathered in a separate pass because a road may come before the area it touches in the list of
  // ways.
  const pedestrianAreaNodes = new Set<number>();
  for (const w of d.ways) {
    if ((w.tags.highway === "pedestrian" || w.tags.highway === "footway") && w.tags.area === "yes") {
      for (const r of w.refs) pedestrianAreaNodes.add(r);
    }
  }
  for (const w of d.ways) {
    const t = w.tags;
    // Four references are the least for a closed ring: three corners and the first one repeated.
    const closed = w.refs.length >= 4 && w.refs[0] === w.refs[w.refs.length - 1];
    // A closed way is tried as an area, then as a building, and only then as a line. A roundabout
    // matches neither of the first two and so stays a road.
    const kind = closed ? areaKind(t) : null;
    if (kind !== null) {
      areas.push({ kind, ring: wayPoints(d, w).pts });
      continue;
    }
    if (closed && t.building && t.building !== "no") {
      buildings.push(wayPoints(d, w).pts);
      continue;
    }
    const lc = lineClass(t);
    if (!lc) continue;
    let { pts, nodes } = wayPoints(d, w);
    if (nodes.length < 2) continue;
    const oneWayTag = t.oneway;
    let oneWay = oneWayTag === "yes" || oneWayTag === "1" || oneWayTag === "-1" || t.junction === "roundabout";
    // Motorways count as one-way unless tagged otherwise. The test on the tag itself keeps out
    // trunk roads and motorway links, which share class 1.
    if (lc.cls === 1 && t.oneway !== "no" && t.highway === "motorway") oneWay = true;
    // This value means that traffic runs against the drawn order. Points and nodes are both turned
    // round, so that from here on the point order of a one-way road is its travel direction; the
    // approach logic below depends on that.
    if (oneWayTag === "-1") {
      const rev = new Float64Array(pts.length);
      // Moves whole x, y pairs: [1, 2, 3, 4] becomes [3, 4, 1, 2].
      for (let i = 0; i < pts.length; i += 2) {
        rev[pts.length - 2 - i] = pts[i];
        rev[pts.length - 1 - i] = pts[i + 1];
      }
      pts = rev;
      nodes = nodes.slice().reverse();
    }
    let flags = 0;
    if (oneWay && lc.cls <= 11) flags |= LineFlag.oneWay;
    const bridge = t.bridge !== undefined && t.bridge !== "no";
    // A passage through a building stays an ordinary ground-level road, so it keeps its surface
    // strip and its signal detail.
    const tunnel = t.tunnel !== undefined && t.tunnel !== "no" && t.tunnel !== "building_passage";
    if (bridge) flags |= LineFlag.bridge;
    if (tunnel) flags |= LineFlag.tunnel;
    if (lc.link) flags |= LineFlag.noOneWayArrows;
    if (lc.cls === 7 && nodes.some((n) => pedestrianAreaNodes.has(n))) flags |= LineFlag.surfaceArea;
    let layer = Number.parseInt(t.layer ?? "", 10);
    // Without a readable layer tag, bridges go to 1 and tunnels to -1, with bridge winning if both
    // are set. An explicit 0 is kept.
    if (!Number.isFinite(layer)) layer = bridge ? 1 : tunnel ? -1 : 0;
    layer = Math.max(-5, Math.min(5, layer));
    roads.push({ cls: lc.cls, flags, layer, width: roadWidth(t, lc.cls, oneWay, lc.link), pts, nodes });
  }

  const markings: WorldMarking[] = [];
  const marks: WorldMark[] = [];
  const strips: WorldStrip[] = [];
  // One scale, taken at the first latitude in the data, serves the whole extract. That works
  // because the Mercator scale changes little across a single city.
  const lat0 = d.lat[0] ?? 31.8;
  const upm = worldPerMetre(lat0);

  for (const r of roads) {
    const bridge = (r.flags & LineFlag.bridge) !== 0;
    const tunnel = (r.flags & LineFlag.tunnel) !== 0;
    const oneWay = (r.flags & LineFlag.oneWay) !== 0;
    if (r.cls <= 4) {
      const half = (r.width / 2) * upm;
      // Adds a line parallel to the road at an offset in world units; offset 0 is the centre line.
      // Results with fewer than two points are dropped.
      const add = (kind: number, offset: number) => {
        const pts = offset === 0 ? r.pts : offsetPolyline(r.pts, offset);
        if (pts.length >= 4) markings.push({ kind, flag: bridge, pts: Float64Array.from(pts) });
      };
      if (!oneWay) {
        add(r.cls <= 2 ? 3 : 1, 0);
        if (r.cls <= 2 && r.width >= 12) {
          add(2, 3.5 * upm);
          add(2, -3.5 * upm);
        }
      } else if (r.width >= 6.5) add(2, 0);
      // Edge lines sit 0.4 metres inside the carriageway, so a 10 metre road has them 4.6 metres
      // either side of the centre.
      if (r.cls <= 3) {
        add(4, half - 0.4 * upm);
        add(4, -(half - 0.4 * upm));
      }
    }
    // Road-surface polygons for the major roads that are drawn at ground level.
    if (r.cls <= 7 && !bridge && !tunnel) {
      const left = offsetPolyline(r.pts, (r.width / 2) * upm);
      const right = offsetPolyline(r.pts, (-r.width / 2) * upm);
      // Left and right points are paired by index, so only as many are used as the shorter side
      // has.
      const n = Math.min(left.length, right.length) >> 1;
      if (n >= 2) {
        // Each step between point pairs is a quad of two triangles, 12 numbers in all; three pairs
        // make two quads and 24 numbers.
        const tris = new Float64Array((n - 1) * 12);
        let minX = Number.POSITIVE_INFINITY;
        let minY = Number.POSITIVE_INFINITY;
        let maxX = Number.NEGATIVE_INFINITY;
        let maxY = Number.NEGATIVE_INFINITY;
        for (let i = 0; i + 1 < n; i++) {
          const l0x = left[2 * i];
          const l0y = left[2 * i + 1];
          const r0x = right[2 * i];
          const r0y = right[2 * i + 1];
          const l1x = left[2 * i + 2];
          const l1y = left[2 * i + 3];
          const r1x = right[2 * i + 2];
          const r1y = right[2 * i + 3];
          // The two triangles share the diagonal from r0 to l1 and have the same winding.
          tris.set([l0x, l0y, r0x, r0y, l1x, l1y, l1x, l1y, r0x, r0y, r1x, r1y], i * 12);
          minX = Math.min(minX, l0x, r0x, l1x, r1x);
          maxX = Math.max(maxX, l0x, r0x, l1x, r1x);
          minY = Math.min(minY, l0y, r0y, l1y, r1y);
          maxY = Math.max(maxY, l0y, r0y, l1y, r1y);
        }
        const kind = r.flags & LineFlag.noOneWayArrows ? AreaKind.roadAreaAlt : AreaKind.roadArea;
        strips.push({ kind, tris, minX, minY, maxX, maxY });
      }
    }
  }

  // Painted detail at traffic signals and crossings, on each approach of the roads through the node.
  const byNode = new Map<number, { road: RoadSource; index: number }[]>();
  const wanted = new Set<number>();
  for (const n of d.taggedNodes()) {
    if (n.tags.highway === "traffic_signals" || n.tags.highway === "crossing") wanted.add(n.id);
  }
  for (const r of roads) {
    if (r.cls > 7 || r.flags & LineFlag.tunnel) continue;
    // A road that passes a node twice is listed once per index. On a closed loop the first index
    // then supplies the forward approach and the last one the backward approach.
    r.nodes.forEach((id, index) => {
      if (!wanted.has(id)) return;
      let list = byNode.get(id);
      if (!list) byNode.set(id, (list = []));
      list.push({ road: r, index });
    });
  }
  for (const [id, list] of byNode) {
    const signals = d.nodeTags.get(id)?.highway === "traffic_signals";
    for (const { road, index } of list) {
      const n = road.pts.length >> 1;
      const oneWay = (road.flags & LineFlag.oneWay) !== 0;
      for (const forward of [false, true]) {
        // At an end of the road there is nothing on that side to paint.
        if (forward ? index === n - 1 : index === 0) continue;
        const out = approach(road, index, forward);
        // Crossing across this approach.
        const c = pointAlong(out, (signals ? 8 : 0) * upm);
        if (!c) continue;
        // Signals get a crossing 8 metres out on each approach. A plain crossing lies on the node
        // itself, where both directions would give the same point, so only the backward one places
        // it.
        if (signals || !forward) {
          marks.push({ kind: 1, x: c.x, y: c.y, angle: bearing(c.dx, c.dy), value: Math.round(road.width * 10) / 10 });
        }
        if (!signals || road.cls > 4) continue;
        // Traffic drives towards the node on this approach unless it is a one-way road leaving the node.
        if (oneWay && forward) continue;
        // Distances grow outwards from the node: crossing at 8 metres, stop line at 11, arrows at
        // 20. On a shorter approach pointAlong holds them at its far end.
        const stop = pointAlong(out, 11 * upm);
        const arrowAt = pointAlong(out, 20 * upm);
        if (!stop || !arrowAt) continue;
        // Travel direction is towards the node: the reverse of the outward direction.
        const tx = -arrowAt.dx;
        const ty = -arrowAt.dy;
        // The right-hand side of the travel direction with y pointing down: travelling up, (0,-1),
        // gives (1,0).
        const rx = -ty;
        const ry = tx;
        const lanes = oneWay ? Math.max(1, Math.round(road.width / 3.3)) : road.width >= 12 ? 2 : 1;
        // Lane centres in lane widths to the right of the road's centre line. A 7.5 metre one-way
        // road has two lanes, at -0.5 and 0.5, or 1.65 metres either side. On a two-way road the
        // lanes start at 0.5, which keeps them on the right half.
        const first = oneWay ? -(lanes - 1) / 2 : 0.5;
        for (let k = 0; k < lanes; k++) {
          const o = (first + k) * 3.3 * upm;
          const leftmost = k === 0;
          const rightmost = k === lanes - 1;
          const h = hash(id, k);
          let kind =
            leftmost && rightmost ? [2, 5, 6, 8][h % 4] : leftmost ? [3, 5, 10][h % 3] : rightmost ? [4, 6][h % 2] : 2;
          // About one lane in 17 gets kind 11 or 12 instead, whatever its position.
          if (h % 17 === 0) kind = 11 + (h % 2);
          marks.push({ kind, x: arrowAt.x + rx * o, y: arrowAt.y + ry * o, angle: bearing(tx, ty), value: 0 });
        }
        const half = (road.width / 2) * upm;
        // A one-way road is crossed from edge to edge, a two-way road only from its centre line to
        // the right edge.
        const from = oneWay ? -half : 0;
        // The perpendicular here is taken from the outward direction, so it points to the left of
        // traffic; the factor -1 below turns it round.
        const sx = -stop.dy;
        const sy = stop.dx;
        // The stop line spans the lanes of this approach: to the right of the travel direction.
        const side = -1;
        markings.push({
          kind: 5,
          flag: (road.flags & LineFlag.bridge) !== 0,
          pts: Float64Array.from([
            stop.x + sx * side * from,
            stop.y + sy * side * from,
            stop.x + sx * side * half,
            stop.y + sy * side * half,
          ]),
        });
      }
    }
  }

  // An entrance on the longest wall of every building, pointing in.
  for (const ring of buildings) {
    // Leaves out the repeated closing point, so each corner counts once in the average. Fewer than
    // three corners are no building outline.
    const n = (ring.length >> 1) - 1;
    if (n < 3) continue;
    let cx = 0;
    let cy = 0;
    for (let i = 0; i < n; i++) {
      cx += ring[2 * i];
      cy += ring[2 * i + 1];
    }
    cx /= n;
    cy /= n;
    let best = -1;
    let bestLen = 0;
    // The closing point is still in the ring, so i = n - 1 measures the wall back to the first
    // corner. Among walls of equal length the first one wins.
    for (let i = 0; i < n; i++) {
      const len = Math.hypot(ring[2 * i + 2] - ring[2 * i], ring[2 * i + 3] - ring[2 * i + 1]);
      if (len > bestLen) {
        bestLen = len;
        best = i;
      }
    }
    const mx = (ring[2 * best] + ring[2 * best + 2]) / 2;
    const my = (ring[2 * best + 1] + ring[2 * best + 3]) / 2;
    marks.push({ kind: ENTRANCE_MARK_KIND, x: mx, y: my, angle: bearing(cx - mx, cy - my), value: 0 });
  }

  return { roads, areas, markings, marks, strips };
}

// --- clipping into tiles --------------------------------------------------------------------------------

function toInt16(v: number): number {
  // Clamps instead of letting the typed array wrap: 40000 becomes 32767, where a plain store would
  // give -25536.
  const r = Math.round(v);
  return r < -32768 ? -32768 : r > 32767 ? 32767 : r;
}

/** Pieces of a polyline inside a box (Liang–Barsky per segment), in tile units relative to (ox, oy). */
function clipPolyline(p: Float64Array, ox: number, oy: number, lo: number, hi: number): Int16Array[] {
  const pieces: Int16Array[] = [];
  let cur: number[] = [];
  // Ends the current piece. Pieces whose points have all rounded to the same position are dropped,
  // as they have no length.
  const flush = () => {
    if (cur.length >= 4) {
      const a = Int16Array.from(cur);
      let distinct = false;
      for (let i = 2; i < a.length; i += 2) if (a[i] !== a[0] || a[i + 1] !== a[1]) distinct = true;
      if (distinct) pieces.push(a);
    }
    cur = [];
  };
  const n = p.length >> 1;
  for (let i = 0; i + 1 < n; i++) {
    const x0 = p[2 * i] - ox;
    const y0 = p[2 * i + 1] - oy;
    const x1 = p[2 * i + 2] - ox;
    const y1 = p[2 * i + 3] - oy;
    const dx = x1 - x0;
    const dy = y1 - y0;
    let t0 = 0;
    let t1 = 1;
    let inside = true;
    // Each pair is one side of the box, met where pp * t <= qq. A negative pp means the segment is
    // entering and raises t0, a positive one lowers t1. From x = -100 to 100 with lo = -64, the
    // first pair is -200 and -36, so t0 = 0.18 and the line starts at x = -64.
    for (const [pp, qq] of [
      [-dx, x0 - lo],
      [dx, hi - x0],
      [-dy, y0 - lo],
      [dy, hi - y0],
    ]) {
      // The segment runs parallel to this side, so it is either wholly within it or wholly beyond.
      if (pp === 0) {
        if (qq < 0) inside = false;
      } else {
        const r = qq / pp;
        if (pp < 0) t0 = Math.max(t0, r);
        else t1 = Math.min(t1, r);
      }
    }
    if (!inside || t0 > t1) {
      flush();
      continue;
    }
    // A new piece starts with the entry point. A segment that continues inside the box adds only
    // its end, because its start is already the last point.
    if (cur.length === 0 || t0 > 0) {
      flush();
      cur.push(toInt16(x0 + dx * t0), toInt16(y0 + dy * t0));
    }
    cur.push(toInt16(x0 + dx * t1), toInt16(y0 + dy * t1));
    // The line leaves the box here, so a later return has to begin a separate piece.
    if (t1 < 1) flush();
  }
  flush();
  return pieces;
}

/** Sutherland–Hodgman against an axis-aligned box; intersections computed from ordered edge ends. */
function clipPolygon(ring: number[], minX: number, minY: number, maxX: number, maxY: number): number[] {
  let pts = ring;
  // Axis, sign and bound of each side. The output of one cut is the input of the next, and an
  // empty result ends the loop.
  const planes: [number, number, number][] = [
    [0, 1, minX],
    [0, -1, maxX],
    [1, 1, minY],
    [1, -1, maxY],
  ];
  for (const [axis, sign, bound] of planes) {
    const out: number[] = [];
    const n = pts.length >> 1;
    if (n === 0) break;
    // Points exactly on the bound count as inside, so a polygon that only touches the side is not
    // cut there.
    const inside = (k: number) => sign * (pts[2 * k + axis] - bound) >= 0;
    for (let k = 0; k < n; k++) {
      const k1 = (k + 1) % n;
      const a = inside(k);
      const b = inside(k1);
      if (a) out.push(pts[2 * k], pts[2 * k + 1]);
      if (a !== b) {
        // Order the ends so that a shared edge gives the same point from both sides.
        let [i, j] = [k, k1];
        if (pts[2 * j] < pts[2 * i] || (pts[2 * j] === pts[2 * i] && pts[2 * j + 1] < pts[2 * i + 1])) [i, j] = [j, i];
        const ai = pts[2 * i + axis];
        const aj = pts[2 * j + axis];
        // The ends lie on different sides of the bound, so the divisor cannot be zero. The bound
        // itself is then written as the coordinate, free of rounding.
        const t = (bound - ai) / (aj - ai);
        const x = pts[2 * i] + (pts[2 * j] - pts[2 * i]) * t;
        const y = pts[2 * i + 1] + (pts[2 * j + 1] - pts[2 * i + 1]) * t;
        if (axis === 0) out.push(bound, y);
        else out.push(x, bound);
      }
    }
    pts = out;
  }
  return pts;
}

/** Collects triangles into one area, sharing points with equal int16 coordinates. */
class AreaAccumulator {
  private readonly index = new Map<number, number>();
  private readonly pts: number[] = [];
  private readonly tris: number[] = [];

  constructor(readonly kind: number) {}

  point(x: number, y: number): number {
    const ix = toInt16(x);
    const iy = toInt16(y);
    // Shifts both coordinates to 0..65535 and joins them into one unique number; (0, 0) becomes
    // 2147516416. Multiplying avoids the negative values that a 32-bit shift would produce.
    const key = (ix + 32768) * 65536 + (iy + 32768);
    let at = this.index.get(key);
    if (at === undefined) {
      at = this.pts.length >> 1;
      this.index.set(key, at);
      this.pts.push(ix, iy);
    }
    return at;
  }

  /** Adds a convex polygon as a fan, dropping triangles that collapse after rounding. */
  polygon(poly: number[]): void {
    const n = poly.length >> 1;
    if (n < 3) return;
    const ids: number[] = [];
    for (let i = 0; i < n; i++) ids.push(this.point(poly[2 * i], poly[2 * i + 1]));
    // The fan is only right for convex input, which a triangle cut by a box always is. Five
    // corners give three triangles.
    for (let k = 1; k + 1 < n; k++) this.triangle(ids[0], ids[k], ids[k + 1]);
  }

  triangle(a: number, b: number, c: number): void {
    if (a === b || b === c || a === c) return;
    const p = this.pts;
    const area =
      (p[2 * b] - p[2 * a]) * (p[2 * c + 1] - p[2 * a + 1]) - (p[2 * c] - p[2 * a]) * (p[2 * b + 1] - p[2 * a + 1]);
    // Three different points can still fall on one line after rounding. Such a triangle is
    // dropped, though its points stay in the list.
    if (area === 0) return;
    this.tris.push(a, b, c);
  }

  build(): AreaFeature | null {
    // Triangles are stored as 16-bit point numbers, so a larger point list could not be addressed.
    // An accumulator without triangles also gives null.
    if (this.tris.length === 0 || this.pts.length / 2 > 65535) return null;
    return { kind: this.kind, points: Int16Array.from(this.pts), triangles: Uint16Array.from(this.tris) };
  }
}

function areaFeature(kind: number, ring: Float64Array, ox: number, oy: number, extent: number): AreaFeature | null {
  const local: number[] = [];
  // The clipper joins the last point to the first itself, so the repeated closing point is left
  // out.
  const n = (ring.length >> 1) - 1;
  for (let i = 0; i < n; i++) local.push(ring[2 * i] - ox, ring[2 * i + 1] - oy);
  const clipped = clipPolygon(local, -AREA_MARGIN, -AREA_MARGIN, extent + AREA_MARGIN, extent + AREA_MARGIN);
  if (clipped.length < 6) return null;
  const pts = Int16Array.from(clipped, toInt16);
  // The rings may be concave, so they need real triangulation rather than the fan used for road
  // strips.
  const tris = earcut(pts);
  if (tris.length === 0) return null;
  return { kind, points: pts, triangles: Uint16Array.from(tris) };
}

/** Cuts of one tile side: quarter cells overlapping their neighbours by one unit, the outer ones by the margin. */
function cellRanges(extent: number): [number, number][] {
  // For an extent of 4096 the ranges are -16..1025, 1023..2049, 2047..3073 and 3071..4112.
  const q = Math.trunc(extent / 4);
  const out: [number, number][] = [];
  for (let k = 0; k < 4; k++) {
    out.push([k === 0 ? -AREA_MARGIN : k * q - 1, k === 3 ? extent + AREA_MARGIN : (k + 1) * q + 1]);
  }
  return out;
}

/**
 * An empty list gives an inverted infinite box, which reaches no tile and overlaps nothing.
 */
function bboxOf(p: Float64Array): [number, number, number, number] {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let i = 0; i + 1 < p.length; i += 2) {
    minX = Math.min(minX, p[i]);
    maxX = Math.max(maxX, p[i]);
    minY = Math.min(minY, p[i + 1]);
    maxY = Math.max(maxY, p[i + 1]);
  }
  return [minX, minY, maxX, maxY];
}

function synthesise(d: OsmData): TileGeometry[] {
  const world = buildWorld(d);
  const E = DEMO_EXTENT;
  // The tiles the roads reach.
  const tiles = new Map<string, [number, number]>();
  const roadBoxes = world.roads.map((r) => bboxOf(r.pts));
  for (const [minX, minY, maxX, maxY] of roadBoxes) {
    // Takes every tile under the road's bounding box, which for a diagonal road includes tiles it
    // never enters. Those drop out below when clipping leaves no line.
    for (let tx = Math.floor(minX / E); tx <= Math.floor(maxX / E); tx++) {
      for (let ty = Math.floor(minY / E); ty <= Math.floor(maxY / E); ty++) tiles.set(tx + "_" + ty, [tx, ty]);
    }
  }
  const areaBoxes = world.areas.map((a) => bboxOf(a.ring));
  const markingBoxes = world.markings.map((m) => bboxOf(m.pts));
  const out: TileGeometry[] = [];
  const list = [...tiles.values()].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const cells = cellRanges(E);
  for (const [tx, ty] of list) {
    const ox = tx * E;
    const oy = ty * E;
    // A cheap box test with the margin of the feature type, made before the costlier clipping. The
    // boxes are matched to their features by index.
    const overlaps = (b: [number, number, number, number], m: number) =>
      b[2] >= ox - m && b[0] <= ox + E + m && b[3] >= oy - m && b[1] <= oy + E + m;
    const lines: LineFeature[] = [];
    world.roads.forEach((r, i) => {
      if (!overlaps(roadBoxes[i], LINE_MARGIN)) return;
      for (const points of clipPolyline(r.pts, ox, oy, -LINE_MARGIN, E + LINE_MARGIN)) {
        lines.push({
          class: r.cls,
          flags: r.flags,
          name: NO_STRING,
          ref: NO_STRING,
          layer: r.layer,
          widthMetres: Math.round(r.width * 10) / 10,
          points,
        });
      }
    });
    // A tile without any road piece is not produced, even if areas or marks fall inside it.
    if (lines.length === 0) continue;
    const areas: AreaFeature[] = [];
    world.areas.forEach((a, i) => {
      if (!overlaps(areaBoxes[i], AREA_MARGIN)) return;
      const f = areaFeature(a.kind, a.ring, ox, oy, E);
      if (f) areas.push(f);
    });
    const markingLines: MarkingLine[] = [];
    world.markings.forEach((m, i) => {
      if (!overlaps(markingBoxes[i], LINE_MARGIN)) return;
      for (const points of clipPolyline(m.pts, ox, oy, -LINE_MARGIN, E + LINE_MARGIN)) {
        markingLines.push({ kind: m.kind, flag: m.flag, points });
      }
    });
    const pointMarks: PointMark[] = [];
    for (const m of world.marks) {
      const x = m.x - ox;
      const y = m.y - oy;
      // Half-open bounds put a mark on a tile border into exactly one tile. Lines and areas, in
      // contrast, are repeated in the margins of neighbouring tiles.
      if (x < 0 || x >= E || y < 0 || y >= E) continue;
      pointMarks.push({ kind: m.kind, x: toInt16(x), y: toInt16(y), angle: m.angle, value: m.value });
    }
    // Road-surface polygons on every other tile.
    const roadAreas: AreaFeature[] = [];
    // A chessboard pattern: tiles that share a side differ in whether they carry road surfaces.
    if ((tx + ty) % 2 === 0) {
      for (const strip of world.strips) {
        if (strip.maxX < ox - AREA_MARGIN || strip.minX > ox + E + AREA_MARGIN) continue;
        if (strip.maxY < oy - AREA_MARGIN || strip.minY > oy + E + AREA_MARGIN) continue;
        for (const [x0, x1] of cells) {
          for (const [y0, y1] of cells) {
            // One accumulator per strip and cell, so points are shared within one road's piece of
            // a cell but not between roads or cells.
            const acc = new AreaAccumulator(strip.kind);
            const t = strip.tris;
            for (let k = 0; k < t.length; k += 6) {
              const tri = [t[k] - ox, t[k + 1] - oy, t[k + 2] - ox, t[k + 3] - oy, t[k + 4] - ox, t[k + 5] - oy];
              const bx0 = Math.min(tri[0], tri[2], tri[4]);
              const bx1 = Math.max(tri[0], tri[2], tri[4]);
              const by0 = Math.min(tri[1], tri[3], tri[5]);
              const by1 = Math.max(tri[1], tri[3], tri[5]);
              // Most triangles of a long strip miss a given cell, and this test spares them the
              // clipping.
              if (bx1 < x0 || bx0 > x1 || by1 < y0 || by0 > y1) continue;
              acc.polygon(clipPolygon(tri, x0, y0, x1, y1));
            }
            const f = acc.build();
            if (f) roadAreas.push(f);
          }
        }
      }
    }
    // The string table is empty because each line uses NO_STRING for its name and reference.
    // Buildings are left empty too; their outlines serve only to place the entrance marks.
    out.push(
      TileGeometry.create({
        x: tx,
        y: ty,
        zoom: DEMO_ZOOM,
        extent: E,
        strings: [],
        areas,
        lines,
        buildings: [],
        points: [],
        trees: new Int16Array(0),
        markingLines,
        pointMarks,
        arrows: null,
        roadAreas,
      }),
    );
  }
  return out;
}
