// OpenStreetMap tags to the tile content's classes and kinds.
//
// Road and line classes: 1 motorway/trunk, 2 primary and motorway/trunk links, 3 secondary and primary
// links, 4 tertiary and secondary/tertiary links, 5 residential/unclassified, 6 living street,
// 7 pedestrian street, 8 driveway, 9 service, 10 parking aisle, 11 other service (bus-only, alleys),
// 12 footway, 13 path, 14 steps, 15 rail and tram, 16 track and bridleway, 17 cycleway, 19 borders,
// 20 river and canal, 21 stream and wadi, 22 ditch and drain.
//
// Area kinds: 1 water, 2 park, 3 grass and meadow, 4 forest, 5 sand and bare ground, 6 residential,
// 7 commercial and retail, 8 industrial and construction, 9 cemetery, 10 sport and play, 11 parking,
// 12 square and marketplace (also the country at low zoom), 13 farmland and orchards, 14 schools and
// hospitals, 15 military, 16 worship grounds, 17 swimming pools and fountains, 18 wetland;
// 30 pedestrian areas, 31 footway areas, 32 other road surfaces (drawn by the road meshes).
//
// Point kinds: 1 city, 2 town, 3 suburb and neighbourhood, 4 village and hamlet, 5 water name, 6 region,
// 10 place of interest (subkind = place category), 11 bus stop, 12 rail or tram station (subkind 23 for
// tram), 13 peak, 20 named building, 21 traffic signals.
//
// Marking kinds: 1 lane divider (dashed), 3 centre line (double), 5 stop line. Point marks: 1 crossing
// (angle along the road, value = road width in metres), 2..12 lane arrows, 40 entrance.

import type { OsmData, OsmWay, Tags } from "../osm/load.ts";
import {
  type AreaF,
  type BuildingF,
  emptyFeatureSet,
  type FeatureSet,
  type LineF,
  metresPerUnit,
  type Names,
  type Polygon,
} from "./features.ts";
import { bearingOf, type Flat, mercator, offsetPolyline, pointInRing, pointsAlong, shoelace } from "./geometry-ops.ts";

/**
 * Bits that addLines combines into a line's flags. It also reads oneWay back from them to lay out
 * lane markings and arrows, so that bit must be settled before those calls.
 */
export const LINE_FLAG = { oneWay: 0x01, bridge: 0x02, tunnel: 0x04, noArrows: 0x08, surfaceArea: 0x20 };

/**
 * A missing tag counts as no. Values outside the three listed count as yes, "-1" among them, which
 * is why addLines tests for a reversed one-way before it asks here.
 */
const yes = (v: string | undefined) => v !== undefined && v !== "no" && v !== "0" && v !== "false";

export function namesOf(tags: Tags): Names | null {
  // The Hebrew name wins over the plain one. With neither, or with an empty result, there is no
  // name at all, even if translations are tagged.
  const name = tags["name:he"] ?? tags.name;
  if (!name) return null;
  const n: Names = { name };
  const add = (k: "en" | "ru" | "ar", v: string | undefined) => {
    // A translation equal to the main name is left out, so a missing key means "same as name or
    // unknown".
    if (v && v !== name) n[k] = v;
  };
  // the plain name stands in for a missing translation only when it is written in that script
  const plain = tags.name !== name ? tags.name : undefined;
  // The range also holds digits and common punctuation, so "Route 66" passes as Latin, while a
  // single Hebrew, Cyrillic or Arabic letter makes the test fail.
  const latin = plain && /^[\u0000-\u024F\s]+$/.test(plain) ? plain : undefined;
  const arabic = plain && /^[\u0600-\u06FF\s]+$/.test(plain) ? plain : undefined;
  add("en", tags["name:en"] ?? tags.int_name ?? latin);
  add("ru", tags["name:ru"]);
  add("ar", tags["name:ar"] ?? arabic);
  return n;
}

/** Road or line class and default width in metres. */
export function lineClassOf(tags: Tags): [number, number] | null {
  // A highway tag settles the result alone: an unlisted value such as "proposed" gives null
  // without a look at railway or waterway. The second number of each pair is the fallback that
  // widthOf uses when the tags give no usable width.
  const h = tags.highway;
  if (h) {
    switch (h) {
      case "motorway":
      case "trunk":
        return [1, 14];
      case "primary":
        return [2, 12];
      case "motorway_link":
      case "trunk_link":
        return [2, 7];
      case "secondary":
        return [3, 10];
      case "primary_link":
        return [3, 7];
      case "tertiary":
        return [4, 9];
      case "secondary_link":
      case "tertiary_link":
        return [4, 6];
      case "residential":
      case "unclassified":
      case "road":
        return [5, 7];
      case "living_street":
        return [6, 5];
      case "pedestrian":
        return [7, 6];
      case "service": {
        const s = tags.service;
        if (s === "driveway") return [8, 3];
        if (s === "parking_aisle") return [10, 4];
        // A plain service road is class 9. Service values other than the two above, such as "bus",
        // fall through to 11.
        if (s === undefined) return [9, 4];
        return [11, 4];
      }
      case "footway":
        return [12, 2];
      case "path":
        return [13, 1.5];
      case "steps":
        return [14, 2.5];
      case "track":
      case "bridleway":
        return [16, 3];
      case "cycleway":
        return [17, 2];
      default:
        return null;
    }
  }
  const r = tags.railway;
  if (r === "rail" || r === "light_rail" || r === "tram" || r === "subway" || r === "narrow_gauge") return [15, 2];
  const w = tags.waterway;
  if (w === "river" || w === "canal") return [20, 8];
  if (w === "stream" || w === "wadi") return [21, 2];
  if (w === "ditch" || w === "drain") return [22, 1];
  return null;
}

/** Area kind of a closed way or multipolygon, or null. */
export function areaKindOf(tags: Tags): number | null {
  // The first match wins, so the order of these tests is part of the result. An object tagged both
  // amenity=school and landuse=residential becomes 14, because land use of that broad sort is
  // tested near the end.
  const t = tags;
  // Surfaces tagged area:highway get no kind here. addAreas reads that tag itself and sends them
  // to roadAreas instead.
  if (t["area:highway"]) return null;
  if (t.highway === "pedestrian" && yes(t.area)) return 30;
  if (t.highway === "footway" && yes(t.area)) return 31;
  // Must follow the two tests above, since it accepts any highway value and would otherwise
  // swallow kinds 30 and 31.
  if (t.highway && yes(t.area)) return 32;
  // Tested before water, so a pool that also carries natural=water stays 17.
  if (t.leisure === "swimming_pool" || t.amenity === "fountain") return 17;
  if (
    t.natural === "water" ||
    t.water ||
    t.waterway === "riverbank" ||
    t.landuse === "reservoir" ||
    t.landuse === "basin"
  )
    return 1;
  if (t.natural === "wetland") return 18;
  if (t.leisure === "park" || t.leisure === "garden" || t.leisure === "nature_reserve") return 2;
  if (["grass", "meadow", "village_green", "recreation_ground"].includes(t.landuse) || t.natural === "grassland")
    return 3;
  if (t.leisure === "recreation_ground") return 3;
  if (t.landuse === "forest" || t.natural === "wood") return 4;
  if (["sand", "beach", "bare_rock", "scree"].includes(t.natural) || t.landuse === "quarry") return 5;
  if (["pitch", "sports_centre", "stadium", "playground", "golf_course", "track"].includes(t.leisure)) return 10;
  if (t.amenity === "parking") return 11;
  if (t.amenity === "marketplace" || t.place === "square") return 12;
  if (["farmland", "farm", "farmyard", "orchard", "vineyard", "allotments", "plant_nursery"].includes(t.landuse))
    return 13;
  if (t.natural === "scrub" || t.natural === "heath") return 13;
  if (["school", "college", "university", "kindergarten", "hospital"].includes(t.amenity)) return 14;
  if (t.landuse === "military") return 15;
  if (t.amenity === "place_of_worship" || t.landuse === "religious") return 16;
  if (t.landuse === "cemetery" || t.amenity === "grave_yard") return 9;
  if (t.landuse === "residential") return 6;
  if (t.landuse === "commercial" || t.landuse === "retail") return 7;
  if (["industrial", "construction", "brownfield", "railway", "garages", "landfill"].includes(t.landuse)) return 8;
  return null;
}

/** Place category of a point of interest (the icon and its colour), 0 for none. */
export function poiCategoryOf(t: Tags): number {
  // The first match wins here too. A restaurant inside a museum object counts as a restaurant, and
  // specific shops must be tested before the general shop line.
  const a = t.amenity;
  const s = t.shop;
  const tour = t.tourism;
  if (a === "restaurant") return 1;
  if (a === "cafe" || a === "ice_cream") return 2;
  if (a === "bar" || a === "pub" || a === "fast_food" || a === "biergarten") return 18;
  if (a === "hospital" || a === "clinic" || a === "doctors" || a === "dentist") return 3;
  if (a === "pharmacy") return 4;
  if (t.leisure === "park" || t.leisure === "garden" || t.leisure === "playground") return 5;
  if (tour === "viewpoint" || t.natural === "spring" || tour === "zoo" || tour === "picnic_site") return 6;
  if (tour === "museum" || tour === "attraction" || tour === "artwork" || t.historic) return 7;
  if (a === "fuel") return 8;
  if (a === "parking") return 9;
  // Car shops and repair shops are caught here; a few lines further down they would end up as
  // ordinary shops with category 14.
  if (a === "car_wash" || a === "car_rental" || s === "car" || s === "car_repair" || a === "taxi") return 10;
  if (a === "bank" || a === "atm" || a === "bureau_de_change") return 11;
  if (a === "school" || a === "kindergarten" || a === "driving_school") return 12;
  if (a === "theatre" || a === "cinema" || a === "arts_centre" || a === "nightclub") return 13;
  if (s) return 14;
  if (a === "townhall" || a === "public_building" || a === "embassy" || a === "courthouse" || a === "community_centre")
    return 15;
  if (a === "place_of_worship") return 16;
  if (tour === "hotel" || tour === "hostel" || tour === "guest_house") return 17;
  if (a === "college" || a === "university") return 19;
  if (a === "police" || a === "fire_station") return 20;
  if (a === "post_office") return 21;
  if (a === "library") return 22;
  if (t.leisure === "sports_centre" || t.leisure === "stadium" || t.leisure === "pitch") return 24;
  return 0;
}

/**
 * Ranks run from 3 to 9, with 5 for whatever no test names. A museum gets 3, a hotel 4 and a bench
 * 9. The first match wins, so a hotel that is also an attraction gets 3.
 */
function poiRank(t: Tags): number {
  if (t.tourism === "attraction" || t.tourism === "museum" || t.amenity === "hospital" || t.amenity === "university")
    return 3;
  if (t.tourism === "zoo" || t.leisure === "stadium" || t.amenity === "townhall" || t.historic === "monument") return 3;
  if (t.amenity === "place_of_worship" || t.amenity === "college" || t.tourism === "hotel") return 4;
  if (t.amenity === "toilets" || t.amenity === "bench" || t.amenity === "waste_basket" || t.amenity === "atm") return 9;
  if (t.shop === "kiosk" || t.amenity === "vending_machine") return 9;
  return 5;
}

function isPoi(t: Tags): boolean {
  // The presence of one of these keys is enough; the value is not compared. A point can therefore
  // pass here and still get category 0 from poiCategoryOf.
  return !!(t.amenity || t.shop || t.tourism || t.historic || t.leisure || t.office || t.craft);
}

/** The height in metres at which a building part starts above the ground. */
export function buildingMinHeight(t: Tags): number {
  // The empty string stands in for a missing tag and parses to NaN, which fails the finite test
  // and leads on to the level tag. Level 2 then gives 2 × 3 = 6 m, and without a usable tag the
  // part starts at 0.
  const v = Number.parseFloat(t.min_height ?? "");
  if (Number.isFinite(v) && v >= 0 && v < 400) return v;
  const l = Number.parseFloat(t["building:min_level"] ?? "");
  return Number.isFinite(l) && l >= 0 && l < 100 ? l * 3 : 0;
}

/** Wall top in metres: the height tag, else levels, else a default for the building type. */
export function buildingHeight(t: Tags, id: number): number {
  const num = (v: string | undefined) => {
    if (!v) return undefined;
    // Reads the leading number and ignores what follows, so "21.5 m" gives 21.5 and "12,5" gives
    // 12.5. A minus sign or leading text gives undefined.
    const m = /^\s*([0-9]+(?:\.[0-9]+)?)/.exec(v.replace(",", "."));
    return m ? Number(m[1]) : undefined;
  };
  const h = num(t.height) ?? num(t["building:height"]);
  // A height outside the open range 0 to 400 is treated as unusable and the levels are tried next.
  if (h !== undefined && h > 0 && h < 400) return h;
  const levels = num(t["building:levels"]);
  // Full levels count 3 m and roof levels 2.5 m: four levels with one roof level give 4 × 3 + 2.5
  // = 14.5 m.
  if (levels !== undefined && levels > 0 && levels < 100) return levels * 3 + (num(t["roof:levels"]) ?? 0) * 2.5;
  switch (t.building) {
    case "house":
    case "detached":
    case "semidetached_house":
    case "farm":
      return 7;
    case "garage":
    case "garages":
    case "shed":
    case "roof":
    case "hut":
    case "kiosk":
    case "farm_auxiliary":
    case "barn":
    case "construction":
      return 3.5;
    case "apartments":
    case "residential":
    case "dormitory":
    case "Dormitory":
      return 15;
    case "hospital":
      return 20;
    case "university":
    case "college":
    case "school":
    case "office":
    case "public":
    case "hotel":
      return 13;
    case "church":
    case "cathedral":
    case "basilica":
    case "chapel":
    case "synagogue":
    case "mosque":
    case "temple":
    case "convent":
      return 14;
    case "commercial":
    case "retail":
    case "industrial":
    case "warehouse":
    case "train_station":
      return 9;
    default:
      // the city's usual stone houses of three or four storeys, varied so that a street is not flat
      return 9 + (id % 5) * 1.5;
  }
}

/**
 * Follows the same steps as buildingMinHeight. addBuildings calls this one, so a change to the
 * level height or the limits has to be made in both to keep them alike.
 */
function minHeightOf(t: Tags): number {
  const v = Number.parseFloat(t.min_height ?? "");
  if (Number.isFinite(v) && v >= 0 && v < 400) return v;
  const l = Number.parseFloat(t["building:min_level"] ?? "");
  return Number.isFinite(l) && l >= 0 && l < 100 ? l * 3 : 0;
}

/** A house number worth showing: short and with a digit. */
function houseNumberText(v: string | undefined): string | null {
  if (!v) return null;
  const s = v.trim();
  // The length is measured after trimming, so spaces around a number do not count towards the
  // eight characters.
  return s.length > 0 && s.length <= 8 && /[0-9]/.test(s) ? s : null;
}

/**
 * What the passes started by osmFeatures share: they read the extract from d and append what they
 * find to out.
 */
interface Ctx {
  d: OsmData;
  out: FeatureSet;
  /** Mercator coordinates of a way's nodes (flat), closed rings without the repeated point. */
  coords(w: OsmWay): Flat;
}

/**
 * Nodes without a coordinate are skipped, so the result can be shorter than refs, and positions in
 * it must not be used as indexes into refs. Callers check the length for this reason.
 */
function wayFlat(d: OsmData, refs: number[]): Flat {
  const out: Flat = [];
  for (const r of refs) {
    const c = d.coord(r);
    if (!c) continue;
    // A coordinate pair holds latitude first, while mercator takes longitude first, hence the
    // swapped indexes.
    const [x, y] = mercator(c[1], c[0]);
    out.push(x, y);
  }
  return out;
}

function isClosed(w: OsmWay): boolean {
  // Four references is the smallest closed way: a triangle's three corners and the first one
  // again.
  return w.refs.length >= 4 && w.refs[0] === w.refs[w.refs.length - 1];
}

function ringOf(d: OsmData, refs: number[]): Flat {
  const f = wayFlat(d, refs);
  // Drops the repeated closing point, so a triangle comes out as six numbers. That is why callers
  // reject rings shorter than 6, and why ringCentre does not count the first corner twice.
  if (f.length >= 4 && f[0] === f[f.length - 2] && f[1] === f[f.length - 1]) f.length -= 2;
  return f;
}

function ringAreaM2(ring: Flat): number {
  if (ring.length < 6) return 0;
  // Inverse Mercator: y = 0.5 is the equator and smaller values lie north. The latitude of the
  // first point sets the scale for the whole ring, which suits shapes that span little latitude.
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - 2 * ring[1]))) * 180) / Math.PI;
  const m = metresPerUnit(lat);
  // Half the absolute shoelace sum is the area in square Mercator units. Lengths scale by m, so
  // the area scales by m twice. The direction of the ring does not matter.
  return (Math.abs(shoelace(ring)) / 2) * m * m;
}

/** Joins member ways into closed rings of node ids. */
export function assembleRings(ways: number[][]): number[][] {
  // Works on a list of its own, because ways are taken out of it as they are used. Ways with fewer
  // than two nodes cannot join anything.
  const open = ways.filter((w) => w.length >= 2).map((w) => w.slice());
  const rings: number[][] = [];
  while (open.length) {
    let ring = open.shift()!;
    let grew = true;
    // Grows at the tail until the ring closes or no way fits. [1,2,3] takes [5,4,3] reversed to
    // become [1,2,3,4,5], then takes [5,6,1] and closes. A member that is closed already skips the
    // loop.
    while (ring[0] !== ring[ring.length - 1] && grew) {
      grew = false;
      for (let i = 0; i < open.length; i++) {
        const w = open[i];
        const end = ring[ring.length - 1];
        // The shared node is already the ring's last one, so it is left out of the piece that is
        // added: from the front here, and from the back before reversing below.
        if (w[0] === end) ring = ring.concat(w.slice(1));
        else if (w[w.length - 1] === end) ring = ring.concat(w.slice(0, -1).reverse());
        else continue;
        // The used way leaves the list so it cannot be joined twice. The scan then starts again,
        // because the tail has moved and ways passed over earlier may fit now.
        open.splice(i, 1);
        grew = true;
        break;
      }
    }
    // A chain that found no continuation, such as [7, 8] alone, is dropped without an error.
    if (ring.length >= 4 && ring[0] === ring[ring.length - 1]) rings.push(ring);
  }
  return rings;
}

/** Outer rings with the inner rings that lie in them. */
function multipolygon(d: OsmData, rel: { members: { type: string; ref: number; role: string }[] }): Polygon[] {
  // Member ways that the extract does not hold are filtered out. A ring that depended on one stays
  // open, and assembleRings then drops it.
  const refsOf = (role: (r: string) => boolean) =>
    rel.members
      .filter((m) => m.type === "way" && role(m.role))
      .map((m) => d.wayById.get(m.ref)?.refs)
      .filter((r): r is number[] => !!r);
  // Roles other than "inner", the empty role included, count as outer.
  const outers = assembleRings(refsOf((r) => r !== "inner")).map((r) => ringOf(d, r));
  const inners = assembleRings(refsOf((r) => r === "inner")).map((r) => ringOf(d, r));
  const polys: Polygon[] = outers.filter((o) => o.length >= 6).map((outer) => ({ outer, holes: [] }));
  for (const inner of inners) {
    if (inner.length < 6) continue;
    // The first point of the inner ring decides where it belongs, and the first outer that
    // contains it takes it. An inner ring with no host is left out.
    const host = polys.find((p) => pointInRing(inner[0], inner[1], p.outer));
    host?.holes.push(inner);
  }
  return polys;
}

function addLines(c: Ctx) {
  for (const w of c.d.ways) {
    const t = w.tags;
    const cls = lineClassOf(t);
    if (!cls) continue;
    // addAreas picks these closed ways up as kinds 30 to 32, so drawing them as lines too would
    // show them twice.
    if (yes(t.area) && t.highway !== undefined && isClosed(w)) continue; // a square, not a street
    const [klass, defaultWidth] = cls;
    const coords = wayFlat(c.d, w.refs);
    // Fewer than four numbers means fewer than two points. addLaneArrows relies on this check, as
    // it reads the last two points without testing.
    if (coords.length < 4) continue;
    let flags = 0;
    const isRoad = klass <= 11;
    if (isRoad) {
      const ow = t.oneway;
      if (ow === "-1" || ow === "reverse") {
        // The points are turned round so that they run in the direction of travel, which lets the
        // one-way bit mean "along the points" for later steps. The array was built for this way
        // alone, so changing it in place is harmless.
        reversePairs(coords);
        flags |= LINE_FLAG.oneWay;
      } else if (yes(ow) || t.junction === "roundabout" || t.highway === "motorway") flags |= LINE_FLAG.oneWay;
      if (t.junction === "roundabout") flags |= LINE_FLAG.noArrows;
    }
    const bridge = yes(t.bridge);
    const tunnel = yes(t.tunnel) || t.covered === "yes";
    if (bridge) flags |= LINE_FLAG.bridge;
    if (tunnel) flags |= LINE_FLAG.tunnel;
    let layer = Number.parseInt(t.layer ?? "", 10);
    // Without a layer tag a bridge goes one level up and a tunnel one level down; a way tagged as
    // both counts as a bridge.
    if (!Number.isFinite(layer)) layer = bridge ? 1 : tunnel ? -1 : 0;
    // Keeps the layer within the range of a signed byte.
    layer = Math.max(-128, Math.min(127, layer));
    const lanes = Number.parseInt(t.lanes ?? "", 10);
    const width = widthOf(t, defaultWidth, klass);
    // The road number is kept for classes up to 7, and from a list such as "1;20" the first entry
    // is used. coords is handed over as it is, so it must not be changed after this point.
    c.out.lines.push({
      cls: klass,
      flags,
      layer,
      width,
      name: namesOf(t),
      ref: klass <= 7 && t.ref ? t.ref.split(";")[0].trim() : null,
      coords,
    });
    // Dividers need at least two lanes. Counts above 8 get no markings, although widthOf accepts
    // up to 10 for the width.
    if (klass <= 6 && Number.isFinite(lanes) && lanes >= 2 && lanes <= 8) {
      addLaneMarkings(c, coords, lanes, width, (flags & LINE_FLAG.oneWay) !== 0, bridge);
    }
    if (klass <= 7) addLaneArrows(c, t, coords, width, (flags & LINE_FLAG.oneWay) !== 0);
  }
}

function widthOf(t: Tags, fallback: number, klass: number): number {
  const w = Number.parseFloat((t.width ?? "").replace(",", "."));
  // A tagged width wins if it lies between 0.5 and 60 m; text after the number is ignored, so "7
  // m" gives 7.
  if (Number.isFinite(w) && w > 0.5 && w < 60) return w;
  const lanes = Number.parseInt(t.lanes ?? "", 10);
  // Lanes count 3.3 m, but the result does not go below 60% of the class default. A residential
  // road (default 7) with one lane gets max(4.2, 3.3) = 4.2 m, and a primary road (default 12)
  // with four lanes gets 13.2 m.
  if (klass <= 7 && Number.isFinite(lanes) && lanes >= 1 && lanes <= 10) return Math.max(fallback * 0.6, lanes * 3.3);
  return fallback;
}

function reversePairs(f: Flat) {
  // Swaps whole points from both ends inwards, so x stays in front of its y: [1,2, 3,4, 5,6]
  // becomes [5,6, 3,4, 1,2]. A middle point stays where it is.
  for (let i = 0, j = f.length - 2; i < j; i += 2, j -= 2) {
    const x = f[i];
    const y = f[i + 1];
    f[i] = f[j];
    f[i + 1] = f[j + 1];
    f[j] = x;
    f[j + 1] = y;
  }
}

/**
 * Mercator stretches with latitude, so a metre has no fixed length in map units. Offsets given in
 * metres are multiplied by this factor for the y where they apply.
 */
function unitsPerMetreAt(y: number): number {
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
  return 1 / metresPerUnit(lat);
}

/** Dashed lane dividers, and a double centre line on wide two-way roads. */
function addLaneMarkings(c: Ctx, coords: Flat, lanes: number, width: number, oneWay: boolean, bridge: boolean) {
  const u = unitsPerMetreAt(coords[1]);
  const lane = width / lanes;
  const add = (kind: number, offsetM: number) => {
    // The centre line gets its own copy, so it does not share an array with the line pushed by
    // addLines. Positive offsets lie to the right of travel.
    const pts = offsetM === 0 ? coords.slice() : offsetPolyline(coords, offsetM * u);
    if (pts.length >= 4) c.out.markings.push({ kind, onBridge: bridge, coords: pts });
  };
  if (oneWay) {
    // Places the inner borders from left to right: 9 m with three lanes gives offsets -1.5 and
    // 1.5. The road edges themselves get no line.
    for (let k = 1; k < lanes; k++) add(1, -width / 2 + k * lane);
    return;
  }
  // Four or more lanes get the double centre line, fewer a single dashed one. With four lanes on
  // 13.2 m, the loop below adds dividers at 3.3 and -3.3 m.
  add(lanes >= 4 ? 3 : 1, 0);
  const perSide = Math.floor(lanes / 2);
  for (let k = 1; k < perSide; k++) {
    add(1, k * lane);
    add(1, -k * lane);
  }
}

/**
 * Combined keys are in alphabetical order, because addLaneArrows sorts the turns before it looks
 * them up. A new key such as "through;left" would not be found.
 */
const TURN_KINDS: Record<string, number> = {
  through: 2,
  left: 3,
  right: 4,
  "left;through": 5,
  "right;through": 6,
  "left;right": 7,
  "left;right;through": 8,
  reverse: 9,
  "left;reverse": 10,
  slight_left: 11,
  slight_right: 12,
};

/** Painted lane arrows where the way carries turn lanes: 15 m before its end, one per lane. */
function addLaneArrows(c: Ctx, t: Tags, coords: Flat, width: number, oneWay: boolean) {
  // On a one-way road the forward variant is not consulted. On a two-way road it fills in when
  // turn:lanes is missing.
  const forward = t["turn:lanes"] ?? (oneWay ? undefined : t["turn:lanes:forward"]);
  if (!forward) return;
  const lanes = forward.split("|");
  const n = coords.length / 2;
  const u = unitsPerMetreAt(coords[1]);
  const ex = coords[(n - 1) * 2];
  const ey = coords[(n - 1) * 2 + 1];
  const dx = ex - coords[(n - 2) * 2];
  const dy = ey - coords[(n - 2) * 2 + 1];
  const len = Math.hypot(dx, dy);
  // Two points in the same place give no direction, and the divisions below would fail.
  if (len < 1e-12) return;
  const ux = dx / len;
  const uy = dy / len;
  // The distance is capped at 80% of the last segment, so the arrows stay on that segment, whose
  // direction they use.
  const back = Math.min(15 * u, len * 0.8);
  // A two-way road fits its listed lanes into the right half. One-way, 9 m and three lanes give
  // centres at -3, 0 and 3 m; two-way, 12 m and two lanes give 1.5 and 4.5 m.
  const laneW = (oneWay ? width : width / 2) / lanes.length;
  const first = oneWay ? -width / 2 + laneW / 2 : laneW / 2;
  lanes.forEach((turns, i) => {
    // Turns are sorted to match the table keys, and an empty entry becomes "none". Values missing
    // from the table paint nothing.
    const key = turns.split(";").filter(Boolean).sort().join(";") || "none";
    const kind = TURN_KINDS[key];
    if (!kind) return;
    // Uses the lane's place in the full list, so a lane without an arrow still takes up its width
    // and the others do not shift.
    const off = (first + i * laneW) * u;
    // (-uy, ux) points to the right of travel, as y grows southwards: going east (1, 0), it is (0,
    // 1).
    c.out.marks.push({
      kind,
      x: ex - ux * back - uy * off,
      y: ey - uy * back + ux * off,
      angle: bearingOf(ux, uy),
      value: 0,
    });
  });
}

function addAreas(c: Ctx) {
  const d = c.d;
  for (const w of d.ways) {
    if (!isClosed(w)) continue;
    const t = w.tags;
    // Buildings are left to addBuildings, so a school building does not also become a school area.
    if (t.building) continue;
    const kind = areaKindOf(t);
    const roadArea = t["area:highway"];
    if (kind === null && !roadArea) continue;
    const ring = ringOf(d, w.refs);
    if (ring.length < 6) continue;
    const polygons = [{ outer: ring, holes: [] }];
    // Road surfaces go to a list of their own and stop here. For the push below this leaves a kind
    // that is not null, which the ! relies on.
    if (roadArea) {
      c.out.roadAreas.push({ type: roadAreaType(roadArea), polygons });
      continue;
    }
    c.out.areas.push({ kind: kind!, polygons, areaM2: ringAreaM2(ring) });
  }
  for (const r of d.relations) {
    if (r.tags.type !== "multipolygon" || r.tags.building) continue;
    const kind = areaKindOf(r.tags);
    if (kind === null) continue;
    const polygons = multipolygon(d, r);
    if (polygons.length === 0) continue;
    // Sums the outer rings alone; holes are not taken off the area.
    const areaM2 = polygons.reduce((s, p) => s + ringAreaM2(p.outer), 0);
    c.out.areas.push({ kind, polygons, areaM2 });
  }
}

/** Road area types: 1 for footway-like surfaces (drawn with a thin edge), 0 for carriageways. */
function roadAreaType(v: string): number {
  // Values not listed count as carriageway, so area:highway=primary gives 0.
  return v === "footway" || v === "pedestrian" || v === "cycleway" || v === "traffic_island" ? 1 : 0;
}

function addBuildings(c: Ctx) {
  const d = c.d;
  for (const w of d.ways) {
    const t = w.tags;
    if (!t.building || t.building === "no" || !isClosed(w)) continue;
    const ring = ringOf(d, w.refs);
    if (ring.length < 6) continue;
    c.out.buildings.push({
      id: w.id,
      height: buildingHeight(t, w.id),
      minHeight: minHeightOf(t),
      ring,
      name: namesOf(t),
    });
    const hn = houseNumberText(t["addr:housenumber"]);
    if (hn) {
      // The number from the building outline sits at the ring's centre. Numbers on nodes are added
      // separately by addPoints.
      const [x, y] = ringCentre(ring);
      c.out.houseNumbers.push({ x, y, text: hn });
    }
  }
  for (const r of d.relations) {
    if (r.tags.type !== "multipolygon" || !r.tags.building) continue;
    const polys = multipolygon(d, r);
    polys.forEach((p, i) => {
      // one footprint per outer ring; several outers of one building are highlighted together
      const first = r.members.find((m) => m.type === "way" && m.role !== "inner");
      // The first polygon takes the id of the first member way that is not inner. Further polygons
      // get an id built from the relation: relation 100 gives 1601 for i = 1.
      const id = i === 0 && first ? first.ref : r.id * 16 + i;
      // >>> 0 brings the stored id into the unsigned 32-bit range, while the height is derived
      // from the id before that step. Only the outer ring is passed on, and group is set when
      // there are several.
      c.out.buildings.push({
        id: id >>> 0,
        height: buildingHeight(r.tags, id),
        minHeight: minHeightOf(r.tags),
        ring: p.outer,
        group: polys.length > 1 ? r.id : undefined,
        name: namesOf(r.tags),
      });
    });
  }
}

/**
 * The mean of the corners, not the centre of the area: a side with many points pulls it closer,
 * and for a bent outline it can fall outside.
 */
function ringCentre(ring: Flat): [number, number] {
  let x = 0;
  let y = 0;
  const n = ring.length / 2;
  for (let i = 0; i < n; i++) {
    x += ring[i * 2];
    y += ring[i * 2 + 1];
  }
  return [x / n, y / n];
}

/**
 * Each place value gives a point kind and a rank. Values missing here are not treated as places by
 * addPoints.
 */
const PLACE: Record<string, [number, number]> = {
  city: [1, 10],
  town: [2, 40],
  village: [4, 60],
  hamlet: [4, 75],
  suburb: [3, 0],
  quarter: [3, 5],
  neighbourhood: [3, 10],
};

function addPoints(c: Ctx) {
  const d = c.d;
  for (const n of d.taggedNodes()) {
    const t = n.tags;
    const [x, y] = mercator(n.lon, n.lat);
    // Ids that do not fit in 32 bits are stored as 0.
    const id = n.id <= 0xffffffff ? n.id : 0;
    const names = namesOf(t);
    const hn = houseNumberText(t["addr:housenumber"]);
    // House numbers, trees and signals come before the name test, since they need no name. They do
    // not end the pass, so one node can give several of them.
    if (hn) c.out.houseNumbers.push({ x, y, text: hn });
    if (t.natural === "tree") c.out.trees.push([x, y]);
    if (t.highway === "traffic_signals") c.out.points.push({ kind: 21, subkind: 0, rank: 5, name: null, x, y, id });
    // From here on a node gives at most one more point: the branches that match end with continue,
    // so a named town is not also listed as a place of interest.
    if (t.place && PLACE[t.place] && names) {
      const [kind, rank] = PLACE[t.place];
      c.out.points.push({ kind, subkind: 0, rank, name: names, x, y, id });
      continue;
    }
    if (!names) continue;
    // A platform without highway=bus_stop gives no point, and the continue keeps it from being
    // taken for a place of interest further down.
    if (t.highway === "bus_stop" || t.public_transport === "platform") {
      if (t.highway === "bus_stop") c.out.points.push({ kind: 11, subkind: 0, rank: 5, name: names, x, y, id });
      continue;
    }
    if (t.railway === "tram_stop") {
      c.out.points.push({ kind: 12, subkind: 23, rank: 5, name: names, x, y, id });
      continue;
    }
    if (t.railway === "station" || t.railway === "halt") {
      c.out.points.push({ kind: 12, subkind: 0, rank: 4, name: names, x, y, id });
      continue;
    }
    if (t.natural === "peak") {
      c.out.points.push({ kind: 13, subkind: 0, rank: 5, name: names, x, y, id });
      continue;
    }
    if (isPoi(t)) c.out.points.push({ kind: 10, subkind: poiCategoryOf(t), rank: poiRank(t), name: names, x, y, id });
  }
  // named areas: places of interest and water at their centres
  for (const w of d.ways) {
    if (!isClosed(w)) continue;
    const t = w.tags;
    const names = namesOf(t);
    if (!names) continue;
    const ring = ringOf(d, w.refs);
    if (ring.length < 6) continue;
    const [x, y] = ringCentre(ring);
    // Water is tested first, so a named pond with a leisure tag is labelled as water. More than
    // 100,000 m² gives rank 0, less gives 1. A plain named building is the last choice.
    if (areaKindOf(t) === 1) {
      c.out.points.push({ kind: 5, subkind: 0, rank: ringAreaM2(ring) > 100_000 ? 0 : 1, name: names, x, y, id: 0 });
    } else if (isPoi(t)) {
      c.out.points.push({ kind: 10, subkind: poiCategoryOf(t), rank: poiRank(t), name: names, x, y, id: 0 });
    } else if (t.building) {
      c.out.points.push({ kind: 20, subkind: 0, rank: 7, name: names, x, y, id: 0 });
    }
  }
}

/** Road bearing and width at a node of a road, from the first road way that holds it. */
function roadsByNode(d: OsmData): Map<number, { way: OsmWay; i: number; width: number }[]> {
  // Lists the ways in extract order, and one way twice at a node it passes twice, as at the joint
  // of a closed way. Crossings use the first entry, signals go through the whole list.
  const m = new Map<number, { way: OsmWay; i: number; width: number }[]>();
  for (const w of d.ways) {
    const cls = lineClassOf(w.tags);
    if (!cls || cls[0] > 7) continue;
    const width = widthOf(w.tags, cls[1], cls[0]);
    w.refs.forEach((r, i) => {
      let list = m.get(r);
      if (!list) m.set(r, (list = []));
      list.push({ way: w, i, width });
    });
  }
  return m;
}

function directionAt(d: OsmData, w: OsmWay, i: number): [number, number] | null {
  // Takes the direction from the node before to the node after, so at a bend it is the mean
  // course. At either end the index is clamped to the node itself and one segment decides.
  const a = d.coord(w.refs[Math.max(0, i - 1)]);
  const b = d.coord(w.refs[Math.min(w.refs.length - 1, i + 1)]);
  if (!a || !b) return null;
  const [ax, ay] = mercator(a[1], a[0]);
  const [bx, by] = mercator(b[1], b[0]);
  const len = Math.hypot(bx - ax, by - ay);
  // Null when both neighbours fall on the same point, as no direction can be worked out.
  return len > 0 ? [(bx - ax) / len, (by - ay) / len] : null;
}

/** Zebra crossings, stop lines at signals and building entrances. */
function addMarks(c: Ctx) {
  const d = c.d;
  const roads = roadsByNode(d);
  // A set, because a crossing may be found both by its own node tag and through a crossing way,
  // and should be painted once.
  const crossingNodes = new Set<number>();
  for (const n of d.taggedNodes()) {
    if (n.tags.highway === "crossing" || n.tags.railway === "crossing") crossingNodes.add(n.id);
  }
  for (const w of d.ways) {
    if (w.tags.footway !== "crossing" && w.tags.highway !== "crossing") continue;
    // Of a crossing way's nodes, those shared with a road of class 7 or lower count: that is where
    // the two meet.
    for (const r of w.refs) if (roads.has(r)) crossingNodes.add(r);
  }
  for (const id of crossingNodes) {
    const at = roads.get(id)?.[0];
    const p = d.coord(id);
    if (!at || !p) continue;
    const dir = directionAt(d, at.way, at.i);
    if (!dir) continue;
    const [x, y] = mercator(p[1], p[0]);
    c.out.marks.push({ kind: 1, x, y, angle: bearingOf(dir[0], dir[1]), value: Math.min(6500, at.width) });
  }
  // stop lines 6 m before a signal on each approach, across the approaching half (or all) of the road
  for (const n of d.taggedNodes()) {
    if (n.tags.highway !== "traffic_signals") continue;
    const [x, y] = mercator(n.lon, n.lat);
    const u = unitsPerMetreAt(y);
    for (const at of roads.get(n.id) ?? []) {
      // The ! holds because roadsByNode lists only ways that have a class. Living streets and
      // pedestrian streets are in that list but get no stop line.
      const cls = lineClassOf(at.way.tags)![0];
      if (cls > 5) continue;
      const oneWay = yes(at.way.tags.oneway) || at.way.tags.junction === "roundabout";
      const approaches: number[] = [];
      // A signal in the middle of a two-way road has two approaches; at an end of the way it has
      // one.
      if (at.i > 0) approaches.push(at.i - 1);
      if (!oneWay && at.i < at.way.refs.length - 1) approaches.push(at.i + 1);
      for (const from of approaches) {
        const q = d.coord(at.way.refs[from]);
        if (!q) continue;
        const [qx, qy] = mercator(q[1], q[0]);
        const len = Math.hypot(x - qx, y - qy);
        if (len < 10 * u) continue;
        const dx = (x - qx) / len;
        const dy = (y - qy) / len;
        const sx = x - dx * 6 * u;
        const sy = y - dy * 6 * u;
        // Turns the approach direction to its right-hand side, with y pointing south.
        const rx = -dy;
        const ry = dx;
        const half = (at.width / 2) * u;
        // On a two-way road the line starts 0.3 m right of the centre and ends 0.3 m inside the
        // edge: at 7 m width, from 0.3 to 3.2 m.
        const from0 = oneWay ? -half : 0.3 * u;
        c.out.markings.push({
          kind: 5,
          onBridge: false,
          coords: [sx + rx * from0, sy + ry * from0, sx + rx * (half - 0.3 * u), sy + ry * (half - 0.3 * u)],
        });
      }
    }
  }
  // entrances point into their building
  const entranceNodes = new Set<number>();
  for (const n of d.taggedNodes()) if (n.tags.entrance || n.tags.door) entranceNodes.add(n.id);
  if (entranceNodes.size === 0) return;
  for (const w of d.ways) {
    if (!w.tags.building || !isClosed(w)) continue;
    const ring = ringOf(d, w.refs);
    const [cx, cy] = ringCentre(ring);
    w.refs.forEach((r, i) => {
      // The last reference repeats the first, so it is skipped. Deleting the node afterwards means
      // an entrance shared by two buildings is marked for the first one.
      if (!entranceNodes.has(r) || i === w.refs.length - 1) return;
      entranceNodes.delete(r);
      const p = d.coord(r)!;
      // For the first corner the previous node is the one before the last, because the last is
      // this corner again.
      const prev = d.coord(w.refs[i === 0 ? w.refs.length - 2 : i - 1]);
      const next = d.coord(w.refs[i + 1]);
      if (!prev || !next) return;
      const [x, y] = mercator(p[1], p[0]);
      const [px, py] = mercator(prev[1], prev[0]);
      const [nx, ny] = mercator(next[1], next[0]);
      // A right angle to the line between the two neighbours gives a direction across the wall.
      // The dot product with the way to the ring's centre shows whether it points outwards, and
      // then it is turned round.
      let ix = -(ny - py);
      let iy = nx - px;
      if (ix * (cx - x) + iy * (cy - y) < 0) {
        ix = -ix;
        iy = -iy;
      }
      c.out.marks.push({ kind: 40, x, y, angle: bearingOf(ix, iy), value: 0 });
    });
  }
}

function addTreeRows(c: Ctx) {
  for (const w of c.d.ways) {
    if (w.tags.natural !== "tree_row") continue;
    const coords = wayFlat(c.d, w.refs);
    if (coords.length < 4) continue;
    const u = unitsPerMetreAt(coords[1]);
    // The 8 m step is converted with the scale at the row's first point. These trees join the same
    // list as the single ones from addPoints.
    for (const [x, y] of pointsAlong(coords, 8 * u)) c.out.trees.push([x, y]);
  }
}

/** Every feature of the extract, in normalised Mercator coordinates. */
export function osmFeatures(d: OsmData): FeatureSet {
  // Starts with an empty set that the six passes below fill. They append without reading each
  // other's results, so their order affects just the order within the lists: lane markings come
  // before stop lines, and single trees before rows.
  const c: Ctx = { d, out: emptyFeatureSet(), coords: (w) => wayFlat(d, w.refs) };
  addLines(c);
  addAreas(c);
  addBuildings(c);
  addPoints(c);
  addMarks(c);
  addTreeRows(c);
  return c.out;
}

/**
 * Passes these types on, so importers of osmFeatures can take them from here too.
 */
export type { AreaF, BuildingF, LineF };
