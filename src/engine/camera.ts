/**
 * The engine's perspective camera: the camera record, 4 × 4 matrices, the per-frame projection and the
 * Web Mercator conversions. The world is 512 px wide at zoom 0 and doubles per zoom level; world pixels
 * have x east and y south. Points handed to a projection are relative to the camera centre, z up.
 */
import type { TileGeometry } from "./tiles/geometry.ts";

/** Vertical half-angle of the view: atan(1/3), so the eye stands 1.5 × the viewport height away. */
export const HALF_FOV = Math.atan(1 / 3);
export const EQUATOR_METRES = 40075016.686;
export const WORLD_TILE_SIZE = 512;

const DEG = Math.PI / 180;

export interface CameraFields {
  latitude?: number;
  longitude?: number;
  zoom?: number;
  bearing?: number;
  tilt?: number;
}

/** One camera: centre point, zoom, bearing (degrees, map turned so the view faces east of north) and tilt. */
export class EngineCameraState {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly zoom: number,
    readonly bearing = 0,
    readonly tilt = 0,
  ) {}

  copyWith(f: CameraFields): EngineCameraState {
    return new EngineCameraState(
      f.latitude ?? this.latitude,
      f.longitude ?? this.longitude,
      f.zoom ?? this.zoom,
      f.bearing ?? this.bearing,
      f.tilt ?? this.tilt,
    );
  }

  equals(o: EngineCameraState): boolean {
    return (
      this.latitude === o.latitude &&
      this.longitude === o.longitude &&
      this.zoom === o.zoom &&
      this.bearing === o.bearing &&
      this.tilt === o.tilt
    );
  }

  toString(): string {
    return `EngineCameraState(${this.latitude}, ${this.longitude}, z${this.zoom}, b${this.bearing}, t${this.tilt})`;
  }
}

/** A 4 × 4 matrix, column-major: row r, column c at r + 4c; the translation at 12, 13, 14. */
export type Mat4 = Float64Array;

export const Mat4 = {
  identity(): Mat4 {
    const m = new Float64Array(16);
    m[0] = m[5] = m[10] = m[15] = 1;
    return m;
  },
  rotationZ(angle: number): Mat4 {
    const m = Mat4.identity();
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    m[0] = c;
    m[1] = s;
    m[4] = -s;
    m[5] = c;
    return m;
  },
  rotationX(angle: number): Mat4 {
    const m = Mat4.identity();
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    m[5] = c;
    m[6] = s;
    m[9] = -s;
    m[10] = c;
    return m;
  },
  translation(x: number, y: number, z: number): Mat4 {
    const m = Mat4.identity();
    m[12] = x;
    m[13] = y;
    m[14] = z;
    return m;
  },
  scale(x: number, y: number, z: number): Mat4 {
    const m = Mat4.identity();
    m[0] = x;
    m[5] = y;
    m[10] = z;
    return m;
  },
  /** a · b */
  multiply(a: Mat4, b: Mat4): Mat4 {
    const r = new Float64Array(16);
    for (let c = 0; c < 4; c++) {
      for (let row = 0; row < 4; row++) {
        let s = 0;
        for (let i = 0; i < 4; i++) s += a[row + 4 * i] * b[i + 4 * c];
        r[row + 4 * c] = s;
      }
    }
    return r;
  },
  /** Perspective with the fixed vertical half-angle atan(1/3). */
  perspective(aspect: number, near: number, far: number): Mat4 {
    const m = new Float64Array(16);
    const f = 1 / Math.tan(HALF_FOV);
    m[0] = f / aspect;
    m[5] = f;
    m[10] = (far + near) / (near - far);
    m[11] = -1;
    m[14] = (2 * far * near) / (near - far);
    return m;
  },
  /** The inverse by cofactors; null when the determinant is exactly 0. */
  inverse(m: Mat4): Mat4 | null {
    const inv = new Float64Array(16);
    inv[0] =
      m[5] * m[10] * m[15] -
      m[5] * m[11] * m[14] -
      m[9] * m[6] * m[15] +
      m[9] * m[7] * m[14] +
      m[13] * m[6] * m[11] -
      m[13] * m[7] * m[10];
    inv[4] =
      -m[4] * m[10] * m[15] +
      m[4] * m[11] * m[14] +
      m[8] * m[6] * m[15] -
      m[8] * m[7] * m[14] -
      m[12] * m[6] * m[11] +
      m[12] * m[7] * m[10];
    inv[8] =
      m[4] * m[9] * m[15] -
      m[4] * m[11] * m[13] -
      m[8] * m[5] * m[15] +
      m[8] * m[7] * m[13] +
      m[12] * m[5] * m[11] -
      m[12] * m[7] * m[9];
    inv[12] =
      -m[4] * m[9] * m[14] +
      m[4] * m[10] * m[13] +
      m[8] * m[5] * m[14] -
      m[8] * m[6] * m[13] -
      m[12] * m[5] * m[10] +
      m[12] * m[6] * m[9];
    inv[1] =
      -m[1] * m[10] * m[15] +
      m[1] * m[11] * m[14] +
      m[9] * m[2] * m[15] -
      m[9] * m[3] * m[14] -
      m[13] * m[2] * m[11] +
      m[13] * m[3] * m[10];
    inv[5] =
      m[0] * m[10] * m[15] -
      m[0] * m[11] * m[14] -
      m[8] * m[2] * m[15] +
      m[8] * m[3] * m[14] +
      m[12] * m[2] * m[11] -
      m[12] * m[3] * m[10];
    inv[9] =
      -m[0] * m[9] * m[15] +
      m[0] * m[11] * m[13] +
      m[8] * m[1] * m[15] -
      m[8] * m[3] * m[13] -
      m[12] * m[1] * m[11] +
      m[12] * m[3] * m[9];
    inv[13] =
      m[0] * m[9] * m[14] -
      m[0] * m[10] * m[13] -
      m[8] * m[1] * m[14] +
      m[8] * m[2] * m[13] +
      m[12] * m[1] * m[10] -
      m[12] * m[2] * m[9];
    inv[2] =
      m[1] * m[6] * m[15] -
      m[1] * m[7] * m[14] -
      m[5] * m[2] * m[15] +
      m[5] * m[3] * m[14] +
      m[13] * m[2] * m[7] -
      m[13] * m[3] * m[6];
    inv[6] =
      -m[0] * m[6] * m[15] +
      m[0] * m[7] * m[14] +
      m[4] * m[2] * m[15] -
      m[4] * m[3] * m[14] -
      m[12] * m[2] * m[7] +
      m[12] * m[3] * m[6];
    inv[10] =
      m[0] * m[5] * m[15] -
      m[0] * m[7] * m[13] -
      m[4] * m[1] * m[15] +
      m[4] * m[3] * m[13] +
      m[12] * m[1] * m[7] -
      m[12] * m[3] * m[5];
    inv[14] =
      -m[0] * m[5] * m[14] +
      m[0] * m[6] * m[13] +
      m[4] * m[1] * m[14] -
      m[4] * m[2] * m[13] -
      m[12] * m[1] * m[6] +
      m[12] * m[2] * m[5];
    inv[3] =
      -m[1] * m[6] * m[11] +
      m[1] * m[7] * m[10] +
      m[5] * m[2] * m[11] -
      m[5] * m[3] * m[10] -
      m[9] * m[2] * m[7] +
      m[9] * m[3] * m[6];
    inv[7] =
      m[0] * m[6] * m[11] -
      m[0] * m[7] * m[10] -
      m[4] * m[2] * m[11] +
      m[4] * m[3] * m[10] +
      m[8] * m[2] * m[7] -
      m[8] * m[3] * m[6];
    inv[11] =
      -m[0] * m[5] * m[11] +
      m[0] * m[7] * m[9] +
      m[4] * m[1] * m[11] -
      m[4] * m[3] * m[9] -
      m[8] * m[1] * m[7] +
      m[8] * m[3] * m[5];
    inv[15] =
      m[0] * m[5] * m[10] -
      m[0] * m[6] * m[9] -
      m[4] * m[1] * m[10] +
      m[4] * m[2] * m[9] +
      m[8] * m[1] * m[6] -
      m[8] * m[2] * m[5];
    const det = m[0] * inv[0] + m[1] * inv[4] + m[2] * inv[8] + m[3] * inv[12];
    if (det === 0) return null;
    const k = 1 / det;
    for (let i = 0; i < 16; i++) inv[i] *= k;
    return inv;
  },
};

export interface MercatorPoint {
  readonly x: number;
  readonly y: number;
}

/** Normalised Web Mercator, 0..1 both ways across the world, y south. */
export function latLonToMercator(latitude: number, longitude: number): MercatorPoint {
  const s = Math.sin(latitude * DEG);
  return { x: (longitude + 180) / 360, y: 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI) };
}

// The inverse lives with the geographic types, which sit below the engine.
export { mercatorToLatLon } from "../app/location/geo.ts";

export interface Point3 {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export interface Point2 {
  readonly x: number;
  readonly y: number;
}

/** What a projection needs of a controller. */
export interface ProjectionSource {
  readonly camera: EngineCameraState;
  readonly viewportWidth: number;
  readonly viewportHeight: number;
}

/** The camera projection of one frame. Immutable once built. */
export class EngineCameraProjection {
  readonly worldSize: number;
  readonly centerX: number;
  readonly centerY: number;
  readonly pixelsPerMetre: number;
  /** Clip matrix for world pixels relative to the centre: P · S · T · Rx · Rz. */
  readonly projectionMatrix: Mat4;
  /** Screen pixel matrix: V · P · S · T · Rx · Rz. */
  readonly pixelMatrix: Mat4;
  readonly inversePixelMatrix: Mat4;
  /** The eye relative to the camera centre, in world pixels (z up). */
  readonly cameraPosition: Point3;

  constructor(
    readonly camera: EngineCameraState,
    readonly width: number,
    readonly height: number,
  ) {
    const w = width;
    const h = height;
    this.worldSize = WORLD_TILE_SIZE * 2 ** camera.zoom;
    const m = latLonToMercator(camera.latitude, camera.longitude);
    this.centerX = m.x * this.worldSize;
    this.centerY = m.y * this.worldSize;
    this.pixelsPerMetre = this.worldSize / (Math.cos(camera.latitude * DEG) * EQUATOR_METRES);

    const tilt = Math.min(60, Math.max(0, camera.tilt)) * DEG;
    const bearing = -camera.bearing * DEG;
    const d = h / 2 / Math.tan(HALF_FOV);
    const ground = Math.PI / 2 + tilt;
    const topHalf = (Math.sin(HALF_FOV) * d) / Math.sin(Math.PI - ground - HALF_FOV);
    const far = (Math.sin(tilt) * topHalf + d) * 1.01;
    const near = h / 50;

    const view = Mat4.multiply(
      Mat4.multiply(Mat4.scale(1, -1, 1), Mat4.translation(0, 0, -d)),
      Mat4.multiply(Mat4.rotationX(tilt), Mat4.rotationZ(bearing)),
    );
    this.projectionMatrix = Mat4.multiply(Mat4.perspective(w / h, near, far), view);
    const viewport = Mat4.identity();
    viewport[0] = w / 2;
    viewport[5] = -h / 2;
    viewport[12] = w / 2;
    viewport[13] = h / 2;
    this.pixelMatrix = Mat4.multiply(viewport, this.projectionMatrix);
    const inv = Mat4.inverse(this.pixelMatrix);
    if (!inv) throw new Error(`camera projection is singular for a ${w} × ${h} viewport`);
    this.inversePixelMatrix = inv;
    const eye = Mat4.inverse(view);
    if (!eye) throw new Error("camera view is singular");
    this.cameraPosition = { x: eye[12] / eye[15], y: eye[13] / eye[15], z: eye[14] / eye[15] };
  }

  static forController(controller: ProjectionSource, camera?: EngineCameraState): EngineCameraProjection {
    return new EngineCameraProjection(camera ?? controller.camera, controller.viewportWidth, controller.viewportHeight);
  }

  /**
   * Projects (x, y, z) (world pixels relative to the centre, z up); writes screen x, screen y and w at
   * out[index ..]. A point behind the eye gives w ≤ 0; callers treat w below height / 50 as behind.
   */
  projectInto(out: Float64Array | number[], index: number, x: number, y: number, z: number): number {
    const m = this.pixelMatrix;
    const w = m[3] * x + m[7] * y + m[11] * z + m[15];
    out[index] = (m[0] * x + m[4] * y + m[8] * z + m[12]) / w;
    out[index + 1] = (m[1] * x + m[5] * y + m[9] * z + m[13]) / w;
    out[index + 2] = w;
    return w;
  }

  /** The point at a screen position and depth (0 near plane, 1 far plane), relative to the centre. */
  unprojectAt(sx: number, sy: number, t: number): Point3 | null {
    const m = this.inversePixelMatrix;
    const z = 2 * t - 1;
    const X = m[0] * sx + m[4] * sy + m[8] * z + m[12];
    const Y = m[1] * sx + m[5] * sy + m[9] * z + m[13];
    const Z = m[2] * sx + m[6] * sy + m[10] * z + m[14];
    const W = m[3] * sx + m[7] * sy + m[11] * z + m[15];
    if (W === 0) return null;
    return { x: X / W, y: Y / W, z: Z / W };
  }

  /** The ground point (z = 0) under a screen point, relative to the centre; null when the ray misses it. */
  unprojectRayToGround(sx: number, sy: number): Point2 | null {
    const p = this.unprojectAt(sx, sy, 0);
    const q = this.unprojectAt(sx, sy, 1);
    if (!p || !q) return null;
    const dz = q.z - p.z;
    if (dz === 0 || Math.abs(dz) < 1e-12) return null;
    const s = -p.z / dz;
    if (s < 0) return null;
    return { x: p.x + (q.x - p.x) * s, y: p.y + (q.y - p.y) * s };
  }
}

export interface TileTransform {
  /** World-pixel offset of the tile's origin from the camera centre. */
  readonly offsetX: number;
  readonly offsetY: number;
  /** World pixels per tile unit. */
  readonly scale: number;
}

/** Takes a tile's own coordinates (0..extent) to world pixels relative to the camera centre. */
export function tileToWorldTransform(
  projection: EngineCameraProjection,
  tile: Pick<TileGeometry, "x" | "y" | "zoom" | "extent">,
): TileTransform {
  const s = projection.worldSize / 2 ** tile.zoom;
  return {
    offsetX: tile.x * s - projection.centerX,
    offsetY: tile.y * s - projection.centerY,
    scale: s / tile.extent,
  };
}
