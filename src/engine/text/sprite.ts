/**
 * A sprite: a small bitmap of text or a symbol, drawn once at the device pixel ratio and drawn from then
 * on as an image at its logical size. A sprite starts with an image of its own and later moves into a
 * page of the sprite atlas, so that many sprites reach the canvas in one atlas draw.
 */
import type { CanvasImage, CanvasLayer } from "../../platform/canvas.ts";

/** Where a sprite lies in the atlas: its page's layer and the pixel position of its top left there. */
export interface AtlasSlot {
  readonly layer: CanvasLayer;
  readonly x: number;
  readonly y: number;
  /** Notes that the page is drawn in this frame (it then takes no new sprites until the next one). */
  drawn(): void;
  /** Frees the place for other sprites. */
  release(): void;
}

export class Sprite {
  /** The placement frame at which the sprite was last asked for; 0 when built. */
  lastUsedFrame = 0;
  /** Its place in the atlas once it moved there. */
  slot: AtlasSlot | null = null;
  /** Pixel size: ceil(width × ratio) × ceil(height × ratio). */
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  private own: CanvasImage | null;
  private gone = false;

  constructor(
    /** The sprite's own image; the sprite owns it. */
    image: CanvasImage,
    /** Logical size: the size drawn at scale 1. */
    readonly width: number,
    readonly height: number,
  ) {
    this.own = image;
    this.pixelWidth = image.width;
    this.pixelHeight = image.height;
  }

  /** Its own image, or null once it moved into the atlas (or was disposed). */
  get image(): CanvasImage | null {
    return this.own;
  }

  get disposed(): boolean {
    return this.gone;
  }

  /** The sprite now lies in the atlas: its own image goes. */
  moveTo(slot: AtlasSlot): void {
    this.slot = slot;
    this.own?.dispose();
    this.own = null;
  }

  /** Releases the image or the atlas place; the sprite is never drawn again. */
  dispose(): void {
    if (this.gone) return;
    this.gone = true;
    this.own?.dispose();
    this.own = null;
    this.slot?.release();
    this.slot = null;
  }
}

/** One draw of a sprite, relative to a label's screen anchor, as a label keeps it to redraw it. */
export interface SpriteDraw {
  readonly sprite: Sprite;
  readonly dx: number;
  readonly dy: number;
  readonly scale: number;
}

/** What records the sprite draws of a label while it is being placed (the label being placed). */
export interface SpriteDrawRecorder {
  /** The label's screen anchor at placement. */
  readonly screenX: number;
  readonly screenY: number;
  readonly sprites: SpriteDraw[];
}
