/**
 * The sprite atlas: pages of 1024 × 1024 pixels into which built sprites are copied, in shelves of
 * equal height, so that a frame's labels reach the canvas in one atlas draw per page instead of one
 * image draw per sprite (each draw costs far more than the pixels it moves). A freed place is taken
 * again by a sprite of the shelf's height. Sprites wait with their own image until the pages may take
 * them: a page drawn in the current frame is not written until the next, since writing it would copy
 * the whole page. A sprite too large for a page, or one for which no page has room, keeps its own image.
 * A sprite that has not been drawn yet has no image: it waits for its first draw.
 */
import type { CanvasLayer, MapCanvas } from "../../platform/canvas.ts";
import type { AtlasSlot, Sprite } from "./sprite.ts";

export const ATLAS_PAGE_SIZE = 1024;
export const ATLAS_MAX_PAGES = 8;
/** Transparent pixels around each sprite, so that smooth sampling never reads a neighbour. */
const GUTTER = 1;
/** Shelf heights are multiples of this many pixels. */
const SHELF_STEP = 8;

class Shelf {
  /** The first x not yet handed out. */
  next = 0;
  /** Freed places: x, width pairs. */
  readonly free: number[] = [];
  constructor(
    readonly y: number,
    readonly height: number,
  ) {}

  take(w: number, pageWidth: number): number {
    const f = this.free;
    for (let i = 0; i < f.length; i += 2) {
      if (f[i + 1] < w) continue;
      const x = f[i];
      if (f[i + 1] === w) f.splice(i, 2);
      else {
        f[i] += w;
        f[i + 1] -= w;
      }
      return x;
    }
    if (this.next + w > pageWidth) return -1;
    const x = this.next;
    this.next += w;
    return x;
  }

  give(x: number, w: number): void {
    if (x + w === this.next) {
      this.next = x;
      // places freed earlier that now end the shelf go back too
      let merged = true;
      while (merged) {
        merged = false;
        for (let i = 0; i < this.free.length; i += 2) {
          if (this.free[i] + this.free[i + 1] === this.next) {
            this.next = this.free[i];
            this.free.splice(i, 2);
            merged = true;
            break;
          }
        }
      }
      return;
    }
    this.free.push(x, w);
  }
}

class Page {
  readonly shelves: Shelf[] = [];
  bottom = 0;
  /** The atlas frame in which the page's image was last drawn. */
  drawnFrame = -1;
  live = 0;
  constructor(readonly layer: CanvasLayer) {}

  allocate(w: number, h: number): { shelf: Shelf; x: number } | null {
    const sh = Math.ceil(h / SHELF_STEP) * SHELF_STEP;
    for (const shelf of this.shelves) {
      if (shelf.height !== sh) continue;
      const x = shelf.take(w, this.layer.width);
      if (x >= 0) return { shelf, x };
    }
    if (this.bottom + sh > this.layer.height) return null;
    const shelf = new Shelf(this.bottom, sh);
    this.bottom += sh;
    this.shelves.push(shelf);
    return { shelf, x: shelf.take(w, this.layer.width) };
  }
}

export class SpriteAtlas {
  /** The frame clock: raised at each frame's label pass. */
  frame = 0;
  private readonly pages: Page[] = [];
  private pending: Sprite[] = [];

  get pageCount(): number {
    return this.pages.length;
  }

  get waiting(): number {
    return this.pending.length;
  }

  /** A new sprite waits with its own image until the next move. */
  add(sprite: Sprite): void {
    this.pending.push(sprite);
  }

  /** Moves the waiting sprites into pages not drawn in this frame (new pages as needed, up to the cap). */
  moveWaiting(canvas: MapCanvas): void {
    if (this.pending.length === 0) return;
    const still: Sprite[] = [];
    for (const s of this.pending) {
      if (s.disposed || s.slot) continue;
      // a sprite not drawn yet has no image to move: it waits until it is
      if (!s.rendered) {
        still.push(s);
        continue;
      }
      if (!s.image) continue;
      const w = s.pixelWidth + 2 * GUTTER;
      const h = s.pixelHeight + 2 * GUTTER;
      if (w > ATLAS_PAGE_SIZE || h > ATLAS_PAGE_SIZE) continue;
      let placed = false;
      let blocked = false;
      for (const page of this.pages) {
        if (page.drawnFrame === this.frame) {
          blocked = true;
          continue;
        }
        if (this.putInto(page, s, w, h)) {
          placed = true;
          break;
        }
      }
      if (!placed && this.pages.length < ATLAS_MAX_PAGES) {
        const page = new Page(canvas.makeLayer(ATLAS_PAGE_SIZE, ATLAS_PAGE_SIZE));
        this.pages.push(page);
        placed = this.putInto(page, s, w, h);
      }
      // a full atlas leaves the sprite its own image; a page drawn this frame may take it next frame
      if (!placed && blocked) still.push(s);
    }
    this.pending = still;
  }

  private putInto(page: Page, s: Sprite, w: number, h: number): boolean {
    const at = page.allocate(w, h);
    if (!at) return false;
    const { shelf, x } = at;
    page.layer.put(s.image!, x + GUTTER, shelf.y + GUTTER, w, h);
    page.live++;
    const atlas = this;
    let freed = false;
    const slot: AtlasSlot = {
      layer: page.layer,
      x: x + GUTTER,
      y: shelf.y + GUTTER,
      drawn() {
        page.drawnFrame = atlas.frame;
      },
      release() {
        if (freed) return;
        freed = true;
        page.live--;
        shelf.give(x, w);
      },
    };
    s.moveTo(slot);
    return true;
  }

  /** Frees the pages no sprite lies in any more (memory is short). */
  dropEmptyPages(): void {
    for (let i = this.pages.length - 1; i >= 0; i--) {
      if (this.pages[i].live > 0) continue;
      this.pages[i].layer.dispose();
      this.pages.splice(i, 1);
    }
  }

  /** Frees every page (the sprites that lay in them are disposed by their cache). */
  clear(): void {
    for (const p of this.pages) p.layer.dispose();
    this.pages.length = 0;
    this.pending = [];
  }
}
