// The road graph from OpenStreetMap data: drivable, walkable and cyclable ways split at junctions
// and at tagged nodes, with one-way rules, speeds, road classes, names, node flags and turn
// restrictions.
import { EdgeFlag as F, NodeFlag } from "../../src/packs/road-graph.ts";
import { primaryName } from "../databases/names.ts";
import type { OsmData, OsmWay, Tags } from "../osm/load.ts";
import type { GraphEdgeInput, GraphInput, GraphRestrictionInput } from "./graph-writer.ts";

/** Road class codes of the file; the router's rank and cost tables are indexed by them. */
export const ROAD_CLASS: Record<string, number> = {
  motorway: 0,
  motorway_link: 1,
  trunk: 2,
  trunk_link: 3,
  primary: 4,
  primary_link: 5,
  secondary: 6,
  secondary_link: 7,
  tertiary: 8,
  tertiary_link: 9,
  unclassified: 10,
  residential: 11,
  living_street: 12,
  service: 13,
  road: 14,
  track: 15,
  pedestrian: 16,
  footway: 17,
  path: 18,
  cycleway: 19,
  steps: 20,
  bridleway: 21,
};
const OTHER_CLASS = 22;

/** km/h when the way has no usable maxspeed. */
const DEFAULT_SPEED: Record<string, number> = {
  motorway: 100,
  motorway_link: 60,
  trunk: 80,
  trunk_link: 50,
  primary: 60,
  primary_link: 40,
  secondary: 50,
  secondary_link: 40,
  tertiary: 45,
  tertiary_link: 35,
  unclassified: 40,
  residential: 30,
  living_street: 15,
  service: 20,
  road: 30,
  track: 20,
};

/**
 * Derived from the speed table, so adding a class there also opens it to cars and, through the
 * next sets, to walkers and cyclists.
 */
const CAR_ROADS = new Set(Object.keys(DEFAULT_SPEED));
/**
 * Also serves as the gate of wayRules: a highway value that is not in here is dropped whatever its
 * access tags say.
 */
const FOOT_WAYS = new Set([...CAR_ROADS, "pedestrian", "footway", "path", "cycleway", "steps", "bridleway"]);
/**
 * Decides the default alone; an explicit foot=yes still opens such a road to walkers.
 */
const NO_FOOT_BY_DEFAULT = new Set(["motorway", "motorway_link", "trunk", "trunk_link"]);
const BIKE_WAYS = new Set([...CAR_ROADS, "cycleway", "path", "bridleway"]);
const NO_BIKE_BY_DEFAULT = new Set(["motorway", "motorway_link", "trunk", "trunk_link"]);

const YES = new Set(["yes", "designated", "permissive", "destination", "official"]);
const NO = new Set(["no", "dismount", "use_sidepath"]);

/**
 * Returns km/h, or undefined for a missing, unreadable or zero value so that the caller's default
 * applies. "30 mph" gives 48.27 and "50;80" gives undefined.
 */
function parseMaxspeed(v: string | undefined): number | undefined {
  if (!v) return undefined;
  const zones: Record<string, number> = { "IL:urban": 50, "IL:rural": 80, "IL:motorway": 110, walk: 5 };
  if (v in zones) return zones[v];
  const m = /^(\d+(?:\.\d+)?)\s*(mph)?$/.exec(v.trim());
  if (!m) return undefined;
  const n = Number(m[1]) * (m[2] ? 1.609 : 1);
  return n > 0 ? n : undefined;
}

/** Whether a way opens for a mode: the specific tag wins over the general ones. */
function allowed(tags: Tags, keys: string[], byDefault: boolean): boolean {
  // Keys come from the most specific to the most general, and the first value that is understood
  // decides: motorcar=no beats access=yes. An unknown value such as "delivery" is passed over and
  // the next key is tried.
  for (const k of keys) {
    const v = tags[k];
    if (v === undefined) continue;
    if (YES.has(v)) return true;
    if (NO.has(v)) return false;
    // Private ways stay in the graph; for cars, wayRules then marks them with flags when the tag
    // is one it looks at.
    if (v === "private") return true;
  }
  return byDefault;
}

export interface WayRules {
  flags: number;
  speed: number;
  cls: number;
}

/** The edge flags, speed and class of a way, or null when no mode may use it. */
export function wayRules(tags: Tags): WayRules | null {
  const hw = tags.highway;
  if (!hw || tags.area === "yes" || !FOOT_WAYS.has(hw)) return null;
  // access=no closes a mode unless that mode's own tag holds one of the YES values, so access=no
  // with foot=yes leaves walkers alone on the way. The extra tests below are needed because
  // allowed accepts "private" too, which is not enough here.
  const accessNo = tags.access === "no";
  const car =
    CAR_ROADS.has(hw) &&
    tags.service !== "bus" &&
    allowed(tags, ["motorcar", "motor_vehicle", "vehicle", "access"], true) &&
    !(accessNo && !["motorcar", "motor_vehicle", "vehicle"].some((k) => YES.has(tags[k])));
  const foot = allowed(tags, ["foot", "access"], !NO_FOOT_BY_DEFAULT.has(hw)) && !(accessNo && !YES.has(tags.foot));
  // A footway is not in BIKE_WAYS, so it opens to bikes just through an explicit tag.
  const bikeDefault = BIKE_WAYS.has(hw) && !NO_BIKE_BY_DEFAULT.has(hw);
  const bike =
    hw !== "steps" &&
    allowed(tags, ["bicycle", "vehicle", "access"], bikeDefault) &&
    !(accessNo && !YES.has(tags.bicycle));
  if (!car && !foot && !bike) return null;

  const roundabout = tags.junction === "roundabout" || tags.junction === "circular";
  const ow = tags.oneway;
  // An explicit oneway tag comes first; roundabouts and motorways are one-way by implication,
  // unless tagged oneway=no.
  let dir = 0; // 0 both, 1 forward only, -1 backward only
  if (ow === "yes" || ow === "1" || ow === "true") dir = 1;
  else if (ow === "-1" || ow === "reverse") dir = -1;
  else if (ow !== "no" && (roundabout || hw === "motorway" || hw === "motorway_link")) dir = 1;
  // cyclists may be let through a one-way street the other way
  const bikeBoth = tags["oneway:bicycle"] === "no" || (tags.cycleway ?? "").startsWith("opposite");
  // When bikes alone are one-way, a two-way street becomes forward only for them; a street that is
  // already one-way keeps its direction, including backward.
  const bikeDir = bikeBoth ? 0 : tags["oneway:bicycle"] === "yes" ? dir || 1 : dir;

  let flags = 0;
  if (car) {
    flags |= F.carAccess;
    // A dir of 0 passes both this test and the next, which sets both directions.
    if (dir >= 0) flags |= F.carForward;
    if (dir <= 0) flags |= F.carBackward;
    // These flags describe car access and are set just when cars may use the way, so a private
    // footpath gets none. Private is tested first because it carries the stronger pair of flags.
    const restricted = [tags.access, tags.motor_vehicle, tags.motorcar];
    if (restricted.includes("private")) flags |= F.stronglyDiscouraged | F.destinationOnly;
    else if (restricted.some((v) => v === "destination" || v === "delivery" || v === "customers")) {
      flags |= F.destinationOnly;
    }
    if (["parking_aisle", "driveway", "drive-through"].includes(tags.service ?? "")) flags |= F.discouraged;
    if (tags.service === "emergency_access") flags |= F.stronglyDiscouraged;
    if (tags.toll === "yes") flags |= F.toll;
  }
  if (foot) flags |= F.foot | F.footAccess;
  if (bike) {
    flags |= F.bikeAccess;
    if (bikeDir >= 0) flags |= F.bikeForward;
    if (bikeDir <= 0) flags |= F.bikeBackward;
  }
  if (roundabout) flags |= F.roundabout;
  if (hw.endsWith("_link")) flags |= F.link;
  // Links are left out on purpose of the comparison: "trunk_link" gets the link flag but not this
  // one.
  if (hw === "motorway" || hw === "trunk" || hw === "primary") flags |= F.major;

  // A tag beats the class default; classes that are not for cars have no default and get 5.
  let speed = parseMaxspeed(tags.maxspeed) ?? DEFAULT_SPEED[hw] ?? 5;
  // A cap, not a default: an aisle tagged 30 still gets 10, and one tagged 5 keeps 5.
  if (tags.service === "parking_aisle") speed = Math.min(speed, 10);
  return { flags, speed: Math.round(Math.min(255, speed)), cls: ROAD_CLASS[hw] ?? OTHER_CLASS };
}

/** Node flags from a node's tags. */
export function nodeRules(tags: Tags | undefined): number {
  if (!tags) return 0;
  let f = 0;
  const hw = tags.highway;
  if (hw === "traffic_signals" || tags.crossing === "traffic_signals") f |= NodeFlag.timed;
  if (hw === "give_way") f |= NodeFlag.yield3;
  if (hw === "stop") f |= NodeFlag.yield4;
  const b = tags.barrier;
  // Values not named here, such as "gate", count as an ordinary barrier. An entrance gives no
  // flag, and a toll booth gives the barrier flag but may still be snapped to.
  if (b) {
    if (["bollard", "block", "debris", "spikes", "fence", "kissing_gate", "wall", "jersey_barrier"].includes(b)) {
      f |= NodeFlag.noPassage | NodeFlag.avoidSnap;
    } else if (["lift_gate", "security check", "border_control", "sally_port"].includes(b)) {
      f |= NodeFlag.barrier | NodeFlag.barrierStrong | NodeFlag.avoidSnap;
    } else if (b !== "entrance" && b !== "toll_booth") {
      f |= NodeFlag.barrier | NodeFlag.avoidSnap;
    } else if (b === "toll_booth") {
      f |= NodeFlag.barrier;
    }
  }
  if (tags.railway === "level_crossing") f |= NodeFlag.slow;
  return f;
}

/**
 * Flags are stored per graph node, so a node with any flag has to end an edge. A new flag in
 * nodeRules therefore also adds nodes and edges to the graph.
 */
const isSplitNode = (tags: Tags | undefined) => nodeRules(tags) !== 0;
/**
 * Calming doesn't split a way; such nodes are counted per edge and become a delay.
 */
const isCalming = (tags: Tags | undefined) => !!tags?.traffic_calming && tags.traffic_calming !== "no";

/** A road's name by the address database's rule (Hebrew first), else its plain name (a number). */
function nameOf(tags: Tags): string {
  // May return an empty string, which the writer stores as having no name.
  return primaryName(tags) ?? tags.name?.trim() ?? "";
}

/** Interleaves the bits of two 16-bit numbers: nearby nodes get nearby indexes. */
function morton(x: number, y: number): number {
  let z = 0;
  // Bits of x go to even places and bits of y to odd ones: x = 3, y = 1 gives 1 + 4 + 2 = 7.
  // Powers and addition are used because a 32-bit shift would turn the top bit into a sign.
  for (let i = 0; i < 16; i++) z += ((x >> i) & 1) * 2 ** (2 * i) + ((y >> i) & 1) * 2 ** (2 * i + 1);
  return z;
}

/**
 * The two restriction counts together cover the relations of type "restriction"; other relations
 * are in neither.
 */
export interface OsmGraphStats {
  nodes: number;
  edges: number;
  restrictions: number;
  restrictionsSkipped: number;
}

/** Builds the graph description (version 2) from the extract. */
export function graphFromOsm(osm: OsmData, cellSize = 2000): { input: GraphInput; stats: OsmGraphStats } {
  const ways: { way: OsmWay; rules: WayRules }[] = [];
  for (const way of osm.ways) {
    const rules = wayRules(way.tags);
    if (rules && way.refs.length >= 2) ways.push({ way, rules });
  }

  // How often each node is used by routable ways: shared nodes become graph nodes.
  const uses = new Map<number, number>();
  // Counts occurrences rather than ways, so the closing node of a ring counts twice and becomes a
  // junction. Ways that nobody may use are already gone and cause no splits.
  for (const { way } of ways) for (const r of way.refs) uses.set(r, (uses.get(r) ?? 0) + 1);

  const graphNode = new Map<number, number>(); // osm id -> provisional index
  const nodeOsm: number[] = [];
  // Gives out indexes in order of first use. They are provisional: raw edges and graphNode keep
  // them, and newIndex translates them once the spatial order is known.
  const nodeOf = (id: number) => {
    let i = graphNode.get(id);
    if (i === undefined) {
      i = nodeOsm.length;
      graphNode.set(id, i);
      nodeOsm.push(id);
    }
    return i;
  };

  interface RawEdge {
    from: number;
    to: number;
    shape: number[]; // osm ids of interior points
    way: OsmWay;
    rules: WayRules;
    calming: number;
  }
  const raw: RawEdge[] = [];
  // Way id to positions in raw, kept so that restrictions, which name ways, can be traced to
  // single edges.
  const edgesOfWay = new Map<number, number[]>();
  const push = (e: RawEdge) => {
    raw.push(e);
    const list = edgesOfWay.get(e.way.id) ?? [];
    list.push(raw.length - 1);
    edgesOfWay.set(e.way.id, list);
  };

  for (const { way, rules } of ways) {
    // runs of nodes present in the extract; a missing node cuts the way
    let run: number[] = [];
    const runs: number[][] = [];
    for (const r of way.refs) {
      if (!osm.has(r)) {
        // A run of one node can't form an edge and is dropped. The refs 10, 11, 99, 12, 13 with 99
        // absent give the runs 10-11 and 12-13, without a straight line across the gap.
        if (run.length >= 2) runs.push(run);
        run = [];
        continue;
      }
      // A node repeated directly after itself would make a piece of no length.
      if (run.length > 0 && run[run.length - 1] === r) continue;
      run.push(r);
    }
    if (run.length >= 2) runs.push(run);
    for (const refs of runs) {
      let startIdx = 0;
      for (let i = 1; i < refs.length; i++) {
        const id = refs[i];
        // a node used twice (also twice by one way) is a junction
        const split = i === refs.length - 1 || (uses.get(id) ?? 0) > 1 || isSplitNode(osm.nodeTags.get(id));
        if (!split) continue;
        const pts = refs.slice(startIdx, i + 1);
        const pieces: number[][] = [];
        if (pts[0] === pts[pts.length - 1]) {
          // a loop becomes two edges, so that no edge starts and ends at one node
          if (pts.length < 3) {
            startIdx = i;
            continue;
          }
          // Both pieces include the middle node, which joins them: 7, 8, 9, 7 has mid 2 and
          // becomes 7-8-9 and 9-7.
          const mid = Math.floor(pts.length / 2);
          pieces.push(pts.slice(0, mid + 1), pts.slice(mid));
        } else {
          pieces.push(pts);
        }
        for (const p of pieces) {
          const interior = p.slice(1, -1);
          push({
            from: nodeOf(p[0]),
            to: nodeOf(p[p.length - 1]),
            shape: interior,
            way,
            rules,
            calming: interior.filter((n) => isCalming(osm.nodeTags.get(n))).length,
          });
        }
        // The next edge begins at the node where this one ended, so the edges of a run stay
        // connected.
        startIdx = i;
      }
    }
  }

  // Spatial order of nodes; edges follow their source node.
  const coords = nodeOsm.map((id) => osm.coord(id)!);
  let minLat = Number.POSITIVE_INFINITY;
  let minLon = Number.POSITIVE_INFINITY;
  let maxLat = Number.NEGATIVE_INFINITY;
  let maxLon = Number.NEGATIVE_INFINITY;
  for (const [la, lo] of coords) {
    minLat = Math.min(minLat, la);
    maxLat = Math.max(maxLat, la);
    minLon = Math.min(minLon, lo);
    maxLon = Math.max(maxLon, lo);
  }
  // Scales a coordinate to 0 through 65535, the 16 bits morton reads. The lower bound on the
  // divisor avoids dividing by zero when all nodes share one latitude or longitude.
  const q = (v: number, lo: number, hi: number) => Math.floor(((v - lo) / Math.max(1e-9, hi - lo)) * 65535);
  const key = coords.map(([la, lo]) => morton(q(lo, minLon, maxLon), q(la, minLat, maxLat)));
  // Equal keys fall back to the provisional index, so the same extract gives the same order.
  const order = nodeOsm.map((_, i) => i).sort((a, b) => key[a] - key[b] || a - b);
  // order leads from a new index to the old one; this is the inverse, needed to rewrite references
  // held by edges and restrictions.
  const newIndex = new Int32Array(order.length);
  order.forEach((old, i) => {
    newIndex[old] = i;
  });
  // Edges that leave the same node keep their order in raw.
  const edgeOrder = raw.map((_, i) => i).sort((a, b) => newIndex[raw[a].from] - newIndex[raw[b].from] || a - b);
  const newEdge = new Int32Array(raw.length);
  edgeOrder.forEach((old, i) => {
    newEdge[old] = i;
  });

  const nodes: [number, number][] = order.map((old) => coords[old]);
  const nodeFlags = order.map((old) => nodeRules(osm.nodeTags.get(nodeOsm[old])));
  const edges: GraphEdgeInput[] = edgeOrder.map((old) => {
    const e = raw[old];
    // The unit is half a second and the field is one byte, so from 64 bumps on the value stays at
    // 255.
    const calmDelay = Math.min(255, e.calming * 4); // 2 s per bump, either way
    return {
      from: newIndex[e.from],
      to: newIndex[e.to],
      shape: e.shape.map((id) => osm.coord(id)!),
      name: nameOf(e.way.tags),
      ref: e.way.tags.ref ?? "",
      flags: e.rules.flags,
      speed: e.rules.speed,
      cls: e.rules.cls,
      delay: calmDelay,
      delayBack: calmDelay,
    };
  });

  // Turn restrictions with a via node: the from- and to-edges are the way's edges at that node.
  const restrictions: GraphRestrictionInput[] = [];
  let skipped = 0;
  for (const rel of osm.relations) {
    const t = rel.tags;
    if (t.type !== "restriction") continue;
    // The general tag is used before the ones for cars, and a value that is neither a ban nor an
    // "only" rule is counted as skipped.
    const kind = t.restriction ?? t["restriction:motorcar"] ?? t["restriction:motor_vehicle"];
    if (!kind || !(kind.startsWith("no_") || kind.startsWith("only_"))) {
      skipped++;
      continue;
    }
    const froms = rel.members.filter((m) => m.role === "from" && m.type === "way");
    const tos = rel.members.filter((m) => m.role === "to" && m.type === "way");
    const vias = rel.members.filter((m) => m.role === "via");
    if (froms.length !== 1 || tos.length !== 1 || vias.length !== 1 || vias[0].type !== "node") {
      skipped++;
      continue;
    }
    const viaOld = graphNode.get(vias[0].ref);
    // The node may be outside the routable ways, or an interior point of an edge where no turn can
    // be made.
    if (viaOld === undefined) {
      skipped++;
      continue;
    }
    const edgeAt = (wayId: number) => {
      // A way that runs on through the via node has two edges there, and the relation doesn't say
      // which is meant, so the result is -1 and the restriction is skipped. A way ending at the
      // node gives exactly one.
      const list = (edgesOfWay.get(wayId) ?? []).filter((i) => raw[i].from === viaOld || raw[i].to === viaOld);
      return list.length === 1 ? newEdge[list[0]] : -1;
    };
    const from = edgeAt(froms[0].ref);
    const to = edgeAt(tos[0].ref);
    if (from < 0 || to < 0) {
      skipped++;
      continue;
    }
    // All three indexes are in the new numbering, the one in which nodes and edges are handed to
    // the writer.
    restrictions.push({ via: newIndex[viaOld], from, to, only: kind.startsWith("only_") });
  }

  return {
    input: { version: 2, nodes, edges, nodeFlags, restrictions, cellSize },
    stats: {
      nodes: nodes.length,
      edges: edges.length,
      restrictions: restrictions.length,
      restrictionsSkipped: skipped,
    },
  };
}
