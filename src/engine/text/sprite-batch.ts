/**
 * The sprite draws of one label pass, kept and sent at its end: the waiting sprites first move into the
 * atlas, then every page (and every sprite that keeps its own image) is drawn with one atlas draw of
 * all its quads, in the order the quads were first asked for.
 */
import type { CanvasImage, MapCanvas } from "../../platform/canvas.ts";
import type { Sprite } from "./sprite.ts";
import type { SpriteAtlas } from "./sprite-atlas.ts";

/** White at an opacity: the colour that fades a modulated sprite. */
export function opacityColour(opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | 0xffffff) >>> 0;
}

export class SpriteBatch {
  private sprites: Sprite[] = [];
  /** Per quad: its source rectangle in the sprite's pixels and its transform, 4 numbers each. */
  private rects = new Float32Array(256);
  private transforms = new Float32Array(256);
  private colours = new Uint32Array(64);
  private n = 0;

  get size(): number {
    return this.n;
  }

  private room(): number {
    const q = this.n;
    if (q === this.colours.length) {
      const grow = <T extends Float32Array | Uint32Array>(a: T, make: (n: number) => T): T => {
        const b = make(a.length * 2);
        b.set(a);
        return b;
      };
      this.rects = grow(this.rects, (n) => new Float32Array(n));
      this.transforms = grow(this.transforms, (n) => new Float32Array(n));
      this.colours = grow(this.colours, (n) => new Uint32Array(n));
    }
    this.n++;
    return q;
  }

  private quad(
    sprite: Sprite,
    l: number,
    t: number,
    r: number,
    b: number,
    c: number,
    s: number,
    x: number,
    y: number,
    colour: number,
  ): void {
    const q = this.room();
    this.sprites[q] = sprite;
    const o = 4 * q;
    this.rects[o] = l;
    this.rects[o + 1] = t;
    this.rects[o + 2] = r;
    this.rects[o + 3] = b;
    this.transforms[o] = c;
    this.transforms[o + 1] = s;
    this.transforms[o + 2] = x;
    this.transforms[o + 3] = y;
    this.colours[q] = colour;
  }

  /** The whole sprite at its logical size times the scale, its top left at (x, y). */
  add(sprite: Sprite, x: number, y: number, opacity: number, scale = 1): void {
    const k = (sprite.width * scale) / sprite.pixelWidth;
    this.quad(sprite, 0, 0, sprite.pixelWidth, sprite.pixelHeight, k, 0, x, y, opacityColour(opacity));
  }

  /** Parts of a sprite: per part its pixel rectangle and its rotation-and-scale transform. */
  addParts(sprite: Sprite, rects: ArrayLike<number>, transforms: ArrayLike<number>, opacity: number): void {
    const colour = opacityColour(opacity);
    for (let i = 0; i + 3 < rects.length; i += 4) {
      this.quad(
        sprite,
        rects[i],
        rects[i + 1],
        rects[i + 2],
        rects[i + 3],
        transforms[i],
        transforms[i + 1],
        transforms[i + 2],
        transforms[i + 3],
        colour,
      );
    }
  }

  /** Moves the waiting sprites into the atlas, draws every quad and empties the batch. */
  flush(canvas: MapCanvas, atlas: SpriteAtlas): void {
    const n = this.n;
    if (n === 0) return;
    // the sprites drawn for the first time get their images, which then move into the atlas
    for (let q = 0; q < n; q++) {
      const sprite = this.sprites[q];
      if (!sprite.rendered) sprite.render(canvas);
    }
    atlas.moveWaiting(canvas);
    // which image each quad is drawn from, and how many quads each image has
    const groups = new Map<CanvasImage, number>();
    const images: CanvasImage[] = [];
    const counts: number[] = [];
    const group = new Int32Array(n);
    for (let q = 0; q < n; q++) {
      const sprite = this.sprites[q];
      const slot = sprite.disposed ? null : sprite.slot;
      const image = sprite.disposed ? null : slot ? slot.layer.image() : sprite.image;
      if (!image) {
        group[q] = -1;
        continue;
      }
      let g = groups.get(image);
      if (g === undefined) {
        g = images.length;
        groups.set(image, g);
        images.push(image);
        counts.push(0);
        slot?.drawn();
      }
      group[q] = g;
      counts[g]++;
    }
    const rects = counts.map((c) => new Float32Array(4 * c));
    const transforms = counts.map((c) => new Float32Array(4 * c));
    const colours = counts.map((c) => new Uint32Array(c));
    const filled = new Int32Array(images.length);
    for (let q = 0; q < n; q++) {
      const g = group[q];
      if (g < 0) continue;
      const slot = this.sprites[q].slot;
      const ox = slot ? slot.x : 0;
      const oy = slot ? slot.y : 0;
      const i = filled[g]++;
      const o = 4 * q;
      const r = rects[g];
      r[4 * i] = this.rects[o] + ox;
      r[4 * i + 1] = this.rects[o + 1] + oy;
      r[4 * i + 2] = this.rects[o + 2] + ox;
      r[4 * i + 3] = this.rects[o + 3] + oy;
      const t = transforms[g];
      t[4 * i] = this.transforms[o];
      t[4 * i + 1] = this.transforms[o + 1];
      t[4 * i + 2] = this.transforms[o + 2];
      t[4 * i + 3] = this.transforms[o + 3];
      colours[g][i] = this.colours[q];
    }
    for (let g = 0; g < images.length; g++) canvas.drawAtlas(images[g], rects[g], transforms[g], colours[g], true);
    this.clear();
  }

  clear(): void {
    this.sprites.length = 0;
    this.n = 0;
  }
}
