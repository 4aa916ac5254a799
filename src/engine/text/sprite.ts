/**
 * A sprite: a small bitmap of text or a symbol, drawn once at the device pixel ratio and drawn from then
 * on as an image at its logical size. A sprite starts with an image of its own and later moves into a
 * page of the sprite atlas, so that many sprites reach the canvas in one atlas draw.
 *
 * A label asks for its sprites before it knows whether it finds room, and most candidates do not: a
 * sprite made with its content rather than an image knows its size at once and draws its image only
 * when it is first drawn (or never, for a label that never finds room).
 */
import type { CanvasImage, CanvasLayer, MapCanvas } from "../../platform/canvas.ts";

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

/** What a sprite's image is drawn from, until it is drawn. */
export interface SpriteContent {
  /** The device pixel ratio of the image. */
  readonly ratio: number;
  /** Draws the content in logical pixels (laying its text out again if it let go of it). */
  draw(canvas: MapCanvas): void;
  /** Lets go of what it holds for drawing (laid-out text); a later draw makes it again. */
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
  private content: SpriteContent | null;
  private gone = false;

  constructor(
    /** The sprite's own image (the sprite owns it), or the content to draw it from when first needed. */
    image: CanvasImage | SpriteContent,
    /** Logical size: the size drawn at scale 1. */
    readonly width: number,
    readonly height: number,
  ) {
    if ("draw" in image) {
      this.own = null;
      this.content = image;
      this.pixelWidth = Math.ceil(width * image.ratio);
      this.pixelHeight = Math.ceil(height * image.ratio);
    } else {
      this.own = image;
      this.content = null;
      this.pixelWidth = image.width;
      this.pixelHeight = image.height;
    }
  }

  /** Its own image, or null once it moved into the atlas (or was disposed, or is not drawn yet). */
  get image(): CanvasImage | null {
    return this.own;
  }

  /** The image has been drawn (it may lie in the atlas since). */
  get rendered(): boolean {
    return this.content === null;
  }

  /** Draws the image from the content through the canvas, when that is still to be done. */
  render(canvas: MapCanvas): void {
    const content = this.content;
    if (!content || this.gone) return;
    this.content = null;
    try {
      this.own = canvas.rasterize(this.width, this.height, content.ratio, (c) => content.draw(c));
    } finally {
      content.release();
    }
  }

  /** Lets go of the laid-out text of a sprite not drawn yet (it lays it out again when drawn). */
  releaseContent(): void {
    this.content?.release();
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
    this.content?.release();
    this.content = null;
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
