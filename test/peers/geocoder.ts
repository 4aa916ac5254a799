// A geocoder on loopback that speaks the two online APIs the app asks when the phone finds nothing:
// Photon under "/photon" ("/api/?q=&limit=&bbox=" with GeoJSON features, "/reverse?lat=&lon=&limit=")
// and Nominatim under "/nominatim" ("/search?q=&format=json&...", "/reverse?lat=&lon=&format=jsonv2&...").
// It answers from the demo databases (the addresses and places the app itself holds), checks every
// request's path and parameters as the services would (400 for a malformed one), records each request,
// and can be switched to answer a status, late, never, or with a damaged body (in code, or by POST
// /__peer/fault with the fault as JSON).
import * as fs from "node:fs";
import type * as http from "node:http";
import { createServer } from "node:http";
import * as path from "node:path";
import { LatLng } from "../../src/app/location/geo.ts";
import { openNodeSqlFile } from "../../src/platform/sql-node.ts";
import { OpenDbHandle, PlacesDb } from "../../src/search/db/places-db.ts";
import { ADDRESS_SCHEMA } from "../../src/search/db/schema.ts";
import { reverseGeocodeAddress } from "../../src/search/engine/address-at-point.ts";
import { streetById } from "../../src/search/engine/house-numbers.ts";
import { streetIdOf } from "../../src/search/engine/intersection-search.ts";
import { SearchEngine } from "../../src/search/engine/search-engine.ts";
import type { AddressResult } from "../../src/search/text/index.ts";
import { databasesDir } from "../../tools/data/databases.builder.ts";
import { cors, type Listening, listen, readBody } from "./http-util.ts";

/**
 * The names double as the first path segment that handle matches, so renaming one changes the
 * peer's addresses.
 */
export type GeocoderService = "photon" | "nominatim";

/** Damaged bodies, each with a status of 200. */
export const malformedGeocoderAnswers = [
  "not-json",
  "not-utf8",
  "wrong-top-level",
  "features-not-list",
  "bad-feature",
  "lat-not-decimal",
  "display-name-missing",
] as const;
/**
 * Derived from the list, so a kind added there becomes part of the type and needs its own case in
 * damage.
 */
export type MalformedGeocoderAnswer = (typeof malformedGeocoderAnswers)[number];

/**
 * The fields can be combined. A stall wins over everything else, a delay is waited out before
 * whatever follows, and a status is sent in place of a damaged body.
 */
export interface GeocoderFault {
  /** Only requests to this service; both when not given. */
  service?: GeocoderService;
  status?: number;
  delayMs?: number;
  /** Never answer (the connection is dropped when the peer stops). */
  stall?: boolean;
  /**
   * Damages successful answers only; a request refused with 400 or 404 gets its plain error body.
   */
  malformed?: MalformedGeocoderAnswer;
  /** How many requests it lasts; for all until cleared when not given. */
  times?: number;
}

/**
 * Written down before the fault is applied and the parameters are checked, so stalled, failed and
 * refused requests are on record too. OPTIONS requests and posts to the fault path are not.
 */
export interface GeocoderRequest {
  /**
   * Null when the path lies under neither service's prefix.
   */
  readonly service: GeocoderService | null;
  /** "search" or "reverse" (or the unknown path). */
  readonly operation: string;
  readonly url: string;
  /**
   * A repeated parameter keeps its last value here, while the answers are made from its first.
   */
  readonly query: Record<string, string>;
  readonly headers: http.IncomingHttpHeaders;
  /** When it came, by the peer's clock (ms). */
  readonly at: number;
}

/** One address of the answers, with the parts the services name separately. */
interface Found {
  /**
   * A place's own database id, or a number hashed from an address's text id.
   */
  readonly id: number;
  readonly point: LatLng;
  readonly name: string | null;
  readonly street: string | null;
  readonly house: string | null;
  readonly city: string | null;
  /** The service's type word: "house", "street", "city", or a place's category. */
  readonly type: string;
}

const COUNTRY = "ישראל";

/**
 * The timer is unreferenced, so a delay still pending does not keep the process alive after a test
 * run.
 */
function wait(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms).unref());
}

/** The value of a parameter that must be a number, or none. */
function numberParam(q: URLSearchParams, name: string): number | null {
  const t = q.get(name);
  // Number turns blank text into 0, which would pass as a real coordinate or limit, so blank
  // counts as missing.
  if (t == null || t.trim() === "") return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * Turns a text id into an unsigned 32-bit number, the same one on each call: "ab" gives 97 * 31 +
 * 98 = 3105. Different texts can share a number.
 */
function integerId(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) >>> 0;
  return h;
}

/**
 * Each request goes through handle, which records it, takes the current fault if it applies, and
 * lets photon or nominatim check the parameters. Both get their data from search and reverse, and
 * differ in the shape they give the results.
 */
export class GeocoderPeer {
  readonly requests: GeocoderRequest[] = [];
  fault: GeocoderFault | null = null;
  private readonly server: http.Server;
  private listening: Listening | null = null;
  /**
   * Null until start has opened the demo databases, unless the constructor was given one. The
   * lookups assume that it is set.
   */
  private engine: SearchEngine | null;

  /** Answers from the given database, or from the demo databases when none is given. */
  constructor(opts: { places?: PlacesDb } = {}) {
    this.engine = opts.places ? new SearchEngine(opts.places) : null;
    this.server = createServer((req, res) => {
      // A failure while answering, such as a posted fault that is not valid JSON, ends as a 500
      // and not as an unhandled rejection. The headers are written only if none have gone out,
      // since they cannot be sent twice.
      this.handle(req, res).catch((e) => {
        if (!res.headersSent) res.writeHead(500, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ error: String(e) }));
      });
    });
  }

  async start(port = 0): Promise<string> {
    // Skipped when an engine is there already, so a given database is kept and a restarted peer
    // does not open the files again.
    if (!this.engine) {
      const db = openNodeSqlFile(path.join(databasesDir, "places_v2.db"), { readOnly: true });
      const addresses = path.join(databasesDir, "addresses.db");
      // The address file is optional. It is attached before the places database is wrapped and
      // prepared.
      if (fs.existsSync(addresses)) await db.attach(addresses, ADDRESS_SCHEMA);
      const places = new PlacesDb(new OpenDbHandle(db));
      await places.prepare();
      this.engine = new SearchEngine(places);
    }
    // Listening comes last, so that no request can arrive while the engine is still missing.
    this.listening = await listen(this.server, port);
    return this.listening.url;
  }

  get url(): string {
    if (!this.listening) throw new Error("geocoder peer not started");
    return this.listening.url;
  }

  /** The base address of the Photon API. */
  get photonUrl(): string {
    return this.url + "/photon";
  }

  /** The base address of the Nominatim API. */
  get nominatimUrl(): string {
    return this.url + "/nominatim";
  }

  async stop(): Promise<void> {
    // Cleared before the wait, so url throws as soon as stopping begins and a second stop has
    // nothing to close.
    const l = this.listening;
    this.listening = null;
    await l?.close();
  }

  setFault(f: GeocoderFault | null): void {
    this.fault = f;
  }

  /**
   * Returns the fault for this request and counts it down. With times 2, the first matching
   * request leaves 1 and the second leaves 0 and clears the fault; requests to the other service
   * use up nothing. The count is lowered in the very object that was set, so a used-up fault
   * object has no effect if it is set again.
   */
  private takeFault(service: GeocoderService | null): GeocoderFault | null {
    const f = this.fault;
    if (!f || (f.service && f.service !== service)) return null;
    if (f.times != null) {
      if (f.times <= 0) return null;
      f.times--;
      if (f.times === 0) this.fault = null;
    }
    return f;
  }

  /** The addresses and places of a query, best first. */
  search(query: string, limit: number): Found[] {
    const engine = this.engine!;
    engine.placesDb.clearTokenStatsCache();
    const out: Found[] = [];
    // Addresses go in ahead of places. Both searches are given the full limit and the list is cut
    // at the end, so when addresses fill the limit no place gets through.
    for (const a of engine.searchAddresses(query, limit, null, "he")) out.push(this.fromAddress(a.result));
    for (const h of engine.searchPlaces(query, limit, null)) {
      const p = h.place;
      out.push({
        id: Number(p.id),
        point: p.point,
        name: p.name,
        street: null,
        house: null,
        city: null,
        type: p.category || "yes",
      });
    }
    return out.slice(0, limit);
  }

  private fromAddress(r: AddressResult): Found {
    // Ids of reverse lookups start with "rev:" and are brought to the "addr:" form before the
    // street id is read from them.
    const sid = streetIdOf(r.id.replace(/^rev:/, "addr:"));
    const street = sid == null ? null : streetById(this.engine!.addressDb, sid);
    // The house number is the third part of the id: "addr:12:5" gives "5". A missing or empty part
    // ends up as null.
    const house = r.kind === "house" ? (r.id.split(":")[2] ?? null) : null;
    // For anything but a city, the city is the part of the secondary text before the first " · ",
    // or null when that is empty.
    const city = r.kind === "city" ? r.text : (r.secondary ?? "").split(" · ")[0] || null;
    return {
      id: integerId(r.id),
      point: r.point,
      name: r.kind === "city" ? r.text : null,
      street: street?.name ?? null,
      house: house || null,
      city,
      type: r.kind ?? "yes",
    };
  }

  /** The address at a point, or none. */
  reverse(point: LatLng): Found | null {
    const r = reverseGeocodeAddress(this.engine!.addressDb, point, "he");
    return r ? this.fromAddress(r) : null;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    cors(res);
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://x");
    // Text and buffers go out exactly as they are, which lets damage send bodies that are not
    // valid JSON; other values are serialized.
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
      res.end(typeof body === "string" || body instanceof Buffer ? body : JSON.stringify(body));
    };
    // Handled before recording and before takeFault, so setting a fault neither shows up among the
    // requests nor uses up a count. An empty body or a JSON null clears the fault.
    if (url.pathname === "/__peer/fault" && req.method === "POST") {
      const text = (await readBody(req)).toString("utf8");
      this.fault = text.trim() === "" ? null : (JSON.parse(text) as GeocoderFault | null);
      return send(200, { fault: this.fault });
    }
    // "/photon/api/" splits into the service "photon" and the path "/api/". A bare "/photon" does
    // not match, since a slash has to follow, and gets a 404.
    const m = /^\/(photon|nominatim)(\/.*)$/.exec(url.pathname);
    const service = (m?.[1] ?? null) as GeocoderService | null;
    const sub = m?.[2] ?? url.pathname;
    // The different search paths share one name, so a test can look for "search" whichever service
    // was asked. Other paths only lose their leading slash.
    const operation = sub === "/api/" || sub === "/api" || sub === "/search" ? "search" : sub.slice(1);
    this.requests.push({
      service,
      operation,
      url: req.url ?? "",
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      at: Date.now(),
    });
    if (req.method !== "GET" || !service) return send(404, { error: "not found" });

    // Taken before the parameters are checked, so a request that is then refused with 400 still
    // counts against times.
    const fault = this.takeFault(service);
    if (fault?.stall) return;
    if (fault?.delayMs) await wait(fault.delayMs);
    if (fault?.status) return send(fault.status, { error: `scripted status ${fault.status}` });

    const body = service === "photon" ? this.photon(sub, url.searchParams) : this.nominatim(sub, url.searchParams);
    // The two services return either json or a status with an error. A reverse lookup by Nominatim
    // that finds nothing carries its error inside json and so goes out with 200.
    if ("status" in body) return send(body.status, { error: body.error });
    if (fault?.malformed) return send(200, damage(fault.malformed, body.json));
    send(200, body.json);
  }

  private photon(sub: string, q: URLSearchParams): { json: unknown } | { status: number; error: string } {
    if (sub === "/api/" || sub === "/api") {
      const text = (q.get("q") ?? "").trim();
      if (text === "") return { status: 400, error: "missing search term 'q'" };
      const limit = numberParam(q, "limit") ?? 15;
      let box: number[] | null = null;
      if (q.has("bbox")) {
        box = (q.get("bbox") ?? "").split(",").map(Number);
        // The order is west, south, east, north, and each lower bound must be strictly below its
        // upper one: "35.1,31.7,35.3,31.8" passes, while a box without width is refused.
        if (box.length !== 4 || !box.every(Number.isFinite) || box[0] >= box[2] || box[1] >= box[3]) {
          return { status: 400, error: "invalid bbox" };
        }
      }
      // The limit is cut to a whole number and held within 1 to 50, so 2.9 becomes 2 and 0 becomes
      // 1. The box is applied to what the search returned, so fewer results than the limit may
      // remain.
      const found = this.search(text, Math.max(1, Math.min(50, Math.trunc(limit)))).filter(
        (f) =>
          !box ||
          (f.point.longitude >= box[0] &&
            f.point.latitude >= box[1] &&
            f.point.longitude <= box[2] &&
            f.point.latitude <= box[3]),
      );
      return { json: { type: "FeatureCollection", features: found.map(photonFeature) } };
    }
    if (sub === "/reverse") {
      const lat = numberParam(q, "lat");
      const lon = numberParam(q, "lon");
      if (lat == null || lon == null || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
        return { status: 400, error: "invalid lat or lon" };
      }
      const f = this.reverse(new LatLng(lat, lon));
      return { json: { type: "FeatureCollection", features: f ? [photonFeature(f)] : [] } };
    }
    return { status: 404, error: "unknown Photon path" };
  }

  private nominatim(sub: string, q: URLSearchParams): { json: unknown } | { status: number; error: string } {
    if (sub === "/search") {
      if (q.get("format") !== "json") return { status: 400, error: "this peer answers format=json only" };
      const text = (q.get("q") ?? "").trim();
      if (text === "") return { status: 400, error: "Nothing to search for." };
      const limit = numberParam(q, "limit") ?? 10;
      // Same treatment of the limit as for Photon, but with 40 as the upper bound and 10 when it
      // is missing or not a number.
      return { json: this.search(text, Math.max(1, Math.min(40, Math.trunc(limit)))).map(nominatimItem) };
    }
    if (sub === "/reverse") {
      if (q.get("format") !== "jsonv2") return { status: 400, error: "this peer answers format=jsonv2 only" };
      const lat = numberParam(q, "lat");
      const lon = numberParam(q, "lon");
      if (lat == null || lon == null || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
        return { status: 400, error: "Floating-point number expected for parameter 'lat' or 'lon'" };
      }
      const f = this.reverse(new LatLng(lat, lon));
      return { json: f ? nominatimItem(f) : { error: "Unable to geocode" } };
    }
    return { status: 404, error: "unknown Nominatim path" };
  }
}

function photonFeature(f: Found): Record<string, unknown> {
  const properties: Record<string, unknown> = {
    osm_id: f.id,
    osm_type: "W",
    osm_key: f.street != null ? "highway" : "place",
    osm_value: f.type,
    country: COUNTRY,
    countrycode: "IL",
    type: f.type,
  };
  // Parts that are unknown are left out of the properties altogether and not sent as null.
  if (f.name) properties.name = f.name;
  if (f.street) properties.street = f.street;
  if (f.house) properties.housenumber = f.house;
  if (f.city) properties.city = f.city;
  // GeoJSON puts the longitude first, the reverse of the LatLng order.
  return {
    type: "Feature",
    geometry: { type: "Point", coordinates: [f.point.longitude, f.point.latitude] },
    properties,
  };
}

function nominatimItem(f: Found): Record<string, unknown> {
  // The house number comes before the street. House 5 in street S of city C is displayed as "5, S,
  // C" followed by the country; empty parts are dropped along with their commas.
  const head = f.street ? (f.house ? `${f.house}, ${f.street}` : f.street) : (f.name ?? "");
  const address: Record<string, string> = { country: COUNTRY, country_code: "il" };
  if (f.street) address.road = f.street;
  if (f.house) address.house_number = f.house;
  if (f.city) address.city = f.city;
  // Coordinates are sent as text here, unlike the numbers in a Photon feature.
  return {
    place_id: f.id,
    licence: "Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright",
    lat: String(f.point.latitude),
    lon: String(f.point.longitude),
    display_name: [head, f.city, COUNTRY].filter((x) => x).join(", "),
    name: f.name ?? "",
    type: f.type,
    address,
  };
}

function damage(kind: MalformedGeocoderAnswer, json: unknown): string | Buffer {
  // Works on a deep copy, so the edits below do not reach the caller's answer.
  const copy = JSON.parse(JSON.stringify(json)) as any;
  switch (kind) {
    case "not-json":
      return "<html><body>502 Bad Gateway</body></html>";
    case "not-utf8":
      // Sent as a buffer because a string would be encoded as valid UTF-8 on its way out.
      return Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]);
    case "wrong-top-level":
      // Swaps the outer type: a list is wrapped in an object, and an object is put into a list.
      return JSON.stringify(Array.isArray(copy) ? { results: copy } : [copy]);
    case "features-not-list":
      // Has no effect on an answer that is itself a list, as a Nominatim search gives.
      if (!Array.isArray(copy)) copy.features = { 0: copy.features?.[0] ?? null };
      return JSON.stringify(copy);
    case "bad-feature":
      // The bad entries, one without geometry and one null, go in front, so a reader meets them
      // before the good features.
      if (Array.isArray(copy.features)) copy.features.unshift({ type: "Feature", properties: { name: "x" } }, null);
      return JSON.stringify(copy);
    case "lat-not-decimal":
      // Changes only the first item of a list. An empty list goes out unchanged, because
      // JSON.stringify ignores a named property set on an array.
      if (Array.isArray(copy) && copy.length > 0) copy[0].lat = "north";
      else if (copy && typeof copy === "object") copy.lat = "north";
      return JSON.stringify(copy);
    case "display-name-missing":
      // Only a list with items is changed; a reverse answer keeps its display name.
      if (Array.isArray(copy) && copy.length > 0) delete copy[0].display_name;
      return JSON.stringify(copy);
  }
}
