/**
 * A tile's roads and lines as 12 mesh groups for one render zoom: casings and fills by class, bridges and
 * high bridges, tunnels with dashed outlines and portals, sidewalk edges and road-area polygons at high
 * zoom, and (through the surface details) markings, crossings and arrows.
 *
 * Groups: 0 outer edges, casings, service outlines, road-area edges, sidewalk areas; 1 fills and road
 * surfaces; 2 portals, markings, lane arrows, crossings, arrows; 3, 4, 5 casings, fills and markings of
 * bridges; 6 entrance arrows; 7, 8, 9 the same for high bridges (layer 2 and up); 10 tunnel dashes;
 * 11 tunnel fills. Within a group later geometry lies over earlier.
 */
import type { EnginePalette } from "../palette.ts";
import { AreaKind, type LineFeature, LineFlag, type TileGeometry } from "../tiles/geometry.ts";
import { MeshBuilder } from "./builder.ts";
import { CellSplitter } from "./cells.ts";
import { lerpColour } from "./colour.ts";
import { type MeshCell, ROAD_GROUP_COUNT } from "./layout.ts";
import { areaOutlinePieces, type OutlinePiece } from "./outline.ts";
import {
  isBridge,
  isMajor,
  isTunnel,
  lineClassRank,
  RoadScale,
  roadColourForClass,
  tunnelFillColour,
} from "./road-style.ts";
import { holdPolyline, releasePolyline } from "./strokes.ts";
import { addSurfaceDetails } from "./surface.ts";

/** Area kinds that the road meshes draw themselves. */
const AREA_ROAD_SURFACE = 30;
const AREA_SIDEWALK = 31;
const AREA_SURFACE_PLAIN = 32;

/** Key of an end point from its int16 coordinates. */
function pointKey(x: number, y: number): number {
  return ((x & 0xffff) << 16) | (y & 0xffff);
}

/** The lines in drawing order: class rank descending, then layer ascending, then tile order. */
function sortLines(lines: readonly LineFeature[]): LineFeature[] {
  const n = lines.length;
  const keys = new Float64Array(n);
  let whole = n < 2 ** 20;
  for (let i = 0; i < n; i++) {
    const key = (255 - lineClassRank(lines[i].class)) * 1024 + (lines[i].layer + 512);
    // A whole key and the line's number in one double, so that a plain numeric sort orders both.
    if (!Number.isInteger(key) || Math.abs(key) >= 2 ** 32) whole = false;
    keys[i] = key * 2 ** 20 + i;
  }
  const out = new Array<LineFeature>(n);
  if (whole) {
    keys.sort();
    for (let i = 0; i < n; i++) {
      const k = keys[i];
      out[i] = lines[k - Math.floor(k / 2 ** 20) * 2 ** 20];
    }
    return out;
  }
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    keys[i] = (255 - lineClassRank(lines[i].class)) * 1024 + (lines[i].layer + 512);
    order[i] = i;
  }
  order.sort((a, b) => keys[a] - keys[b] || a - b);
  for (let i = 0; i < n; i++) out[i] = lines[order[i]];
  return out;
}

/** Counts of line ends per point over bridges of major classes and tunnels of classes 1 to 6. */
function endPointCounts(lines: readonly LineFeature[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const line of lines) {
    const p = line.points;
    if (p.length < 4) continue;
    if (!((isBridge(line) && line.class <= 7) || (isTunnel(line) && line.class <= 6))) continue;
    const a = pointKey(p[0], p[1]);
    const b = pointKey(p[p.length - 2], p[p.length - 1]);
    counts.set(a, (counts.get(a) ?? 0) + 1);
    counts.set(b, (counts.get(b) ?? 0) + 1);
  }
  return counts;
}

/** The 12 groups' cell splitters with their buffers, kept from tile to tile (a worker builds one tile at a time). */
const groupSplitters = Array.from({ length: ROAD_GROUP_COUNT }, () => new CellSplitter());

export function tessellateRoads(g: TileGeometry, palette: EnginePalette, zoom: number): MeshCell[][] {
  const s = new RoadScale(g, zoom);
  const high = s.high;
  const roadAreaMode = high && g.roadAreas.length > 0;
  const blend = s.blend;
  const builders: MeshBuilder[] = [];
  for (let i = 0; i < ROAD_GROUP_COUNT; i++) builders.push(new MeshBuilder(groupSplitters[i].begin(g.extent)));

  const sorted = sortLines(g.lines);
  const tunnels = sorted.filter((l) => isTunnel(l) && l.class >= 1 && l.class <= 6);
  const ends = endPointCounts(g.lines);
  const joinedAt = (x: number, y: number) => (ends.get(pointKey(x, y)) ?? 0) >= 2;

  // Outline pieces of the sidewalk-edged surfaces (F) and of the two road-area kinds (G, J).
  const surfacePieces: OutlinePiece[] = [];
  const roadAreaPieces: OutlinePiece[] = [];
  const islandPieces: OutlinePiece[] = [];
  if (high && !roadAreaMode) {
    for (const a of g.areas) if (a.kind === AREA_ROAD_SURFACE) surfacePieces.push(...areaOutlinePieces(a));
  }
  if (roadAreaMode) {
    for (const a of g.roadAreas) {
      if (a.kind === AreaKind.roadArea) roadAreaPieces.push(...areaOutlinePieces(a, g.extent));
      else if (a.kind === AreaKind.roadAreaAlt) islandPieces.push(...areaOutlinePieces(a, g.extent));
    }
  }

  // Outer edges beyond the road edge.
  const edgeWidth = s.mx(2.2, 0.6);
  const outerHalf = edgeWidth + s.px(0.7);
  const g0 = builders[0];
  if (roadAreaMode) {
    for (const piece of roadAreaPieces) g0.strokeRing(piece.points, palette.outerEdge, piece.closed, outerHalf);
  } else if (high) {
    for (const line of sorted) {
      if (isTunnel(line) || isBridge(line) || line.class < 3 || line.class > 7) continue;
      if (line.flags & LineFlag.surfaceArea) continue;
      g0.strokePolyline(line.points, palette.outerEdge, s.roadWidth(line) / 2 + outerHalf);
    }
    for (const piece of surfacePieces) g0.strokeRing(piece.points, palette.outerEdge, piece.closed, outerHalf);
  }

  // Tunnels: dashed outline, washed-out fill, portals at free ends inside the tile.
  const structure = palette.structureOutline;
  const tunnelBorder = s.mx(0.5, 1.2);
  const portalDepth = s.mx(0.6, 1.4);
  const dash = s.mx(4, 7);
  const gap = s.mx(3, 5);
  for (const line of tunnels) {
    const p = line.points;
    const w = s.roadWidth(line);
    const base = lerpColour(roadColourForClass(palette, line.class), palette.roadSurface, blend);
    if (zoom >= 14.5) builders[10].addDashedLine(p, structure, w / 2 + tunnelBorder, dash, gap);
    if (p.length < 4) continue;
    const last = p.length - 2;
    const startJoined = joinedAt(p[0], p[1]);
    const endJoined = joinedAt(p[last], p[last + 1]);
    builders[11].strokePolyline(p, tunnelFillColour(palette, base), w / 2, startJoined, endJoined);
    if (zoom < 14.5) continue;
    const h = w / 2 + tunnelBorder;
    if (!startJoined) addPortal(builders[2], p[0], p[1], p[2], p[3], h, portalDepth, g.extent, structure);
    if (!endJoined)
      addPortal(builders[2], p[last], p[last + 1], p[last - 2], p[last - 1], h, portalDepth, g.extent, structure);
  }

  // Main pass: casings and fills, bridges in their own groups.
  const structureMargin = s.mx(0.8, 1.6);
  for (const line of sorted) {
    const cls = line.class;
    const bridge = isBridge(line);
    if (isTunnel(line) && cls < 20) continue;
    if (zoom < 15 && (cls === 8 || cls === 10 || cls === 11)) continue;
    if (zoom < 14 && cls === 7) continue;
    if (high && line.flags & LineFlag.surfaceArea && !bridge) continue;
    const major = isMajor(cls);
    if (roadAreaMode && major && !bridge) continue;
    const w = s.roadWidth(line);
    let fill = roadColourForClass(palette, cls);
    if (major) fill = lerpColour(fill, palette.roadSurface, blend);
    let margin = 0;
    if (major) {
      margin = high ? edgeWidth : Math.max(s.px(cls >= 5 ? 0.9 : 1.2), s.m(0.08 * line.widthMetres));
    }
    const casing = major ? lerpColour(palette.roadCasing, palette.roadEdge, blend) : fill;
    const highBridge = bridge && line.layer >= 2;
    const casingGroup = builders[highBridge ? 7 : bridge ? 3 : 0];
    const fillGroup = builders[highBridge ? 8 : bridge ? 4 : 1];
    const p = line.points;
    // Two or three strokes of the same points follow: clean them and take their normals once.
    holdPolyline(p);
    if (cls >= 8 && cls <= 11 && zoom >= 15.5) {
      casingGroup.strokePolyline(p, palette.serviceOutline, w / 2 + s.px(1));
    }
    if (!(major && bridge)) {
      casingGroup.strokePolyline(p, casing, w / 2 + margin);
      fillGroup.strokePolyline(p, fill, w / 2);
      continue;
    }
    // A bridge is rounded only where it meets another bridge or tunnel piece.
    if (p.length < 4) continue;
    const startCap = joinedAt(p[0], p[1]);
    const endCap = joinedAt(p[p.length - 2], p[p.length - 1]);
    if (high) {
      if (cls <= 2 || (cls === 3 && line.flags & LineFlag.noOneWayArrows)) {
        casingGroup.strokePolyline(p, structure, w / 2 + structureMargin, startCap, endCap);
      } else {
        casingGroup.strokePolyline(p, structure, w / 2 + margin + structureMargin, startCap, endCap);
        casingGroup.strokePolyline(p, casing, w / 2 + margin, startCap, endCap);
      }
    } else {
      casingGroup.strokePolyline(p, casing, w / 2 + margin, startCap, endCap);
    }
    fillGroup.strokePolyline(p, fill, w / 2, startCap, endCap);
  }

  releasePolyline();

  // Road-area polygons with their edges.
  if (roadAreaMode) {
    for (const piece of roadAreaPieces) g0.strokeRing(piece.points, palette.roadEdge, piece.closed, edgeWidth);
    const islandEdge = lerpColour(palette.roadEdge, palette.outerEdge, 0.5);
    const islandWidth = s.mx(0.35, 0.8);
    for (const piece of islandPieces) g0.strokeRing(piece.points, islandEdge, piece.closed, islandWidth);
    for (const a of g.roadAreas) {
      if (a.kind === AreaKind.roadArea || a.kind === AreaKind.roadAreaAlt) {
        builders[1].addTriangulated(a.points, a.triangles, palette.roadSurface);
      }
    }
  }

  if (high) {
    if (!roadAreaMode) {
      for (const a of g.areas) {
        if (a.kind === AREA_SIDEWALK) g0.addTriangulated(a.points, a.triangles, palette.roadEdge);
        else if (a.kind === AREA_SURFACE_PLAIN || a.kind === AREA_ROAD_SURFACE) {
          builders[1].addTriangulated(a.points, a.triangles, palette.roadSurface);
        }
      }
      for (const piece of surfacePieces) g0.strokeRing(piece.points, palette.roadEdge, piece.closed, edgeWidth);
    }
    addSurfaceDetails(g, palette, zoom, builders, tunnels);
  }

  return builders.map((b) => b.finishCells());
}

/** A flat portal across a tunnel's free end at (x, y), facing the tunnel's next point. */
function addPortal(
  b: MeshBuilder,
  x: number,
  y: number,
  nx: number,
  ny: number,
  h: number,
  depth: number,
  extent: number,
  colour: number,
): void {
  if (x < 0 || x > extent || y < 0 || y > extent) return;
  const dx0 = nx - x;
  const dy0 = ny - y;
  const len = Math.sqrt(dx0 * dx0 + dy0 * dy0);
  if (len < 1e-6) return;
  const dx = dx0 / len;
  const dy = dy0 / len;
  const ox = -dy * h;
  const oy = dx * h;
  const quad = [
    x + ox,
    y + oy,
    x - ox,
    y - oy,
    x - ox + dx * depth,
    y - oy + dy * depth,
    x + ox + dx * depth,
    y + oy + dy * depth,
  ];
  b.addConvexPolygon(quad, colour);
}
