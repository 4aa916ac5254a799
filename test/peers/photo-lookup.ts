// The photo lookup's SPARQL endpoint on loopback, over TLS as the real one: "GET /sparql?query=...
// &format=json" with "Accept: application/sparql-results+json". It reads the centre ("Point(LON LAT)")
// and the radius of the query's around-service and answers, in the SPARQL JSON results form, one
// binding per label of the recorded items within the radius. It also serves the items' images
// ("GET /img/<name>.png", small PNGs); the answers name some of them with "http://" as the real
// service does. Faults as every service peer.
import { deflateSync } from "node:zlib";
import { haversineMeters } from "../../src/app/location/geo.ts";
import { type PeerAnswer, type PeerRequest, ServicePeer } from "./service-peer.ts";

export interface RecordedItem {
  item: string;
  latitude: number;
  longitude: number;
  labels: Readonly<Record<string, string>>;
  /** The image's file under /img/; "http" items are named with that scheme. */
  image: string;
  scheme: "http" | "https";
  /** RGB of the image. */
  colour: readonly [number, number, number];
}

/** Items near places of the demo region; the gate stands before the tower so that a non-match is passed. */
export const recordedItems: readonly RecordedItem[] = [
  {
    item: "Q-demo-jaffa-gate",
    latitude: 31.77655,
    longitude: 35.22759,
    labels: { he: "שער יפו", en: "Jaffa Gate" },
    image: "jaffa-gate.png",
    scheme: "http",
    colour: [200, 170, 120],
  },
  {
    item: "Q-demo-tower-of-david",
    latitude: 31.77608,
    longitude: 35.22802,
    labels: { he: "מגדל דוד", en: "Tower of David" },
    image: "tower-of-david.png",
    scheme: "http",
    colour: [180, 150, 100],
  },
  {
    item: "Q-demo-yad-vashem",
    latitude: 31.77416,
    longitude: 35.17535,
    labels: { he: "יד ושם", en: "Yad Vashem" },
    image: "yad-vashem.png",
    scheme: "https",
    colour: [120, 120, 130],
  },
  {
    item: "Q-demo-mahane-yehuda",
    latitude: 31.78476,
    longitude: 35.21266,
    labels: { he: "שוק מחנה יהודה", en: "Mahane Yehuda Market" },
    image: "mahane-yehuda.png",
    scheme: "http",
    colour: [210, 120, 60],
  },
];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A plain PNG of one colour. */
export function solidPng(width: number, height: number, [r, g, b]: readonly [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export class PhotoLookupPeer extends ServicePeer {
  constructor(readonly items: readonly RecordedItem[] = recordedItems) {
    super({ tls: true });
  }

  get queries(): PeerRequest[] {
    return this.requestsTo("/sparql");
  }

  protected answer(req: PeerRequest): PeerAnswer {
    const img = /^\/img\/([a-z-]+\.png)$/.exec(req.path);
    if (img) {
      const item = this.items.find((i) => i.image === img[1]);
      return item
        ? { status: 200, body: solidPng(64, 48, item.colour), type: "image/png" }
        : { status: 404, body: "no such image" };
    }
    if (req.path !== "/sparql") return { status: 404, body: "Not found" };
    const query = req.query.query ?? "";
    const point = /"Point\((-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?)\)"\^\^geo:wktLiteral/.exec(query);
    const radius = /wikibase:radius "(\d+(?:\.\d+)?)"/.exec(query);
    if (req.query.format !== "json" || !point || !radius) {
      return { status: 400, body: "Parse error: the query has no around-service centre and radius" };
    }
    const centre = { latitude: Number(point[2]), longitude: Number(point[1]) };
    const host = new URL(this.url).host;
    const bindings = this.items
      .filter((i) => haversineMeters(centre, i) <= Number(radius[1]) * 1000)
      .flatMap((i) =>
        Object.entries(i.labels).map(([lang, label]) => ({
          item: { type: "uri", value: `http://www.wikidata.org/entity/${i.item}` },
          label: { "xml:lang": lang, type: "literal", value: label },
          img: { type: "uri", value: `${i.scheme}://${host}/img/${i.image}` },
        })),
      );
    return {
      status: 200,
      body: { head: { vars: ["item", "label", "img"] }, results: { bindings } },
      type: "application/sparql-results+json",
    };
  }

  protected override malformedBody(): string {
    return '{"head": {"vars": ["item"]}, "results": {"bindings": [{"label": ';
  }
}
