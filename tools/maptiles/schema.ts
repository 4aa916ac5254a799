// The demo region in the vector-tile schema that the base style reads: OpenStreetMap tags of the Jerusalem
// extract and the country outlines turned into GeoJSON features of the layers water, waterway, landcover,
// landuse, park, boundary, building, transportation, transportation_name, place, poi and housenumber,
// each with the lowest zoom whose tiles carry it.
import * as fs from "node:fs";
import type { OsmData, OsmWay, Tags } from "../osm/load.ts";
import { sharedData } from "../shared-data.ts";
import { assembleRings, buildingHeight, buildingMinHeight } from "../tiles/osm-map.ts";

/**
 * Longitude comes first, as in GeoJSON. `OsmData.coord` answers latitude first, so its pairs must
 * be swapped before they are used here.
 */
export type Position = [number, number];
export type Geometry =
  | { type: "Point"; coordinates: Position }
  | { type: "LineString"; coordinates: Position[] }
  | { type: "Polygon"; coordinates: Position[][] }
  | { type: "MultiPolygon"; coordinates: Position[][][] };
/**
 * Flat values only: flags such as ramp or intermittent are written as 1 and left out when they do
 * not hold.
 */
export type Props = Record<string, string | number>;

export interface TileFeature {
  layer: LayerName;
  minzoom: number;
  /**
   * Only building features carry one: the id of the OSM way or relation they come from.
   */
  id?: number;
  geometry: Geometry;
  properties: Props;
}

/**
 * The type `LayerName` is derived from this list, so a feature can name a new layer only once it
 * is added here.
 */
export const LAYERS = [
  "water",
  "waterway",
  "landcover",
  "landuse",
  "park",
  "boundary",
  "building",
  "transportation",
  "transportation_name",
  "place",
  "poi",
  "housenumber",
] as const;
export type LayerName = (typeof LAYERS)[number];

/** The extract's box: high zooms are cut only here. */
export const EXTRACT_BOX = { west: 35.14, south: 31.73, east: 35.29, north: 31.87 };

/**
 * Any value but these three counts as set, even "-1". That is why `addRoads` tests for reversed
 * one-way streets before it calls this.
 */
const yes = (v: string | undefined) => v !== undefined && v !== "no" && v !== "0" && v !== "false";
const HEBREW = /[\u0590-\u05FF]/;
const ARABIC = /[\u0600-\u06FF]/;
/**
 * Must match the whole name, while the other three patterns need a single letter. "Gate 12" counts
 * as Latin; the same text with one Hebrew letter does not.
 */
const LATIN = /^[\u0000-\u024F\s]+$/;
const CYRILLIC = /[\u0400-\u04FF]/;

/** "name" and its translations; a plain name also fills the translation of its own script. */
export function nameProps(tags: Tags): Props | null {
  // The Hebrew name stands in for a missing plain name. With neither, the feature counts as
  // nameless, even if it has a translation into another language.
  const name = tags.name ?? tags["name:he"];
  if (!name) return null;
  const p: Props = { name };
  const he = tags["name:he"] ?? (HEBREW.test(name) ? name : undefined);
  const en = tags["name:en"] ?? tags.int_name ?? (LATIN.test(name) ? name : undefined);
  const ar = tags["name:ar"] ?? (ARABIC.test(name) ? name : undefined);
  const ru = tags["name:ru"] ?? (CYRILLIC.test(name) ? name : undefined);
  if (he) p["name:he"] = he;
  if (en) p["name:en"] = en;
  if (ar) p["name:ar"] = ar;
  if (ru) p["name:ru"] = ru;
  return p;
}

/**
 * Nodes that the extract lacks are dropped, so a way that crosses the edge comes out shorter than
 * its list of refs. Callers must check the length again.
 */
function coordsOf(d: OsmData, refs: number[]): Position[] {
  const out: Position[] = [];
  for (const r of refs) {
    const c = d.coord(r);
    if (c) out.push([c[1], c[0]]);
  }
  return out;
}

/**
 * Compares node ids, not coordinates. Four refs are the least a ring can have: a triangle with its
 * first node repeated.
 */
function isClosed(w: OsmWay): boolean {
  return w.refs.length >= 4 && w.refs[0] === w.refs[w.refs.length - 1];
}

/**
 * Closes the ring again if its shared first and last node was dropped. The length is tested before
 * that: refs A B C D A without A leave three positions and give null, while A B C D E A without A
 * leave four and become B C D E B.
 */
function closedRing(d: OsmData, refs: number[]): Position[] | null {
  const r = coordsOf(d, refs);
  if (r.length < 4) return null;
  const a = r[0];
  const b = r[r.length - 1];
  if (a[0] !== b[0] || a[1] !== b[1]) r.push([a[0], a[1]]);
  return r;
}

/**
 * Even-odd test: each edge that a ray from the point towards greater longitude crosses flips the
 * answer.
 */
function inRing(p: Position, ring: Position[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    // The first half holds only if the edge's ends lie on different sides of the point's latitude.
    // So `yj - yi` is never zero in the division, and horizontal edges are skipped.
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Square metres of a lon/lat ring. */
export function ringAreaM2(ring: Position[]): number {
  const k = 111320;
  const c = Math.cos((ring[0][1] * Math.PI) / 180);
  let s = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) s += ring[j][0] * ring[i][1] - ring[i][0] * ring[j][1];
  return (Math.abs(s) / 2) * k * k * c;
}

/**
 * The mean of the vertices, without the closing one, which would count the first vertex twice. In
 * a bent shape the mean can fall outside; the first vertex is used then, so that the point stays
 * on the feature.
 */
function centroid(ring: Position[]): Position {
  let x = 0;
  let y = 0;
  const n = ring.length - 1;
  for (let i = 0; i < n; i++) {
    x += ring[i][0];
    y += ring[i][1];
  }
  const c: Position = [x / n, y / n];
  return inRing(c, ring) ? c : ring[0];
}

/**
 * Joins the member ways into rings and gives polygons with the outer ring first and its holes
 * after it. Members whose role is anything but "inner" count as outer, and ways that the extract
 * lacks are left out. The result is empty when no outer ring can be built, so callers test its
 * length.
 */
function multipolygonOf(d: OsmData, members: { type: string; ref: number; role: string }[]): Position[][][] {
  const refs = (inner: boolean) =>
    members
      .filter((m) => m.type === "way" && (m.role === "inner") === inner)
      .map((m) => d.wayById.get(m.ref)?.refs)
      .filter((r): r is number[] => !!r);
  const polys = assembleRings(refs(false))
    .map((r) => closedRing(d, r))
    .filter((r): r is Position[] => !!r)
    .map((outer) => [outer]);
  for (const r of assembleRings(refs(true))) {
    const inner = closedRing(d, r);
    if (!inner) continue;
    // A hole goes to the first polygon that contains the hole's first vertex. A hole that lies in
    // none is dropped.
    polys.find((p) => inRing(inner[0], p[0]))?.push(inner);
  }
  return polys;
}

/** A lowest zoom by size, so that small areas stay out of the coarse tiles. */
function zoomByArea(m2: number, big: number, mid: number, small: number): number {
  return m2 > 1e6 ? big : m2 > 5e4 ? mid : small;
}

interface AreaClass {
  layer: "water" | "landcover" | "landuse" | "park";
  props: Props;
}

/**
 * The first match wins, so the order of the tests decides the layer of an area with several tags:
 * a park that is also tagged as grass goes to park and not to landcover. Buildings are left to
 * `addBuildings`.
 */
function areaClassOf(t: Tags): AreaClass | null {
  if (t.building || t["area:highway"]) return null;
  // Stands before the general water test, so that a pool also tagged as water keeps its class, by
  // which `addAreas` holds small pools back to zoom 14.
  if (t.leisure === "swimming_pool") return { layer: "water", props: { class: "swimming_pool" } };
  if (
    t.natural === "water" ||
    t.water ||
    t.waterway === "riverbank" ||
    t.landuse === "reservoir" ||
    t.landuse === "basin"
  )
    return {
      layer: "water",
      props: { class: t.waterway === "riverbank" ? "river" : t.water === "pond" ? "pond" : "lake" },
    };
  if (t.leisure === "park" || t.leisure === "garden" || t.leisure === "nature_reserve")
    return { layer: "park", props: { class: t.leisure } };
  if (t.boundary === "national_park" || t.boundary === "protected_area")
    return { layer: "park", props: { class: t.boundary } };
  // The class is the broad group and the subclass the tag value itself, so orchard and vineyard
  // share the class farmland but can still be told apart.
  const lc = (cls: string, sub: string): AreaClass => ({ layer: "landcover", props: { class: cls, subclass: sub } });
  if (t.landuse === "forest") return lc("wood", "forest");
  if (t.natural === "wood") return lc("wood", "wood");
  if (t.natural === "scrub") return lc("wood", "scrub");
  for (const v of ["grass", "meadow", "village_green", "recreation_ground"]) if (t.landuse === v) return lc("grass", v);
  if (t.natural === "grassland" || t.natural === "heath") return lc("grass", t.natural);
  if (t.leisure === "golf_course") return lc("grass", "golf_course");
  if (t.natural === "sand" || t.natural === "beach") return lc("sand", t.natural);
  if (t.natural === "bare_rock" || t.natural === "scree") return lc("rock", t.natural);
  for (const v of ["farmland", "farm", "orchard", "vineyard", "allotments", "plant_nursery"])
    if (t.landuse === v) return lc("farmland", v);
  if (t.natural === "wetland") return lc("wetland", "wetland");
  const lu = (cls: string): AreaClass => ({ layer: "landuse", props: { class: cls } });
  for (const v of ["residential", "commercial", "retail", "industrial", "military", "cemetery", "railway", "quarry"])
    if (t.landuse === v) return lu(v);
  // Building sites and cleared plots have no class of their own here and are shown as industrial
  // land.
  if (t.landuse === "construction" || t.landuse === "brownfield") return lu("industrial");
  if (t.amenity === "grave_yard") return lu("cemetery");
  for (const v of ["school", "university", "college", "kindergarten", "hospital"]) if (t.amenity === v) return lu(v);
  for (const v of ["stadium", "pitch", "playground", "track"]) if (t.leisure === v) return lu(v);
  return null;
}

/** Road class, subclass and ramp in the schema's terms. */
export function roadClassOf(t: Tags): Props | null {
  const h = t.highway;
  if (h) {
    // A link road takes the class of the road it serves: primary_link gives class primary with
    // ramp 1.
    const link = /^(motorway|trunk|primary|secondary|tertiary)_link$/.exec(h);
    if (link) return { class: link[1], ramp: 1 };
    if (["motorway", "trunk", "primary", "secondary", "tertiary"].includes(h)) return { class: h };
    if (["residential", "unclassified", "living_street", "road"].includes(h)) return { class: "minor", subclass: h };
    // A service road reserved for buses counts as a busway. This must come before the plain
    // service test, which would take it.
    if (h === "busway" || (h === "service" && t.bus === "designated" && t.access === "no")) return { class: "busway" };
    if (h === "service") return t.service ? { class: "service", service: t.service } : { class: "service" };
    if (h === "track") return { class: "track" };
    if (["footway", "path", "steps", "cycleway", "pedestrian", "bridleway"].includes(h))
      return { class: "path", subclass: h };
    return null;
  }
  const r = t.railway;
  if (r === "rail" || r === "narrow_gauge") return { class: "rail", subclass: r };
  if (r === "light_rail" || r === "tram" || r === "subway") return { class: "transit", subclass: r };
  return null;
}

/**
 * Keyed by the classes of `roadClassOf`. `addRoads` raises some service roads and paths above the
 * values given here.
 */
const ROAD_MINZOOM: Record<string, number> = {
  motorway: 6,
  trunk: 6,
  primary: 8,
  secondary: 9,
  tertiary: 10,
  minor: 12,
  busway: 12,
  service: 13,
  track: 13,
  path: 13,
  rail: 9,
  transit: 11,
};
/**
 * No name starts at a lower zoom than its line, and that includes the 14 which `addRoads` sets for
 * driveways and footpaths. Keep it so when either table changes, or labels appear without their
 * road.
 */
const NAME_MINZOOM: Record<string, number> = {
  motorway: 10,
  trunk: 10,
  primary: 12,
  secondary: 12,
  tertiary: 12,
  minor: 13,
  busway: 13,
  service: 14,
  track: 14,
  path: 14,
  rail: 13,
  transit: 12,
};

/**
 * A way gives one line in transportation and, if it has a name or a number, a second in
 * transportation_name. Both features hold the same coordinate array, so changing it in place would
 * alter both.
 */
function addRoads(d: OsmData, out: TileFeature[]): void {
  for (const w of d.ways) {
    const t = w.tags;
    const road = roadClassOf(t);
    // A closed way tagged as an area is the outline of a surface, not a road. A roundabout is
    // closed too but lacks that tag, so it stays.
    if (!road || (yes(t.area) && isClosed(w))) continue;
    const line = coordsOf(d, w.refs);
    if (line.length < 2) continue;
    const cls = road.class as string;
    const p: Props = { ...road };
    const ow = t.oneway;
    // The reversed values come first, because `yes` accepts them as well. Motorways and
    // roundabouts count as one-way without the tag.
    if (ow === "-1" || ow === "reverse") p.oneway = -1;
    else if (yes(ow) || t.junction === "roundabout" || t.highway === "motorway") p.oneway = 1;
    if (yes(t.bridge)) p.brunnel = "bridge";
    else if (yes(t.tunnel) || t.covered === "yes") p.brunnel = "tunnel";
    // A missing or unreadable layer parses to NaN and is left out, as is ground level 0. "1;2"
    // gives 1.
    const layer = Number.parseInt(t.layer ?? "", 10);
    if (Number.isFinite(layer) && layer !== 0) p.layer = layer;
    let minzoom = ROAD_MINZOOM[cls] ?? 14;
    if (cls === "service" && (t.service === "driveway" || t.service === "parking_aisle")) minzoom = 14;
    // Pedestrian streets keep zoom 13 from the table; footways, steps and the other paths wait for
    // 14.
    if (cls === "path" && t.highway !== "pedestrian") minzoom = 14;
    out.push({ layer: "transportation", minzoom, geometry: { type: "LineString", coordinates: line }, properties: p });
    const names = nameProps(t);
    // Of several road numbers only the first is kept: "1;50" gives "1".
    const ref = t.ref?.split(";")[0].trim();
    if (!names && !ref) continue;
    const np: Props = { ...(names ?? {}), class: cls };
    if (road.subclass) np.subclass = road.subclass;
    if (ref) np.ref = ref;
    if (p.brunnel) np.brunnel = p.brunnel;
    if (p.layer !== undefined) np.layer = p.layer;
    out.push({
      layer: "transportation_name",
      minzoom: NAME_MINZOOM[cls] ?? 14,
      geometry: { type: "LineString", coordinates: line },
      properties: np,
    });
  }
}

/**
 * Only open ways are taken, since a closed one is an outline. A wadi becomes an intermittent
 * stream, and values outside the list, such as a dam, give no feature.
 */
function addWaterways(d: OsmData, out: TileFeature[]): void {
  for (const w of d.ways) {
    const v = w.tags.waterway;
    if (!v || isClosed(w)) continue;
    const cls =
      v === "river" || v === "canal"
        ? v
        : v === "stream" || v === "wadi"
          ? "stream"
          : v === "ditch" || v === "drain"
            ? v
            : null;
    if (!cls) continue;
    const line = coordsOf(d, w.refs);
    if (line.length < 2) continue;
    const p: Props = { class: cls, ...(nameProps(w.tags) ?? {}) };
    if (v === "wadi" || yes(w.tags.intermittent)) p.intermittent = 1;
    out.push({
      layer: "waterway",
      minzoom: cls === "river" || cls === "canal" ? 9 : cls === "stream" ? 12 : 13,
      geometry: { type: "LineString", coordinates: line },
      properties: p,
    });
  }
}

function addAreas(d: OsmData, out: TileFeature[]): void {
  // Shared by ways and relations. Residential land starts at zoom 10, 11 or 12 by size, other
  // areas at 9, 11 or 13.
  const push = (a: AreaClass, polys: Position[][][], m2: number) => {
    const minzoom =
      a.layer === "landuse" && a.props.class === "residential"
        ? zoomByArea(m2, 10, 11, 12)
        : zoomByArea(m2, 9, 11, a.props.class === "swimming_pool" ? 14 : 13);
    const geometry: Geometry =
      polys.length === 1 ? { type: "Polygon", coordinates: polys[0] } : { type: "MultiPolygon", coordinates: polys };
    out.push({ layer: a.layer, minzoom, geometry, properties: { ...a.props } });
  };
  for (const w of d.ways) {
    if (!isClosed(w)) continue;
    const a = areaClassOf(w.tags);
    if (!a) continue;
    const ring = closedRing(d, w.refs);
    if (ring) push(a, [[ring]], ringAreaM2(ring));
  }
  for (const r of d.relations) {
    // Only the relation's own tags are read below. An area tagged on its outer way alone is found
    // in the loop over ways, if that way is closed.
    if (r.tags.type !== "multipolygon") continue;
    const a = areaClassOf(r.tags);
    if (!a) continue;
    const polys = multipolygonOf(d, r.members);
    if (polys.length)
      push(
        a,
        polys,
        polys.reduce((s, p) => s + ringAreaM2(p[0]), 0),
      );
  }
}

/**
 * Takes short values with at least one ASCII digit, after trimming: "12A" passes, while "A" and
 * texts over eight characters give null.
 */
function houseNumber(v: string | undefined): string | null {
  const s = v?.trim();
  return s && s.length <= 8 && /[0-9]/.test(s) ? s : null;
}

function addBuildings(d: OsmData, out: TileFeature[]): void {
  // Needs at least one polygon, because the house number is placed in the outer ring of the first.
  // Both loops below make sure of that.
  const add = (id: number, tags: Tags, polys: Position[][][]) => {
    const props: Props = {
      render_height: Math.round(buildingHeight(tags, id) * 10) / 10,
      render_min_height: buildingMinHeight(tags),
    };
    const geometry: Geometry =
      polys.length === 1 ? { type: "Polygon", coordinates: polys[0] } : { type: "MultiPolygon", coordinates: polys };
    out.push({ layer: "building", minzoom: 13, id, geometry, properties: props });
    const hn = houseNumber(tags["addr:housenumber"]);
    if (hn)
      out.push({
        layer: "housenumber",
        minzoom: 14,
        geometry: { type: "Point", coordinates: centroid(polys[0][0]) },
        properties: { housenumber: hn },
      });
  };
  for (const w of d.ways) {
    const t = w.tags;
    if (!t.building || t.building === "no" || !isClosed(w)) continue;
    const ring = closedRing(d, w.refs);
    if (ring) add(w.id, t, [[ring]]);
  }
  for (const r of d.relations) {
    if (r.tags.type !== "multipolygon" || !r.tags.building) continue;
    const polys = multipolygonOf(d, r.members);
    if (polys.length) add(r.id, r.tags, polys);
  }
}

/** POI class and subclass: the subclass is the raw tag value, the class the category the style colours. */
export function poiClassOf(t: Tags): { class: string; subclass: string } | null {
  const a = t.amenity;
  if (a) {
    if (a === "place_of_worship") {
      // A religion outside the three, or none at all, leaves `sub` undefined and the subclass
      // falls back to the general one.
      const sub = { jewish: "synagogue", muslim: "mosque", christian: "church" }[t.religion ?? ""];
      return { class: "place_of_worship", subclass: sub ?? "place_of_worship" };
    }
    const cls: Record<string, string> = {
      post_office: "post",
      townhall: "town_hall",
      university: "college",
      bus_station: "bus",
      bicycle_parking: "bicycle",
      car_sharing: "car",
      ferry_terminal: "ferry_terminal",
    };
    // Street furniture gives no point at all, even if the feature also carries a tag of a later
    // group.
    if (["bench", "waste_basket", "vending_machine", "parking_space", "recycling", "telephone"].includes(a))
      return null;
    // An amenity without an entry in the table is its own class: a cafe gives cafe for both
    // values.
    return { class: cls[a] ?? a, subclass: a };
  }
  const s = t.shop;
  if (s) {
    const cls: Record<string, string> = {
      clothes: "clothing_store",
      supermarket: "grocery",
      convenience: "grocery",
      greengrocer: "grocery",
      alcohol: "alcohol_shop",
      mobile_phone: "mobile_phone",
      doityourself: "doityourself",
    };
    // shop=yes says nothing about the trade, so the class becomes "shop" while the subclass keeps
    // the raw "yes".
    return { class: cls[s] ?? (s === "yes" ? "shop" : s), subclass: s };
  }
  const tour = t.tourism;
  if (tour) {
    if (["hotel", "hostel", "guest_house", "motel", "apartment"].includes(tour))
      return { class: "lodging", subclass: tour };
    if (
      [
        "museum",
        "attraction",
        "viewpoint",
        "zoo",
        "picnic_site",
        "information",
        "gallery",
        "artwork",
        "camp_site",
      ].includes(tour)
    )
      return { class: tour === "gallery" ? "art_gallery" : tour === "camp_site" ? "campsite" : tour, subclass: tour };
  }
  const h = t.historic;
  if (h)
    return {
      class: ["monument", "memorial", "castle", "ruins", "archaeological_site"].includes(h) ? h : "attraction",
      subclass: h,
    };
  const l = t.leisure;
  if (
    l &&
    [
      "park",
      "garden",
      "playground",
      "pitch",
      "sports_centre",
      "stadium",
      "swimming_pool",
      "fitness_centre",
      "dog_park",
      "golf_course",
    ].includes(l)
  )
    return { class: l === "golf_course" ? "golf" : l, subclass: l };
  if (t.office) return { class: "office", subclass: t.office };
  return null;
}

/**
 * A lower number means more prominent. The tests run from the strongest down: a university has the
 * class college but is caught by the first test and gets 1, not 3.
 */
function poiRank(t: Tags, c: { class: string }): number {
  if (t.tourism === "attraction" || t.tourism === "museum" || t.amenity === "hospital" || t.amenity === "university")
    return 1;
  if (t.historic === "monument" || t.amenity === "townhall" || t.leisure === "stadium" || t.tourism === "zoo") return 2;
  if (c.class === "place_of_worship" || c.class === "college" || c.class === "lodging") return 3;
  if (t.amenity === "toilets" || t.amenity === "atm" || t.shop === "kiosk") return 9;
  return 5;
}

function addPoints(d: OsmData, out: TileFeature[]): void {
  // The rank also sets the lowest zoom. A museum mapped as a node has rank 1 and starts at zoom
  // 12; mapped as an outline it gets a boost of 1, so rank 2 and zoom 13.
  const poi = (at: Position, t: Tags, rankBoost: number) => {
    const names = nameProps(t);
    const c = poiClassOf(t);
    if (!c) return;
    const rank = poiRank(t, c) + rankBoost;
    out.push({
      layer: "poi",
      minzoom: rank <= 1 ? 12 : rank <= 3 ? 13 : 14,
      geometry: { type: "Point", coordinates: at },
      properties: { ...c, ...(names ?? {}), rank },
    });
  };
  for (const n of d.taggedNodes()) {
    const t = n.tags;
    const at: Position = [n.lon, n.lat];
    const hn = houseNumber(t["addr:housenumber"]);
    // Comes before the branches that end in `continue`, so a node with an address gives its number
    // as well as any place or stop.
    if (hn)
      out.push({
        layer: "housenumber",
        minzoom: 14,
        geometry: { type: "Point", coordinates: at },
        properties: { housenumber: hn },
      });
    const names = nameProps(t);
    // `PLACE_CLASSES` is declared further down. That works because this function runs only after
    // the module has loaded. A place without a name, or of an unlisted class, goes on to the tests
    // below.
    if (t.place && PLACE_CLASSES[t.place] && names) {
      const [minzoom, rank] = PLACE_CLASSES[t.place];
      out.push({
        layer: "place",
        minzoom,
        geometry: { type: "Point", coordinates: at },
        properties: { class: t.place, ...names, rank },
      });
      continue;
    }
    // Stops are kept without a name too, whereas the station branch below requires one.
    if (t.highway === "bus_stop") {
      out.push({
        layer: "poi",
        minzoom: 14,
        geometry: { type: "Point", coordinates: at },
        properties: { class: "bus", subclass: "bus_stop", ...(names ?? {}), rank: 8 },
      });
      continue;
    }
    if (t.railway === "tram_stop") {
      out.push({
        layer: "poi",
        minzoom: 13,
        geometry: { type: "Point", coordinates: at },
        properties: { class: "tram", subclass: "tram_stop", ...(names ?? {}), rank: 6 },
      });
      continue;
    }
    if ((t.railway === "station" || t.railway === "halt") && names) {
      // The kind of station, where it is light rail or subway, is more telling than the bare
      // "station" or "halt".
      const sub = t.station === "light_rail" || t.station === "subway" ? t.station : t.railway;
      out.push({
        layer: "poi",
        minzoom: 11,
        geometry: { type: "Point", coordinates: at },
        properties: { class: "railway", subclass: sub, ...names, rank: 2 },
      });
      continue;
    }
    poi(at, t, 0);
  }
  for (const w of d.ways) {
    // Outlines need a name to become a point, unlike nodes, which `poi` takes without one.
    if (!isClosed(w) || !nameProps(w.tags)) continue;
    const ring = closedRing(d, w.refs);
    if (ring) poi(centroid(ring), w.tags, 1);
  }
}

/** Lowest zoom and rank of a place class. */
const PLACE_CLASSES: Record<string, [number, number]> = {
  city: [6, 1],
  town: [8, 3],
  village: [10, 5],
  hamlet: [12, 7],
  suburb: [11, 8],
  quarter: [13, 9],
  neighbourhood: [13, 10],
};

function inExtract([lon, lat]: Position): boolean {
  const b = EXTRACT_BOX;
  return lon >= b.west && lon <= b.east && lat >= b.south && lat <= b.north;
}

interface GeoJsonFile {
  features: { properties: Record<string, unknown>; geometry: { type: string; coordinates: any } }[];
}
const readGeoJson = (rel: string): GeoJsonFile => JSON.parse(fs.readFileSync(sharedData(rel), "utf8"));

/**
 * Brings both polygon types to one shape, a list of polygons. Any other geometry gives an empty
 * list, so callers need no case for it.
 */
function polygonsOfGeo(g: { type: string; coordinates: any }): Position[][][] {
  return g.type === "Polygon" ? [g.coordinates] : g.type === "MultiPolygon" ? g.coordinates : [];
}

/** The country: borders, built-up areas and the localities' names (the extract's own places win inside it). */
function addCountry(out: TileFeature[]): void {
  for (const f of readGeoJson("boundaries/israel-gaza-westbank.geojson").features) {
    // Every ring becomes a line of its own, holes included, because a border is drawn along both.
    for (const poly of polygonsOfGeo(f.geometry))
      for (const ring of poly)
        if (ring.length >= 4)
          out.push({
            layer: "boundary",
            minzoom: 6,
            geometry: { type: "LineString", coordinates: ring },
            properties: { admin_level: 2 },
          });
  }
  const localities = new Map<number, { nameEn?: string; population?: number; lat: number; lon: number }>();
  for (const l of JSON.parse(fs.readFileSync(sharedData("places/israeli-localities.json"), "utf8")) as any[])
    localities.set(Number(l.id), {
      nameEn: l.nameEn?.trim() || undefined,
      population: Number(l.population) || 0,
      lat: l.coordinates?.wgs84?.latitude,
      lon: l.coordinates?.wgs84?.longitude,
    });
  for (const f of readGeoJson("boundaries/localities-built-up.geojson").features) {
    // Drops polygons whose outer ring is too short to enclose anything. The area sum and the
    // choice of the largest below rely on the list not being empty.
    const polys = polygonsOfGeo(f.geometry).filter((p) => p[0]?.length >= 4);
    if (!polys.length) continue;
    const m2 = polys.reduce((s, p) => s + ringAreaM2(p[0]), 0);
    out.push({
      layer: "landuse",
      minzoom: m2 > 2e6 ? 6 : m2 > 3e5 ? 8 : 10,
      geometry: { type: "MultiPolygon", coordinates: polys },
      properties: { class: "residential" },
    });
    const name = String(f.properties.set_name ?? "").trim();
    // Without a name the built-up area, added above, stays on the map; only the label is left out.
    if (!name) continue;
    const code = Number(f.properties.lms_code) || 0;
    const info = localities.get(code);
    const largest = polys.reduce((a, b) => (ringAreaM2(b[0]) > ringAreaM2(a[0]) ? b : a));
    // The listed position is preferred. If the locality is unknown or has no latitude, the label
    // goes into its largest polygon.
    const at: Position = info?.lat ? [info.lon, info.lat] : centroid(largest[0]);
    // Tested after the area was added: inside the box only the label is skipped, since `addPoints`
    // supplies the places there.
    if (inExtract(at)) continue;
    const pop = info?.population ?? 0;
    // A population of 20,000 makes a town with rank 4 from zoom 8. An unknown locality counts as 0
    // and becomes a village.
    const cls = pop >= 50_000 ? "city" : pop >= 5_000 ? "town" : "village";
    // The ranks 2, 4 and 6 each stand one step behind the 1, 3 and 5 of the same classes in
    // `PLACE_CLASSES`, so the extract's own places go first.
    const props: Props = { class: cls, name, "name:he": name, rank: cls === "city" ? 2 : cls === "town" ? 4 : 6 };
    if (info?.nameEn) props["name:en"] = info.nameEn;
    out.push({
      layer: "place",
      minzoom: PLACE_CLASSES[cls][0],
      geometry: { type: "Point", coordinates: at },
      properties: props,
    });
  }
  // The country's label is a fixed point with rank 0, ahead of every city.
  out.push({
    layer: "place",
    minzoom: 6,
    geometry: { type: "Point", coordinates: [34.85, 31.0] },
    properties: {
      class: "country",
      name: "ישראל",
      "name:he": "ישראל",
      "name:en": "Israel",
      "name:ar": "إسرائيل",
      "name:ru": "Израиль",
      rank: 0,
    },
  });
}

/** Every feature of the demo region. */
export function demoRegionFeatures(d: OsmData): TileFeature[] {
  const out: TileFeature[] = [];
  addCountry(out);
  addAreas(d, out);
  addWaterways(d, out);
  addBuildings(d, out);
  addRoads(d, out);
  addPoints(d, out);
  return out;
}
