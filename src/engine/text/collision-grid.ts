/**
 * The collision grid of one label placement: screen rectangles in cells of 64 × 64 px, so that a new box
 * is tested against the few boxes of the cells it covers. A grid in fade-out mode stores and tests
 * nothing: labels that lost their place fade out wherever they stood, without blocking others.
 */

/** An axis-aligned screen rectangle in logical pixels. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const GRID_CELL = 64;
/** How far a box may lie outside the viewport and still be placed. */
export const OUTSIDE_MARGIN = 96;
/**
 * Cells beyond this band are folded onto its edge cells: boxes far off screen still collide exactly
 * (the overlap test reads their sides), but storing one never walks more cells than the screen has.
 */
const FOLD = 3;

/** Strict overlap: boxes that only touch do not overlap. */
export function rectsOverlap(a: Rect, b: Rect): boolean {
  return !(a.left >= b.right || a.right <= b.left || a.top >= b.bottom || a.bottom <= b.top);
}

function finite(r: Rect): boolean {
  return Number.isFinite(r.left) && Number.isFinite(r.top) && Number.isFinite(r.right) && Number.isFinite(r.bottom);
}

export class CollisionGrid {
  width = 0;
  height = 0;
  fadeOut = false;
  /** While set, every stored box is also appended here (the boxes of the label being placed). */
  sink: Rect[] | null = null;
  // The boxes' sides, four numbers a box, and per cell a chain of entries (each naming a box), newest
  // first: a placement stores a thousand boxes or more, and typed arrays are emptied by a count.
  private sides = new Float64Array(4 * 256);
  private boxCount = 0;
  private entryBox = new Int32Array(1024);
  private entryNext = new Int32Array(1024);
  private entryCount = 0;
  private heads = new Int32Array(0);
  private x0 = 0;
  private y0 = 0;
  private cols = 0;
  private rows = 0;

  constructor(width = 0, height = 0, fadeOut = false) {
    this.reset(width, height, fadeOut);
  }

  /** Empties the grid for a viewport; its storage is kept for the next placement. */
  reset(width: number, height: number, fadeOut = false): void {
    this.width = width;
    this.height = height;
    this.fadeOut = fadeOut;
    this.x0 = -FOLD;
    this.y0 = -FOLD;
    const cols = Math.floor(width / GRID_CELL) + 2 * FOLD + 1;
    const rows = Math.floor(height / GRID_CELL) + 2 * FOLD + 1;
    if (cols !== this.cols || rows !== this.rows) {
      this.cols = cols;
      this.rows = rows;
      this.heads = new Int32Array(cols * rows).fill(-1);
    } else if (this.entryCount > 0) this.heads.fill(-1);
    this.boxCount = 0;
    this.entryCount = 0;
  }

  private col(x: number): number {
    const c = Math.floor(x / GRID_CELL) - this.x0;
    return c < 0 ? 0 : c >= this.cols ? this.cols - 1 : c;
  }

  private row(y: number): number {
    const r = Math.floor(y / GRID_CELL) - this.y0;
    return r < 0 ? 0 : r >= this.rows ? this.rows - 1 : r;
  }

  /** Stores the box in every cell it touches. */
  insert(r: Rect): void {
    if (this.fadeOut) return;
    const b = this.boxCount++;
    if (4 * b === this.sides.length) {
      const grown = new Float64Array(2 * this.sides.length);
      grown.set(this.sides);
      this.sides = grown;
    }
    const sides = this.sides;
    sides[4 * b] = r.left;
    sides[4 * b + 1] = r.top;
    sides[4 * b + 2] = r.right;
    sides[4 * b + 3] = r.bottom;
    const c0 = this.col(r.left);
    const c1 = this.col(r.right);
    const r1 = this.row(r.bottom);
    const heads = this.heads;
    for (let y = this.row(r.top); y <= r1; y++) {
      for (let x = c0; x <= c1; x++) {
        const i = y * this.cols + x;
        const e = this.entryCount++;
        if (e === this.entryBox.length) this.growEntries();
        this.entryBox[e] = b;
        this.entryNext[e] = heads[i];
        heads[i] = e;
      }
    }
    this.sink?.push(r);
  }

  private growEntries(): void {
    const box = new Int32Array(2 * this.entryBox.length);
    const next = new Int32Array(2 * this.entryNext.length);
    box.set(this.entryBox);
    next.set(this.entryNext);
    this.entryBox = box;
    this.entryNext = next;
  }

  insertIfFinite(r: Rect): void {
    if (finite(r)) this.insert(r);
  }

  /** Whether the box may stand: finite, near the viewport and overlapping no stored box. */
  fits(r: Rect): boolean {
    if (!finite(r)) return false;
    const m = OUTSIDE_MARGIN;
    const { left, top, right, bottom } = r;
    if (right < -m || bottom < -m || left > this.width + m || top > this.height + m) return false;
    const c0 = this.col(left);
    const c1 = this.col(right);
    const r1 = this.row(bottom);
    const heads = this.heads;
    const sides = this.sides;
    const entryBox = this.entryBox;
    const entryNext = this.entryNext;
    for (let y = this.row(top); y <= r1; y++) {
      for (let x = c0; x <= c1; x++) {
        for (let e = heads[y * this.cols + x]; e >= 0; e = entryNext[e]) {
          const o = 4 * entryBox[e];
          // as rectsOverlap
          if (!(left >= sides[o + 2] || right <= sides[o] || top >= sides[o + 3] || bottom <= sides[o + 1]))
            return false;
        }
      }
    }
    return true;
  }

  /**
   * Places one box: refused when it is wider or taller than the viewport or does not fit; otherwise the
   * extra test decides (it runs only then). In fade-out mode only the extra test counts.
   */
  tryPlace(r: Rect, extraTest: () => boolean): boolean {
    if (!this.mayPlace(r) || !extraTest()) return false;
    this.insert(r);
    return true;
  }

  /**
   * The grid's part of `tryPlace`: whether the box may stand as far as the grid goes (always in
   * fade-out mode). A caller that then runs its own test and `insert`s does as `tryPlace` does.
   */
  mayPlace(r: Rect): boolean {
    if (this.fadeOut) return true;
    if (r.right - r.left > this.width || r.bottom - r.top > this.height) return false;
    return this.fits(r);
  }

  /**
   * Places several boxes together or none (no test against the viewport size). `fitted`: the caller
   * found each box to fit this grid as it stands, so they are not tested again.
   */
  tryPlaceAll(rects: readonly Rect[], extraTest: () => boolean, fitted = false): boolean {
    if (this.fadeOut) return extraTest();
    if (!fitted) for (const r of rects) if (!this.fits(r)) return false;
    if (!extraTest()) return false;
    for (const r of rects) this.insert(r);
    return true;
  }
}
