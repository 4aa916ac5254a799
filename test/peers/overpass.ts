// The Overpass interpreter on loopback: "POST /api/interpreter" with the query as the form field "data"
// (or "GET /api/interpreter?data="). It reads the query language as far as the app writes it: the
// "[out:json]" setting, a union of tag filters in a box ("nwr", "node", "way" or "relation", then
// ["key"="value"](south,west,north,east);) and "out;" or "out center;". It answers the matching elements
// of a few recorded-style map elements in central Jerusalem in the interpreter's JSON shape: nodes with
// their point, ways and relations with their centre only when "out center" asked for it. A query it
// cannot read is 400 with the interpreter's kind of error page; faults as every service peer.
import { type PeerAnswer, type PeerRequest, ServicePeer } from "./service-peer.ts";

export type OverpassElementType = "node" | "way" | "relation";

export interface OverpassElement {
  type: OverpassElementType;
  id: number;
  /** A node's point, or the centre of a way or relation. */
  lat: number;
  lon: number;
  tags: Record<string, string>;
}

/** Made-up elements of the demo region in the map data's tagging. */
export const overpassDemoElements: readonly OverpassElement[] = [
  {
    type: "node",
    id: 9100001,
    lat: 31.78035,
    lon: 35.21872,
    tags: { amenity: "atm", name: "כספומט בנק הפועלים", operator: "בנק הפועלים", "name:en": "Bank Hapoalim ATM" },
  },
  { type: "node", id: 9100002, lat: 31.78162, lon: 35.22031, tags: { amenity: "atm" } },
  {
    type: "node",
    id: 9100003,
    lat: 31.77934,
    lon: 35.22115,
    tags: {
      amenity: "bank",
      atm: "yes",
      name: "בנק לאומי",
      "addr:street": "יפו",
      "addr:housenumber": "21",
      "addr:city": "ירושלים",
      opening_hours: "Su-Th 08:30-13:00",
      phone: "+972 2 555 0021",
    },
  },
  {
    type: "way",
    id: 8200001,
    lat: 31.78492,
    lon: 35.21366,
    tags: { amenity: "fuel", brand: "דלק", "addr:street:he": "שרי ישראל", "addr:city": "ירושלים" },
  },
  {
    type: "node",
    id: 9100004,
    lat: 31.77712,
    lon: 35.21588,
    tags: { amenity: "charging_station", "contact:phone": "*5050", capacity: "4" },
  },
  {
    type: "relation",
    id: 7300001,
    lat: 31.77655,
    lon: 35.22402,
    tags: { amenity: "parking", name: "חניון ממילא", "name:en": "Mamilla Parking" },
  },
  // a bench has no name and no name of its kind: the app drops it
  { type: "node", id: 9100005, lat: 31.7801, lon: 35.2195, tags: { amenity: "bench" } },
];

export interface OverpassFilter {
  readonly types: readonly OverpassElementType[];
  readonly key: string;
  readonly value: string;
  /** South, west, north, east. */
  readonly box: readonly [number, number, number, number];
}

export interface OverpassQueryRead {
  readonly filters: readonly OverpassFilter[];
  readonly center: boolean;
}

const NUM = String.raw`(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)`;
const FILTER = new RegExp(
  String.raw`^(nwr|node|way|relation)\["([^"]*)"="([^"]*)"\]\(` + `${NUM},${NUM},${NUM},${NUM}` + String.raw`\);$`,
);
const typesOf = { nwr: ["node", "way", "relation"], node: ["node"], way: ["way"], relation: ["relation"] } as const;

/** The filters of a query in the form the app writes; none for any other text. */
export function readOverpassQuery(text: string): OverpassQueryRead | null {
  const lines = text
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "");
  if (lines.length < 4 || !/^\[out:json\](\[timeout:\d+\])?;$/.test(lines[0]) || lines[1] !== "(") return null;
  const end = lines.indexOf(");");
  if (end < 2 || end !== lines.length - 2) return null;
  const out = lines[lines.length - 1];
  if (out !== "out;" && out !== "out center;") return null;
  const filters: OverpassFilter[] = [];
  for (const line of lines.slice(2, end)) {
    const m = FILTER.exec(line);
    if (!m) return null;
    const box = [Number(m[4]), Number(m[5]), Number(m[6]), Number(m[7])] as const;
    if (box[0] > box[2] || box[0] < -90 || box[2] > 90) return null;
    filters.push({ types: typesOf[m[1] as keyof typeof typesOf], key: m[2], value: m[3], box });
  }
  return { filters, center: out === "out center;" };
}

function matches(e: OverpassElement, f: OverpassFilter): boolean {
  const [s, w, n, east] = f.box;
  return (
    f.types.includes(e.type) && e.tags[f.key] === f.value && e.lat >= s && e.lat <= n && e.lon >= w && e.lon <= east
  );
}

/** An element as the interpreter writes it: a node's point, a way's or relation's centre when asked. */
function written(e: OverpassElement, center: boolean): Record<string, unknown> {
  if (e.type === "node") return { type: e.type, id: e.id, lat: e.lat, lon: e.lon, tags: e.tags };
  return center
    ? { type: e.type, id: e.id, center: { lat: e.lat, lon: e.lon }, tags: e.tags }
    : { type: e.type, id: e.id, tags: e.tags };
}

const errorPage = (why: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<html><body><p><strong style="color:#FF0000">Error</strong>: ${why}</p></body></html>\n`;

export class OverpassPeer extends ServicePeer {
  constructor(readonly elements: readonly OverpassElement[] = overpassDemoElements) {
    super();
  }

  protected override malformedBody(): string {
    return '{"version": 0.6, "elements": [';
  }

  protected answer(req: PeerRequest): PeerAnswer {
    if (req.path !== "/api/interpreter") return { status: 404, body: errorPage("no such endpoint") };
    let data: string | null = null;
    if (req.method === "POST") {
      const type = String(req.headers["content-type"] ?? "");
      if (!type.startsWith("application/x-www-form-urlencoded")) {
        return { status: 400, body: errorPage("the query is sent as the form field data"), type: "text/html" };
      }
      data = new URLSearchParams(req.body).get("data");
    } else if (req.method === "GET") {
      data = req.query.data ?? null;
    } else {
      return { status: 405, body: errorPage("only GET and POST") };
    }
    const query = data == null ? null : readOverpassQuery(data);
    if (!query)
      return { status: 400, body: errorPage("line 1: parse error: the query is not understood"), type: "text/html" };
    const seen = new Set<string>();
    const elements: Record<string, unknown>[] = [];
    for (const f of query.filters) {
      for (const e of this.elements) {
        const key = `${e.type}/${e.id}`;
        if (seen.has(key) || !matches(e, f)) continue;
        seen.add(key);
        elements.push(written(e, query.center));
      }
    }
    return {
      status: 200,
      body: {
        version: 0.6,
        generator: "Tavlino demo interpreter",
        osm3s: { timestamp_osm_base: "2026-01-01T00:00:00Z", copyright: "Map data (c) OpenStreetMap contributors" },
        elements,
      },
    };
  }
}
