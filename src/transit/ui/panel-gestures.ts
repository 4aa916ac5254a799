/**
 * The finger work of the route panel, apart from its drawing: a vertical drag of the panel with its
 * offset and its speed at release, and the pull of its results list down past the list's top.
 */
import { VelocityTracker } from "../../engine/view/gestures.ts";

/** Movement before a press on the panel becomes a drag of it; a tap's jitter stays a tap. */
export const PANEL_DRAG_SLOP = 6;
/** How far the list is pulled down past its top before the panel leaves the list size. */
export const TOP_PULL_LIMIT = 6;

export interface DragRelease {
  /** Vertical travel from the press, in px (down is positive). */
  readonly offset: number;
  /** Vertical speed over the last moments before the finger left, in px/s (down is positive). */
  readonly velocity: number;
}

/**
 * One press on the panel: it becomes the panel's drag once it has gone the slop, mostly up or down;
 * a press that goes sideways first is the results pager's, and one that never moves is a tap.
 */
export class PanelDrag {
  private start: { x: number; y: number } | null = null;
  private dragging = false;
  private tracker = new VelocityTracker();

  down(timeMs: number, x: number, y: number): void {
    this.start = { x, y };
    this.dragging = false;
    this.tracker = new VelocityTracker();
    this.tracker.add(timeMs, x, y);
  }

  /** True at the move that makes the press a drag (the caller then takes the pointer). */
  move(timeMs: number, x: number, y: number): boolean {
    const s = this.start;
    if (!s) return false;
    this.tracker.add(timeMs, x, y);
    if (this.dragging) return false;
    const dx = Math.abs(x - s.x);
    const dy = Math.abs(y - s.y);
    if (Math.max(dx, dy) < PANEL_DRAG_SLOP) return false;
    if (dx > dy) {
      this.start = null;
      return false;
    }
    this.dragging = true;
    return true;
  }

  /** The drag's release, or none for a tap or a sideways press. */
  up(timeMs: number, x: number, y: number): DragRelease | null {
    const s = this.start;
    this.start = null;
    if (!s || !this.dragging) return null;
    // the lift itself is a sample: a finger that stood still before it lets go without a fling
    this.tracker.add(timeMs, x, y);
    return { offset: y - s.y, velocity: this.tracker.velocity().y };
  }

  /** The browser took the press (a scroll): no release follows. */
  cancel(): void {
    this.start = null;
  }
}

/**
 * A finger on a scrolling list: how far it has gone down while the list stood at its top, which the
 * list cannot scroll and browsers do not report (their scroll position stays at 0).
 */
export class TopPull {
  private lastY: number | null = null;
  private pulled = 0;

  start(y: number): void {
    this.lastY = y;
    this.pulled = 0;
  }

  /** True once the pull past the top is beyond the limit. */
  move(y: number, scrollTop: number): boolean {
    if (this.lastY == null) return false;
    const dy = y - this.lastY;
    this.lastY = y;
    // a list still scrolled down takes the finger's way itself
    if (scrollTop > 0) {
      this.pulled = 0;
      return false;
    }
    this.pulled = Math.max(0, this.pulled + dy);
    return this.pulled > TOP_PULL_LIMIT;
  }

  end(): void {
    this.lastY = null;
    this.pulled = 0;
  }
}
