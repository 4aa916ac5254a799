/**
 * The sprite draws of one label pass, kept and sent at its end: the waiting sprites first move into the
 * atlas, then every page (and every sprite that keeps its own image) is drawn with one atlas draw of
 * all its quads, in the order the quads were first asked for.
 */
import type { CanvasImage, MapCanvas } from "../../platform/canvas.ts";
import type { Sprite } from "./sprite.ts";
import type { SpriteAtlas } from "./sprite-atlas.ts";

interface Group {
  readonly image: CanvasImage;
  readonly rects: number[];
  readonly transforms: number[];
  readonly colours: number[];
}

/** White at an opacity: the colour that fades a modulated sprite. */
export function opacityColour(opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | 0xffffff) >>> 0;
}

export class SpriteBatch {
  private sprites: Sprite[] = [];
  /** Per quad: its source rectangle in the sprite's pixels, its transform and colour. */
  private rects: number[] = [];
  private transforms: number[] = [];
  private colours: number[] = [];

  get size(): number {
    return this.sprites.length;
  }

  /** The whole sprite at its logical size times the scale, its top left at (x, y). */
  add(sprite: Sprite, x: number, y: number, opacity: number, scale = 1): void {
    const s = (sprite.width * scale) / sprite.pixelWidth;
    this.sprites.push(sprite);
    this.rects.push(0, 0, sprite.pixelWidth, sprite.pixelHeight);
    this.transforms.push(s, 0, x, y);
    this.colours.push(opacityColour(opacity));
  }

  /** Parts of a sprite: per part its pixel rectangle and its rotation-and-scale transform. */
  addParts(sprite: Sprite, rects: ArrayLike<number>, transforms: ArrayLike<number>, opacity: number): void {
    const colour = opacityColour(opacity);
    for (let i = 0; i + 3 < rects.length; i += 4) {
      this.sprites.push(sprite);
      this.rects.push(rects[i], rects[i + 1], rects[i + 2], rects[i + 3]);
      this.transforms.push(transforms[i], transforms[i + 1], transforms[i + 2], transforms[i + 3]);
      this.colours.push(colour);
    }
  }

  /** Moves the waiting sprites into the atlas, draws every quad and empties the batch. */
  flush(canvas: MapCanvas, atlas: SpriteAtlas): void {
    const n = this.sprites.length;
    if (n === 0) return;
    atlas.moveWaiting(canvas);
    const groups = new Map<CanvasImage, Group>();
    for (let q = 0; q < n; q++) {
      const sprite = this.sprites[q];
      if (sprite.disposed) continue;
      const slot = sprite.slot;
      const image = slot ? slot.layer.image() : sprite.image;
      if (!image) continue;
      let g = groups.get(image);
      if (!g) {
        g = { image, rects: [], transforms: [], colours: [] };
        groups.set(image, g);
        slot?.drawn();
      }
      const ox = slot ? slot.x : 0;
      const oy = slot ? slot.y : 0;
      const r = 4 * q;
      g.rects.push(this.rects[r] + ox, this.rects[r + 1] + oy, this.rects[r + 2] + ox, this.rects[r + 3] + oy);
      for (let k = 0; k < 4; k++) g.transforms.push(this.transforms[r + k]);
      g.colours.push(this.colours[q]);
    }
    for (const g of groups.values()) {
      canvas.drawAtlas(
        g.image,
        Float32Array.from(g.rects),
        Float32Array.from(g.transforms),
        Uint32Array.from(g.colours),
        true,
      );
    }
    this.clear();
  }

  clear(): void {
    this.sprites = [];
    this.rects = [];
    this.transforms = [];
    this.colours = [];
  }
}
