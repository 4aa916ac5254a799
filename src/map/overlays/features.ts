/**
 * The street-detail records as the native map's GeoJSON features: lane lines, arrows and speed signs
 * as they are, a zebra of seven stripes per crossing, one signal per 40 m cluster, house numbers with
 * the height class of their building (and the backend's accepted addresses where no label stands),
 * four shapes per tree and the flat extra buildings.
 */
import type { GeoPoint } from "../../app/location/geo.ts";
import { type Feature, type FeatureCollection, featureCollection } from "../../app/location/geojson-features.ts";
import { roundHalfAway } from "../../search/engine/address-at-point.ts";
import type {
  Crossing,
  FlatLine,
  HouseLabel,
  LaneArrow,
  Signal,
  SpeedSign,
} from "../../search/engine/overlay-queries.ts";
import type { HouseAddress } from "../style/house-numbers.ts";
import { METRES_PER_DEGREE } from "./geometry.ts";

const RAD = Math.PI / 180;

const point = (lat: number, lon: number, properties: Record<string, unknown> = {}): Feature => ({
  type: "Feature",
  geometry: { type: "Point", coordinates: [lon, lat] },
  properties,
});

const polygon = (ring: number[][], properties: Record<string, unknown> = {}): Feature => ({
  type: "Feature",
  geometry: { type: "Polygon", coordinates: [ring] },
  properties,
});

/** The consecutive [lon, lat] pairs of a flat list. */
function pairs(flat: FlatLine): number[][] {
  const out: number[][] = [];
  for (let i = 0; i + 1 < flat.length; i += 2) out.push([flat[i], flat[i + 1]]);
  return out;
}

export function laneFeatures(lanes: readonly FlatLine[]): FeatureCollection {
  return featureCollection(
    lanes.map((l) => ({ type: "Feature", geometry: { type: "LineString", coordinates: pairs(l) }, properties: {} })),
  );
}

export function laneArrowFeatures(arrows: readonly LaneArrow[]): FeatureCollection {
  return featureCollection(arrows.map(([lat, lon, r, k]) => point(lat, lon, { r, k })));
}

export function speedSignFeatures(signs: readonly SpeedSign[]): FeatureCollection {
  return featureCollection(signs.map(([lat, lon, v]) => point(lat, lon, { v })));
}

/** Seven stripes 3 m long along the bearing and 0.5 m wide, 1 m apart, centred on the crossing. */
export function zebraStripes(latitude: number, longitude: number, bearing: number): Feature[] {
  const sb = Math.sin(bearing * RAD);
  const cb = Math.cos(bearing * RAD);
  const m = METRES_PER_DEGREE * Math.cos(latitude * RAD);
  const at = (u: number, v: number) => [
    longitude + (sb * v + cb * u) / m,
    latitude + (cb * v - sb * u) / METRES_PER_DEGREE,
  ];
  const out: Feature[] = [];
  for (let j = -3; j <= 3; j++) {
    const first = at(j - 0.25, -1.5);
    out.push(polygon([first, at(j - 0.25, 1.5), at(j + 0.25, 1.5), at(j + 0.25, -1.5), first]));
  }
  return out;
}

export function crossingFeatures(crossings: readonly Crossing[]): FeatureCollection {
  return featureCollection(crossings.flatMap(([lat, lon, r]) => zebraStripes(lat, lon, r)));
}

const CLUSTER_METRES = 40;

/**
 * Signals within 40 m of a cluster's first member join it, junction signals (flag false) first; each
 * cluster is shown by the member nearest its mean, a junction signal where it has one.
 */
export function clusterSignals(signals: readonly Signal[]): Signal[] {
  const sorted = [...signals].sort((a, b) => Number(a[2]) - Number(b[2]));
  const clusters: Signal[][] = [];
  const limit = CLUSTER_METRES * CLUSTER_METRES;
  for (const s of sorted) {
    const [lat, lon] = s;
    const k = METRES_PER_DEGREE * Math.cos(lat * RAD);
    const home = clusters.find(([first]) => {
      const dy = (lat - first[0]) * METRES_PER_DEGREE;
      const dx = (lon - first[1]) * k;
      return dx * dx + dy * dy <= limit;
    });
    if (home) home.push(s);
    else clusters.push([s]);
  }
  return clusters.map((members) => {
    let lat = 0;
    let lon = 0;
    for (const m of members) {
      lat += m[0];
      lon += m[1];
    }
    lat /= members.length;
    lon /= members.length;
    const plain = members.filter((m) => !m[2]);
    const candidates = plain.length > 0 ? plain : members;
    let best = candidates[0];
    let bestD = Number.POSITIVE_INFINITY;
    for (const c of candidates) {
      const d = Math.abs(c[0] - lat) + Math.abs(c[1] - lon);
      if (d < bestD) {
        bestD = d;
        best = c;
      }
    }
    return best;
  });
}

export function signalFeatures(clusters: readonly Signal[]): FeatureCollection {
  return featureCollection(clusters.map(([lat, lon, x]) => point(lat, lon, { x })));
}

/** Building heights in metres from which a house number's class starts: 0 below the first, 7 from the last. */
export const HOUSE_CLASS_THRESHOLDS = [4.5, 8, 12.5, 18.5, 27, 42, 75] as const;
/** Labels of these ids and above stand on buildings also kept 2000000 ids higher. */
const SHIFTED_IDS_FROM = 1_022_850;
const SHIFT = 2_000_000;
const NUMBER_PARTS = /\s*[,\u2013]\s*/;

export function heightClass(height: number): number {
  return HOUSE_CLASS_THRESHOLDS.filter((t) => t <= height).length;
}

/**
 * House numbers: the first number of each label with the class of its building's height, then each
 * backend address that no label stands on (0.0001° of latitude, 0.00012° of longitude).
 */
export function houseNumberFeatures(
  labels: readonly HouseLabel[],
  heights: ReadonlyMap<number, number>,
  addresses: readonly HouseAddress[],
): FeatureCollection {
  const features: Feature[] = labels.map(([lat, lon, text, bid]) => {
    const h = (bid >= SHIFTED_IDS_FROM ? heights.get(bid + SHIFT) : undefined) ?? heights.get(bid) ?? 0;
    return point(lat, lon, { n: text.split(NUMBER_PARTS)[0].trim(), hc: heightClass(h) });
  });
  for (const a of addresses) {
    const covered = labels.some(
      ([lat, lon]) => Math.abs(lat - a.latitude) < 0.0001 && Math.abs(lon - a.longitude) < 0.00012,
    );
    if (!covered) features.push(point(a.latitude, a.longitude, { n: a.number, hc: 0 }));
  }
  return featureCollection(features);
}

/** The flat outlines drawn as houses when the database has no building blocks; each ring closed. */
export function extraBuildingFeatures(outlines: readonly FlatLine[]): FeatureCollection {
  return featureCollection(
    outlines.map((o) => {
      const ring = pairs(o);
      return polygon([...ring, ring[0]]);
    }),
  );
}

const CROWN_COLOURS = ["#7DB565", "#8CC06E", "#6FA85A", "#94C47A", "#7AAF63", "#A3C77F"] as const;
const TRUNK_COLOUR = "#8A6F52";

/** The 64-bit signed hash of a tree's position, the same for the same point on every run. */
export function treeHash(latitude: number, longitude: number): bigint {
  const a = BigInt(roundHalfAway(latitude * 1e6));
  const b = BigInt(roundHalfAway(longitude * 1e6));
  return BigInt.asIntN(64, BigInt.asIntN(64, a * 73856093n) ^ BigInt.asIntN(64, b * 19349663n));
}

/** A tree as a shadow, a trunk and two crowns, sized, turned and coloured by its position's hash. */
export function treeShapeFeatures(tree: GeoPoint): Feature[] {
  const { latitude, longitude } = tree;
  const h = treeHash(latitude, longitude);
  const mod6 = Number(((h >> 4n) % 6n) + 6n) % 6;
  const colour = CROWN_COLOURS[mod6];
  const rot = (Number((h >> 8n) & 255n) / 255) * (Math.PI / 3);
  const e = (Number(h & 15n) / 15) * 1.4 + 1.9;
  const l = e * 2.4 + 1.2;
  const m = METRES_PER_DEGREE * Math.cos(latitude * RAD);
  const ring = (r: number, n = 6, ox = 0, oy = 0) => {
    const out: number[][] = [];
    for (let k = 0; k <= n; k++) {
      const a = rot + (2 * Math.PI * k) / n;
      out.push([longitude + (ox + r * Math.cos(a)) / m, latitude + (oy + r * Math.sin(a)) / METRES_PER_DEGREE]);
    }
    return out;
  };
  return [
    polygon(ring(0.95 * e, 8, 0.55 * e, -0.45 * e), { k: "s", b: 0, h: 0, c: "" }),
    polygon(ring(0.22, 4), { k: "t", b: 0, h: 0.4 * l, c: TRUNK_COLOUR }),
    polygon(ring(e), { k: "c", b: 0.32 * l, h: 0.78 * l, c: colour }),
    polygon(ring(0.6 * e), { k: "c", b: 0.78 * l, h: l, c: colour }),
  ];
}

export function treeShapesCollection(trees: readonly GeoPoint[]): FeatureCollection {
  return featureCollection(trees.flatMap(treeShapeFeatures));
}
