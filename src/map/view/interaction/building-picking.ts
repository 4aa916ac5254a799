/**
 * What lies under a tap, from the map's rendered features: the building outline at a point (cached for
 * 4 s), the extruded building touched in a tilted view (its roof is drawn far above its footprint), the
 * base map's POI label, and the shopping mall a building belongs to.
 */
import { LatLng } from "../../../app/location/geo.ts";
import { printLine } from "../../../app/print.ts";
import { errorText } from "../../../platform/error-text.ts";
import { platform } from "../../../platform/index.ts";
import { type PlaceRecord, placeDisplayName } from "../../../search/place-record.ts";
import { hasBranchMarker, isMallName } from "../../../search/text/intent.ts";
import type { ScreenPoint } from "../../bridge/camera-position.ts";
import {
  convexHull,
  distanceToRingMeters,
  geometryOuterRings,
  latLngOf,
  METRES_PER_DEGREE,
  pointInConvexPolygon,
  pointInRing,
  type Ring,
  ringCentroid,
  ringRadiusMeters,
} from "./geometry.ts";
import { interactionTasks } from "./interaction-tasks.ts";
import { placeKindLabel } from "./place-kind-labels.ts";
import type { StyleIndexCache } from "./style-index.ts";
import { currentCamera, type MapViewPort } from "./view-port.ts";

/**
 * The answer of a building lookup: a nearest ring whose measured distance has been reduced to the
 * yes or no of hit.
 */
export interface BuildingLookup {
  readonly ring: Ring;
  readonly properties: Record<string, unknown> | null;
  /** Under the point, rather than only near it. */
  readonly hit: boolean;
  readonly id: number | null;
}

/**
 * A label's name is trimmed and never blank, as pickBasePoi drops nameless features. When
 * hasOwnName is false, the name is the label of its kind; point is null when the geometry holds no
 * usable coordinate pair.
 */
export interface PickedPoi {
  readonly point: LatLng | null;
  readonly class: string | null;
  readonly kind: string | null;
  readonly name: string;
  readonly hasOwnName: boolean;
}

/** Place classes that are areas, not places one taps. */
export const SKIPPED_PLACE_CLASSES: ReadonlySet<string> = new Set([
  "city",
  "town",
  "village",
  "hamlet",
  "suburb",
  "quarter",
  "neighbourhood",
  "isolated_dwelling",
  "locality",
  "country",
  "state",
  "province",
  "island",
  "continent",
]);

/** Shopping centres under one tap: those named like a centre of their own before their shops and wings. */
export function mallNameFirst(a: PlaceRecord, b: PlaceRecord): number {
  const own = (q: PlaceRecord) => (isMallName(placeDisplayName(q)) ? 0 : 1);
  return own(a) - own(b);
}

const isMap = (v: unknown): v is Record<string, unknown> => v != null && typeof v === "object" && !Array.isArray(v);

/** A feature id as an integer: a number truncated, or a decimal text; none otherwise. */
export function featureIntId(v: unknown): number | null {
  if (typeof v === "number" && Number.isFinite(v)) return Math.trunc(v);
  // Text must be a whole number, so "42" gives 42 while "42.7" gives null, unlike the number 42.7,
  // which is truncated to 42.
  if (typeof v === "string" && /^[+-]?\d+$/.test(v.trim())) return Number.parseInt(v, 10);
  return null;
}

export interface NearestRing {
  readonly ring: Ring;
  readonly properties: Record<string, unknown> | null;
  readonly distance: number;
  readonly id: number | null;
}

/** The building ring nearest to the point (0 inside); outlines ("rim") are not buildings. */
export function nearestBuildingRing(features: readonly unknown[], p: LatLng): NearestRing | null {
  // Every outer ring of every feature competes on its own, so a building of several parts is
  // represented by its nearest part. On equal distances the earlier ring stays, which makes the
  // order of the features matter when two rings both contain the point.
  let best: NearestRing | null = null;
  for (const f of features) {
    if (!isMap(f)) continue;
    const props = isMap(f.properties) ? f.properties : null;
    // The mere presence of the key excludes the feature, whatever its value.
    if (props && "rim" in props) continue;
    const id = featureIntId(f.id);
    for (const ring of geometryOuterRings(f.geometry)) {
      const d = pointInRing(ring, p) ? 0 : distanceToRingMeters(ring, p);
      if (best == null || d < best.distance) best = { ring, properties: props, distance: d, id };
    }
  }
  return best;
}

/**
 * In microseconds, the unit of nowUs, so the two can be compared directly.
 */
const BUILDING_CACHE_US = 4_000_000;
const nowUs = () => platform().clock.now() * 1000;

export class BuildingPicker {
  /**
   * Null means not asked yet; an empty list is a valid answer and is kept until reset.
   */
  buildingLayerIds: string[] | null = null;
  /**
   * One entry only. An answer of null inside it records that no building was found, and is reused
   * like a found one.
   */
  buildingLookupCache: { point: LatLng; key: string; at: number; answer: BuildingLookup | null } | null = null;

  constructor(
    private readonly view: MapViewPort,
    private readonly styleIndex: StyleIndexCache,
  ) {}

  /** After the app layers are rewritten for a new style. */
  reset(): void {
    this.buildingLayerIds = null;
    this.buildingLookupCache = null;
  }

  async layerIds(): Promise<string[]> {
    const c = this.view.controller;
    if (!c) return [];
    if (this.buildingLayerIds == null) {
      this.buildingLayerIds = (await c.getLayerIds()).map(String).filter((id) => id.includes("building"));
    }
    return this.buildingLayerIds;
  }

  async appBuildingLayerIds(): Promise<string[]> {
    return (await this.layerIds()).filter((id) => id.endsWith("-app"));
  }

  /**
   * Asks the map twice: for what is drawn exactly at the point, and for what is drawn in a box
   * reaching 30 pixels to each side. The three tests below then run from the surest answer to the
   * weakest, so their order decides which building wins.
   */
  async lookupBuildingAt(p: LatLng, layerIds: readonly string[]): Promise<BuildingLookup | null> {
    const c = this.view.controller;
    if (!c) return null;
    const s = await c.toScreenLocation(p);
    const at = { x: Number(s.x), y: Number(s.y) };
    const a = await c.queryRenderedFeatures(at, layerIds);
    const b = await c.queryRenderedFeaturesInRect(
      { left: at.x - 30, top: at.y - 30, right: at.x + 30, bottom: at.y + 30 },
      layerIds,
    );
    const n = nearestBuildingRing([...a, ...b], p);
    if (n && n.distance === 0) return { ring: n.ring, properties: n.properties, hit: true, id: n.id };
    const m = nearestBuildingRing(a, p);
    // A feature drawn at the point counts as hit even when its footprint lies up to 120 m away,
    // because a raised roof can cover the point in a tilted view. A footprint 40 m off is thus a
    // hit if drawn at the point, but gives null if only the box found it.
    if (m && m.distance <= 120) return { ring: m.ring, properties: m.properties, hit: true, id: m.id };
    if (n && n.distance <= 25) return { ring: n.ring, properties: n.properties, hit: false, id: n.id };
    return null;
  }

  async findBuildingAt(p: LatLng, layerIds: readonly string[]): Promise<BuildingLookup | null> {
    const key = layerIds.join(",");
    const kept = this.buildingLookupCache;
    // Both the exact point and the layer list in its order must match, since other layers may give
    // another building at the same point.
    if (kept?.point.equals(p) && kept.key === key && nowUs() - kept.at < BUILDING_CACHE_US) return kept.answer;
    const answer = await this.lookupBuildingAt(p, layerIds);
    this.buildingLookupCache = { point: p, key, at: nowUs(), answer };
    return answer;
  }

  /**
   * A building that is merely near the point does not count, and a failing map query reads as no
   * building.
   */
  async isBuildingAt(p: LatLng): Promise<boolean> {
    try {
      if (!this.view.controller) return false;
      const ids = await this.layerIds();
      if (ids.length === 0) return false;
      const l = await this.findBuildingAt(p, ids);
      if (!l) return false;
      return l.hit || pointInRing(l.ring, p);
    } catch {
      return false;
    }
  }

  /**
   * Finds the building first, then the mall places in or around its outline. Unlike isBuildingAt
   * it catches nothing, so errors of the map or the database reach the caller.
   */
  async mallAtBuilding(p: LatLng): Promise<PlaceRecord | null> {
    if (!this.view.controller) return null;
    const ids = await this.layerIds();
    if (ids.length === 0) return null;
    const l = await this.findBuildingAt(p, ids);
    if (!l) return null;
    // A building found only nearby is accepted up to 20 m, a little tighter than the 25 m of the
    // lookup.
    if (!l.hit && !pointInRing(l.ring, p) && distanceToRingMeters(l.ring, p) > 20) return null;
    const c = ringCentroid(l.ring);
    const r = ringRadiusMeters(l.ring, c);
    // The search circle is widened by the same 60 m that the filter below allows outside the
    // outline. The category is tested only afterwards, so the limit has to leave room for the
    // other places around.
    const places = await this.view.localDb().run(interactionTasks.nearestPlaces, {
      lat: c.latitude,
      lon: c.longitude,
      limit: 500,
      radius: r + 60,
    });
    const malls = places.filter(
      (q) =>
        q.category === "shopping_mall" &&
        !hasBranchMarker(q.name) &&
        (pointInRing(l.ring, q.point) || distanceToRingMeters(l.ring, q.point) <= 60),
    );
    if (malls.length === 0) return null;
    // The sort is stable, so among equally ranked malls the order of the query decides.
    return [...malls].sort(mallNameFirst)[0];
  }

  /**
   * Rebuilds on screen the shape each extruded building covers, and returns a ground point for the
   * frontmost one under the tap. Null also stands for a flat or distant camera and for a failed
   * query.
   */
  async pick3DBuilding(s: ScreenPoint): Promise<LatLng | null> {
    const c = this.view.controller;
    if (!c) return null;
    try {
      const camera = await currentCamera(c);
      if (!camera || camera.tilt < 8 || camera.zoom < 15) return null;
      const layers = await this.appBuildingLayerIds();
      if (layers.length === 0) return null;
      // The box reaches much further down than up because a footprint lies below its roof on the
      // screen: a tap on a tall roof may be hundreds of pixels above it.
      const features = await c.queryRenderedFeaturesInRect(
        { left: s.x - 80, top: s.y - 40, right: s.x + 80, bottom: s.y + 700 },
        layers,
      );
      const seen = new Set<string>();
      const candidates: { ring: Ring; h: number }[] = [];
      for (const f of features) {
        if (!isMap(f)) continue;
        const rh = isMap(f.properties) ? f.properties.render_height : undefined;
        const h = typeof rh === "number" ? rh : 8;
        for (const ring of geometryOuterRings(f.geometry)) {
          if (ring.length < 3) continue;
          // The first vertex serves as the identity of a ring, so a building returned more than
          // once is tested once.
          const k = String(ring[0]);
          if (seen.has(k)) continue;
          seen.add(k);
          candidates.push({ ring, h });
        }
      }
      if (candidates.length === 0) return null;
      // The ground direction that points right on the screen, clockwise from north: at bearing 0
      // it is 90 degrees, due east. Tilt does not foreshorten that direction, so a 10 m step along
      // it gives the scale at the building.
      const theta = ((camera.bearing + 90) * Math.PI) / 180;
      const points: LatLng[] = [];
      const centres: LatLng[] = [];
      for (const cand of candidates) {
        const centre = ringCentroid(cand.ring);
        const c10 = new LatLng(
          centre.latitude + (Math.cos(theta) * 10) / METRES_PER_DEGREE,
          centre.longitude + (Math.sin(theta) * 10) / (Math.cos((centre.latitude * Math.PI) / 180) * METRES_PER_DEGREE),
        );
        centres.push(centre);
        for (const v of cand.ring) points.push(latLngOf(v));
        // The loop over the screen points relies on this layout: the ring's vertices, then its
        // centre, then the point 10 m away, hence its step of ring length plus 2.
        points.push(centre, c10);
      }
      const screens = await c.toScreenLocations(points);
      const sinTilt = Math.sin((camera.tilt * Math.PI) / 180);
      let best = -1;
      let bestY = Number.NEGATIVE_INFINITY;
      let i = 0;
      candidates.forEach((cand, j) => {
        const vs = screens.slice(i, i + cand.ring.length);
        const cs = screens[i + cand.ring.length];
        const ds = screens[i + cand.ring.length + 1];
        i += cand.ring.length + 2;
        const pxPerMetre = Math.hypot(ds.x - cs.x, ds.y - cs.y) / 10;
        // With 20 m of height, 2 pixels per metre and a tilt of 30 degrees, the roof is 20 * 2 *
        // 0.5 = 20 pixels above the footprint.
        const lift = cand.h * pxPerMetre * sinTilt;
        const shape = [...vs, ...vs.map((v) => ({ x: v.x, y: v.y - lift }))];
        // The hull of footprint and roof also covers the walls between them. Where several
        // buildings match, the centre lowest on the screen wins, as it stands nearest to the
        // viewer and hides those behind.
        if (pointInConvexPolygon(convexHull(shape), s) && (best < 0 || cs.y > bestY)) {
          best = j;
          bestY = cs.y;
        }
      });
      if (best < 0) return null;
      const ring = candidates[best].ring;
      const centre = centres[best];
      // The centre of an L-shaped or curved outline can fall outside it; the fallback is then a
      // point a fifth of the way from the first vertex towards the centre.
      if (pointInRing(ring, centre)) return centre;
      const [lon0, lat0] = ring[0];
      return new LatLng(lat0 + (centre.latitude - lat0) * 0.2, lon0 + (centre.longitude - lon0) * 0.2);
    } catch (e) {
      printLine("[TAP] 3D hit: " + errorText(e));
      return null;
    }
  }

  async pickBasePoi(s: ScreenPoint): Promise<PickedPoi | null> {
    const c = this.view.controller;
    if (!c) return null;
    try {
      // Must come before the query, which reads its layer ids from this index.
      this.styleIndex.update(this.view.styleJson);
      const features = await c.queryRenderedFeaturesInRect(
        { left: s.x - 30, top: s.y - 30, right: s.x + 30, bottom: s.y + 30 },
        this.styleIndex.labelledSymbolLayerIds,
      );
      const kept: PickedPoi[] = [];
      for (const f of features) {
        if (!isMap(f) || !isMap(f.properties)) continue;
        const g = f.geometry;
        if (isMap(g) && g.type !== "Point") continue;
        const props = f.properties;
        if (!("class" in props) && !("subclass" in props)) continue;
        const cls = props.class == null ? null : String(props.class);
        if (cls != null && SKIPPED_PLACE_CLASSES.has(cls)) continue;
        const kind = props.subclass != null ? String(props.subclass) : cls;
        const own = props["name:he"] ?? props.name;
        const hasOwnName = typeof own === "string" && own.trim() !== "";
        const name = hasOwnName ? (own as string) : placeKindLabel(kind, cls);
        if (name == null || name.trim() === "") continue;
        const coords = isMap(g) ? g.coordinates : null;
        const point =
          Array.isArray(coords) && coords.length >= 2 && typeof coords[0] === "number" && typeof coords[1] === "number"
            ? new LatLng(coords[1], coords[0])
            : null;
        kept.push({ point, class: cls, kind, name: name.trim(), hasOwnName });
      }
      if (kept.length === 0) {
        printLine(`[TAP] ${features.length} features, no POI`);
        return null;
      }
      // Distances can be compared only if every candidate has a point; otherwise the first one in
      // the map's order is taken.
      if (kept.length === 1 || kept.some((k) => k.point == null)) return kept[0];
      const screens = await c.toScreenLocations(kept.map((k) => k.point as LatLng));
      let best = 0;
      let bestD = Number.POSITIVE_INFINITY;
      screens.forEach((q, i) => {
        // Squared pixels suffice for finding the nearest, so no root is taken.
        const d = (q.x - s.x) ** 2 + (q.y - s.y) ** 2;
        if (d < bestD) {
          bestD = d;
          best = i;
        }
      });
      const poi = kept[best];
      printLine(`[TAP] base-map POI "${poi.name}" (${poi.kind})`);
      return poi;
    } catch (e) {
      printLine("[TAP] queryRenderedFeatures failed: " + errorText(e));
      return null;
    }
  }
}
