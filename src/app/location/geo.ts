/** Geographic value types and the distances that every subsystem shares. */

/** Default map centre (Tel Aviv), unless the build names another. */
export const DEFAULT_MAP_CENTER = { latitude: 32.0853, longitude: 34.7818 } as const;

function clampLat(v: number): number {
  return v < -90 ? -90 : v > 90 ? 90 : v;
}

/** ((x + 180) mod 360) - 180 with a floored modulo: [-180, 180), so 180 becomes -180. */
export function wrapLng(x: number): number {
  // In range already: the formula's exact result is x itself, without its rounding noise.
  if (x >= -180 && x < 180) return x;
  const m = (x + 180) % 360;
  return (m < 0 ? m + 360 : m) - 180;
}

/** Shortest decimal form that reads back, keeping one decimal zero for integral values (32.0). */
export function formatDouble(v: number): string {
  if (Number.isInteger(v) && Math.abs(v) < 1e21) return v.toFixed(1);
  return String(v);
}

/** The normalised map point: latitude clamped to [-90, 90], longitude wrapped to [-180, 180). */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;
  constructor(latitude: number, longitude: number) {
    this.latitude = clampLat(latitude);
    this.longitude = wrapLng(longitude);
  }
  static minus(a: LatLng, b: LatLng): LatLng {
    return new LatLng(a.latitude - b.latitude, a.longitude - b.longitude);
  }
  toJson(): [number, number] {
    return [this.latitude, this.longitude];
  }
  toJSON(): [number, number] {
    return this.toJson();
  }
  equals(o: LatLng | null | undefined): boolean {
    return !!o && o.latitude === this.latitude && o.longitude === this.longitude;
  }
  toString(): string {
    return `LatLng(${formatDouble(this.latitude)}, ${formatDouble(this.longitude)})`;
  }
}

export class LatLngBounds {
  constructor(
    readonly southwest: LatLng,
    readonly northeast: LatLng,
  ) {}
  /** Whether the outer box holds the inner one, edges included (no special case at the 180th meridian). */
  static containsBounds(outer: LatLngBounds | null | undefined, inner: LatLngBounds): boolean {
    if (!outer) return false;
    return (
      inner.southwest.latitude >= outer.southwest.latitude &&
      inner.northeast.latitude <= outer.northeast.latitude &&
      inner.southwest.longitude >= outer.southwest.longitude &&
      inner.northeast.longitude <= outer.northeast.longitude
    );
  }
  /** [[south-west latitude, longitude], [north-east latitude, longitude]] */
  toJson(): [[number, number], [number, number]] {
    return [this.southwest.toJson(), this.northeast.toJson()];
  }
  toJSON(): [[number, number], [number, number]] {
    return this.toJson();
  }
  toString(): string {
    return `LatLngBounds(${this.southwest}, ${this.northeast})`;
  }
}

/** A plain latitude and longitude pair, stored unchanged (the engine and the distance functions use it). */
export class MapLatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** A named, storable point: how saved places travel between screens and preferences. */
export class NamedLocation {
  constructor(
    readonly name: string,
    readonly latitude: number,
    readonly longitude: number,
  ) {}
  toLatLng(): LatLng {
    return new LatLng(this.latitude, this.longitude);
  }
  toJson(): { name: string; lat: number; lon: number } {
    return { name: this.name, lat: this.latitude, lon: this.longitude };
  }
  toJSON() {
    return this.toJson();
  }
  static fromJson(value: unknown): NamedLocation | null {
    if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
    const o = value as Record<string, unknown>;
    if (typeof o.lat !== "number" || typeof o.lon !== "number") return null;
    const name = o.name == null ? "" : String(o.name);
    return new NamedLocation(name, o.lat, o.lon);
  }
}

const EARTH_DIAMETER_M = 12_742_017.6;
const DEG = Math.PI / 180;

/** Great-circle distance in metres. */
export function haversineMeters(a: GeoPoint, b: GeoPoint): number {
  const p1 = a.latitude * DEG;
  const p2 = b.latitude * DEG;
  const dp = p2 - p1;
  const dl = (b.longitude - a.longitude) * DEG;
  const s1 = Math.sin(dp / 2);
  const s2 = Math.sin(dl / 2);
  const h = s1 * s1 + Math.cos(p1) * Math.cos(p2) * s2 * s2;
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Great-circle distance in metres with 2R = 12,742,000 m: the earth of the route tracker and of the
 * search's distance ranks, whose figures are pinned to it.
 */
export function distanceMeters(a: GeoPoint, b: GeoPoint): number {
  const s1 = Math.sin(((b.latitude - a.latitude) * DEG) / 2);
  const s2 = Math.sin(((b.longitude - a.longitude) * DEG) / 2);
  const h = s1 * s1 + Math.cos(a.latitude * DEG) * Math.cos(b.latitude * DEG) * s2 * s2;
  return 12_742_000 * Math.atan2(Math.sqrt(h), Math.sqrt(Math.max(0, 1 - h)));
}

export function toGeoPointList(points: Iterable<GeoPoint>): MapLatLng[] {
  const out: MapLatLng[] = [];
  for (const p of points) out.push(new MapLatLng(p.latitude, p.longitude));
  return out;
}

/** The nearest point of a polyline: metres along it and off it, the point and its segment's bearing. */
export interface PolylineSnap {
  along: number;
  off: number;
  point: MapLatLng;
  bearing: number;
}

/** A polyline on a plane tangent at its first vertex, with cumulative lengths in metres. */
export class MeasuredPolyline {
  points: MapLatLng[] = [];
  /** Segment found by the last `snapNear`; the next search looks near it. */
  snapSegment = 0;
  x = new Float64Array(0);
  y = new Float64Array(0);
  cumulative = new Float64Array(0);

  constructor(points?: readonly GeoPoint[]) {
    if (points) this.setPoints(points);
  }

  setPoints(points: readonly GeoPoint[]): void {
    const n = points.length;
    this.snapSegment = 0;
    this.points = points.map((p) => (p instanceof MapLatLng ? p : new MapLatLng(p.latitude, p.longitude)));
    this.x = new Float64Array(n);
    this.y = new Float64Array(n);
    this.cumulative = new Float64Array(n);
    const lat0 = n > 0 ? points[0].latitude : 0;
    const lon0 = n > 0 ? points[0].longitude : 0;
    const c = Math.cos(lat0 * DEG);
    for (let i = 0; i < n; i++) {
      this.x[i] = c * 111_320 * (points[i].longitude - lon0);
      this.y[i] = (points[i].latitude - lat0) * 110_574;
      if (i >= 1) {
        const dx = this.x[i] - this.x[i - 1];
        const dy = this.y[i] - this.y[i - 1];
        this.cumulative[i] = this.cumulative[i - 1] + Math.sqrt(dx * dx + dy * dy);
      }
    }
  }

  /**
   * The nearest point of the polyline to p, searched over the segments from 5 before to 400 after the
   * one found last time (a moving position stays near it).
   */
  snapNear(p: GeoPoint): PolylineSnap {
    const n = this.points.length;
    if (n < 2) return { along: 0, off: 0, point: new MapLatLng(p.latitude, p.longitude), bearing: 0 };
    const first = this.points[0];
    const px = (p.longitude - first.longitude) * Math.cos(first.latitude * DEG) * 111_320;
    const py = (p.latitude - first.latitude) * 110_574;
    let best = -1;
    let bestD = Number.POSITIVE_INFINITY;
    let bestT = 0;
    const end = Math.min(this.snapSegment + 400, n - 1);
    for (let j = Math.max(this.snapSegment - 5, 0); j < end; j++) {
      const ax = this.x[j];
      const ay = this.y[j];
      const dx = this.x[j + 1] - ax;
      const dy = this.y[j + 1] - ay;
      const len2 = dx * dx + dy * dy;
      let t = len2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / len2 : 0;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const ex = ax + dx * t - px;
      const ey = ay + dy * t - py;
      const d = ex * ex + ey * ey;
      if (d < bestD) {
        bestD = d;
        best = j;
        bestT = t;
      }
    }
    if (best < 0) {
      // the remembered segment lay past the end, or the point is not a number
      if (this.snapSegment > 0) {
        this.snapSegment = 0;
        return this.snapNear(p);
      }
      return { along: 0, off: Number.POSITIVE_INFINITY, point: new MapLatLng(p.latitude, p.longitude), bearing: 0 };
    }
    this.snapSegment = best;
    const a = this.points[best];
    const b = this.points[best + 1];
    const segLen = this.cumulative[best + 1] - this.cumulative[best];
    const dx = this.x[best + 1] - this.x[best];
    const dy = this.y[best + 1] - this.y[best];
    const bearing = (((Math.atan2(dx, dy) / DEG) % 360) + 360) % 360;
    return {
      along: this.cumulative[best] + segLen * bestT,
      off: Math.sqrt(bestD),
      point: new MapLatLng(
        a.latitude + (b.latitude - a.latitude) * bestT,
        a.longitude + (b.longitude - a.longitude) * bestT,
      ),
      bearing,
    };
  }

  get totalLength(): number {
    const n = this.cumulative.length;
    return n === 0 ? 0 : this.cumulative[n - 1];
  }

  pointAtDistance(d: number): MapLatLng {
    const n = this.points.length;
    if (n < 2) return n === 1 ? this.points[0] : new MapLatLng(0, 0);
    const cum = this.cumulative;
    let j = 0;
    while (j < n - 2 && d > cum[j + 1]) j++;
    const len = cum[j + 1] - cum[j];
    let t = len <= 0 ? 0 : (d - cum[j]) / len;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const a = this.points[j];
    const b = this.points[j + 1];
    return new MapLatLng(a.latitude + (b.latitude - a.latitude) * t, a.longitude + (b.longitude - a.longitude) * t);
  }
}

/** Latitude and longitude of a normalised Mercator point; the longitude is not wrapped (x = 1 gives 180). */
export function mercatorToLatLon(x: number, y: number): MapLatLng {
  const u = Math.PI * (1 - 2 * y);
  const sinh = (Math.exp(u) - Math.exp(-u)) / 2;
  return new MapLatLng(Math.atan(sinh) / DEG, x * 360 - 180);
}

/** The box twice as tall and twice as wide about the same centre (latitudes clamped, longitudes wrapped). */
export function padBoundsByHalf(b: LatLngBounds): LatLngBounds {
  const h = (b.northeast.latitude - b.southwest.latitude) / 2;
  const w = (b.northeast.longitude - b.southwest.longitude) / 2;
  return new LatLngBounds(
    new LatLng(b.southwest.latitude - h, b.southwest.longitude - w),
    new LatLng(b.northeast.latitude + h, b.northeast.longitude + w),
  );
}
