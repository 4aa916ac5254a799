/**
 * The overlay meshes of a frame: one mesh per line content, rebuilt on quarter-zoom steps, 6 m trim steps
 * (canvas path) or a changed road index, the first build at once and later ones in the background; the
 * traffic meshes per tile; the maneuver-arrow mesh. Kept by the renderer from frame to frame.
 */
import { MapLatLng, MeasuredPolyline } from "../../app/location/geo.ts";
import type { PieceHolder } from "../cached-tile.ts";
import { MeshBuilder } from "../mesh/builder.ts";
import type { TileGeometry } from "../tiles/geometry.ts";
import { engineTileKeyParts } from "../tiles/tile-key.ts";
import { type BridgeTunnelIndex, bridgeTunnelIndexSize, buildBridgeTunnelIndex } from "./bridge-tunnel.ts";
import { overlayLineKey } from "./line-key.ts";
import { addLine } from "./line-strip.ts";
import { OverlayMesh, overlayAnchor, overlayUnitsPerMetre, toOverlayUnits } from "./overlay-mesh.ts";
import type { OverlayRebuilder } from "./rebuild.ts";
import { tessellateOverlayLine } from "./tessellate-line.ts";
import { buildTrafficTileMesh, matchTraffic, type TrafficLine, type TrafficTiles } from "./traffic.ts";
import type { AreaTrafficSample, OverlayArrow, OverlayLine } from "./types.ts";

/** A mesh to draw this frame with its canvas pieces and the progress that cuts it on the GPU path. */
export interface FrameOverlay {
  readonly mesh: OverlayMesh;
  /** Cut on first use: only the canvas path asks. */
  readonly holders: readonly PieceHolder[][];
  /**
   * Metres to cut from the start when drawing; 0 draws the mesh whole.
   */
  readonly progress: number;
}

const frameOverlay = (mesh: OverlayMesh, progress: number): FrameOverlay => ({
  mesh,
  get holders() {
    return mesh.pieceHolders();
  },
  progress,
});

/**
 * The cached state of one line. zoom, trim and indexSize describe the mesh now shown, not the one
 * being built; startedMs is when the latest rebuild began, and pending is set while one is running
 * so that no second one starts beside it.
 */
export interface OverlayMeshEntry {
  zoom: number;
  trim: number;
  indexSize: number;
  startedMs: number;
  mesh: OverlayMesh;
  pending: { zoom: number; trim: number } | null;
}

/** What the frame's overlay meshes read. */
export interface OverlayMeshSource {
  readonly lines: readonly OverlayLine[];
  readonly arrows: readonly OverlayArrow[];
  /**
   * Metres along the route. The same value is applied to every line that is not secondary, extra
   * lines included.
   */
  readonly routeProgress: number;
  readonly trafficSamples: readonly AreaTrafficSample[];
}

export interface OverlayTiles extends TrafficTiles {
  /** The geometries of the cached tiles, in cache order. */
  geometries(): Iterable<TileGeometry>;
}

const TRAVELLED = 0xff8c9db3 | 0;

/** The line from d metres on; spans shift with it. */
export function trimOverlayLine(line: OverlayLine, d: number): OverlayLine {
  const m = new MeasuredPolyline(line.points);
  const n = m.points.length;
  const total = n > 0 ? m.cumulative[n - 1] : 0;
  // Beyond this check d lies strictly between 0 and the total length, so the search below stops at
  // an existing point b.
  if (d <= 0 || d >= total) return line;
  let i = 1;
  // Using <= steps over a point exactly at d, so it is not doubled: with cumulative lengths 0,
  // 100, 400 and d = 100, i becomes 2, t is 0 and the new line is point 1 followed by point 2. The
  // index is then used on line.points, so both lists must run in step.
  while (i < n && m.cumulative[i] <= d) i++;
  const a = line.points[i - 1];
  const b = line.points[i];
  const seg = m.cumulative[i] - m.cumulative[i - 1];
  const t = seg > 0 ? (d - m.cumulative[i - 1]) / seg : 0;
  const at = new MapLatLng(a.latitude + (b.latitude - a.latitude) * t, a.longitude + (b.longitude - a.longitude) * t);
  return {
    ...line,
    points: [at, ...line.points.slice(i)],
    spans: (line.spans ?? [])
      .filter((s) => s.end > d)
      .map((s) => ({ start: Math.max(0, s.start - d), end: s.end - d, color: s.color })),
    travelledColor: TRAVELLED,
  };
}

export function buildArrowMesh(arrows: readonly OverlayArrow[]): OverlayMesh | null {
  if (arrows.length === 0 || arrows[0].shaft.length === 0) return null;
  // The first shaft point sets the anchor tile and the units per metre for all arrows, since one
  // mesh has a single anchor.
  const f = arrows[0].shaft[0];
  const { x: x0, y: y0 } = overlayAnchor(f.latitude, f.longitude);
  const u = overlayUnitsPerMetre(f.latitude);
  // Two builders keep every outline below every fill, so where arrows overlap no outline is drawn
  // across another arrow's fill.
  const outline = new MeshBuilder();
  const fill = new MeshBuilder();
  const units = (pts: readonly MapLatLng[]) => {
    const out: number[] = [];
    for (const p of pts) toOverlayUnits(p.latitude, p.longitude, x0, y0, out);
    return out;
  };
  for (const a of arrows) {
    if (a.shaft.length < 2) continue;
    const shaft = units(a.shaft);
    // Widths are given in metres through u, so they scale with the map; the outline's 4.5 against
    // the fill's 3 leaves an edge showing.
    addLine(outline, shaft, 0xff0d47a1 | 0, 4.5 * u, { endCap: false });
    outline.addConvexPolygon(units(a.headOutline), 0xff0d47a1 | 0);
    addLine(fill, shaft, 0xffffffff | 0, 3 * u, { endCap: false });
    fill.addConvexPolygon(units(a.head), 0xffffffff | 0);
  }
  return new OverlayMesh(x0, y0, [outline.finish(), fill.finish()], [new Float64Array(0), new Float64Array(0)]);
}

/**
 * Holds the meshes between frames. Each call of build drops entries for lines no longer present,
 * tessellates new lines at once and starts background rebuilds for outdated ones, which keep
 * showing their old mesh until the new one is stored in the same entry.
 */
export class OverlayMeshes {
  readonly cache = new Map<number, OverlayMeshEntry>();
  meshesBuilt = 0;
  rebuildsInFlight = 0;
  /**
   * Arrows and traffic samples are compared by array identity, so a list changed in place goes
   * unnoticed; a change needs a new array.
   */
  private arrowsSeen: readonly OverlayArrow[] | null = null;
  private arrowMesh: FrameOverlay | null = null;
  private trafficSeen: readonly AreaTrafficSample[] | null = null;
  readonly trafficLines = new Map<number, TrafficLine[]>();
  /**
   * Samples that found no place yet; they are tried again because tiles may be cached later.
   */
  private trafficWaiting: AreaTrafficSample[] = [];
  private trafficCalls = 0;
  private trafficZoom = -1;
  private trafficList: FrameOverlay[] = [];
  private index: BridgeTunnelIndex | null = null;
  /**
   * Far enough in the past that the first call builds the index even when the clock starts at 0.
   */
  private indexBuiltMs = -200_000;

  constructor(
    private readonly tiles: OverlayTiles,
    private readonly rebuild: OverlayRebuilder,
    private readonly now: () => number,
  ) {}

  /** The bridge and tunnel lines of the cached tiles, built again at most every 700 ms. */
  bridgeTunnelIndex(): BridgeTunnelIndex | null {
    const t = this.now();
    if (t - this.indexBuiltMs < 700) return this.index;
    this.indexBuiltMs = t;
    const i = buildBridgeTunnelIndex(this.tiles.geometries());
    this.index = i.lines.length > 0 ? i : null;
    return this.index;
  }

  /** The meshes of the frame in drawing order: traffic, alternatives, other lines, arrows. */
  build(source: OverlayMeshSource | null, extraLines: readonly OverlayLine[], zoom: number, gpu: boolean) {
    const lines = [...(source?.lines ?? []), ...extraLines];
    const keys = lines.map(overlayLineKey);
    const live = new Set(keys);
    // Removing an entry also disowns its running rebuild, whose result is dropped on arrival.
    for (const k of this.cache.keys()) if (!live.has(k)) this.cache.delete(k);
    const m = Math.round(zoom * 4) / 4;
    const index = lines.length > 0 ? this.bridgeTunnelIndex() : null;
    const w = bridgeTunnelIndexSize(index);
    const out: FrameOverlay[] = [...this.trafficMeshes(source?.trafficSamples ?? [], m)];
    // Secondary lines sort first and so lie underneath; ties keep their input order. [main,
    // alternative] gives the order [1, 0].
    const order = [...lines.keys()].sort((a, b) => Number(!lines[a].secondary) - Number(!lines[b].secondary) || a - b);
    for (const i of order) {
      const line = lines[i];
      const key = keys[i];
      const p = line.secondary ? 0 : (source?.routeProgress ?? 0);
      // The GPU path cuts by index and keeps trim 0. The canvas path needs the travelled part
      // removed from the mesh, in steps so that not every metre causes a rebuild.
      const t = gpu ? 0 : Math.floor(p / 6) * 6;
      let e = this.cache.get(key);
      if (!e) {
        // Built synchronously so the line appears in this very frame, but without the bridge
        // index. The stored indexSize 0 and old startedMs let the next build start a rebuild with
        // the index once it holds something.
        const mesh = tessellateOverlayLine(t > 0 ? trimOverlayLine(line, t) : line, m);
        if (!mesh) continue;
        e = { zoom: m, trim: t, indexSize: 0, startedMs: -100_000, mesh, pending: null };
        this.cache.set(key, e);
        this.meshesBuilt++;
      } else if (
        !(e.zoom === m && e.trim === t && (w === e.indexSize || w < 1 || this.now() - e.startedMs <= 1500)) &&
        !e.pending
      ) {
        // Reached when zoom or trim differ, or when a non-empty index has changed size and the
        // last rebuild began more than 1500 ms ago. That delay keeps a stream of arriving tiles
        // from causing a rebuild each time.
        this.startRebuild(key, e, line, m, t, index, w);
      }
      out.push(frameOverlay(e.mesh, gpu ? p : 0));
    }
    const arrows = source?.arrows ?? [];
    if (arrows !== this.arrowsSeen) {
      this.arrowsSeen = arrows;
      const mesh = buildArrowMesh(arrows);
      this.arrowMesh = mesh ? frameOverlay(mesh, 0) : null;
    }
    if (this.arrowMesh) out.push(this.arrowMesh);
    return out;
  }

  private startRebuild(
    key: number,
    e: OverlayMeshEntry,
    line: OverlayLine,
    m: number,
    t: number,
    index: BridgeTunnelIndex | null,
    w: number,
  ): void {
    e.pending = { zoom: m, trim: t };
    e.startedMs = this.now();
    this.rebuildsInFlight++;
    const input = t > 0 ? trimOverlayLine(line, t) : line;
    let task: Promise<OverlayMesh | null>;
    try {
      task = this.rebuild(input, m, index);
    } catch (err) {
      // A synchronous throw becomes a rejection, so the clean-up below still runs; otherwise
      // pending would stay set and block this entry's later rebuilds.
      task = Promise.reject(err);
    }
    task
      .then(
        (mesh) => {
          // The entry is compared by identity: if the line vanished and came back meanwhile, its
          // key holds a different entry that this late result must not touch.
          if (!mesh || this.cache.get(key) !== e) return;
          e.mesh = mesh;
          // These are the values from when the rebuild began. If the view has moved on since, the
          // next build sees the difference and starts another.
          e.zoom = m;
          e.trim = t;
          e.indexSize = w;
          this.meshesBuilt++;
        },
        () => {
          // the entry keeps its mesh; a later frame may try again
        },
      )
      .finally(() => {
        this.rebuildsInFlight--;
        e.pending = null;
        // Called after pending is cleared, so a frame drawn in response can start the next
        // rebuild.
        this.onRebuilt?.();
      });
  }

  /** Told when a background rebuild ended (the view asks for a frame). */
  onRebuilt: (() => void) | null = null;

  /** The traffic meshes per tile; none below zoom 13.5. */
  trafficMeshes(samples: readonly AreaTrafficSample[], zoom: number): readonly FrameOverlay[] {
    if (samples.length === 0 || zoom < 13.5) return [];
    if (samples !== this.trafficSeen) {
      this.trafficSeen = samples;
      this.trafficLines.clear();
      this.trafficCalls = 0;
      this.trafficWaiting = matchTraffic(this.tiles, samples, this.trafficLines);
    } else {
      let placed = false;
      if (this.trafficWaiting.length > 0) {
        // Matching is retried on the first call after new samples and then on every 45th, not in
        // each frame.
        if (this.trafficCalls++ % 45 === 0) {
          const before = this.trafficWaiting.length;
          this.trafficWaiting = matchTraffic(this.tiles, this.trafficWaiting, this.trafficLines);
          placed = this.trafficWaiting.length < before;
        }
      }
      // The list is reused unless a waiting sample was placed or the zoom step changed.
      if (!placed && zoom === this.trafficZoom) return this.trafficList;
    }
    const width = zoom >= 16 ? 5 : zoom >= 14.5 ? 4 : 3;
    const list: FrameOverlay[] = [];
    for (const [key, lines] of this.trafficLines) {
      const { x, y } = engineTileKeyParts(key);
      const mesh = buildTrafficTileMesh(x, y, lines, zoom, width);
      if (mesh) list.push(frameOverlay(mesh, 0));
    }
    this.trafficZoom = zoom;
    this.trafficList = list;
    return list;
  }
}
