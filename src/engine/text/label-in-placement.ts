/**
 * A label as placed: where it stands (in world coordinates, so that a reuse frame can find it on screen
 * again), the sprites it drew relative to its screen anchor, its tappable boxes and, for a name along a
 * street, its strips. Also what each kind of label reads while it is placed.
 */
import type { MapCanvas } from "../../platform/canvas.ts";
import type { EngineCameraProjection } from "../camera.ts";
import type { EnginePalette } from "../palette.ts";
import type { PointFeature, TileGeometry } from "../tiles/geometry.ts";
import type { Rect } from "./collision-grid.ts";
import type { EngineSprites } from "./engine-sprites.ts";
import type { LabelCandidate } from "./label-candidates.ts";
import type { Sprite, SpriteDraw, SpriteDrawRecorder } from "./sprite.ts";

/** A tappable box of a point label and what it names. */
export interface LabelHitBox extends Rect {
  readonly record: PointFeature;
  readonly tile: TileGeometry;
}

/** The strips of a name along a street: one atlas draw of its sprite. */
export interface LineGlyphs {
  readonly sprite: Sprite;
  /** Per strip scos, ssin, tx, ty (screen pixels at placement). */
  readonly transforms: Float32Array;
  /** Per strip left, top, right, bottom in the sprite's image. */
  readonly rects: Float32Array;
}

/** Scratch of the reference point's projection (one label is placed at a time). */
const referenceOut = new Float64Array(3);

export class LabelInPlacement implements SpriteDrawRecorder {
  /** The anchor in normalised world coordinates and its height in metres. */
  anchorX = 0;
  anchorY = 0;
  heightMetres = 0;
  /** The anchor on screen at placement. */
  screenX = 0;
  screenY = 0;
  candidate!: LabelCandidate;
  fadingOut = false;
  opacity = 1;
  readonly sprites: SpriteDraw[] = [];
  /** Tappable boxes, relative to the screen anchor. */
  readonly hitRects: LabelHitBox[] = [];
  /** The boxes the label took in the collision grid (screen, at placement). */
  readonly boxes: Rect[] = [];
  lineGlyphs: LineGlyphs | null = null;
  /** A point 30 m further along the street, normalised, and the screen angle to it at placement. */
  refX = 0;
  refY = 0;
  refAngle = 0;

  constructor(candidate: LabelCandidate, projection: EngineCameraProjection, fadingOut: boolean, opacity: number) {
    this.reset(candidate, projection, fadingOut, opacity);
  }

  /** Makes the record anew for another candidate (a record whose label was not placed is used again). */
  reset(candidate: LabelCandidate, p: EngineCameraProjection, fadingOut: boolean, opacity: number): this {
    this.candidate = candidate;
    this.fadingOut = fadingOut;
    this.opacity = opacity;
    this.anchorX = (p.centerX + candidate.worldX) / p.worldSize;
    this.anchorY = (p.centerY + candidate.worldY) / p.worldSize;
    this.heightMetres = candidate.worldZ / p.pixelsPerMetre;
    this.screenX = candidate.screenX;
    this.screenY = candidate.screenY;
    // (a label holds a few of each: popping them is cheaper than setting the length)
    while (this.sprites.length > 0) this.sprites.pop();
    while (this.hitRects.length > 0) this.hitRects.pop();
    while (this.boxes.length > 0) this.boxes.pop();
    this.lineGlyphs = null;
    this.refX = 0;
    this.refY = 0;
    this.refAngle = 0;
    return this;
  }

  /** Keeps the reference point (world pixels relative to the centre) and its screen angle from the anchor. */
  setLineReference(p: EngineCameraProjection, x: number, y: number): void {
    this.refX = (p.centerX + x) / p.worldSize;
    this.refY = (p.centerY + y) / p.worldSize;
    const out = referenceOut;
    p.projectInto(out, 0, x, y, 0);
    this.refAngle = Math.atan2(out[1] - this.screenY, out[0] - this.screenX);
  }
}

/**
 * Float32 storage for what a placement keeps of its labels (the strips of the street names): views into
 * one buffer per placement, two buffers in turn, since a placement's labels are redrawn until the next
 * placement is done. A small typed array of its own costs an allocation outside the heap each time.
 */
export class PlacementFloats {
  private readonly buffers = [new Float32Array(4096), new Float32Array(4096)];
  private current = 0;
  private used = 0;

  /** A new placement: the buffer of the one before the last is free again. */
  begin(): void {
    this.current ^= 1;
    this.used = 0;
  }

  /** n zeros that stay until the placement after the next begins. */
  take(n: number): Float32Array {
    let b = this.buffers[this.current];
    if (this.used + n > b.length) {
      // the views given out keep the full buffer
      b = new Float32Array(Math.max(2 * b.length, n));
      this.buffers[this.current] = b;
      this.used = 0;
    }
    const v = b.subarray(this.used, this.used + n);
    v.fill(0);
    this.used += n;
    return v;
  }
}

/** What a kind of label reads and calls while it is placed. */
export interface LabelPlacementContext {
  readonly canvas: MapCanvas;
  readonly sprites: EngineSprites;
  readonly palette: EnginePalette;
  readonly projection: EngineCameraProjection;
  /** Multiplier of every label font size. */
  readonly labelScale: number;
  /** 0 Hebrew, 1 English or Spanish, 2 Russian, 3 Arabic. */
  readonly language: number;
  readonly pixelRatio: number;
  /** The full placement's number (the clock of the kept answers). */
  readonly pass: number;
  readonly stats: Map<string, number>;
  /** The label being placed. */
  readonly current: LabelInPlacement | null;
  /** Places of interest shown with their name by the last placement. */
  readonly poiLabelShown: Set<string>;
  /** The grid's extra test of every kind: the label is not hidden behind a building. */
  notOccluded(candidate: LabelCandidate): boolean;
  /** `notOccluded` of the candidate being placed, as the grid's extra test (one function for all). */
  readonly occlusionTest: () => boolean;
  recordLabelHitBox(rect: Rect, record: PointFeature, tile: TileGeometry): void;
  /** Float32 storage that lasts as long as this placement's labels. */
  takeFloats(n: number): Float32Array;
  /** True once a place of interest shown as an icon has waited long enough to gain its name. */
  poiLabelSettled(key: string): boolean;
}
