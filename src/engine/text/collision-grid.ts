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
  private cells: Rect[][] = [];
  private used: number[] = [];
  private x0 = 0;
  private y0 = 0;
  private cols = 0;
  private rows = 0;

  constructor(width = 0, height = 0, fadeOut = false) {
    this.reset(width, height, fadeOut);
  }

  /** Empties the grid for a viewport; the cell lists are kept for the next placement. */
  reset(width: number, height: number, fadeOut = false): void {
    for (const i of this.used) this.cells[i].length = 0;
    this.used.length = 0;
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
      this.cells = [];
    }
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
    const c1 = this.col(r.right);
    const r1 = this.row(r.bottom);
    for (let y = this.row(r.top); y <= r1; y++) {
      for (let x = this.col(r.left); x <= c1; x++) {
        const i = y * this.cols + x;
        let list = this.cells[i];
        if (!list) {
          list = [];
          this.cells[i] = list;
        }
        if (list.length === 0) this.used.push(i);
        list.push(r);
      }
    }
    this.sink?.push(r);
  }

  insertIfFinite(r: Rect): void {
    if (finite(r)) this.insert(r);
  }

  /** Whether the box may stand: finite, near the viewport and overlapping no stored box. */
  fits(r: Rect): boolean {
    if (!finite(r)) return false;
    const m = OUTSIDE_MARGIN;
    if (r.right < -m || r.bottom < -m || r.left > this.width + m || r.top > this.height + m) return false;
    const c1 = this.col(r.right);
    const r1 = this.row(r.bottom);
    for (let y = this.row(r.top); y <= r1; y++) {
      for (let x = this.col(r.left); x <= c1; x++) {
        const list = this.cells[y * this.cols + x];
        if (!list) continue;
        for (let k = 0; k < list.length; k++) if (rectsOverlap(r, list[k])) return false;
      }
    }
    return true;
  }

  /**
   * Places one box: refused when it is wider or taller than the viewport or does not fit; otherwise the
   * extra test decides (it runs only then). In fade-out mode only the extra test counts.
   */
  tryPlace(r: Rect, extraTest: () => boolean): boolean {
    if (this.fadeOut) return extraTest();
    if (r.right - r.left > this.width || r.bottom - r.top > this.height) return false;
    if (!this.fits(r) || !extraTest()) return false;
    this.insert(r);
    return true;
  }

  /** Places several boxes together or none (no test against the viewport size). */
  tryPlaceAll(rects: readonly Rect[], extraTest: () => boolean): boolean {
    if (this.fadeOut) return extraTest();
    for (const r of rects) if (!this.fits(r)) return false;
    if (!extraTest()) return false;
    for (const r of rects) this.insert(r);
    return true;
  }
}
