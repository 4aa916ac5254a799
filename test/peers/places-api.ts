// The places API on loopback: "GET /places/search" with "query", "ll" ("lat,lon"), "radius" (m),
// "limit" and "fields", the key as "Authorization: Bearer <key>" and "X-Places-Api-Version". It answers
// from a few recorded-style places of the demo region (and the connection check's café in Tel Aviv):
// the places within the radius whose name shares a word with the query. A wrong key is 401, a
// missing version or a bad argument 400; faults as every service peer.
import { haversineMeters } from "../../src/app/location/geo.ts";
import { type PeerAnswer, type PeerRequest, ServicePeer } from "./service-peer.ts";

export interface RecordedPlace {
  fsq_place_id: string;
  name: string;
  latitude: number;
  longitude: number;
  location: { formatted_address: string };
  tel?: string;
  website?: string;
  hours?: { display: string; open_now: boolean };
  rating?: number;
}

/** Made-up details in the places API's shape for places that the demo database holds. */
export const recordedPlaces: readonly RecordedPlace[] = [
  {
    fsq_place_id: "demo-aroma-dizengoff",
    name: "ארומה דיזנגוף",
    latitude: 32.0855,
    longitude: 34.7816,
    location: { formatted_address: "דיזנגוף 100, תל אביב" },
    tel: "03-5550100",
    hours: { display: "Sun-Thu: 7:00 AM-11:00 PM; Fri: 7:00 AM-4:00 PM; Sat: 9:00 AM-11:00 PM", open_now: true },
    rating: 7.9,
  },
  {
    fsq_place_id: "demo-aroma-hillel",
    name: "ארומה",
    latitude: 31.78008,
    longitude: 35.2182,
    location: { formatted_address: "הלל 18, ירושלים" },
    tel: "02-5550118",
    website: "https://aroma.example/hillel",
    hours: { display: "Sun-Thu: 7:00 AM-11:00 PM; Fri: 7:00 AM-3:00 PM; Sat: closed", open_now: true },
    rating: 8.1,
  },
  {
    fsq_place_id: "demo-cafe-hillel",
    name: "קפה הלל",
    latitude: 31.7802,
    longitude: 35.2167,
    location: { formatted_address: "יפו 36, ירושלים" },
    tel: "02-5550036",
    hours: { display: "Sun–Thu: 8 am-midnight; Fri: 8 am-2 pm; Sat: Closed", open_now: false },
    rating: 7.4,
  },
  {
    fsq_place_id: "demo-kadosh",
    name: "Kadosh",
    latitude: 31.77975,
    longitude: 35.22185,
    location: { formatted_address: "Shlomzion HaMalka 6, Jerusalem" },
    website: "https://kadosh.example",
    hours: { display: "Mon-Thu, Sun: 7:00 AM-9:00 PM; Fri: 7 am-2 pm; Sat: closed", open_now: true },
    rating: 8.7,
  },
  {
    fsq_place_id: "demo-superpharm-beit-hakerem",
    name: "סופר פארם",
    latitude: 31.76724,
    longitude: 35.20186,
    location: { formatted_address: "שדרות הרצל 10, ירושלים" },
    tel: "02-5550141",
    website: "https://superpharm.example/jerusalem",
    hours: { display: "Sun-Thu: 8:00 AM-11:00 PM; Fri: 8:00 AM-3:00 PM; Sat: closed", open_now: true },
    rating: 7.6,
  },
  {
    fsq_place_id: "demo-sigmund",
    name: "זיגמונד",
    latitude: 31.77196,
    longitude: 35.21367,
    location: { formatted_address: "עזה 40, ירושלים" },
    // hours in a form the app cannot read: the card keeps the record's (none)
    hours: { display: "Daily 9-17", open_now: true },
    rating: 8.3,
  },
];

export const PLACES_API_VERSION = "2025-06-17";

const words = (t: string) =>
  new Set(
    t
      .toLowerCase()
      .split(/[^\p{L}\p{N}]+/u)
      .filter((w) => w.length >= 2),
  );

export class PlacesApiPeer extends ServicePeer {
  constructor(
    readonly key: string,
    readonly places: readonly RecordedPlace[] = recordedPlaces,
  ) {
    super();
  }

  /** The searches that reached the peer (each is one paid request). */
  get searches(): PeerRequest[] {
    return this.requestsTo("/places/search");
  }

  protected answer(req: PeerRequest): PeerAnswer {
    if (req.path !== "/places/search" || req.method !== "GET") return { status: 404, body: { message: "Not found" } };
    if (req.headers.authorization !== `Bearer ${this.key}`) {
      return { status: 401, body: { message: "Invalid request token." } };
    }
    if (req.headers["x-places-api-version"] !== PLACES_API_VERSION) {
      return { status: 400, body: { message: "Missing or unsupported X-Places-Api-Version" } };
    }
    const ll = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(req.query.ll ?? "");
    const radius = Number(req.query.radius ?? "1000");
    const limit = Number(req.query.limit ?? "10");
    if (!ll || !(radius > 0 && radius <= 100_000) || !Number.isInteger(limit) || limit < 1 || limit > 50) {
      return { status: 400, body: { message: "Invalid ll, radius or limit" } };
    }
    const centre = { latitude: Number(ll[1]), longitude: Number(ll[2]) };
    const q = words(req.query.query ?? "");
    const results = this.places
      .map((p) => ({ p, d: haversineMeters(centre, p) }))
      .filter(({ p, d }) => d <= radius && (q.size === 0 || [...words(p.name)].some((w) => q.has(w))))
      .sort((a, b) => a.d - b.d)
      .slice(0, limit)
      .map(({ p, d }) => ({ ...p, distance: Math.round(d) }));
    return { status: 200, body: { results } };
  }
}
