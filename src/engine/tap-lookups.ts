/**
 * What a tap on the engine map hits, looked up in what the last frame placed: the topmost marker, a
 * label, a 3D building along the ray from the eye or the ground under the point. Kept apart from the
 * frame drawing (renderer.ts), which keeps what the lookups read and answers the view's taps with them.
 */
import type { MapLatLng } from "../app/location/geo.ts";
import type { CachedTile } from "./cached-tile.ts";
import { type EngineCameraProjection, latLonToMercator, mercatorToLatLon, type Point2 } from "./camera.ts";
import { THREE_D_ZOOM } from "./draw/houses.ts";
import type { LabelHitBox } from "./text/label-in-placement.ts";
import { stringAt } from "./tiles/geometry.ts";

/** A marker placed by the last frame, with its screen box. */
export interface PlacedMarker {
  readonly payload: unknown;
  readonly opacity: number;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export enum MapPickKind {
  ground = "ground",
  house = "house",
  place = "place",
}

/** What a tap hit. */
export interface MapPick {
  readonly kind: MapPickKind;
  readonly point: MapLatLng;
  readonly name: string | null;
  readonly buildingId: number | null;
  readonly pointKind: number;
  readonly pointId: number;
  readonly outline: MapLatLng[] | null;
  readonly height: number | null;
}

/** What the lookups read of the renderer after a frame. */
export interface PickSource {
  readonly lastProjection: EngineCameraProjection | null;
  readonly labels: { readonly labelHitBoxes: readonly LabelHitBox[] };
  readonly threeDimensional: boolean;
  readonly houseHeightFactor: number;
  /** The building at a normalised Mercator point; with a minimum height only as tall ones (height × scale). */
  buildingAt(x: number, y: number, minHeight?: number | null, heightScale?: number): number | null;
  /** The cached tiles of the engine's main zoom. */
  mainZoomTiles(): Iterable<CachedTile>;
}

/** What lies under a screen point of the last frame: a label, a 3D building or the ground. */
export function pickAt(source: PickSource, screen: Point2): MapPick | null {
  const p = source.lastProjection;
  if (!p) return null;
  for (const l of source.labels.labelHitBoxes) {
    if (screen.x < l.left - 6 || screen.x > l.right + 6 || screen.y < l.top - 6 || screen.y > l.bottom + 6) continue;
    const g = l.tile;
    const z2 = 2 ** g.zoom;
    const point = mercatorToLatLon((g.x + l.record.x / g.extent) / z2, (g.y + l.record.y / g.extent) / z2);
    const m = latLonToMercator(point.latitude, point.longitude);
    return withOutline(source, {
      kind: MapPickKind.place,
      point,
      name: stringAt(g, l.record.name),
      buildingId: source.buildingAt(m.x, m.y),
      pointKind: l.record.kind,
      pointId: l.record.id,
      outline: null,
      height: null,
    });
  }
  const g = p.unprojectRayToGround(screen.x, screen.y);
  if (!g) return null;
  const toPoint = (x: number, y: number) =>
    mercatorToLatLon((p.centerX + x) / p.worldSize, (p.centerY + y) / p.worldSize);
  const pick = (x: number, y: number, id: number | null): MapPick =>
    withOutline(source, {
      kind: id == null ? MapPickKind.ground : MapPickKind.house,
      point: toPoint(x, y),
      name: null,
      buildingId: id,
      pointKind: 0,
      pointId: 0,
      outline: null,
      height: null,
    });
  const eye = p.cameraPosition;
  const ox = eye.x - g.x;
  const oy = eye.y - g.y;
  const o = Math.hypot(ox, oy);
  if (p.camera.zoom >= THREE_D_ZOOM && o > 1e-6) {
    const ppm = p.pixelsPerMetre;
    const slope = eye.z / o;
    const hs = ppm * (source.threeDimensional ? 1 : 0.03) * source.houseHeightFactor;
    const step = 2 * ppm;
    for (let d = Math.min(o, (ppm * 260) / Math.max(slope, 0.001)); d > 0; d -= step) {
      const x = g.x + (ox / o) * d;
      const y = g.y + (oy / o) * d;
      const id = source.buildingAt((p.centerX + x) / p.worldSize, (p.centerY + y) / p.worldSize, d * slope, hs);
      if (id != null) return pick(x, y, id);
    }
  }
  return pick(g.x, g.y, source.buildingAt((p.centerX + g.x) / p.worldSize, (p.centerY + g.y) / p.worldSize));
}

function withOutline(source: PickSource, pick: MapPick): MapPick {
  if (pick.buildingId == null) return pick;
  const o = buildingOutline(source.mainZoomTiles(), pick.buildingId);
  return o ? { ...pick, outline: o.outline, height: o.height } : pick;
}

/** The ring and height of the first of the tiles' buildings with that id. */
function buildingOutline(tiles: Iterable<CachedTile>, id: number): { outline: MapLatLng[]; height: number } | null {
  for (const t of tiles) {
    const g = t.drawData.geometry;
    const b = g.buildings.find((x) => x.id === id);
    if (!b) continue;
    const outline: MapLatLng[] = [];
    const z2 = 2 ** g.zoom;
    for (let i = 0; i + 1 < b.outline.length; i += 2) {
      outline.push(mercatorToLatLon((g.x + b.outline[i] / g.extent) / z2, (g.y + b.outline[i + 1] / g.extent) / z2));
    }
    return { outline, height: b.height };
  }
  return null;
}

/** The topmost marker (opacity 0.5 or more) whose box, grown by 6 px, holds the point. */
export function placedMarkerAt(placed: readonly PlacedMarker[], screen: Point2): unknown | null {
  for (let i = placed.length - 1; i >= 0; i--) {
    const m = placed[i];
    if (m.opacity < 0.5) continue;
    if (screen.x >= m.left - 6 && screen.x <= m.right + 6 && screen.y >= m.top - 6 && screen.y <= m.bottom + 6) {
      return m.payload;
    }
  }
  return null;
}
