/**
 * A sprite: a small bitmap of text or a symbol, drawn once at the device pixel ratio and drawn from then
 * on as an image at its logical size.
 */
import type { CanvasImage } from "../../platform/canvas.ts";

export class Sprite {
  /** The placement frame at which the sprite was last asked for; 0 when built. */
  lastUsedFrame = 0;
  private gone = false;

  constructor(
    /** ceil(width × ratio) × ceil(height × ratio) pixels; the sprite owns it. */
    readonly image: CanvasImage,
    /** Logical size: the size drawn at scale 1. */
    readonly width: number,
    readonly height: number,
  ) {}

  get disposed(): boolean {
    return this.gone;
  }

  /** Releases the image; the sprite is never drawn again. */
  dispose(): void {
    if (this.gone) return;
    this.gone = true;
    this.image.dispose();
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
