/**
 * The mesh of one overlay line (or of the traffic of one tile, or of the maneuver arrows): its builder
 * meshes in drawing order, their pieces for the canvas path, the distance marks that let the GPU pass
 * hide the travelled part by an index offset, and the packed parts the GPU pass uploads.
 *
 * Overlay meshes live in a virtual tile of zoom 14 with 8192 units a side, anchored at the zoom-14 tile
 * of their first point.
 */

import type { PieceHolder } from "../cached-tile.ts";
import { EQUATOR_METRES, latLonToMercator } from "../camera.ts";
import type { GpuOverlayMesh, GpuOverlayPart } from "../gpu/pipeline.ts";
import { splitMeshIntoCells } from "../mesh/cells.ts";
import { type MeshCell, type MeshChunks, packMeshVertices } from "../mesh/layout.ts";

export const OVERLAY_ZOOM = 14;
export const OVERLAY_EXTENT = 8192;
const TILES = 2 ** OVERLAY_ZOOM;
/**
 * Cell rings kept around the anchor tile when cutting pieces (cells of 2048 units): 40 rings reach
 * about 20 km; triangles further out go to the outermost cells (still drawn, culled more coarsely).
 */
const PIECE_MARGIN = 40;

/** Overlay units per metre at a latitude. */
export function overlayUnitsPerMetre(latitude: number): number {
  return OVERLAY_EXTENT / ((Math.cos((latitude * Math.PI) / 180) * EQUATOR_METRES) / TILES);
}

/** Screen pixels per overlay unit at a zoom. */
export function overlayPixelsPerUnit(zoom: number): number {
  return (2 ** zoom * 512) / TILES / OVERLAY_EXTENT;
}

/** The zoom-14 tile of a point. */
export function overlayAnchor(latitude: number, longitude: number): { x: number; y: number } {
  const m = latLonToMercator(latitude, longitude);
  return { x: Math.floor(m.x * TILES), y: Math.floor(m.y * TILES) };
}

/** A point in the units of a mesh anchored at (x0, y0). */
export function toOverlayUnits(latitude: number, longitude: number, x0: number, y0: number, out: number[]): void {
  const m = latLonToMercator(latitude, longitude);
  out.push((m.x * TILES - x0) * OVERLAY_EXTENT, (m.y * TILES - y0) * OVERLAY_EXTENT);
}

const emptyChunks = (): MeshChunks => ({ positions: [], colours: [], indices: [] });

export class OverlayMesh implements GpuOverlayMesh {
  readonly zoom = OVERLAY_ZOOM;
  readonly extent = OVERLAY_EXTENT;
  private cutPieces: MeshCell[][] | null = null;
  private holders: PieceHolder[][] | null = null;
  /** Per builder mesh one GPU slot, filled by the GPU pass on first use. */
  readonly gpuSlots: unknown[];
  private packed: GpuOverlayPart[] | null = null;

  constructor(
    readonly tileX: number,
    readonly tileY: number,
    /** In drawing order: casing, line, spans, chevrons (arrows: outline, fill). */
    readonly builderMeshes: readonly MeshChunks[],
    /** Per builder mesh pairs (metres along the line, index count up to there) in the order written. */
    readonly distanceMarks: readonly Float64Array[],
  ) {
    this.gpuSlots = builderMeshes.map(() => null);
  }

  static empty(tileX: number, tileY: number): OverlayMesh {
    return new OverlayMesh(tileX, tileY, [emptyChunks()], [new Float64Array(0)]);
  }

  /** Per builder mesh its pieces for the canvas path, cut on first use (the GPU path never needs them). */
  get pieces(): readonly (readonly MeshCell[])[] {
    this.cutPieces ??= this.builderMeshes.map((m) => splitMeshIntoCells(m, OVERLAY_EXTENT, PIECE_MARGIN));
    return this.cutPieces;
  }

  /** Per builder mesh the holders of its pieces (the same lists on every call). */
  pieceHolders(): PieceHolder[][] {
    this.holders ??= this.pieces.map((cells) => cells.map((piece) => ({ piece, drawable: null })));
    return this.holders;
  }

  /**
   * The first index of builder mesh k to draw at a progress in metres: the marks up to 2.5 m past the
   * progress are hidden (a whole triangle at a time).
   */
  progressCut(k: number, p: number): number {
    const marks = this.distanceMarks[k];
    if (p <= 0 || !marks || marks.length < 2) return 0;
    const n = marks.length >> 1;
    const limit = p + 2.5;
    let lo = 0;
    let hi = n - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (marks[2 * mid] <= limit) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    const at = found < 0 ? 0 : found;
    return Math.floor(marks[2 * at + 1] / 3) * 3;
  }

  /** The builder meshes packed for the GPU pass, each with its own cut. */
  get parts(): readonly GpuOverlayPart[] {
    if (this.packed) return this.packed;
    this.packed = [];
    this.builderMeshes.forEach((chunks, k) => {
      if (chunks.indices.length === 0) return;
      const cell: MeshCell = { chunks, minX: 0, minY: 0, maxX: 0, maxY: 0 };
      const { vertices, indices } = packMeshVertices([cell]);
      if (indices.length === 0) return;
      this.packed!.push({ vertices, indices, progressCut: (p) => this.progressCut(k, p) });
    });
    return this.packed;
  }
}
