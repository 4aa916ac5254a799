/**
 * The restricted zones shipped with the app (Area A, Area B, the Gaza Strip): the zone file's
 * reader and the point-in-zone tests that routing and the zone alerts share.
 */

/** Area A and the Gaza Strip are no-entry zones; Area B is a warning zone. */
export const ZoneKind = { a: "a", b: "b", gaza: "gaza" } as const;
export type ZoneKind = (typeof ZoneKind)[keyof typeof ZoneKind];

export function zoneKindText(kind: ZoneKind): string {
  return "ZoneKind." + kind;
}

/** The asset the zones are read from. */
export const ZONE_FILE_ASSET = "assets/zones/pa_zones.json";

const kindOfFileText: Record<string, ZoneKind> = { A: "a", B: "b", gaza: "gaza" };

/** One zone; its box is that of its first ring. */
export class RestrictedZone {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;

  /** Rings are flat lists: longitude, latitude, longitude, latitude, ... */
  constructor(
    readonly kind: ZoneKind,
    readonly rings: readonly (readonly number[])[],
  ) {
    const first = rings[0] ?? [];
    let s = Infinity;
    let w = Infinity;
    let n = -Infinity;
    let e = -Infinity;
    for (let i = 0; i + 1 < first.length; i += 2) {
      const lon = first[i];
      const lat = first[i + 1];
      if (lat < s) s = lat;
      if (lat > n) n = lat;
      if (lon < w) w = lon;
      if (lon > e) e = lon;
    }
    this.south = s;
    this.west = w;
    this.north = n;
    this.east = e;
  }

  boxContains(latitude: number, longitude: number, latMargin = 0, lonMargin = 0): boolean {
    return (
      this.south - latMargin <= latitude &&
      latitude <= this.north + latMargin &&
      this.west - lonMargin <= longitude &&
      longitude <= this.east + lonMargin
    );
  }

  /** Even-odd test over all rings together, so a point in a hole ring is outside. */
  contains(latitude: number, longitude: number): boolean {
    if (!this.boxContains(latitude, longitude)) return false;
    let inside = false;
    for (const ring of this.rings) {
      const n = Math.floor(ring.length / 2);
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const loI = ring[2 * i];
        const laI = ring[2 * i + 1];
        const loJ = ring[2 * j];
        const laJ = ring[2 * j + 1];
        if (latitude < laI !== latitude < laJ && longitude < ((loJ - loI) * (latitude - laI)) / (laJ - laI) + loI) {
          inside = !inside;
        }
      }
    }
    return inside;
  }
}

/** The zones of the file, in file order. */
export class ZoneSet {
  constructor(readonly zones: readonly RestrictedZone[]) {}
}

/**
 * The zone at a point: the first zone in file order that holds it and is not Area B; else Area B
 * when only such zones hold it; else none.
 */
export function zoneKindAt(set: ZoneSet, latitude: number, longitude: number): ZoneKind | null {
  let found: ZoneKind | null = null;
  for (const z of set.zones) {
    if (!z.contains(latitude, longitude)) continue;
    if (z.kind !== "b") return z.kind;
    found = z.kind;
  }
  return found;
}

export class ZoneFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ZoneFileError";
  }
}

/**
 * Reads the zone file. Zones of an unknown kind, without rings or with a first ring of fewer than
 * three points are skipped; a file of another shape fails as a whole.
 */
export function parseRestrictedZones(text: string): ZoneSet {
  const root: unknown = JSON.parse(text);
  if (root === null || typeof root !== "object" || Array.isArray(root)) {
    throw new ZoneFileError("zone file: not a JSON object");
  }
  const list = (root as Record<string, unknown>).zones;
  if (!Array.isArray(list)) throw new ZoneFileError('zone file: "zones" is not a list');
  const zones: RestrictedZone[] = [];
  list.forEach((z, i) => {
    if (z === null || typeof z !== "object" || Array.isArray(z)) {
      throw new ZoneFileError(`zone file: zone ${i} is not an object`);
    }
    const o = z as Record<string, unknown>;
    const kindText = String(o.kind);
    if (!Object.hasOwn(kindOfFileText, kindText)) return;
    const kind = kindOfFileText[kindText];
    const rings = readRings(o.rings, i);
    if (rings.length === 0 || rings[0].length < 6) return;
    zones.push(new RestrictedZone(kind, rings));
  });
  return new ZoneSet(zones);
}

function readRings(value: unknown, zone: number): number[][] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ZoneFileError(`zone file: rings of zone ${zone} are not a list`);
  return value.map((ring, r) => {
    if (!Array.isArray(ring)) throw new ZoneFileError(`zone file: ring ${r} of zone ${zone} is not a list`);
    return ring.map((v) => {
      if (typeof v !== "number" || !Number.isFinite(v)) {
        throw new ZoneFileError(`zone file: ring ${r} of zone ${zone} holds a value that is not a number`);
      }
      return v;
    });
  });
}
