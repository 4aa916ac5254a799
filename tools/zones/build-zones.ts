// The restricted-zone file "assets/zones/pa_zones.json": Area A and Area B from their boundary
// relations in the extract, and the Gaza Strip from the country outlines. The extract is clipped, so
// a boundary that runs out of it is closed along the extract's edge (the shorter way round).
import * as fs from "node:fs";
import * as path from "node:path";
import { parseRestrictedZones } from "../../src/routing/zones.ts";
import { loadJerusalem, type OsmData, type OsmRelation } from "../osm/load.ts";
import { assetsDir, sharedData } from "../shared-data.ts";

export const zoneFile = path.join(assetsDir, "zones", "pa_zones.json");

/** Longitude, latitude pairs. */
type Pt = [number, number];

export interface ClipBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The extent of the extract's nodes. */
export function extractBox(d: OsmData): ClipBox {
  let south = 90;
  let north = -90;
  let west = 180;
  let east = -180;
  for (let i = 0; i < d.lat.length; i++) {
    south = Math.min(south, d.lat[i]);
    north = Math.max(north, d.lat[i]);
    west = Math.min(west, d.lon[i]);
    east = Math.max(east, d.lon[i]);
  }
  return { south, west, north, east };
}

/** Ways of a relation joined end to end into chains of node ids; closed chains begin and end alike. */
export function joinWays(ways: number[][]): number[][] {
  const left = ways.filter((w) => w.length >= 2).map((w) => [...w]);
  const chains: number[][] = [];
  while (left.length > 0) {
    const chain = left.shift()!;
    let grown = true;
    while (grown && chain[0] !== chain[chain.length - 1]) {
      grown = false;
      for (let i = 0; i < left.length; i++) {
        const w = left[i];
        const head = chain[0];
        const tail = chain[chain.length - 1];
        if (w[0] === tail) chain.push(...w.slice(1));
        else if (w[w.length - 1] === tail) chain.push(...w.slice(0, -1).reverse());
        else if (w[w.length - 1] === head) chain.unshift(...w.slice(0, -1));
        else if (w[0] === head) chain.unshift(...w.slice(1).reverse());
        else continue;
        left.splice(i, 1);
        grown = true;
        break;
      }
    }
    chains.push(chain);
  }
  return chains;
}

/** Position along the box edge, counter-clockwise from the south-west corner, of a point's projection. */
function perimeterPosition(p: Pt, b: ClipBox): number {
  const w = b.east - b.west;
  const h = b.north - b.south;
  const dS = Math.abs(p[1] - b.south);
  const dE = Math.abs(p[0] - b.east);
  const dN = Math.abs(p[1] - b.north);
  const dW = Math.abs(p[0] - b.west);
  const m = Math.min(dS, dE, dN, dW);
  const x = Math.min(Math.max(p[0], b.west), b.east);
  const y = Math.min(Math.max(p[1], b.south), b.north);
  if (m === dS) return x - b.west;
  if (m === dE) return w + (y - b.south);
  if (m === dN) return w + h + (b.east - x);
  return 2 * w + h + (b.north - y);
}

function perimeterPoint(t: number, b: ClipBox): Pt {
  const w = b.east - b.west;
  const h = b.north - b.south;
  const L = 2 * (w + h);
  const u = ((t % L) + L) % L;
  if (u <= w) return [b.west + u, b.south];
  if (u <= w + h) return [b.east, b.south + (u - w)];
  if (u <= 2 * w + h) return [b.east - (u - w - h), b.north];
  return [b.west, b.north - (u - 2 * w - h)];
}

/** Distance in degrees from a point to the nearest box edge. */
function edgeDistance(p: Pt, b: ClipBox): number {
  return Math.min(Math.abs(p[1] - b.south), Math.abs(p[0] - b.east), Math.abs(p[1] - b.north), Math.abs(p[0] - b.west));
}

/**
 * An open chain whose ends lie on the box edge, closed along the edge the shorter way round (through
 * the corners it passes); none when an end lies inside the box, away from the edge.
 */
export function closeAlongBox(chain: Pt[], b: ClipBox, tolerance = 0.002): Pt[] | null {
  const first = chain[0];
  const last = chain[chain.length - 1];
  if (edgeDistance(first, b) > tolerance || edgeDistance(last, b) > tolerance) return null;
  const L = 2 * (b.east - b.west + b.north - b.south);
  const from = perimeterPosition(last, b);
  const to = perimeterPosition(first, b);
  const forward = (((to - from) % L) + L) % L;
  const dir = forward <= L - forward ? 1 : -1;
  const span = dir === 1 ? forward : L - forward;
  const out: Pt[] = [...chain, perimeterPoint(from, b)];
  const corners = [
    0,
    b.east - b.west,
    b.east - b.west + (b.north - b.south),
    2 * (b.east - b.west) + (b.north - b.south),
  ];
  const passed = corners
    .map((c) => {
      const d = dir === 1 ? (((c - from) % L) + L) % L : (((from - c) % L) + L) % L;
      return { c, d };
    })
    .filter((x) => x.d > 0 && x.d < span)
    .sort((x, y) => x.d - y.d);
  for (const x of passed) out.push(perimeterPoint(x.c, b));
  out.push(perimeterPoint(to, b));
  return out;
}

/** Twice the signed area in square degrees. */
function area2(ring: Pt[]): number {
  let s = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) s += ring[j][0] * ring[i][1] - ring[i][0] * ring[j][1];
  return s;
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** A ring as the file keeps it: flat longitude, latitude numbers, without the closing repeat. */
function flat(ring: Pt[]): number[] {
  const r =
    ring.length > 1 && ring[0][0] === ring.at(-1)![0] && ring[0][1] === ring.at(-1)![1] ? ring.slice(0, -1) : ring;
  return r.flatMap((p) => [round6(p[0]), round6(p[1])]);
}

/** Every outer ring of a boundary relation, one zone each. */
export function relationRings(d: OsmData, rel: OsmRelation, box: ClipBox): number[][] {
  const ways = rel.members
    .filter((m) => m.type === "way" && m.role !== "inner")
    .map((m) => d.wayById.get(m.ref)?.refs.filter((r) => d.has(r)) ?? []);
  const rings: number[][] = [];
  for (const chain of joinWays(ways)) {
    let pts: Pt[] = chain.map((id) => {
      const [lat, lon] = d.coord(id)!;
      return [lon, lat];
    });
    if (chain[0] !== chain[chain.length - 1]) {
      const closed = closeAlongBox(pts, box);
      if (!closed) continue;
      pts = closed;
    }
    if (pts.length < 3 || Math.abs(area2(pts)) < 1e-9) continue;
    rings.push(flat(pts));
  }
  return rings;
}

interface ZoneOut {
  kind: "A" | "B" | "gaza";
  rings: number[][];
}

function gazaZones(): ZoneOut[] {
  const g = JSON.parse(fs.readFileSync(sharedData("boundaries/israel-gaza-westbank.geojson"), "utf8")) as {
    features: { properties: { name?: string }; geometry: { type: string; coordinates: unknown } }[];
  };
  // the outline named in Arabic ("the Palestinian territories") is the Gaza Strip's
  const f = g.features.find((x) => x.properties.name === "الأراضي الفلسطينية");
  if (!f) throw new Error("the Gaza Strip outline is missing from the boundaries file");
  const polygons = (f.geometry.type === "Polygon" ? [f.geometry.coordinates] : f.geometry.coordinates) as Pt[][][];
  return polygons.map((poly) => ({ kind: "gaza", rings: poly.map(flat) }));
}

export function buildZoneData(d: OsmData = loadJerusalem()): { zones: ZoneOut[] } {
  const box = extractBox(d);
  const zones: ZoneOut[] = [];
  for (const [name, kind] of [
    ["Area A", "A"],
    ["Area B", "B"],
  ] as const) {
    const rel = d.relations.find((r) => r.tags.boundary === "administrative" && r.tags["name:en"] === name);
    if (!rel) throw new Error(`the extract has no ${name} boundary`);
    for (const ring of relationRings(d, rel, box)) zones.push({ kind, rings: [ring] });
  }
  zones.push(...gazaZones());
  return { zones };
}

export async function buildZones(): Promise<void> {
  const data = buildZoneData();
  const text = JSON.stringify(data);
  const set = parseRestrictedZones(text); // never ship a file the app cannot read
  fs.mkdirSync(path.dirname(zoneFile), { recursive: true });
  fs.writeFileSync(zoneFile + ".tmp", text);
  fs.renameSync(zoneFile + ".tmp", zoneFile);
  const count = (k: string) => set.zones.filter((z) => z.kind === k).length;
  process.stdout.write(
    `[data] zones: ${count("a")} Area A, ${count("b")} Area B, ${count("gaza")} Gaza Strip, ` +
      `${(text.length / 1e3).toFixed(0)} kB\n`,
  );
}
